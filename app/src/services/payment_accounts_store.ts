/**
 * The device's copy of the business's receiving accounts, so the accounts
 * screen and the verify tab's auto-linking work before the server answers.
 */
import { platform } from '../platform/platform';
import { isObject } from '../utils/json_values';

/** A receiving account as the server lists it and the device stores it. */
export interface PaymentAccount {
  /** The server's id; for an account added while the server gave none, the creation time in ms. */
  id: number | string;
  /** The provider: "TeleBirr", "CBE", "CBE Birr", "Awash", "BOA", or another form of those names. */
  bank: string;
  account_name?: string | null;
  /** The account number, or the wallet's phone number 09XXXXXXXX. */
  account_number: string;
  /** Absent or true-like: active. */
  is_active?: boolean | number | string | null;
  [key: string]: unknown;
}

export const LOCAL_ACCOUNTS_KEY = 'saved_payment_accounts_local';

/** The list in a decoded value: only the entries that are objects (anything else would break a card). */
export function accountList(value: unknown): PaymentAccount[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter(isObject) as PaymentAccount[];
}

/** The stored list; null when nothing is stored or it is not a JSON list. */
export async function readLocalAccounts(): Promise<PaymentAccount[] | null> {
  try {
    const text = await platform().preferences.get(LOCAL_ACCOUNTS_KEY);
    if (text == null) return null;
    return accountList(JSON.parse(text));
  } catch {
    return null;
  }
}

/** The stored list, empty when there is none. */
export async function loadLocalAccounts(): Promise<PaymentAccount[]> {
  return (await readLocalAccounts()) ?? [];
}

/** Writes the list; a failing store is ignored (the server still has the accounts). */
export async function saveLocalAccounts(list: readonly PaymentAccount[]): Promise<void> {
  try {
    await platform().preferences.set(LOCAL_ACCOUNTS_KEY, JSON.stringify(list));
  } catch {
    // Nothing to do: the next successful load writes it again.
  }
}

/** Absent or true-like ("1", 1, true) is active; inactive accounts are not auto-linked. */
export function isAccountActive(account: Pick<PaymentAccount, 'is_active'>): boolean {
  const value = account.is_active;
  if (value === undefined || value === null) return true;
  return value === true || value === 1 || value === '1' || value === 'true';
}
