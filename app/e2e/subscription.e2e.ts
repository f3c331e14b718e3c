import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { ReceiptPage } from './pages/receipt_page';
import { SubscriptionPage } from './pages/subscription_page';
import { VerifyPage } from './pages/verify_page';
import { apiGet, apiPost, databaseFile, merchantWithAccount, sandboxPay, signIn } from './support/merchant';
import { admin, baseUrl } from './support/product';

/** Ages the business's trial into the past, as no operator command ends a trial. */
function endTrial(phone: string): void {
  const db = new Database(databaseFile(), { timeout: 5_000 });
  try {
    const past = new Date(Date.now() - 86_400_000).toISOString();
    db.prepare('UPDATE businesses SET trial_ends_at = ?, subscription_ends_at = NULL WHERE id = (SELECT business_id FROM users WHERE phone = ?)').run(past, phone);
  } finally {
    db.close();
  }
}

/** The customer's side: a transfer made on the sandbox bank's page; its reference as the receipt shows it. */
async function payOnSandboxPage(page: Page, bank: string, to: string, amount: string): Promise<string> {
  const sandbox = await page.context().newPage();
  await sandbox.goto(`${baseUrl()}/sandbox`);
  await sandbox.getByLabel('Bank or wallet').selectOption(bank);
  await sandbox.getByLabel("Merchant's account number").fill(to);
  await sandbox.getByLabel('Amount (ETB)').fill(amount);
  await sandbox.getByRole('button', { name: 'Send transfer' }).click();
  const reference = (await sandbox.locator('dt:text-is("Reference") + dd').textContent())?.trim() ?? '';
  await sandbox.close();
  expect(reference).not.toBe('');
  return reference;
}

const walletOf = async (token: string) => ((await apiGet('/rewards/summary', token)).data as { available: number }).available;

test.describe('plans, referral rewards and payouts', () => {
  test('an ended trial is renewed by a transfer to the service, once per reference; the inviter earns, spends and withdraws', async ({ page, browser }) => {
    const inviter = await merchantWithAccount('cbe');
    const code = await apiPost('/referrals/codes', inviter.token, {});
    const inviteCode = (code.data as { code: string }).code;
    const invited = await merchantWithAccount('cbe', inviteCode.toLowerCase());
    endTrial(invited.phone);

    await signIn(page, invited);
    const verify = new VerifyPage(page);
    await verify.open();
    await verify.subscriptionEndedPage.getByRole('button', { name: 'Renew Plan', exact: true }).click();
    const plans = new SubscriptionPage(page);
    await plans.expectLoaded();
    await plans.chooseType('limited');
    await plans.choosePlan('1 Month (500 Verifications)');
    const serviceAccount = await plans.proceed('Proceed to Payment (200 ETB)');
    const reference = await payOnSandboxPage(page, 'cbe', serviceAccount, '200');
    await plans.submitReference(reference, 'Verify & Pay 200 ETB');
    await expect(page.getByText('Subscription activated successfully!')).toBeVisible();
    await expect(page).not.toHaveURL(/\/subscription$/);

    // Verification works again.
    const customer = await sandboxPay(invited, '450', 'Almaz Tesfaye');
    await verify.open();
    await expect(verify.subscriptionEndedPage).toHaveCount(0);
    await verify.verifyTyped(customer.reference);
    const receipt = new ReceiptPage(page);
    await receipt.expectVerdict('VERIFIED');
    await receipt.close();
    await page.goto(`${baseUrl()}/subscription`);

    // The same transfer cannot pay for a second plan.
    await plans.expectLoaded();
    await plans.chooseType('limited');
    await plans.choosePlan('1 Month (500 Verifications)');
    await plans.proceed('Proceed to Payment (200 ETB)');
    await plans.submitReference(reference, 'Verify & Pay 200 ETB');
    await expect(plans.sheet.getByRole('alert')).toHaveText('This payment reference has already been used for a subscription.');

    // The inviter earned the one-month tier once; a second purchase of the invited merchant earns nothing more.
    expect(await walletOf(inviter.token)).toBe(30);
    const again = admin('sandbox-pay', '--bank', 'cbe', '--to', serviceAccount, '--amount', '199').split('\n')[0].trim();
    expect((await apiPost('/subscription/pay', invited.token, { plan_id: 'weekly', bank: 'CBE', payment_proof_reference: again })).success).toBe(true);
    expect(await walletOf(inviter.token)).toBe(30);

    // A second invited merchant's yearly plan earns the top tier.
    const second = await merchantWithAccount('cbe', inviteCode);
    const yearly = admin('sandbox-pay', '--bank', 'cbe', '--to', serviceAccount, '--amount', '7999').split('\n')[0].trim();
    expect((await apiPost('/subscription/pay', second.token, { plan_id: 'yearly', bank: 'CBE', payment_proof_reference: yearly })).success).toBe(true);
    expect(await walletOf(inviter.token)).toBe(210);

    // The inviter pays a custom plan of 100 ETB from the wallet alone, then withdraws the rest.
    const other = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, permissions: ['notifications', 'camera'] });
    const owner = await other.newPage();
    await signIn(owner, inviter);
    await owner.goto(`${baseUrl()}/subscription`);
    const ownerPlans = new SubscriptionPage(owner);
    await ownerPlans.expectLoaded();
    await expect(owner.getByTestId('wallet-balance')).toHaveText('210.00  ETB');
    await owner.getByLabel('Use Referral Wallet').check();
    await ownerPlans.chooseType('custom');
    await owner.getByRole('button', { name: 'Birr Mode (Up to 25k)' }).click();
    await owner.getByTestId('custom-amount').fill('100');
    await expect(ownerPlans.mainButton).toHaveText('Activate Free (100% from Wallet)');
    await ownerPlans.mainButton.click();
    await expect(owner.getByText('Subscription activated 100% free!')).toBeVisible();
    await other.close();
    expect(await walletOf(inviter.token)).toBe(110);

    const withdrawal = await apiPost('/withdrawals', inviter.token, { amount: 110, method: 'telebirr', account_number: '0911223344', account_name: inviter.name });
    const id = String((withdrawal.data as { withdrawal: { id: number } }).withdrawal.id);
    expect(admin('withdrawals', 'paid', id)).toMatch(/is now paid/);
    const list = (await apiGet('/withdrawals', inviter.token)).data as { status: string; amount: number }[];
    expect(list[0]).toMatchObject({ status: 'paid', amount: 110 });
    expect(await walletOf(inviter.token)).toBe(0);
  });
});
