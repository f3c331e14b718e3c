import type { Db } from '../db/index.js';
import { iso } from './context.js';

export const DEFAULT_MAINTENANCE_MESSAGE =
  'Kestrel is temporarily undergoing scheduled maintenance. All services will resume shortly.';

export interface Maintenance {
  reason: string | null;
  message: string | null;
  started_at: string;
  expected_back: string | null;
}

const KEY = 'maintenance';

export async function readMaintenance(db: Db): Promise<Maintenance | null> {
  const row = await db.selectFrom('service_state').select('value').where('key', '=', KEY).executeTakeFirst();
  if (!row) return null;
  try {
    return JSON.parse(row.value) as Maintenance;
  } catch {
    return null;
  }
}

export async function startMaintenance(
  db: Db,
  options: { reason?: string | null; message?: string | null; expectedBack?: string | null },
  now: Date,
): Promise<Maintenance> {
  const value: Maintenance = {
    reason: options.reason ?? null,
    message: options.message ?? null,
    started_at: iso(now),
    expected_back: options.expectedBack ?? null,
  };
  const row = { value: JSON.stringify(value), updated_at: iso(now) };
  await db
    .insertInto('service_state')
    .values({ key: KEY, ...row })
    .onConflict((oc) => oc.column('key').doUpdateSet(row))
    .execute();
  return value;
}

/** Returns whether maintenance was on. */
export async function endMaintenance(db: Db): Promise<boolean> {
  const result = await db.deleteFrom('service_state').where('key', '=', KEY).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Short in-process cache: every request asks, but the operator's switch must show within about a second. */
export class MaintenanceReader {
  private cached: { at: number; value: Maintenance | null } | null = null;
  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
  ) {}
  async current(): Promise<Maintenance | null> {
    const t = Date.now();
    if (this.cached && t - this.cached.at < this.ttlMs) return this.cached.value;
    const value = await readMaintenance(this.db);
    this.cached = { at: t, value };
    return value;
  }
}

export function maintenancePayload(m: Maintenance) {
  return {
    reason: m.reason,
    started_at: m.started_at,
    expected_back: m.expected_back,
    message: m.message || DEFAULT_MAINTENANCE_MESSAGE,
  };
}
