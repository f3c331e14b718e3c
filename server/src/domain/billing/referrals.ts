/*
 * Keeps a business's referral codes and reports who registered with them. Codes are normalised
 * before they are looked up or stored, so typed case and outer spaces do not matter. Use and
 * reward counts are not kept on the code's row: they are worked out from the invited businesses
 * and their reward entries in the wallet table. Creation takes the business's row lock before it
 * counts the codes already held.
 */
import { randomInt } from 'node:crypto';
import { iso } from '../../core/clock.js';
import { DomainError } from '../../core/errors.js';
import { isUniqueViolation, type Db } from '../../db/index.js';
import { recordActivity, type ActivityActor } from '../staff/activity.js';
import { lockBusiness } from './wallet.js';
import { text } from '../../core/texts.js';

export const normaliseReferralCode = (code: string): string => code.trim().toUpperCase();

/**
 * Input that is blank after trimming gives null without a query; an unknown code gives null as
 * well.
 */
export async function findReferral(db: Db, input: string) {
  const code = normaliseReferralCode(input);
  if (!code) return null;
  return (
    (await db
      .selectFrom('referral_codes')
      .innerJoin('businesses', 'businesses.id', 'referral_codes.business_id')
      .select(['referral_codes.code', 'businesses.id as business_id', 'businesses.name as inviter_name'])
      .where('referral_codes.code', '=', code)
      .executeTakeFirst()) ?? null
  );
}

export const MAX_REFERRAL_CODES = 3;
export const REFERRAL_CODE_RULE = 'Codes must be 3–12 alphanumeric characters (A-Z, 0-9). No spaces or special symbols.';
/**
 * Tested after normalising, so " shop1 " is accepted as SHOP1, while "ab" is refused for its
 * length.
 */
const CODE_PATTERN = /^[A-Z0-9]{3,12}$/;
// No 0/O or 1/I, so a code read aloud at the till is typed right.
const RANDOM_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export interface ReferralCodeRow {
  id: number;
  code: string;
  uses_count: number;
  verified_count: number;
  created_at: string;
}

/** A code's uses: merchants registered with it; verified: those whose first paid plan earned the reward. */
export async function listReferralCodes(db: Db, businessId: number): Promise<ReferralCodeRow[]> {
  const codes = await db.selectFrom('referral_codes').selectAll().where('business_id', '=', businessId).orderBy('id', 'desc').execute();
  const invited = await invitedOf(db, businessId);
  // Invited businesses are matched by the code's text, not its id. Those who came through a
  // deleted code drop out of these counts but still appear in invitedMerchants.
  return codes.map((c) => {
    const mine = invited.filter((i) => i.referred_by_code === c.code);
    return { id: c.id, code: c.code, uses_count: mine.length, verified_count: mine.filter((i) => i.rewarded).length, created_at: c.created_at };
  });
}

/**
 * Left joins keep a business that has no owner user or no reward yet. A reward entry's source_id
 * is the invited business's id, while the entry itself belongs to the inviter. One row per
 * business relies on it having at most one owner.
 */
async function invitedOf(db: Db, businessId: number) {
  const rows = await db
    .selectFrom('businesses as b')
    .leftJoin('users as u', (join) => join.onRef('u.business_id', '=', 'b.id').on('u.role', '=', 'owner'))
    .leftJoin('wallet_entries as w', (join) => join.onRef('w.source_id', '=', 'b.id').on('w.kind', '=', 'referral_reward'))
    .select(['b.id', 'b.name', 'b.referred_by_code', 'b.created_at', 'u.phone', 'w.id as reward_id'])
    .where('b.referred_by_business_id', '=', businessId)
    .orderBy('b.id', 'desc')
    .execute();
  return rows.map((r) => ({ ...r, rewarded: r.reward_id !== null }));
}

/** The first two and last two digits: enough for the owner to recognise a merchant, not to call a stranger. */
export function maskPhone(phone: string | null): string {
  if (!phone) return '09********';
  // +251911234567 becomes 0911234567 and is shown as 09******67. Four digits or fewer would be
  // shown whole by the slices, so they get the fixed mask instead.
  const digits = phone.replace(/^\+?251/, '0');
  return digits.length <= 4 ? '09********' : `${digits.slice(0, 2)}${'*'.repeat(digits.length - 4)}${digits.slice(-2)}`;
}

export async function invitedMerchants(db: Db, businessId: number) {
  return (await invitedOf(db, businessId)).map((r) => ({
    masked_phone: maskPhone(r.phone),
    business_name: r.name,
    referral_code: r.referred_by_code ?? '',
    joined_at: r.created_at,
    status_label: r.rewarded ? ('REWARDED' as const) : ('REGISTERED' as const),
  }));
}

function randomCode(): string {
  // randomInt excludes its upper bound, so the index stays inside the alphabet. Eight such
  // characters also satisfy CODE_PATTERN, which is not run on random codes.
  return Array.from({ length: 8 }, () => RANDOM_ALPHABET[randomInt(RANDOM_ALPHABET.length)]).join('');
}

const codeTaken = () => new DomainError('invalid', 'This code is already taken. Please choose another one.', { code: 'REFERRAL_CODE_TAKEN', field: 'code' });

/** A custom code under the rule, or a random one; unique across the service whatever its case. */
export async function createReferralCode(db: Db, businessId: number, requested: string | undefined, now: Date, by?: ActivityActor): Promise<ReferralCodeRow> {
  // Only undefined asks for a random code; a blank string becomes an empty custom code and fails
  // the pattern.
  const custom = requested === undefined ? null : normaliseReferralCode(requested);
  if (custom !== null && !CODE_PATTERN.test(custom)) throw new DomainError('invalid', REFERRAL_CODE_RULE, { code: 'REFERRAL_CODE_INVALID', field: 'code' });
  // The loop wraps the whole transaction, so each new draw starts in a fresh one after the clash
  // has rolled back. A random code gets six tries, attempts 0 to 5; a custom code gets one, since
  // trying the same text again would clash again.
  for (let attempt = 0; ; attempt++) {
    const code = custom ?? randomCode();
    try {
      const row = await db.transaction().execute(async (trx) => {
        // The lock must come before the count: two requests from a business holding two codes
        // would otherwise both see two and both insert.
        await lockBusiness(trx, businessId, now);
        const held = await trx.selectFrom('referral_codes').select('id').where('business_id', '=', businessId).execute();
        if (held.length >= MAX_REFERRAL_CODES) {
          throw new DomainError('invalid', `You can have up to ${MAX_REFERRAL_CODES} active referral codes. Delete one to create another.`, { code: 'REFERRAL_CODE_LIMIT' });
        }
        const created = await trx.insertInto('referral_codes').values({ business_id: businessId, code, created_at: iso(now) }).returningAll().executeTakeFirstOrThrow();
        if (by) await recordActivity(trx, businessId, by, 'referral_code.created', text('activity.code_created', { code }), now);
        return created;
      });
      return { id: row.id, code: row.code, uses_count: 0, verified_count: 0, created_at: row.created_at };
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      if (custom !== null) throw codeTaken();
      if (attempt >= 5) throw error;
    }
  }
}

export async function deleteReferralCode(db: Db, businessId: number, id: number, now: Date, by?: ActivityActor): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The business_id condition makes another business's code look the same as a missing one. The
    // returned text is needed for the activity line, as the row is gone by then.
    const deleted = await trx.deleteFrom('referral_codes').where('id', '=', id).where('business_id', '=', businessId).returning('code').executeTakeFirst();
    if (!deleted) throw referralCodeNotFound();
    if (by) await recordActivity(trx, businessId, by, 'referral_code.deleted', text('activity.code_deleted', { code: deleted.code }), now);
  });
}

export const referralCodeNotFound = () => new DomainError('not_found', 'Referral code not found.', { code: 'REFERRAL_CODE_NOT_FOUND' });
