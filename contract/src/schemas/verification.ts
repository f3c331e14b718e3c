import { Type, type Static } from '@sinclair/typebox';
import { VERDICT_WORDS } from '../outcomes.js';
import { PROVIDERS } from '../providers.js';
import { OptionalText, Words } from './envelope.js';

/** The largest receipt picture the server decodes. */
export const MAX_PICTURE_BYTES = 8 * 1024 * 1024;
/** Base64 of the largest picture, with room for the rest of the body. */
export const PICTURE_BODY_LIMIT = Math.ceil(MAX_PICTURE_BYTES / 3) * 4 + 64 * 1024;

export const ProviderId = Words(PROVIDERS);
export const VerdictWordSchema = Words(Object.values(VERDICT_WORDS));

export const VerifyBody = Type.Object({
  bank: Type.String({ minLength: 1, maxLength: 60 }),
  transaction_id: Type.String({ maxLength: 500 }),
  account_number: OptionalText(40),
  /** The billed amount in ETB, when the till names it. */
  amount: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 }), Type.Null()])),
});
export type VerifyBody = Static<typeof VerifyBody>;

/** The verdict with the payment's details, each under the name the receipt reads first. */
export const Verdict = Type.Object({
  status: VerdictWordSchema,
  /** The provider's display name. */
  bank: Type.String(),
  provider: ProviderId,
  /** ETB. */
  amount: Type.Number(),
  transaction_id: Type.String(),
  receiver_account: Type.String(),
  receiver_name: Type.String(),
  payer_name: Type.String(),
  payer_account: Type.String(),
  payment_time: Type.String(),
  /** For a duplicate: when and by whom the receipt was first verified. */
  verified_at: Type.String(),
  verified_by: Type.String(),
  message: Type.String(),
  /** The ledger record's id. */
  id: Type.Integer(),
  /** ETB, when the request named the bill. */
  billed_amount: Type.Optional(Type.Number()),
});
export type Verdict = Static<typeof Verdict>;

export const VerifyAnswer = Type.Object({ success: Type.Literal(true), message: Type.String(), data: Verdict });
export type VerifyAnswer = Static<typeof VerifyAnswer>;

export const ParseQrBody = Type.Object({
  bank: OptionalText(60),
  raw_qr: OptionalText(4096),
  image_base64: OptionalText(PICTURE_BODY_LIMIT * 2),
});
export type ParseQrBody = Static<typeof ParseQrBody>;

export const QrDecodeBody = Type.Object({ bank: OptionalText(60), qr: Type.String({ maxLength: 4096 }) });
export type QrDecodeBody = Static<typeof QrDecodeBody>;

/** The reference found in a receipt QR text or picture, and the provider it belongs to. */
export const ReferenceFound = Type.Object({ transaction_id: Type.String(), id: Type.String(), bank: ProviderId });
export type ReferenceFound = Static<typeof ReferenceFound>;

const found = <T extends typeof ReferenceFound | typeof DecodedReference>(data: T) =>
  Type.Object({ success: Type.Literal(true), status: Type.Literal('success'), message: Type.String(), data });

export const ParseQrAnswer = found(ReferenceFound);
export type ParseQrAnswer = Static<typeof ParseQrAnswer>;

/** The same keys, "id" first: the key the QR decode's reader takes first. */
export const DecodedReference = Type.Object({ id: Type.String(), transaction_id: Type.String(), bank: ProviderId });
export type DecodedReference = Static<typeof DecodedReference>;

export const QrDecodeAnswer = found(DecodedReference);
export type QrDecodeAnswer = Static<typeof QrDecodeAnswer>;
