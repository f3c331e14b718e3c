/*
 * Manages the receiving accounts of a business and hands verification the active ones. Adding and
 * changing validate the input first, then write the account and its activity entry in one
 * transaction, inside a wrapper that turns a unique violation into an error on the account number
 * field. Listing, changing and deleting are limited to the given business id. Settling a disputed
 * account is the one operation here that writes to rows of several businesses.
 */
import { sql } from 'kysely';
import { recordActivity, type ActivityActor } from '../staff/activity.js';
import type { Db } from '../../db/index.js';
import { isUniqueViolation } from '../../db/index.js';
import { Prepared } from '../../db/prepared.js';
import type { PaymentAccount } from '../../db/types.js';
import { isAccountNumber, isWallet, type Provider, providerInfo, providerOf } from '@kestrel/contract';
import { iso } from '../../core/clock.js';
import { DomainError, invalid } from '../../core/errors.js';
import { text } from '../../core/texts.js';

export const ACCOUNT_MESSAGES = {
  badBank: 'Choose one of the supported providers: TeleBirr, CBE, CBE Birr, Awash or BOA.',
  nameRequired: 'Account label/name is required',
  walletNumber: 'Must be exactly 10 digits starting with 09',
  bankNumber: 'Must be 8 to 20 digits',
  duplicate: 'This account number is already saved.',
  ownedElsewhere:
    'This account number is already a receiving account of another business. If the account is yours, contact support to have it moved to your business.',
  notFound: 'This payment account was not found.',
};

/**
 * Leaving out is_active means active for a new account, but "keep as it is" for a change.
 */
export interface AccountInput {
  bank: string;
  account_name: string;
  account_number: string;
  is_active?: boolean;
}

/**
 * Turns the stored 0 or 1 of is_active into a boolean and leaves out business_id.
 */
export function accountRecord(a: PaymentAccount) {
  return {
    id: a.id,
    bank: a.bank,
    account_name: a.account_name,
    account_number: a.account_number,
    is_active: a.is_active === 1,
    provider: a.provider,
    created_at: a.created_at,
    updated_at: a.updated_at,
  };
}

/**
 * Reports the first failing field only. The bank comes first because the rule for the number
 * depends on the provider: wallets and banks have different formats.
 */
function validated(input: AccountInput): { provider: Provider; bank: string; account_name: string; account_number: string } {
  // When providerOf does not know the text, anything containing "tele" in any letter case still
  // counts as telebirr, for example "Ethio Telecom".
  const provider = providerOf(input.bank) ?? (/tele|ethiotel/i.test(input.bank) ? 'telebirr' : null);
  if (!provider) throw invalid('bank', ACCOUNT_MESSAGES.badBank);
  const accountName = input.account_name.trim();
  if (!accountName) throw invalid('account_name', ACCOUNT_MESSAGES.nameRequired);
  const number = input.account_number.trim();
  if (!isAccountNumber(provider, number)) {
    throw invalid('account_number', isWallet(provider) ? ACCOUNT_MESSAGES.walletNumber : ACCOUNT_MESSAGES.bankNumber);
  }
  // Stores the provider's own bank label instead of the text that was typed, so different
  // spellings end up the same in the table.
  return { provider, bank: providerInfo(provider).accountBank, account_name: accountName, account_number: number };
}

export async function listAccounts(db: Db, businessId: number): Promise<PaymentAccount[]> {
  return db.selectFrom('payment_accounts').selectAll().where('business_id', '=', businessId).orderBy('id').execute();
}

/**
 * Runs the write and explains a unique violation; other errors pass through unchanged. The callers
 * open their transaction inside write, so it has already rolled back when the lookup below runs on
 * db. Inside the failed transaction PostgreSQL would refuse that query.
 */
async function saving<T>(db: Db, businessId: number, number: { provider: Provider; account_number: string }, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    // This lookup only picks the message, since the write has already failed. If business 7 saves
    // a number that is active at business 3, it gets ACCOUNT_OWNED_ELSEWHERE; with no active row
    // at another business it gets ACCOUNT_DUPLICATE.
    const elsewhere = await db
      .selectFrom('payment_accounts')
      .select('id')
      .where('provider', '=', number.provider)
      .where('account_number', '=', number.account_number)
      .where('is_active', '=', 1)
      .where('business_id', '<>', businessId)
      .executeTakeFirst();
    if (elsewhere) throw new DomainError('invalid', ACCOUNT_MESSAGES.ownedElsewhere, { field: 'account_number', code: 'ACCOUNT_OWNED_ELSEWHERE' });
    throw new DomainError('invalid', ACCOUNT_MESSAGES.duplicate, { field: 'account_number', code: 'ACCOUNT_DUPLICATE' });
  }
}

export async function addAccount(db: Db, businessId: number, input: AccountInput, now: Date, by?: ActivityActor): Promise<PaymentAccount> {
  const values = validated(input);
  return saving(db, businessId, values, () =>
    db.transaction().execute(async (trx) => {
      const account = await trx
        .insertInto('payment_accounts')
        .values({
          business_id: businessId,
          ...values,
          is_active: input.is_active === false ? 0 : 1,
          created_at: iso(now),
          updated_at: iso(now),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      // Written through trx, so a failure here also undoes the new account. Without an actor no
      // entry is made.
      if (by) await recordActivity(trx, businessId, by, 'payment_account.created', text('activity.account_added', { account: describe(account) }), now);
      return account;
    }),
  );
}

const describe = (a: PaymentAccount) => `${a.bank} ${a.account_number} (${a.account_name})`;

export const accountNotFound = () => new DomainError('not_found', ACCOUNT_MESSAGES.notFound, { code: 'ACCOUNT_NOT_FOUND' });

export async function updateAccount(db: Db, businessId: number, id: number, input: AccountInput, now: Date, by?: ActivityActor): Promise<PaymentAccount> {
  const values = validated(input);
  const row = await saving(db, businessId, values, () =>
    db.transaction().execute(async (trx) => {
      // Matching on business_id as well as id means another business's account is simply not
      // found: no row changes, and the caller gets the same error as for an id that does not
      // exist.
      const updated = await trx
        .updateTable('payment_accounts')
        .set({ ...values, ...(input.is_active === undefined ? {} : { is_active: input.is_active ? 1 : 0 }), updated_at: iso(now) })
        .where('id', '=', id)
        .where('business_id', '=', businessId)
        .returningAll()
        .executeTakeFirst();
      if (updated && by) await recordActivity(trx, businessId, by, 'payment_account.updated', text('activity.account_changed', { account: describe(updated) }), now);
      return updated;
    }),
  );
  // A missing row comes out of the transaction as undefined, with neither a change nor an activity
  // entry written.
  if (!row) throw accountNotFound();
  return row;
}

export async function deleteAccount(db: Db, businessId: number, id: number, now: Date, by?: ActivityActor): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The deleted row is returned because its bank, number and name are still needed for the
    // activity text.
    const gone = await trx.deleteFrom('payment_accounts').where('id', '=', id).where('business_id', '=', businessId).returningAll().executeTakeFirst();
    if (!gone) throw accountNotFound();
    if (by) await recordActivity(trx, businessId, by, 'payment_account.deleted', text('activity.account_removed', { account: describe(gone) }), now);
  });
}

// Read by every verification; compiled once.
const activeAccounts = new Prepared((db, p: { businessId: number; provider: Provider }) =>
  db
    .selectFrom('payment_accounts')
    .selectAll()
    .where('business_id', '=', p.businessId)
    .where('provider', '=', p.provider)
    // A literal, not a parameter: SQLite compiles a statement again on every run when a parameter meets the
    // condition of a partial index (this table has one on is_active), which costs more than the query.
    .where('is_active', '=', sql.lit(1))
    .orderBy('id'),
);

/**
 * Gives an empty array when the business has no active account with this provider;
 * expectedReceivers then refuses the verification instead of skipping the receiver check.
 */
export async function activeAccountsFor(db: Db, businessId: number, provider: Provider): Promise<PaymentAccount[]> {
  return activeAccounts.rows(db, { businessId, provider });
}

/**
 * The operator's ruling on a disputed receiving account: it becomes active at the business of that phone only,
 * and inactive at every other business.
 */
export async function settleAccountOwner(
  db: Db,
  provider: Provider,
  accountNumber: string,
  businessId: number,
  now: Date,
): Promise<{ moved: number }> {
  // One transaction, so the number is not left switched off everywhere if a later step fails.
  return db.transaction().execute(async (trx) => {
    // Looked up whether active or not, and before any write: a business that never saved the
    // number is refused while the other holders stay untouched.
    const own = await trx
      .selectFrom('payment_accounts')
      .select('id')
      .where('business_id', '=', businessId)
      .where('provider', '=', provider)
      .where('account_number', '=', accountNumber)
      .executeTakeFirst();
    if (!own) throw new DomainError('not_found', `That business has not saved the ${providerInfo(provider).accountBank} account ${accountNumber}.`);
    // Runs before the activation below, so this transaction does not make the number active at two
    // businesses even for a moment. Only active rows match: with one active and one inactive
    // holder elsewhere, moved is 1 and the inactive row keeps its updated_at.
    const others = await trx
      .updateTable('payment_accounts')
      .set({ is_active: 0, updated_at: iso(now) })
      .where('provider', '=', provider)
      .where('account_number', '=', accountNumber)
      .where('business_id', '<>', businessId)
      .where('is_active', '=', 1)
      .executeTakeFirst();
    // Also runs when the account was already active, so repeating a ruling is harmless apart from
    // a new updated_at.
    await trx.updateTable('payment_accounts').set({ is_active: 1, updated_at: iso(now) }).where('id', '=', own.id).execute();
    // Kysely counts updated rows as a bigint, which JSON.stringify cannot serialise, hence the
    // conversion. Zero means no other business had the number active.
    return { moved: Number(others.numUpdatedRows) };
  });
}
