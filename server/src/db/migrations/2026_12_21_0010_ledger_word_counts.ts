import { sql, type Kysely } from 'kysely';
import type { Engine } from '../index.js';

/**
 * How many records of a business have each word, per provider, outcome and verifier: a search for one
 * common word is then counted from a few rows instead of from every key of the word (see
 * domain/ledger/words.ts). Filled from the word index already kept.
 */
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const create = async (trx: Kysely<any>) => {
    await trx.schema
      .createTable('ledger_word_counts')
      .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
      .addColumn('word', engine === 'postgres' ? sql`text collate "C"` : 'text', (c) => c.notNull())
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('outcome', 'text', (c) => c.notNull())
      // 0 when no user is known, as in the roll-ups: a key column cannot be null.
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('ledger_word_counts_pk', ['business_id', 'word', 'provider', 'outcome', 'user_id'])
      .$call((t) => (engine === 'sqlite' ? t.modifyEnd(sql`without rowid`) : t))
      .execute();
    await fillWordCounts(trx);
  };
  // PostgreSQL runs every migration in a transaction already; on SQLite the table and its rows are made in
  // one, so that an interrupted run leaves neither.
  if (db.isTransaction) await create(db);
  else await db.transaction().execute(create);
  await sql`analyze ledger_word_counts`.execute(db);
}

/** Counts the word index into an empty ledger_word_counts (also used by the bench's seeding). */
export async function fillWordCounts(db: Kysely<any>): Promise<void> {
  await sql`insert into ledger_word_counts (business_id, word, provider, outcome, user_id, count)
    select business_id, word, provider, outcome, coalesce(user_id, 0), count(*) from ledger_words
    group by business_id, word, provider, outcome, coalesce(user_id, 0)`.execute(db);
}
