/*
 * Fills an empty database with one business, its owner account and a referral code, and formats
 * the sign-in details as text. The users row receives only the password's hash, so the returned
 * seed is what carries the plain password on to the banner. A null result means nothing was seeded
 * and there is nothing to show.
 */
import type { Db } from '../db/index.js';
import { isUniqueViolation } from '../db/index.js';
import type { Settings } from '../settings.js';
import { createBusiness } from './business.js';
import { iso } from '../core/clock.js';
import { generatePassword, hashPassword } from './auth/secrets.js';

export const DEMO = {
  businessName: 'Kestrel Demo Shop',
  ownerName: 'Demo Owner',
  phone: '0911223344',
  referralCode: 'KESTREL1',
};

export interface DemoSeed {
  phone: string;
  password: string;
  referralCode: string;
}

/** Seeds only an empty database, so the generated password is shown exactly once. */
export async function seedDemo(db: Db, settings: Settings, now: Date): Promise<DemoSeed | null> {
  // Read outside the transaction, so two processes can both find no business here; the catch below
  // handles the one whose insert then collides.
  const existing = await db.selectFrom('businesses').select('id').limit(1).executeTakeFirst();
  if (existing) return null;
  const password = generatePassword();
  const passwordHash = await hashPassword(password);
  try {
    // All three inserts commit or none do: a business left without its owner would make the next
    // run return null, with no account to sign in to.
    await db.transaction().execute(async (trx) => {
      const business = await createBusiness(
        trx,
        { name: DEMO.businessName, trialDays: settings.trialDays, trialVerifications: settings.trialVerifications },
        now,
      );
      await trx
        .insertInto('users')
        .values({
          business_id: business.id,
          name: DEMO.ownerName,
          phone: DEMO.phone,
          password_hash: passwordHash,
          role: 'owner',
          created_at: iso(now),
          updated_at: iso(now),
        })
        .execute();
      await trx
        .insertInto('referral_codes')
        .values({ business_id: business.id, code: DEMO.referralCode, created_at: iso(now) })
        .execute();
    });
  } catch (error) {
    // Another process seeded at the same moment.
    if (isUniqueViolation(error)) return null;
    throw error;
  }
  // Reached only after the commit, so the password belongs to a stored account.
  return { phone: DEMO.phone, password, referralCode: DEMO.referralCode };
}

export function demoBanner(seed: DemoSeed): string {
  return [
    '',
    '  Demo business "Kestrel Demo Shop" created. Sign in with:',
    `    phone:    ${seed.phone}`,
    `    password: ${seed.password}`,
    `  Referral code for a new registration: ${seed.referralCode}`,
    '  (The password is shown only now; reset it by SMS code if you lose it.)',
    '',
  ].join('\n');
}
