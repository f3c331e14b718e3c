/*
 * Reads the visible receipt sheet and works its buttons. Badge, summary and notice are looked up
 * inside the sheet's root, so text on the page behind it cannot match. Tests normally settle the
 * verdict first, then check amount, reference or single rows.
 */
import { expect, type Download, type Locator, type Page } from '@playwright/test';
import { button } from './ui';

/** The verification receipt sheet. */
export class ReceiptPage {
  readonly root: Locator;
  readonly badge: Locator;
  readonly summary: Locator;
  readonly notice: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('ion-modal.verification-receipt-sheet').filter({ visible: true });
    this.badge = this.root.getByTestId('receipt-badge');
    this.summary = this.root.getByTestId('receipt-summary');
    this.notice = this.root.getByTestId('receipt-notice');
  }

  async expectVerdict(badgeText: string): Promise<void> {
    await expect(this.root.getByText('Verification Receipt', { exact: true })).toBeVisible();
    await expect(this.badge).toHaveText(badgeText);
  }

  /** The value beside a detail row's label. */
  row(label: string): Locator {
    // An outer div also contains the label, but comes earlier in document order. The last match is
    // therefore the innermost div, and its last span holds the value.
    return this.root
      .locator('div')
      .filter({ has: this.page.getByText(label, { exact: true }) })
      .last()
      .locator('span')
      .last();
  }

  async expectAmount(text: string): Promise<void> {
    await expect(this.summary.getByText(text, { exact: true })).toBeVisible();
  }

  async expectReference(reference: string): Promise<void> {
    await expect(this.summary.getByText(reference, { exact: true })).toBeVisible();
  }

  /** Presses "Save Screenshot" and gives the download it starts. */
  async saveScreenshot(): Promise<Download> {
    // The promise is created before the click and awaited by the caller through the return, so the
    // download event cannot slip past.
    const download = this.page.waitForEvent('download');
    await button(this.root, 'Save Screenshot').click();
    return download;
  }

  async close(): Promise<void> {
    await button(this.root, 'Close').click();
    await expect(this.root).toBeHidden();
  }
}
