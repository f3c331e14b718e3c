import type { LanguageCode } from '../../data/translations';
import { textIn } from '../../foundation/texts';
import { VERIFY_TEXTS } from './verify_texts';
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
export function receiptFieldsAt(record: ReceiptRecord, now: Date, language: LanguageCode = 'en'): ReceiptFields {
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
    verifier: record.verifier ?? textIn(VERIFY_TEXTS, language, 'admin_account'),
    message: record.message,
  };
}

/** The details card's rows, in order; "Verified Time" only for a duplicate or when the verdict carries that time. */
export function receiptRows(record: ReceiptRecord, now: Date, language: LanguageCode = 'en'): ReceiptRow[] {
  const fields = receiptFieldsAt(record, now, language);
  return receiptRowsOf(record, fields, receiptVerdict(fields.statusWord, language), now, language);
}

/** The rows for fields already read. */
function receiptRowsOf(record: ReceiptRecord, f: ReceiptFields, verdict: ReceiptVerdict, now: Date, language: LanguageCode): ReceiptRow[] {
  const rows: ReceiptRow[] = [
    { labelKey: 'bank_provider', value: f.bank },
    { labelKey: 'payer_name', value: f.payerName },
    { labelKey: 'payer_account', value: _formatDisplayAccount(f.payerAccount, f.bank) },
    { labelKey: 'account_name', value: f.receiverName },
    { labelKey: 'account_number', value: _formatDisplayAccount(f.receiverAccount, f.bank) },
    { labelKey: 'payment_time', value: _formatDateTimeHuman(f.paymentTime, now, language) },
  ];
  if (verdict.verdictClass === 'duplicate' || record.hasVerifiedTime) {
    rows.push({ labelKey: 'verified_time', value: _formatDateTimeHuman(f.verificationTime, now, language) });
  }
  rows.push({ labelKey: 'verified_by', value: f.verifier });
  return rows;
}

/** Everything a receipt region draws. */
export function receiptViewOf(record: ReceiptRecord, now: Date, language: LanguageCode = 'en'): ReceiptView {
  const fields = receiptFieldsAt(record, now, language);
  const verdict = receiptVerdict(fields.statusWord, language);
  return {
    fields,
    verdict,
    rows: receiptRowsOf(record, fields, verdict, now, language),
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
  /** The language the receipt reads in; English unless said. */
  language?: LanguageCode;
}

const describeError = (error: unknown) => (error instanceof Error ? error.message : String(error));

const saveTexts = (language: LanguageCode): ReceiptCaptureTexts => ({
  saved: (namePart) => textIn(VERIFY_TEXTS, language, 'receipt_saved', { name: namePart }),
  noRegion: textIn(VERIFY_TEXTS, language, 'no_region'),
  describe: describeError,
  logFailures: true,
});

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
  private readonly _language: LanguageCode;

  constructor(deps: VerificationReceiptSheetDeps) {
    super();
    this.receipt = deps.receipt;
    this._ui = deps.ui;
    this._capture = deps.regionCapture ?? defaultRegionCapture;
    this._clipboard = deps.clipboard ?? defaultClipboard;
    this._delay = deps.delay ?? wait;
    this._language = deps.language ?? 'en';
    const now = (deps.clock ?? (() => new Date()))();
    const view = receiptViewOf(this.receipt, now, this._language);
    this.fields = view.fields;
    this.verdict = view.verdict;
    this.rows = view.rows;
    this.amountText = view.amountText;
    this.notice = view.notice;
  }

  _copyReference(): Promise<void> {
    return copyReceiptReference(this, this._ui, this._clipboard, this.fields.reference, describeError, this._language);
  }

  _saveScreenshot(): Promise<void> {
    return saveReceiptPicture(this, {
      ui: this._ui,
      capture: this._capture,
      delay: this._delay,
      region: this._receiptKey,
      namePart: this.receipt.fileNamePart,
      texts: saveTexts(this._language),
      language: this._language,
    });
  }
}
