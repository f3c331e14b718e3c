import type { Provider } from '@kestrel/contract';
import { expect, type Locator, type Page } from '@playwright/test';
import { ShellPage } from './shell_page';
import { button } from './ui';

export type BankId = Provider;

/** The Verify tab: provider chips, scanner, gallery, typed reference, and the pages that replace them. */
export class VerifyPage {
  readonly main: Locator;
  readonly reference: Locator;
  readonly verifyButton: Locator;
  readonly scanCard: Locator;
  readonly galleryButton: Locator;
  /** The red message under the reference field. */
  readonly inlineError: Locator;
  readonly linkedBanner: Locator;
  readonly maintenancePage: Locator;
  readonly subscriptionEndedPage: Locator;
  readonly providerSheet: Locator;
  readonly scanner: Locator;

  constructor(readonly page: Page) {
    this.main = page.locator('.ion-page, .dashboard-tab-page').filter({ has: page.locator('input[name="reference"]') }).last();
    this.reference = page.locator('ion-input[name="reference"] input, input[name="reference"]').first();
    this.verifyButton = button(page, 'Verify transaction');
    this.scanCard = page.getByRole('button', { name: /SCAN RECEIPT QR/ });
    this.galleryButton = button(page, 'Upload Receipt QR from Gallery');
    this.inlineError = page.getByRole('alert').filter({ has: page.locator('ion-icon') }).filter({ visible: true });
    this.linkedBanner = page.getByTestId('scan-banner-linked');
    this.maintenancePage = page.getByTestId('scan-maintenance');
    this.subscriptionEndedPage = page.getByTestId('scan-subscription-ended');
    this.providerSheet = page.getByTestId('provider-unavailable-sheet');
    this.scanner = page.getByTestId('live-qr-scanner');
  }

  chip(bank: BankId): Locator {
    return this.page.locator(`button[data-bank="${bank}"]`);
  }

  async open(): Promise<void> {
    const shell = new ShellPage(this.page);
    await shell.tab('Verify').click();
    await expect(this.page.getByText('Verify Payment', { exact: true }).filter({ visible: true }).first()).toBeVisible();
  }

  async selectBank(bank: BankId): Promise<void> {
    await this.chip(bank).click();
    await expect(this.chip(bank)).toHaveAttribute('aria-pressed', 'true');
  }

  /** The green banner naming the receiving account the verification is checked against. */
  async expectLinked(accountNumber: string): Promise<void> {
    await expect(this.linkedBanner).toContainText(`(${accountNumber})`);
  }

  async verifyTyped(reference: string): Promise<void> {
    await this.reference.fill(reference);
    await this.verifyButton.click();
  }

  /** Types at the end of what the field holds, once the progress dialog has let go of the focus. */
  async typeMore(text: string): Promise<void> {
    await expect(this.page.locator('ion-modal.kestrel-dialog')).toBeHidden();
    await this.reference.click();
    await this.reference.press('End');
    await this.reference.pressSequentially(text);
  }

  /** Picks a picture through the gallery button's file chooser. */
  async uploadFromGallery(file: string): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.galleryButton.click();
    await (await chooser).setFiles(file);
  }

  async openScanner(): Promise<void> {
    await this.scanCard.click();
    await expect(this.scanner.getByText('Live QR Scanner', { exact: true })).toBeVisible();
  }
}
