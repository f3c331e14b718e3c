import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import {
  MIN_PASSWORD_LENGTH,
  completePasswordReset,
  completeRegistration,
  login,
  requestPasswordReset,
  resendRegistrationCode,
  startRegistration,
  type SignedIn,
} from '../domain/accounts.js';
import { businessRecord, userRecord } from '../domain/business.js';
import { findReferral } from '../domain/referrals.js';
import { revokeSession } from '../domain/sessions.js';
import { HttpError } from '../http/errors.js';
import { actorOf } from '../http/guard.js';
import type { RouteDeps } from './deps.js';

const Text = (max = 200) => Type.String({ maxLength: max });
const Required = (max = 200) => Type.String({ minLength: 1, maxLength: max });
const Password = Type.String({ minLength: MIN_PASSWORD_LENGTH, maxLength: 200 });

const LoginBody = Type.Object({ identifier: Required(100), password: Required() });
const RegisterBody = Type.Object({
  phone: Required(40),
  password: Password,
  name: Required(),
  business_name: Required(),
  referral_code: Type.Optional(Type.Union([Text(50), Type.Null()])),
});
const PhoneBody = Type.Object({ phone: Required(40) });
const VerifyBody = Type.Object({ phone: Required(40), otp: Required(20) });
const ReferralBody = Type.Object({ code: Text(50) });
const ResetVerifyBody = Type.Object({ phone: Required(40), otp: Required(20), new_password: Password });

export const authRoutes: FastifyPluginAsync<RouteDeps> = async (app, { ctx }) => {
  const signedIn = (message: string, { token, user, business }: SignedIn) => ({
    success: true,
    message,
    token,
    user: userRecord(user, business),
    business: businessRecord(business, ctx.now()),
  });

  app.post<{ Body: Static<typeof LoginBody> }>('/auth/login', { schema: { body: LoginBody } }, async (request) =>
    signedIn('Login successful.', await login(ctx, request.body.identifier, request.body.password, request.ip)),
  );

  app.post<{ Body: Static<typeof RegisterBody> }>('/auth/register', { schema: { body: RegisterBody } }, async (request) => {
    const { phone } = await startRegistration(ctx, request.body);
    return {
      success: true,
      message: 'Verification OTP sent successfully to your phone.',
      data: { phone, expires_in: ctx.settings.otpTtlSeconds },
    };
  });

  app.post<{ Body: Static<typeof VerifyBody> }>('/auth/register/verify', { schema: { body: VerifyBody } }, async (request) =>
    signedIn('Account verified! Welcome to Kestrel Business.', await completeRegistration(ctx, request.body.phone, request.body.otp)),
  );

  app.post<{ Body: Static<typeof PhoneBody> }>('/auth/register/resend', { schema: { body: PhoneBody } }, async (request) => {
    const { phone } = await resendRegistrationCode(ctx, request.body.phone);
    return {
      success: true,
      message: 'New verification OTP sent successfully.',
      data: { phone, expires_in: ctx.settings.otpTtlSeconds },
    };
  });

  app.post<{ Body: Static<typeof ReferralBody> }>('/auth/validate-referral', { schema: { body: ReferralBody } }, async (request) => {
    const referral = await findReferral(ctx.db, request.body.code);
    if (!referral) throw new HttpError(404, 'Invalid invitation code', { code: 'INVALID_REFERRAL_CODE' });
    return { success: true, data: { inviter_name: referral.inviter_name, code: referral.code } };
  });

  app.post<{ Body: Static<typeof PhoneBody> }>('/auth/password-reset', { schema: { body: PhoneBody } }, async (request) => {
    const { phone } = await requestPasswordReset(ctx, request.body.phone, request.ip);
    return {
      success: true,
      message: `SMS verification code sent to ${phone}`,
      data: { phone, expires_in: ctx.settings.otpTtlSeconds },
    };
  });

  app.post<{ Body: Static<typeof ResetVerifyBody> }>(
    '/auth/password-reset/verify',
    { schema: { body: ResetVerifyBody } },
    async (request) => {
      const { phone } = await completePasswordReset(ctx, request.body.phone, request.body.otp, request.body.new_password);
      return { success: true, message: 'Your password has been reset successfully. You can now login.', data: { phone } };
    },
  );

  app.post('/auth/logout', { config: { auth: 'required', blockingExempt: true } }, async (request) => {
    await revokeSession(ctx.db, actorOf(request).sessionId, ctx.now());
    return { success: true, message: 'Logged out successfully.' };
  });
};
