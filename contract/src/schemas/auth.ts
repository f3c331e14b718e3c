/*
 * Gives the request and answer shapes for sign-in, registration, password reset, referral checks
 * and the profile, as TypeBox schemas with static types derived from them. Registration runs from
 * RegisterBody through a sent code to RegisterVerifyBody and ends in the same answer as a login.
 * The user and business records are reused by the profile update, and the status words by the
 * dashboard's plan, so a change here reaches those answers too.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Done, Nullable, Ok, OptionalText, RequiredText, Text, Words } from './envelope.js';

/**
 * Shared by registration, the reset and the password change in profile.ts, so a new password meets
 * one minimum everywhere.
 */
export const MIN_PASSWORD_LENGTH = 6;
const Password = Type.String({ minLength: MIN_PASSWORD_LENGTH, maxLength: 200 });
/**
 * Checks length only: spaces, a prefix or letters pass, so the schema does not fix the phone's
 * written form.
 */
const Phone = RequiredText(40);
const Otp = RequiredText(20);

/**
 * The password needs just one character here, so raising MIN_PASSWORD_LENGTH does not make this
 * schema refuse an older, shorter one.
 */
export const LoginBody = Type.Object({ identifier: RequiredText(100), password: RequiredText() });
export type LoginBody = Static<typeof LoginBody>;

export const RegisterBody = Type.Object({
  phone: Phone,
  password: Password,
  name: RequiredText(),
  business_name: RequiredText(),
  referral_code: OptionalText(50),
});
export type RegisterBody = Static<typeof RegisterBody>;

export const RegisterVerifyBody = Type.Object({ phone: Phone, otp: Otp });
export type RegisterVerifyBody = Static<typeof RegisterVerifyBody>;

/** The body of the resend and of the password-reset request: the phone alone. */
export const PhoneBody = Type.Object({ phone: Phone });
export type PhoneBody = Static<typeof PhoneBody>;

/**
 * An empty code passes this schema, but a missing or null one does not.
 */
export const ValidateReferralBody = Type.Object({ code: Text(50) });
export type ValidateReferralBody = Static<typeof ValidateReferralBody>;

export const PasswordResetVerifyBody = Type.Object({ phone: Phone, otp: Otp, new_password: Password });
export type PasswordResetVerifyBody = Static<typeof PasswordResetVerifyBody>;

/**
 * `as const` keeps the literal words, so Role is 'owner' | 'staff' and not plain string.
 */
export const ROLES = ['owner', 'staff'] as const;
export type Role = (typeof ROLES)[number];

export const BUSINESS_STATUSES = ['trial', 'active', 'expired'] as const;
export type BusinessStatus = (typeof BUSINESS_STATUSES)[number];

/** The signed-in person. */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  role: Words(ROLES),
  business_name: Type.String(),
});
export type UserRecord = Static<typeof UserRecord>;

/** The business with its plan fields. */
export const BusinessRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  type: Nullable(Type.String()),
  logo: Nullable(Type.String()),
  status: Words(BUSINESS_STATUSES),
  /** "limited", "custom" or "unlimited". */
  plan_type: Type.String(),
  verification_limit: Type.Integer(),
  verifications_remaining: Type.Integer(),
  current_plan: Nullable(Type.String()),
  business_id_7d: Type.String(),
  trial_ends_at: Nullable(Type.String()),
  subscription_ends_at: Nullable(Type.String()),
});
export type BusinessRecord = Static<typeof BusinessRecord>;

/** Sign-in and the registration's confirmation: token and the two records at the top level. */
export const SignedInAnswer = Type.Object({
  success: Type.Literal(true),
  message: Type.String(),
  token: Type.String(),
  user: UserRecord,
  business: BusinessRecord,
});
export type SignedInAnswer = Static<typeof SignedInAnswer>;
/**
 * The same schema object under another name: a field added to SignedInAnswer appears in both
 * answers.
 */
export const LoginAnswer = SignedInAnswer;
export type LoginAnswer = SignedInAnswer;
export const RegisterVerifyAnswer = SignedInAnswer;
export type RegisterVerifyAnswer = SignedInAnswer;

/** A one-time code was sent: to which phone (as stored) and how long it lives. */
export const CodeSent = Type.Object({ phone: Type.String(), expires_in: Type.Integer() });
export const CodeSentAnswer = Type.Object({ success: Type.Literal(true), message: Type.String(), data: CodeSent });
export type CodeSentAnswer = Static<typeof CodeSentAnswer>;
export const RegisterAnswer = CodeSentAnswer;
export type RegisterAnswer = CodeSentAnswer;
export const RegisterResendAnswer = CodeSentAnswer;
export type RegisterResendAnswer = CodeSentAnswer;
export const PasswordResetAnswer = CodeSentAnswer;
export type PasswordResetAnswer = CodeSentAnswer;

export const ValidateReferralAnswer = Ok(Type.Object({ inviter_name: Type.String(), code: Type.String() }));
export type ValidateReferralAnswer = Static<typeof ValidateReferralAnswer>;

/**
 * Carries no token, so unlike a confirmed registration this answer does not hand the app a
 * session.
 */
export const PasswordResetVerifyAnswer = Type.Object({
  success: Type.Literal(true),
  message: Type.String(),
  data: Type.Object({ phone: Type.String() }),
});
export type PasswordResetVerifyAnswer = Static<typeof PasswordResetVerifyAnswer>;

export const LogoutAnswer = Done;
export type LogoutAnswer = Done;

/**
 * Here the two records sit under `data`, while SignedInAnswer has them at the top level.
 */
export const ProfileAnswer = Ok(Type.Object({ user: UserRecord, business: BusinessRecord }));
export type ProfileAnswer = Static<typeof ProfileAnswer>;
