import type { ReceiptFields } from '../screens/components/receipt_view';
import { firstPresent, isObject } from '../utils/json_values';

type AnswerMap = Record<string, unknown>;

/** A receipt's values as read from a verdict or a record; the verification time is null when absent. */
export interface ReceiptRecord extends Omit<ReceiptFields, 'verificationTime' | 'verifier'> {
  verificationTime: string | null;
  /** Null when the map names nobody: the receipt shows "Admin account" in the chosen language. */
  verifier: string | null;
  /** Whether the map carries a verification time of its own ("verified_at" or "verified_time"). */
  hasVerifiedTime: boolean;
  /** The saved picture's name part: the raw reference, unformatted; "ref_number" is not used. */
  fileNamePart: string;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** The first present value of `keys` as text, or the fallback. */
function textOf(data: AnswerMap, keys: readonly string[], fallback: string): string {
  const value = firstPresent(data, keys);
  return value === undefined ? fallback : asText(value);
}

/** The key lists in which a verdict and a record differ; every other field is read alike. */
interface ReceiptKeyLists {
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

/** Besides the verdict's keys, a ledger record's map form and a home-tab record. */
const RECORD_KEYS: ReceiptKeyLists = {
  bank: ['bank_name', 'bank', 'provider'],
  receiverAccount: ['receiver_account', 'business_account', 'account_number'],
  receiverName: ['receiver_name', 'business_name', 'account_name'],
  payerName: ['payer_name', 'customer_name', 'sender_name', 'sender'],
  verificationTime: ['verified_at', 'verified_time', 'created_at'],
};

function decodeWith(data: AnswerMap, keys: ReceiptKeyLists): ReceiptRecord {
  const user = data['user'];
  const userName = isObject(user) && user['name'] != null ? asText(user['name']) : null;
  const verifier = firstPresent(data, ['verified_by', 'verifier_name']);
  const paymentTime = firstPresent(data, ['payment_time', 'payment_timestamp', 'created_at']);
  const verificationTime = firstPresent(data, keys.verificationTime);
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
    verificationTime: verificationTime === undefined ? null : asText(verificationTime),
    verifier: verifier !== undefined ? asText(verifier) : userName,
    message: message == null ? null : asText(message),
    hasVerifiedTime: data['verified_at'] != null || data['verified_time'] != null,
    fileNamePart: textOf(data, ['transaction_id', 'reference'], 'receipt'),
  };
}

/** The receipt of a verification answer's verdict map. */
export function decodeVerdictReceipt(data: AnswerMap): ReceiptRecord {
  return decodeWith(data, VERDICT_KEYS);
}

/** The receipt of a record the detail page is opened with (ledger, home tab or verdict forms). */
export function decodeRecordReceipt(data: AnswerMap): ReceiptRecord {
  return decodeWith(data, RECORD_KEYS);
}
