import { Type, type Static } from '@sinclair/typebox';
import { ROLES } from './auth.js';
import { Nullable, Ok, Words } from './envelope.js';

/** Records a person made in each period. */
export const StaffVerifications = Type.Object({
  today: Type.Integer(),
  week: Type.Integer(),
  month: Type.Integer(),
  all: Type.Integer(),
});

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
export type StaffRecord = Static<typeof StaffRecord>;

/** The business's people, owner first. */
export const StaffListAnswer = Ok(Type.Array(StaffRecord));
export type StaffListAnswer = Static<typeof StaffListAnswer>;
