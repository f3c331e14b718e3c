import { expect, test, type Locator } from '@playwright/test';
import { LoginPage } from './pages/login_page';
import { VerifyPage } from './pages/verify_page';
import { merchantWithAccount, signIn } from './support/merchant';
import { baseUrl } from './support/product';
import { shot } from './support/screens';

/** Whether a title bar's text is cut (an ellipsis or overflow inside the title's own box). */
async function titleCut(title: Locator): Promise<boolean> {
  return title.evaluate((el) => {
    const inner = (el.shadowRoot?.querySelector('.toolbar-title') as HTMLElement | null) ?? (el as HTMLElement);
    return inner.scrollWidth > inner.clientWidth + 1;
  });
}

test.describe('at phone sizes', () => {
  test('title bars show their whole titles', async ({ page }) => {
    const login = new LoginPage(page);
    await login.open();
    await login.openRegistration();
    const register = page.locator('ion-title').filter({ hasText: 'Create Business Account' }).filter({ visible: true });
    await expect(register).toBeVisible();
    await shot(page, 'register');
    expect(await titleCut(register)).toBe(false);

    const merchant = await merchantWithAccount('cbe');
    await signIn(page, merchant);
    await page.goto(`${baseUrl()}/payment-accounts`);
    const accounts = page.locator('ion-title').filter({ hasText: 'My Bank Accounts' }).filter({ visible: true });
    await expect(accounts).toBeVisible();
    await shot(page, 'payment-accounts');
    expect(await titleCut(accounts)).toBe(false);
  });

  test('the Verify button is on screen without scrolling', async ({ page }) => {
    const merchant = await merchantWithAccount('cbe');
    await signIn(page, merchant);
    const verify = new VerifyPage(page);
    await verify.open();
    await verify.expectLinked(merchant.accountNumber);
    await shot(page, 'verify');
    const box = await verify.verifyButton.boundingBox();
    const tabBar = await page.getByRole('navigation').boundingBox();
    expect(box).not.toBeNull();
    expect(box!.y + box!.height).toBeLessThanOrEqual(tabBar!.y);
  });
});
