import type { TSchema } from '@sinclair/typebox';
import { PING_PATH } from './api.js';
import * as S from './schemas/index.js';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** One endpoint under the API prefix: what it takes and what it answers on success. */
export interface Endpoint {
  method: Method;
  /** Under the API prefix; path parameters written `:name`. */
  path: string;
  body?: TSchema;
  query?: TSchema;
  params?: TSchema;
  /** The success answer, sent with `status` (200 unless said). */
  answer: TSchema;
  status?: number;
}

const endpoint = <const E extends Endpoint>(e: E): E => e;

/** Every endpoint the server answers, by name. Refusals all carry `ErrorEnvelope`. */
export const ENDPOINTS = {
  login: endpoint({ method: 'POST', path: '/auth/login', body: S.LoginBody, answer: S.LoginAnswer }),
  register: endpoint({ method: 'POST', path: '/auth/register', body: S.RegisterBody, answer: S.RegisterAnswer }),
  registerVerify: endpoint({ method: 'POST', path: '/auth/register/verify', body: S.RegisterVerifyBody, answer: S.RegisterVerifyAnswer }),
  registerResend: endpoint({ method: 'POST', path: '/auth/register/resend', body: S.PhoneBody, answer: S.RegisterResendAnswer }),
  validateReferral: endpoint({ method: 'POST', path: '/auth/validate-referral', body: S.ValidateReferralBody, answer: S.ValidateReferralAnswer }),
  passwordReset: endpoint({ method: 'POST', path: '/auth/password-reset', body: S.PhoneBody, answer: S.PasswordResetAnswer }),
  passwordResetVerify: endpoint({
    method: 'POST',
    path: '/auth/password-reset/verify',
    body: S.PasswordResetVerifyBody,
    answer: S.PasswordResetVerifyAnswer,
  }),
  logout: endpoint({ method: 'POST', path: '/auth/logout', answer: S.LogoutAnswer }),
  profile: endpoint({ method: 'GET', path: '/profile', answer: S.ProfileAnswer }),
  appConfig: endpoint({ method: 'GET', path: '/app/config', answer: S.AppConfigAnswer }),
  appVersion: endpoint({ method: 'GET', path: '/app/version', answer: S.AppVersionAnswer }),
  overview: endpoint({ method: 'GET', path: '/dashboard/overview', answer: S.OverviewAnswer }),
  saveDeviceToken: endpoint({ method: 'POST', path: '/device-token', body: S.DeviceTokenBody, answer: S.DeviceTokenAnswer }),
  removeDeviceToken: endpoint({ method: 'DELETE', path: '/device-token', query: S.DeviceTokenQuery, answer: S.DeviceTokenAnswer }),
  listPaymentAccounts: endpoint({ method: 'GET', path: '/payment-accounts', answer: S.PaymentAccountsAnswer }),
  addPaymentAccount: endpoint({
    method: 'POST',
    path: '/payment-accounts',
    body: S.PaymentAccountBody,
    answer: S.PaymentAccountAnswer,
    status: 201,
  }),
  updatePaymentAccount: endpoint({
    method: 'PUT',
    path: '/payment-accounts/:id',
    params: S.PaymentAccountParams,
    body: S.PaymentAccountBody,
    answer: S.PaymentAccountAnswer,
  }),
  deletePaymentAccount: endpoint({
    method: 'DELETE',
    path: '/payment-accounts/:id',
    params: S.PaymentAccountParams,
    answer: S.PaymentAccountDeletedAnswer,
  }),
  verify: endpoint({ method: 'POST', path: '/verification/verify', body: S.VerifyBody, answer: S.VerifyAnswer }),
  parseQr: endpoint({ method: 'POST', path: '/verification/parse-qr', body: S.ParseQrBody, answer: S.ParseQrAnswer }),
  qrDecode: endpoint({ method: 'POST', path: '/qr/decode', body: S.QrDecodeBody, answer: S.QrDecodeAnswer }),
  transactions: endpoint({ method: 'GET', path: '/transactions', query: S.LedgerQuery, answer: S.LedgerPageAnswer }),
  staff: endpoint({ method: 'GET', path: '/staff', answer: S.StaffListAnswer }),
  notifications: endpoint({ method: 'GET', path: '/notifications', query: S.PageQuery, answer: S.NotificationsAnswer }),
  /** Only with BENCH_HELLO: the benchmark's yardstick. */
  hello: endpoint({ method: 'GET', path: '/_hello', answer: S.HelloAnswer }),
  /** Reachability: GET and HEAD answer without a token. */
  ping: endpoint({ method: 'GET', path: PING_PATH, answer: S.PingAnswer }),
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof ENDPOINTS;
