/*
 * Creates businesses, shapes them for clients, and sets, lifts and reads their bans. A ban lives
 * in three columns of the business row, and activeBan decides from them and the current time
 * whether it holds, so a lapsed ban needs no clean-up write. Operators name a business by a user's
 * phone number, which businessOfPhone resolves for both banning and unbanning.
 */
import { randomInt } from 'node:crypto';
import type { Db } from '../db/index.js';
import { isUniqueViolation } from '../db/index.js';
import type { Business, User } from '../db/types.js';
import type { BusinessRecord, UserRecord } from '@kestrel/contract/schemas';
import { iso } from '../core/clock.js';
import { DomainError } from '../core/errors.js';
import { normalisePhone } from './auth/phone.js';
import { businessStatus, trialPlan } from './billing/plans.js';

export interface BanState {
  reason: string | null;
  banned_at: string | null;
  banned_until: string | null;
}

/** A ban with an end date in the past has lapsed on its own. */
export function activeBan(business: Business, now: Date): BanState | null {
  if (!business.banned_at) return null;
  // Without an end date the ban runs until it is lifted. The end moment itself counts as over: a
  // ban until 10:00 no longer holds at 10:00.
  if (business.banned_until && new Date(business.banned_until).getTime() <= now.getTime()) return null;
  return { reason: business.ban_reason, banned_at: business.banned_at, banned_until: business.banned_until };
}

export const BANNED_MESSAGE = 'Your merchant account has been suspended by administration.';

/**
 * The ban's reason and dates travel in the error's answer, so the client can show them.
 */
export function bannedError(ban: BanState): DomainError {
  return new DomainError('forbidden', BANNED_MESSAGE, { code: 'ACCOUNT_BANNED', answer: { ...ban } });
}

export function userRecord(user: User, business: Business): UserRecord {
  return { id: user.id, name: user.name, phone: user.phone, role: user.role, business_name: business.name };
}

/**
 * The status is computed for the given moment, while the other fields are copied from the row. Ban
 * and referral columns are left out.
 */
export function businessRecord(business: Business, now: Date): BusinessRecord {
  return {
    id: business.id,
    name: business.name,
    type: business.type,
    logo: business.logo,
    status: businessStatus(business, now),
    plan_type: business.plan_type,
    verification_limit: business.verification_limit,
    verifications_remaining: business.verifications_remaining,
    current_plan: business.current_plan,
    business_id_7d: business.business_id_7d,
    trial_ends_at: business.trial_ends_at,
    subscription_ends_at: business.subscription_ends_at,
  };
}

/**
 * The inviter's id is what invited lists and rewards are found by; the code is kept beside it as
 * text, so it survives the code's deletion.
 */
export interface NewBusinessInput {
  name: string;
  trialDays: number;
  trialVerifications: number;
  referredByCode?: string | null;
  referredByBusinessId?: number | null;
}

/** Creates a business on its trial; the short public id is drawn at random and retried on a clash. */
export async function createBusiness(db: Db, input: NewBusinessInput, now: Date): Promise<Business> {
  // Makes up to six tries, attempts 0 to 5, and each draws a new public id.
  for (let attempt = 0; ; attempt++) {
    try {
      // The await is needed inside the try: a bare returned promise would reject outside it and
      // skip the retry. randomInt excludes its upper bound, so the id runs from 1000000 to 9999999
      // and always has seven digits.
      return await db
        .insertInto('businesses')
        .values({
          name: input.name,
          type: null,
          logo: null,
          business_id_7d: String(randomInt(1_000_000, 10_000_000)),
          ...trialPlan(input.trialDays, input.trialVerifications, now),
          referred_by_code: input.referredByCode ?? null,
          referred_by_business_id: input.referredByBusinessId ?? null,
          created_at: iso(now),
          updated_at: iso(now),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (error) {
      // Errors other than a unique clash are passed on at once, since a new id would not cure
      // them.
      if (!isUniqueViolation(error) || attempt >= 5) throw error;
    }
  }
}

export async function businessOfPhone(db: Db, phoneInput: string): Promise<Business> {
  const phone = normalisePhone(phoneInput);
  if (!phone) throw new DomainError('invalid', `"${phoneInput}" is not a valid phone number.`, { field: 'phone' });
  // Any user's phone finds the business, not just the owner's, as the role is not tested.
  const row = await db
    .selectFrom('users')
    .innerJoin('businesses', 'businesses.id', 'users.business_id')
    .selectAll('businesses')
    .where('users.phone', '=', phone)
    .executeTakeFirst();
  if (!row) throw new DomainError('not_found', `No account is registered with the phone number ${phone}.`);
  return row;
}

/**
 * Banning again replaces the earlier ban entirely: banned_at restarts, and an omitted reason or
 * end date is cleared to null, which makes the ban open-ended.
 */
export async function banBusiness(
  db: Db,
  phone: string,
  options: { reason?: string | null; until?: string | null },
  now: Date,
): Promise<Business> {
  const business = await businessOfPhone(db, phone);
  return db
    .updateTable('businesses')
    .set({
      banned_at: iso(now),
      banned_until: options.until ?? null,
      ban_reason: options.reason ?? null,
      updated_at: iso(now),
    })
    .where('id', '=', business.id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Clears all three columns, so no old reason or end date stays behind. A business that is not
 * banned goes through the same update without an error.
 */
export async function unbanBusiness(db: Db, phone: string, now: Date): Promise<Business> {
  const business = await businessOfPhone(db, phone);
  return db
    .updateTable('businesses')
    .set({ banned_at: null, banned_until: null, ban_reason: null, updated_at: iso(now) })
    .where('id', '=', business.id)
    .returningAll()
    .executeTakeFirstOrThrow();
}
