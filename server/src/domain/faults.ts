import type { Db } from '../db/index.js';

export interface Fault {
  source: 'request' | 'jobs';
  message: string;
  requestId?: string;
  route?: string;
}

/** Rows kept: enough to see a pattern, never a table that grows with an outage. */
export const FAULTS_KEPT = 500;
const MESSAGE_CHARS = 500;

/**
 * Writes a fault for the operator's status view. Never throws: it runs while something already failed,
 * and a database that is down is itself the fault (the log has it).
 */
export async function recordFault(db: Db, fault: Fault, now: Date): Promise<void> {
  try {
    const row = await db
      .insertInto('fault_log')
      .values({
        at: now.toISOString(),
        source: fault.source,
        request_id: fault.requestId ?? null,
        route: fault.route?.slice(0, 200) ?? null,
        message: fault.message.slice(0, MESSAGE_CHARS),
      })
      .returning('id')
      .executeTakeFirst();
    if (row && row.id > FAULTS_KEPT) await db.deleteFrom('fault_log').where('id', '<=', row.id - FAULTS_KEPT).execute();
  } catch {
    // Nothing more to do: the caller has logged the fault itself.
  }
}

export async function recentFaults(db: Db, limit: number) {
  return db.selectFrom('fault_log').selectAll().orderBy('id', 'desc').limit(limit).execute();
}

export const faultMessage = (error: unknown): string =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);
