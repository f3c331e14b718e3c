/*
 * Holds the HTTP contract as one table of plain data: for each operation a method, a path, the
 * schemas of its input and answer, and sometimes a success status. Entries pass through an
 * identity helper that checks their shape while keeping their exact types, so code can derive
 * types from the same table it reads at run time. The OpenAPI generator walks the table, using
 * each key as the operation's id and each path, without the API prefix, as the documented route.
 * Nothing here sends or handles requests, and sign-in is not recorded; the generator is told it
 * separately.
 */
import type { TSchema } from '@sinclair/typebox';
import { PING_PATH } from './api.js';
import * as S from './schemas/index.js';

/**
 * HEAD is not a member even though ping answers it, so such a route is listed under GET alone. The
 * OpenAPI generator lower-cases the value to get its key, 'PUT' becoming 'put'.
 */
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** One endpoint under the API prefix: what it takes and what it answers on success. */
export interface Endpoint {
  /**
   * Method and path together must be unique in the table. The generator files operations by path,
   * then method: PUT and DELETE on '/payment-accounts/:id' share the entry
   * '/payment-accounts/{id}' as 'put' and 'delete', while a second PUT there would silently
   * replace the first.
   */
  method: Method;
  /** Under the API prefix; path parameters written `:name`. */
  path: string;
  /**
   * Left out when the endpoint takes no JSON body, as with logout; the document then has no
   * requestBody. When present, the body as a whole is documented as required, whatever fields
   * inside it are optional.
   */
  body?: TSchema;
  /**
   * Should be an object schema, since each of its properties becomes one query parameter. A
   * parameter is documented as required only if the schema lists it as required.
   */
  query?: TSchema;
  /**
   * An object schema whose property names must match the ':name' parts of the path, so
   * '/staff/:id' needs a property 'id'. The compiler does not compare the two, so rename both
   * together. Path parameters are documented as required even where the schema marks them
   * optional.
   */
  params?: TSchema;
  /** The success answer, sent with `status` (200 unless said). */
  answer: TSchema;
  /**
   * Set it only where success is not 200: addStaff gives 201, so its answer is documented under
   * '201', while updateStaff omits it and falls back to '200'.
   */
  status?: number;
}

/**
 * Returns its argument untouched; the work is in the types. The const type parameter keeps
 * literals such as the path '/auth/login', which would otherwise widen to string, and the
 * constraint rejects a malformed entry where it is written. The table's own 'as const' cannot do
 * this, because it does not reach into the arguments of a call.
 */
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
  pushConfig: endpoint({ method: 'GET', path: '/push/config', answer: S.PushConfigAnswer }),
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
  /** A file, streamed: JSON as `LedgerExport`, or CSV; not an envelope (refusals are). */
  ledgerExport: endpoint({ method: 'GET', path: '/transactions/export', query: S.LedgerExportQuery, answer: S.LedgerExport }),
  staff: endpoint({ method: 'GET', path: '/staff', answer: S.StaffListAnswer }),
  notifications: endpoint({ method: 'GET', path: '/notifications', query: S.PageQuery, answer: S.NotificationsAnswer }),
  addStaff: endpoint({ method: 'POST', path: '/staff', body: S.StaffBody, answer: S.StaffSavedAnswer, status: 201 }),
  updateStaff: endpoint({ method: 'PUT', path: '/staff/:id', params: S.StaffParams, body: S.StaffUpdateBody, answer: S.StaffSavedAnswer }),
  deleteStaff: endpoint({ method: 'DELETE', path: '/staff/:id', params: S.StaffParams, answer: S.Done }),
  staffStats: endpoint({ method: 'GET', path: '/staff/:id/stats', params: S.StaffParams, answer: S.StaffStatsAnswer }),
  reports: endpoint({ method: 'GET', path: '/reports', query: S.ReportsQuery, answer: S.ReportsAnswer }),
  staffSessions: endpoint({ method: 'GET', path: '/staff/:id/sessions', params: S.StaffParams, answer: S.SessionsAnswer }),
  staffSignOut: endpoint({ method: 'POST', path: '/staff/:id/sign-out', params: S.StaffParams, answer: S.Done }),
  sessions: endpoint({ method: 'GET', path: '/sessions', answer: S.SessionsAnswer }),
  endSession: endpoint({ method: 'DELETE', path: '/sessions/:id', params: S.SessionParams, answer: S.Done }),
  activity: endpoint({ method: 'GET', path: '/activity', query: S.PageQuery, answer: S.ActivityAnswer }),
  plans: endpoint({ method: 'GET', path: '/subscription/plans', answer: S.PlansAnswer }),
  applyPromo: endpoint({ method: 'POST', path: '/subscription/apply-promo', body: S.ApplyPromoBody, answer: S.ApplyPromoAnswer }),
  pay: endpoint({ method: 'POST', path: '/subscription/pay', body: S.PayBody, answer: S.PayAnswer }),
  payWithRewards: endpoint({ method: 'POST', path: '/subscriptions/use-rewards', body: S.PayBody, answer: S.PayAnswer }),
  referrals: endpoint({ method: 'GET', path: '/referrals', answer: S.ReferralsAnswer }),
  createReferralCode: endpoint({ method: 'POST', path: '/referrals/codes', body: S.ReferralCodeBody, answer: S.ReferralCodeAnswer }),
  deleteReferralCode: endpoint({
    method: 'DELETE',
    path: '/referrals/codes/:id',
    params: S.ReferralCodeParams,
    answer: S.ReferralCodeDeletedAnswer,
  }),
  withdrawals: endpoint({ method: 'GET', path: '/withdrawals', answer: S.WithdrawalsAnswer }),
  requestWithdrawal: endpoint({ method: 'POST', path: '/withdrawals', body: S.WithdrawalBody, answer: S.WithdrawalAnswer }),
  rewardsSummary: endpoint({ method: 'GET', path: '/rewards/summary', answer: S.RewardsSummaryAnswer }),
  readNotification: endpoint({ method: 'POST', path: '/notifications/:id/read', params: S.NotificationParams, answer: S.NotificationReadAnswer }),
  readAllNotifications: endpoint({ method: 'POST', path: '/notifications/read-all', answer: S.NotificationsReadAllAnswer }),
  chat: endpoint({ method: 'POST', path: '/chat', body: S.ChatBody, answer: S.ChatAnswer }),
  assistantStatus: endpoint({ method: 'GET', path: '/status', answer: S.AssistantStatusAnswer }),
  updateProfile: endpoint({ method: 'PUT', path: '/profile', body: S.ProfileUpdateBody, answer: S.ProfileUpdateAnswer }),
  changePassword: endpoint({ method: 'PUT', path: '/profile/password', body: S.PasswordChangeBody, answer: S.PasswordChangeAnswer }),
  dailySummary: endpoint({ method: 'POST', path: '/settings/daily-summary', body: S.DailySummaryBody, answer: S.DailySummaryAnswer }),
  suggestion: endpoint({ method: 'POST', path: '/support/suggestion', body: S.SuggestionBody, answer: S.SuggestionAnswer }),
  /** Only with BENCH_HELLO: the benchmark's yardstick. */
  hello: endpoint({ method: 'GET', path: '/_hello', answer: S.HelloAnswer }),
  /** Reachability: GET and HEAD answer without a token. */
  ping: endpoint({ method: 'GET', path: PING_PATH, answer: S.PingAnswer }),
} as const satisfies Record<string, Endpoint>;

/**
 * A union of the literal keys, 'login', 'register' and so on, which grows with the table. It stays
 * exact because the table is checked with 'satisfies'; annotating it as Record<string, Endpoint>
 * would turn this into plain string. Renaming a key also changes the operationId in the OpenAPI
 * document.
 */
export type EndpointName = keyof typeof ENDPOINTS;
