import type { LanguageCode } from '../../data/translations';
import { textIn } from '../../foundation/texts';
import { HISTORY_TEXTS } from './history_texts';
import type { UiPort } from '../../foundation/ui_port';
import { errorText } from '../../utils/error_text';
import { ReceiptScreenState, type ReceiptActionDeps, type ReceiptCaptureTexts } from '../components/receipt_capture';
import type { ReceiptRecord } from '../../api/receipt';
import { receiptViewOf, type ReceiptView } from '../verify/verification_receipt_sheet_state';

/** The route of the detail page; the record travels in memory under `data`, never in the address. */
export const TRANSACTION_DETAIL_PATH = '/transaction';

export type TransactionData = Record<string, unknown>;

/** Pushes the detail page with a copy of the record's map. */
export function openTransactionDetail(ui: UiPort, map: object): Promise<unknown> {
  return ui.navigator.push(TRANSACTION_DETAIL_PATH, { data: { ...map } });
}

export interface TransactionDetailDeps extends ReceiptActionDeps {
  /** The record as the page was opened with it, decoded; null after a reload, when nothing was handed over. */
  receipt: ReceiptRecord | null;
  clock?: () => Date;
}

const saveTexts = (language: LanguageCode): ReceiptCaptureTexts => ({
  saved: (namePart) => textIn(HISTORY_TEXTS, language, 'screenshot_saved', { name: namePart }),
  noRegion: textIn(HISTORY_TEXTS, language, 'no_region'),
  describe: errorText,
  logFailures: false,
});

/** One ledger payment as a full-page receipt that can be saved as a picture; never contacts the server. */
export class TransactionDetailScreenState extends ReceiptScreenState {
  /** Null when the page was opened without a record (a reload): the page says so and offers the way back. */
  readonly record: ReceiptRecord | null;
  readonly receipt: ReceiptView | null;

  constructor(deps: TransactionDetailDeps) {
    super(deps);
    this.record = deps.receipt;
    const now = (deps.clock ?? (() => new Date()))();
    this.receipt = this.record ? receiptViewOf(this.record, now, this._language) : null;
  }

  async _copyReference(): Promise<void> {
    if (!this.receipt) return;
    await this.copyReference(this.receipt.fields.reference, errorText);
  }

  async _saveScreenshot(): Promise<void> {
    if (!this.record) return;
    await this.saveReceipt(this.record.fileNamePart, saveTexts(this._language));
  }

  /** Leaves the page; after a reload there is nothing behind it, and the navigator goes to the start. */
  _goBack(): void {
    this._ui.navigator.pop();
  }
}
