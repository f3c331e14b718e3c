import { Type, type Static, type TLiteral, type TSchema, type TUnion } from '@sinclair/typebox';

/** A value that may be absent as null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** One of a fixed list of words. */
export const Words = <const W extends readonly string[]>(words: W): TUnion<TLiteral<W[number]>[]> =>
  Type.Union(words.map((w) => Type.Literal(w)));

/** Text a field requires: at least one character. */
export const RequiredText = (max = 200) => Type.String({ minLength: 1, maxLength: max });
export const Text = (max = 200) => Type.String({ maxLength: max });
/** Text that may be left out or sent as null. */
export const OptionalText = (max: number) => Type.Optional(Nullable(Type.String({ maxLength: max })));

/**
 * The answer every refusal carries: the sentence to show, the code the app branches on, and the keys
 * that some refusals add beside them (field errors, wait time, maintenance, ban and provider details).
 */
export const ErrorEnvelope = Type.Object({
  success: Type.Literal(false),
  message: Type.String(),
  code: Type.Optional(Type.String()),
  /** Field name to its messages (validation). */
  errors: Type.Optional(Type.Record(Type.String(), Type.Array(Type.String()))),
  /** Seconds until a limited request may be tried again. */
  retry_after: Type.Optional(Type.Integer()),
  /** 401 on an invalid session, as the app's sign-out check reads it. */
  status_code: Type.Optional(Type.Integer()),
  /** An unexpected failure's id in the server log. */
  request_id: Type.Optional(Type.String()),
  // Maintenance, a ban, a provider or feature that is off.
  reason: Type.Optional(Nullable(Type.String())),
  started_at: Type.Optional(Type.String()),
  expected_back: Type.Optional(Nullable(Type.String())),
  banned_at: Type.Optional(Nullable(Type.String())),
  banned_until: Type.Optional(Nullable(Type.String())),
  provider: Type.Optional(Type.String()),
  provider_name: Type.Optional(Type.String()),
  feature: Type.Optional(Type.String()),
  // Refused verifications.
  business_status: Type.Optional(Type.String()),
  verifications_remaining: Type.Optional(Type.Integer()),
  status: Type.Optional(Type.String()),
  transaction_id: Type.Optional(Type.String()),
  bank: Type.Optional(Type.String()),
  detected_bank: Type.Optional(Type.String()),
});
export type ErrorEnvelope = Static<typeof ErrorEnvelope>;

/** A successful answer with its payload under "data". */
export const Ok = <T extends TSchema>(data: T) =>
  Type.Object({ success: Type.Literal(true), message: Type.Optional(Type.String()), data });

/** A successful answer that only says what was done. */
export const Done = Type.Object({ success: Type.Literal(true), message: Type.String() });
export type Done = Static<typeof Done>;
