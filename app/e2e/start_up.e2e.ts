import { expect, test, type Page } from '@playwright/test';
import { LoginPage } from './pages/login_page';
import { OtpPage } from './pages/otp_page';
import { RegisterPage } from './pages/register_page';
import { ShellPage } from './pages/shell_page';
import { button, dialog, snackBar } from './pages/ui';
import { merchantWithAccount, signIn } from './support/merchant';
import { smsCount, uniquePhone, waitForSmsCode } from './support/product';
import { shot } from './support/screens';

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
  const loaded = () => page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).join(' '));
  // The update check follows what's new, which a fresh browser shows once: close it whenever it is up.
  const closeWhatsNew = page.getByTestId('whats-new').getByRole('button', { name: 'Close', exact: true });
  await expect
    .poll(async () => {
      if (await closeWhatsNew.isVisible()) await closeWhatsNew.click({ timeout: 2000 }).catch(() => undefined);
      return loaded();
    }, { timeout: 15_000 })
    .toContain('/app/version');
  // The connectivity check runs by now too.
  await expect.poll(loaded, { timeout: 10_000 }).toContain('/ping');
  expect(faults).toEqual([]);
});

test.describe('first start on a phone that has not allowed the camera or notifications', () => {
  // Headless Chromium refuses both outright, as a phone does once they are blocked.
  test.use({ permissions: [] });

  test('the permissions dialog, what is new, the welcome and the update check come one at a time', async ({ page }) => {
    const phone = uniquePhone();
    const versionChecks: number[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/app/version')) versionChecks.push(Date.now());
    });
    const login = new LoginPage(page);
    await login.open();
    await login.openRegistration();
    const before = smsCount(phone);
    await new RegisterPage(page).submit({ name: 'Hana Tesfaye', businessName: 'Hana Mini Market', phone, password: `pw-${phone.slice(-6)}` });
    const otp = new OtpPage(page);
    await otp.expectShown();
    await otp.typeCode(await waitForSmsCode(phone, before));

    const permissions = dialog(page, 'Permissions Required');
    const whatsNew = page.getByTestId('whats-new');
    const welcome = snackBar(page, 'Account verified! Welcome to Kestrel Business.');
    await expect(permissions).toBeVisible();
    await shot(page, 'start-permissions');
    // Give anything started alongside the time to show itself.
    await page.waitForTimeout(1500);
    await expect(whatsNew).toBeHidden();
    await expect(welcome).toHaveCount(0);
    expect(versionChecks).toEqual([]);

    await button(permissions, 'Later').click();
    await expect(whatsNew).toBeVisible();
    await expect(permissions).toHaveCount(0);
    await page.waitForTimeout(1500);
    await expect(welcome).toHaveCount(0);
    expect(versionChecks).toEqual([]);
    await shot(page, 'start-whats-new');

    await button(whatsNew, 'Close').click();
    await expect(whatsNew).toBeHidden();
    await expect(welcome).toBeVisible();
    await expect.poll(() => versionChecks.length).toBe(1);
    await shot(page, 'start-welcome');
    await new ShellPage(page).expectShown();

    // Declined for this version, and what's new seen: the next start asks neither again.
    await page.reload();
    await new ShellPage(page).expectShown();
    await expect.poll(() => versionChecks.length).toBe(2);
    await expect(permissions).toHaveCount(0);
    await expect(whatsNew).toBeHidden();
  });
});
