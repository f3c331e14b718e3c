import { CompiledQuery, sql, type Kysely } from 'kysely';
import type { Engine } from '../index.js';
import { wordRows } from '../../domain/ledger/words.js';

const COLUMNS = ['business_id', 'word', 'created_at', 'id', 'outcome', 'provider', 'user_id', 'amount', 'record_words'] as const;
// Records read per step of the fill, and word rows per insert on SQLite (9 values each, well under its limit).
const BATCH = 5000;
const ROWS_PER_INSERT = 400;

/**
 * Each key of the word index also carries all the words of its record (`record_words`), so that a search
 * of several words reads the keys of one of them and checks the others on the same key, instead of
 * intersecting the keys of every word. The index is written again in the new shape: a new table filled
 * beside the old one and swapped in, so that an interrupted run starts over cleanly.
 */
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  await sql`drop table if exists ledger_words_next`.execute(db);
  await db.schema
    .createTable('ledger_words_next')
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('word', engine === 'postgres' ? sql`text collate "C"` : 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('id', 'integer', (c) => c.notNull())
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer')
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('record_words', 'text', (c) => c.notNull())
    .$call((t) => (engine === 'sqlite' ? t.addPrimaryKeyConstraint('ledger_words_next_pk', ['business_id', 'word', 'created_at', 'id']).modifyEnd(sql`without rowid`) : t))
    .execute();

  await fillLedgerWords(db, engine, 'ledger_words_next');

  const swap = async (trx: Kysely<any>) => {
    await sql`drop table ledger_words`.execute(trx);
    await sql`alter table ledger_words_next rename to ledger_words`.execute(trx);
    if (engine === 'postgres') {
      // The key names the old table's; the record's words ride in it so that a search reads the index alone.
      await sql`alter table ledger_words add constraint ledger_words_pk primary key (business_id, word, created_at, id) include (outcome, provider, user_id, amount, record_words)`.execute(trx);
    }
  };
  if (db.isTransaction) await swap(db);
  else await db.transaction().execute(swap);
  await sql`analyze ledger_words`.execute(db);
}

/** Writes the words of every record into an empty word index table (also used by the bench's seeding). */
export async function fillLedgerWords(db: Kysely<any>, engine: Engine, table = 'ledger_words'): Promise<void> {
  const fill = async (trx: Kysely<any>) => {
    // SQLite: the rows gathered in record order, then written in key order, which is many times faster for a large ledger.
    if (engine === 'sqlite') {
      await sql`drop table if exists temp.ledger_words_load`.execute(trx);
      await sql`create temp table ledger_words_load as select * from ${sql.table(table)} where 0`.execute(trx);
    }
    const target = engine === 'sqlite' ? 'temp.ledger_words_load' : table;
    let after = 0;
    for (;;) {
      const records = await trx
        .selectFrom('transactions')
        .select(['id', 'business_id', 'created_at', 'outcome', 'provider', 'user_id', 'amount', 'payer_name', 'reference'])
        .where('id', '>', after)
        .orderBy('id')
        .limit(BATCH)
        .execute();
      if (records.length === 0) break;
      after = records[records.length - 1].id;
      const rows = records.flatMap(wordRows);
      if (engine === 'postgres') {
        await sql`insert into ${sql.table(table)} (business_id, word, created_at, id, outcome, provider, user_id, amount, record_words)
          select * from unnest(${rows.map((r) => r.business_id)}::integer[], ${rows.map((r) => r.word)}::text[],
            ${rows.map((r) => r.created_at)}::text[], ${rows.map((r) => r.id)}::integer[], ${rows.map((r) => r.outcome)}::text[],
            ${rows.map((r) => r.provider)}::text[], ${rows.map((r) => r.user_id)}::integer[], ${rows.map((r) => r.amount)}::integer[],
            ${rows.map((r) => r.record_words)}::text[])`.execute(trx);
        continue;
      }
      for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
        const chunk = rows.slice(i, i + ROWS_PER_INSERT);
        const values = chunk.map(() => `(${COLUMNS.map(() => '?').join(', ')})`).join(', ');
        await trx.executeQuery(CompiledQuery.raw(`insert into ${target} (${COLUMNS.join(', ')}) values ${values}`, chunk.flatMap((r) => COLUMNS.map((c) => r[c] ?? null))));
      }
    }
    if (engine === 'sqlite') {
      await sql`insert into ${sql.table(table)} select * from temp.ledger_words_load order by business_id, word, created_at, id`.execute(trx);
      await sql`drop table temp.ledger_words_load`.execute(trx);
    }
  };
  // PostgreSQL runs every migration in a transaction already; SQLite's is made here, so the fill is written once.
  if (db.isTransaction) await fill(db);
  else await db.transaction().execute(fill);
}
