import { expect, type Locator, type Page } from '@playwright/test';
import { ShellPage } from './shell_page';

export type LedgerFilter = 'bank' | 'period' | 'status' | 'verifier';

/** The History tab: search, filters and one card per ledger record. */
export class HistoryPage {
  readonly root: Locator;
  readonly search: Locator;
  readonly amount: Locator;
  readonly cards: Locator;
  readonly empty: Locator;
  readonly exportButton: Locator;
  readonly exportProgress: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.transactions-tab').filter({ visible: true });
    this.search = this.root.locator('input[name="search"]');
    this.amount = this.root.locator('input[name="amount"]');
    this.cards = this.root.locator('.transaction-card[data-reference]');
    this.empty = this.root.getByText('No matching transactions found', { exact: true });
    this.exportButton = this.root.getByRole('button', { name: 'Export transactions' });
    this.exportProgress = this.root.getByTestId('export-progress');
  }

  async open(): Promise<void> {
    await new ShellPage(this.page).tab('History').click();
    await expect(this.search).toBeVisible();
  }

  async choose(filter: LedgerFilter, value: string): Promise<void> {
    await this.root.locator(`select[name="${filter}"]`).selectOption(value);
  }

  /** The cards' references, top to bottom, once the list shows exactly these. */
  async expectReferences(references: string[]): Promise<void> {
    await expect
      .poll(() => this.cards.evaluateAll((els) => els.map((el) => el.getAttribute('data-reference'))))
      .toEqual(references);
  }

  /** Exports the filters in force in the format chosen in the dialog; resolves with the downloaded file's name and text. */
  async exportAs(choice: 'CSV (spreadsheet)' | 'JSON'): Promise<{ name: string; text: string }> {
    await this.exportButton.click();
    const downloading = this.page.waitForEvent('download');
    await this.page.getByRole('button', { name: choice, exact: true }).click();
    const download = await downloading;
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    return { name: download.suggestedFilename(), text: Buffer.concat(chunks).toString('utf8') };
  }

  /** The cards of a reference: a duplicate's card shares it with the original's. */
  card(reference: string): Locator {
    return this.root.locator(`.transaction-card[data-reference="${reference}"]`);
  }
}
