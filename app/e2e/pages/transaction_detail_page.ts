import { expect, type Locator, type Page } from '@playwright/test';
import { button, screen } from './ui';

/** The full-screen receipt of one ledger record ("Transaction Details"). */
export class TransactionDetailPage {
  readonly root: Locator;
  readonly region: Locator;
  readonly summary: Locator;
  readonly badge: Locator;

  constructor(readonly page: Page) {
    this.root = screen(page, 'Transaction Details');
    this.region = this.root.getByTestId('receipt-region');
    this.summary = this.region.getByTestId('receipt-summary');
    this.badge = this.summary.getByTestId('receipt-badge');
  }

  async expectReceipt(badge: string, reference: string, amount: string): Promise<void> {
    await expect(this.region).toBeVisible();
    await expect(this.badge).toHaveText(badge);
    await expect(this.summary.getByText(reference, { exact: true })).toBeVisible();
    await expect(this.summary.getByText(amount, { exact: true })).toBeVisible();
  }

  /** The value beside a detail row's label. */
  row(label: string): Locator {
    return this.region.locator('.receipt-row').filter({ has: this.page.getByText(label, { exact: true }) }).locator('span').last();
  }

  async back(): Promise<void> {
    await button(this.root, 'Back').click();
    // Ionic may keep the left page in the DOM, hidden.
    await expect(this.region).toBeHidden();
  }
}
