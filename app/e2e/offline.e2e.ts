import { expect, test } from '@playwright/test';
import { LoginPage } from './pages/login_page';

test.describe('installed app', () => {
  test('starts from its cached shell without a network', async ({ page, context }) => {
    const login = new LoginPage(page);
    await login.open();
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
