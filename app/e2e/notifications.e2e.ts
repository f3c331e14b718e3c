/*
 * Follows one merchant from the bell on Home into the notifications inbox and back, twice. The
 * setup sends a broadcast once the merchant exists, so the inbox starts with that message and the
 * welcome, both unread. The steps build on each other: opening the broadcast marks it read,
 * clearing marks the welcome read, and the bell's dot may go only after both.
 */
import { randomInt } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { NotificationsPage } from './pages/notifications_page';
import { merchantWithAccount, signIn, type Merchant } from './support/merchant';
import { admin } from './support/product';

test.describe('the notifications inbox', () => {
  let merchant: Merchant;
  // The random number keeps the card lookup by title from matching a broadcast of another run.
  const title = `Awash is live ${randomInt(0, 1e9)}`;
  const body = 'You can now verify Awash Bank transfers at the till. Ask your customer for the receipt with its QR code, then scan it from the Verify tab.';

  test.beforeAll(async () => {
    merchant = await merchantWithAccount('cbe');
    admin('broadcast', '--title', title, '--body', body);
  });

  test('follows the bell, opens a message in full, marks it read and clears the rest', async ({ page }) => {
    await signIn(page, merchant);
    const dot = page.getByTestId('home-unread-dot').filter({ visible: true });
    await expect(dot).toBeVisible();
    await page.getByTestId('home-bell').filter({ visible: true }).click();

    const inbox = new NotificationsPage(page);
    await inbox.expectShown();
    const broadcast = inbox.card(title);
    const welcome = inbox.card('Welcome to Kestrel Business');
    await expect(broadcast).toHaveAttribute('data-unread', 'true');
    await expect(welcome).toHaveAttribute('data-unread', 'true');
    await expect(broadcast.getByTestId('notification-time')).toHaveText('Just now');
    await expect(inbox.clearAll).toBeVisible();

    await broadcast.click();
    await expect(inbox.detail.getByTestId('notification-detail-title')).toHaveText(title);
    await expect(inbox.detail.getByTestId('notification-detail-body')).toHaveText(body);
    // Checked with the detail still open: opening the message marks it read, not closing it.
    await expect(broadcast).toHaveAttribute('data-unread', 'false');
    await inbox.detail.getByRole('button', { name: 'Close' }).click();
    await expect(inbox.detail).toBeHidden();

    // The welcome is still unread: the bell keeps its dot.
    await inbox.back();
    await expect(dot).toBeVisible();
    await page.getByTestId('home-bell').filter({ visible: true }).click();
    await inbox.expectShown();
    await expect(broadcast).toHaveAttribute('data-unread', 'false');
    await inbox.clearAll.click();
    await expect(welcome).toHaveAttribute('data-unread', 'false');
    await expect(inbox.clearAll).toBeHidden();

    await inbox.back();
    // The visible bell shows that Home is drawn; without this wait, the count of 0 could be met
    // before the dot had a chance to appear.
    await expect(page.getByTestId('home-bell').filter({ visible: true })).toBeVisible();
    await expect(dot).toHaveCount(0);
  });
});
