// What a receipt shows, shared by the verification receipt and the transaction detail screen.
import type { ReceiptVerdict } from '../../utils/status_utils';

/** The values a receipt shows, read from the verdict with their fallbacks. */
export interface ReceiptFields {
  statusWord: string;
  bank: string;
  amount: string;
  reference: string;
  receiverAccount: string;
  receiverName: string;
  payerName: string;
  payerAccount: string;
  /** Null when absent (shown as "Just now"). */
  paymentTime: string | null;
  verificationTime: string;
  verifier: string;
  /** The answer's "message", or null for the verdict class's default. */
  message: string | null;
}

export interface ReceiptRow {
  /** A translation key. */
  labelKey: string;
  value: string;
}

export interface ReceiptView {
  fields: ReceiptFields;
  verdict: ReceiptVerdict;
  rows: ReceiptRow[];
  amountText: string;
  /** Null for the verified class, which has no notice. */
  notice: { title: string; text: string } | null;
}
