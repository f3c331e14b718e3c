import { sql, type Kysely } from 'kysely';

/**
 * A receiving account is active at one business at a time across the service, so no business can claim another's
 * incoming payments. Where two businesses already hold the same active number, the one that saved it first keeps
 * it; the operator settles a dispute with `account-owner`.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await sql`update payment_accounts set is_active = 0
    where is_active = 1 and exists (
      select 1 from payment_accounts first
      where first.provider = payment_accounts.provider and first.account_number = payment_accounts.account_number
        and first.is_active = 1 and first.id < payment_accounts.id and first.business_id <> payment_accounts.business_id)`.execute(db);
  await sql`create unique index payment_accounts_active_owner on payment_accounts (provider, account_number) where is_active = 1`.execute(db);
}
