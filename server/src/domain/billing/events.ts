import { iso } from '../../core/clock.js';
import type { Db } from '../../db/index.js';

export type BusinessEventKind =
  | 'subscription_activated'
  | 'payment_pending'
  | 'payment_rejected'
  | 'referral_reward'
  | 'withdrawal_requested'
  | 'withdrawal_approved'
  | 'withdrawal_rejected'
  | 'withdrawal_paid';

/** Kept in the caller's transaction so that the push and inbox sender later tells exactly what happened. */
export async function recordEvent(trx: Db, businessId: number, kind: BusinessEventKind, payload: Record<string, unknown>, now: Date): Promise<void> {
  await trx.insertInto('business_events').values({ business_id: businessId, kind, payload: JSON.stringify(payload), created_at: iso(now), sent_at: null }).execute();
}
