/*
 * Runs the sign-in journeys through a browser: registration, a refused password, resets by SMS
 * code, and one phone passed between two accounts. Each test makes its own accounts, so none
 * relies on what another left behind. Where a code is needed, the test counts the phone's
 * messages, triggers the SMS and then waits for a code with that count in hand, in that order.
 */
import { expect, test } from '@playwright/test';
import { LoginPage } from './pages/login_page';
import { OtpPage } from './pages/otp_page';
import { RegisterPage } from './pages/register_page';
import { ResetPage } from './pages/reset_page';
import { ShellPage } from './pages/shell_page';
import { button, expectGreenSnackBar } from './pages/ui';
import { registeredAccount } from './support/accounts';
import { merchantWithAccount, signIn } from './support/merchant';
import { VerifyPage } from './pages/verify_page';
import { smsCount, uniquePhone, waitForSmsCode } from './support/product';

test.describe('signing in', () => {
  test('a new merchant registers, confirms the SMS code, signs out and signs back in', async ({ page }) => {
    const phone = uniquePhone();
    // The last six digits of the number make the password: "0912345678" gives "pw-345678".
    const password = `pw-${phone.slice(-6)}`;
    const login = new LoginPage(page);
    const shell = new ShellPage(page);
    const otp = new OtpPage(page);

    await login.open();
    await login.openRegistration();
    const register = new RegisterPage(page);
    await register.expectShown();
    // Taken before the form is sent, as the mark that tells the new message from earlier ones;
    // counted afterwards, it could already include the code being waited for.
    const before = smsCount(phone);
    await register.submit({ name: 'Abebe Kebede', businessName: 'Abebe Electronics', phone, password });

    await otp.expectShown();
    const code = await waitForSmsCode(phone, before);
    // The sixth digit verifies by itself, without pressing "Verify & Continue".
    await otp.typeCode(code);
    await shell.expectShown();
    await expectGreenSnackBar(page, 'Account verified! Welcome to Kestrel Business.');

    await shell.logout();
    await login.expectShown();
    await login.signIn(phone, password);
    await shell.expectShown();
  });

  test('a wrong password shows the server\'s refusal in a red snack-bar and stays on the login screen', async ({ page }) => {
    const account = await registeredAccount();
    const login = new LoginPage(page);
    await login.open();

    await login.signInRefused(account.phone, 'not-the-password');
    // The fields keep what was typed.
    await expect(login.phone).toHaveValue(account.phone);
    await expect(login.password).toHaveValue('not-the-password');
  });

  test('a mistyped reset code brings the merchant back to the code step to type it again', async ({ page }) => {
    const account = await registeredAccount();
    const login = new LoginPage(page);
    await login.open();
    await login.openPasswordReset();
    const reset = new ResetPage(page);
    const before = smsCount(account.phone);
    await reset.requestCode(account.phone);
    const code = await waitForSmsCode(account.phone, before);
    // A code certain to differ from the real one: "000000", or "111111" when the real one happens
    // to be "000000".
    await reset.enterCode(code === '000000' ? '111111' : '000000');
    // The wrong code is not refused at its own step: the password is entered next, and the refusal
    // is looked for only after that.
    await reset.setPassword(`new-${account.password}`);

    const codeField = reset.root.locator('input[name="code"]');
    await expect(codeField).toBeVisible();
    // The message may be on the page more than once, and Playwright refuses an assertion on a
    // locator that matches several elements, hence the first.
    await expect(reset.root.getByText('Incorrect verification code. Please try again.').first()).toBeVisible();
    await reset.enterCode(code);
    // The password typed before the refusal is still in its field, so it only has to be saved
    // again.
    await expect(reset.root.locator('input[name="new_password"]')).toHaveValue(`new-${account.password}`);
    await button(reset.root, 'Save & Update Password').click();
    await reset.confirmChanged();
    await login.expectShown();
  });

  test('a password reset by SMS code replaces the password and ends older sessions', async ({ page, browser }) => {
    const account = await registeredAccount();
    const newPassword = `new-${account.password}`;

    // Another device, signed in before the reset.
    const other = await browser.newContext();
    // A separate browser context shares no cookies or storage with the main page, so its session
    // stands for a second device.
    const otherPage = await other.newPage();
    const otherLogin = new LoginPage(otherPage);
    await otherLogin.open();
    await otherLogin.signIn(account.phone, account.password);
    await new ShellPage(otherPage).expectShown();

    const login = new LoginPage(page);
    await login.open();
    await login.openPasswordReset();
    const reset = new ResetPage(page);
    // "0912345678" typed the international way: "+251 912 345 678".
    const international = `+251 ${account.phone.slice(1, 4)} ${account.phone.slice(4, 7)} ${account.phone.slice(7)}`;
    // Messages are counted under the local form of the number, although the reset form is given
    // the international one.
    const before = smsCount(account.phone);
    await reset.requestCode(international);
    const code = await waitForSmsCode(account.phone, before);
    await reset.enterCode(code);
    await reset.setPassword(newPassword);
    await reset.confirmChanged();

    await login.expectShown();
    // The login field holds the local form, "0912345678", not the number as it was typed for the
    // reset.
    await expect(login.phone).toHaveValue(account.phone);

    await login.signInRefused(account.phone, account.password);

    // Only the password is replaced; the phone number is still in its field after the refusal.
    await login.password.fill(newPassword);
    await login.loginButton.click();
    await new ShellPage(page).expectShown();

    // The reload makes the other device start again with its old session, which must now lead to
    // the login screen.
    await otherPage.reload();
    await otherLogin.expectShown();
    expect(new URL(otherPage.url()).pathname).toBe('/login');
    // This context was opened by hand, so the test closes it itself.
    await other.close();
  });
});

test.describe('a till phone shared by two accounts', () => {
  test('the second account never sees the first one\'s profile or receiving account, even when its own reads fail', async ({ page }) => {
    const first = await merchantWithAccount('cbe');
    const second = await registeredAccount();
    const shell = new ShellPage(page);
    await signIn(page, first);
    const verify = new VerifyPage(page);
    await verify.open();
    // Proves that the first account's data was on this phone before the logout; without it, the
    // absence checks below would show nothing.
    await verify.expectLinked(first.accountNumber);
    await shell.logout();

    // The second account's profile and accounts cannot be read: nothing of the first may stand in.
    await page.route(/\/api\/business\/v1\/(profile|payment-accounts)/, (route) => route.abort('internetdisconnected'));
    // The block is in place before this sign-in, so even the second account's first reads of its
    // profile and accounts fail.
    await signIn(page, second);
    await verify.open();
    // Comes before the absence checks because a count of zero passes at once on a page that has
    // not drawn yet; this banner shows that the page has reached its final state.
    await expect(verify.page.getByTestId('scan-banner-missing')).toBeVisible();
    await expect(verify.linkedBanner).toHaveCount(0);
    await expect(page.getByText(first.businessName)).toHaveCount(0);
    await expect(page.getByText(first.accountNumber)).toHaveCount(0);
  });
});
