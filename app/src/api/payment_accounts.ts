import type { PaymentAccountsAnswer } from '@kestrel/contract/schemas';
import type { Envelope } from '../services/api_service';
import { accountList, type PaymentAccount } from '../services/payment_accounts_store';

/** GET "/payment-accounts": the list under "data"; entries that are not objects are dropped; no list is an empty one. */
export function decodePaymentAccounts(envelope: Envelope | PaymentAccountsAnswer): PaymentAccount[] {
  return accountList(envelope['data']) ?? [];
}
