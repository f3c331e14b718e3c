import { Type, type Static } from '@sinclair/typebox';
import { BusinessRecord, MIN_PASSWORD_LENGTH, UserRecord } from './auth.js';
import { Done, Ok, OptionalText, RequiredText } from './envelope.js';

/** The built-in avatars a logo may name, in the picker's order. */
export const BUILT_IN_AVATARS = [
  'f1.jpg', 'f2.jpg', 'f3.jpg', 'f4.jpg', 'f5.jpg',
  'm1.jpg', 'm2.jpg', 'm3.jpg', 'm4.jpg', 'm5.jpg',
  'man.jpg', 'woman.jpg',
] as const;

/** Largest uploaded logo, in bytes of the picture itself, and its largest side in pixels. */
export const MAX_LOGO_BYTES = 1_000_000;
export const MAX_LOGO_SIDE = 4096;

export const ProfileUpdateBody = Type.Object({
  owner_name: RequiredText(100),
  business_name: RequiredText(100),
  business_type: RequiredText(100),
  /** A built-in avatar name, the logo the server last returned, or "data:image/...;base64,..." */
  logo: OptionalText(Math.ceil((MAX_LOGO_BYTES * 4) / 3) + 100),
});
export type ProfileUpdateBody = Static<typeof ProfileUpdateBody>;

export const ProfileUpdateAnswer = Ok(Type.Object({ user: UserRecord, business: BusinessRecord }));
export type ProfileUpdateAnswer = Static<typeof ProfileUpdateAnswer>;

export const PasswordChangeBody = Type.Object({
  current_password: RequiredText(200),
  new_password: Type.String({ minLength: MIN_PASSWORD_LENGTH, maxLength: 200 }),
});
export type PasswordChangeBody = Static<typeof PasswordChangeBody>;

export const PasswordChangeAnswer = Done;
export type PasswordChangeAnswer = Done;

/** "HH:MM", East Africa Time. */
export const DAILY_SUMMARY_TIME = '^([01]\\d|2[0-3]):[0-5]\\d$';

export const DailySummaryBody = Type.Object({
  enabled: Type.Boolean(),
  time: Type.Optional(Type.String({ pattern: DAILY_SUMMARY_TIME })),
});
export type DailySummaryBody = Static<typeof DailySummaryBody>;

export const DailySummaryAnswer = Ok(Type.Object({ enabled: Type.Boolean(), time: Type.String() }));
export type DailySummaryAnswer = Static<typeof DailySummaryAnswer>;
