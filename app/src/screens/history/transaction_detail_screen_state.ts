import type { LanguageCode } from '../../data/translations';
import { textIn } from '../../foundation/texts';
import { HISTORY_TEXTS } from './history_texts';
import { ScreenState } from '../../foundation/screen_state';
import type { UiPort } from '../../foundation/ui_port';
import { clipboard as defaultClipboard, type Clipboard } from '../../platform/clipboard';
import { regionCapture as defaultRegionCapture, type RegionCapture } from '../../platform/region_capture';
import { errorText } from '../../utils/error_text';
import { copyReceiptReference, saveReceiptPicture, type ReceiptCaptureTexts } from '../components/receipt_capture';
import type { ReceiptRecord } from '../../api/receipt';
import { receiptViewOf, type ReceiptView } from '../verify/verification_receipt_sheet_state';

/** The route of the detail page; the record travels in memory under `data`, never in the address. */
export const TRANSACTION_DETAIL_PATH = '/transaction';

export type TransactionData = Record<string, unknown>;

/** Pushes the detail page with a copy of the record's map. */
export function openTransactionDetail(ui: UiPort, map: object): Promise<unknown> {
  return ui.navigator.push(TRANSACTION_DETAIL_PATH, { data: { ...map } });
}

export interface TransactionDetailDeps {
  /** The record as the page was opened with it, decoded; null after a reload, when nothing was handed over. */
  receipt: ReceiptRecord | null;
  ui: UiPort;
  regionCapture?: RegionCapture;
  clipboard?: Clipboard;
  clock?: () => Date;
  delay?: (ms: number) => Promise<void>;
  /** The language the receipt reads in; English unless said. */
  language?: LanguageCode;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const saveTexts = (language: LanguageCode): ReceiptCaptureTexts => ({
  saved: (namePart) => textIn(HISTORY_TEXTS, language, 'screenshot_saved', { name: namePart }),
  noRegion: textIn(HISTORY_TEXTS, language, 'no_region'),
  describe: errorText,
  logFailures: false,
});

/** One ledger payment as a full-page receipt that can be saved as a picture; never contacts the server. */
export class TransactionDetailScreenState extends ScreenState {
  /** Null when the page was opened without a record (a reload): the page says so and offers the way back. */
  readonly record: ReceiptRecord | null;
  readonly _receiptKey: { current: HTMLElement | null } = { current: null };
  _isSaving = false;
  readonly receipt: ReceiptView | null;

  private readonly _ui: UiPort;
  private readonly _capture: RegionCapture;
  private readonly _clipboard: Clipboard;
  private readonly _delay: (ms: number) => Promise<void>;
  private readonly _language: LanguageCode;

  constructor(deps: TransactionDetailDeps) {
    super();
    this.record = deps.receipt;
    this._ui = deps.ui;
    this._capture = deps.regionCapture ?? defaultRegionCapture;
    this._clipboard = deps.clipboard ?? defaultClipboard;
    this._delay = deps.delay ?? wait;
    this._language = deps.language ?? 'en';
    const now = (deps.clock ?? (() => new Date()))();
    this.receipt = this.record ? receiptViewOf(this.record, now, this._language) : null;
  }

  async _copyReference(): Promise<void> {
    if (!this.receipt) return;
    await copyReceiptReference(this, this._ui, this._clipboard, this.receipt.fields.reference, errorText, this._language);
  }

  async _saveScreenshot(): Promise<void> {
    if (!this.record) return;
    await saveReceiptPicture(this, {
      ui: this._ui,
      capture: this._capture,
      delay: this._delay,
      region: this._receiptKey,
      namePart: this.record.fileNamePart,
      texts: saveTexts(this._language),
      language: this._language,
    });
  }

  /** Leaves the page; after a reload there is nothing behind it, and the navigator goes to the start. */
  _goBack(): void {
    this._ui.navigator.pop();
  }
}
