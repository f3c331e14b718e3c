import type { PlansAnswer, RewardsSummaryAnswer } from '@kestrel/contract/schemas';
import type { Envelope } from '../services/api_service';
import { isObject } from '../utils/json_values';
import { num, text } from './result';

/** GET "/rewards/summary": "available" in "data" (missing: 0); null when "data" is no map or the figure is not a number. */
export function decodeRewardBalance(envelope: Envelope | RewardsSummaryAnswer): number | null {
  const data: unknown = envelope['data'];
  if (!isObject(data)) return 0;
  if (data['available'] == null) return 0;
  return typeof data['available'] === 'number' && Number.isFinite(data['available']) ? data['available'] : null;
}

/** A server plan entry as the screen uses it: the id (as text) and its price. */
export interface PlanPrice {
  id: string;
  price: number;
}

/** One of the service's own receiving accounts, for the payment sheet. */
export interface ReceivingAccount {
  provider: string;
  bank: string;
  accountNumber: string;
  accountName: string;
}

export interface PlanCatalogue {
  limited: PlanPrice[];
  unlimited: PlanPrice[];
  receivingAccounts: ReceivingAccount[];
}

function prices(list: unknown): PlanPrice[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry) => {
    if (!isObject(entry) || typeof entry['price'] !== 'number') return [];
    return [{ id: text(entry['id']), price: entry['price'] }];
  });
}

/** GET "/subscription/plans": entries without a numeric price are left out, so the screen keeps its own price. */
export function decodePlanCatalogue(envelope: Envelope | PlansAnswer): PlanCatalogue | null {
  const data: unknown = envelope['data'];
  if (!isObject(data)) return null;
  const accounts = Array.isArray(data['receiving_accounts']) ? data['receiving_accounts'] : [];
  return {
    limited: prices(data['limited_plans']),
    unlimited: prices(data['unlimited_plans']),
    receivingAccounts: accounts.flatMap((a: unknown) =>
      isObject(a) && text(a['account_number'])
        ? [{ provider: text(a['provider']), bank: text(a['bank']), accountNumber: text(a['account_number']), accountName: text(a['account_name']) }]
        : [],
    ),
  };
}

/** POST "/subscription/apply-promo": the granted discount (missing: 0). */
export function decodePromoDiscount(envelope: Envelope): number {
  const data: unknown = envelope['data'];
  return (isObject(data) ? num(data['discount_amount']) : null) ?? 0;
}

/** The withdraw screen's balance: "available" as a number or numeric text; anything else is 0. */
export function decodeWithdrawableBalance(envelope: Envelope): number {
  const data: unknown = envelope['data'];
  return (isObject(data) ? num(data['available']) : null) ?? 0;
}

/** One payout request as the history lists show it. */
export interface WithdrawalEntry {
  amount: number;
  status: string;
  method: string;
  account: string;
  accountName: string;
  createdAt: string | null;
  paidAt: string | null;
}

export function withdrawalEntry(record: unknown): WithdrawalEntry | null {
  if (!isObject(record)) return null;
  const first = (...keys: string[]) => keys.map((k) => record[k]).find((v) => v != null);
  return {
    amount: num(record['amount']) ?? 0,
    status: text(record['status']),
    method: text(first('payment_method', 'method', 'payout_method')),
    account: text(first('account_number', 'account')),
    accountName: text(record['account_name']),
    createdAt: record['created_at'] == null ? null : text(record['created_at']),
    paidAt: record['paid_at'] == null ? null : text(record['paid_at']),
  };
}

export interface ReferralCodeEntry {
  id: number | string | null;
  code: string;
  usesCount: number;
  verifiedCount: number;
}

export interface InvitedEntry {
  maskedPhone: string;
  businessName: string;
  referralCode: string;
  joinedAt: string | null;
  status: string;
}

export interface ReferralData {
  codes: ReferralCodeEntry[];
  invited: InvitedEntry[];
  /** stats.withdrawable_earnings, else stats.wallet_balance, as a number (unreadable: 0). */
  withdrawable: number;
}

export function referralCodeEntry(record: unknown): ReferralCodeEntry | null {
  if (!isObject(record)) return null;
  const id = record['id'];
  return {
    id: typeof id === 'number' || typeof id === 'string' ? id : null,
    code: text(record['code']),
    usesCount: num(record['uses_count']) ?? 0,
    verifiedCount: num(record['verified_count']) ?? 0,
  };
}

function invitedEntry(record: unknown): InvitedEntry | null {
  if (!isObject(record)) return null;
  const first = (...keys: string[]) => keys.map((k) => record[k]).find((v) => v != null);
  const joined = first('joined_at', 'registration_date');
  return {
    maskedPhone: text(first('masked_phone', 'phone_masked') ?? '09********'),
    businessName: text(record['business_name']),
    referralCode: text(record['referral_code']),
    joinedAt: joined == null ? null : text(joined),
    status: text(first('status_label', 'status') ?? 'REGISTERED'),
  };
}

/** GET "/referrals": each list or map missing gives an empty one. */
export function decodeReferrals(envelope: Envelope): ReferralData {
  const data: unknown = envelope['data'];
  const map = isObject(data) ? data : {};
  const stats = isObject(map['stats']) ? map['stats'] : {};
  const list = (value: unknown) => (Array.isArray(value) ? value : []);
  const raw = stats['withdrawable_earnings'] ?? stats['wallet_balance'];
  const parsed = raw == null ? 0 : parseFloat(String(raw));
  return {
    codes: list(map['codes']).flatMap((c) => referralCodeEntry(c) ?? []),
    invited: list(map['invited_list']).flatMap((i) => invitedEntry(i) ?? []),
    withdrawable: Number.isFinite(parsed) ? parsed : 0,
  };
}
