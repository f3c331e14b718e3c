import { HOME_FIGURE_OUTCOMES, HOME_FILTER_NAMES, type HomeFilter } from '@kestrel/contract';
import type { Db } from '../../db/index.js';
import { iso } from '../../core/clock.js';
import { addDays, eatDay, eatDayStart } from '../../core/eat.js';
import { addFigure, emptyFigure, type Figure } from '../ledger/rollups.js';
import type { PushSender } from '../../push/index.js';
import { pushTo, type Notice } from './announcements.js';
import { keyedEntry, notifyUser } from './notifications.js';

export const DAILY_SUMMARY_KIND = 'daily_summary' as const;
/** How many days back a summary missed while no server ran is still sent. */
export const SUMMARY_CATCH_UP_DAYS = 7;
/** A claim older than this is taken to be from a process that died, and the job is claimed again. */
export const JOB_LEASE_MS = 5 * 60_000;
const MAX_ATTEMPTS = 5;

const MINUTE_MS = 60_000;

/** The moment an EAT day's "HH:MM" falls, as stored times are written. */
export function summaryDueAt(day: string, time: string): string {
  const [h, m] = time.split(':').map(Number);
  return new Date(Date.parse(eatDayStart(day)) + (h * 60 + m) * MINUTE_MS).toISOString();
}

/** One EAT day's figures per home filter, counted as the home tab counts them (its "all" is the verified payments). */
export async function dayFigures(db: Db, businessId: number, day: string): Promise<Record<HomeFilter, Figure>> {
  const rows = await db
    .selectFrom('daily_rollups')
    .select((eb) => ['outcome', eb.fn.sum<string | number>('count').as('count'), eb.fn.sum<string | number>('amount_santim').as('amount')])
    .where('business_id', '=', businessId)
    .where('day_eat', '=', day)
    .groupBy('outcome')
    .execute();
  return Object.fromEntries(
    HOME_FILTER_NAMES.map((filter) => {
      const total = emptyFigure();
      const outcomes: readonly string[] = HOME_FIGURE_OUTCOMES[filter];
      for (const r of rows) if (outcomes.includes(r.outcome)) addFigure(total, r.count, r.amount);
      return [filter, total];
    }),
  ) as Record<HomeFilter, Figure>;
}

const birr = (santim: number) =>
  new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(Math.round(santim) / 100);

export function summaryText(day: string, f: Record<HomeFilter, Figure>) {
  const n = f.all.count;
  return keyedEntry(DAILY_SUMMARY_KIND, n === 1 ? 'daily_summary_one' : 'daily_summary', {
    day: { day },
    count: n,
    amount: birr(f.all.amount),
    duplicate: f.duplicate.count,
    too_old: f.too_old.count,
    mismatch: f.receiver_mismatch.count,
  });
}

/** Adds a job for every summary that has fallen due and has no row yet; a row per business and day keeps it to one. */
export async function enqueueDailySummaries(db: Db, now: Date): Promise<number> {
  const businesses = await db
    .selectFrom('businesses')
    .select(['id', 'daily_summary_time', 'daily_summary_since', 'created_at'])
    .where('daily_summary_enabled', '=', 1)
    .execute();
  const today = eatDay(now);
  const rows: { kind: string; job_key: string; business_id: number; due_at: string; created_at: string }[] = [];
  for (const b of businesses) {
    const since = b.daily_summary_since ?? b.created_at;
    for (let back = SUMMARY_CATCH_UP_DAYS - 1; back >= 0; back--) {
      const day = addDays(today, -back);
      const due = summaryDueAt(day, b.daily_summary_time);
      if (due > iso(now) || due < since) continue;
      rows.push({ kind: DAILY_SUMMARY_KIND, job_key: `${b.id}:${day}`, business_id: b.id, due_at: due, created_at: iso(now) });
    }
  }
  let added = 0;
  for (let i = 0; i < rows.length; i += 200) {
    const result = await db
      .insertInto('jobs')
      .values(rows.slice(i, i + 200))
      .onConflict((oc) => oc.columns(['kind', 'job_key']).doNothing())
      .executeTakeFirst();
    added += Number(result.numInsertedOrUpdatedRows ?? 0);
  }
  return added;
}

/** Claims one job for this worker; false when another worker holds it or it is done. */
async function claim(db: Db, jobId: number, worker: string, now: Date): Promise<boolean> {
  const stale = iso(new Date(now.getTime() - JOB_LEASE_MS));
  const result = await db
    .updateTable('jobs')
    .set((eb) => ({ claimed_by: worker, claimed_at: iso(now), attempts: eb('attempts', '+', 1) }))
    .where('id', '=', jobId)
    .where('done_at', 'is', null)
    .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<', stale)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

class LeaseLost extends Error {}

/**
 * Writes one summary into the owner's inbox and marks its job done in one transaction, so it is sent at most once
 * and retried if it was not; the push follows the commit.
 */
async function runSummary(db: Db, job: { id: number; job_key: string; business_id: number | null }, worker: string, now: Date, sender?: PushSender): Promise<boolean> {
  const day = job.job_key.slice(job.job_key.indexOf(':') + 1);
  const covered = addDays(day, -1);
  let written: { owner: number; id: number; notice: Notice } | null;
  try {
    written = await db.transaction().execute(async (trx) => {
      // The write comes first: on SQLite a transaction that read before writing cannot wait for another process's lock.
      const done = await trx
        .updateTable('jobs')
        .set({ done_at: iso(now) })
        .where('id', '=', job.id)
        .where('claimed_by', '=', worker)
        .where('done_at', 'is', null)
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) !== 1) throw new LeaseLost();
      const owner = job.business_id === null
        ? undefined
        : await trx
            .selectFrom('users')
            .innerJoin('businesses', 'businesses.id', 'users.business_id')
            .select(['users.id', 'users.business_id', 'businesses.daily_summary_enabled'])
            .where('users.business_id', '=', job.business_id)
            .where('users.role', '=', 'owner')
            .orderBy('users.id')
            .executeTakeFirst();
      if (owner === undefined || owner.daily_summary_enabled !== 1) return null;
      const notice: Notice = { ...summaryText(covered, await dayFigures(trx, owner.business_id, covered)), link: 'notifications' };
      return { owner: owner.id, id: await notifyUser(trx, owner, notice, now), notice };
    });
  } catch (error) {
    if (error instanceof LeaseLost) return false;
    throw error;
  }
  if (!written) return false;
  if (sender) await pushTo(db, sender, new Map([[written.owner, written.id]]), written.notice);
  return true;
}

/** One pass of the scheduler: enqueue what fell due, then run what this worker can claim. Returns the summaries sent. */
export async function runDueJobs(db: Db, worker: string, now: Date, sender?: PushSender): Promise<number> {
  await enqueueDailySummaries(db, now);
  const stale = iso(new Date(now.getTime() - JOB_LEASE_MS));
  const pending = await db
    .selectFrom('jobs')
    .select(['id', 'job_key', 'business_id'])
    .where('kind', '=', DAILY_SUMMARY_KIND)
    .where('done_at', 'is', null)
    .where('due_at', '<=', iso(now))
    .where('attempts', '<', MAX_ATTEMPTS)
    .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<', stale)]))
    .orderBy('due_at')
    .orderBy('id')
    .limit(100)
    .execute();
  let sent = 0;
  for (const job of pending) {
    if (!(await claim(db, job.id, worker, now))) continue;
    if (await runSummary(db, job, worker, now, sender)) sent++;
  }
  return sent;
}
