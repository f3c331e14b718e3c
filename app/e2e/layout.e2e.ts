/*
 * Measures rendered boxes in a browser to find text that is cut, controls that are covered or off
 * screen, and panels that crowd out the content. Tests bring a screen into the state of interest,
 * wait for it to appear, take a picture and compare numbers; a box measured too early would belong
 * to an unfinished layout. The helpers that measure inside the page return plain values, since DOM
 * elements cannot be handed back to the test as such. Comparisons often leave a pixel of slack for
 * rounding.
 */
import { expect, test, type Locator } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { HistoryPage } from './pages/history_page';
import { HomePage } from './pages/home_page';
import { LoginPage } from './pages/login_page';
import { ProfilePage } from './pages/profile_page';
import { ReceiptPage } from './pages/receipt_page';
import { snackBar } from './pages/ui';
import { VerifyPage } from './pages/verify_page';
import { ShellPage } from './pages/shell_page';
import { apiPost, merchantWithAccount, signIn } from './support/merchant';
import { repoRoot } from './support/paths';
import { admin, baseUrl } from './support/product';
import { shot } from './support/screens';

/** Whether a title bar's text is cut (an ellipsis or overflow inside the title's own box). */
async function titleCut(title: Locator): Promise<boolean> {
  return title.evaluate((el) => {
    // Ionic draws the title text in a box inside the element's shadow root, and that is where it
    // gets cut; the element itself is measured only when no such box exists.
    const inner = (el.shadowRoot?.querySelector('.toolbar-title') as HTMLElement | null) ?? (el as HTMLElement);
    // scrollWidth counts the hidden part of the text as well, even behind an ellipsis. Text of 212
    // in a box of 180 is cut, while 181 in 180 passes as rounding.
    return inner.scrollWidth > inner.clientWidth + 1;
  });
}

/** Elements of `scope` whose right edge passes the screen's, or whose own text is wider than their box. */
async function cutOff(scope: Locator): Promise<string[]> {
  // Walks every descendant and returns a short label for each offender, so a failed comparison
  // with the empty list names the elements at fault.
  return scope.evaluate((root) => {
    const width = document.documentElement.clientWidth;
    const cut: string[] = [];
    for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
      const box = el.getBoundingClientRect();
      // Elements with no width or hidden from view draw nothing that could be cut.
      if (box.width === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // Rows that scroll sideways on purpose (the period buttons) hold their overflow.
      if (el.closest('[role="group"]')) continue;
      // Looks only at text nodes directly inside the element; otherwise each ancestor of an
      // overflowing text would be reported along with it.
      const text = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      // An element styled to end in an ellipsis may hold more text than it shows, but it is still
      // reported when its box passes the screen's right edge. On a screen 360 wide, a right edge
      // of 361 passes and 362 does not.
      if (box.right > width + 1 || (text && el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).textOverflow !== 'ellipsis')) {
        // Forty characters are enough to recognise the element without filling the report with a
        // whole container's text.
        cut.push(`${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 40)}"`);
      }
    }
    return cut;
  });
}

test.describe('at phone sizes', () => {
  test('title bars show their whole titles', async ({ page }) => {
    const login = new LoginPage(page);
    await login.open();
    await login.openRegistration();
    // Ionic can keep earlier pages in the DOM, so only a title that is visible counts.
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
    // boundingBox does not scroll, so this is the button's place on the page as it opened. Its
    // lower edge may touch the top of the tab bar but not go below it.
    expect(box!.y + box!.height).toBeLessThanOrEqual(tabBar!.y);
  });

  test('the Staff tab, a staff member\'s details and the add form fit the screen', async ({ page }) => {
    const merchant = await merchantWithAccount('cbe');
    // Apart from the owners' numbers, which the test accounts draw from the clock.
    const phone = `0944${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`;
    const added = await apiPost('/staff', merchant.token, { name: 'Selamawit Gebremedhin Tesfaye', phone, password: 'Till-pass-2026' });
    // The whole answer is the failure message, so a refused staff member explains itself.
    expect(added.success, JSON.stringify(added)).toBe(true);
    // The what's-new sheet of a fresh browser is not what this test looks at.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.last_seen_whats_new_version', '2.4.1'));
    await signIn(page, merchant);
    const shell = new ShellPage(page);
    await shell.tab('Staff').click();
    const staffCard = page.getByTestId('staff-card').filter({ hasText: 'Selamawit' });
    await expect(staffCard).toBeVisible();
    await shot(page, 'staff-tab');
    // The tab page is picked by the card it holds, as other tabs' pages may carry the same class.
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
    // The save button tells the edit form apart from the details sheet, which may still be in the
    // DOM as another modal.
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
    // A placeholder is not part of the field's content, so its width is measured on a canvas set
    // to the placeholder's own font. clientWidth includes the padding, which is taken off: 300
    // with 16 on each side leaves room for 268.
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

/** Whether an element shows its whole text: nothing overflows its own box or the box it sits in. */
async function wholeText(el: Locator, within: Locator): Promise<{ cut: boolean; inside: boolean }> {
  // Overflow of the element's own box and its position in the outer box are separate questions: a
  // label can hold its whole text and still stick out of its card.
  const cut = await el.evaluate((node) => node.scrollWidth > node.clientWidth + 1);
  const box = await el.boundingBox();
  const outer = await within.boundingBox();
  // A box that cannot be measured counts as not inside. With an outer box from 16 to 344, the
  // element may reach from 15 to 345.
  const inside = !!box && !!outer && box.x >= outer.x - 1 && box.x + box.width <= outer.x + outer.width + 1;
  return { cut, inside };
}

/** Whether a tap at the control's centre reaches the control itself, not whatever lies over it. */
function reachable(control: Locator): Promise<boolean> {
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // elementFromPoint gives the topmost element at a point in the viewport, or null outside it. A
    // hit on something within the control, such as an icon in a button, still counts as the
    // control.
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return hit != null && (el === hit || el.contains(hit));
  });
}

/** Width and height of a PNG file, from its header. */
function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(file);
  // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // so the width starts at byte 16 and the height at byte 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test.describe('at phone sizes, the verify flow', () => {
  test("the live scanner's torch and camera switch are on screen and tappable", async ({ page }) => {
    const merchant = await merchantWithAccount('cbe');
    await signIn(page, merchant);
    const verify = new VerifyPage(page);
    await verify.open();
    await verify.openScanner();
    // The sheet has slid up and settled.
    await page.waitForTimeout(600);
    await shot(page, 'scanner');
    const viewport = page.viewportSize()!;
    for (const name of ['Torch', 'Flip', 'Close']) {
      const control = verify.scanner.getByRole('button', { name, exact: true });
      const box = await control.boundingBox();
      expect(box, name).not.toBeNull();
      expect(box!.y, `${name} top`).toBeGreaterThanOrEqual(0);
      expect(box!.y + box!.height, `${name} bottom`).toBeLessThanOrEqual(viewport.height);
      // Being within the screen is not enough: a layer drawn over the control would take the tap.
      expect(await reachable(control), `${name} is covered`).toBe(true);
    }
    // The preview still holds the whole 250-point frame.
    const preview = await verify.scanner.getByLabel('Camera preview').boundingBox();
    expect(preview!.height).toBeGreaterThanOrEqual(250);
    await verify.scanner.getByRole('button', { name: 'Flip', exact: true }).click();
    // Close comes last because it takes away the scanner the other steps use.
    await verify.scanner.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(verify.scanner).toBeHidden();
  });

  test('a receiver-mismatch receipt shows the whole reference, on screen and in the saved picture; the recent card keeps its time', async ({ page }) => {
    const merchant = await merchantWithAccount('cbe');
    // Paid to somebody else's account: the verdict is a receiver mismatch, the longest status word.
    const out = admin('sandbox-pay', '--bank', 'cbe', '--to', '1000123456789', '--amount', '12750.50', '--payer', 'Tigist Alemayehu Woldemariam');
    // The command prints the payment's reference on its first line.
    const reference = out.split('\n')[0].trim();
    await signIn(page, merchant);
    const verify = new VerifyPage(page);
    await verify.open();
    await verify.verifyTyped(reference);
    const receipt = new ReceiptPage(page);
    await expect(receipt.root.getByText('Verification Receipt', { exact: true })).toBeVisible();
    await expect(receipt.badge).not.toHaveText('VERIFIED');
    await page.waitForTimeout(600);
    await shot(page, 'receipt-mismatch');
    const shown = receipt.summary.getByText(reference, { exact: true });
    await expect(shown).toHaveText(reference);
    // One comparison covers both answers, so a failure shows which of the two went wrong.
    expect(await wholeText(shown, receipt.summary)).toEqual({ cut: false, inside: true });

    const region = receipt.root.getByTestId('receipt-region');
    // Measured before the picture is saved, to have the size on screen to compare it with.
    const box = (await region.boundingBox())!;
    const download = await receipt.saveScreenshot();
    const size0 = page.viewportSize();
    // The viewport size in the name keeps pictures from runs at different sizes apart.
    const file = `.tmp/layout/receipt-picture-${size0?.width}x${size0?.height}.png`;
    await download.saveAs(file);
    // The picture is the region as drawn, at 3 pixels a point: the same lines, nothing cropped.
    const size = pngSize(file);
    // Three pixels are one point at this scale. A region 360 wide should give 1080, and 1077 to
    // 1083 is accepted.
    expect(Math.abs(size.width - box.width * 3)).toBeLessThanOrEqual(3);
    expect(Math.abs(size.height - box.height * 3)).toBeLessThanOrEqual(3);
    await receipt.close();

    // Home shows the new record on its next load (its last answer is kept for 45 s).
    await page.reload();
    const home = new HomePage(page);
    await home.open();
    // The record may be missing from the first filter's list, so each filter is tried and the card
    // is measured wherever it is found.
    for (const key of ['all', 'receiver_mismatch'] as const) {
      await home.selectFilter(key);
      const card = home.root.locator(`[data-reference="${reference}"]`);
      // count() answers at once and does not fail on zero, which lets the loop go on to the next
      // filter.
      if ((await card.count()) === 0) continue;
      await card.scrollIntoViewIfNeeded();
      await shot(page, `home-recent-${key}`);
      const time = card.getByTestId('recent-time');
      await expect(time).not.toBeEmpty();
      expect(await wholeText(time, card)).toEqual({ cut: false, inside: true });
    }
    // The loop ends on the receiver_mismatch filter, so the card must be listed there at least;
    // this keeps the test from passing with no card found.
    await expect(home.root.locator(`[data-reference="${reference}"]`)).toHaveCount(1);
  });

  test('an error snack-bar sits above the tab bar, not over it', async ({ page }) => {
    const merchant = await merchantWithAccount('cbe');
    await signIn(page, merchant);
    const verify = new VerifyPage(page);
    await verify.open();
    // A picture without any QR code in it.
    await verify.uploadFromGallery(join(repoRoot, 'app', 'src', 'assets', 'images', 'stamp.png'));
    const toast = snackBar(page, 'Could not detect a receipt QR code in the selected image.');
    await expect(toast).toBeVisible();
    // Leaves time for the slide-in to end, so that the box measured is the one at rest.
    await page.waitForTimeout(500);
    await shot(page, 'error-toast');
    // The wrapper is the bar as drawn; the toast element around it may cover a different area.
    const wrapper = await toast.locator('.toast-wrapper').boundingBox();
    const tabBar = await page.getByRole('navigation', { name: 'Main' }).boundingBox();
    expect(wrapper!.y + wrapper!.height).toBeLessThanOrEqual(tabBar!.y);
  });

  test("the tab bar keeps five equal tabs in Afaan Oromoo, its longest words, each label clear of the next", async ({ page }) => {
    await signIn(page, await merchantWithAccount('cbe'));
    const profile = new ProfilePage(page);
    await profile.open();
    await profile.entry('entry-language').click();
    await profile.sheet('language-sheet').getByTestId('language-om').click();
    await expect(profile.sheet('language-sheet')).toBeHidden();
    const tabs = page.locator('.dashboard-nav-item');
    // Waits for the new language to reach the last tab. evaluateAll does not wait, so without this
    // the shorter words of the former language could be measured.
    await expect(tabs.last()).toHaveText('Piroofaayilii');
    await shot(page, 'tab-bar-om');
    // All the tabs are measured in one call, so the numbers belong to the same layout.
    const boxes = await tabs.evaluateAll((buttons) =>
      buttons.map((button) => {
        const tab = button.getBoundingClientRect();
        const label = button.querySelector('span')!.getBoundingClientRect();
        return { tab: [tab.left, tab.right], label: [label.left, label.right] };
      }),
    );
    // Five equal tabs, each label clear of its neighbours: a long label must not widen its tab and crowd the next.
    const widths = boxes.map(({ tab }) => tab[1] - tab[0]);
    // Dividing the screen's width by five can leave fractions, hence less than one pixel of
    // difference rather than none.
    expect(Math.max(...widths) - Math.min(...widths)).toBeLessThan(1);
    for (const { tab, label } of boxes) {
      // Each label stays at least one pixel inside its own tab, which puts two neighbouring labels
      // at least two apart. In a tab from 72 to 144, the label must lie within 73 and 143.
      expect(label[0]).toBeGreaterThanOrEqual(tab[0] + 1);
      expect(label[1]).toBeLessThanOrEqual(tab[1] - 1);
    }
  });
});

test.describe('at phone sizes, History', () => {
  test('the filter panel leaves the list most of the screen, and every filter stays reachable', async ({ page }) => {
    const merchant = await merchantWithAccount('cbe');
    await signIn(page, merchant);
    const history = new HistoryPage(page);
    await history.open();
    await shot(page, 'history');
    const title = (await history.root.locator('ion-header').boundingBox())!;
    const list = (await history.root.locator('ion-content').boundingBox())!;
    const tabBar = (await page.getByRole('navigation', { name: 'Main' }).boundingBox())!;
    // The space from the bottom of the title bar to the top of the tab bar, shared by the filter
    // panel and the list. With 600 between them, the list must be at least 360 high.
    const between = tabBar.y - (title.y + title.height);
    expect(list.height / between).toBeGreaterThanOrEqual(0.6);

    const status = history.root.locator('select[name="status"]');
    const toggle = history.root.getByRole('button', { name: /^Filters/ });
    // Where the panel is folded at first, it has to be opened before the filters can be used;
    // where it already stands open, the toggle is left alone.
    if (!(await status.isVisible())) {
      await toggle.click();
      await shot(page, 'history-filters-open');
    }
    // Index 0 is the choice a filter starts with, so index 1 makes each of the two narrow the
    // list.
    for (const filter of ['status', 'bank'] as const) await history.root.locator(`select[name="${filter}"]`).selectOption({ index: 1 });
    // The folded state is checked only on layouts that show the toggle.
    if (await toggle.isVisible()) {
      await toggle.click();
      await expect(status).toBeHidden();
      // Folded, the panel still says that two filters narrow the list.
      await expect(toggle).toHaveAccessibleName('Filters (2)');
      await shot(page, 'history-filters-folded');
    }
  });
});
