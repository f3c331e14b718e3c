import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { providerOf, type Provider } from '@kestrel/contract';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string;
  smsDriver: 'log' | 'http';
  smsHttpUrl: string | null;
  corsOrigins: string[];
  tlsCert: string | null;
  tlsKey: string | null;
  trustProxy: boolean;
  demo: boolean;
  appDir: string;
  logLevel: string;
  trialDays: number;
  trialVerifications: number;
  tokenTtlDays: number;
  otpTtlSeconds: number;
  otpMaxAttempts: number;
  otpResendCooldownSeconds: number;
  loginWindowMinutes: number;
  loginMaxFailuresPerPhone: number;
  loginMaxFailuresPerAddress: number;
  resetWindowMinutes: number;
  resetMaxRequestsPerPhone: number;
  resetMaxRequestsPerAddress: number;
  registerWindowMinutes: number;
  registerMaxCodesPerAddress: number;
  maintenanceCacheMs: number;
  /** The simulated bank network; on by default only on a loopback address outside production. */
  sandboxBank: boolean;
  bankTimeoutMs: number;
  verificationWindowHours: number;
  benchHello: boolean;
  /** Staff accounts a business may hold, the owner not counted. */
  staffLimit: number;
  customVerificationsPerEtb: number;
  customMinScans: number;
  customMaxScans: number;
  customMinBirr: number;
  customMaxBirr: number;
  /** ETB the inviter earns per 200 verifications of a custom plan. */
  referralCustomRewardPer200: number;
  withdrawalMinEtb: number;
  withdrawalFeeEtb: number;
  /** The fee applies from this amount up. */
  withdrawalFeeFromEtb: number;
  /** Payout requests a business may file per East Africa Time day (rejected ones not counted). */
  withdrawalDailyLimit: number;
  paymentProofWindowHours: number;
  /** The service's own accounts that plan payments go to. */
  serviceAccounts: ServiceAccount[];
  /** Web Push keys; both unset: generated once into the data dir. */
  vapidPublicKey: string | null;
  vapidPrivateKey: string | null;
  vapidSubject: string;
  /** A Google service-account key file (JSON) for sending to the Android app through FCM; off when null. */
  fcmServiceAccountFile: string | null;
  /** Where FCM's messages:send is reached (https). */
  fcmBaseUrl: string;
  /** Questions a user may ask the assistant per East Africa Time day. */
  assistantDailyLimit: number;
  /** An OpenAI-compatible chat endpoint (base URL) that answers with the domain queries as tools; off when null. */
  assistantLlmUrl: string | null;
  assistantLlmModel: string;
  /** Sent as the bearer token to that endpoint; never logged. */
  assistantLlmKey: string | null;
  /** Seconds between passes of the scheduled jobs (daily summaries); 0 runs none in this process. */
  jobsPollSeconds: number;
  qrDecodeWorkers: number;
  qrDecodeTimeoutMs: number;
  qrDecodeMaxPending: number;
  qrDecodeMaxPerBusiness: number;
  httpIdleTimeoutMs: number;
  httpHeadersTimeoutMs: number;
  httpRequestTimeoutMs: number;
  loginPhoneDelayAfter: number;
  shedEventLoopDelayMs: number;
  shedHeapUsedMb: number;
  /** Requests worked on at once by this process; 0: no limit. */
  shedMaxInFlight: number;
  /** Longest a request waits for its turn before it is refused busy. */
  shedMaxQueueMs: number;
  /** Open connections of this process; past it requests are answered busy and their connections closed. 0: no limit. */
  httpMaxConnections: number;
  /** "text": short lines for a person at a terminal; "json": one JSON object per line, for log collectors. */
  logFormat: 'text' | 'json';
  /** Longest wait for in-flight requests at SIGTERM before the process ends anyway. */
  shutdownTimeoutMs: number;
  /** Server processes on this machine sharing the port and the database (node:cluster); 1: this process serves. */
  serverProcesses: number;
}

export interface ServiceAccount {
  provider: Provider;
  account_number: string;
  account_name: string;
}

type Env = Record<string, string | undefined>;

export class SettingsError extends Error {}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function optionalText(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min) {
    throw new SettingsError(`${name} must be a whole number of at least ${min} (got "${raw}").`);
  }
  return Number(raw);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(`${name} must be 1 or 0 (got "${raw}").`);
}

// Only for the simulated bank, so that a first run can pay for a plan on the sandbox page.
const SANDBOX_SERVICE_ACCOUNTS = 'cbe:1000900000001:Kestrel Sandbox Services;telebirr:0900000001:Kestrel Sandbox Services;awash:0130900000001:Kestrel Sandbox Services;boa:90000001:Kestrel Sandbox Services;cbebirr:0900000002:Kestrel Sandbox Services';

/** "provider:number:holder name" entries separated by ";". */
export function parseServiceAccounts(raw: string): ServiceAccount[] {
  return raw
    .split(';')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      const [bank = '', number = '', ...name] = entry.split(':').map((part) => part.trim());
      const provider = providerOf(bank);
      if (!provider || !number || name.join(':').trim() === '') {
        throw new SettingsError(`KESTREL_SERVICE_ACCOUNTS entries are "bank:account number:holder name" separated by ";" (got "${entry}").`);
      }
      return { provider, account_number: number, account_name: name.join(':').trim() };
    });
}

function vapid(env: Env): Pick<Settings, 'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject'> {
  const vapidPublicKey = optionalText(env, 'VAPID_PUBLIC_KEY');
  const vapidPrivateKey = optionalText(env, 'VAPID_PRIVATE_KEY');
  if (Boolean(vapidPublicKey) !== Boolean(vapidPrivateKey)) {
    throw new SettingsError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together.');
  }
  const vapidSubject = text(env, 'VAPID_SUBJECT', 'mailto:support@kestrel.et');
  if (!/^(mailto:|https:)/.test(vapidSubject)) throw new SettingsError('VAPID_SUBJECT must be a mailto: or https: address.');
  return { vapidPublicKey, vapidPrivateKey, vapidSubject };
}

function fcm(env: Env, cwd: string): Pick<Settings, 'fcmServiceAccountFile' | 'fcmBaseUrl'> {
  const file = optionalText(env, 'FCM_SERVICE_ACCOUNT_FILE');
  const fcmBaseUrl = text(env, 'FCM_BASE_URL', 'https://fcm.googleapis.com');
  // The access token goes with every message.
  if (!/^https:\/\/[^/]/.test(fcmBaseUrl)) throw new SettingsError(`FCM_BASE_URL must be an https: address (got "${fcmBaseUrl}").`);
  return { fcmServiceAccountFile: file && path.resolve(cwd, file), fcmBaseUrl };
}

/** Only this machine can reach a server listening on a loopback address. */
export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** Lines the server prints loudly at start: an open sandbox bank must never go unnoticed. */
export function startupWarnings(settings: Settings): string[] {
  if (settings.sandboxBank && !isLoopbackHost(settings.host)) {
    return [
      `WARNING: the SANDBOX BANK is ON while listening on ${settings.host}: payments are verified against simulated transfers`,
      'WARNING: that anyone who reaches /sandbox can create. Never run a real business like this; unset SANDBOX_BANK for production.',
    ];
  }
  return [];
}

export function loadSettings(env: Env = process.env, cwd: string = process.cwd(), terminal = Boolean(process.stdout.isTTY)): Settings {
  const dataDir = path.resolve(cwd, text(env, 'KESTREL_DATA_DIR', './data'));
  const smsDriver = text(env, 'SMS_DRIVER', 'log');
  if (smsDriver !== 'log' && smsDriver !== 'http') {
    throw new SettingsError(`SMS_DRIVER must be "log" or "http" (got "${smsDriver}").`);
  }
  const smsHttpUrl = optionalText(env, 'SMS_HTTP_URL');
  if (smsDriver === 'http' && !smsHttpUrl) {
    throw new SettingsError('SMS_HTTP_URL must be set when SMS_DRIVER is "http".');
  }
  const tlsCert = optionalText(env, 'TLS_CERT');
  const tlsKey = optionalText(env, 'TLS_KEY');
  if (Boolean(tlsCert) !== Boolean(tlsKey)) {
    throw new SettingsError('TLS_CERT and TLS_KEY must be set together.');
  }
  const host = text(env, 'HOST', '127.0.0.1');
  // Production logs go to a collector even when started from a terminal.
  const logFormat = text(env, 'LOG_FORMAT', terminal && env.NODE_ENV?.trim() !== 'production' ? 'text' : 'json');
  if (logFormat !== 'text' && logFormat !== 'json') {
    throw new SettingsError(`LOG_FORMAT must be "text" or "json" (got "${logFormat}").`);
  }
  return {
    port: int(env, 'PORT', 8080),
    host,
    dataDir,
    databaseUrl: text(env, 'DATABASE_URL', `sqlite:${path.join(dataDir, 'kestrel.sqlite')}`),
    smsDriver,
    smsHttpUrl,
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    tlsCert: tlsCert && path.resolve(cwd, tlsCert),
    tlsKey: tlsKey && path.resolve(cwd, tlsKey),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    // A demo business with a printed password has no place where the simulated bank is off by default.
    demo: flag(env, 'KESTREL_DEMO', env.NODE_ENV?.trim() !== 'production'),
    appDir: path.resolve(cwd, text(env, 'KESTREL_APP_DIR', path.join(repoRoot, 'app', 'dist'))),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    trialDays: int(env, 'TRIAL_DAYS', 14),
    trialVerifications: int(env, 'TRIAL_VERIFICATIONS', 100),
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30, 1),
    otpTtlSeconds: int(env, 'OTP_TTL_SECONDS', 300, 1),
    otpMaxAttempts: int(env, 'OTP_MAX_ATTEMPTS', 5, 1),
    otpResendCooldownSeconds: int(env, 'OTP_RESEND_COOLDOWN_SECONDS', 60),
    loginWindowMinutes: int(env, 'LOGIN_WINDOW_MINUTES', 15, 1),
    loginMaxFailuresPerPhone: int(env, 'LOGIN_MAX_FAILURES_PER_PHONE', 5, 1),
    loginMaxFailuresPerAddress: int(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 30, 1),
    resetWindowMinutes: int(env, 'RESET_WINDOW_MINUTES', 60, 1),
    resetMaxRequestsPerPhone: int(env, 'RESET_MAX_REQUESTS_PER_PHONE', 5, 1),
    resetMaxRequestsPerAddress: int(env, 'RESET_MAX_REQUESTS_PER_ADDRESS', 20, 1),
    registerWindowMinutes: int(env, 'REGISTER_WINDOW_MINUTES', 60, 1),
    registerMaxCodesPerAddress: int(env, 'REGISTER_MAX_CODES_PER_ADDRESS', 20, 1),
    maintenanceCacheMs: int(env, 'MAINTENANCE_CACHE_MS', 1000),
    // On by itself only for a local run; anywhere reachable it must be asked for by name.
    sandboxBank: flag(env, 'SANDBOX_BANK', env.NODE_ENV?.trim() !== 'production' && isLoopbackHost(host)),
    bankTimeoutMs: int(env, 'BANK_TIMEOUT_MS', 8000, 1),
    verificationWindowHours: int(env, 'VERIFICATION_WINDOW_HOURS', 24, 1),
    benchHello: flag(env, 'BENCH_HELLO', false),
    staffLimit: int(env, 'STAFF_LIMIT', 15),
    customVerificationsPerEtb: int(env, 'CUSTOM_VERIFICATIONS_PER_ETB', 2, 1),
    customMinScans: int(env, 'CUSTOM_MIN_VERIFICATIONS', 200, 1),
    customMaxScans: int(env, 'CUSTOM_MAX_VERIFICATIONS', 50_000, 1),
    customMinBirr: int(env, 'CUSTOM_MIN_ETB', 100, 1),
    customMaxBirr: int(env, 'CUSTOM_MAX_ETB', 25_000, 1),
    referralCustomRewardPer200: int(env, 'REFERRAL_CUSTOM_REWARD_ETB_PER_200', 10),
    withdrawalMinEtb: int(env, 'WITHDRAWAL_MIN_ETB', 50, 1),
    withdrawalFeeEtb: int(env, 'WITHDRAWAL_FEE_ETB', 5),
    withdrawalFeeFromEtb: int(env, 'WITHDRAWAL_FEE_FROM_ETB', 200),
    withdrawalDailyLimit: int(env, 'WITHDRAWAL_DAILY_LIMIT', 1, 1),
    paymentProofWindowHours: int(env, 'PAYMENT_PROOF_WINDOW_HOURS', 24, 1),
    serviceAccounts: parseServiceAccounts(
      env.KESTREL_SERVICE_ACCOUNTS?.trim() || (flag(env, 'SANDBOX_BANK', env.NODE_ENV?.trim() !== 'production') ? SANDBOX_SERVICE_ACCOUNTS : ''),
    ),
    ...vapid(env),
    ...fcm(env, cwd),
    assistantDailyLimit: int(env, 'ASSISTANT_DAILY_LIMIT', 10),
    assistantLlmUrl: optionalText(env, 'ASSISTANT_LLM_URL'),
    assistantLlmModel: text(env, 'ASSISTANT_LLM_MODEL', 'gpt-4o-mini'),
    assistantLlmKey: optionalText(env, 'ASSISTANT_LLM_KEY'),
    jobsPollSeconds: int(env, 'JOBS_POLL_SECONDS', 30),
    qrDecodeWorkers: int(env, 'QR_DECODE_WORKERS', 2, 1),
    qrDecodeTimeoutMs: int(env, 'QR_DECODE_TIMEOUT_MS', 5000, 1),
    qrDecodeMaxPending: int(env, 'QR_DECODE_MAX_PENDING', 8, 1),
    qrDecodeMaxPerBusiness: int(env, 'QR_DECODE_MAX_PER_BUSINESS', 2, 1),
    httpIdleTimeoutMs: int(env, 'HTTP_IDLE_TIMEOUT_MS', 30_000, 1),
    shutdownTimeoutMs: int(env, 'SHUTDOWN_TIMEOUT_MS', 25_000, 1),
    httpHeadersTimeoutMs: int(env, 'HTTP_HEADERS_TIMEOUT_MS', 10_000, 1),
    httpRequestTimeoutMs: int(env, 'HTTP_REQUEST_TIMEOUT_MS', 60_000, 1),
    loginPhoneDelayAfter: int(env, 'LOGIN_PHONE_DELAY_AFTER', 10, 1),
    // Off by default: admission control sheds an overload as well, and this check on top refused work the server had room for.
    shedEventLoopDelayMs: int(env, 'SHED_EVENT_LOOP_DELAY_MS', 0),
    shedHeapUsedMb: int(env, 'SHED_HEAP_USED_MB', 1024),
    shedMaxInFlight: int(env, 'SHED_MAX_IN_FLIGHT', 32),
    shedMaxQueueMs: int(env, 'SHED_MAX_QUEUE_MS', 100, 1),
    httpMaxConnections: int(env, 'HTTP_MAX_CONNECTIONS', 512),
    serverProcesses: int(env, 'SERVER_PROCESSES', 1, 1),
    logFormat,
  };
}
