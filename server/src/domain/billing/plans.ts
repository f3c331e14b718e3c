import type { BusinessStatus, PlanRecord } from '@kestrel/contract/schemas';
import { addSeconds, iso } from '../../core/clock.js';
import { eatDay } from '../../core/eat.js';
import { DomainError } from '../../core/errors.js';
import type { Db } from '../../db/index.js';
import { Prepared } from '../../db/prepared.js';
import { mergeByKey, type SharedRows, type Unit } from '../../db/group_commit.js';
import type { Business, BusinessesTable } from '../../db/types.js';

/**
 * The plan rule in one place: a business is on its trial, on a paid period, or expired; a counted plan
 * ("limited", "custom") holds a number of verifications that each recorded outcome lowers by exactly 1,
 * an unlimited plan holds none. Only a trial or a paid period may verify, and a counted plan only while
 * verifications remain.
 */
export const PLAN_MESSAGES = {
  subscriptionEnded: 'Your subscription has ended. Renew your plan to continue verifying payments.',
  planUsedUp: 'Your plan has no verifications left. Renew or upgrade your plan to continue verifying payments.',
};

const COUNTED_PLANS = ['limited', 'custom'];
export const isCountedPlan = (business: Pick<Business, 'plan_type'>): boolean => COUNTED_PLANS.includes(business.plan_type);

export function businessStatus(business: Business, now: Date): BusinessStatus {
  const t = now.getTime();
  // A custom plan has no end: it lasts until its verifications are used.
  if (business.plan_type === 'custom') return 'active';
  if (business.subscription_ends_at && new Date(business.subscription_ends_at).getTime() > t) return 'active';
  if (business.trial_ends_at && new Date(business.trial_ends_at).getTime() > t) return 'trial';
  return 'expired';
}

type PlanColumns = Pick<
  BusinessesTable,
  'plan_type' | 'verification_limit' | 'verifications_remaining' | 'current_plan' | 'trial_ends_at' | 'subscription_ends_at'
>;

/** The plan a new business starts on: a counted trial of so many days and verifications. */
export function trialPlan(trialDays: number, trialVerifications: number, now: Date): PlanColumns {
  return {
    plan_type: 'limited',
    verification_limit: trialVerifications,
    verifications_remaining: trialVerifications,
    current_plan: 'Free Trial',
    trial_ends_at: iso(addSeconds(now, trialDays * 86_400)),
    subscription_ends_at: null,
  };
}

export const planUsedUp = () =>
  new DomainError('forbidden', PLAN_MESSAGES.planUsedUp, { code: 'VERIFICATION_LIMIT_REACHED', answer: { verifications_remaining: 0 } });

/** Refuses, at no cost, a verification the plan does not allow. */
export function assertPlanAllowsVerification(business: Business, now: Date): void {
  const status = businessStatus(business, now);
  if (status !== 'active' && status !== 'trial') {
    throw new DomainError('forbidden', PLAN_MESSAGES.subscriptionEnded, { code: 'SUBSCRIPTION_ENDED', answer: { business_status: status } });
  }
  if (isCountedPlan(business) && business.verifications_remaining <= 0) throw planUsedUp();
}

/**
 * Charges one recorded outcome to a counted plan, in the caller's transaction; the guard on the row makes two
 * tills racing for the last verification end with one charged and one refused.
 */
export const planCharge = (db: Db, businessId: number) =>
  db
    .updateTable('businesses')
    .set((eb) => ({ verifications_remaining: eb('verifications_remaining', '-', 1) }))
    .where('id', '=', businessId)
    .where('verifications_remaining', '>', 0);

const charge = new Prepared((db, p: { businessId: number }) => planCharge(db, p.businessId));

const remainingOf = new Prepared((db, p: { businessId: number }) => db.selectFrom('businesses').select('verifications_remaining').where('id', '=', p.businessId));
const chargeMany = new Prepared((db, p: { businessId: number; n: number }) =>
  db
    .updateTable('businesses')
    .set((eb) => ({ verifications_remaining: eb('verifications_remaining', '-', eb.val(p.n)) }))
    .where('id', '=', p.businessId)
    .where('verifications_remaining', '>=', p.n),
);

/** Per business: what it had left when the batch first charged it, and how many the batch has charged since. */
export type PlanCharges = Map<number, { left: number; charged: number }>;

/**
 * The charges of the verifications of one group commit (SQLite), written as one update per business at its end.
 * The batch holds the write lock from its first read of the plan to its COMMIT, so the count it keeps is exact.
 */
export const planChargeRows: SharedRows<PlanCharges> = {
  merge: (into, delta) => mergeByKey(into, delta, (had, c) => (had.charged += c.charged)),
  async write(db, total) {
    for (const [businessId, c] of total) {
      if ((await chargeMany.affected(db, { businessId, n: c.charged })) === 0) throw new Error(`the plan of business ${businessId} changed inside a group commit`);
    }
  },
};

/**
 * Charges one recorded outcome to a counted plan, in the caller's transaction, or refuses it when none is left.
 * As a unit of a group commit, the charge is counted against what the plan had and what the units before this
 * one charged, and written with theirs at the end of the batch.
 */
export async function chargeVerification(trx: Db, business: Business, unit?: Unit): Promise<void> {
  if (!isCountedPlan(business)) return;
  if (!unit) {
    if ((await charge.affected(trx, { businessId: business.id })) === 0) throw planUsedUp();
    return;
  }
  const before = unit.pending(planChargeRows)?.get(business.id);
  const left = before ? before.left - before.charged : Number((await remainingOf.first(trx, { businessId: business.id }))?.verifications_remaining ?? 0);
  if (left <= 0) throw planUsedUp();
  unit.add(planChargeRows, new Map([[business.id, { left: before?.left ?? left, charged: 1 }]]));
}

/** The plan as the home tab's card reads it. */
export function planRecord(business: Business, now: Date): PlanRecord {
  const status = businessStatus(business, now);
  const endsAt =
    business.plan_type === 'custom' ? null : status === 'trial' ? business.trial_ends_at : business.subscription_ends_at ?? business.trial_ends_at;
  const counted = isCountedPlan(business);
  return {
    plan_name: business.current_plan ?? 'Starter Plan',
    plan_type: status === 'trial' ? 'trial' : business.plan_type,
    status,
    is_active: status !== 'expired',
    verifications_remaining: counted ? business.verifications_remaining : null,
    verification_limit: counted ? business.verification_limit : null,
    verifications_used: counted ? Math.max(0, business.verification_limit - business.verifications_remaining) : 0,
    formatted_expiry: endsAt ? eatDay(endsAt) : null,
    subscription_ends_at: business.subscription_ends_at,
    trial_ends_at: business.trial_ends_at,
  };
}
