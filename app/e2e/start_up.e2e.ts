import { expect, test, type Page } from '@playwright/test';
import { ShellPage } from './pages/shell_page';
import { merchantWithAccount, signIn } from './support/merchant';

// Chromium's own notice when a page subscribes to push in an off-the-record profile, which every
// Playwright context is; a phone's browser is not, and the app cannot detect it (deliberately).
const OFF_THE_RECORD_PUSH = /does not support the Push API in incognito mode/;

/** Every console error and every failed answer of our own origin while the page runs. */
function watchFaults(page: Page): string[] {
  const faults: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && !OFF_THE_RECORD_PUSH.test(message.text())) faults.push(`console: ${message.text()}`);
  });
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.origin === new URL(page.url() || response.url()).origin && response.status() >= 400) {
      faults.push(`${response.request().method()} ${url.pathname} -> ${response.status()}`);
    }
  });
  return faults;
}

test('a merchant starts the app and opens the verify tab without a single error in the console', async ({ page }) => {
  const merchant = await merchantWithAccount('cbe');
  const faults = watchFaults(page);
  await signIn(page, merchant);
  const shell = new ShellPage(page);
  await shell.tab('Verify').click();
  await expect(page.getByText('No Internet Connection')).toHaveCount(0);
  // The connectivity check and the update check both run by now.
  await expect.poll(async () => page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).join(' ')), { timeout: 10_000 }).toContain('/app/version');
  await expect.poll(async () => page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).join(' ')), { timeout: 10_000 }).toContain('/ping');
  expect(faults).toEqual([]);
});
