import { ScreenState } from '../../foundation/screen_state';
import type { UiPort } from '../../foundation/ui_port';
import { clipboard as defaultClipboard, type Clipboard } from '../../platform/clipboard';
import { regionCapture as defaultRegionCapture, type RegionCapture } from '../../platform/region_capture';
import { _formatCurrency, _formatDisplayAccount } from '../../utils/formatters';
import { _formatDateTimeHuman } from '../../utils/time_utils';
import type { ReceiptRecord } from '../../api/receipt';
import { receiptVerdict, type ReceiptVerdict } from '../../utils/status_utils';
import { copyReceiptReference, saveReceiptPicture, type ReceiptCaptureTexts } from '../components/receipt_capture';
import type { ReceiptFields, ReceiptRow, ReceiptView } from '../components/receipt_view';

export type { ReceiptFields, ReceiptRow, ReceiptView } from '../components/receipt_view';

/** The receipt's fields, the verification time taken as `now` when the map has none. */
export function receiptFieldsAt(record: ReceiptRecord, now: Date): ReceiptFields {
  return {
    statusWord: record.statusWord,
    bank: record.bank,
    amount: record.amount,
    reference: record.reference,
    receiverAccount: record.receiverAccount,
    receiverName: record.receiverName,
    payerName: record.payerName,
    payerAccount: record.payerAccount,
    paymentTime: record.paymentTime,
    verificationTime: record.verificationTime ?? now.toISOString(),
    verifier: record.verifier,
    message: record.message,
  };
}

/** The details card's rows, in order; "Verified Time" only for a duplicate or when the verdict carries that time. */
export function receiptRows(record: ReceiptRecord, now: Date): ReceiptRow[] {
  const fields = receiptFieldsAt(record, now);
  return receiptRowsOf(record, fields, receiptVerdict(fields.statusWord), now);
}

/** The rows for fields already read. */
function receiptRowsOf(record: ReceiptRecord, f: ReceiptFields, verdict: ReceiptVerdict, now: Date): ReceiptRow[] {
  const rows: ReceiptRow[] = [
    { labelKey: 'bank_provider', value: f.bank },
    { labelKey: 'payer_name', value: f.payerName },
    { labelKey: 'payer_account', value: _formatDisplayAccount(f.payerAccount, f.bank) },
    { labelKey: 'account_name', value: f.receiverName },
    { labelKey: 'account_number', value: _formatDisplayAccount(f.receiverAccount, f.bank) },
    { labelKey: 'payment_time', value: _formatDateTimeHuman(f.paymentTime, now) },
  ];
  if (verdict.verdictClass === 'duplicate' || record.hasVerifiedTime) {
    rows.push({ labelKey: 'verified_time', value: _formatDateTimeHuman(f.verificationTime, now) });
  }
  rows.push({ labelKey: 'verified_by', value: f.verifier });
  return rows;
}

/** Everything a receipt region draws. */
export function receiptViewOf(record: ReceiptRecord, now: Date): ReceiptView {
  const fields = receiptFieldsAt(record, now);
  const verdict = receiptVerdict(fields.statusWord);
  return {
    fields,
    verdict,
    rows: receiptRowsOf(record, fields, verdict, now),
    amountText: _formatCurrency(fields.amount),
    notice:
      verdict.noticeTitle == null
        ? null
        : { title: verdict.noticeTitle, text: fields.message ?? verdict.defaultNoticeText ?? '' },
  };
}

export interface VerificationReceiptSheetDeps {
  receipt: ReceiptRecord;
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
  readonly receipt: ReceiptRecord;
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
    this.receipt = deps.receipt;
    this._ui = deps.ui;
    this._capture = deps.regionCapture ?? defaultRegionCapture;
    this._clipboard = deps.clipboard ?? defaultClipboard;
    this._delay = deps.delay ?? wait;
    const now = (deps.clock ?? (() => new Date()))();
    const view = receiptViewOf(this.receipt, now);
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
      namePart: this.receipt.fileNamePart,
      texts: SAVE_TEXTS,
    });
  }
}
