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
  const retryAfterSeconds = Math.max(1, Math.ceil((oldest + limit.windowMs - now.getTime()) / 1000));
  throw new DomainError('rate_limited', `Too many attempts. Please try again in ${describeWait(retryAfterSeconds)}.`, {
    retryAfterSeconds,
    code: 'TOO_MANY_ATTEMPTS',
  });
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
