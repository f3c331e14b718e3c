/*
 * Tests adding payment accounts through the browser, once with the save request cut off and once
 * by way of the Verify tab. Both start from a merchant who already has a "cbe" account and sign in
 * before anything else. The first goes on to save the same form with the connection restored.
 */
import { expect, test } from '@playwright/test';
import { button, expectRedSnackBar } from './pages/ui';
import { VerifyPage } from './pages/verify_page';
import { merchantWithAccount, signIn } from './support/merchant';
import { baseUrl } from './support/product';

test('an account saved while offline is refused with a clear message, and what was typed stays in the form', async ({ page }) => {
  const merchant = await merchantWithAccount('cbe');
  await signIn(page, merchant);
  await page.goto(`${baseUrl()}/payment-accounts`);
  // Seeing the existing account proves the page has loaded before requests are intercepted.
  await expect(page.getByText(merchant.accountNumber.slice(-4)).first()).toBeVisible();

  // Just the POST is aborted. Other methods on the same address, such as the GET for the list,
  // fall through to the server.
  await page.route(/\/api\/business\/v1\/payment-accounts$/, (route) =>
    route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback(),
  );
  await page.getByRole('button', { name: 'Add Account' }).last().click();
  await page.locator('#account-number').fill('0911223344');
  await button(page, 'Save Account').click();

  await expectRedSnackBar(page, 'You are offline, so the account was not saved. Connect to the internet and press Save again.');
  await expect(page.locator('#account-number')).toHaveValue('0911223344');
  // A count of zero passes at once, so it means something only after the red snack-bar has shown
  // that the attempt ended.
  await expect(page.getByText('Account saved successfully!')).toHaveCount(0);

  // Back online, the same form saves for real: the server lists it.
  await page.unroute(/\/api\/business\/v1\/payment-accounts$/);
  // Nothing is typed again, so this save depends on the form having kept its contents.
  await button(page, 'Save Account').click();
  await expect(page.getByText('Account saved successfully!').first()).toBeVisible();
  await page.reload();
  // 3344 is the end of 0911223344, and after the reload it must come from stored data.
  await expect(page.getByText('3344').first()).toBeVisible();
});

test('from the verify tab the merchant reaches the accounts to edit them, and adds one for the provider chosen', async ({ page }) => {
  const merchant = await merchantWithAccount('cbe');
  await signIn(page, merchant);
  const verify = new VerifyPage(page);
  await verify.open();
  await verify.expectLinked(merchant.accountNumber);
  await button(verify.linkedBanner, 'Manage').click();
  const card = page.getByText(`••••${merchant.accountNumber.slice(-4)}`).filter({ visible: true });
  await expect(card).toBeVisible();
  await expect(page.getByRole('button', { name: 'Edit' }).filter({ visible: true })).toHaveCount(1);
  // Going back returns to the Verify tab, whose provider chips the next step needs.
  await page.goBack();

  await verify.selectBank('awash');
  await button(page.getByTestId('scan-banner-missing'), 'Add Account').click();
  await expect(page.locator('#account-provider').filter({ visible: true })).toHaveValue('Awash');
});
