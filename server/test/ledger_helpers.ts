/*
 * Gives the ledger tests a way to write records and a way to check the summary tables built from
 * them. record stores entries one by one at the times given, moving the environment's clock as it
 * goes. The other functions come in pairs: one recounts the figures from the transactions table,
 * the other reads a stored roll-up table, and both return an object with the same kind of keys so
 * that a test can compare them directly. The per-person and per-business recounts are folded from
 * the finest one, rollupsFromLedger.
 */
import type { Provider } from '@kestrel/contract';
import type { Outcome } from '../src/db/types.js';
import { eatDay } from '../src/core/eat.js';
import { recordOutcome } from '../src/domain/verification/verification.js';
import type { Actor } from '../src/domain/auth/sessions.js';
import type { TestEnv } from './helpers.js';

/**
 * Never reset, so default references stay different across all calls in one test file:
 * FT2500000001, then FT2500000002.
 */
let serial = 0;

/**
 * An omitted field takes the default set in record. An empty payer is not an omission: it is
 * stored as an empty name.
 */
export interface Entry {
  outcome?: Outcome;
  provider?: Provider;
  payer?: string;
  reference?: string;
  /** ETB */
  amount?: number;
  /** UTC ISO time of recording; the clock is moved there. */
  at?: string;
}

/** Records outcomes through the one recording function, as a verification would, for the given user. */
export async function record(env: TestEnv, userId: number, entries: Entry[]): Promise<number[]> {
  const user = await env.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
  const ids: number[] = [];
  for (const e of entries) {
    // The clock stays where it was put, so an entry without a time shares the moment of the one
    // before it, and it remains there after record returns.
    if (e.at) env.clock.set(e.at);
    const now = env.clock.now();
    // Read again for each entry, so the actor carries the business row as the previous recording
    // left it.
    const business = await env.db.selectFrom('businesses').selectAll().where('id', '=', user.business_id).executeTakeFirstOrThrow();
    const actor: Actor = { sessionId: 0, user, business };
    // Each entry gets its own transaction and is awaited before the next, so ids follow the order
    // of the entries. The amount is turned from ETB into whole hundredths, 250.5 becoming 25050,
    // with rounding because products such as 1.1 * 100 are not exact in floating point.
    const row = await env.db.transaction().execute((trx) =>
      recordOutcome(
        trx,
        actor,
        {
          outcome: e.outcome ?? 'verified',
          originalId: null,
          transfer: {
            provider: e.provider ?? 'cbe',
            reference: e.reference ?? `FT25${String(++serial).padStart(8, '0')}`,
            amount: Math.round((e.amount ?? 100) * 100),
            payer_name: e.payer ?? 'Almaz Tesfaye',
            payer_account: '1000987654321',
            receiver_name: 'Abebe Electronics',
            receiver_account: '1000123456789',
            paid_at: new Date(now.getTime() - 5 * 60_000).toISOString(),
          },
        },
        now,
      ),
    );
    ids.push(row.id);
  }
  return ids;
}

/**
 * Throws when no user has this phone, so a mistake in setup shows here and not as an empty result
 * later.
 */
export async function userIdOf(env: TestEnv, phone: string): Promise<number> {
  return (await env.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
}

/** The roll-ups as they should be, counted straight from the ledger. */
export async function rollupsFromLedger(env: TestEnv) {
  const rows = await env.db.selectFrom('transactions').selectAll().execute();
  const expected = new Map<string, { count: number; amount: number }>();
  for (const r of rows) {
    // Each record counts twice, once under its East Africa Time day and once under 'all'. One made
    // at 21:00 UTC on 1 June adds to 2025-06-02 and to 'all'. A record without a user is counted
    // under user 0.
    for (const day of [eatDay(r.created_at), 'all']) {
      const key = [r.business_id, day, r.outcome, r.user_id ?? 0, r.provider].join('|');
      const e = expected.get(key) ?? { count: 0, amount: 0 };
      e.count += 1;
      e.amount += r.amount;
      expected.set(key, e);
    }
  }
  return Object.fromEntries([...expected].sort(([a], [b]) => a.localeCompare(b)));
}

export async function storedRollups(env: TestEnv) {
  // Rows for not_found are left out of the comparison. Number() evens out the engines, since a
  // Postgres driver may return large integers as strings.
  const rows = await env.db.selectFrom('daily_rollups').selectAll().where('outcome', '!=', 'not_found').execute();
  return Object.fromEntries(
    rows
      .map((r) => [[r.business_id, r.day_eat, r.outcome, r.user_id, r.provider].join('|'), { count: Number(r.count), amount: Number(r.amount_santim) }] as const)
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

/** The per-person roll-ups as they should be: the roll-ups counted from the ledger, summed over providers. */
export async function peopleRollupsFromLedger(env: TestEnv) {
  const people = new Map<string, { count: number; amount: number }>();
  for (const [key, figure] of Object.entries(await rollupsFromLedger(env))) {
    // A key reads business|day|outcome|user|provider. Keeping four parts drops the provider, so
    // one person's cbe and telebirr figures add up under one key.
    const person = key.split('|').slice(0, 4).join('|');
    const e = people.get(person) ?? { count: 0, amount: 0 };
    e.count += figure.count;
    e.amount += figure.amount;
    people.set(person, e);
  }
  return Object.fromEntries([...people].sort(([a], [b]) => a.localeCompare(b)));
}

export async function storedPeopleRollups(env: TestEnv) {
  const rows = await env.db.selectFrom('people_rollups').selectAll().where('outcome', '!=', 'not_found').execute();
  return Object.fromEntries(
    rows
      .map((r) => [[r.business_id, r.day_eat, r.outcome, r.user_id].join('|'), { count: Number(r.count), amount: Number(r.amount_santim) }] as const)
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

/** The per-business roll-ups as they should be: the roll-ups counted from the ledger, summed over people and providers. */
export async function businessRollupsFromLedger(env: TestEnv) {
  const whole = new Map<string, { count: number; amount: number }>();
  for (const [key, figure] of Object.entries(await rollupsFromLedger(env))) {
    // Despite its name, day holds business|day|outcome. Dropping user and provider merges
    // everyone's figures for that outcome on that day.
    const day = key.split('|').slice(0, 3).join('|');
    const e = whole.get(day) ?? { count: 0, amount: 0 };
    e.count += figure.count;
    e.amount += figure.amount;
    whole.set(day, e);
  }
  return Object.fromEntries([...whole].sort(([a], [b]) => a.localeCompare(b)));
}

/**
 * The key has the three parts that businessRollupsFromLedger produces, in the same order. A
 * difference in either place would make every entry look missing.
 */
export async function storedBusinessRollups(env: TestEnv) {
  const rows = await env.db.selectFrom('business_rollups').selectAll().where('outcome', '!=', 'not_found').execute();
  return Object.fromEntries(
    rows
      .map((r) => [[r.business_id, r.day_eat, r.outcome].join('|'), { count: Number(r.count), amount: Number(r.amount_santim) }] as const)
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}
