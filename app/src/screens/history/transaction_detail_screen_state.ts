import { ScreenState } from '../../foundation/screen_state';
import type { UiPort } from '../../foundation/ui_port';
import { clipboard as defaultClipboard, type Clipboard } from '../../platform/clipboard';
import { regionCapture as defaultRegionCapture, type RegionCapture } from '../../platform/region_capture';
import { errorText } from '../../utils/error_text';
import { copyReceiptReference, saveReceiptPicture, type ReceiptCaptureTexts } from '../components/receipt_capture';
import {
  readReceiptFieldsWith,
  receiptFileNamePart,
  receiptViewOf,
  type ReceiptFields,
  type ReceiptKeyLists,
  type ReceiptView,
} from '../verify/verification_receipt_sheet_state';

/** The route of the detail page; the record travels in memory under `data`, never in the address. */
export const TRANSACTION_DETAIL_PATH = '/transaction';

export type TransactionData = Record<string, unknown>;

/** Pushes the detail page with a copy of the record's map. */
export function openTransactionDetail(ui: UiPort, map: object): Promise<unknown> {
  return ui.navigator.push(TRANSACTION_DETAIL_PATH, { data: { ...map } });
}

/**
 * The receipt's values, read with this page's key lists: besides the verification answer's
 * keys they take a ledger record's map form and a home-tab record.
 */
const DETAIL_KEYS: ReceiptKeyLists = {
  bank: ['bank_name', 'bank', 'provider'],
  receiverAccount: ['receiver_account', 'business_account', 'account_number'],
  receiverName: ['receiver_name', 'business_name', 'account_name'],
  payerName: ['payer_name', 'customer_name', 'sender_name', 'sender'],
  verificationTime: ['verified_at', 'verified_time', 'created_at'],
};

export function readDetailFields(data: TransactionData, now: Date): ReceiptFields {
  return readReceiptFieldsWith(data, now, DETAIL_KEYS);
}

export interface TransactionDetailDeps {
  /** The record as the page was opened with it; null after a reload, when nothing was handed over. */
  data: TransactionData | null;
  ui: UiPort;
  regionCapture?: RegionCapture;
  clipboard?: Clipboard;
  clock?: () => Date;
  delay?: (ms: number) => Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const SAVE_TEXTS: ReceiptCaptureTexts = {
  saved: (namePart) => `Transaction screenshot saved to gallery! (${namePart})`,
  noRegion: 'Could not locate receipt view',
  describe: errorText,
  logFailures: false,
};

/** One ledger payment as a full-page receipt that can be saved as a picture; never contacts the server. */
export class TransactionDetailScreenState extends ScreenState {
  /** Null when the page was opened without a record (a reload): the page says so and offers the way back. */
  readonly data: TransactionData | null;
  readonly _receiptKey: { current: HTMLElement | null } = { current: null };
  _isSaving = false;
  readonly receipt: ReceiptView | null;

  private readonly _ui: UiPort;
  private readonly _capture: RegionCapture;
  private readonly _clipboard: Clipboard;
  private readonly _delay: (ms: number) => Promise<void>;

  constructor(deps: TransactionDetailDeps) {
    super();
    this.data = deps.data ? { ...deps.data } : null;
    this._ui = deps.ui;
    this._capture = deps.regionCapture ?? defaultRegionCapture;
    this._clipboard = deps.clipboard ?? defaultClipboard;
    this._delay = deps.delay ?? wait;
    if (!this.data) {
      this.receipt = null;
      return;
    }
    const now = (deps.clock ?? (() => new Date()))();
    this.receipt = receiptViewOf(this.data, readDetailFields(this.data, now), now);
  }

  async _copyReference(): Promise<void> {
    if (!this.receipt) return;
    await copyReceiptReference(this, this._ui, this._clipboard, this.receipt.fields.reference, errorText);
  }

  async _saveScreenshot(): Promise<void> {
    if (!this.data) return;
    await saveReceiptPicture(this, {
      ui: this._ui,
      capture: this._capture,
      delay: this._delay,
      region: this._receiptKey,
      namePart: receiptFileNamePart(this.data),
      texts: SAVE_TEXTS,
    });
  }

  /** Leaves the page; after a reload there is nothing behind it, and the navigator goes to the start. */
  _goBack(): void {
    this._ui.navigator.pop();
  }
}
