import { expect, test } from '@playwright/test';
import { button } from './pages/ui';
import { VerifyPage } from './pages/verify_page';
import { apiGet, merchantWithAccount, signIn } from './support/merchant';
import { admin } from './support/product';

test.describe('a provider switched off by the operator', () => {
  test('shows its reason in the sheet of a verification and on its maintenance page', async ({ page }) => {
    const merchant = await merchantWithAccount('telebirr');
    const verify = new VerifyPage(page);
    await signIn(page, merchant);
    await verify.open();
    await verify.selectBank('telebirr');
    await verify.expectLinked(merchant.accountNumber);

    // Every session sees the switch: it is put back whatever happens.
    try {
      admin('bank', 'off', 'telebirr', '--reason', 'Scheduled upgrade');
      // The server answers from a short cache of the switches; wait until it has the new one.
      await expect
        .poll(async () => {
          const config = (await apiGet('/app/config', merchant.token)) as { data?: { bank_controls?: Record<string, { enabled?: boolean }> } };
          return config.data?.bank_controls?.telebirr?.enabled;
        })
        .toBe(false);

      // The tab still holds the switches it loaded: the server's refusal opens the provider sheet.
      // The reference is refused before any look-up, so any well-formed one will do.
      await verify.verifyTyped('CFK3A7Q9ZD');
      await expect(verify.providerSheet.getByText('Provider Temporarily Unavailable', { exact: true })).toBeVisible();
      await expect(verify.providerSheet.getByText('Telebirr verification is currently unavailable.', { exact: true })).toBeVisible();
      await expect(verify.providerSheet.getByText('Scheduled upgrade', { exact: true })).toBeVisible();
      await button(verify.providerSheet, 'Close').click();
      await expect(verify.providerSheet).toBeHidden();

      // Freshly loaded switches replace the tab with the maintenance page.
      await page.reload();
      await verify.open();
      // The chip goes with the main page, so its pressed state is not waited for.
      await verify.chip('telebirr').click();
      await expect(page.getByText('Telebirr Maintenance', { exact: true }).filter({ visible: true })).toBeVisible();
      await expect(verify.maintenancePage.getByText('Telebirr verification is currently unavailable.', { exact: true })).toBeVisible();
      await expect(verify.maintenancePage.getByText('Scheduled upgrade', { exact: true })).toBeVisible();
      await button(verify.maintenancePage, 'Switch to Another Bank').click();
      await expect(verify.maintenancePage).toBeHidden();
      await expect(verify.chip('cbe')).toHaveAttribute('aria-pressed', 'true');
    } finally {
      admin('bank', 'on', 'telebirr');
    }
  });
});
