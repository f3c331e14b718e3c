import type { LedgerPageAnswer, StaffListAnswer } from '@kestrel/contract/schemas';
import { Transaction } from '../models/transaction';
import type { Envelope } from '../services/api_service';
import { isObject, num, text } from './result';

export interface LedgerPage {
  records: Transaction[];
  /** The answer's `last_page`; null when it names none. */
  lastPage: number | null;
}

/**
 * GET "/transactions?…": the records under "data.data" (or a bare list under "data") and "data.last_page".
 * Throws when the answer holds no list, or when one record cannot be read: no partial page.
 */
export function decodeLedgerPage(envelope: Envelope | LedgerPageAnswer): LedgerPage {
  const data: unknown = envelope['data'];
  let list: unknown;
  let lastPage: unknown;
  if (Array.isArray(data)) list = data;
  else if (isObject(data)) {
    list = data['data'];
    lastPage = data['last_page'];
  }
  if (!Array.isArray(list)) throw new TypeError('The answer holds no transaction list');
  return { records: list.map((item) => Transaction.fromJson(item)), lastPage: num(lastPage) };
}

/** A person of the business, as the ledger's staff filter lists them. */
export interface StaffMember {
  id: string;
  /** Null when the server names none. */
  name: string | null;
}

/** GET "/staff": the list under "data" (absent is empty); null when "data" is something else. Non-objects are skipped. */
export function decodeStaffList(envelope: Envelope | StaffListAnswer): StaffMember[] | null {
  const data: unknown = envelope['data'];
  if (data == null) return [];
  if (!Array.isArray(data)) return null;
  return data.filter(isObject).map((staff) => ({
    id: text(staff['id']),
    name: staff['name'] == null ? null : String(staff['name']),
  }));
}
