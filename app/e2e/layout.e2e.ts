import { expect, test, type Locator, type Page } from '@playwright/test';
import { LoginPage } from './pages/login_page';
import { VerifyPage } from './pages/verify_page';
import { ShellPage } from './pages/shell_page';
import { apiPost, merchantWithAccount, signIn } from './support/merchant';
import { baseUrl } from './support/product';

/** Whether a title bar's text is cut (an ellipsis or overflow inside the title's own box). */
async function titleCut(title: Locator): Promise<boolean> {
  return title.evaluate((el) => {
    const inner = (el.shadowRoot?.querySelector('.toolbar-title') as HTMLElement | null) ?? (el as HTMLElement);
    return inner.scrollWidth > inner.clientWidth + 1;
  });
}

/** Elements of `scope` whose right edge passes the screen's, or whose own text is wider than their box. */
async function cutOff(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const width = document.documentElement.clientWidth;
    const cut: string[] = [];
    for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // Rows that scroll sideways on purpose (the period buttons) hold their overflow.
      if (el.closest('[role="group"]')) continue;
      const text = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      if (box.right > width + 1 || (text && el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).textOverflow !== 'ellipsis')) {
        cut.push(`${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 40)}"`);
      }
    }
    return cut;
  });
}

const shot = (page: Page, name: string) => {
  const size = page.viewportSize();
  return page.screenshot({ path: `.tmp/layout/${name}-${size?.width}x${size?.height}.png` });
};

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

  test('the Staff tab, a staff member\'s details and the add form fit the screen', async ({ page }) => {
    const merchant = await merchantWithAccount('cbe');
    // Apart from the owners' numbers, which the test accounts draw from the clock.
    const phone = `0944${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`;
    const added = await apiPost('/staff', merchant.token, { name: 'Selamawit Gebremedhin Tesfaye', phone, password: 'Till-pass-2026' });
    expect(added.success, JSON.stringify(added)).toBe(true);
    // The what's-new sheet of a fresh browser is not what this test looks at.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.last_seen_whats_new_version', '2.4.1'));
    await signIn(page, merchant);
    const shell = new ShellPage(page);
    await shell.tab('Staff').click();
    const staffCard = page.getByTestId('staff-card').filter({ hasText: 'Selamawit' });
    await expect(staffCard).toBeVisible();
    await shot(page, 'staff-tab');
    const tab = page.locator('.dashboard-tab-page').filter({ has: staffCard });
    expect(await cutOff(tab)).toEqual([]);

    await staffCard.click();
    const sheet = page.locator('ion-modal').filter({ has: page.getByTestId('outcome-row') });
    await expect(sheet.getByTestId('outcome-row').first()).toBeVisible();
    const edit = sheet.getByRole('button', { name: 'EDIT SETTINGS' });
    await edit.scrollIntoViewIfNeeded();
    await shot(page, 'staff-details');
    expect(await cutOff(sheet)).toEqual([]);

    await edit.click();
    const form = page.locator('ion-modal').filter({ has: page.getByRole('button', { name: /save/i }) });
    await expect(form.getByRole('button', { name: /save/i })).toBeVisible();
    await shot(page, 'staff-edit');
    expect(await cutOff(form)).toEqual([]);
  });

  test('the assistant\'s input shows its whole placeholder on one line', async ({ page }) => {
    const merchant = await merchantWithAccount('cbe');
    await signIn(page, merchant);
    await page.goto(`${baseUrl()}/quillo-ai`);
    const input = page.getByTestId('quillo-input');
    await expect(input).toBeVisible();
    await shot(page, 'assistant');
    const fit = await input.evaluate((el: HTMLTextAreaElement) => {
      const style = getComputedStyle(el);
      const hint = getComputedStyle(el, '::placeholder');
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = `${hint.fontWeight} ${hint.fontSize} ${hint.fontFamily}`;
      const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return { text: context.measureText(el.placeholder).width, room };
    });
    expect(fit.text).toBeLessThanOrEqual(fit.room);
  });
});
