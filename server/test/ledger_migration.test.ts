/*
 * Checks that the ledger migrations fill their summary and search tables from records that existed
 * before them. The database is first brought only as far as the foundation and verification
 * migrations, then businesses, a user and transactions are inserted by hand. The later migrations
 * are then run one by one in order, with interrupted runs staged in between. At the end the
 * roll-ups are read directly, and the search is tried through listLedger, the function the
 * application code provides.
 */
import { Migrator, sql, type Migration } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Db, Engine } from '../src/db/index.js';
import * as foundation from '../src/db/migrations/2025_06_01_0001_foundation.js';
import * as verification from '../src/db/migrations/2025_07_01_0002_verification.js';
import * as ledgerMigration from '../src/db/migrations/2025_08_01_0003_ledger.js';
import * as ledgerSearchMigration from '../src/db/migrations/2025_08_15_0004_ledger_search.js';
import * as ledgerSearchVector from '../src/db/migrations/2026_12_20_0005_ledger_search_vector.js';
import * as peopleRollups from '../src/db/migrations/2026_12_20_1600_people_rollups.js';
import * as ledgerWords from '../src/db/migrations/2026_12_20_2000_ledger_words.js';
import * as businessRollups from '../src/db/migrations/2026_12_20_2010_business_rollups.js';
import * as ledgerRecordWords from '../src/db/migrations/2026_12_21_0000_ledger_record_words.js';
import * as ledgerWordCounts from '../src/db/migrations/2026_12_21_0010_ledger_word_counts.js';
import { listLedger, parseLedgerQuery } from '../src/domain/ledger/ledger.js';
import { emptyDatabase, engines } from './helpers.js';

async function migrateBefore(db: Db, engine: Engine) {
  // Kysely calls a migration's up with the database alone, while these also need the engine, so
  // the wrapper supplies it.
  const wrap = (m: { up(db: Parameters<Migration['up']>[0], engine: Engine): Promise<void> }): Migration => ({ up: (d) => m.up(d, engine) });
  const migrator = new Migrator({ db, provider: { getMigrations: async () => ({ '0001': wrap(foundation), '0002': wrap(verification) }) } });
  // Kysely's migrator reports a failure in its result and does not throw. Without the rethrow the
  // test would go on with a half-built schema and fail somewhere less telling.
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}

describe.each(engines())('the ledger migration on %s', (engineName) => {
  it('backfills the roll-ups and the search from the records already kept', async () => {
    // The list of engines may use other names than these two, so whatever is not sqlite is treated
    // as the Postgres dialect.
    const engine: Engine = engineName === 'sqlite' ? 'sqlite' : 'postgres';
    const db = await emptyDatabase(engineName);
    try {
      await migrateBefore(db, engine);
      const at = '2025-06-01T08:00:00.000Z';
      // Rows are inserted straight into the tables, because the roll-up and search tables do not
      // exist at this stage and filling them is the migrations' work.
      const b = await db.insertInto('businesses').values({ name: 'Old Shop', business_id_7d: '1234567', plan_type: 'limited', verification_limit: 0, verifications_remaining: 0, created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow();
      const u = await db.insertInto('users').values({ business_id: b.id, name: 'Owner', phone: '0912345678', password_hash: 'x', role: 'owner', created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow();
      // One moment serves as payment, verification and creation time, so created_at alone decides
      // the day. Amounts here are already in hundredths of a birr, unlike those given to record.
      const row = (reference: string, outcome: 'verified' | 'duplicate', created_at: string, amount: number) => ({
        business_id: b.id, user_id: u.id, provider: 'cbe', reference, outcome, amount, payer_name: 'Almaz Tesfaye', payer_account: null,
        receiver_name: null, receiver_account: null, payment_time: created_at, original_id: null, verified_at: created_at, created_at,
      });
      // In East Africa Time the first record falls at 23:59 on 1 June, and the other two at 02:30
      // and 02:45 on 2 June. A backfill that grouped by UTC date would put all three on 1 June.
      await db.insertInto('transactions').values([
        row('FT25AAA11111', 'verified', '2025-06-01T20:59:00.000Z', 100),
        row('FT25AAA11111', 'duplicate', '2025-06-01T23:30:00.000Z', 100),
        row('FT25BBB22222', 'verified', '2025-06-01T23:45:00.000Z', 250),
      ]).execute();

      // Another shop's customer of the same name, kept before the migrations too: never found by the first shop.
      const other = await db.insertInto('businesses').values({ name: 'Next Door', business_id_7d: '7654321', plan_type: 'limited', verification_limit: 0, verifications_remaining: 0, created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow();
      // This record has no user and an accent in the name, so it covers both the unknown verifier
      // and a search typed without accents.
      await db.insertInto('transactions').values({ ...row('FT25CCC33333', 'verified', '2025-06-02T06:00:00.000Z', 900), business_id: other.id, user_id: null, payer_name: 'Almaz Tésfaye' }).execute();

      // Called directly, not through the migrator, so the test can make one fail and run it again.
      // The order matters, since later migrations rework what earlier ones built.
      await ledgerMigration.up(db, engine);
      await ledgerSearchMigration.up(db, engine);
      await ledgerSearchVector.up(db, engine);
      await peopleRollups.up(db, engine);
      if (engine === 'sqlite') {
        // Cut short while it fills, the word index leaves nothing behind, and the next start makes it whole.
        await sql`alter table transactions rename to transactions_away`.execute(db);
        // With the table renamed away, the fill has nothing to read, and the error must name
        // transactions. That shows the run stopped at this point and not for another reason.
        await expect(ledgerWords.up(db, engine)).rejects.toThrow(/transactions/);
        await sql`alter table transactions_away rename to transactions`.execute(db);
      }
      // On SQLite this is the second attempt, after the failed one, and it must succeed on what
      // that attempt left. On Postgres it is the first.
      await ledgerWords.up(db, engine);
      await businessRollups.up(db, engine);
      // A rewrite of the word index cut short once leaves its half-filled table behind; the next run starts over.
      await sql`create table ledger_words_next (word text)`.execute(db);
      await ledgerRecordWords.up(db, engine);
      await ledgerWordCounts.up(db, engine);

      // Sorting by day puts the dated rows before 'all', since digits sort ahead of letters, which
      // fixes the order of the expected list.
      const rollups = await db.selectFrom('daily_rollups').where('business_id', '=', b.id).select(['day_eat', 'outcome', 'count', 'amount_santim']).orderBy('day_eat').orderBy('outcome').execute();
      // The two verified records fall on different days, 100 on 1 June and 250 on 2 June, and meet
      // only under 'all' as 2 records and 350. The duplicate keeps a row of its own.
      expect(rollups.map((r) => [r.day_eat, r.outcome, Number(r.count), Number(r.amount_santim)])).toEqual([
        ['2025-06-01', 'verified', 1, 100],
        ['2025-06-02', 'duplicate', 1, 100],
        ['2025-06-02', 'verified', 1, 250],
        ['all', 'duplicate', 1, 100],
        ['all', 'verified', 2, 350],
      ]);
      // The same, per person: the one owner made them all.
      const people = await db.selectFrom('people_rollups').where('business_id', '=', b.id).select(['day_eat', 'outcome', 'user_id', 'count', 'amount_santim']).orderBy('day_eat').orderBy('outcome').execute();
      // The expected rows are the daily roll-ups with the owner's id put in, which works only
      // because one person and one provider made every record of this shop.
      expect(people.map((r) => [r.day_eat, r.outcome, r.user_id, Number(r.count), Number(r.amount_santim)])).toEqual(rollups.map((r) => [r.day_eat, r.outcome, u.id, Number(r.count), Number(r.amount_santim)]));
      // The same, per business: one shop, so the roll-ups summed over the one person and provider.
      const whole = await db.selectFrom('business_rollups').where('business_id', '=', b.id).select(['day_eat', 'outcome', 'count', 'amount_santim']).orderBy('day_eat').orderBy('outcome').execute();
      expect(whole.map((r) => [r.day_eat, r.outcome, Number(r.count), Number(r.amount_santim)])).toEqual(rollups.map((r) => [r.day_eat, r.outcome, Number(r.count), Number(r.amount_santim)]));
      // 'tesf' matches the start of the surname, and the start date drops the record of 1 June.
      // The two left come newest first: 23:45 UTC, then the duplicate of 23:30.
      const found = await listLedger(db, b.id, parseLedgerQuery({ search: 'tesf', start_date: '2025-06-02' }));
      expect(found.data.map((r) => r.reference)).toEqual(['FT25BBB22222', 'FT25AAA11111']);
      expect(found.total).toBe(2);
      const theirs = await listLedger(db, other.id, parseLedgerQuery({ search: 'almaz tesfaye' }));
      // The plain spelling finds the accented name, and only the second shop's record, though the
      // first shop has three under the same name.
      expect(theirs.data.map((r) => r.reference)).toEqual(['FT25CCC33333']);
      // One word without dates is counted from the word counts the migration made, the unknown verifier's too.
      for (const [businessId, query, total] of [[b.id, { search: 'almaz' }, 3], [b.id, { search: 'almaz', status: 'duplicate' }, 1], [b.id, { search: 'almaz', verifier: String(u.id) }, 3], [other.id, { search: 'tesfaye' }, 1]] as const) {
        // The first shop has 3 records for 'almaz', 1 of them a duplicate, and all 3 by the owner.
        // The second shop's single record has no user and must still be counted.
        expect((await listLedger(db, businessId, parseLedgerQuery(query))).total).toBe(total);
      }
    } finally {
      // Runs after a failed expectation too, so the connection does not stay open.
      await db.destroy();
    }
  });
});
