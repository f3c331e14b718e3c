/*
 * Adds the tables for payment checks: the accounts a business is paid on, a transaction row with
 * the outcome of a check, and switches per provider. The businesses and users tables must exist
 * already. A receipt is identified by provider and reference together; many transactions may share
 * that pair, but only one of them can have the outcome verified. The sandbox tables have no
 * foreign keys and stand apart from the rest.
 */
import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';
import type { Engine } from '../index.js';

type Table = CreateTableBuilder<string, never>;

function withId(table: Table, engine: Engine): Table {
  return engine === 'sqlite'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : table.addColumn('id', 'serial', (c) => c.primaryKey());
}

const notNull = (c: ColumnDefinitionBuilder) => c.notNull();

export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  // Nullable and without a default, so existing businesses simply get null and no backfill is
  // needed.
  await db.schema.alterTable('businesses').addColumn('verification_window_hours', 'integer').execute();

  // The unique pair leaves out the provider: a business cannot save the same number twice even
  // under two providers, while two businesses may each hold it.
  await withId(db.schema.createTable('payment_accounts'), engine)
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('provider', 'text', notNull)
    .addColumn('bank', 'text', notNull)
    .addColumn('account_name', 'text', notNull)
    .addColumn('account_number', 'text', notNull)
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', notNull)
    .addColumn('updated_at', 'text', notNull)
    .addUniqueConstraint('payment_accounts_number_unique', ['business_id', 'account_number'])
    .execute();
  // The index behind the unique constraint starts with business_id, so a lookup by number across
  // businesses needs this one.
  await db.schema.createIndex('payment_accounts_number_idx').on('payment_accounts').column('account_number').execute();

  // Failed checks are stored as well as verified ones. Deleting the user or the original record
  // leaves the row with a null link, while deleting the business removes it. On PostgreSQL amount
  // is 32-bit, so 2,147,483,647 is the largest value a row can hold.
  await withId(db.schema.createTable('transactions'), engine)
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('provider', 'text', notNull)
    .addColumn('reference', 'text', notNull)
    .addColumn('outcome', 'text', notNull)
    .addColumn('amount', 'integer', notNull)
    .addColumn('payer_name', 'text')
    .addColumn('payer_account', 'text')
    .addColumn('receiver_name', 'text')
    .addColumn('receiver_account', 'text')
    .addColumn('payment_time', 'text', notNull)
    .addColumn('original_id', 'integer', (c) => c.references('transactions.id').onDelete('set null'))
    .addColumn('verified_at', 'text', notNull)
    .addColumn('created_at', 'text', notNull)
    .addCheckConstraint(
      'transactions_outcome_check',
      sql`outcome in ('verified', 'duplicate', 'too_old', 'receiver_mismatch', 'amount_mismatch')`,
    )
    .execute();
  // One verified row per receipt, whichever business verified it: the loser of a race becomes a duplicate.
  await sql`create unique index transactions_verified_once on transactions (provider, reference) where outcome = 'verified'`.execute(db);
  // The ledger migration drops this index by name, so the two names have to match.
  await db.schema.createIndex('transactions_business_idx').on('transactions').columns(['business_id', 'created_at']).execute();
  // The partial unique index covers verified rows alone; this one finds rows of any outcome for a
  // receipt.
  await db.schema.createIndex('transactions_reference_idx').on('transactions').columns(['provider', 'reference']).execute();

  // Both switches default to 1, so a row inserted without them has the provider on.
  await db.schema
    .createTable('bank_controls')
    .addColumn('provider', 'text', (c) => c.primaryKey())
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('reason', 'text')
    .addColumn('expected_back', 'text')
    .addColumn('updated_at', 'text', notNull)
    .execute();

  // Here provider and reference are unique without a condition, so a pair names at most one
  // transfer.
  await withId(db.schema.createTable('sandbox_transfers'), engine)
    .addColumn('provider', 'text', notNull)
    .addColumn('reference', 'text', notNull)
    .addColumn('amount', 'integer', notNull)
    .addColumn('payer_name', 'text', notNull)
    .addColumn('payer_account', 'text', notNull)
    .addColumn('receiver_name', 'text', notNull)
    .addColumn('receiver_account', 'text', notNull)
    .addColumn('paid_at', 'text', notNull)
    .addColumn('created_at', 'text', notNull)
    .addUniqueConstraint('sandbox_transfers_reference_unique', ['provider', 'reference'])
    .execute();

  await db.schema
    .createTable('sandbox_providers')
    .addColumn('provider', 'text', (c) => c.primaryKey())
    .addColumn('latency_ms', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('outage', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('outage_reason', 'text')
    .addColumn('expected_back', 'text')
    .addColumn('updated_at', 'text', notNull)
    .execute();
}
