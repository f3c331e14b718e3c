/*
 * Exercises the Profile tab against a running server, with a newly registered account in each
 * test. signedInProfile signs in and opens the tab; the tests then work the sheets through
 * ProfilePage. Results are checked on screen and, for several tests, on the server too: profileOf
 * logs in over HTTP to read the stored profile, and the admin command lists feedback. Reloads
 * separate what was really saved from what the page merely still showed.
 */
import { API_PREFIX } from '@kestrel/contract';
import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';
import { LoginPage } from './pages/login_page';
import { ProfilePage } from './pages/profile_page';
import { expectGreenSnackBar, expectRedSnackBar } from './pages/ui';
import { registeredAccount, type Account } from './support/accounts';
import { signIn } from './support/merchant';
import { repoRoot } from './support/paths';
import { admin, baseUrl, serverFetch } from './support/product';

/**
 * Logs in again on every call and reads the profile from the login answer, independent of the
 * browser's session. The account must carry the current password, because the status is not
 * checked here.
 */
async function profileOf(account: Account) {
  const login = await serverFetch(`${API_PREFIX}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: account.phone, password: account.password }),
  });
  const body = (await login.json()) as { user: { name: string }; business: { name: string; type: string | null; logo: string | null } };
  return body;
}

async function signedInProfile(page: Page, account: Account): Promise<ProfilePage> {
  await signIn(page, account);
  const profile = new ProfilePage(page);
  await profile.open();
  return profile;
}

test('edits the owner, business, type and avatar, and shows them after a reload', async ({ page }) => {
  const account = await registeredAccount();
  const profile = await signedInProfile(page, account);
  // The spaces around the owner's name are deliberate: the stored name is expected below as "Almaz
  // Bekele", without them.
  await profile.editProfile({ owner: '  Almaz Bekele ', business: 'Almaz Boutique', category: 'Boutique & Clothing Store', avatar: 'f3.jpg' });
  await profile.save();
  await expect(page.getByTestId('profile-business-name')).toHaveText('Almaz Boutique');
  await expect(page.getByTestId('profile-role-line')).toHaveText('Admin account • Boutique & Clothing Store');
  // The built asset has a suffix between name and extension, so the pattern accepts any f3-….jpg,
  // while the server stores plain f3.jpg.
  await expect(page.getByTestId('profile-avatar')).toHaveAttribute('src', /\/assets\/f3-[\w-]+\.jpg$/);
  const stored = await profileOf(account);
  expect(stored.user.name).toBe('Almaz Bekele');
  expect(stored.business).toMatchObject({ name: 'Almaz Boutique', type: 'Boutique & Clothing Store', logo: 'f3.jpg' });

  await page.reload();
  // The tab is opened again because the test does not rely on the reload returning to it.
  await profile.open();
  await expect(page.getByTestId('profile-business-name')).toHaveText('Almaz Boutique');
});

test('uploads a picture as the logo, stored and served by the server', async ({ page }) => {
  const account = await registeredAccount();
  const profile = await signedInProfile(page, account);
  await profile.entry('entry-edit-profile').click();
  // The chooser event is awaited from before the click that triggers it; otherwise it could fire
  // unseen.
  const chooser = page.waitForEvent('filechooser');
  await profile.sheet('edit-profile-sheet').getByTestId('upload-logo').click();
  await (await chooser).setFiles(path.join(repoRoot, 'app', 'src', 'assets', 'images', 'kestrel.jpg'));
  // The data URL is a local preview. Waiting for it makes sure the picture has been read before
  // the save.
  await expect(profile.sheet('edit-profile-sheet').getByTestId('edit-avatar')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await profile.save();

  const logo = (await profileOf(account)).business.logo ?? '';
  // The server picks its own file name of 32 hex digits; the uploaded name, kestrel.jpg, does not
  // survive.
  expect(logo).toMatch(/^storage\/logos\/[a-f0-9]{32}\.jpg$/);
  await expect(page.getByTestId('profile-avatar')).toHaveAttribute('src', `${baseUrl()}/${logo}`);
  const served = await serverFetch(`/${logo}`);
  expect(served.headers.get('content-type')).toBe('image/jpeg');
  // nosniff tells browsers to keep to the declared image type instead of guessing from the
  // content.
  expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  // The picture really shows: the browser decoded it.
  expect(await page.getByTestId('profile-avatar').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});

test('a password change ends the session on another device', async ({ page, browser }) => {
  const account = await registeredAccount();
  // A separate context shares no cookies or storage with the main page, so it behaves like a
  // second device.
  const device = await browser.newContext({ viewport: { width: 390, height: 844 }, permissions: ['notifications', 'camera'] });
  const other = await device.newPage();
  // The other device signs in before the change, so that there is a session to end.
  await signIn(other, account);

  const profile = await signedInProfile(page, account);
  await profile.entry('entry-change-password').click();
  const sheet = profile.sheet('password-sheet');
  // A wrong current password comes first, to show that the change is refused and the sheet stays
  // usable.
  await sheet.getByTestId('current-password').fill('not-my-password');
  await sheet.getByTestId('new-password').fill('brand-new-pass');
  await sheet.getByTestId('confirm-password').fill('brand-new-pass');
  await sheet.getByTestId('submit-password').click();
  await expect(sheet.getByTestId('password-error')).toHaveText('The current password is incorrect.');

  // Only the current password is corrected; the new one and its confirmation must still be in the
  // form from the refused attempt.
  await sheet.getByTestId('current-password').fill(account.password);
  await sheet.getByTestId('submit-password').click();
  await expectGreenSnackBar(page, 'Password changed successfully. Other devices have been signed out.');

  // The other device is sent to the login screen on its next request; this one stays signed in.
  await other.reload();
  await new LoginPage(other).expectShown();
  await device.close();
  await page.reload();
  await new ProfilePage(page).open();
  // The copy of the account with the new password proves that it works for login, and the request
  // below proves that the old one no longer does.
  expect((await profileOf({ ...account, password: 'brand-new-pass' })).user.name).toBe(account.name);
  const old = await serverFetch(`${API_PREFIX}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: account.phone, password: account.password }),
  });
  expect(old.status).toBe(401);
});

test('the language sheet changes every tab at once and the choice survives a reload', async ({ page }) => {
  const account = await registeredAccount();
  const profile = await signedInProfile(page, account);
  await profile.entry('entry-language').click();
  await profile.sheet('language-sheet').getByTestId('language-om').click();
  // The bar may be hidden from the accessibility tree while a sheet covers it, hence
  // includeHidden. The locator is evaluated on each use, so it still works after the reload.
  const nav = page.getByRole('navigation', { includeHidden: true });
  await expect(nav).toContainText('Piroofaayilii');
  await expect(page.locator('ion-title').filter({ hasText: 'Piroofaayilii Daldalaa' })).toBeVisible();
  // Keyed texts of other screens follow too: the History tab's own title.
  await expect(nav).toContainText('Seenaa');
  await expect(page.getByTestId('entry-edit-profile')).toContainText('Piroofaayilii Gulaali');
  await expect(page.getByTestId('entry-language')).toContainText('Afaan Oromoo');

  await page.reload();
  await expect(nav).toContainText('Piroofaayilii');
  // The tab is now labelled in the chosen language, so ProfilePage.open, which looks for
  // "Profile", would not find it. Position is used instead: Profile is the last button.
  await page.getByRole('navigation').getByRole('button').last().click();
  await profile.entry('entry-faq').click();
  // The count is fixed, so adding or removing a question means changing it here.
  await expect(profile.sheet('faq-sheet').getByTestId('faq-entry')).toHaveCount(26);
  await expect(profile.sheet('faq-sheet').getByTestId('faq-entry').first()).toContainText('Herrega Kestrel Business');
});

test('sends a rating and a suggestion that the operator can list', async ({ page }) => {
  const account = await registeredAccount();
  const profile = await signedInProfile(page, account);
  await profile.entry('entry-rate').click();
  const dialog = profile.sheet('rating-dialog');
  // Five stars are preselected before any star is pressed.
  await expect(dialog.getByTestId('rating-label')).toHaveText('5 Stars — Outstanding!');
  await dialog.getByTestId('star-3').click();
  await expect(dialog.getByTestId('rating-label')).toHaveText('3 Stars — Average');
  // The phone number ties the text to this account, so feedback left by other tests cannot satisfy
  // the check on the list.
  await dialog.getByTestId('rating-feedback').fill(`Fast at the till ${account.phone}`);
  await dialog.getByTestId('submit-rating').click();
  await expectGreenSnackBar(page, 'Thank you for your rating!');

  await profile.entry('entry-rate').click();
  // Reopening shows 3 instead of the initial 5, so the rating sent was remembered.
  await expect(profile.sheet('rating-dialog').getByTestId('rating-label')).toHaveText('3 Stars — Average');
  await profile.sheet('rating-dialog').getByTestId('rating-later').click();

  await profile.entry('entry-suggestion').click();
  const suggestion = profile.sheet('suggestion-sheet');
  // Submitting the empty form first must give the red message and leave the sheet open for the
  // real text.
  await suggestion.getByTestId('submit-suggestion').click();
  await expectRedSnackBar(page, 'Please enter your suggestion.');
  // The leading spaces must be gone in the operator's list, where the text is expected directly
  // after the colon and one space.
  await suggestion.getByTestId('suggestion-text').fill(`  Add Dashen bank ${account.phone}  `);
  await suggestion.getByTestId('submit-suggestion').click();
  await expectGreenSnackBar(page, 'Thank you for your suggestion.');

  // The list is shared with other tests, so the limit has to be high enough for these two entries
  // to be included.
  const listed = admin('feedback', 'list', '--limit', '200');
  expect(listed).toContain(`rating 3/5 from "${account.businessName}"`);
  expect(listed).toContain(`: Fast at the till ${account.phone}`);
  expect(listed).toContain(`: Add Dashen bank ${account.phone}`);
});

test('the theme and daily-summary switches take effect and are remembered', async ({ page }) => {
  const account = await registeredAccount();
  const profile = await signedInProfile(page, account);
  await expect(profile.entry('switch-theme')).toContainText('Dark Theme Enabled');
  await profile.entry('switch-theme').locator('ion-toggle').click();
  await expect(profile.entry('switch-theme')).toContainText('Light Theme Enabled');

  // Set up before the toggle is pressed, so the request cannot go out unobserved.
  const sent = page.waitForRequest((r) => r.url().endsWith('/settings/daily-summary'));
  await profile.entry('switch-daily-summary').locator('ion-toggle').click();
  // The whole body is compared, so the time must be sent along with the switch, and an extra field
  // would fail the test.
  expect((await sent).postDataJSON()).toEqual({ enabled: false, time: '10:00' });
  await expect(profile.entry('switch-daily-summary')).toContainText('Daily summary disabled');

  await page.reload();
  await profile.open();
  // Both switches must come back as they were left, not in the state they had at the start.
  await expect(profile.entry('switch-theme')).toContainText('Light Theme Enabled');
  await expect(profile.entry('switch-daily-summary')).toContainText('Daily summary disabled');
});
