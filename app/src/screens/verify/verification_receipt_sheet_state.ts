import { ScreenState } from '../../foundation/screen_state';
import type { UiPort } from '../../foundation/ui_port';
import { clipboard as defaultClipboard, type Clipboard } from '../../platform/clipboard';
import { regionCapture as defaultRegionCapture, type RegionCapture } from '../../platform/region_capture';
import { _formatCurrency, _formatDisplayAccount } from '../../utils/formatters';
import { _formatDateTimeHuman } from '../../utils/time_utils';
import { firstPresent, isObject } from '../../utils/json_values';
import { receiptVerdict, type ReceiptVerdict } from '../../utils/status_utils';
import { copyReceiptReference, saveReceiptPicture, type ReceiptCaptureTexts } from '../components/receipt_capture';
import type { ReceiptFields, ReceiptRow, ReceiptView } from '../components/receipt_view';

export type { ReceiptFields, ReceiptRow, ReceiptView } from '../components/receipt_view';

type VerdictData = Record<string, unknown>;

export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** The first present value of `keys` as text, or the fallback. */
export function textOf(data: VerdictData, keys: readonly string[], fallback: string): string {
  const value = firstPresent(data, keys);
  return value === undefined ? fallback : asText(value);
}

/** The key lists in which the receipt readers differ; every other field is read alike. */
export interface ReceiptKeyLists {
  bank: readonly string[];
  receiverAccount: readonly string[];
  receiverName: readonly string[];
  payerName: readonly string[];
  verificationTime: readonly string[];
}

const VERDICT_KEYS: ReceiptKeyLists = {
  bank: ['bank', 'bank_name', 'provider'],
  receiverAccount: ['receiver_account', 'business_account'],
  receiverName: ['receiver_name', 'business_name'],
  payerName: ['payer_name', 'customer_name', 'sender_name'],
  verificationTime: ['verified_at', 'verified_time'],
};

/** The receipt's values, read with the given key lists. */
export function readReceiptFieldsWith(data: VerdictData, now: Date, keys: ReceiptKeyLists): ReceiptFields {
  const user = data['user'];
  const userName = isObject(user) && user['name'] != null ? asText(user['name']) : null;
  const verifier = firstPresent(data, ['verified_by', 'verifier_name']);
  const paymentTime = firstPresent(data, ['payment_time', 'payment_timestamp', 'created_at']);
  const message = data['message'];
  return {
    statusWord: textOf(data, ['status', 'verification_status'], 'VERIFIED'),
    bank: textOf(data, keys.bank, 'N/A'),
    amount: textOf(data, ['amount'], '0'),
    reference: textOf(data, ['transaction_id', 'reference', 'ref_number'], 'N/A'),
    receiverAccount: textOf(data, keys.receiverAccount, ''),
    receiverName: textOf(data, keys.receiverName, 'N/A'),
    payerName: textOf(data, keys.payerName, 'N/A'),
    // "sender_account" last: the ledger record's map form names the payer's account so.
    payerAccount: textOf(data, ['payer_account', 'customer_phone', 'sender_phone', 'sender_account'], ''),
    paymentTime: paymentTime === undefined ? null : asText(paymentTime),
    verificationTime: textOf(data, keys.verificationTime, now.toISOString()),
    verifier: verifier !== undefined ? asText(verifier) : (userName ?? 'Admin account'),
    message: message == null ? null : asText(message),
  };
}

export function readReceiptFields(data: VerdictData, now: Date): ReceiptFields {
  return readReceiptFieldsWith(data, now, VERDICT_KEYS);
}

/** The details card's rows, in order; "Verified Time" only for a duplicate or when the verdict carries that time. */
export function receiptRows(data: VerdictData, now: Date): ReceiptRow[] {
  const fields = readReceiptFields(data, now);
  return receiptRowsOf(data, fields, receiptVerdict(fields.statusWord), now);
}

/** The rows for fields already read, by whichever key lists the screen reads them with. */
export function receiptRowsOf(data: VerdictData, f: ReceiptFields, verdict: ReceiptVerdict, now: Date): ReceiptRow[] {
  const rows: ReceiptRow[] = [
    { labelKey: 'bank_provider', value: f.bank },
    { labelKey: 'payer_name', value: f.payerName },
    { labelKey: 'payer_account', value: _formatDisplayAccount(f.payerAccount, f.bank) },
    { labelKey: 'account_name', value: f.receiverName },
    { labelKey: 'account_number', value: _formatDisplayAccount(f.receiverAccount, f.bank) },
    { labelKey: 'payment_time', value: _formatDateTimeHuman(f.paymentTime, now) },
  ];
  if (verdict.verdictClass === 'duplicate' || data['verified_at'] != null || data['verified_time'] != null) {
    rows.push({ labelKey: 'verified_time', value: _formatDateTimeHuman(f.verificationTime, now) });
  }
  rows.push({ labelKey: 'verified_by', value: f.verifier });
  return rows;
}

/** What a receipt region draws. */
/** Everything a receipt region draws, from fields already read. */
export function receiptViewOf(data: VerdictData, fields: ReceiptFields, now: Date): ReceiptView {
  const verdict = receiptVerdict(fields.statusWord);
  return {
    fields,
    verdict,
    rows: receiptRowsOf(data, fields, verdict, now),
    amountText: _formatCurrency(fields.amount),
    notice:
      verdict.noticeTitle == null
        ? null
        : { title: verdict.noticeTitle, text: fields.message ?? verdict.defaultNoticeText ?? '' },
  };
}

/** The saved picture's name part: the raw reference, unformatted; "ref_number" is not used. */
export function receiptFileNamePart(data: VerdictData): string {
  return textOf(data, ['transaction_id', 'reference'], 'receipt');
}

export interface VerificationReceiptSheetDeps {
  data: VerdictData;
  ui: UiPort;
  regionCapture?: RegionCapture;
  clipboard?: Clipboard;
  clock?: () => Date;
  delay?: (ms: number) => Promise<void>;
}

const describeError = (error: unknown) => (error instanceof Error ? error.message : String(error));

const SAVE_TEXTS: ReceiptCaptureTexts = {
  saved: (namePart) => `Verification screenshot saved to gallery! (${namePart})`,
  noRegion: 'Could not locate receipt boundary',
  describe: describeError,
  logFailures: true,
};

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What the receipt shows and does; the view only draws it. */
export class VerificationReceiptSheetState extends ScreenState implements ReceiptView {
  readonly data: VerdictData;
  /** The captured region; the view attaches it with `ref`. */
  readonly _receiptKey: { current: HTMLElement | null } = { current: null };
  _isSaving = false;
  readonly fields: ReceiptFields;
  readonly verdict: ReceiptVerdict;
  readonly rows: ReceiptRow[];
  readonly amountText: string;
  /** The notice under the summary: null for the verified class. */
  readonly notice: { title: string; text: string } | null;

  private readonly _ui: UiPort;
  private readonly _capture: RegionCapture;
  private readonly _clipboard: Clipboard;
  private readonly _delay: (ms: number) => Promise<void>;

  constructor(deps: VerificationReceiptSheetDeps) {
    super();
    this.data = { ...deps.data };
    this._ui = deps.ui;
    this._capture = deps.regionCapture ?? defaultRegionCapture;
    this._clipboard = deps.clipboard ?? defaultClipboard;
    this._delay = deps.delay ?? wait;
    const now = (deps.clock ?? (() => new Date()))();
    const view = receiptViewOf(this.data, readReceiptFields(this.data, now), now);
    this.fields = view.fields;
    this.verdict = view.verdict;
    this.rows = view.rows;
    this.amountText = view.amountText;
    this.notice = view.notice;
  }

  _copyReference(): Promise<void> {
    return copyReceiptReference(this, this._ui, this._clipboard, this.fields.reference, describeError);
  }

  _saveScreenshot(): Promise<void> {
    return saveReceiptPicture(this, {
      ui: this._ui,
      capture: this._capture,
      delay: this._delay,
      region: this._receiptKey,
      namePart: receiptFileNamePart(this.data),
      texts: SAVE_TEXTS,
    });
  }
}
