/*
 * Finds the inbox's cards, clear-all control and detail by test id, and checks that the inbox is
 * open. The locators are lazy, so one instance stays usable while the list changes.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The inbox opened from the home tab's bell or a notification tap. */
export class NotificationsPage {
  readonly cards: Locator;
  readonly clearAll: Locator;
  readonly detail: Locator;

  constructor(readonly page: Page) {
    this.cards = page.getByTestId('notification-card');
    this.clearAll = page.getByTestId('notifications-clear-all');
    this.detail = page.getByTestId('notification-detail');
  }

  card(title: string): Locator {
    // Exact text keeps "Payment" from also matching a card titled "Payment received".
    return this.cards.filter({ has: this.page.getByTestId('notification-title').getByText(title, { exact: true }) });
  }

  async expectShown(): Promise<void> {
    await expect(this.page).toHaveURL(/\/notifications$/);
    // Either title form will do; first() avoids a strict-mode error when both match.
    await expect(this.page.getByRole('heading', { name: 'Notifications' }).or(this.page.locator('ion-title', { hasText: 'Notifications' })).first()).toBeVisible();
  }

  async back(): Promise<void> {
    await this.page.locator('ion-header').filter({ visible: true }).getByRole('button', { name: 'Back' }).click();
  }
}
