import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { GroupCommitWriter, writerOf, type Unit, type UnitWork } from '../src/db/group_commit.js';
import { isCounted } from '../src/domain/ledger/words.js';
import { openSqlite } from '../src/db/index.js';
import { resolveSession, type Actor } from '../src/domain/auth/sessions.js';
import { recordOutcome } from '../src/domain/verification/verification.js';
import { rollupDelta, rollupRows } from '../src/domain/ledger/rollups.js';
import type { BankTransfer } from '../src/banks/gateway.js';
import { engines, HOUR, useEngine, type TestEnv } from './helpers.js';
import { CBE_ACCOUNT, ledger, merchant, pay, remaining, verify } from './verification_helpers.js';

async function actorOf(env: TestEnv, token: string): Promise<Actor> {
  const actor = await resolveSession(env.db, token, env.clock.now());
  if (!actor) throw new Error('no session');
  return actor;
}

async function transfers(env: TestEnv, n: number): Promise<BankTransfer[]> {
  const made: BankTransfer[] = [];
  for (let i = 0; i < n; i++) {
    const t = await pay(env, 'cbe', CBE_ACCOUNT);
    made.push({ ...t, provider: 'cbe' });
  }
  return made;
}

async function rollups(env: TestEnv) {
  return env.db
    .selectFrom('daily_rollups')
    .select(['business_id', 'day_eat', 'outcome', 'user_id', 'provider', 'count', 'amount_santim'])
    .orderBy('business_id').orderBy('day_eat').orderBy('outcome').orderBy('user_id').orderBy('provider')
    .execute()
    .then((rows) => rows.map((r) => ({ ...r, count: Number(r.count), amount_santim: Number(r.amount_santim) })));
}

/** How many records each word has, from the count rows. */
async function wordCounts(env: TestEnv): Promise<Record<string, number>> {
  const rows = await env.db.selectFrom('ledger_word_counts').select(['word', 'count']).execute();
  const counts: Record<string, number> = {};
  for (const r of rows) counts[r.word] = (counts[r.word] ?? 0) + Number(r.count);
  return counts;
}

/** The same, counted from the ledger's word rows (of the words that have count rows). */
async function wordsInLedger(env: TestEnv): Promise<Record<string, number>> {
  const rows = await env.db.selectFrom('ledger_words').select('word').execute();
  const counts: Record<string, number> = {};
  for (const r of rows.filter((r) => isCounted(r.word))) counts[r.word] = (counts[r.word] ?? 0) + 1;
  return counts;
}

/** A merchant with `count` transfers to verify, a writer of its own, and each transfer's verification as a unit of work. */
async function batchOf(env: TestEnv, count: number, planLeft?: number) {
  const owner = await merchant(env);
  if (planLeft !== undefined) await env.db.updateTable('businesses').set({ verifications_remaining: planLeft }).where('id', '=', owner.businessId).execute();
  const actor = await actorOf(env, owner.token);
  const made = await transfers(env, count);
  const before = await remaining(env, owner.businessId);
  const writer = new GroupCommitWriter(env.db);
  const record = (t: BankTransfer) => (trx: typeof env.db, unit: Unit) => recordOutcome(trx, actor, { outcome: 'verified', transfer: t, originalId: null }, env.clock.now(), unit);
  return { owner, made, before, writer, record };
}

/** A batch of three lost whole to a foreign key: every member refused, and nothing of it kept. */
async function expectBatchLost(env: TestEnv, writer: GroupCommitWriter, results: PromiseSettledResult<unknown>[], businessId: number, before: number) {
  expect(writer.stats).toMatchObject({ batches: 1, largestBatch: 3 });
  expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
  for (const r of results) expect(String((r as PromiseRejectedResult).reason)).toMatch(/FOREIGN KEY/);
  expect(await ledger(env)).toEqual([]);
  expect(await remaining(env, businessId)).toBe(before);
  expect(await rollups(env)).toEqual([]);
}

describe('group commit on SQLite', () => {
  const engine = useEngine('sqlite');

  it('rolls a failing member back alone while the others in its batch commit', async () => {
    const env = await engine.fresh();
    const { owner, made: [a, b, c], before, writer, record } = await batchOf(env, 3);

    const results = await Promise.allSettled([
      writer.run(record(a)),
      // Charged, recorded and counted, then a fault: all of it must go.
      writer.run(async (trx, unit) => {
        await record(b)(trx, unit);
        throw new Error('fault after writing');
      }),
      writer.run(record(c)),
    ]);

    expect(writer.stats).toMatchObject({ batches: 1, largestBatch: 3 });
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason).toEqual(new Error('fault after writing'));
    expect((await ledger(env)).map((r) => r.reference)).toEqual([a.reference, c.reference]);
    expect(await remaining(env, owner.businessId)).toBe(before - 2);
    expect((await rollups(env)).filter((r) => r.outcome === 'verified').map((r) => r.count)).toEqual([2, 2]);
    // The batch's word counts hold the two records that stayed, and only them.
    expect(await wordCounts(env)).toEqual(await wordsInLedger(env));
    expect((await wordCounts(env)).almaz).toBe(2);
  });

  it('fails every member and writes nothing when the shared rows cannot be written at the end of the batch', async () => {
    const env = await engine.fresh();
    const { owner, made: [a, b, c], before, writer, record } = await batchOf(env, 3);

    const results = await Promise.allSettled([
      writer.run(record(a)),
      // Its own work passes; the roll-up it leaves names no business, which only the batch's final upsert finds.
      writer.run(async (trx, unit) => {
        const row = await record(b)(trx, unit);
        unit.add(rollupRows, rollupDelta({ businessId: 999_999, userId: null, provider: 'cbe', outcome: 'verified', amount: 100, at: env.clock.now() }));
        return row;
      }),
      writer.run(record(c)),
    ]);

    await expectBatchLost(env, writer, results, owner.businessId, before);
    expect(await wordCounts(env)).toEqual({});

    await expect(writer.run(record(a))).resolves.toMatchObject({ reference: a.reference });
    expect(await wordCounts(env)).toEqual(await wordsInLedger(env));
  });

  // Units that write once run without a savepoint of their own, as verifications do. One that fails after its write
  // loses the batch so far; the units not yet begun commit in the next one.
  it.each([
    { case: 'fails before its write', kept: 'ac', batches: 1, middle: (): UnitWork<unknown> => async () => { throw new Error('refused before writing'); } },
    { case: 'fails in its one write (a receipt the batch verified already)', kept: 'ac', batches: 1, middle: (again: UnitWork<unknown>) => again },
    { case: 'fails after its write', kept: 'c', batches: 2, middle: (_again: UnitWork<unknown>, own: UnitWork<unknown>): UnitWork<unknown> => async (trx, unit) => { await own(trx, unit); throw new Error('fault after writing'); } },
  ])('a unit that writes once and $case keeps $kept of a, it and c', async ({ kept, batches, middle }) => {
    const env = await engine.fresh();
    const { owner, made: [a, b, c], before, writer, record } = await batchOf(env, 3);
    const once = { writesOnce: true };

    const results = await Promise.allSettled([writer.run(record(a), once), writer.run(middle(record(a), record(b)), once), writer.run(record(c), once)]);

    expect(writer.stats).toMatchObject({ batches, members: 3 });
    expect(results.map((r) => r.status)).toEqual(['a', 'b', 'c'].map((name) => (kept.includes(name) ? 'fulfilled' : 'rejected')));
    const stayed = [a, b, c].filter((_, i) => kept.includes('abc'[i]));
    expect((await ledger(env)).map((r) => r.reference)).toEqual(stayed.map((t) => t.reference));
    expect(await remaining(env, owner.businessId)).toBe(before - stayed.length);
    expect((await rollups(env)).filter((r) => r.outcome === 'verified').map((r) => r.count)).toEqual([stayed.length, stayed.length]);
    expect(await wordCounts(env)).toEqual(await wordsInLedger(env));
    // The connection is not left inside a transaction.
    await expect(writer.run(record(b), once)).resolves.toMatchObject({ reference: b.reference });
  });

  it('charges a counted plan at its limit exactly inside one batch: the members past it are refused alone', async () => {
    const env = await engine.fresh();
    const { owner, made, writer, record } = await batchOf(env, 4, 2);

    const results = await Promise.allSettled(made.map((t) => writer.run(record(t))));

    expect(writer.stats).toMatchObject({ batches: 1, largestBatch: 4 });
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'rejected']);
    for (const r of results.slice(2)) expect((r as PromiseRejectedResult).reason).toMatchObject({ extras: { code: 'VERIFICATION_LIMIT_REACHED' } });
    expect((await ledger(env)).map((r) => r.reference)).toEqual(made.slice(0, 2).map((t) => t.reference));
    expect(await remaining(env, owner.businessId)).toBe(0);
    expect((await rollups(env)).filter((r) => r.outcome === 'verified').map((r) => r.count)).toEqual([2, 2]);
    expect(await wordCounts(env)).toEqual(await wordsInLedger(env));
  });

  it('answers no member of a batch whose COMMIT fails as a success, and the next batch works', async () => {
    const env = await engine.fresh();
    const { owner, made: [a, b], before, writer, record } = await batchOf(env, 2);

    const results = await Promise.allSettled([
      writer.run(record(a)),
      // A deferred foreign key is checked only at COMMIT, so this member passes its savepoint and fails the COMMIT.
      writer.run(async (trx) => {
        await sql`pragma defer_foreign_keys = on`.execute(trx);
        await trx
          .insertInto('daily_rollups')
          .values({ business_id: 999_999, day_eat: 'all', outcome: 'verified', user_id: 0, provider: 'cbe', count: 1, amount_santim: 0 })
          .execute();
      }),
      writer.run(record(b)),
    ]);

    await expectBatchLost(env, writer, results, owner.businessId, before);

    // The connection is not left inside the failed transaction.
    await expect(writer.run(record(a))).resolves.toMatchObject({ reference: a.reference });
    expect((await ledger(env)).map((r) => r.reference)).toEqual([a.reference]);
  });

  it('fails the members of a batch whose transaction cannot begin instead of leaving them waiting', async () => {
    const env = await engine.fresh();
    const writer = new GroupCommitWriter(env.db);
    // A transaction already open on the one connection makes BEGIN fail.
    await sql`begin`.execute(env.db);
    const results = await Promise.allSettled([writer.run(async () => 1), writer.run(async () => 2)]);
    await sql`rollback`.execute(env.db);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    await expect(writer.run(async () => 3)).resolves.toBe(3);
  });
});

describe('group commit beside another process on the same SQLite file', () => {
  /** Two connections on one file, as two server processes have; `other` stands for the second process. */
  async function twoConnections(busyTimeoutMs: number) {
    const dir = mkdtempSync(join(tmpdir(), 'kestrel-gc-'));
    const file = join(dir, 'shared.db');
    const ours = openSqlite(file);
    await sql`create table t (n integer not null)`.execute(ours);
    await sql.raw(`pragma busy_timeout = ${busyTimeoutMs}`).execute(ours);
    const other = new BetterSqlite3(file);
    return {
      ours,
      other,
      count: async () => Number((await sql<{ n: number }>`select count(*) as n from t`.execute(ours)).rows[0].n),
      close: async () => {
        other.close();
        await ours.destroy();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }

  it('waits for the write lock without stopping the event loop or the reads, then commits', async () => {
    const db = await twoConnections(5000);
    try {
      const writer = new GroupCommitWriter(db.ours);
      db.other.exec('begin immediate; insert into t values (0)');
      const written = Promise.all([1, 2, 3].map((n) => writer.run((trx) => sql`insert into t values (${n})`.execute(trx))));
      // While the batch waits, timers fire and this process still reads (what the other has committed so far).
      const ticks = await new Promise<number>((resolve) => {
        let n = 0;
        const timer = setInterval(() => {
          if (++n === 5) {
            clearInterval(timer);
            resolve(n);
          }
        }, 5);
      });
      expect(ticks).toBe(5);
      expect(await db.count()).toBe(0);
      expect(writer.stats.batches).toBe(0);
      db.other.exec('commit');
      await written;
      expect(await db.count()).toBe(4);
      expect(writer.stats.busyRetries).toBeGreaterThan(0);
      expect(writer.stats).toMatchObject({ batches: 1, largestBatch: 3 });
      // The connection keeps its own busy timeout for everything else.
      expect((await sql<{ timeout: number }>`pragma busy_timeout`.execute(db.ours)).rows[0].timeout).toBe(5000);
    } finally {
      await db.close();
    }
  });

  it('fails the batch once the lock is held past the busy timeout, and the next one commits', async () => {
    const db = await twoConnections(60);
    try {
      const writer = new GroupCommitWriter(db.ours);
      db.other.exec('begin immediate');
      const results = await Promise.allSettled([writer.run(async () => 1), writer.run(async () => 2)]);
      expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
      expect((results[0] as PromiseRejectedResult).reason).toMatchObject({ code: 'SQLITE_BUSY' });
      db.other.exec('rollback');
      await expect(writer.run((trx) => sql`insert into t values (7)`.execute(trx).then(() => 7))).resolves.toBe(7);
      expect(await db.count()).toBe(1);
    } finally {
      await db.close();
    }
  });
});

describe.each(engines())('concurrent verifications on %s', (engineName) => {
  const engine = useEngine(engineName);

  /** A busy till's mix: fresh receipts, two tills on one receipt, an old one, a wrong bill, an unknown reference. */
  async function scenario(env: TestEnv) {
    const owner = await merchant(env);
    const fresh = await transfers(env, 6);
    const old = await pay(env, 'cbe', CBE_ACCOUNT, '900', 48 * 60);
    // Its own receipt: raced with a plain verification of the same receipt, the outcome would depend on the order.
    const billed = await pay(env, 'cbe', CBE_ACCOUNT, '500');
    const requests = [
      ...fresh.map((t) => ({ bank: 'cbe', transaction_id: t.reference })),
      { bank: 'cbe', transaction_id: fresh[0].reference },
      { bank: 'cbe', transaction_id: fresh[0].reference },
      { bank: 'cbe', transaction_id: old.reference },
      { bank: 'cbe', transaction_id: billed.reference, amount: 12 },
      { bank: 'cbe', transaction_id: 'FT25999ZZZZZ' },
    ];
    return { owner, requests };
  }

  async function outcome(env: TestEnv, businessId: number, answers: { status: number; body: Record<string, unknown> }[]) {
    const rows = await ledger(env);
    return {
      answers: answers.map((a) => `${a.status} ${(a.body.data as { status?: string } | undefined)?.status ?? a.body.code}`).sort(),
      ledger: rows.map((r) => `${r.reference} ${r.outcome} ${r.original_id === null ? '' : 'dup'}`).sort(),
      rollups: await rollups(env),
      remaining: await remaining(env, businessId),
    };
  }

  it('gives the same answers, ledger, roll-ups and plan count as one verification after another', async () => {
    const one = await engine.fresh();
    const s1 = await scenario(one);
    const sequential = [];
    for (const body of s1.requests) sequential.push(await verify(one, s1.owner.token, body));
    const expected = await outcome(one, s1.owner.businessId, sequential);

    const many = await engine.fresh();
    many.clock.set(one.clock.now().toISOString());
    const s2 = await scenario(many);
    // Same references on both runs: the sandbox generates them at random, so map the second run's onto the first's.
    const concurrent = await Promise.all(s2.requests.map((body) => verify(many, s2.owner.token, body)));
    const got = await outcome(many, s2.owner.businessId, concurrent);
    const rename = new Map(s2.requests.map((r, i) => [r.transaction_id, s1.requests[i].transaction_id]));
    got.ledger = got.ledger.map((line) => line.replace(/^\S+/, (ref) => rename.get(ref) ?? ref)).sort();

    expect(got).toEqual(expected);
    expect(expected.answers.filter((a) => a === '200 VERIFIED')).toHaveLength(6);
    if (engineName === 'sqlite') expect((writerOf(many.db) as GroupCommitWriter).stats.largestBatch).toBeGreaterThan(1);
  });

  it('counts a lookup the bank did not know once, outside the ledger, also when verifications run beside it', async () => {
    const env = await engine.fresh();
    const owner = await merchant(env);
    const [t] = await transfers(env, 1);
    env.clock.advance(HOUR);
    const answers = await Promise.all([
      verify(env, owner.token, { bank: 'cbe', transaction_id: 'FT25999ZZZZZ' }),
      verify(env, owner.token, { bank: 'cbe', transaction_id: t.reference }),
    ]);
    expect(answers.map((a) => a.status)).toEqual([404, 200]);
    expect((await rollups(env)).filter((r) => r.outcome === 'not_found' && r.day_eat === 'all').map((r) => r.count)).toEqual([1]);
  });
});
