import type { ChatBody, LoginBody, ParseQrBody, PaymentAccountBody, QrDecodeBody, RegisterBody, StaffBody, StaffUpdateBody, VerifyBody } from '@kestrel/contract/schemas';
import { decodeAppVersion, decodeBankControls, type ProviderSwitches, type VersionRecord } from '../api/app_info';
import { decodeOverview, decodeServiceState, decodeUnreadCount, type OverviewData, type ServiceState } from '../api/overview';
import type { PlanCatalogue, ReferralCodeEntry, ReferralData, WithdrawalEntry } from '../api/billing';
import { type ChatOutcome, decodeChat, decodeRemaining } from '../api/assistant';
import { decodeInbox, decodeMarked, decodePushKey, decodeReadAt, type InboxPage } from '../api/notifications';
import type { LedgerPage, StaffMember } from '../api/ledger';

/** An exported ledger file as it arrived. */
export interface LedgerFile {
  blob: Blob;
  fileName: string;
  /** How many records the server said it holds. */
  count: number | null;
}
import type { ActivityPage, Performance, SignedInDevice, Staff, StatsByPeriod } from '../api/staff';
import { decodeMessage, type DailySummaryBody, type PasswordChangeBody, type ProfileUpdateBody, type SuggestionBody } from '../api/profile';
import { asEnvelope, type ApiResult, decodeAnswer, extractMap, failure, succeeded } from '../api/result';
import { decodeProfile, decodeReferral, decodeSession, type SessionAnswer } from '../api/session';
import type { VerifyOutcome } from '../api/verification';
import { apiBaseUrl, config } from '../config';
import { API_CACHE_PREFIX } from '../platform/keys';
import { type Platform } from '../platform/platform';
import { errorText } from '../utils/error_text';
import { isObject } from '../utils/json_values';
import type { PaymentAccount } from './payment_accounts_store';
import { clientMessage } from './api_texts';

/** The decoded answer of every request: a JSON object ("success", "message", "data", "code", ...). */
export type Envelope = Record<string, unknown>;

/** One cached read. */
export class CacheEntry {
  static readonly ttlMs = 45_000;
  constructor(
    readonly data: Envelope,
    readonly timestamp: number,
  ) {}

  get ttl(): number {
    return CacheEntry.ttlMs;
  }

  isExpired(now: number): boolean {
    return now - this.timestamp > CacheEntry.ttlMs;
  }
}

/** A read's answer, and whether it is an earlier one served because the server could not be reached. */
export interface ReadAnswer {
  envelope: Envelope;
  stored: boolean;
}

export type BlockingCallback = (code: string, envelope: Envelope) => void;

const BLOCKING_CODES = new Set(['MAINTENANCE_MODE', 'ACCOUNT_BANNED']);

export const EXPORT_STALLED_MESSAGE = 'The export stopped arriving. Please check your connection and try again.';
export const NETWORK_MESSAGE = 'Network connection error. Please check your internet connection.';
export const READ_TIMEOUT_MESSAGE = 'Connection timed out. Please check your network.';
export const WRITE_TIMEOUT_MESSAGE = 'Request timed out. Please try again.';
export const INVALID_RESPONSE_MESSAGE = 'Invalid server response.';
export const SERVER_ERROR_MESSAGE = 'Server error occurred. Please try again shortly.';

/** Why a request produced no server answer; decided where the failure happens. */
export type TransportFailure = { kind: 'timeout' } | { kind: 'network'; message: string };

export class TransportError extends Error {
  constructor(readonly failure: TransportFailure) {
    super(failure.kind);
  }
}

export interface WriteOptions {
  /** Sends this bearer token instead of the stored one (sign-out, whose token is being removed). */
  bearer?: string;
}

/** What the client needs of the device. */
export type ApiPlatform = Pick<Platform, 'fetch' | 'preferences' | 'secureStore'> & Partial<Pick<Platform, 'packageInfo'>>;

/** What the app says of itself on every request, so that the server can list each signed-in device. */
export interface ClientIdentity {
  version: string | null;
  /** "web", "android" or "ios". */
  platform: string;
}

export interface ApiSettings {
  /** Origin and API prefix; every path is appended to it unchanged. */
  baseUrl: string;
  timeoutMs: number;
}

/**
 * An answer and the module of its decoders, fetched side by side: the decoders of later screens
 * load with their first request instead of with the first screen.
 */
function lazyDecode<A, M>(answer: Promise<A>, decoders: () => Promise<M>): Promise<[A, M]> {
  return Promise.all([answer, decoders()]);
}

const billingDecoders = () => import('../api/billing');
const paymentAccountDecoders = () => import('../api/payment_accounts');
const verificationDecoders = () => import('../api/verification');

/** A decoder that throws (a record it cannot read) makes the request a failure. */
function decodeOrFail<T>(raw: unknown, decode: (envelope: Envelope) => T): ApiResult<T> {
  const envelope = asEnvelope(raw);
  try {
    return { ok: true, value: decode(envelope), envelope };
  } catch {
    return failure(envelope);
  }
}

export const OVERVIEW_PATH = '/dashboard/overview';

export interface ApiServiceDeps {
  platform: ApiPlatform;
  /** The running build's platform name; the web build's by default. */
  appPlatform?: string;
  clock?: () => number;
  settings?: Partial<ApiSettings>;
}

/** Texts other transports give their failures, as a merchant should read them. */
export function normaliseErrorText(text: string): string {
  if (text.includes('SocketException') || text.includes('Connection refused')) return NETWORK_MESSAGE;
  if (text.includes('TimeoutException')) return 'Network request timed out. Please try again.';
  if (text.includes('SQLSTATE') || text.includes('syntax error')) {
    return 'Database operation failed. Please contact support.';
  }
  return text;
}

/** fetch reports an unreachable host as a bare TypeError: that is a network failure whatever its text. */
function networkFailure(error: unknown): TransportFailure {
  if (error instanceof TypeError) return { kind: 'network', message: NETWORK_MESSAGE };
  return { kind: 'network', message: normaliseErrorText(errorText(error)) };
}

/**
 * The kind of transport failure `error` is, by the client's own rules (its transport errors, and the
 * texts other transports give an unreachable server); null for any other error.
 */
export function transportFailureKind(error: unknown): TransportFailure['kind'] | null {
  if (error instanceof TransportError) return error.failure.kind;
  const text = errorText(error);
  return normaliseErrorText(text) === NETWORK_MESSAGE || text.includes('unreachable') ? 'network' : null;
}

export function isSuccessful(envelope: Envelope): boolean {
  return envelope['success'] === true || envelope['status'] === 'success';
}

/** A key taken from the top level first, then from "data". */
export function pickField(envelope: Envelope, key: string): unknown {
  if (envelope[key] != null) return envelope[key];
  const data = envelope['data'];
  return isObject(data) ? data[key] : undefined;
}

/** The first segment of a path, without its query: "/payment-accounts/3?x=1" is "payment-accounts". */
function resourceOf(path: string): string {
  return path.replace(/^\/+/, '').split(/[/?]/, 1)[0] ?? '';
}

/** Reads whose answers are also kept on the device, for a start without network. */
const PERSISTED_RESOURCES = new Set(['payment-accounts', 'profile']);
/** The persisted reads the app makes; their copies go at sign-out with any others written since the start. */
const PERSISTED_PATHS = ['/profile', '/payment-accounts'];

/** What a read answers when its session ended while it was on its way: nothing of it is kept or shown. */
export const SESSION_ENDED_ENVELOPE = { success: false, code: 'SESSION_ENDED', message: 'You have signed out.' } as const;

type WriteMethod = 'POST' | 'PUT' | 'DELETE';

/** Which cached reads a write to a resource makes stale. */
const INVALIDATION_RULES: readonly { resources: readonly string[]; methods: readonly WriteMethod[] }[] = [
  { resources: ['payment-accounts', 'payment-account'], methods: ['POST', 'PUT', 'DELETE'] },
  // Deleting the logo leaves the profile read as it was.
  { resources: ['profile'], methods: ['POST', 'PUT'] },
  // A purchase or a payout changes the plan, the wallet and the referral figures that these reads show.
  { resources: ['subscription', 'subscriptions', 'withdrawals', 'profile', 'dashboard', 'rewards', 'referrals'], methods: ['POST'] },
  // A read mark changes the list and the home tab's unread count.
  { resources: ['notifications'], methods: ['POST'] },
];

export function extractList(value: unknown): unknown[] {
  if (value == null) return [];
  if (Array.isArray(value)) return value;
  if (isObject(value)) {
    const withdrawals = value['withdrawals'];
    if (Array.isArray(withdrawals)) return withdrawals;
    if (isObject(withdrawals) && Array.isArray(withdrawals['data'])) return withdrawals['data'] as unknown[];
  }
  return [];
}

/**
 * The one client through which every request reaches the server. Never
 * throws for transport trouble: every outcome is an envelope.
 */
export class ApiService {
  onBlockingResponse: BlockingCallback | null = null;
  /** The app's language, sent as Accept-Language so that the server's messages come in it. */
  language: (() => string) | null = null;
  readonly clock: () => number;

  private readonly _platform: ApiPlatform;
  private readonly _settings: ApiSettings;
  private readonly _memory = new Map<string, CacheEntry>();
  private readonly _inFlight = new Map<string, Promise<ReadAnswer>>();
  /** Ledger pages as their reads decoded them, by the answer they came from (gone with it). */
  private readonly _decodedPages = new WeakMap<Envelope, LedgerPage>();
  /** Bumped at every sign-out: a read belongs to the session it started in. */
  private _session = 0;
  private readonly _persistedKeys = new Set<string>(PERSISTED_PATHS.map((p) => API_CACHE_PREFIX + p));

  private readonly _appPlatform: string;
  private _identity: Promise<ClientIdentity> | null = null;

  constructor({ platform, clock = () => Date.now(), settings = {}, appPlatform = 'web' }: ApiServiceDeps) {
    this._platform = platform;
    this._appPlatform = appPlatform;
    this.clock = clock;
    this._settings = { baseUrl: apiBaseUrl(), timeoutMs: config.requestTimeoutMs, ...settings };
  }

  async getToken(): Promise<string | null> {
    try {
      return await this._platform.secureStore.get('auth_token');
    } catch {
      return null;
    }
  }

  /** Asked once: the version does not change while the app runs. */
  clientIdentity(): Promise<ClientIdentity> {
    this._identity ??= (async () => {
      let version: string | null = null;
      try {
        version = (await this._platform.packageInfo?.versionName())?.trim() || null;
      } catch {
        version = null;
      }
      return { version, platform: this._appPlatform };
    })();
    return this._identity;
  }

  private async _headers(bearer?: string): Promise<Record<string, string>> {
    const identity = await this.clientIdentity();
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-App-Platform': identity.platform,
    };
    if (identity.version) headers['X-App-Version'] = identity.version;
    const token = bearer ?? (await this.getToken());
    if (token) headers['Authorization'] = `Bearer ${token}`;
    const language = this.language?.();
    if (language) headers['Accept-Language'] = language;
    return headers;
  }

  /**
   * Sends one request, giving up after the time-out (the late answer is dropped).
   * The timer races the transport: not every transport honours the abort signal.
   */
  private async _send(method: string, path: string, body?: Record<string, unknown>, bearer?: string): Promise<Envelope> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new TransportError({ kind: 'timeout' }));
        controller.abort();
      }, this._settings.timeoutMs);
    });
    const answer = (async () => {
      try {
        const response = await this._platform.fetch(this._settings.baseUrl + path, {
          method,
          headers: await this._headers(bearer),
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: controller.signal,
        });
        return { status: response.status, text: await response.text() };
      } catch (error) {
        throw new TransportError(networkFailure(error));
      }
    })();
    // After a time-out the transport's own failure (the abort) concerns nobody.
    answer.catch(() => undefined);
    try {
      const { status, text } = await Promise.race([answer, timeout]);
      return this.processResponse(status, text);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Decodes a body into the envelope and hands blocking answers to the overlay. */
  processResponse(status: number, text: string): Envelope {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return {
        success: false,
        status_code: status,
        http_status: status,
        message: clientMessage(status < 500 ? INVALID_RESPONSE_MESSAGE : SERVER_ERROR_MESSAGE, this.language?.()),
      };
    }
    // A list or a number goes back as it came; callers that need an object refuse it.
    if (!isObject(decoded)) return decoded as Envelope;
    decoded['http_status'] = status;
    const code = decoded['code'] == null ? null : String(decoded['code']);
    if (code && BLOCKING_CODES.has(code) && this.onBlockingResponse) this.onBlockingResponse(code, decoded);
    return decoded;
  }

  staticGet(path: string, options: { useCache?: boolean } = {}): Promise<Envelope> {
    return this.read(path, options).then((answer) => answer.envelope);
  }

  /**
   * `staticGet` that also tells where the answer came from: `stored` is true when the server could not
   * be reached and an earlier answer (the memory entry or the device copy) stands in for a fresh one.
   */
  read(path: string, { useCache = true }: { useCache?: boolean } = {}): Promise<ReadAnswer> {
    if (useCache) {
      const entry = this._memory.get(path);
      if (entry && !entry.isExpired(this.clock())) return Promise.resolve({ envelope: entry.data, stored: false });
    }
    // Reads merge only within one session: a new account never shares an answer with the last one.
    const key = `${this._session}:${path}`;
    const pending = this._inFlight.get(key);
    if (pending) return pending;
    const fetching = this._fetchRead(path, useCache, this._session).finally(() => {
      this._inFlight.delete(key);
    });
    this._inFlight.set(key, fetching);
    return fetching;
  }

  private async _fetchRead(path: string, useCache: boolean, session: number): Promise<ReadAnswer> {
    const ended = (): ReadAnswer => ({ envelope: { ...SESSION_ENDED_ENVELOPE }, stored: false });
    try {
      const envelope = await this._send('GET', path);
      if (session !== this._session) return ended();
      if (useCache && isObject(envelope) && isSuccessful(envelope)) {
        this._memory.set(path, new CacheEntry(envelope, this.clock()));
        if (PERSISTED_RESOURCES.has(resourceOf(path))) {
          const stored = API_CACHE_PREFIX + path;
          this._persistedKeys.add(stored);
          void this._platform.preferences.setRaw(stored, JSON.stringify(envelope)).catch(() => undefined);
        }
      }
      return { envelope, stored: false };
    } catch (error) {
      if (session !== this._session) return ended();
      const fallback = await this._fallback(path, useCache);
      if (fallback) return { envelope: fallback, stored: true };
      return { envelope: this._failureEnvelope(error, READ_TIMEOUT_MESSAGE), stored: false };
    }
  }

  private _failureEnvelope(error: unknown, timeoutMessage: string): Envelope {
    const failure = error instanceof TransportError ? error.failure : networkFailure(error);
    const language = this.language?.();
    if (failure.kind === 'timeout') return { success: false, status: 'timeout', message: clientMessage(timeoutMessage, language) };
    return { success: false, message: clientMessage(failure.message, language) };
  }

  private async _fallback(path: string, useCache: boolean): Promise<Envelope | null> {
    if (useCache) {
      const entry = this._memory.get(path);
      if (entry) return entry.data;
    }
    try {
      const stored = await this._platform.preferences.getRaw(API_CACHE_PREFIX + path);
      if (stored != null) {
        const decoded: unknown = JSON.parse(stored);
        if (isObject(decoded)) return decoded;
      }
    } catch {
      // An unreadable copy is as good as none.
    }
    return null;
  }

  private async _write(
    method: WriteMethod,
    path: string,
    body: Record<string, unknown> | undefined,
    options: WriteOptions,
  ): Promise<Envelope> {
    try {
      const envelope = await this._send(method, path, body, options.bearer);
      this._invalidateAfterWrite(method, path);
      return envelope;
    } catch (error) {
      return this._failureEnvelope(error, WRITE_TIMEOUT_MESSAGE);
    }
  }

  /** Any answer to a write, refused or not, may have changed the resource: its reads go to the server next. */
  private _invalidateAfterWrite(method: WriteMethod, path: string): void {
    const resource = resourceOf(path);
    const rule = INVALIDATION_RULES.find((r) => r.resources.includes(resource));
    if (!rule?.methods.includes(method)) return;
    for (const cached of [...this._memory.keys()]) {
      if (rule.resources.includes(resourceOf(cached))) this._memory.delete(cached);
    }
  }

  staticPost(path: string, body: Record<string, unknown>, options: WriteOptions = {}): Promise<Envelope> {
    return this._write('POST', path, body, options);
  }

  staticPut(path: string, body: Record<string, unknown>, options: WriteOptions = {}): Promise<Envelope> {
    return this._write('PUT', path, body, options);
  }

  staticDelete(path: string, options: WriteOptions = {}): Promise<Envelope> {
    return this._write('DELETE', path, undefined, options);
  }

  getInstantCached(path: string): Envelope | null {
    return this._memory.get(path)?.data ?? null;
  }

  invalidateCache(pattern: string): void {
    for (const path of [...this._memory.keys()]) {
      if (path.includes(pattern)) this._memory.delete(path);
    }
  }

  clearCache(): void {
    this._memory.clear();
  }

  /**
   * Sign-out: nothing of this account may reach the next one on a shared till phone. The memory
   * cache and the device copies go, and reads still on their way are dropped when they arrive.
   */
  async endSession(): Promise<void> {
    this._session += 1;
    this._memory.clear();
    this._inFlight.clear();
    const keys = [...this._persistedKeys];
    await Promise.all(keys.map((key) => this._platform.preferences.removeRaw(key).catch(() => undefined)));
  }

  extractMap(value: unknown): Envelope {
    return extractMap(value);
  }

  // ---- typed requests: each answer decoded once, here ----

  /** The token and records of a sign-in-like answer; the envelope for its "message". */
  async signIn(path: '/auth/login' | '/auth/register/verify', body: LoginBody | { phone: string; otp: string }): Promise<ApiResult<SessionAnswer>> {
    return decodeAnswer(await this.staticPost(path, body), decodeSession);
  }

  async register(body: RegisterBody | Record<string, unknown>): Promise<ApiResult<SessionAnswer>> {
    return decodeAnswer(await this.staticPost('/auth/register', body), decodeSession);
  }

  async validateReferral(code: string): Promise<ApiResult<{ inviterName: string | null }>> {
    return decodeAnswer(await this.staticPost('/auth/validate-referral', { code }), decodeReferral);
  }

  async resendOtp(phone: string): Promise<Envelope> {
    return asEnvelope(await this.staticPost('/auth/register/resend', { phone }));
  }

  async profile(): Promise<ApiResult<ReturnType<typeof decodeProfile>>> {
    return decodeAnswer(await this.staticGet('/profile'), decodeProfile);
  }

  /** Uncached: a new build must be seen at once. */
  async appVersion(): Promise<ApiResult<VersionRecord>> {
    const envelope = asEnvelope(await this.staticGet('/app/version', { useCache: false }));
    return envelope['success'] === true ? decodeOrFail(envelope, decodeAppVersion) : failure(envelope);
  }

  async appConfig(): Promise<ApiResult<ProviderSwitches | null>> {
    return decodeOrFail(await this.staticGet('/app/config'), decodeBankControls);
  }

  /** The provider switches of the last overview answer in memory, however old; null when there is none. */
  cachedOverviewSwitches(): ProviderSwitches | null {
    const cached = this.getInstantCached(OVERVIEW_PATH);
    return cached ? decodeBankControls(cached) : null;
  }

  async paymentAccounts(): Promise<ApiResult<PaymentAccount[]>> {
    const [envelope, { decodePaymentAccounts }] = await lazyDecode(this.staticGet('/payment-accounts'), paymentAccountDecoders);
    return decodeAnswer(envelope, decodePaymentAccounts, { statusWord: true });
  }

  /** The saved account's id as the server gave it (null when an older server gave none), or the refusal. */
  async addPaymentAccount(body: PaymentAccountBody): Promise<ApiResult<{ id: number | string | null }>> {
    const [envelope, { decodeSavedAccountId }] = await lazyDecode(this.staticPost('/payment-accounts', body), paymentAccountDecoders);
    return decodeAnswer(envelope, (answer) => ({ id: decodeSavedAccountId(answer) }));
  }

  async updatePaymentAccount(id: number | string, body: PaymentAccountBody): Promise<ApiResult<true>> {
    return decodeAnswer(await this.staticPut(`/payment-accounts/${id}`, body), () => true);
  }

  /** Never a failure: a refused verification is one of the outcomes. */
  async verify(body: VerifyBody): Promise<VerifyOutcome> {
    const [envelope, { decodeVerifyOutcome }] = await lazyDecode(this.staticPost('/verification/verify', body), verificationDecoders);
    return decodeVerifyOutcome(asEnvelope(envelope));
  }

  /** The reference in a receipt QR text; "" when the server found none. */
  async qrReference(body: { via: 'decode'; request: QrDecodeBody } | { via: 'parse'; request: ParseQrBody }): Promise<string> {
    const [answer, { decodeReference }] = await lazyDecode(
      body.via === 'decode' ? this.staticPost('/qr/decode', body.request) : this.staticPost('/verification/parse-qr', body.request),
      verificationDecoders,
    );
    return decodeReference(asEnvelope(answer), { idFirst: body.via === 'decode' });
  }

  /** The reference the server read from a receipt picture; "" unless the answer was successful. */
  async pictureReference(request: ParseQrBody): Promise<string> {
    const [answer, { decodeReference }] = await lazyDecode(this.staticPost('/verification/parse-qr', request), verificationDecoders);
    const envelope = asEnvelope(answer);
    return isSuccessful(envelope) ? decodeReference(envelope) : '';
  }

  /** The wallet figure of the reward summary; accepted on "success" true or "status" "success". */
  async rewardBalance(): Promise<ApiResult<number>> {
    const [envelope, { decodeRewardBalance }] = await lazyDecode(this.staticGet('/rewards/summary'), billingDecoders);
    return decodeAnswer(envelope, decodeRewardBalance, { statusWord: true });
  }

  /** The server's plan prices and the service's receiving accounts. */
  async planCatalogue(): Promise<ApiResult<PlanCatalogue>> {
    const [envelope, { decodePlanCatalogue }] = await lazyDecode(this.staticGet('/subscription/plans'), billingDecoders);
    return decodeAnswer(envelope, decodePlanCatalogue);
  }

  /** The discount a promo code gives on a plan, as the server prices it. */
  async applyPromo(code: string, planId: string): Promise<ApiResult<number>> {
    const [envelope, { decodePromoDiscount }] = await lazyDecode(this.staticPost('/subscription/apply-promo', { code, plan_duration: planId }), billingDecoders);
    return decodeAnswer(envelope, decodePromoDiscount);
  }

  /** A plan purchase; its "message" (null when it has none) is what the screen tells. */
  async payPlan(
    path: '/subscription/pay' | '/subscriptions/use-rewards',
    body: Record<string, unknown>,
    { statusWord = false } = {},
  ): Promise<ApiResult<{ message: string | null }>> {
    const message = (envelope: Envelope) => ({ message: typeof envelope['message'] === 'string' ? envelope['message'] : null });
    return decodeAnswer(await this.staticPost(path, body), message, { statusWord });
  }

  /** The withdraw screen's balance; a refused answer has none and reads 0. */
  async withdrawableBalance(): Promise<number> {
    const [answer, { decodeWithdrawableBalance }] = await lazyDecode(this.staticGet('/rewards/summary'), billingDecoders);
    return decodeWithdrawableBalance(asEnvelope(answer));
  }

  /** Payout history, always from the server: the list itself, else "withdrawals" (or its paged "data"). */
  async withdrawalHistory(): Promise<ApiResult<WithdrawalEntry[]>> {
    const [envelope, { withdrawalEntry }] = await lazyDecode(this.staticGet('/withdrawals', { useCache: false }), billingDecoders);
    const list = (answer: Envelope) => extractList(answer).flatMap((r) => withdrawalEntry(r) ?? []);
    return decodeAnswer(envelope, list, { statusWord: true });
  }

  /** Files a payout; the value is the request's reference ("" when the answer names none). */
  async requestWithdrawal(body: { amount: number; method: string; account_number: string; account_name: string }): Promise<ApiResult<string>> {
    const reference = (envelope: Envelope) => {
      const data = envelope['data'];
      return isObject(data) && data['withdrawal_id_custom'] != null ? String(data['withdrawal_id_custom']) : '';
    };
    return decodeAnswer(await this.staticPost('/withdrawals', body), reference);
  }

  async referrals(): Promise<ApiResult<ReferralData>> {
    const [envelope, { decodeReferrals }] = await lazyDecode(this.staticGet('/referrals'), billingDecoders);
    return decodeAnswer(envelope, decodeReferrals);
  }

  /** A new code, random without `code`; the value is the new record when the answer holds one. */
  async createReferralCode(code?: string): Promise<ApiResult<ReferralCodeEntry | undefined>> {
    const [envelope, { referralCodeEntry }] = await lazyDecode(this.staticPost('/referrals/codes', code === undefined ? {} : { code }), billingDecoders);
    const record = (answer: Envelope) => referralCodeEntry(answer['data']) ?? undefined;
    return decodeAnswer(envelope, record);
  }

  async deleteReferralCode(id: number | string): Promise<ApiResult<true>> {
    return decodeAnswer(await this.staticDelete(`/referrals/codes/${String(id)}`), () => true as const);
  }

  /** The invite page's payout history: the list under "data" only, through the cache. */
  async referralWithdrawals(): Promise<ApiResult<WithdrawalEntry[]>> {
    const [envelope, { withdrawalEntry }] = await lazyDecode(this.staticGet('/withdrawals'), billingDecoders);
    const list = (answer: Envelope) => {
      const data = answer['data'];
      // This page names the method by "method", else "payout_method" (the withdraw screen's "payment_method" is not its).
      const entry = (r: unknown) => {
        const e = withdrawalEntry(r);
        if (!e || !isObject(r)) return [];
        const method = r['method'] ?? r['payout_method'];
        return [{ ...e, method: typeof method === 'string' ? method : '' }];
      };
      return Array.isArray(data) ? data.flatMap(entry) : null;
    };
    return decodeAnswer(envelope, list);
  }

  /** The overview's "data" (null when the answer has none); a "data" that is not a map is a failure. */
  async overview(): Promise<ApiResult<OverviewData | null>> {
    const { envelope, stored } = await this.read(OVERVIEW_PATH);
    const result = decodeOrFail(envelope, decodeOverview);
    return result.ok && stored ? { ...result, stored } : result;
  }

  /** The last overview answer in memory, however old; null when there is none or it has no "data" map. */
  cachedOverview(): OverviewData | null {
    const cached = this.getInstantCached(OVERVIEW_PATH);
    if (!cached) return null;
    const result = decodeOrFail(cached, decodeOverview);
    return result.ok ? result.value : null;
  }

  async unreadNotifications(): Promise<number> {
    return decodeUnreadCount(asEnvelope(await this.staticGet('/notifications')));
  }

  /** A page of the inbox; the first is the home tab's "/notifications" read (and its cache). */
  async notifications(page = 1, { useCache = true } = {}): Promise<ApiResult<InboxPage>> {
    const path = page === 1 ? '/notifications' : `/notifications?page=${page}`;
    return decodeAnswer(await this.staticGet(path, { useCache }), decodeInbox);
  }

  /** The read time the server gave (null when it gave none). */
  async markNotificationRead(id: number): Promise<ApiResult<string | null>> {
    const envelope = asEnvelope(await this.staticPost(`/notifications/${id}/read`, {}));
    return succeeded(envelope) ? { ok: true, value: decodeReadAt(envelope), envelope } : failure(envelope);
  }

  /** The assistant's answer to one question; throws when the answer cannot be read. */
  async chat(body: ChatBody): Promise<ChatOutcome> {
    return decodeChat(asEnvelope(await this.staticPost('/chat', body)));
  }

  /** Questions left today, asked afresh; null when the server did not say. */
  async assistantRemaining(): Promise<number | null> {
    return decodeRemaining(asEnvelope(await this.staticGet('/status', { useCache: false })));
  }

  /** The server's Web Push key; null when it has none or cannot be asked. */
  async pushPublicKey(): Promise<string | null> {
    const envelope = asEnvelope(await this.staticGet('/push/config'));
    return succeeded(envelope) ? decodePushKey(envelope) : null;
  }

  async markAllNotificationsRead(): Promise<ApiResult<number | null>> {
    const envelope = asEnvelope(await this.staticPost('/notifications/read-all', {}));
    return succeeded(envelope) ? { ok: true, value: decodeMarked(envelope), envelope } : failure(envelope);
  }

  /** The maintenance and ban flags, asked afresh (the blocking notice's poll); null for an answer without "data". */
  async serviceState(): Promise<ServiceState | null> {
    return decodeServiceState(asEnvelope(await this.staticGet(OVERVIEW_PATH, { useCache: false })));
  }

  /** The flags of the last overview answer in memory, however old. */
  cachedServiceState(): ServiceState | null {
    const cached = this.getInstantCached(OVERVIEW_PATH);
    return cached ? decodeServiceState(cached) : null;
  }

  /** `query`: the ledger's query string, which is also the cache key. */
  async ledger(query: string): Promise<ApiResult<LedgerPage>> {
    // The ledger's decoders (and its record model) travel with the screens that read them, not the first screen.
    const [envelope, { decodeLedgerPage }] = await Promise.all([this.staticGet(`/transactions?${query}`), import('../api/ledger')]);
    const result = decodeOrFail(envelope, decodeLedgerPage);
    if (result.ok) this._decodedPages.set(envelope, result.value);
    return result;
  }

  /**
   * The filtered ledger as a file, read as it streams: `onProgress` hears the records received so far
   * and the total the server announced (null when it did not). No overall time-out, as a large ledger
   * takes long; a stream that goes silent for the usual request time-out is given up.
   */
  async exportLedger(
    query: string,
    format: 'csv' | 'json',
    onProgress: (received: number, total: number | null) => void = () => {},
  ): Promise<ApiResult<LedgerFile>> {
    const controller = new AbortController();
    let silence: ReturnType<typeof setTimeout> | undefined;
    const stalled = () => {
      clearTimeout(silence);
      silence = setTimeout(() => controller.abort(), this._settings.timeoutMs);
    };
    try {
      stalled();
      const headers = { ...(await this._headers()), Accept: format === 'csv' ? 'text/csv' : 'application/json' };
      const path = `/transactions/export?${query ? `${query}&` : ''}format=${format}`;
      const response = await this._platform.fetch(this._settings.baseUrl + path, { method: 'GET', headers, signal: controller.signal });
      if (response.status !== 200) return failure(this.processResponse(response.status, await response.text()));
      const announced = Number(response.headers?.get('x-export-count') ?? NaN);
      const total = Number.isFinite(announced) ? announced : null;
      const parts: BlobPart[] = [];
      let lines = 0;
      const reader = response.body?.getReader();
      if (reader) {
        const decoder = new TextDecoder();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          stalled();
          parts.push(value);
          lines += decoder.decode(value, { stream: true }).split('\n').length - 1;
          // Lines are records but for a CSV's header and a JSON file's closing lines: never past the total.
          const received = Math.max(0, lines - 1);
          onProgress(total === null ? received : Math.min(total, received), total);
        }
      } else {
        const text = await response.text();
        parts.push(text);
      }
      const disposition = response.headers?.get('content-disposition') ?? '';
      const fileName = /filename="([^"]+)"/.exec(disposition)?.[1] ?? `kestrel-ledger.${format}`;
      const blob = new Blob(parts, { type: format === 'csv' ? 'text/csv' : 'application/json' });
      onProgress(total ?? Math.max(0, lines - 1), total);
      return { ok: true, value: { blob, fileName, count: total }, envelope: { success: true } };
    } catch (error) {
      const stoppedArriving = error instanceof DOMException && error.name === 'AbortError';
      const reason = networkFailure(error);
      const message = stoppedArriving ? EXPORT_STALLED_MESSAGE : ('message' in reason && reason.message) || NETWORK_MESSAGE;
      return failure({ success: false, message: clientMessage(message, this.language?.()) });
    } finally {
      clearTimeout(silence);
    }
  }

  /** The remembered page of a ledger query, however old, as the last read decoded it; null when none. */
  cachedLedger(query: string): LedgerPage | null {
    const cached = this.getInstantCached(`/transactions?${query}`);
    return cached ? (this._decodedPages.get(cached) ?? null) : null;
  }

  async staff(): Promise<ApiResult<StaffMember[]>> {
    const [envelope, { decodeStaffList }] = await Promise.all([this.staticGet('/staff'), import('../api/ledger')]);
    return decodeAnswer(envelope, decodeStaffList);
  }

  /** The "/staff" list as full records, owners included. */
  async staffRecords({ fresh = false } = {}): Promise<ApiResult<Staff[]>> {
    const [envelope, { decodeStaffRecords }] = await Promise.all([this.staticGet('/staff', { useCache: !fresh }), import('../api/staff')]);
    return decodeOrFail(envelope, decodeStaffRecords);
  }

  /** Performance by staff id for a period key; a refusal or an unreadable answer is a failure. */
  async staffReport(period: string, { fresh = false } = {}): Promise<ApiResult<Map<number, Performance>>> {
    const [envelope, { decodeReport }] = await Promise.all([
      this.staticGet(`/reports?period=${encodeURIComponent(period)}`, { useCache: !fresh }),
      import('../api/staff'),
    ]);
    return decodeAnswer(envelope, decodeReport);
  }

  async staffStats(id: number): Promise<ApiResult<StatsByPeriod>> {
    const [envelope, { decodeStats }] = await Promise.all([this.staticGet(`/staff/${id}/stats`), import('../api/staff')]);
    return decodeAnswer(envelope, decodeStats);
  }

  async addStaff(body: StaffBody): Promise<ApiResult<true>> {
    return decodeAnswer(await this.staticPost('/staff', body), () => true as const);
  }

  async updateStaff(id: number, body: StaffUpdateBody): Promise<ApiResult<true>> {
    return decodeAnswer(await this.staticPut(`/staff/${id}`, body), () => true as const);
  }

  async deleteStaff(id: number): Promise<ApiResult<true>> {
    return decodeAnswer(await this.staticDelete(`/staff/${id}`), () => true as const);
  }

  /** Uncached: the trail is read to see what just happened. */
  async activity(page: number): Promise<ApiResult<ActivityPage>> {
    const [envelope, { decodeActivity }] = await Promise.all([this.staticGet(`/activity?page=${page}`, { useCache: false }), import('../api/staff')]);
    return decodeAnswer(envelope, decodeActivity);
  }

  /** A person's signed-in devices: one's own without an id. */
  async signedInDevices(staffId?: number): Promise<ApiResult<SignedInDevice[]>> {
    const path = staffId === undefined ? '/sessions' : `/staff/${staffId}/sessions`;
    const [envelope, { decodeSessions }] = await Promise.all([this.staticGet(path, { useCache: false }), import('../api/staff')]);
    return decodeAnswer(envelope, decodeSessions);
  }

  /** Ends one of the person's own sign-ins on another device. */
  async endSignIn(id: number): Promise<ApiResult<true>> {
    return decodeAnswer(await this.staticDelete(`/sessions/${id}`), () => true as const);
  }

  async signOutStaff(id: number): Promise<ApiResult<true>> {
    return decodeAnswer(await this.staticPost(`/staff/${id}/sign-out`, {}), () => true as const);
  }

  /** PUT "/profile": the saved records, or the refusal with its message. */
  async updateProfile(body: ProfileUpdateBody): Promise<ApiResult<ReturnType<typeof decodeProfile>>> {
    return decodeAnswer(await this.staticPut('/profile', body), decodeProfile);
  }

  /** PUT "/profile/password": the server's message on success. */
  async changePassword(body: PasswordChangeBody): Promise<ApiResult<string | null>> {
    return decodeAnswer(await this.staticPut('/profile/password', body), (envelope) => decodeMessage(envelope) ?? '');
  }

  /** POST "/settings/daily-summary"; the switch does not wait on nor read the answer. */
  async setDailySummary(body: DailySummaryBody): Promise<void> {
    await this.staticPost('/settings/daily-summary', body);
  }

  /** POST "/support/suggestion": only the answer's message is read, whatever its success. */
  async sendFeedback(body: SuggestionBody): Promise<string | null> {
    return decodeMessage(asEnvelope(await this.staticPost('/support/suggestion', body)));
  }

  extractList(value: unknown): unknown[] {
    return extractList(value);
  }
}

export { extractMap, isObject };
