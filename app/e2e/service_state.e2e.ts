/*
 * Drives the app in a browser while admin commands change the server's state behind it, and checks
 * what a signed-in merchant then sees. Each test signs in a newly registered account first,
 * changes the state, then reloads the page so that the change shows at once. The maintenance and
 * ban tests undo the change and press the notice's own button until it lifts; the update test has
 * nothing to undo, so it has to run last. Expected times are computed here in the same time zone
 * the browser is set to.
 */
import { expect, test, type Page } from '@playwright/test';
import { BlockingNotice } from './pages/blocking_notice';
import { LoginPage } from './pages/login_page';
import { ShellPage } from './pages/shell_page';
import { dialog } from './pages/ui';
import { registeredAccount } from './support/accounts';
import { admin, baseUrl } from './support/product';

// Ethiopian shops run on East Africa Time (UTC+3, no daylight saving).
test.use({ timezoneId: 'Africa/Addis_Ababa' });
const EAT_OFFSET_MS = 3 * 3_600_000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** How the notices write a moment: "Jul 1, 2025 6:05 PM", local time. */
function noticeTime(iso: string): string {
  // Shifting the instant by three hours and reading it with the UTC getters gives Addis Ababa wall
  // time whatever zone the test process runs in: 15:05Z becomes 18:05, written "6:05 PM".
  const t = new Date(new Date(iso).getTime() + EAT_OFFSET_MS);
  const hour = t.getUTCHours();
  const minutes = String(t.getUTCMinutes()).padStart(2, '0');
  // The `|| 12` covers midnight and noon, where `hour % 12` is 0: hour 0 gives 12 AM and hour 12
  // gives 12 PM.
  return `${MONTHS[t.getUTCMonth()]} ${t.getUTCDate()}, ${t.getUTCFullYear()} ${hour % 12 || 12}:${minutes} ${hour < 12 ? 'AM' : 'PM'}`;
}

async function signedInShell(page: Page) {
  const account = await registeredAccount();
  const login = new LoginPage(page);
  const shell = new ShellPage(page);
  await login.open();
  await login.signIn(account.phone, account.password);
  await shell.expectShown();
  return { account, shell };
}

test.describe('service state seen by a signed-in merchant', () => {
  // Maintenance is global: never leave it on for the tests that follow.
  test.afterEach(() => {
    // Runs after a failed test too, so a maintenance test that stops halfway still switches it
    // off.
    admin('maintenance', 'off');
  });

  test('maintenance covers the shell with its message until the service is back', async ({ page }) => {
    const { shell } = await signedInShell(page);
    const notice = new BlockingNotice(page);
    const expectedBack = new Date(Date.now() + 3_600_000).toISOString();
    admin('maintenance', 'on', '--message', 'Back soon: database upgrade', '--expected-back', expectedBack);

    // The notice re-checks only every 30 s; a reload asks the server at once.
    await page.reload();
    await expect(notice.maintenanceTitle()).toBeVisible();
    await expect(page.getByText('Back soon: database upgrade', { exact: true })).toBeVisible();
    await expect(page.getByText(noticeTime(expectedBack), { exact: true })).toBeVisible();
    expect(await notice.covers('Profile'), 'the notice should take every touch').toBe(true);

    admin('maintenance', 'off');
    await notice.pressUntilLifted('Refresh / Try Again');
    await notice.expectRestoredMessage();
    // A real click on a tab shows that the notice no longer takes the touches.
    await shell.tab('Profile').click();
    await expect(page.getByRole('button', { name: 'Logout Merchant Account' })).toBeVisible();
  });

  test('a banned business sees the suspension with its reason until the ban is lifted', async ({ page }) => {
    const { account } = await signedInShell(page);
    const notice = new BlockingNotice(page);
    // The ban names the phone of the account just registered, so other tests' merchants keep
    // working.
    admin('ban', account.phone, '--reason', 'Chargeback abuse');

    await page.reload();
    await expect(notice.suspendedTitle()).toBeVisible();
    await expect(page.getByText('Chargeback abuse', { exact: true })).toBeVisible();
    await expect(page.getByText('Permanent (Contact Support)', { exact: true })).toBeVisible();
    expect(await notice.covers('Home')).toBe(true);

    admin('unban', account.phone);
    await notice.pressUntilLifted('Check Status');
    await notice.expectRestoredMessage();
  });

  // Last in this file: a published version reaches every later sign-in and cannot be withdrawn.
  test('a mandatory update cannot be put aside', async ({ page }) => {
    const downloadUrl = `${baseUrl()}/downloads/kestrel-business-9.9.9.apk`;
    // Signed in first, so that the one-time what's-new sheet is already out of the way.
    await signedInShell(page);
    admin('publish-version', '--code', '999', '--name', '9.9.9', '--mandatory', '--notes', 'Security fixes', '--url', downloadUrl);
    await page.reload();

    const update = dialog(page, 'Mandatory Update');
    await expect(update).toBeVisible();
    await expect(update).toContainText('A new version of Kestrel Business (9.9.9) is available.');
    await expect(update).toContainText('Security fixes');
    await expect(update.getByRole('button', { name: 'Update Now', exact: true })).toBeVisible();
    await expect(update.getByRole('button')).toHaveCount(1);

    const modal = page.locator('ion-modal', { has: update });
    // Set before the attempts to close: the mark stays on the element, so even a dismissal that is
    // over by the final check is caught.
    await modal.evaluate((el) => el.addEventListener('ionModalWillDismiss', () => el.setAttribute('data-e2e-dismissed', '')));

    await page.keyboard.press('Escape');
    // The corner is clicked because a click defaults to the centre, where the dialog would be in
    // the way.
    await modal.locator('ion-backdrop').click({ position: { x: 5, y: 5 } });
    // The wait starts before the click, so a page that opens immediately is not missed.
    const opened = page.context().waitForEvent('page');
    // Short: a dismissed dialog would have taken the button with it.
    await update.getByRole('button', { name: 'Update Now', exact: true }).click({ timeout: 5_000 });
    const download = await opened;
    // Polled, since a new page can report a blank address before its navigation begins.
    await expect.poll(() => download.url()).toBe(downloadUrl);
    await download.close();

    await expect(modal).not.toHaveAttribute('data-e2e-dismissed');
    await expect(update).toBeVisible();
  });
});
