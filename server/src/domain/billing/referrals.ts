import type { Db } from '../../db/index.js';

export const normaliseReferralCode = (code: string): string => code.trim().toUpperCase();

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
