/*
 * Serves the plan catalogue, promo quotes, purchases, referral codes and reward withdrawals.
 * Stored amounts are whole santim, and the answer helpers turn them into birr on the way out, so
 * arithmetic belongs before that conversion. Purchases and withdrawal requests first finish their
 * domain call, then queue delivery of the business events it recorded, then answer. All routes but
 * the plan list are for the owner, and the business id comes from the signed-in actor, never from
 * the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINTS, providerInfo } from '@kestrel/contract';
import type { CatalogPlan, PayBody, ReferralCodeParams, SubscriptionPayment as PaymentRecord, WithdrawalRecord } from '@kestrel/contract/schemas';
import { listPlans, quotePromo } from '../domain/billing/catalogue.js';
import { planRecord } from '../domain/billing/plans.js';
import { createReferralCode, deleteReferralCode, invitedMerchants, listReferralCodes, referralCodeNotFound } from '../domain/billing/referrals.js';
import { purchasePlan, type PurchaseEnv } from '../domain/billing/subscriptions.js';
import { walletBalance, sumOf } from '../domain/billing/wallet.js';
import { deliverBusinessEvents } from '../domain/notifications/billing_notices.js';
import { listWithdrawals, requestWithdrawal, rewardsSummary, withdrawalReference } from '../domain/billing/withdrawals.js';
import type { Plan, SubscriptionPayment, Withdrawal } from '../db/types.js';
import type { Actor } from '../domain/auth/sessions.js';
import { actorOf } from '../http/guard.js';
import { requestLanguage } from '../http/language.js';
import { route } from '../http/route.js';
import type { Language } from '../core/languages.js';
import { planWords } from '../core/texts.js';
import type { RouteDeps } from './deps.js';

/**
 * One birr is 100 santim, so 12550 becomes 125.5. The result is a fraction meant for display; add
 * and subtract in santim first.
 */
const etb = (santim: number) => santim / 100;

/** A catalogue plan, its words in the reader's language. */
function planAnswer(plan: Plan, language: Language): CatalogPlan {
  return {
    id: plan.id,
    name: planWords(plan.name, language),
    subtitle: planWords(plan.subtitle, language),
    price: etb(plan.price),
    badge: plan.badge === null ? null : planWords(plan.badge, language),
    verifications: plan.verifications,
    days: plan.days,
    referral_reward: etb(plan.referral_reward),
  };
}

/**
 * Maps a stored payment to the contract's field names; the stored wallet_part goes out as
 * wallet_deduction.
 */
function paymentAnswer(p: SubscriptionPayment): PaymentRecord {
  return {
    id: p.id,
    plan_id: p.plan_id,
    plan_name: p.plan_name,
    status: p.status,
    price: etb(p.price),
    promo_discount: etb(p.promo_discount),
    wallet_deduction: etb(p.wallet_part),
    amount_due: etb(p.amount_due),
    reference: p.reference,
    created_at: p.created_at,
  };
}

/**
 * The one method value is repeated under three keys, so a change to it must reach all of them. The
 * custom id is derived from the numeric id through withdrawalReference.
 */
function withdrawalAnswer(w: Withdrawal): WithdrawalRecord {
  return {
    id: w.id,
    withdrawal_id_custom: withdrawalReference(w.id),
    amount: etb(w.amount),
    fee: etb(w.fee),
    status: w.status,
    method: w.method,
    payment_method: w.method,
    payout_method: w.method,
    account_number: w.account_number,
    account_name: w.account_name,
    created_at: w.created_at,
    paid_at: w.paid_at,
  };
}

/** Ids are whole numbers; anything else cannot name a code of this business. */
function codeId(params: ReferralCodeParams): number {
  // Fifteen digits stay below 2^53, so Number gives the exact id: "007" becomes 7, while "-1",
  // "1.5" and "12a" get the same not-found error as a code that does not exist.
  if (!/^\d{1,15}$/.test(params.id)) throw referralCodeNotFound();
  return Number(params.id);
}

export const billingRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { ctx, verification }) => {
  const owner = { config: { auth: 'required', role: 'owner' } } as const;
  // Built once for all purchases, but now is passed as a function, so the time is read afresh
  // whenever it is called.
  const purchaseEnv: PurchaseEnv = { gateway: verification.gateway, settings: ctx.settings, now: ctx.now };
  const s = ctx.settings;
  // What a purchase or a payout recorded (an inviter's reward, above all) is told after the answer.
  const tellEvents = () => ctx.announcer.later((db, sender) => deliverBusinessEvents(db, sender, ctx.now()));

  route(app, ENDPOINTS.plans, { config: { auth: 'required', role: 'any' } }, async (request) => {
    const plans = await listPlans(ctx.db);
    const language = requestLanguage(request);
    // Plan prices are converted from santim, while the custom limits go out just as the settings
    // hold them, already in birr. A plan whose family is neither limited nor unlimited would
    // appear in neither list.
    return {
      success: true,
      data: {
        limited_plans: plans.filter((p) => p.family === 'limited').map((p) => planAnswer(p, language)),
        unlimited_plans: plans.filter((p) => p.family === 'unlimited').map((p) => planAnswer(p, language)),
        custom: {
          verifications_per_etb: s.customVerificationsPerEtb,
          min_verifications: s.customMinScans,
          max_verifications: s.customMaxScans,
          min_etb: s.customMinBirr,
          max_etb: s.customMaxBirr,
        },
        receiving_accounts: s.serviceAccounts.map((a) => ({ bank: providerInfo(a.provider).displayName, provider: a.provider, account_number: a.account_number, account_name: a.account_name })),
      },
    };
  });

  route(app, ENDPOINTS.applyPromo, owner, async (request) => {
    // Price and discount are both in santim. With a price of 50000 and a discount of 7550, the
    // message rounds 75.5 to 76 ETB, while the data keeps 75.5 and a final price of 424.5.
    const { promo, price, discount } = await quotePromo(ctx.db, request.body.code, request.body.plan_duration, s, ctx.now());
    return {
      success: true,
      message: `Promo applied: ${Math.round(etb(discount))} ETB Discount!`,
      data: { code: promo.code, discount_amount: etb(discount), plan_price: etb(price), final_price: etb(price - discount) },
    };
  });

  // Both payment routes run through here and differ only in useWallet. A purchase that throws
  // skips tellEvents and the success answer. The subscription is built from the business the
  // purchase returned, not from the actor's copy, which was loaded before it.
  const pay = async (actor: Actor, body: PayBody, useWallet: boolean) => {
    const result = await purchasePlan(ctx.db, actor.business.id, body, useWallet, purchaseEnv, actor.user);
    tellEvents();
    return {
      success: true as const,
      status: 'success' as const,
      message: result.message,
      data: { payment: paymentAnswer(result.payment), subscription: planRecord(result.business, ctx.now()) },
    };
  };
  route(app, ENDPOINTS.pay, owner, async (request) => pay(actorOf(request), request.body, false));
  route(app, ENDPOINTS.payWithRewards, owner, async (request) => pay(actorOf(request), request.body, true));

  route(app, ENDPOINTS.referrals, owner, async (request) => {
    const id = actorOf(request).business.id;
    // The four reads run side by side, and the names on the left follow their order in the array.
    // If one fails, the whole request fails.
    const [codes, invited, balance, earned] = await Promise.all([
      listReferralCodes(ctx.db, id),
      invitedMerchants(ctx.db, id),
      walletBalance(ctx.db, id),
      sumOf(ctx.db, id, ['referral_reward']),
    ]);
    // The two earnings figures differ: total_earned sums the referral_reward entries alone, while
    // withdrawable_earnings and wallet_balance both show the current wallet balance.
    return {
      success: true,
      data: {
        codes,
        invited_list: invited,
        stats: {
          total_referrals: invited.length,
          rewarded_referrals: invited.filter((i) => i.status_label === 'REWARDED').length,
          total_earned: etb(earned),
          withdrawable_earnings: etb(balance),
          wallet_balance: etb(balance),
        },
      },
    };
  });

  route(app, ENDPOINTS.createReferralCode, owner, async (request) => {
    // The body may be left out altogether, hence the optional access. An undefined code is passed
    // on as such and also selects the "Random" message below.
    const requested = request.body?.code;
    const actor = actorOf(request);
    const code = await createReferralCode(ctx.db, actor.business.id, requested, ctx.now(), actor.user);
    return { success: true, message: requested === undefined ? 'Random referral code created!' : 'Custom referral code created!', data: code };
  });

  route(app, ENDPOINTS.deleteReferralCode, owner, async (request) => {
    const actor = actorOf(request);
    // codeId runs while the arguments are evaluated, so a malformed id throws before the delete is
    // attempted.
    await deleteReferralCode(ctx.db, actor.business.id, codeId(request.params), ctx.now(), actor.user);
    return { success: true, message: 'Referral code deleted' };
  });

  route(app, ENDPOINTS.withdrawals, owner, async (request) => {
    // One converted list is sent under both data and withdrawals, so the two keys hold the same
    // rows.
    const list = (await listWithdrawals(ctx.db, actorOf(request).business.id)).map(withdrawalAnswer);
    return { success: true, status: 'success', data: list, withdrawals: list };
  });

  route(app, ENDPOINTS.requestWithdrawal, owner, async (request) => {
    const actor = actorOf(request);
    // The amount checks get the settings here, and the returned row supplies both the reference
    // and the full record in the answer.
    const row = await requestWithdrawal(ctx.db, actor.business.id, request.body, s, ctx.now(), actor.user);
    tellEvents();
    return {
      success: true,
      message: 'Withdrawal request submitted successfully!',
      data: { withdrawal_id_custom: withdrawalReference(row.id), withdrawal: withdrawalAnswer(row) },
    };
  });

  route(app, ENDPOINTS.rewardsSummary, owner, async (request) => {
    // These four sums arrive in santim and are divided below; the minimum and fee settings are
    // already in birr and must not be.
    const r = await rewardsSummary(ctx.db, actorOf(request).business.id);
    return {
      success: true,
      status: 'success',
      data: {
        available: etb(r.available),
        total_earned: etb(r.earned),
        total_withdrawn: etb(r.withdrawn),
        pending_withdrawals: etb(r.pending),
        minimum_withdrawal: s.withdrawalMinEtb,
        withdrawal_fee: s.withdrawalFeeEtb,
        withdrawal_fee_from: s.withdrawalFeeFromEtb,
      },
    };
  });
};
