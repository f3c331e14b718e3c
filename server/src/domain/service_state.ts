/*
 * Keeps service-wide switches as JSON rows in service_state, one row per key, and builds the
 * maintenance switch on top. The presence of a readable row means maintenance is on; ending it
 * deletes the row. Requests go through a cached reader, so a start or end shows there only after
 * the cached value expires.
 */
import type { Db } from '../db/index.js';
import { Cached } from '../core/cached.js';
import { iso } from '../core/clock.js';

export const DEFAULT_MAINTENANCE_MESSAGE =
  'Kestrel is temporarily undergoing scheduled maintenance. All services will resume shortly.';

export interface Maintenance {
  reason: string | null;
  message: string | null;
  started_at: string;
  expected_back: string | null;
}

const KEY = 'maintenance';

/** A switch's JSON value; `damaged` stands for a row that does not parse. */
export async function readState<T>(db: Db, key: string, damaged: T | null): Promise<T | null> {
  // A missing row gives null, while `damaged` lets a caller tell a broken row apart; passing null
  // for it, as readMaintenance does, makes a broken row read as maintenance off.
  const row = await db.selectFrom('service_state').select('value').where('key', '=', key).executeTakeFirst();
  if (!row) return null;
  try {
    return JSON.parse(row.value) as T;
  } catch {
    return damaged;
  }
}

export async function writeState(db: Db, key: string, value: unknown, now: Date): Promise<void> {
  const row = { value: JSON.stringify(value), updated_at: iso(now) };
  // The upsert lets a switch be written again without a prior read, replacing its value and time.
  await db
    .insertInto('service_state')
    .values({ key, ...row })
    .onConflict((oc) => oc.column('key').doUpdateSet(row))
    .execute();
}

export const readMaintenance = (db: Db): Promise<Maintenance | null> => readState<Maintenance>(db, KEY, null);

export async function startMaintenance(
  db: Db,
  options: { reason?: string | null; message?: string | null; expectedBack?: string | null },
  now: Date,
): Promise<Maintenance> {
  // Starting again while maintenance is on replaces the whole value, so started_at begins anew and
  // details left out become null.
  const value: Maintenance = {
    reason: options.reason ?? null,
    message: options.message ?? null,
    started_at: iso(now),
    expected_back: options.expectedBack ?? null,
  };
  await writeState(db, KEY, value, now);
  return value;
}

/** Returns whether maintenance was on. */
export async function endMaintenance(db: Db): Promise<boolean> {
  const result = await db.deleteFrom('service_state').where('key', '=', KEY).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Short in-process cache: every request asks, but the operator's switch must show within about a second. */
export class MaintenanceReader {
  private readonly cached: Cached<Maintenance | null>;
  constructor(db: Db, ttlMs: number) {
    this.cached = new Cached(() => readMaintenance(db), ttlMs);
  }
  current(): Promise<Maintenance | null> {
    return this.cached.get();
  }
}

/**
 * The message falls back with || rather than ??, so an empty text also gives the default.
 */
export function maintenancePayload(m: Maintenance) {
  return {
    reason: m.reason,
    started_at: m.started_at,
    expected_back: m.expected_back,
    message: m.message || DEFAULT_MAINTENANCE_MESSAGE,
  };
}
