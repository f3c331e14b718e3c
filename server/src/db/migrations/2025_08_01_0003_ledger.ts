/*
 * Prepares transactions to be paged, filtered, searched and summed as a ledger. Daily totals get
 * their own table, the old business index gives way to one per filter, and word search uses an
 * FTS5 table with triggers on SQLite or a GIN index on PostgreSQL. Existing transactions are then
 * counted into the totals. No trigger here maintains those totals afterwards, so code that writes
 * transactions must add to both the day row and the 'all' row.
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
  // Sums of santim outgrow a 32-bit integer on PostgreSQL; SQLite integers are 64-bit anyway.
  await db.schema
    .createTable('daily_rollups')
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('day_eat', 'text', notNull)
    .addColumn('outcome', 'text', notNull)
    .addColumn('user_id', 'integer', notNull)
    .addColumn('provider', 'text', notNull)
    .addColumn('count', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('amount_santim', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('daily_rollups_pk', ['business_id', 'day_eat', 'outcome', 'user_id', 'provider'])
    .execute();

  // Paging newest first and each exact filter walk an index of their own.
  await db.schema.dropIndex('transactions_business_idx').execute();
  for (const [name, column] of [
    ['transactions_ledger_idx', null],
    ['transactions_outcome_idx', 'outcome'],
    ['transactions_provider_idx', 'provider'],
    ['transactions_user_idx', 'user_id'],
    ['transactions_amount_idx', 'amount'],
  ] as const) {
    // For 'outcome' this gives business_id, outcome, created_at, id; for null it gives
    // business_id, created_at, id, which also covers what the dropped index did. The trailing id
    // breaks ties between equal times, so a page boundary neither skips nor repeats a record.
    const columns = column ? ['business_id', column, 'created_at', 'id'] : ['business_id', 'created_at', 'id'];
    await db.schema.createIndex(name).on('transactions').columns(columns).execute();
  }

  // Payer-name and reference search by word prefix, the same on both engines.
  if (engine === 'sqlite') {
    // With external content the table holds only the word index and reads column values from
    // transactions by id, so it stays right only as long as the triggers report each change.
    await sql`create virtual table transactions_search using fts5(payer_name, reference, content='transactions', content_rowid='id', tokenize='unicode61 remove_diacritics 2')`.execute(db);
    await sql`create trigger transactions_search_ai after insert on transactions begin
      insert into transactions_search(rowid, payer_name, reference) values (new.id, new.payer_name, new.reference);
    end`.execute(db);
    // FTS5 removes an entry through this special insert, which must carry the old values exactly
    // as indexed; other values would leave stale words behind.
    await sql`create trigger transactions_search_ad after delete on transactions begin
      insert into transactions_search(transactions_search, rowid, payer_name, reference) values ('delete', old.id, old.payer_name, old.reference);
    end`.execute(db);
    // Fires only when a searched column is in the update, so other updates cost nothing here. The
    // old words must go before the new ones are added under the same rowid.
    await sql`create trigger transactions_search_au after update of payer_name, reference on transactions begin
      insert into transactions_search(transactions_search, rowid, payer_name, reference) values ('delete', old.id, old.payer_name, old.reference);
      insert into transactions_search(rowid, payer_name, reference) values (new.id, new.payer_name, new.reference);
    end`.execute(db);
    // The triggers see only later changes, so records already present are indexed here.
    await sql`insert into transactions_search(transactions_search) values ('rebuild')`.execute(db);
  } else {
    // Without coalesce a null payer_name would make the whole text null and the reference
    // unsearchable. PostgreSQL uses this index only for queries that repeat the same expression.
    await sql`create index transactions_search_idx on transactions using gin (to_tsvector('simple', coalesce(payer_name, '') || ' ' || reference))`.execute(db);
  }

  // Figures for the ledger recorded before this migration.
  const day = engine === 'sqlite'
    ? sql`strftime('%Y-%m-%d', created_at, '+3 hours')`
    : sql`to_char((created_at::timestamptz at time zone 'UTC') + interval '3 hours', 'YYYY-MM-DD')`;
  // Three hours are added before the date is cut: 22:30 UTC on 31 July counts towards 1 August. A
  // null user becomes 0, because user_id is part of the primary key and cannot be null; generated
  // ids start at 1, so 0 stays free.
  await sql`insert into daily_rollups (business_id, day_eat, outcome, user_id, provider, count, amount_santim)
    select business_id, ${day}, outcome, coalesce(user_id, 0), provider, count(*), sum(amount)
    from transactions group by business_id, ${day}, outcome, coalesce(user_id, 0), provider`.execute(db);
  // The same figures over all time, kept under the day 'all'. A sum over days must leave this row
  // out or it counts everything twice; a bare lower bound such as day_eat >= '2025-08-01' would
  // include it, as letters sort after digits.
  await sql`insert into daily_rollups (business_id, day_eat, outcome, user_id, provider, count, amount_santim)
    select business_id, 'all', outcome, coalesce(user_id, 0), provider, count(*), sum(amount)
    from transactions group by business_id, outcome, coalesce(user_id, 0), provider`.execute(db);

  await withId(db.schema.createTable('notifications'), engine)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('kind', 'text', notNull)
    .addColumn('title', 'text', notNull)
    .addColumn('body', 'text', notNull)
    .addColumn('created_at', 'text', notNull)
    .addColumn('read_at', 'text')
    .execute();
  // One user's notifications in time order, with id settling equal times.
  await db.schema.createIndex('notifications_user_idx').on('notifications').columns(['user_id', 'created_at', 'id']).execute();

  await withId(db.schema.createTable('admin_warnings'), engine)
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('title', 'text', notNull)
    .addColumn('message', 'text', notNull)
    .addColumn('created_at', 'text', notNull)
    .addColumn('withdrawn_at', 'text')
    .execute();
  // Finds a business's warnings that are still in force, those with a null withdrawn_at, without
  // reading the withdrawn ones.
  await db.schema.createIndex('admin_warnings_business_idx').on('admin_warnings').columns(['business_id', 'withdrawn_at']).execute();
}
