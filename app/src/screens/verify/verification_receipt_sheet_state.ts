/*
 * Turns a decoded receipt record into what a receipt draws: fields, verdict, labelled rows, amount
 * text and an optional notice. The plain functions do this from a record, a moment and a language,
 * without reading the clock themselves. The state class calls them once in its constructor and
 * keeps the result, then adds the copy and save actions on top of its base class.
 */
import type { LanguageCode } from '../../data/translations';
import { textIn } from '../../foundation/texts';
import { VERIFY_TEXTS } from './verify_texts';
import { _formatCurrency, _formatDisplayAccount } from '../../utils/formatters';
import { _formatDateTimeHuman } from '../../utils/time_utils';
import type { ReceiptRecord } from '../../api/receipt';
import { receiptVerdict, type ReceiptVerdict } from '../../utils/status_utils';
import { ReceiptScreenState, type ReceiptActionDeps, type ReceiptCaptureTexts } from '../components/receipt_capture';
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
  // For callers that want the rows alone; receiptViewOf has the fields and verdict already and
  // goes straight to receiptRowsOf.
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
  // Asks the record's flag and not the field, since receiptFieldsAt has filled verificationTime by
  // now and a test on it would always pass. A verified record without the time gets 7 rows, one
  // with it 8.
  if (verdict.verdictClass === 'duplicate' || record.hasVerifiedTime) {
    rows.push({ labelKey: 'verified_time', value: _formatDateTimeHuman(f.verificationTime, now, language) });
  }
  rows.push({ labelKey: 'verified_by', value: f.verifier });
  return rows;
}

/** Everything a receipt region draws. */
export function receiptViewOf(record: ReceiptRecord, now: Date, language: LanguageCode = 'en'): ReceiptView {
  const fields = receiptFieldsAt(record, now, language);
  // The verdict comes from the status word and decides both the extra row and the notice. Without
  // a notice title there is no notice, even if the record has a message; with one, the record's
  // message goes before the verdict's default text.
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

export interface VerificationReceiptSheetDeps extends ReceiptActionDeps {
  receipt: ReceiptRecord;
  /**
   * Fixes the moment the receipt is built for; the system time when left out.
   */
  clock?: () => Date;
}

/**
 * Anything can be thrown, so a value that is not an Error is turned into a string.
 */
const describeError = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * `saved` is a function because the name part is known only when the save reports it; the other
 * texts are looked up at once.
 */
const saveTexts = (language: LanguageCode): ReceiptCaptureTexts => ({
  saved: (namePart) => textIn(VERIFY_TEXTS, language, 'receipt_saved', { name: namePart }),
  noRegion: textIn(VERIFY_TEXTS, language, 'no_region'),
  describe: describeError,
  logFailures: true,
});

/** What the receipt shows and does; the view only draws it. */
export class VerificationReceiptSheetState extends ReceiptScreenState implements ReceiptView {
  readonly receipt: ReceiptRecord;
  readonly fields: ReceiptFields;
  readonly verdict: ReceiptVerdict;
  readonly rows: ReceiptRow[];
  readonly amountText: string;
  /** The notice under the summary: null for the verified class. */
  readonly notice: { title: string; text: string } | null;

  constructor(deps: VerificationReceiptSheetDeps) {
    super(deps);
    this.receipt = deps.receipt;
    // Read once, so the fallback verification time and the formatted times all rest on the same
    // moment.
    const now = (deps.clock ?? (() => new Date()))();
    // `_language` comes from the base class, so super must have run. The view is not rebuilt
    // later: a change of language needs a new state.
    const view = receiptViewOf(this.receipt, now, this._language);
    this.fields = view.fields;
    this.verdict = view.verdict;
    this.rows = view.rows;
    this.amountText = view.amountText;
    this.notice = view.notice;
  }

  _copyReference(): Promise<void> {
    // Copies the reference as the record holds it, not a formatted text.
    return this.copyReference(this.fields.reference, describeError);
  }

  _saveScreenshot(): Promise<void> {
    return this.saveReceipt(this.receipt.fileNamePart, saveTexts(this._language));
  }
}
