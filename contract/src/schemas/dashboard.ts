import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { HOME_FILTER_NAMES, type HomeFilter } from '../outcomes.js';
import { BankControls } from './app_info.js';
import { BUSINESS_STATUSES } from './auth.js';
import { Nullable, Ok, Words } from './envelope.js';
import { RecentRecord } from './transactions.js';

/** Counts and ETB amounts of the records of each period. */
export const PeriodFigures = Type.Object({
  today_count: Type.Integer(),
  today_amount: Type.Number(),
  yesterday_count: Type.Integer(),
  yesterday_amount: Type.Number(),
  week_count: Type.Integer(),
  week_amount: Type.Number(),
  month_count: Type.Integer(),
  month_amount: Type.Number(),
  all_time_count: Type.Integer(),
  all_time_amount: Type.Number(),
});
export type PeriodFigures = Static<typeof PeriodFigures>;

/** One point per East Africa Time day, oldest first. */
export const ChartPoint = Type.Object({
  /** The label under the bar: weekday for the week, "Jun 1" for the month. */
  day: Type.String(),
  date: Type.String(),
  day_eat: Type.String(),
  amount: Type.Number(),
  count: Type.Integer(),
});
export type ChartPoint = Static<typeof ChartPoint>;

const byFilter = <T extends TSchema>(value: T) =>
  Type.Object(Object.fromEntries(HOME_FILTER_NAMES.map((f) => [f, value])) as Record<HomeFilter, T>);

/** An operator's warning on the home tab. */
export const AdminWarning = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  message: Type.String(),
  created_at: Type.String(),
});
export type AdminWarning = Static<typeof AdminWarning>;

/** The plan as the home tab's card reads it; the counts are null for an unlimited plan. */
export const PlanRecord = Type.Object({
  plan_name: Type.String(),
  /** "trial" during the trial, else "limited", "custom" or "unlimited". */
  plan_type: Type.String(),
  status: Words(BUSINESS_STATUSES),
  is_active: Type.Boolean(),
  verifications_remaining: Nullable(Type.Integer()),
  verification_limit: Nullable(Type.Integer()),
  verifications_used: Type.Integer(),
  formatted_expiry: Nullable(Type.String()),
  subscription_ends_at: Nullable(Type.String()),
  trial_ends_at: Nullable(Type.String()),
});
export type PlanRecord = Static<typeof PlanRecord>;

export const MaintenanceDetails = Type.Object({
  reason: Nullable(Type.String()),
  started_at: Type.String(),
  expected_back: Nullable(Type.String()),
  message: Type.String(),
});
export type MaintenanceDetails = Static<typeof MaintenanceDetails>;

export const BanDetails = Type.Object({
  reason: Nullable(Type.String()),
  banned_at: Nullable(Type.String()),
  banned_until: Nullable(Type.String()),
});
export type BanDetails = Static<typeof BanDetails>;

/** The home tab's figures, plan, warnings and the service's state; the "all" filter's figures also at the top level. */
export const Overview = Type.Composite([
  Type.Object({ stats_by_filter: byFilter(PeriodFigures) }),
  PeriodFigures,
  Type.Object({
    successful_count: Type.Integer(),
    fraud_count: Type.Integer(),
    not_found_count: Type.Integer(),
    weekly_breakdown_by_filter: byFilter(Type.Array(ChartPoint)),
    weekly_breakdown: Type.Array(ChartPoint),
    monthly_breakdown: Type.Array(ChartPoint),
    recent_transactions_by_filter: byFilter(Type.Array(RecentRecord)),
    recent_transactions: Type.Array(RecentRecord),
    admin_warnings: Type.Array(AdminWarning),
    subscription: PlanRecord,
    is_maintenance_mode: Type.Boolean(),
    maintenance_details: Nullable(MaintenanceDetails),
    maintenance_message: Nullable(Type.String()),
    is_banned: Type.Boolean(),
    ban_details: Nullable(BanDetails),
    bank_controls: BankControls,
  }),
]);
export type Overview = Static<typeof Overview>;

export const OverviewAnswer = Ok(Overview);
export type OverviewAnswer = Static<typeof OverviewAnswer>;
