/*
 * Describes the staff side of the API as TypeBox schemas: staff accounts, performance figures,
 * signed-in devices and the activity trail. Bodies, params and queries describe what a request
 * carries, and the Answer schemas wrap the records for the reply. Each schema is a runtime value,
 * and Static derives a type of the same name from it, so an edit to the schema changes both.
 * Smaller schemas nest in larger ones: StaffVerifications sits in StaffRecord, which in turn
 * serves both the list and the saved answer.
 */
import { Type, type Static } from '@sinclair/typebox';
import { ROLES } from './auth.js';
import { Nullable, Ok, RequiredText, Words } from './envelope.js';
import { pageOf } from './transactions.js';

/** Records a person made in each period. */
export const StaffVerifications = Type.Object({
  today: Type.Integer(),
  week: Type.Integer(),
  month: Type.Integer(),
  all: Type.Integer(),
});

/**
 * Has no password field, although StaffBody and StaffUpdateBody accept one.
 */
export const StaffRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  role: Words(ROLES),
  status: Type.String(),
  is_active: Type.Boolean(),
  email: Nullable(Type.String()),
  created_at: Type.String(),
  verifications: StaffVerifications,
});
/**
 * Types and values have separate namespaces in TypeScript, so one import of StaffRecord gives both
 * the schema and its type.
 */
export type StaffRecord = Static<typeof StaffRecord>;

/** The business's people, owner first. */
export const StaffListAnswer = Ok(Type.Array(StaffRecord));
export type StaffListAnswer = Static<typeof StaffListAnswer>;

/** A staff account as the owner writes it; the password follows the sign-up rules. */
export const StaffBody = Type.Object({
  name: RequiredText(100),
  phone: RequiredText(40),
  password: Type.String({ maxLength: 200 }),
  role: Type.Optional(Type.Literal('staff')),
});
export type StaffBody = Static<typeof StaffBody>;

/** The password only when it changes. */
export const StaffUpdateBody = Type.Object({
  name: RequiredText(100),
  phone: RequiredText(40),
  password: Type.Optional(Type.String({ maxLength: 200 })),
});
export type StaffUpdateBody = Static<typeof StaffUpdateBody>;

/**
 * A path parameter arrives as text, so the id is a string here but an integer in StaffRecord. Only
 * its length is limited: "abc" passes this schema.
 */
export const StaffParams = Type.Object({ id: Type.String({ maxLength: 20 }) });
export type StaffParams = Static<typeof StaffParams>;

/**
 * Writes out success, message and data instead of using Ok, so the message is a declared part of
 * the answer.
 */
export const StaffSavedAnswer = Type.Object({ success: Type.Literal(true), message: Type.String(), data: StaffRecord });
export type StaffSavedAnswer = Static<typeof StaffSavedAnswer>;

/**
 * The literal types kept by "as const" make StaffPeriod a union of these four words.
 * StaffVerifications and StaffStatsAnswer spell the same words out as keys, so a new period has to
 * be added there as well.
 */
export const STAFF_PERIODS = ['today', 'week', 'month', 'all'] as const;
export type StaffPeriod = (typeof STAFF_PERIODS)[number];

/**
 * Looser than the answer: "year" passes here as text under 20 characters, while ReportsAnswer
 * declares its period as one of STAFF_PERIODS.
 */
export const ReportsQuery = Type.Object({ period: Type.Optional(Type.String({ maxLength: 20 })) });
export type ReportsQuery = Static<typeof ReportsQuery>;

/** One person's figures in a period; amounts in ETB. */
export const PerformanceEntry = Type.Object({
  verified_by: Type.Integer(),
  name: Type.String(),
  count: Type.Integer(),
  amount: Type.Number(),
  duplicate_count: Type.Integer(),
  duplicate_amount: Type.Number(),
  expired_count: Type.Integer(),
  expired_amount: Type.Number(),
  receiver_mismatch_count: Type.Integer(),
  receiver_mismatch_amount: Type.Number(),
  invalid_count: Type.Integer(),
});
export type PerformanceEntry = Static<typeof PerformanceEntry>;

export const ReportsAnswer = Ok(Type.Object({ period: Words(STAFF_PERIODS), staff: Type.Array(PerformanceEntry) }));
export type ReportsAnswer = Static<typeof ReportsAnswer>;

/**
 * Pairs a count with its sum for four buckets of StatsMap; invalid_not_found has a count alone, as
 * invalid_count does in PerformanceEntry.
 */
export const StatFigure = Type.Object({ count: Type.Integer(), amount: Type.Number() });
export type StatFigure = Static<typeof StatFigure>;

/** One period of a person's figures, by the staff buckets of the outcomes. */
export const StatsMap = Type.Object({
  verified: StatFigure,
  duplicate: StatFigure,
  expired: StatFigure,
  receiver_mismatch: StatFigure,
  invalid_not_found: Type.Object({ count: Type.Integer() }),
});
export type StatsMap = Static<typeof StatsMap>;

export const StaffStatsAnswer = Ok(Type.Object({ today: StatsMap, week: StatsMap, month: StatsMap, all: StatsMap }));
export type StaffStatsAnswer = Static<typeof StaffStatsAnswer>;

/** One signed-in device of a person. */
export const SessionRecord = Type.Object({
  id: Type.Integer(),
  created_at: Type.String(),
  last_used_at: Nullable(Type.String()),
  expires_at: Type.String(),
  platform: Nullable(Type.String()),
  app_version: Nullable(Type.String()),
  device: Nullable(Type.String()),
  /** The session this request came on. */
  current: Type.Boolean(),
});
export type SessionRecord = Static<typeof SessionRecord>;

export const SessionsAnswer = Ok(Type.Array(SessionRecord));
export type SessionsAnswer = Static<typeof SessionsAnswer>;

export const SessionParams = Type.Object({ id: Type.String({ maxLength: 20 }) });
export type SessionParams = Static<typeof SessionParams>;

/** One entry of the owner's activity trail. */
export const ActivityRecord = Type.Object({
  id: Type.Integer(),
  actor_id: Nullable(Type.Integer()),
  actor_name: Type.String(),
  actor_role: Type.String(),
  /** e.g. "staff.created", "payment_account.deleted", "staff.signed_in". */
  action: Type.String(),
  /** A sentence the owner reads. */
  summary: Type.String(),
  created_at: Type.String(),
});
export type ActivityRecord = Static<typeof ActivityRecord>;

/**
 * Paged, unlike SessionsAnswer: pageOf puts the entries in a data array beside current_page,
 * last_page, per_page and total.
 */
export const ActivityAnswer = Ok(pageOf(ActivityRecord));
export type ActivityAnswer = Static<typeof ActivityAnswer>;
