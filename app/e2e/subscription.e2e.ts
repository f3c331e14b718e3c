/*
 * Follows money through the product in one long test: an invited merchant pays for a plan, the
 * inviter's wallet grows, and the inviter spends part of it and withdraws the rest. Payments are
 * made in the sandbox bank, through its page or the admin command, and their references are then
 * handed to the app by typing, by API or by camera. Screens are checked for what the user sees,
 * while the wallet balance is read from the API after the steps that could change it. The helpers
 * cover what the app's own screens cannot do: ending a trial, paying as a customer and feeding a
 * receipt to a camera.
 */
import Database from 'better-sqlite3';
import { chromium, expect, test, type BrowserContextOptions, type Page, type TestInfo } from '@playwright/test';
import { ReceiptPage } from './pages/receipt_page';
import { SubscriptionPage } from './pages/subscription_page';
import { VerifyPage } from './pages/verify_page';
import { apiGet, apiPost, databaseFile, merchantWithAccount, sandboxPay, signIn, type Merchant } from './support/merchant';
import { writeReceiptY4m } from './support/y4m';
import { admin, baseUrl } from './support/product';

/** Ages the business's trial into the past, as no operator command ends a trial. */
function endTrial(phone: string): void {
  // This is the running server's own database file, so the timeout lets the write wait up to five
  // seconds for a lock instead of failing at once.
  const db = new Database(databaseFile(), { timeout: 5_000 });
  try {
    // 86,400,000 ms is 24 hours, so the trial ended a day ago. Clearing the subscription end as
    // well leaves no paid period to keep the business active.
    const past = new Date(Date.now() - 86_400_000).toISOString();
    db.prepare('UPDATE businesses SET trial_ends_at = ?, subscription_ends_at = NULL WHERE id = (SELECT business_id FROM users WHERE phone = ?)').run(past, phone);
  } finally {
    db.close();
  }
}

/** The customer's side: a transfer made on the sandbox bank's page; its reference as the receipt shows it. */
async function payOnSandboxPage(page: Page, bank: string, to: string, amount: string): Promise<string> {
  // Opens a second tab in the caller's context, leaving the app's page and its open payment sheet
  // as they were.
  const sandbox = await page.context().newPage();
  await sandbox.goto(`${baseUrl()}/sandbox`);
  await sandbox.getByLabel('Bank or wallet').selectOption(bank);
  await sandbox.getByLabel("Merchant's account number").fill(to);
  await sandbox.getByLabel('Amount (ETB)').fill(amount);
  await sandbox.getByRole('button', { name: 'Send transfer' }).click();
  // `text-is` matches the whole label, and `+ dd` takes the value right beside it. Reading the
  // text waits for that element, so no separate wait for the transfer is needed.
  const reference = (await sandbox.locator('dt:text-is("Reference") + dd').textContent())?.trim() ?? '';
  await sandbox.close();
  expect(reference).not.toBe('');
  return reference;
}

/** A browser whose camera shows the receipt QR of `qrText`: the fake camera is chosen at launch. */
async function browserShowing(testInfo: TestInfo, qrText: string) {
  // The output path belongs to this test run alone, so parallel tests do not overwrite each
  // other's video. The file has to be written before the launch below, whose arguments name it.
  const video = testInfo.outputPath('plan-receipt.y4m');
  writeReceiptY4m(video, qrText);
  const use = testInfo.project.use;
  // No fixture owns this browser: the caller has to close the one returned. The project's own
  // launch arguments are kept and the camera ones added.
  const browser = await chromium.launch({
    executablePath: use.launchOptions?.executablePath,
    args: [...(use.launchOptions?.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
  const context = await browser.newContext({ viewport: use.viewport, isMobile: use.isMobile, hasTouch: use.hasTouch, permissions: use.permissions } satisfies BrowserContextOptions);
  return { browser, page: await context.newPage() };
}

/**
 * Throws when the answer carries no `data`, so a refused request cannot pass for a balance.
 */
const walletOf = async (token: string) => ((await apiGet('/rewards/summary', token)).data as { available: number }).available;

test.describe('plans, referral rewards and payouts', () => {
  // The inviter's wallet goes 30, 30, 210, 110, 0 ETB. Each expected sum rests on the steps before
  // it, so moving or repricing one purchase changes the later ones.
  test('an ended trial is renewed by a transfer to the service, once per reference; the inviter earns, spends and withdraws', async ({ page, browser }, testInfo) => {
    // Two merchants' whole flow through plans, rewards and payouts: past a minute on a loaded machine.
    test.setTimeout(120_000);
    // The inviter makes a code on the Invite & Earn page.
    const inviter = await merchantWithAccount('cbe');
    // The inviter gets a separate context because `page` signs in as the invited merchant, and
    // both sessions are needed until the end.
    const other = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, permissions: ['notifications', 'camera'] });
    const owner = await other.newPage();
    await signIn(owner, inviter);
    await owner.goto(`${baseUrl()}/referrals`);
    await expect(owner.getByText('No referral codes active.')).toBeVisible();
    await owner.getByRole('button', { name: 'Random', exact: true }).click();
    await expect(owner.getByText('Random referral code created!')).toBeVisible();
    const codeCard = owner.getByTestId('referral-code');
    await expect(codeCard).toHaveCount(1);
    const inviteCode = ((await codeCard.locator('div').first().textContent()) ?? '').trim();
    // Guards the locator above: if the card's first block held more than the bare code, the
    // registrations below would be sent a wrong one.
    expect(inviteCode).toMatch(/^[A-Z0-9]{8}$/);
    // Sent in lower case on purpose; the reward of 30 further down shows that the code was still
    // recognised.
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
    // The account number returned here is the service's own; the transfers of 199 and 7999 below
    // go to it too.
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
    // Plan, price and account are the same as in the first purchase, so only the reused reference
    // can be the reason for the refusal.
    await expect(plans.sheet.getByRole('alert')).toHaveText('This payment reference has already been used for a subscription.');

    // The inviter earned the one-month tier once; a second purchase of the invited merchant earns nothing more.
    expect(await walletOf(inviter.token)).toBe(30);
    const again = admin('sandbox-pay', '--bank', 'cbe', '--to', serviceAccount, '--amount', '199').split('\n')[0].trim();
    // Success has to be checked, or the unchanged balance below would prove nothing. The API is
    // given the bank as 'CBE', the admin command as 'cbe'.
    expect((await apiPost('/subscription/pay', invited.token, { plan_id: 'weekly', bank: 'CBE', payment_proof_reference: again })).success).toBe(true);
    expect(await walletOf(inviter.token)).toBe(30);

    // A second invited merchant buys the yearly plan in the app, showing the transfer's receipt QR to the
    // payment sheet's camera page; that earns the top tier.
    const second = await merchantWithAccount('cbe', inviteCode);
    // `sandboxPay` pays into the merchant's `accountNumber`, so a copy with that field replaced
    // sends the money to the service instead.
    const yearly = await sandboxPay({ ...second, accountNumber: serviceAccount } satisfies Merchant, '7999', second.name);
    const camera = await browserShowing(testInfo, yearly.qrText);
    try {
      const buyer = camera.page;
      await signIn(buyer, second);
      await buyer.goto(`${baseUrl()}/subscription`);
      const secondPlans = new SubscriptionPage(buyer);
      await secondPlans.expectLoaded();
      await secondPlans.chooseType('unlimited');
      await secondPlans.choosePlan('1 Year VIP');
      await secondPlans.proceed('Proceed to Payment (7999 ETB)');
      await secondPlans.sheet.getByText('Scan QR', { exact: true }).click();
      await secondPlans.sheet.getByRole('button', { name: 'Open QR Camera Scanner' }).click();
      // A page of its own over the sheet, which closes itself on the first code it reads.
      const scanPage = buyer.getByTestId('scan-qr-page');
      await expect(buyer.getByText('Scan QR Code', { exact: true })).toBeVisible();
      await expect(scanPage).toBeVisible();
      await expect(scanPage).toBeHidden({ timeout: 20_000 });
      // The pattern finds the reference anywhere in the field, so longer scanned text around it
      // passes too.
      await expect(secondPlans.sheet.getByLabel('Transaction Reference ID')).toHaveValue(new RegExp(yearly.reference));
      await secondPlans.sheet.getByRole('button', { name: 'Verify & Pay 7999 ETB', exact: true }).click();
      await expect(buyer.getByText('Subscription activated successfully!')).toBeVisible();
    } finally {
      await camera.browser.close();
    }
    // The yearly plan added 180 to the earlier 30.
    expect(await walletOf(inviter.token)).toBe(210);

    // The inviter pays a custom plan of 100 ETB from the wallet alone, then withdraws the rest.
    await owner.goto(`${baseUrl()}/subscription`);
    const ownerPlans = new SubscriptionPage(owner);
    await ownerPlans.expectLoaded();
    await expect(owner.getByTestId('wallet-balance')).toHaveText('210.00  ETB');
    await owner.getByLabel('Use Referral Wallet').check();
    await ownerPlans.chooseType('custom');
    await owner.getByRole('button', { name: 'Birr Mode (Up to 25k)' }).click();
    await owner.getByTestId('custom-amount').fill('100');
    // The wallet's 210 covers the whole price of 100, so the button activates the plan directly,
    // with no transfer or reference, and 110 remains.
    await expect(ownerPlans.mainButton).toHaveText('Activate Free (100% from Wallet)');
    await ownerPlans.mainButton.click();
    await expect(owner.getByText('Subscription activated 100% free!')).toBeVisible();
    expect(await walletOf(inviter.token)).toBe(110);

    // The rest is withdrawn from the Invite & Earn page; the operator pays it and the page's history says so.
    await owner.goto(`${baseUrl()}/referrals`);
    await expect(owner.getByTestId('referral-balance')).toHaveText('110.00 ETB');
    await owner.getByRole('button', { name: 'Withdraw', exact: true }).click();
    const withdrawSheet = owner.getByTestId('invite-withdraw-sheet');
    await expect(withdrawSheet.getByLabel('Amount to Withdraw (ETB)')).toHaveValue('110');
    await withdrawSheet.getByLabel('Telebirr Phone Number (e.g. 0911234567)').fill('0911223344');
    await withdrawSheet.getByLabel('Account Holder Full Name').fill(inviter.name);
    await withdrawSheet.getByRole('button', { name: 'Submit Payout' }).click();
    await expect(owner.getByText('Withdrawal request submitted successfully!')).toBeVisible();
    // The balance drops on the request itself, while the withdrawal is still pending.
    await expect(owner.getByTestId('referral-balance')).toHaveText('0.00 ETB');
    const list = (await apiGet('/withdrawals', inviter.token)).data as { id: number; status: string; amount: number; account_number: string }[];
    expect(list[0]).toMatchObject({ status: 'pending', amount: 110, account_number: '0911223344' });
    expect(admin('withdrawals', 'paid', String(list[0].id))).toMatch(/is now paid/);
    await owner.getByRole('button', { name: 'View Withdrawal History' }).click();
    const paidCard = owner.getByTestId('invite-withdrawal-card');
    await expect(paidCard).toHaveCount(1);
    await expect(paidCard).toContainText('110 ETB');
    await expect(paidCard).toContainText('Paid');
    await expect(paidCard).toContainText('TELEBIRR');
    await other.close();
    // Marking the withdrawal paid neither returns the 110 nor takes it a second time.
    expect(await walletOf(inviter.token)).toBe(0);
  });
});
