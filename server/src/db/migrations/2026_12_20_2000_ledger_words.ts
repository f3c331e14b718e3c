import { CompiledQuery, sql, type Kysely } from 'kysely';
import type { Engine } from '../index.js';
import { wordRows } from '../../domain/ledger/words.js';

const COLUMNS = ['business_id', 'word', 'created_at', 'id', 'outcome', 'provider', 'user_id', 'amount'] as const;
// Records read per step of the backfill, and word rows per insert on SQLite (8 values each, well under its limit).
const BATCH = 5000;
const ROWS_PER_INSERT = 500;

/**
 * The word index of the ledger search (see domain/ledger/words.ts), filled from the records already kept;
 * it replaces SQLite's FTS5 table and PostgreSQL's tsvector column, whose counts and pages had to read
 * every hit of a common name.
 */
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  // PostgreSQL runs every migration in a transaction; SQLite's is made here, so that a run cut short
  // (a long fill at start-up) leaves no table behind that the next start would fail to create.
  if (engine === 'sqlite' && !db.isTransaction) {
    await db.transaction().execute((trx) => up(trx, engine));
    return;
  }
  // PostgreSQL: "C" so that a prefix is one range of the index whatever the database's collation; the
  // filter columns ride in the index, so that a search reads the index alone. Its key is added once loaded.
  await db.schema
    .createTable('ledger_words')
    .addColumn('business_id', 'integer', (c) => c.notNull().references('businesses.id').onDelete('cascade'))
    .addColumn('word', engine === 'postgres' ? sql`text collate "C"` : 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('id', 'integer', (c) => c.notNull())
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer')
    .addColumn('amount', 'integer', (c) => c.notNull())
    .$call((t) => (engine === 'sqlite' ? t.addPrimaryKeyConstraint('ledger_words_pk', ['business_id', 'word', 'created_at', 'id']).modifyEnd(sql`without rowid`) : t))
    .execute();

  await fillLedgerWords(db, engine);

  if (engine === 'postgres') {
    await sql`alter table ledger_words add constraint ledger_words_pk primary key (business_id, word, created_at, id) include (outcome, provider, user_id, amount)`.execute(db);
    await sql`analyze ledger_words`.execute(db);
    await sql`drop index if exists transactions_words_idx`.execute(db);
    await sql`alter table transactions drop column if exists search_words`.execute(db);
  } else {
    for (const trigger of ['transactions_words_ai', 'transactions_words_ad', 'transactions_words_au']) {
      await sql`drop trigger if exists ${sql.id(trigger)}`.execute(db);
    }
    await sql`drop table if exists transactions_words`.execute(db);
    await sql`analyze ledger_words`.execute(db);
  }
}

/** Writes the words of every record into an empty ledger_words. */
async function fillLedgerWords(db: Kysely<any>, engine: Engine): Promise<void> {
  const fill = async (trx: Kysely<any>) => {
    // SQLite: the rows gathered in record order, then written in key order, which is many times faster for a large ledger.
    if (engine === 'sqlite') {
      await sql`create temp table ledger_words_load as select * from ledger_words where 0`.execute(trx);
    }
    const target = engine === 'sqlite' ? 'temp.ledger_words_load' : 'ledger_words';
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
        await sql`insert into ledger_words (business_id, word, created_at, id, outcome, provider, user_id, amount)
          select * from unnest(${rows.map((r) => r.business_id)}::integer[], ${rows.map((r) => r.word)}::text[],
            ${rows.map((r) => r.created_at)}::text[], ${rows.map((r) => r.id)}::integer[], ${rows.map((r) => r.outcome)}::text[],
            ${rows.map((r) => r.provider)}::text[], ${rows.map((r) => r.user_id)}::integer[], ${rows.map((r) => r.amount)}::integer[])`.execute(trx);
        continue;
      }
      for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
        const chunk = rows.slice(i, i + ROWS_PER_INSERT);
        const values = chunk.map(() => `(${COLUMNS.map(() => '?').join(', ')})`).join(', ');
        await trx.executeQuery(CompiledQuery.raw(`insert into ${target} (${COLUMNS.join(', ')}) values ${values}`, chunk.flatMap((r) => COLUMNS.map((c) => r[c] ?? null))));
      }
    }
    if (engine === 'sqlite') {
      await sql`insert into ledger_words select * from temp.ledger_words_load order by business_id, word, created_at, id`.execute(trx);
      await sql`drop table temp.ledger_words_load`.execute(trx);
    }
  };
  // PostgreSQL runs every migration in a transaction already; SQLite's is made here, so the backfill is written once.
  if (db.isTransaction) await fill(db);
  else await db.transaction().execute(fill);
}
