import { Type, type TSchema } from '@sinclair/typebox';

/** The error answer every refusal carries. */
export const ErrorEnvelope = Type.Object({
  success: Type.Literal(false),
  message: Type.String(),
  code: Type.Optional(Type.String()),
});

/** A successful answer with its payload under "data". */
export const Ok = <T extends TSchema>(data: T) =>
  Type.Object({ success: Type.Literal(true), message: Type.Optional(Type.String()), data });
