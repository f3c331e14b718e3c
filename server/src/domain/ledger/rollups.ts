import type { Db } from '../../db/index.js';
import { OUTCOMES } from '@kestrel/contract';
import type { RollupOutcome } from '../../db/types.js';
import { eatDay } from '../../core/eat.js';
import { Prepared } from '../../db/prepared.js';
import { engineOf } from '../../db/dialect.js';
import { sql } from 'kysely';
import { mergeByKey, type SharedRows, type Unit } from '../../db/group_commit.js';

/**
 * The one rule every dashboard, ledger and staff figure follows:
 * - a figure counts the ledger records (recorded verification outcomes) of one business whose outcome falls
 *   under the figure's filter, each counted once, on the East Africa Time day it was recorded (not the day the
 *   customer paid);
 * - an amount is the sum of the transferred amounts of exactly those records;
 * - a period of N days is today and the N - 1 days before it, in EAT.
 * Lookups the bank did not know are not ledger records; they are counted only as 'not_found'.
 */
export const ALL_TIME = 'all';


export interface RollupEvent {
  businessId: number;
  userId: number | null;
  provider: string;
  outcome: RollupOutcome;
  amount: number;
  at: Date;
}

export interface RollupValues {
  business_id: number;
  outcome: RollupOutcome;
  user_id: number;
  provider: string;
  /** How many outcomes these are, and their amount. */
  count: number;
  amount_santim: number;
  day_eat: string;
}

type PersonValues = Omit<RollupValues, 'provider'>;
type BusinessValues = Omit<PersonValues, 'user_id'>;

// Always the day row first, so that concurrent writers lock rows in the same order.
function bumpDaily(db: Db, p: RollupValues) {
  const base = { business_id: p.business_id, outcome: p.outcome, user_id: p.user_id, provider: p.provider, count: p.count, amount_santim: p.amount_santim };
  return db
    .insertInto('daily_rollups')
    .values([{ ...base, day_eat: p.day_eat }, { ...base, day_eat: ALL_TIME }])
    .onConflict((oc) =>
      oc.columns(['business_id', 'day_eat', 'outcome', 'user_id', 'provider']).doUpdateSet((eb) => ({
        count: eb('daily_rollups.count', '+', eb.ref('excluded.count')),
        amount_santim: eb('daily_rollups.amount_santim', '+', eb.ref('excluded.amount_santim')),
      })),
    );
}

// One person's figures summed over providers, which the staff report and stats read.
function bumpPerson(db: Db, p: PersonValues) {
  const person = { business_id: p.business_id, outcome: p.outcome, user_id: p.user_id, count: p.count, amount_santim: p.amount_santim };
  return db
    .insertInto('people_rollups')
    .values([{ ...person, day_eat: p.day_eat }, { ...person, day_eat: ALL_TIME }])
    .onConflict((oc) =>
      oc.columns(['business_id', 'day_eat', 'user_id', 'outcome']).doUpdateSet((eb) => ({
        count: eb('people_rollups.count', '+', eb.ref('excluded.count')),
        amount_santim: eb('people_rollups.amount_santim', '+', eb.ref('excluded.amount_santim')),
      })),
    );
}

// The business's figures summed over people and providers, which the home tab reads.
function bumpBusiness(db: Db, p: BusinessValues) {
  const whole = { business_id: p.business_id, outcome: p.outcome, count: p.count, amount_santim: p.amount_santim };
  return db
    .insertInto('business_rollups')
    .values([{ ...whole, day_eat: p.day_eat }, { ...whole, day_eat: ALL_TIME }])
    .onConflict((oc) =>
      oc.columns(['business_id', 'day_eat', 'outcome']).doUpdateSet((eb) => ({
        count: eb('business_rollups.count', '+', eb.ref('excluded.count')),
        amount_santim: eb('business_rollups.amount_santim', '+', eb.ref('excluded.amount_santim')),
      })),
    );
}

/** The three upserts of one outcome as the leading parts of one statement, in the order every writer runs them. */
export function withRollupUpserts(db: Db, p: RollupValues) {
  return db
    .with('d', () => bumpDaily(db, p).returning('count'))
    .with('pr', () => bumpPerson(db, p).returning('count'))
    .with('br', () => bumpBusiness(db, p).returning('count'));
}

// Every verification writes them; compiled once. SQLite has no writing WITH, and its writes are serial anyway.
const bumpDailyOnly = new Prepared(bumpDaily);
const bumpPersonOnly = new Prepared(bumpPerson);
const bumpBusinessOnly = new Prepared(bumpBusiness);
// On PostgreSQL one statement: every verification of a business locks these same rows until COMMIT, so each
// round trip while they are held is time every other verification of the business waits.
const bumpAll = new Prepared((db, p: RollupValues) => withRollupUpserts(db, p).selectNoFrom(sql<number>`1`.as('done')));

export function rollupValues(e: RollupEvent): RollupValues {
  return {
    business_id: e.businessId,
    outcome: e.outcome,
    user_id: e.userId ?? 0,
    provider: e.provider,
    count: 1,
    amount_santim: e.amount,
    day_eat: eatDay(e.at),
  };
}

/** Adds one outcome to its day's rows and to the all-time rows; runs in the caller's transaction. */
export async function bumpRollups(db: Db, e: RollupEvent): Promise<void> {
  const values = rollupValues(e);
  if (engineOf(db) === 'postgres') {
    await bumpAll.execute(db, values);
    return;
  }
  await bumpDailyOnly.execute(db, values);
  await bumpPersonOnly.execute(db, values);
  await bumpBusinessOnly.execute(db, values);
}

/** Outcomes summed by the rows they go to. */
export type RollupDeltas = Map<string, RollupValues>;

const addFigures = (had: { count: number; amount_santim: number }, v: { count: number; amount_santim: number }) => {
  had.count += v.count;
  had.amount_santim += v.amount_santim;
};

function sumInto<V extends { count: number; amount_santim: number }>(into: Map<string, V>, key: string, v: V): void {
  mergeByKey(into, new Map([[key, v]]), addFigures);
}

/**
 * The roll-ups as rows shared by every verification of a group commit (SQLite): each leaves its outcome, and
 * every row is added to once per transaction with the sum.
 */
export const rollupRows: SharedRows<RollupDeltas> = {
  merge: (into, delta) => mergeByKey(into, delta, addFigures),
  async write(db, total) {
    const people = new Map<string, PersonValues>();
    const whole = new Map<string, BusinessValues>();
    for (const v of total.values()) {
      await bumpDailyOnly.execute(db, v);
      const { provider: _provider, ...person } = v;
      sumInto(people, `${v.business_id}|${v.day_eat}|${v.outcome}|${v.user_id}`, person);
    }
    for (const v of people.values()) {
      await bumpPersonOnly.execute(db, v);
      const { user_id: _user, ...business } = v;
      sumInto(whole, `${v.business_id}|${v.day_eat}|${v.outcome}`, business);
    }
    for (const v of whole.values()) await bumpBusinessOnly.execute(db, v);
  },
};

/** One outcome as a delta of the roll-ups. */
export function rollupDelta(e: RollupEvent): RollupDeltas {
  const v = rollupValues(e);
  return new Map([[`${v.business_id}|${v.day_eat}|${v.outcome}|${v.user_id}|${v.provider}`, v]]);
}

/**
 * Adds one outcome to the roll-ups in the caller's transaction: on SQLite, inside a group commit, once for the
 * whole batch at its end; on PostgreSQL (one transaction per unit) at once.
 */
export async function addToRollups(db: Db, unit: Unit | undefined, e: RollupEvent): Promise<void> {
  if (unit && engineOf(db) === 'sqlite') unit.add(rollupRows, rollupDelta(e));
  else await bumpRollups(db, e);
}

export interface Figure {
  count: number;
  amount: number;
}

export const emptyFigure = (): Figure => ({ count: 0, amount: 0 });

export function addFigure(into: Figure, count: number | string | bigint | null, amount: number | string | bigint | null): void {
  into.count += Number(count ?? 0);
  into.amount += Number(amount ?? 0);
}

export interface RollupSelection {
  outcomes?: readonly RollupOutcome[];
  providers?: string[];
  userId?: number;
  /** Inclusive EAT days; without them the all-time rows are read. */
  firstDay?: string;
  lastDay?: string;
}

/** The count and amount (santim) of the records a selection names, from the roll-ups alone. */
export async function rollupTotal(db: Db, businessId: number, s: RollupSelection): Promise<Figure> {
  let q = db
    .selectFrom('daily_rollups')
    .select((eb) => [eb.fn.sum<string | number>('count').as('count'), eb.fn.sum<string | number>('amount_santim').as('amount')])
    .where('business_id', '=', businessId)
    .where('outcome', 'in', s.outcomes ?? OUTCOMES);
  if (s.firstDay || s.lastDay) {
    // Both bounds always, so that the 'all' rows never fall inside a range of days.
    q = q.where('day_eat', '>=', s.firstDay ?? '0000-01-01').where('day_eat', '<=', s.lastDay ?? '9999-12-31');
  } else {
    q = q.where('day_eat', '=', ALL_TIME);
  }
  if (s.providers) q = q.where('provider', 'in', s.providers);
  if (s.userId !== undefined) q = q.where('user_id', '=', s.userId);
  const row = await q.executeTakeFirst();
  const total = emptyFigure();
  addFigure(total, row?.count ?? 0, row?.amount ?? 0);
  return total;
}
