import { Type, type Static } from '@sinclair/typebox';
import { Done } from './envelope.js';

export const PaymentAccountBody = Type.Object({
  bank: Type.String({ minLength: 1, maxLength: 60 }),
  account_name: Type.String({ maxLength: 100 }),
  account_number: Type.String({ maxLength: 40 }),
  is_active: Type.Optional(Type.Boolean()),
});
export type PaymentAccountBody = Static<typeof PaymentAccountBody>;

/** The id in the path; checked by the route, so that a malformed one is "not found" rather than invalid. */
export const PaymentAccountParams = Type.Object({ id: Type.String() });
export type PaymentAccountParams = Static<typeof PaymentAccountParams>;

/** A receiving account: `bank` as the accounts screen stores it, `provider` its id. */
export const PaymentAccount = Type.Object({
  id: Type.Integer(),
  bank: Type.String(),
  account_name: Type.String(),
  account_number: Type.String(),
  is_active: Type.Boolean(),
  provider: Type.String(),
  created_at: Type.String(),
  updated_at: Type.String(),
});
export type PaymentAccount = Static<typeof PaymentAccount>;

export const PaymentAccountsAnswer = Type.Object({
  success: Type.Literal(true),
  status: Type.Literal('success'),
  data: Type.Array(PaymentAccount),
});
export type PaymentAccountsAnswer = Static<typeof PaymentAccountsAnswer>;

/** Saved (201) or updated (200). */
export const PaymentAccountAnswer = Type.Object({ success: Type.Literal(true), message: Type.String(), data: PaymentAccount });
export type PaymentAccountAnswer = Static<typeof PaymentAccountAnswer>;

export const PaymentAccountDeletedAnswer = Done;
export type PaymentAccountDeletedAnswer = Done;
