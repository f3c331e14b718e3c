import { Type, type Static } from '@sinclair/typebox';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { MAX_PICTURE_BYTES, PICTURE_MESSAGES } from '../banks/qr_image.js';
import { invalid } from '../domain/errors.js';
import { RECEIPT_MESSAGES, referenceFromPicture, referenceFromText } from '../domain/receipts.js';
import { verdictData, verdictMessage, verifyPayment, type VerifyEnv } from '../domain/verification.js';
import { HttpError, sendError } from '../http/errors.js';
import { actorOf } from '../http/guard.js';
import type { RouteDeps } from './deps.js';

const OptionalText = (max: number) => Type.Optional(Type.Union([Type.String({ maxLength: max }), Type.Null()]));

const VerifyBody = Type.Object({
  bank: Type.String({ minLength: 1, maxLength: 60 }),
  transaction_id: Type.String({ maxLength: 500 }),
  account_number: OptionalText(40),
  amount: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 }), Type.Null()])),
});

// Base64 of the largest picture, with room for the rest of the body.
const PICTURE_BODY_LIMIT = Math.ceil(MAX_PICTURE_BYTES / 3) * 4 + 64 * 1024;

const ParseBody = Type.Object({
  bank: OptionalText(60),
  raw_qr: OptionalText(4096),
  image_base64: OptionalText(PICTURE_BODY_LIMIT * 2),
});
const DecodeBody = Type.Object({ bank: OptionalText(60), qr: Type.String({ maxLength: 4096 }) });

export const verificationRoutes: FastifyPluginAsync<RouteDeps> = async (app, { ctx, verification }) => {
  // The same for every request, so built once.
  const env: VerifyEnv = {
    gateway: verification.gateway,
    now: ctx.now,
    windowHours: ctx.settings.verificationWindowHours,
    featureOff: () => verification.featureOff.get(),
    bankControls: () => verification.bankControls.get(),
  };

  app.post<{ Body: Static<typeof VerifyBody> }>(
    '/verification/verify',
    { schema: { body: VerifyBody }, config: { auth: 'required' } },
    async (request) => {
      const verdict = await verifyPayment(ctx.db, actorOf(request), request.body, env);
      return { success: true, message: verdictMessage(verdict), data: verdictData(verdict) };
    },
  );

  app.post<{ Body: Static<typeof ParseBody> }>(
    '/verification/parse-qr',
    {
      schema: { body: ParseBody },
      config: { auth: 'required' },
      // Room for a picture just over the limit, so that it gets the picture's own refusal.
      bodyLimit: PICTURE_BODY_LIMIT * 2,
      errorHandler: (error: FastifyError, request, reply) => {
        if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
          return sendError(reply, new HttpError(413, PICTURE_MESSAGES.tooLarge, { code: 'PICTURE_TOO_LARGE' }));
        }
        throw error;
      },
    },
    async (request) => {
      const { bank, raw_qr: raw, image_base64: picture } = request.body;
      const found = picture?.trim()
        ? await referenceFromPicture(bank, picture)
        : raw?.trim()
          ? referenceFromText(bank, raw)
          : (() => {
              throw invalid('raw_qr', RECEIPT_MESSAGES.nothingSent);
            })();
      return {
        success: true,
        status: 'success',
        message: 'Reference found.',
        data: { transaction_id: found.reference, id: found.reference, bank: found.provider },
      };
    },
  );

  app.post<{ Body: Static<typeof DecodeBody> }>(
    '/qr/decode',
    { schema: { body: DecodeBody }, config: { auth: 'required' } },
    async (request) => {
      if (!request.body.qr.trim()) throw invalid('qr', RECEIPT_MESSAGES.nothingSent);
      const found = referenceFromText(request.body.bank, request.body.qr);
      return {
        success: true,
        status: 'success',
        message: 'Reference found.',
        data: { id: found.reference, transaction_id: found.reference, bank: found.provider },
      };
    },
  );
};
