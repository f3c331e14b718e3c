/*
 * Registers the routes that verify a payment and those that only read a reference out of a
 * receipt's QR code. Verifying runs against the bank gateway and then queues an announcement of
 * the verdict. The two reading routes return the reference and bank they found and verify nothing.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError } from 'fastify';
import { ENDPOINTS } from '@kestrel/contract';
import { PICTURE_BODY_LIMIT } from '@kestrel/contract/schemas';
import { PICTURE_MESSAGES } from '../banks/qr_image.js';
import { invalid } from '../core/errors.js';
import { RECEIPT_MESSAGES, referenceFromPicture, referenceFromText } from '../domain/verification/receipts.js';
import { verdictData, verdictMessage, verifyPayment, type VerifyEnv } from '../domain/verification/verification.js';
import { announceVerification } from '../domain/notifications/announcements.js';
import { HttpError, sendError } from '../http/errors.js';
import { actorOf } from '../http/guard.js';
import { route } from '../http/route.js';
import type { RouteDeps } from './deps.js';

export const verificationRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { ctx, verification }) => {
  // The same for every request, so built once.
  const env: VerifyEnv = {
    gateway: verification.gateway,
    now: ctx.now,
    windowHours: ctx.settings.verificationWindowHours,
    // These two are functions so that the current value is fetched at each call; a plain value
    // here would stay as it was when the routes were registered.
    featureOff: () => verification.featureOff.get(),
    bankControls: () => verification.bankControls.get(),
  };

  route(app, ENDPOINTS.verify, { config: { auth: 'required', role: 'any' } }, async (request) => {
    const actor = actorOf(request);
    const verdict = await verifyPayment(ctx.db, actor, request.body, env);
    // Queued only once the verdict exists, and not awaited, so the reply does not wait for it. The
    // callback uses the database handle it is given and reads the clock when it runs.
    ctx.announcer.later((db, sender) => announceVerification(db, sender, actor, verdict, ctx.now()));
    return { success: true, message: verdictMessage(verdict), data: verdictData(verdict) };
  });

  route(
    app,
    ENDPOINTS.parseQr,
    {
      config: { auth: 'required', role: 'any' },
      // Room for a picture just over the limit, so that it gets the picture's own refusal.
      bodyLimit: PICTURE_BODY_LIMIT * 2,
      errorHandler: (error: FastifyError, _request, reply) => {
        // Only the oversized body is answered here; rethrowing passes other errors to the
        // enclosing error handler.
        if (error.code !== 'FST_ERR_CTP_BODY_TOO_LARGE') throw error;
        sendError(reply, new HttpError(413, PICTURE_MESSAGES.tooLarge, { code: 'PICTURE_TOO_LARGE' }));
      },
    },
    async (request) => {
      const { bank, raw_qr: raw, image_base64: picture } = request.body;
      // A picture wins over text when both are sent, and a blank one counts as not sent: a picture
      // of spaces with a filled raw_qr reads the text. With neither, the inner function throws,
      // since throw cannot stand in a conditional expression.
      const found = picture?.trim()
        ? await referenceFromPicture(bank, picture, verification.qrPool, actorOf(request).business.id)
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

  route(app, ENDPOINTS.qrDecode, { config: { auth: 'required', role: 'any' } }, async (request) => {
    // Catches text made only of spaces before any parsing is tried.
    if (!request.body.qr.trim()) throw invalid('qr', RECEIPT_MESSAGES.nothingSent);
    const found = referenceFromText(request.body.bank, request.body.qr);
    return {
      success: true,
      status: 'success',
      message: 'Reference found.',
      data: { id: found.reference, transaction_id: found.reference, bank: found.provider },
    };
  });
};
