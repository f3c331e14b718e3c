import { expect, test, type Page } from '@playwright/test';
import { LoginPage } from './pages/login_page';
import { ShellPage } from './pages/shell_page';
import { registeredAccount } from './support/accounts';
import { signIn } from './support/merchant';
import { baseUrl } from './support/product';

const APP_ENTRY = /\/assets\/index-[\w-]+\.js$/;
const PAGE_SCREEN = '#kestrel-static-login';

/** Holds the app's code back until `release`, and counts the requests for it. */
async function holdAppCode(page: Page) {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const requested: string[] = [];
  await page.route(APP_ENTRY, async (route) => {
    requested.push(route.request().url());
    await released;
    await route.continue();
  });
  return { release, requested };
}

/** Where the screen's parts are drawn: the same on the page's own screen and on the app's. */
async function layout(page: Page) {
  const box = async (selector: string) => {
    const b = await page.locator(selector).last().boundingBox();
    return b && [b.x, b.y, b.width, b.height].map((n) => Math.round(n));
  };
  return {
    logo: await box('img[alt="Kestrel Business"]'),
    title: await box('h1'),
    phone: await box('input[type="tel"]'),
    password: await box('input[autocomplete="current-password"]'),
    login: await box('button:text-is("Login"), ion-button:text-is("Login")'),
    register: await box('button:text-is("Register here")'),
  };
}

test.describe("the page's own login screen", () => {
  test('the merchant types before the app has loaded; the app keeps the text and the caret, and signs in with exactly that', async ({ page }) => {
    const account = await registeredAccount();
    const app = await holdAppCode(page);
    const login = new LoginPage(page);
    await login.open();
    // Drawn by the page alone: no request for the app's code until the merchant touches the screen.
    await expect(page.locator(PAGE_SCREEN)).toBeVisible();
    expect(app.requested).toEqual([]);
    const drawnByPage = await layout(page);

    await login.phone.pressSequentially(account.phone);
    // The password with two characters left out, the caret put back before the last two.
    const missing = account.password.slice(-4, -2);
    await login.password.pressSequentially(account.password.slice(0, -4) + account.password.slice(-2));
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    expect(app.requested).toHaveLength(1);

    app.release();
    await expect(page.locator(PAGE_SCREEN)).toHaveCount(0);
    await expect(login.phone).toHaveValue(account.phone);
    await expect(login.password).toBeFocused();
    // Typed on in the app's field, at the caret the merchant left in the page's.
    await page.keyboard.type(missing);
    await expect(login.password).toHaveValue(account.password);
    expect(await layout(page)).toEqual(drawnByPage);

    await login.loginButton.click();
    await new ShellPage(page).expectShown();
  });

  test('a press of Login before the app has loaded signs in once the app is there', async ({ page }) => {
    const account = await registeredAccount();
    const app = await holdAppCode(page);
    const signedIn = page.waitForResponse((r) => r.url().endsWith('/auth/login') && r.request().method() === 'POST');
    const login = new LoginPage(page);
    await login.open();
    await login.phone.fill(account.phone);
    await login.password.fill(account.password);
    await login.loginButton.click();
    await expect(page.locator(PAGE_SCREEN)).toBeVisible();

    app.release();
    expect((await (await signedIn).json()) as { success?: unknown }).toMatchObject({ success: true });
    await new ShellPage(page).expectShown();
  });

  test('a merchant signed in on this device gets the app at once, never the page\'s login screen', async ({ page }) => {
    const account = await registeredAccount();
    await signIn(page, account);
    const entry = page.waitForRequest(APP_ENTRY);
    await page.goto(`${baseUrl()}/`);
    await entry;
    await new ShellPage(page).expectShown();
    await expect(page.locator(PAGE_SCREEN)).toBeHidden();
  });
});
