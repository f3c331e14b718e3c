// The home tab's overview, typed. Every key the tab reads, its older spellings and defaults live here;
// it loads with the tab, not with the first screen.
import type { OverviewData } from './overview';
import { parseInteger, parseReal } from '../utils/number_text';
import { isObject } from './result';

export const HOME_PERIODS = ['today', 'yesterday', 'week', 'month', 'all_time'] as const;
export type HomePeriod = (typeof HOME_PERIODS)[number];

/** A period's ETB amount and record count (0 when absent or unreadable). */
export type HomeFigures = Record<HomePeriod, { amount: number; count: number }>;

export interface HomeChartPoint {
  /** The label under the bar; null when absent. */
  day: string | null;
  date: string | null;
  amount: number;
  count: number;
}

/** The plan card's inputs. */
export interface HomePlan {
  planName: string;
  /** Lower case; "trial" when absent. */
  planType: string;
  /** Lower case; "active" when absent. */
  status: string;
  isActive: boolean;
  /** "formatted_expiry", else the date part of "subscription_ends_at"; null when neither. */
  expiry: string | null;
  /** "verifications_remaining" as sent, as text; null when absent. */
  remainingText: string | null;
  remaining: number;
  /** "verification_limit"; null when absent or not a whole number. */
  limit: number | null;
  used: string;
  /**
   * A custom plan metered in birr. The server does not send these keys yet: "custom_type",
   * "custom_birr_limit", "custom_birr_remaining" are read so such a plan shows its birr left when it does.
   */
  customType: string;
  customBirrLimit: number | null;
  customBirrRemaining: number;
}

/** One recent verification as the home card and the detail screen read it. */
export interface HomeRecent {
  /** Lower case; "verified" when absent. */
  status: string;
  /** "reference_number", else "transaction_id", else "reference"; "" when none. */
  reference: string;
  /** "transaction_id" first, as the detail screen names the record. */
  transactionId: string;
  /** "sender_name", else "payer_name", as sent (possibly blank); null when neither. */
  payer: string | null;
  /** "payment_timestamp", else "created_at". */
  paidAt: string | null;
  createdAt: string | null;
  /** "provider", else "bank". */
  bank: string | null;
  amount: string | null;
  /** "payer_account", else "sender_phone"; "" when neither. */
  payerAccount: string;
  receiverName: string;
  receiverAccount: string;
  /** "verifier_name", else the name of "user"; null when neither. */
  verifier: string | null;
}

export interface HomeOverview {
  /** Per filter where the overview has them. */
  figuresByFilter: Partial<Record<string, HomeFigures>>;
  figures: HomeFigures;
  counters: { successful: string; fraud: string; notFound: string };
  warning: { title: string; message: string } | null;
  plan: HomePlan | null;
  /** Per filter where the overview has the lists; null when it has no such map. */
  recentByFilter: Partial<Record<string, HomeRecent[]>> | null;
  recent: HomeRecent[];
  weekByFilter: Partial<Record<string, HomeChartPoint[]>> | null;
  week: HomeChartPoint[];
  month: HomeChartPoint[];
}

type Json = Record<string, unknown>;

const present = (map: Json, keys: readonly string[]): unknown => {
  for (const key of keys) if (map[key] != null) return map[key];
  return undefined;
};

const textOf = (map: Json, keys: readonly string[]): string | null => {
  const value = present(map, keys);
  return value == null ? null : String(value);
};

const maps = (list: unknown): Json[] => (Array.isArray(list) ? list.filter(isObject) : []);

function figuresOf(map: Json): HomeFigures {
  const entries = HOME_PERIODS.map((p) => [p, { amount: parseReal(map[`${p}_amount`]) ?? 0, count: parseReal(map[`${p}_count`]) ?? 0 }]);
  return Object.fromEntries(entries) as HomeFigures;
}

function chartPointOf(point: Json): HomeChartPoint {
  return {
    day: textOf(point, ['day']),
    date: textOf(point, ['date']),
    amount: parseReal(point['amount']) ?? 0,
    count: parseInteger(point['count']) ?? 0,
  };
}

export function decodeHomeRecent(tx: Json): HomeRecent {
  const user = tx['user'];
  return {
    status: (textOf(tx, ['status']) ?? 'verified').toLowerCase(),
    reference: textOf(tx, ['reference_number', 'transaction_id', 'reference']) ?? '',
    transactionId: textOf(tx, ['transaction_id', 'reference_number', 'reference']) ?? '',
    payer: textOf(tx, ['sender_name', 'payer_name']),
    paidAt: textOf(tx, ['payment_timestamp', 'created_at']),
    createdAt: textOf(tx, ['created_at']),
    bank: textOf(tx, ['provider', 'bank']),
    amount: textOf(tx, ['amount']),
    payerAccount: textOf(tx, ['payer_account', 'sender_phone']) ?? '',
    receiverName: textOf(tx, ['receiver_name']) ?? '',
    receiverAccount: textOf(tx, ['receiver_account']) ?? '',
    verifier: textOf(tx, ['verifier_name']) ?? (isObject(user) ? textOf(user, ['name']) : null),
  };
}

/** The plan card's inputs, or null when "subscription" is not a map. */
export function decodeHomePlan(plan: unknown): HomePlan | null {
  if (!isObject(plan)) return null;
  const ends = plan['subscription_ends_at'];
  return {
    planName: textOf(plan, ['plan_name']) ?? 'Starter Plan',
    planType: (textOf(plan, ['plan_type']) ?? 'trial').toLowerCase(),
    status: (textOf(plan, ['status']) ?? 'active').toLowerCase(),
    isActive: plan['is_active'] === true,
    expiry: textOf(plan, ['formatted_expiry']) ?? (ends == null ? null : String(ends).split('T')[0]),
    remainingText: textOf(plan, ['verifications_remaining']),
    remaining: parseInteger(plan['verifications_remaining']) ?? 0,
    limit: parseInteger(plan['verification_limit']),
    used: textOf(plan, ['verifications_used']) ?? '0',
    customType: textOf(plan, ['custom_type']) ?? '',
    customBirrLimit: parseReal(plan['custom_birr_limit']),
    customBirrRemaining: parseReal(plan['custom_birr_remaining']) ?? 0,
  };
}

/** Each array entry of a per-filter map, decoded; null when the value is not a map. */
function perFilter<T>(value: unknown, each: (item: Json) => T): Partial<Record<string, T[]>> | null {
  if (!isObject(value)) return null;
  const out: Partial<Record<string, T[]>> = {};
  for (const [key, list] of Object.entries(value)) if (Array.isArray(list)) out[key] = maps(list).map(each);
  return out;
}

/** The overview's "data" (or its absence) as the home tab shows it. */
export function decodeHomeOverview(data: OverviewData | null): HomeOverview {
  const d: Json = data ?? {};
  const byFilter = d['stats_by_filter'];
  const figuresByFilter: Partial<Record<string, HomeFigures>> = {};
  if (isObject(byFilter)) for (const [key, entry] of Object.entries(byFilter)) if (isObject(entry)) figuresByFilter[key] = figuresOf(entry);
  const warnings = d['admin_warnings'];
  let warning: HomeOverview['warning'] = null;
  if (Array.isArray(warnings) && warnings.length > 0) {
    const first: Json = isObject(warnings[0]) ? warnings[0] : {};
    warning = { title: textOf(first, ['title']) ?? 'System Notice', message: textOf(first, ['message', 'body']) ?? '' };
  }
  return {
    figuresByFilter,
    figures: figuresOf(d),
    counters: {
      successful: textOf(d, ['successful_count']) ?? '0',
      fraud: textOf(d, ['fraud_count']) ?? '0',
      notFound: textOf(d, ['not_found_count', 'failed_count']) ?? '0',
    },
    warning,
    plan: decodeHomePlan(d['subscription']),
    recentByFilter: perFilter(d['recent_transactions_by_filter'], decodeHomeRecent),
    recent: maps(d['recent_transactions']).map(decodeHomeRecent),
    weekByFilter: perFilter(d['weekly_breakdown_by_filter'], chartPointOf),
    week: maps(d['weekly_breakdown']).map(chartPointOf),
    month: maps(d['monthly_breakdown']).map(chartPointOf),
  };
}
