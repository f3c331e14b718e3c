import { expect, test, type Page } from '@playwright/test';
import { HomePage } from './pages/home_page';
import { LoginPage } from './pages/login_page';
import { ShellPage } from './pages/shell_page';
import { apiPost, merchantWithAccount, signIn, type Merchant } from './support/merchant';
import { admin } from './support/product';
import { shot } from './support/screens';

test.describe('installed app', () => {
  test('starts from its cached shell without a network', async ({ page, context }) => {
    const login = new LoginPage(page);
    await login.open();
    // The page draws the login screen by itself; the app's code, which installs the worker, loads on
    // the merchant's first touch of it.
    await login.phone.click();
    // The worker precaches the shell on install; wait until it controls the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve()));
      }
    });
    await context.setOffline(true);
    await page.reload();
    await login.expectShown();
    // A request to the API offline is an envelope with the client's own message, never a cached answer.
    await login.signIn('0911223344', 'whatever');
    await expect(page.getByText('Network connection error. Please check your internet connection.')).toBeVisible();
    await context.setOffline(false);
  });
});

/** The worker precaches the shell on install; offline reloads work once it controls the page. */
async function untilWorkerControls(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve()));
    }
  });
}

/** A merchant with one verified payment of `amount`, so the figures are not zeros already. */
async function merchantWithPayment(amount: string): Promise<Merchant> {
  const merchant = await merchantWithAccount('cbe');
  const reference = admin('sandbox-pay', '--bank', 'cbe', '--to', merchant.accountNumber, '--amount', amount, '--payer', 'Almaz Bekele').split('\n')[0].trim();
  const verdict = await apiPost('/verification/verify', merchant.token, { bank: 'cbe', transaction_id: reference, account_number: merchant.accountNumber });
  expect(verdict.success).toBe(true);
  return merchant;
}

test.describe('Home without a network', () => {
  test('opened offline, it says the figures are unavailable instead of showing zeros', async ({ page, context }) => {
    const merchant = await merchantWithPayment('1250.00');
    await signIn(page, merchant);
    const home = new HomePage(page);
    await expect(home.figure('today', 'amount')).toHaveText('1250.00 ETB');
    await expect(home.figuresNotice).toHaveCount(0);
    await untilWorkerControls(page);

    await context.setOffline(true);
    await page.reload();
    await new ShellPage(page).expectShown();
    await expect(home.figuresNotice).toHaveText('Figures are unavailable while offline. Pull down to try again.');
    // No figure at all rather than 0.00 ETB that reads like a day without sales.
    await expect(home.figure('today', 'amount')).toHaveCount(0);
    await shot(page, 'home-offline');

    await context.setOffline(false);
    await home.pullToRefresh();
    await expect(home.figuresNotice).toHaveCount(0);
    await expect(home.figure('today', 'amount')).toHaveText('1250.00 ETB');
  });

  test('served from the last answer the app holds, it says these are the last known figures', async ({ page, context }) => {
    await page.clock.install();
    const merchant = await merchantWithPayment('830.00');
    await signIn(page, merchant);
    const home = new HomePage(page);
    await expect(home.figure('today', 'amount')).toHaveText('830.00 ETB');

    // Past the 45 s in which a repeat read is answered from memory as fresh.
    await page.clock.fastForward('01:00');
    await context.setOffline(true);
    const tried = page.waitForRequest((r) => r.url().endsWith('/dashboard/overview'));
    await home.pullToRefresh();
    await tried;
    await expect(home.figuresNotice).toHaveText('Offline: these are the last known figures. Pull down to refresh.');
    await expect(home.figure('today', 'amount')).toHaveText('830.00 ETB');
    await shot(page, 'home-last-known');

    await context.setOffline(false);
    await page.clock.fastForward('01:00');
    await home.pullToRefresh();
    await expect(home.figuresNotice).toHaveCount(0);
  });
});
