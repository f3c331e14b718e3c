import type { PaymentAccountAnswer, PaymentAccountsAnswer } from '@kestrel/contract/schemas';
import type { Envelope } from '../services/api_service';
import { isObject } from './result';
import { accountList, type PaymentAccount } from '../services/payment_accounts_store';

/** GET "/payment-accounts": the list under "data"; entries that are not objects are dropped; no list is an empty one. */
export function decodePaymentAccounts(envelope: Envelope | PaymentAccountsAnswer): PaymentAccount[] {
  return accountList(envelope['data']) ?? [];
}

/** POST "/payment-accounts": the new account's id from "data" (a number or non-empty text); null when it names none. */
export function decodeSavedAccountId(envelope: Envelope | PaymentAccountAnswer): number | string | null {
  const data: unknown = envelope['data'];
  const id = isObject(data) ? data['id'] : undefined;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null;
}
