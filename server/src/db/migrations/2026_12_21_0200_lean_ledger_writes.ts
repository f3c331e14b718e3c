import { sql, type Kysely } from 'kysely';
import type { Engine } from '../index.js';

/**
 * Fewer index entries per ledger record, the same plans for every filter:
 * - the outcome index keeps the outcomes other than verified (the few that the filters for them page through);
 *   a filter for verified records, most of the ledger, pages through the newest-first index, which carries the
 *   outcome so that the check needs no read of the record;
 * - words with a digit (references) are counted from their keys (see domain/ledger/words.ts), so their count
 *   rows go.
 * New indexes are made before the old ones go, under new names, so that a run cut short starts over cleanly.
 */
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  await sql`create index if not exists transactions_newest_idx on transactions (business_id, created_at, id, outcome)`.execute(db);
  await sql`drop index if exists transactions_ledger_idx`.execute(db);
  await sql`create index if not exists transactions_other_outcome_idx on transactions (business_id, outcome, created_at, id) where outcome <> 'verified'`.execute(db);
  await sql`drop index if exists transactions_outcome_idx`.execute(db);
  await sql`delete from ledger_word_counts where ${hasDigit(engine)}`.execute(db);
  await sql`analyze transactions`.execute(db);
}

/** The condition, in SQL, that a word of the index has a digit (isCounted in domain/ledger/words.ts). */
export const hasDigit = (engine: Engine) => (engine === 'postgres' ? sql`word ~ '[0-9]'` : sql`word glob '*[0-9]*'`);
