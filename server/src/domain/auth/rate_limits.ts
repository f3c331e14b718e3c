import type { Db } from '../../db/index.js';
import { DomainError } from '../../core/errors.js';

export interface Limit {
  bucket: string;
  key: string;
  max: number;
  windowMs: number;
}

function describeWait(seconds: number): string {
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

// Events live in the database so limits hold across restarts and several processes.
export async function assertUnderLimit(db: Db, limit: Limit, now: Date): Promise<void> {
  const since = new Date(now.getTime() - limit.windowMs).toISOString();
  const rows = await db
    .selectFrom('rate_limit_events')
    .select('created_at')
    .where('bucket', '=', limit.bucket)
    .where('key', '=', limit.key)
    .where('created_at', '>', since)
    .orderBy('created_at', 'desc')
    .limit(limit.max)
    .execute();
  if (rows.length < limit.max) return;
  // The oldest of the newest `max` events decides when one slot frees up.
  const oldest = new Date(rows[rows.length - 1].created_at).getTime();
  throw tooManyAttempts(Math.max(1, Math.ceil((oldest + limit.windowMs - now.getTime()) / 1000)));
}

function tooManyAttempts(retryAfterSeconds: number): DomainError {
  return new DomainError('rate_limited', `Too many attempts. Please try again in ${describeWait(retryAfterSeconds)}.`, {
    retryAfterSeconds,
    code: 'TOO_MANY_ATTEMPTS',
  });
}

/**
 * Past `free` events in the window, each further attempt waits twice as long after the newest event as the one
 * before (1 s, 2 s, 4 s, … up to `maxDelayMs`): slow for a guesser, never a lock that outlasts the cap.
 */
export async function assertGrowingDelay(db: Db, limit: Limit, free: number, maxDelayMs: number, now: Date): Promise<void> {
  const since = new Date(now.getTime() - limit.windowMs).toISOString();
  const row = await db
    .selectFrom('rate_limit_events')
    .select((eb) => [eb.fn.countAll<number | string>().as('count'), eb.fn.max('created_at').as('newest')])
    .where('bucket', '=', limit.bucket)
    .where('key', '=', limit.key)
    .where('created_at', '>', since)
    .executeTakeFirst();
  const count = Number(row?.count ?? 0);
  if (count < free || !row?.newest) return;
  const delayMs = Math.min(maxDelayMs, 1000 * 2 ** Math.min(30, count - free));
  const waitMs = new Date(row.newest).getTime() + delayMs - now.getTime();
  if (waitMs > 0) throw tooManyAttempts(Math.ceil(waitMs / 1000));
}

/** Whether an event of the bucket and key happened within the window. */
export async function happenedWithin(db: Db, bucket: string, key: string, windowMs: number, now: Date): Promise<boolean> {
  const since = new Date(now.getTime() - windowMs).toISOString();
  const row = await db
    .selectFrom('rate_limit_events')
    .select('created_at')
    .where('bucket', '=', bucket)
    .where('key', '=', key)
    .where('created_at', '>', since)
    .limit(1)
    .executeTakeFirst();
  return Boolean(row);
}

export async function recordEvent(db: Db, limit: Limit, now: Date): Promise<void> {
  const stale = new Date(now.getTime() - limit.windowMs).toISOString();
  await db
    .deleteFrom('rate_limit_events')
    .where('bucket', '=', limit.bucket)
    .where('key', '=', limit.key)
    .where('created_at', '<=', stale)
    .execute();
  await db
    .insertInto('rate_limit_events')
    .values({ bucket: limit.bucket, key: limit.key, created_at: now.toISOString() })
    .execute();
}

export async function clearEvents(db: Db, bucket: string, key: string): Promise<void> {
  await db.deleteFrom('rate_limit_events').where('bucket', '=', bucket).where('key', '=', key).execute();
}

/** Clears the bucket's events whose key starts with the prefix (which must hold no LIKE wildcards). */
export async function clearEventsStartingWith(db: Db, bucket: string, prefix: string): Promise<void> {
  await db.deleteFrom('rate_limit_events').where('bucket', '=', bucket).where('key', 'like', `${prefix}%`).execute();
}
