import { sql, type Kysely } from 'kysely';
import type { Engine } from '../index.js';

/**
 * PostgreSQL: the payer-name and reference words stored once per record in an indexed tsvector
 * column, so a search no longer recomputes them for every hit. SQLite keeps its FTS5 table.
 */
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  if (engine !== 'postgres') return;
  await sql`alter table transactions add column search_words tsvector
    generated always as (to_tsvector('simple', coalesce(payer_name, '') || ' ' || reference)) stored`.execute(db);
  await sql`create index transactions_words_idx on transactions using gin (search_words)`.execute(db);
  await sql`drop index if exists transactions_search_idx`.execute(db);
}
