/*
 * Handles sign-in, two-step registration, password reset, referral code checks and sign-out.
 * Registration and reset each take two calls: the first sends a code to the phone, the second
 * brings that code back. Login and a completed registration both end in the signedIn answer with a
 * token, while a completed reset gives none, so the user must log in afterwards.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINTS } from '@kestrel/contract';
import type { CodeSentAnswer, SignedInAnswer } from '@kestrel/contract/schemas';
import {
  completePasswordReset,
  completeRegistration,
  login,
  requestPasswordReset,
  resendRegistrationCode,
  startRegistration,
  type SignedIn,
} from '../domain/auth/accounts.js';
import { businessRecord, userRecord } from '../domain/business.js';
import { announceSignIn } from '../domain/notifications/announcements.js';
import { findReferral } from '../domain/billing/referrals.js';
import { revokeSession } from '../domain/auth/sessions.js';
import { HttpError } from '../http/errors.js';
import { actorOf } from '../http/guard.js';
import { requestLanguage } from '../http/language.js';
import { route } from '../http/route.js';
import type { RouteDeps } from './deps.js';
import { deviceOf } from './staff.js';

export const authRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { ctx }) => {
  // These answers carry bearer tokens and codes' outcomes: no cache may keep them.
  app.addHook('onSend', async (_request, reply, payload) => {
    // Error replies pass through onSend as well, so a refused code or password is also marked
    // no-store. The payload itself goes on unchanged.
    reply.header('cache-control', 'no-store');
    return payload;
  });
  // Shapes the session for both login and a verified registration, so the two answers cannot drift
  // apart.
  const signedIn = (message: string, { token, user, business }: SignedIn): SignedInAnswer => ({
    success: true,
    message,
    token,
    user: userRecord(user, business),
    business: businessRecord(business, ctx.now()),
  });
  // Copies only the phone out of what the domain call returned. The expires_in value is the full
  // configured lifetime in seconds, not the time left on a particular code.
  const codeSent = (message: string, { phone }: { phone: string }): CodeSentAnswer => ({
    success: true,
    message,
    data: { phone, expires_in: ctx.settings.otpTtlSeconds },
  });

  route(app, ENDPOINTS.login, {}, async (request) => {
    const session = await login(ctx, request.body.identifier, request.body.password, request.ip, deviceOf(request));
    // The header may be absent, and the notice needs a string.
    const userAgent = request.headers['user-agent'] ?? '';
    // Queued only once login has resolved, so a failed attempt announces nothing. The callback
    // uses the db and sender it is given, and its outcome is not awaited before the answer.
    ctx.announcer.later((db, sender) => announceSignIn(db, sender, session.user, userAgent, ctx.now()));
    return signedIn('Login successful.', session);
  });

  route(app, ENDPOINTS.register, {}, async (request) =>
    codeSent('Verification OTP sent successfully to your phone.', await startRegistration(ctx, request.body, request.ip, requestLanguage(request))),
  );

  route(app, ENDPOINTS.registerVerify, {}, async (request) =>
    signedIn('Account verified! Welcome to Kestrel Business.', await completeRegistration(ctx, request.body.phone, request.body.otp, request.ip, deviceOf(request))),
  );

  route(app, ENDPOINTS.registerResend, {}, async (request) =>
    codeSent('New verification OTP sent successfully.', await resendRegistrationCode(ctx, request.body.phone, request.ip, requestLanguage(request))),
  );

  route(app, ENDPOINTS.validateReferral, {}, async (request) => {
    const referral = await findReferral(ctx.db, request.body.code);
    if (!referral) throw new HttpError(404, 'Invalid invitation code', { code: 'INVALID_REFERRAL_CODE' });
    return { success: true, data: { inviter_name: referral.inviter_name, code: referral.code } };
  });

  route(app, ENDPOINTS.passwordReset, {}, async (request) => {
    // The phone shown is the one the domain call returns, not the raw input, so the message and
    // the data agree.
    const { phone } = await requestPasswordReset(ctx, request.body.phone, request.ip, requestLanguage(request));
    return codeSent(`SMS verification code sent to ${phone}`, { phone });
  });

  route(app, ENDPOINTS.passwordResetVerify, {}, async (request) => {
    const { phone } = await completePasswordReset(ctx, request.body.phone, request.body.otp, request.body.new_password, request.ip);
    return { success: true, message: 'Your password has been reset successfully. You can now login.', data: { phone } };
  });

  route(app, ENDPOINTS.logout, { config: { auth: 'required', role: 'any', blockingExempt: true } }, async (request) => {
    // Ends the session this request came in on, named by its id; no other session is passed.
    await revokeSession(ctx.db, actorOf(request).sessionId, ctx.now());
    return { success: true, message: 'Logged out successfully.' };
  });
};
