/*
 * Sells plans and settles the payments for them, with money held in santim, 100 to the ETB. A
 * purchase is priced and its transfer looked up at the bank first; then, in a transaction under
 * the business's lock, the wallet share is worked out again and the payment is stored. A confirmed
 * payment activates the plan at once, while one the bank could not answer for waits as pending
 * until it is approved or rejected. Immediate and approved payments both finish through
 * completePayment, so plan, inviter reward and event move together.
 */
import { accountKey, providerName, providerOf, type Provider } from '@kestrel/contract';
import { BankUnavailableError, type BankGateway, type BankTransfer } from '../../banks/gateway.js';
import { isReference, normaliseReference, extractReference } from '../../banks/receipt_formats.js';
import { addSeconds, iso } from '../../core/clock.js';
import { DomainError, invalid } from '../../core/errors.js';
import { isUniqueViolation, type Db } from '../../db/index.js';
import type { Business, PromoCode, SubscriptionPayment } from '../../db/types.js';
import type { ServiceAccount, Settings } from '../../settings.js';
import { choosePlan, CUSTOM_PLAN_ID, promoDiscount, releasePromoUse, takePromoUse, validPromo, type CustomInput, type PlanChoice, type PricingSettings } from './catalogue.js';
import { recordActivity, type ActivityActor } from '../staff/activity.js';
import { recordEvent } from './events.js';
import { isCountedPlan } from './plans.js';
import { lockBusiness, walletBalance, walletEntry } from './wallet.js';
import { text, type Text } from '../../core/texts.js';

export type PurchaseSettings = PricingSettings & Pick<Settings, 'paymentProofWindowHours' | 'serviceAccounts'>;

/**
 * Bank and reference are optional because a promo code or the wallet may cover the whole price;
 * checkProof demands them once a transfer is needed.
 */
export interface PurchaseInput extends CustomInput {
  plan_id: string;
  promo_code?: string | null;
  /** ETB the app thinks is due; only compared. */
  amount?: number;
  bank?: string;
  payment_proof_reference?: string;
}

/**
 * The time is a function, not a value, because the bank lookup can take a while; the transaction
 * reads the clock again.
 */
export interface PurchaseEnv {
  gateway: BankGateway;
  settings: PurchaseSettings;
  now: () => Date;
}

export const PAYMENT_MESSAGES = {
  activated: 'Subscription activated successfully!',
  activatedFree: 'Subscription activated 100% free!',
  pending: 'We could not reach the bank to confirm your payment right now. It is kept for review and your plan starts as soon as it is confirmed.',
  noReference: 'Please enter a valid reference ID.',
  badBank: 'Choose the bank or wallet you paid with: CBE, TeleBirr, Awash, BOA or CBE Birr.',
  reused: 'This payment reference has already been used for a subscription.',
};

/**
 * 150000 santim reads "1,500 ETB" and 12345 reads "123.45 ETB".
 */
const etb = (santim: number) => `${(santim / 100).toLocaleString('en-US', { minimumFractionDigits: 0, maximumFractionDigits: 2 })} ETB`;

const refusal = (kind: 'invalid' | 'not_found', message: string, code: string) =>
  new DomainError(kind, message, { code, field: 'payment_proof_reference' });

export function serviceAccountsFor(settings: Pick<Settings, 'serviceAccounts'>, provider: Provider): ServiceAccount[] {
  return settings.serviceAccounts.filter((a) => a.provider === provider);
}

/**
 * The reference is the bank's own when the transfer was found, otherwise the one taken from the
 * input.
 */
interface Proof {
  provider: Provider;
  reference: string;
  /** null: the bank could not say right now. */
  transfer: BankTransfer | null;
}

/** Looks the proof up at the bank and holds it to every rule that does not depend on the amount due. */
async function checkProof(input: PurchaseInput, env: PurchaseEnv): Promise<Proof> {
  const raw = input.payment_proof_reference?.trim() ?? '';
  if (!raw) throw refusal('invalid', PAYMENT_MESSAGES.noReference, 'PAYMENT_PROOF_REQUIRED');
  const provider = providerOf(input.bank);
  if (!provider) throw invalid('bank', PAYMENT_MESSAGES.badBank);
  const name = providerName(provider);
  const accounts = serviceAccountsFor(env.settings, provider);
  if (accounts.length === 0) throw invalid('bank', `Payment by ${name} is not offered at the moment. Choose another bank.`);
  const normalised = normaliseReference(raw);
  // Text that is not already a reference for this provider goes through extraction in its raw
  // form. If that yields nothing, the normalised text is looked up anyway and the bank's answer
  // decides.
  const reference = isReference(provider, normalised) ? normalised : (extractReference(provider, raw) ?? normalised);

  let transfer: BankTransfer | null;
  try {
    transfer = await env.gateway.lookup(provider, reference);
  } catch (error) {
    // Only an unreachable bank leads to a proof without a transfer, which purchasePlan stores as
    // pending. The receiver, age and amount checks need the transfer's data, so they cannot run
    // for it. Any other error ends the purchase.
    if (error instanceof BankUnavailableError) return { provider, reference, transfer: null };
    throw error;
  }
  // Here null means the bank answered and knows no such transfer, unlike the null in Proof, which
  // means it gave no answer.
  if (!transfer) {
    throw refusal('not_found', `No ${name} transfer with reference ${reference} was found. Check the reference and the bank you paid with.`, 'PAYMENT_NOT_FOUND');
  }
  // Both sides pass through accountKey, so the same account is compared in the same form. Any of
  // the service's accounts at this provider will do.
  const receiver = accountKey(provider, transfer.receiver_account);
  if (!accounts.some((a) => accountKey(provider, a.account_number) === receiver)) {
    throw refusal('invalid', `This transfer did not go to Kestrel's ${name} account. Send the payment to the account shown and enter that transfer's reference.`, 'PAYMENT_WRONG_RECEIVER');
  }
  const hours = env.settings.paymentProofWindowHours;
  // With a window of 24 hours the limit is 86,400,000 ms; a transfer exactly that old still
  // passes.
  if (env.now().getTime() - new Date(transfer.paid_at).getTime() > hours * 3_600_000) {
    throw refusal('invalid', `This transfer is older than ${hours} hours. Please make a new payment and enter its reference.`, 'PAYMENT_TOO_OLD');
  }
  // The bank's reference replaces the typed one, so different spellings of one transfer are stored
  // alike and a second use can clash.
  return { provider, reference: transfer.reference, transfer };
}

/** The app's figure, when it sends one, must be the server's: a price that changed under the merchant is not charged. */
function assertAmount(input: PurchaseInput, due: number): void {
  // The app sends ETB and the server counts santim. Rounding matters because 19.99 * 100 falls
  // just short of 1999 in floating point. A missing amount skips the check.
  if (input.amount !== undefined && Math.round(input.amount * 100) !== due) {
    throw new DomainError('invalid', `The amount to pay is ${etb(due)}. Please review the price and try again.`, { code: 'AMOUNT_CHANGED', field: 'amount' });
  }
}

/** Adds the plan to what the business holds: counted plans roll over, unlimited ones set the period. */
export async function activatePlan(trx: Db, business: Business, choice: PlanChoice, now: Date): Promise<Business> {
  // With 40 checks left, buying 100 sets both the remaining count and the limit to 140. A negative
  // remainder counts as zero, and a plan that is not counted carries nothing over.
  const left = isCountedPlan(business) ? Math.max(0, business.verifications_remaining) : 0;
  const counted = choice.verifications ?? 0;
  // An unlimited plan leaves the two verification columns as they were. Periods run from now, so
  // 30 days ends 2,592,000 seconds later whatever end date was set before. A custom plan gets no
  // end date.
  const set =
    choice.family === 'unlimited'
      ? { plan_type: 'unlimited', current_plan: choice.planName, subscription_ends_at: iso(addSeconds(now, (choice.days ?? 0) * 86_400)) }
      : {
          plan_type: choice.family,
          current_plan: choice.planName,
          verifications_remaining: left + counted,
          verification_limit: left + counted,
          subscription_ends_at: choice.family === 'custom' ? null : iso(addSeconds(now, (choice.days ?? 0) * 86_400)),
        };
  return trx.updateTable('businesses').set({ ...set, updated_at: iso(now) }).where('id', '=', business.id).returningAll().executeTakeFirstOrThrow();
}

/** The inviter's one-time reward for an invited business's first paid plan; the wallet's unique entry keeps it to one. */
async function rewardInviter(trx: Db, business: Business, reward: number, planName: string, now: Date): Promise<void> {
  const inviter = business.referred_by_business_id;
  if (!inviter || reward <= 0) return;
  // Looked up first although the entry is unique: a violation at the insert would roll back the
  // whole purchase, and purchasePlan would report it as a reused bank reference.
  const earned = await trx
    .selectFrom('wallet_entries')
    .select('id')
    .where('kind', '=', 'referral_reward')
    .where('source_id', '=', business.id)
    .executeTakeFirst();
  if (earned) return;
  // The entry is credited to the inviter but carries the invited business's id as its source,
  // which is what the check above and the referral lists search by.
  await walletEntry(trx, inviter, 'referral_reward', reward, business.id, now, `${business.name}: ${planName}`);
  await recordEvent(trx, inviter, 'referral_reward', { amount: reward / 100, invited_business: business.name, plan: planName }, now);
}

/** Activation and everything that moves with it, in the caller's transaction. */
async function completePayment(trx: Db, business: Business, payment: SubscriptionPayment, choice: PlanChoice, now: Date, confirmedLater = false): Promise<Business> {
  const updated = await activatePlan(trx, business, choice, now);
  // The test is on the price after promo, not on the amount transferred. A plan of 50000 santim
  // with 20000 off and 30000 from the wallet still earns the reward; one with the full 50000 off
  // does not.
  if (payment.price - payment.promo_discount > 0) await rewardInviter(trx, business, choice.referralReward, choice.planName, now);
  const event = { payment_id: payment.id, plan_id: payment.plan_id, plan_name: payment.plan_name, confirmed_later: confirmedLater };
  await recordEvent(trx, business.id, 'subscription_activated', event, now);
  return updated;
}

/** The activity line of a purchase: the plan, and how each part of its price was paid. */
function purchaseSummary(p: SubscriptionPayment, pending: boolean): Text {
  // A 1,000 ETB plan with 200 off and 300 from the wallet lists the price, the promo, the wallet
  // part and a transfer of 500. The transfer shows what was due, not what the bank reported as
  // paid.
  const parts = [text('part.price', { amount: etb(p.price) })];
  if (p.promo_code) parts.push(text('part.promo', { code: p.promo_code, amount: etb(p.promo_discount) }));
  if (p.wallet_part > 0) parts.push(text('part.wallet', { amount: etb(p.wallet_part) }));
  if (p.amount_due > 0 && p.provider && p.reference) {
    parts.push(text('part.transfer', { amount: etb(p.amount_due), provider: providerName(p.provider as Provider), reference: p.reference }));
  }
  return text(pending ? 'activity.paid_for' : 'activity.bought', { plan: { plan: p.plan_name }, parts: { list: parts } });
}

export interface PurchaseResult {
  payment: SubscriptionPayment;
  business: Business;
  message: string;
}

/**
 * Buys a plan: the server prices it from the plan id, the custom volume, the promo code and (when asked) the
 * wallet; what is left to pay must be proven by a transfer to one of the service's own accounts.
 */
export async function purchasePlan(db: Db, businessId: number, input: PurchaseInput, useWallet: boolean, env: PurchaseEnv, by?: ActivityActor): Promise<PurchaseResult> {
  const s = env.settings;
  const choice = await choosePlan(db, input.plan_id, input, s);
  const promoText = input.promo_code?.trim() ?? '';
  // A blank code means no promo. This step only validates and prices it; the use is taken later,
  // inside the transaction.
  const promo: PromoCode | null = promoText ? await validPromo(db, promoText, choice, env.now()) : null;
  const discount = promo ? promoDiscount(promo, choice.price) : 0;
  const afterPromo = choice.price - discount;

  // The bank is asked only when something may be left to pay; the wallet can still change until the transaction.
  const estimate = useWallet ? Math.max(0, afterPromo - (await walletBalance(db, businessId))) : afterPromo;
  // Checked before the bank is asked, so an outdated price is refused without a lookup. A price of
  // 100000 with 10000 off and 25000 in the wallet gives an estimate of 65000.
  assertAmount(input, estimate);
  // A reference that was sent is checked even when the estimate is zero, because the wallet may
  // shrink before the transaction and leave something due. It must therefore be valid even if it
  // ends up not being needed.
  const proof = estimate > 0 || input.payment_proof_reference?.trim() ? await checkProof(input, env) : null;

  try {
    // The bank lookup is finished by now, so the business's lock is not held while waiting for an
    // outside service.
    return await db.transaction().execute(async (trx) => {
      const now = env.now();
      const business = await lockBusiness(trx, businessId, now);
      // Read again under the lock, as the estimate may be out of date. The share lies between zero
      // and the price after promo, so neither a negative balance nor a large one can push the
      // amount due out of range.
      const walletPart = useWallet ? Math.min(Math.max(0, await walletBalance(trx, businessId)), afterPromo) : 0;
      const due = afterPromo - walletPart;
      // If the wallet changed since the estimate, a client that sent an amount is told the new
      // figure instead of being charged it.
      assertAmount(input, due);
      // Reached when the wallet seemed to cover everything, no reference was sent, and the balance
      // has dropped since.
      if (due > 0 && !proof) throw refusal('invalid', PAYMENT_MESSAGES.noReference, 'PAYMENT_PROOF_REQUIRED');
      // When nothing is due the proof is left out of the row, so its reference is not spent on
      // this purchase.
      const usedProof = due > 0 ? proof : null;
      // Only a shortfall is refused. A larger transfer passes, and its real size is kept in
      // paid_amount beside the amount due.
      if (usedProof?.transfer && usedProof.transfer.amount < due) {
        throw refusal('invalid', `This transfer is ${etb(usedProof.transfer.amount)}, less than the ${etb(due)} due.`, 'PAYMENT_TOO_LITTLE');
      }
      const pending = usedProof !== null && usedProof.transfer === null;
      // A pending purchase takes the promo use and the wallet share too, so neither can be spent
      // elsewhere while it waits; rejectPayment gives both back.
      if (promo) await takePromoUse(trx, promo);
      // The row keeps the full terms, including days and the reward, because approvePayment
      // rebuilds the plan from it and not from the catalogue.
      const payment = await trx
        .insertInto('subscription_payments')
        .values({
          business_id: businessId,
          plan_id: choice.planId,
          plan_name: choice.planName,
          verifications: choice.verifications,
          days: choice.days,
          price: choice.price,
          promo_code: promo?.code ?? null,
          promo_discount: discount,
          wallet_part: walletPart,
          amount_due: due,
          referral_reward: choice.referralReward,
          provider: usedProof?.provider ?? null,
          reference: usedProof?.reference ?? null,
          paid_amount: usedProof?.transfer?.amount ?? null,
          status: pending ? 'pending' : 'activated',
          note: null,
          created_at: iso(now),
          decided_at: pending ? null : iso(now),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      // Written after the payment because the entry needs its id as the source. The amount is
      // negative, since the balance is the sum of the entries.
      if (walletPart > 0) await walletEntry(trx, businessId, 'plan_payment', -walletPart, payment.id, now, choice.planName);
      if (by) await recordActivity(trx, businessId, by, pending ? 'subscription.pending' : 'subscription.activated', purchaseSummary(payment, pending), now);
      // Returning here still commits the payment, the wallet entry and the promo use; the plan
      // itself stays unchanged.
      if (pending) {
        await recordEvent(trx, businessId, 'payment_pending', { payment_id: payment.id, plan_name: choice.planName }, now);
        return { payment, business, message: PAYMENT_MESSAGES.pending };
      }
      const updated = await completePayment(trx, business, payment, choice, now);
      return { payment, business: updated, message: due > 0 ? PAYMENT_MESSAGES.activated : PAYMENT_MESSAGES.activatedFree };
    });
  } catch (error) {
    // This covers the whole transaction, so a unique violation from any write in it gets the
    // reused-reference message. Keep that in mind when adding an insert here.
    if (isUniqueViolation(error)) throw refusal('invalid', PAYMENT_MESSAGES.reused, 'PAYMENT_REFERENCE_USED');
    throw error;
  }
}

// Operator side: proofs the bank could not confirm at the time.
async function pendingPayment(trx: Db, id: number): Promise<SubscriptionPayment> {
  // A plain read that takes no lock; it gives the operator a clear error for an unknown or already
  // decided payment.
  const payment = await trx.selectFrom('subscription_payments').selectAll().where('id', '=', id).executeTakeFirst();
  if (!payment) throw new DomainError('not_found', `No payment ${id}.`);
  if (payment.status !== 'pending') throw new DomainError('invalid', `Payment ${id} is ${payment.status}, not pending.`);
  return payment;
}

/**
 * A null status lists payments in every state; the order is oldest first.
 */
export async function listPayments(db: Db, status: SubscriptionPayment['status'] | null) {
  let query = db
    .selectFrom('subscription_payments as p')
    .innerJoin('businesses as b', 'b.id', 'p.business_id')
    .selectAll('p')
    .select('b.name as business_name')
    .orderBy('p.id');
  if (status) query = query.where('p.status', '=', status);
  return query.execute();
}

export async function approvePayment(db: Db, id: number, now: Date): Promise<SubscriptionPayment> {
  return db.transaction().execute(async (trx) => {
    const payment = await pendingPayment(trx, id);
    const business = await lockBusiness(trx, payment.business_id, now);
    // The status condition decides a race. Of two approvals that both read the payment as pending,
    // the second finds no row to update, throws and rolls back, so the plan is not added twice.
    const decided = await trx
      .updateTable('subscription_payments')
      .set({ status: 'activated', decided_at: iso(now) })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirstOrThrow();
    // The family is not stored, so it is derived: the custom plan id is tested first, then null
    // verifications mean unlimited, and a plan with, say, 500 verifications is limited.
    const family = payment.plan_id === CUSTOM_PLAN_ID ? 'custom' : payment.verifications === null ? 'unlimited' : 'limited';
    const choice: PlanChoice = {
      planId: payment.plan_id,
      planName: payment.plan_name,
      family,
      verifications: payment.verifications,
      days: payment.days,
      price: payment.price,
      referralReward: payment.referral_reward,
    };
    // A timed plan starts at the approval, not at the purchase, so the wait does not shorten it.
    // The last argument marks the event as confirmed later.
    await completePayment(trx, business, decided, choice, now, true);
    return decided;
  });
}

export async function rejectPayment(db: Db, id: number, reason: string | null, now: Date): Promise<SubscriptionPayment> {
  return db.transaction().execute(async (trx) => {
    const payment = await pendingPayment(trx, id);
    await lockBusiness(trx, payment.business_id, now);
    const decided = await trx
      .updateTable('subscription_payments')
      .set({ status: 'rejected', decided_at: iso(now), note: reason })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    // The wallet share returns as a new positive entry and the original stays: -25000 is answered
    // by +25000. Money sent by bank transfer gets no entry here.
    if (payment.wallet_part > 0) await walletEntry(trx, payment.business_id, 'plan_payment_reversal', payment.wallet_part, payment.id, now, reason);
    // Frees the use that was taken when the purchase was filed.
    if (payment.promo_code) await releasePromoUse(trx, payment.promo_code);
    await recordEvent(trx, payment.business_id, 'payment_rejected', { payment_id: payment.id, plan_name: payment.plan_name, reason }, now);
    return decided;
  });
}
