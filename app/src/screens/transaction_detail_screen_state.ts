import { ScreenState } from '../foundation/screen_state';
import type { UiPort } from '../foundation/ui_port';
import { clipboard as defaultClipboard, type Clipboard } from '../platform/clipboard';
import { platform } from '../platform/platform';
import { regionCapture as defaultRegionCapture, type RegionCapture } from '../platform/region_capture';
import { _formatCurrency, _formatDateTimeHuman, _formatDisplayAccount } from '../utils/formatters';
import { receiptVerdict, type ReceiptVerdict } from '../utils/status_utils';
import {
  firstPresent,
  receiptFileNamePart,
  type ReceiptFields,
  type ReceiptRow,
} from './components/verification_receipt_sheet_state';

/** The route of the detail page; the record travels in memory under `data`, never in the address. */
export const TRANSACTION_DETAIL_PATH = '/transaction';

export type TransactionData = Record<string, unknown>;

/** Pushes the detail page with a copy of the record's map. */
export function openTransactionDetail(ui: UiPort, map: object): Promise<unknown> {
  return ui.navigator.push(TRANSACTION_DETAIL_PATH, { data: { ...map } });
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

function textOf(data: TransactionData, keys: readonly string[], fallback: string): string {
  const value = firstPresent(data, keys);
  return value === undefined ? fallback : asText(value);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The receipt's values, read with this page's key lists: besides the verification answer's
 * keys they take a ledger record's map form and a home-tab record.
 */
export function readDetailFields(data: TransactionData, now: Date): ReceiptFields {
  const user = data['user'];
  const userName = isObject(user) && user['name'] != null ? asText(user['name']) : null;
  const verifier = firstPresent(data, ['verified_by', 'verifier_name']);
  const paymentTime = firstPresent(data, ['payment_time', 'payment_timestamp', 'created_at']);
  const message = data['message'];
  return {
    statusWord: textOf(data, ['status', 'verification_status'], 'VERIFIED'),
    bank: textOf(data, ['bank_name', 'bank', 'provider'], 'N/A'),
    amount: textOf(data, ['amount'], '0'),
    reference: textOf(data, ['transaction_id', 'reference', 'ref_number'], 'N/A'),
    receiverAccount: textOf(data, ['receiver_account', 'business_account', 'account_number'], ''),
    receiverName: textOf(data, ['receiver_name', 'business_name', 'account_name'], 'N/A'),
    payerName: textOf(data, ['payer_name', 'customer_name', 'sender_name', 'sender'], 'N/A'),
    payerAccount: textOf(data, ['payer_account', 'customer_phone', 'sender_phone', 'sender_account'], ''),
    paymentTime: paymentTime === undefined ? null : asText(paymentTime),
    verificationTime: textOf(data, ['verified_at', 'verified_time', 'created_at'], now.toISOString()),
    verifier: verifier !== undefined ? asText(verifier) : (userName ?? 'Admin account'),
    message: message == null ? null : asText(message),
  };
}

/** The details card's rows; "Verified Time" only for a duplicate or when the record carries that time. */
export function detailRows(data: TransactionData, fields: ReceiptFields, verdict: ReceiptVerdict, now: Date): ReceiptRow[] {
  const rows: ReceiptRow[] = [
    { labelKey: 'bank_provider', value: fields.bank },
    { labelKey: 'payer_name', value: fields.payerName },
    { labelKey: 'payer_account', value: _formatDisplayAccount(fields.payerAccount, fields.bank) },
    { labelKey: 'account_name', value: fields.receiverName },
    { labelKey: 'account_number', value: _formatDisplayAccount(fields.receiverAccount, fields.bank) },
    { labelKey: 'payment_time', value: _formatDateTimeHuman(fields.paymentTime, now) },
  ];
  if (verdict.verdictClass === 'duplicate' || data['verified_at'] != null || data['verified_time'] != null) {
    rows.push({ labelKey: 'verified_time', value: _formatDateTimeHuman(fields.verificationTime, now) });
  }
  rows.push({ labelKey: 'verified_by', value: fields.verifier });
  return rows;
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

/** Failures of our own making read as the exception text the merchant's support knows. */
class ReceiptSaveError extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

function errorText(error: unknown): string {
  if (error instanceof ReceiptSaveError) return error.toString();
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

export interface ReceiptView {
  fields: ReceiptFields;
  verdict: ReceiptVerdict;
  rows: ReceiptRow[];
  amountText: string;
  /** Null for the verified class, which has no notice. */
  notice: { title: string; text: string } | null;
}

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
    const fields = readDetailFields(this.data, now);
    const verdict = receiptVerdict(fields.statusWord);
    this.receipt = {
      fields,
      verdict,
      rows: detailRows(this.data, fields, verdict, now),
      amountText: _formatCurrency(fields.amount),
      notice:
        verdict.noticeTitle == null
          ? null
          : { title: verdict.noticeTitle, text: fields.message ?? verdict.defaultNoticeText ?? '' },
    };
  }

  async _copyReference(): Promise<void> {
    if (!this.receipt) return;
    const reference = this.receipt.fields.reference;
    try {
      await this._clipboard.writeText(reference);
    } catch (error) {
      // Nothing was copied: saying it was would mislead.
      platform().log(`Clipboard notice: ${errorText(error)}`);
      return;
    }
    if (this.mounted) this._ui.showSnackBar({ text: `Copied reference ID: ${reference}`, kind: 'success' });
  }

  async _saveScreenshot(): Promise<void> {
    if (this._isSaving || !this.data) return;
    this.setState(() => {
      this._isSaving = true;
    });
    const namePart = receiptFileNamePart(this.data);
    try {
      await this._delay(100);
      const element = this._receiptKey.current;
      if (!element) throw new ReceiptSaveError('Could not locate receipt view');
      const png = await this._capture.captureRegionToPng(element, 3);
      if (!png) throw new ReceiptSaveError('Failed to encode receipt image');
      const outcome = await this._capture.savePng(png, `Kestrel_${namePart}.png`);
      // A share sheet closed without choosing saved nothing and failed at nothing.
      if (this.mounted && outcome !== 'cancelled') {
        this._ui.showSnackBar({
          text: `Transaction screenshot saved to gallery! (${namePart})`,
          kind: 'success',
          icon: 'checkmark-circle',
        });
      }
    } catch (error) {
      if (this.mounted) this._ui.showSnackBar({ text: `Notice: ${errorText(error)}`, kind: 'error' });
    } finally {
      this.setState(() => {
        this._isSaving = false;
      });
    }
  }

  /** Leaves the page; after a reload there is nothing behind it, and the navigator goes to the start. */
  _goBack(): void {
    this._ui.navigator.pop();
  }
}
