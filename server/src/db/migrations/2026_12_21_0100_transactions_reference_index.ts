import { sql, type Kysely } from 'kysely';
import type { Engine } from '../index.js';

/**
 * The plain (provider, reference) index of the ledger goes: the one lookup by reference (has this receipt been
 * verified?) reads the partial unique index of verified records, and searches by reference read the word index.
 * Its random keys made it one of the dearer writes of every verification.
 */
export async function up(db: Kysely<any>, _engine: Engine): Promise<void> {
  await sql`drop index if exists transactions_reference_idx`.execute(db);
}
