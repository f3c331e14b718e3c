/*
 * Describes the paid side of the service as TypeBox schemas: the plan catalogue, promo codes, plan
 * purchases, referral codes and reward withdrawals. A purchase picks a plan by id, may carry a
 * promo code, and is answered with the payment record and the resulting plan. Referral rewards
 * follow a second path, from codes and invited businesses to a balance and its withdrawals.
 * PlanRecord is read while this module loads, so dashboard.ts must not come to import this module,
 * or the two would form a cycle.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Done, Nullable, Words } from './envelope.js';
import { PlanRecord } from './dashboard.js';

/** A catalogue plan; `price` in ETB before discounts. */
export const CatalogPlan = Type.Object({
  id: Type.String(),
  name: Type.String(),
  subtitle: Type.String(),
  price: Type.Number(),
  badge: Nullable(Type.String()),
  /** null for an unlimited plan. */
  verifications: Nullable(Type.Integer()),
  days: Type.Integer(),
  /** What the inviter earns when this is an invited business's first paid plan. */
  referral_reward: Type.Number(),
});
export type CatalogPlan = Static<typeof CatalogPlan>;

/** One of the service's own accounts that plan payments go to. */
export const ServiceAccount = Type.Object({
  bank: Type.String(),
  provider: Type.String(),
  account_number: Type.String(),
  account_name: Type.String(),
});
export type ServiceAccount = Static<typeof ServiceAccount>;

/**
 * Limits for a custom plan, given both in verifications and in ETB because PayBody accepts either
 * measure. All five are integers, so a rate such as 2.5 verifications per ETB does not fit this
 * schema.
 */
export const CustomPlanRules = Type.Object({
  verifications_per_etb: Type.Integer(),
  min_verifications: Type.Integer(),
  max_verifications: Type.Integer(),
  min_etb: Type.Integer(),
  max_etb: Type.Integer(),
});

export const PlansAnswer = Type.Object({
  success: Type.Literal(true),
  data: Type.Object({
    limited_plans: Type.Array(CatalogPlan),
    unlimited_plans: Type.Array(CatalogPlan),
    custom: CustomPlanRules,
    receiving_accounts: Type.Array(ServiceAccount),
  }),
});
export type PlansAnswer = Static<typeof PlansAnswer>;

/**
 * Both fields are required but may be empty strings, and `plan_duration` is free text here: the
 * schema does not tie it to a catalogue plan.
 */
export const ApplyPromoBody = Type.Object({
  code: Type.String({ maxLength: 40 }),
  plan_duration: Type.String({ maxLength: 40 }),
});
export type ApplyPromoBody = Static<typeof ApplyPromoBody>;

/**
 * Amounts are Number rather than Integer, so a discount that leaves a fraction, such as 10% off 99
 * giving 89.1, still fits.
 */
export const ApplyPromoAnswer = Type.Object({
  success: Type.Literal(true),
  message: Type.String(),
  data: Type.Object({ code: Type.String(), discount_amount: Type.Number(), plan_price: Type.Number(), final_price: Type.Number() }),
});
export type ApplyPromoAnswer = Static<typeof ApplyPromoAnswer>;

/** A purchase. Amounts the app sends are only compared with the server's own figures. */
export const PayBody = Type.Object({
  plan_id: Type.String({ minLength: 1, maxLength: 40 }),
  custom_type: Type.Optional(Words(['scans', 'birr'] as const)),
  custom_verifications: Type.Optional(Type.Integer()),
  custom_scans: Type.Optional(Type.Integer()),
  custom_birr: Type.Optional(Type.Number()),
  amount: Type.Optional(Type.Number()),
  bank: Type.Optional(Type.String({ maxLength: 40 })),
  payment_proof_reference: Type.Optional(Type.String({ maxLength: 200 })),
  promo_code: Type.Optional(Nullable(Type.String({ maxLength: 40 }))),
});
/**
 * In this type `promo_code` may be missing or null, while the other optional fields may only be
 * missing: a client must leave out an unused `custom_birr` or `bank` instead of sending null. The
 * schema also does not link `custom_type` to the matching amount field, so 'birr' without
 * `custom_birr` passes it.
 */
export type PayBody = Static<typeof PayBody>;

/**
 * Words(PAYMENT_STATES) turns this list into the union that SubscriptionPayment.status accepts, so
 * a new state has to be added here before an answer can carry it.
 */
export const PAYMENT_STATES = ['activated', 'pending', 'rejected'] as const;

export const SubscriptionPayment = Type.Object({
  id: Type.Integer(),
  plan_id: Type.String(),
  plan_name: Type.String(),
  status: Words(PAYMENT_STATES),
  price: Type.Number(),
  promo_discount: Type.Number(),
  wallet_deduction: Type.Number(),
  amount_due: Type.Number(),
  reference: Nullable(Type.String()),
  created_at: Type.String(),
});
export type SubscriptionPayment = Static<typeof SubscriptionPayment>;

/**
 * The outer `status` is fixed to 'success' and speaks only for the request. The payment's own
 * state is `data.payment.status`, which may be 'pending' or 'rejected' under the same outer value,
 * so read that one before treating the plan as active.
 */
export const PayAnswer = Type.Object({
  success: Type.Literal(true),
  status: Type.Literal('success'),
  message: Type.String(),
  data: Type.Object({ payment: SubscriptionPayment, subscription: PlanRecord }),
});
export type PayAnswer = Static<typeof PayAnswer>;

export const ReferralCode = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  uses_count: Type.Integer(),
  verified_count: Type.Integer(),
  created_at: Type.String(),
});
export type ReferralCode = Static<typeof ReferralCode>;

export const InvitedMerchant = Type.Object({
  masked_phone: Type.String(),
  business_name: Type.String(),
  referral_code: Type.String(),
  joined_at: Type.String(),
  /** "REGISTERED" until the first paid plan, then "REWARDED". */
  status_label: Words(['REGISTERED', 'REWARDED'] as const),
});
export type InvitedMerchant = Static<typeof InvitedMerchant>;

/**
 * Referral counts are integers, while earnings and the balance are Number and may hold fractions
 * of an ETB.
 */
export const ReferralStats = Type.Object({
  total_referrals: Type.Integer(),
  rewarded_referrals: Type.Integer(),
  total_earned: Type.Number(),
  withdrawable_earnings: Type.Number(),
  wallet_balance: Type.Number(),
});

export const ReferralsAnswer = Type.Object({
  success: Type.Literal(true),
  data: Type.Object({ codes: Type.Array(ReferralCode), invited_list: Type.Array(InvitedMerchant), stats: ReferralStats }),
});
export type ReferralsAnswer = Static<typeof ReferralsAnswer>;

/** Without `code` the server picks a random one. */
export const ReferralCodeBody = Type.Object({ code: Type.Optional(Type.String({ maxLength: 40 })) });
export type ReferralCodeBody = Static<typeof ReferralCodeBody>;

/**
 * Returns the whole code record, so the app learns the code's text even when it sent none and the
 * server picked it.
 */
export const ReferralCodeAnswer = Type.Object({ success: Type.Literal(true), message: Type.String(), data: ReferralCode });
export type ReferralCodeAnswer = Static<typeof ReferralCodeAnswer>;

/**
 * The id is any string here, although ReferralCode.id is an integer: "abc" passes this schema,
 * unlike NotificationParams, which accepts digits only.
 */
export const ReferralCodeParams = Type.Object({ id: Type.String() });
export type ReferralCodeParams = Static<typeof ReferralCodeParams>;
export const ReferralCodeDeletedAnswer = Done;

export const WITHDRAWAL_STATES = ['pending', 'approved', 'paid', 'rejected'] as const;

/**
 * The three method fields are all required, and nothing in the schema makes them equal. `paid_at`
 * is null-able on its own, so the schema does not tie it to the 'paid' status either.
 */
export const WithdrawalRecord = Type.Object({
  id: Type.Integer(),
  withdrawal_id_custom: Type.String(),
  amount: Type.Number(),
  fee: Type.Number(),
  status: Words(WITHDRAWAL_STATES),
  method: Type.String(),
  payment_method: Type.String(),
  payout_method: Type.String(),
  account_number: Type.String(),
  account_name: Type.String(),
  created_at: Type.String(),
  paid_at: Nullable(Type.String()),
});
export type WithdrawalRecord = Static<typeof WithdrawalRecord>;

/** The list under both keys: each history screen reads one of them. */
export const WithdrawalsAnswer = Type.Object({
  success: Type.Literal(true),
  status: Type.Literal('success'),
  data: Type.Array(WithdrawalRecord),
  withdrawals: Type.Array(WithdrawalRecord),
});
export type WithdrawalsAnswer = Static<typeof WithdrawalsAnswer>;

/**
 * Sets types and text lengths only. `amount` has no range here; the smallest withdrawal is a
 * figure the server reports as `minimum_withdrawal` in RewardsSummaryAnswer.
 */
export const WithdrawalBody = Type.Object({
  amount: Type.Number(),
  method: Type.String({ minLength: 1, maxLength: 40 }),
  account_number: Type.String({ maxLength: 60 }),
  account_name: Type.String({ maxLength: 100 }),
});
export type WithdrawalBody = Static<typeof WithdrawalBody>;

/**
 * `withdrawal_id_custom` appears twice, directly under `data` and inside the record, so both
 * places must be filled for the answer to match.
 */
export const WithdrawalAnswer = Type.Object({
  success: Type.Literal(true),
  message: Type.String(),
  data: Type.Object({ withdrawal_id_custom: Type.String(), withdrawal: WithdrawalRecord }),
});
export type WithdrawalAnswer = Static<typeof WithdrawalAnswer>;

export const RewardsSummaryAnswer = Type.Object({
  success: Type.Literal(true),
  status: Type.Literal('success'),
  data: Type.Object({
    /** The wallet balance, ETB. */
    available: Type.Number(),
    total_earned: Type.Number(),
    total_withdrawn: Type.Number(),
    pending_withdrawals: Type.Number(),
    minimum_withdrawal: Type.Number(),
    withdrawal_fee: Type.Number(),
    withdrawal_fee_from: Type.Number(),
  }),
});
export type RewardsSummaryAnswer = Static<typeof RewardsSummaryAnswer>;
