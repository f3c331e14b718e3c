/*
 * Decides what a purchase costs and what a promo code takes off it, and holds the operator's
 * changes to codes and plan prices. A plan id first becomes a PlanChoice, either from the plans
 * table or computed from a custom volume; a code is then checked against that choice and turned
 * into a discount. Checking a code reserves nothing: a use is counted separately, by a guarded
 * update in the purchase's transaction. Amounts are whole santim, 100 to the birr, while settings
 * and operator input are in birr and converted here.
 */
import { iso } from '../../core/clock.js';
import { DomainError, invalid } from '../../core/errors.js';
import type { Db } from '../../db/index.js';
import type { Plan, PromoCode } from '../../db/types.js';
import type { Settings } from '../../settings.js';

export type PricingSettings = Pick<
  Settings,
  'customVerificationsPerEtb' | 'customMinScans' | 'customMaxScans' | 'customMinBirr' | 'customMaxBirr' | 'referralCustomRewardPer200'
>;

export const CUSTOM_PLAN_ID = 'custom';

export const PROMO_MESSAGES = {
  invalid: 'Invalid promo code. Please check and try again.',
  expired: 'This promo code has expired.',
  usedUp: 'This promo code has reached its usage limit.',
  wrongPlan: 'This promo code is not valid for the selected plan.',
  custom: 'Promo codes are not applicable to the Custom Plan.',
};

export async function listPlans(db: Db): Promise<Plan[]> {
  return db.selectFrom('plans').selectAll().orderBy('sort').execute();
}

/** What a purchase buys and costs before any discount, decided from the plan id and the custom volume alone. */
export interface PlanChoice {
  planId: string;
  planName: string;
  family: 'limited' | 'unlimited' | 'custom';
  /** null: unlimited for the period. */
  verifications: number | null;
  /** null: no expiry (custom). */
  days: number | null;
  /** santim */
  price: number;
  /** santim the inviter earns when this is the invited business's first paid plan. */
  referralReward: number;
}

export interface CustomInput {
  custom_type?: 'scans' | 'birr';
  custom_scans?: number;
  custom_birr?: number;
  custom_verifications?: number;
}

const grouped = (n: number) => n.toLocaleString('en-US');

/**
 * Works from either a number of verifications or an amount in birr and derives the other from the
 * rate, refusing input outside the configured range.
 */
function customChoice(input: CustomInput, s: PricingSettings): PlanChoice {
  const rate = s.customVerificationsPerEtb;
  let verifications: number;
  let price: number;
  if ((input.custom_type ?? 'scans') === 'scans') {
    const scans = input.custom_scans ?? input.custom_verifications;
    if (scans === undefined || !Number.isInteger(scans) || scans < s.customMinScans || scans > s.customMaxScans) {
      throw invalid('custom_scans', `Choose from ${grouped(s.customMinScans)} to ${grouped(s.customMaxScans)} verifications.`);
    }
    verifications = scans;
    // At a rate of 3 verifications per birr, 1,000 scans cost 100000 / 3, rounded to 33333 santim.
    price = Math.round((scans * 100) / rate);
  } else {
    const birr = input.custom_birr;
    if (birr === undefined || !Number.isFinite(birr) || birr < s.customMinBirr || birr > s.customMaxBirr) {
      throw invalid('custom_birr', `Choose an amount from ${grouped(s.customMinBirr)} to ${grouped(s.customMaxBirr)} ETB.`);
    }
    price = Math.round(birr * 100);
    // Fractions of a verification are dropped: at a rate of 3, 100.5 birr costs 10050 santim and
    // gives 301, not 301.5.
    verifications = Math.trunc(birr * rate);
  }
  // In birr mode, or when custom_scans is also sent, custom_verifications is the count the caller
  // expects, and a mismatch stops the purchase. When it served as the scan count itself, it
  // matches by definition.
  if (input.custom_verifications !== undefined && input.custom_verifications !== verifications) {
    throw invalid('custom_verifications', `This custom plan gives ${grouped(verifications)} verifications, not ${grouped(input.custom_verifications)}. Please review and try again.`);
  }
  // The referral reward counts full blocks of 200 only: 450 verifications make 2 blocks, so a
  // setting of 5 birr gives 1000 santim.
  return {
    planId: CUSTOM_PLAN_ID,
    planName: `Custom Plan (${grouped(verifications)} Verifications)`,
    family: 'custom',
    verifications,
    days: null,
    price,
    referralReward: Math.floor(verifications / 200) * s.referralCustomRewardPer200 * 100,
  };
}

export async function choosePlan(db: Db, planId: string, custom: CustomInput, s: PricingSettings): Promise<PlanChoice> {
  const id = planId.trim();
  // The custom plan is computed without reading the plans table; for any other id the custom input
  // is ignored.
  if (id === CUSTOM_PLAN_ID) return customChoice(custom, s);
  const plan = await db.selectFrom('plans').selectAll().where('id', '=', id).executeTakeFirst();
  if (!plan) throw new DomainError('not_found', 'This plan is not offered. Please choose another plan.', { code: 'PLAN_NOT_FOUND', field: 'plan_id' });
  return {
    planId: plan.id,
    planName: plan.name,
    family: plan.family,
    verifications: plan.verifications,
    days: plan.days,
    price: plan.price,
    referralReward: plan.referral_reward,
  };
}

/**
 * Applied both when a code is stored and when it is looked up, so case and outer spaces never
 * decide a match.
 */
export const normalisePromo = (code: string): string => code.trim().toUpperCase();

const promoRefusal = (message: string, code: string) => new DomainError('invalid', message, { code, field: 'promo_code' });

/** The code as it stands for this plan, or a refusal saying why not. */
export async function validPromo(db: Db, input: string, choice: PlanChoice, now: Date): Promise<PromoCode> {
  if (choice.family === 'custom') throw promoRefusal(PROMO_MESSAGES.custom, 'PROMO_NOT_APPLICABLE');
  const code = normalisePromo(input);
  // A code that is blank after trimming skips the query and is refused as invalid.
  const promo = code ? await db.selectFrom('promo_codes').selectAll().where('code', '=', code).executeTakeFirst() : undefined;
  if (!promo || promo.disabled_at) throw promoRefusal(PROMO_MESSAGES.invalid, 'PROMO_INVALID');
  // The times are compared as text, so expires_at must be in the same format as iso() gives. A
  // code is already expired at its exact expiry moment.
  if (promo.expires_at && promo.expires_at <= iso(now)) throw promoRefusal(PROMO_MESSAGES.expired, 'PROMO_EXPIRED');
  // Only an early answer: another purchase may take the last use after this read, which is why
  // takePromoUse repeats the check in its update.
  if (promo.max_uses !== null && promo.uses >= promo.max_uses) throw promoRefusal(PROMO_MESSAGES.usedUp, 'PROMO_USED_UP');
  // Splitting compares whole plan ids, so an id that is merely part of a listed one does not
  // match. Null plans means no restriction beyond the custom plan refused above.
  if (promo.plans && !promo.plans.split(',').includes(choice.planId)) throw promoRefusal(PROMO_MESSAGES.wrongPlan, 'PROMO_WRONG_PLAN');
  return promo;
}

/** The discount a code gives on a plan, as the promo panel asks before buying. */
export async function quotePromo(db: Db, code: string, planId: string, s: PricingSettings, now: Date) {
  // Refused before choosePlan, which would otherwise complain about the missing custom volume
  // instead of the code.
  if (planId.trim() === CUSTOM_PLAN_ID) throw promoRefusal(PROMO_MESSAGES.custom, 'PROMO_NOT_APPLICABLE');
  const choice = await choosePlan(db, planId, {}, s);
  const promo = await validPromo(db, code, choice, now);
  return { promo, price: choice.price, discount: promoDiscount(promo, choice.price) };
}

/** santim off the price; never more than the price. */
export function promoDiscount(promo: PromoCode, price: number): number {
  // Percent wins when set: 15% of 9990 santim is 1498.5, rounded to 1499. A fixed amount of 50000
  // on a price of 30000 is cut to 30000 below, so the price never goes negative.
  const off = promo.percent !== null ? Math.round((price * promo.percent) / 100) : (promo.amount ?? 0);
  return Math.min(price, Math.max(0, off));
}

/**
 * Takes one use of the code inside the purchase's transaction; the guard on the row lets racing purchases
 * take no more uses than the code has.
 */
export async function takePromoUse(trx: Db, promo: PromoCode): Promise<void> {
  // Expiry and plan are not checked again here, so validPromo must have passed first. The test and
  // the increment are one statement; a code disabled in the meantime also matches no row and gets
  // the same refusal.
  const taken = await trx
    .updateTable('promo_codes')
    .set((eb) => ({ uses: eb('uses', '+', 1) }))
    .where('id', '=', promo.id)
    .where('disabled_at', 'is', null)
    .where((eb) => eb.or([eb('max_uses', 'is', null), eb('uses', '<', eb.ref('max_uses'))]))
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) === 0) throw promoRefusal(PROMO_MESSAGES.usedUp, 'PROMO_USED_UP');
}

/**
 * Gives back a use taken by takePromoUse. The code must be spelled as stored, since it is not
 * normalised here; the guard keeps the count from going below zero, and an unknown code changes
 * nothing.
 */
export async function releasePromoUse(trx: Db, code: string): Promise<void> {
  await trx
    .updateTable('promo_codes')
    .set((eb) => ({ uses: eb('uses', '-', 1) }))
    .where('code', '=', code)
    .where('uses', '>', 0)
    .execute();
}

// Operator side.
export interface NewPromo {
  code: string;
  percent?: number | null;
  amountEtb?: number | null;
  plans?: string[] | null;
  expiresAt?: string | null;
  maxUses?: number | null;
}

export async function createPromo(db: Db, input: NewPromo, now: Date): Promise<PromoCode> {
  const code = normalisePromo(input.code);
  if (!/^[A-Z0-9_-]{3,30}$/.test(code)) throw invalid('code', 'A promo code is 3 to 30 letters, digits, "-" or "_".');
  const hasPercent = input.percent !== undefined && input.percent !== null;
  const hasAmount = input.amountEtb !== undefined && input.amountEtb !== null;
  // Equal flags mean both were given or neither; exactly one is required, which lets promoDiscount
  // choose by percent alone.
  if (hasPercent === hasAmount) throw invalid('percent', 'Give either --percent or --amount.');
  if (hasPercent && (input.percent! < 1 || input.percent! > 100)) throw invalid('percent', '--percent must be from 1 to 100.');
  if (hasAmount && input.amountEtb! <= 0) throw invalid('amount', '--amount must be above 0 ETB.');
  // Blank entries are dropped, and a list left empty is stored as null, which opens the code to
  // every plan but the custom one.
  const plans = input.plans?.map((p) => p.trim()).filter(Boolean) ?? [];
  if (plans.includes(CUSTOM_PLAN_ID)) throw invalid('plans', PROMO_MESSAGES.custom);
  if (plans.length > 0) {
    // Ids are checked against the plans table because a misspelt one would otherwise be stored and
    // never match a purchase.
    const known = new Set((await listPlans(db)).map((p) => p.id));
    const unknown = plans.filter((p) => !known.has(p));
    if (unknown.length > 0) throw invalid('plans', `Unknown plan ${unknown.join(', ')}.`);
  }
  // Disabled codes count too, so a withdrawn code's name cannot be used again.
  const exists = await db.selectFrom('promo_codes').select('id').where('code', '=', code).executeTakeFirst();
  if (exists) throw invalid('code', `The promo code ${code} exists already.`);
  return db
    .insertInto('promo_codes')
    .values({
      code,
      percent: hasPercent ? input.percent! : null,
      amount: hasAmount ? Math.round(input.amountEtb! * 100) : null,
      plans: plans.length > 0 ? plans.join(',') : null,
      expires_at: input.expiresAt ?? null,
      max_uses: input.maxUses ?? null,
      disabled_at: null,
      created_at: iso(now),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function listPromos(db: Db): Promise<PromoCode[]> {
  return db.selectFrom('promo_codes').selectAll().orderBy('id').execute();
}

/**
 * The row stays, with its use count, and validPromo then refuses the code as invalid. Disabling it
 * again moves disabled_at to the later time.
 */
export async function disablePromo(db: Db, input: string, now: Date): Promise<PromoCode> {
  const row = await db
    .updateTable('promo_codes')
    .set({ disabled_at: iso(now) })
    .where('code', '=', normalisePromo(input))
    .returningAll()
    .executeTakeFirst();
  if (!row) throw new DomainError('not_found', `No promo code ${normalisePromo(input)}.`);
  return row;
}

export async function setPlanPrice(db: Db, planId: string, priceEtb: number): Promise<Plan> {
  // Written as a negation so that NaN is refused along with zero and negative prices.
  if (!(priceEtb > 0)) throw invalid('price', 'The price must be above 0 ETB.');
  const row = await db.updateTable('plans').set({ price: Math.round(priceEtb * 100) }).where('id', '=', planId).returningAll().executeTakeFirst();
  if (!row) throw new DomainError('not_found', `No plan ${planId}.`);
  return row;
}
