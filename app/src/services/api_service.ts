import { apiBaseUrl, config } from '../config';
import { API_CACHE_PREFIX } from '../platform/keys';
import { platform } from '../platform/platform';
import { errorText } from '../utils/error_text';
import { isObject } from '../utils/json_values';

/** The decoded answer of every request: a JSON object (see `Envelope` keys below). */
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

  isExpired(now: number = ApiService.clock()): boolean {
    return now - this.timestamp > CacheEntry.ttlMs;
  }
}

export type BlockingCallback = (code: string, envelope: Envelope) => void;

const BLOCKING_CODES = new Set(['MAINTENANCE_MODE', 'ACCOUNT_BANNED']);

class TimeoutError extends Error {}

export interface WriteOptions {
  /** Sends this bearer token instead of the stored one (sign-out, whose token is being removed). */
  bearer?: string;
}

/** Turns the text form of a failure into a sentence a merchant can read. */
export function normaliseErrorText(text: string): string {
  if (text.includes('SocketException') || text.includes('Connection refused')) {
    return 'Network connection error. Please check your internet connection.';
  }
  if (text.includes('TimeoutException')) return 'Network request timed out. Please try again.';
  if (text.includes('SQLSTATE') || text.includes('syntax error')) {
    return 'Database operation failed. Please contact support.';
  }
  return text;
}

function failureText(error: unknown): string {
  // fetch reports an unreachable host as a bare TypeError; that is this platform's socket failure.
  if (error instanceof TypeError) return `SocketException: ${error.message}`;
  return errorText(error);
}

function isSuccessful(envelope: Envelope): boolean {
  return envelope['success'] === true || envelope['status'] === 'success';
}

/** A key taken from the top level first, then from "data". */
export function pickField(envelope: Envelope, key: string): unknown {
  if (envelope[key] != null) return envelope[key];
  const data = envelope['data'];
  return isObject(data) ? data[key] : undefined;
}

/**
 * The one client through which every request reaches the server. Never
 * throws for transport trouble: every outcome is an envelope.
 */
export class ApiService {
  static clock: () => number = () => Date.now();
  static onBlockingResponse: BlockingCallback | null = null;

  private static readonly _memory = new Map<string, CacheEntry>();
  private static readonly _inFlight = new Map<string, Promise<Envelope>>();

  static async getToken(): Promise<string | null> {
    try {
      return await platform().secureStore.get('auth_token');
    } catch {
      return null;
    }
  }

  private static async headers(bearer?: string): Promise<Record<string, string>> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    const token = bearer ?? (await ApiService.getToken());
    if (token) headers['Authorization'] = `Bearer ${token}`;
    return headers;
  }

  /**
   * Sends one request, giving up after the time-out (the late answer is dropped).
   * The timer races the transport: not every transport honours the abort signal.
   */
  private static async send(method: string, path: string, body?: Record<string, unknown>, bearer?: string): Promise<Envelope> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new TimeoutError('TimeoutException'));
        controller.abort();
      }, config.requestTimeoutMs);
    });
    const answer = (async () => {
      const response = await platform().fetch(apiBaseUrl() + path, {
        method,
        headers: await ApiService.headers(bearer),
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
      return { status: response.status, text: await response.text() };
    })();
    // After a time-out the transport's own failure (the abort) concerns nobody.
    answer.catch(() => undefined);
    try {
      const { status, text } = await Promise.race([answer, timeout]);
      return ApiService.processResponse(status, text);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Decodes a body into the envelope and hands blocking answers to the overlay. */
  static processResponse(status: number, text: string): Envelope {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return {
        success: false,
        status_code: status,
        http_status: status,
        message: status < 500 ? 'Invalid server response.' : 'Server error occurred. Please try again shortly.',
      };
    }
    if (!isObject(decoded)) return decoded as Envelope;
    decoded['http_status'] = status;
    const code = decoded['code'] == null ? null : String(decoded['code']);
    if (code && BLOCKING_CODES.has(code) && ApiService.onBlockingResponse) {
      ApiService.onBlockingResponse(code, decoded);
    }
    return decoded;
  }

  static staticGet(path: string, { useCache = true }: { useCache?: boolean } = {}): Promise<Envelope> {
    if (useCache) {
      const entry = ApiService._memory.get(path);
      if (entry && !entry.isExpired()) return Promise.resolve(entry.data);
    }
    const pending = ApiService._inFlight.get(path);
    if (pending) return pending;
    const fetching = ApiService.fetchRead(path, useCache).finally(() => {
      ApiService._inFlight.delete(path);
    });
    ApiService._inFlight.set(path, fetching);
    return fetching;
  }

  private static async fetchRead(path: string, useCache: boolean): Promise<Envelope> {
    try {
      const envelope = await ApiService.send('GET', path);
      if (useCache && isObject(envelope) && isSuccessful(envelope)) {
        ApiService._memory.set(path, new CacheEntry(envelope, ApiService.clock()));
        if (path.includes('payment-accounts') || path.includes('profile')) {
          void platform()
            .preferences.setRaw(API_CACHE_PREFIX + path, JSON.stringify(envelope))
            .catch(() => undefined);
        }
      }
      return envelope;
    } catch (error) {
      const fallback = await ApiService.fallback(path, useCache);
      if (fallback) return fallback;
      if (error instanceof TimeoutError) {
        return { success: false, status: 'timeout', message: 'Connection timed out. Please check your network.' };
      }
      return { success: false, message: normaliseErrorText(failureText(error)) };
    }
  }

  private static async fallback(path: string, useCache: boolean): Promise<Envelope | null> {
    if (useCache) {
      const entry = ApiService._memory.get(path);
      if (entry) return entry.data;
    }
    try {
      const stored = await platform().preferences.getRaw(API_CACHE_PREFIX + path);
      if (stored != null) {
        const decoded: unknown = JSON.parse(stored);
        if (isObject(decoded)) return decoded;
      }
    } catch {
      // An unreadable copy is as good as none.
    }
    return null;
  }

  private static async write(
    method: 'POST' | 'PUT' | 'DELETE',
    path: string,
    body: Record<string, unknown> | undefined,
    options: WriteOptions,
  ): Promise<Envelope> {
    try {
      const envelope = await ApiService.send(method, path, body, options.bearer);
      if (path.includes('payment-account')) ApiService.invalidateCache('payment-account');
      else if (method !== 'DELETE' && path.includes('profile')) ApiService.invalidateCache('profile');
      return envelope;
    } catch (error) {
      if (error instanceof TimeoutError) {
        return { success: false, status: 'timeout', message: 'Request timed out. Please try again.' };
      }
      return { success: false, message: normaliseErrorText(failureText(error)) };
    }
  }

  static staticPost(path: string, body: Record<string, unknown>, options: WriteOptions = {}): Promise<Envelope> {
    return ApiService.write('POST', path, body, options);
  }

  static staticPut(path: string, body: Record<string, unknown>, options: WriteOptions = {}): Promise<Envelope> {
    return ApiService.write('PUT', path, body, options);
  }

  static staticDelete(path: string, options: WriteOptions = {}): Promise<Envelope> {
    return ApiService.write('DELETE', path, undefined, options);
  }

  static getInstantCached(path: string): Envelope | null {
    return ApiService._memory.get(path)?.data ?? null;
  }

  static invalidateCache(pattern: string): void {
    for (const path of [...ApiService._memory.keys()]) {
      if (path.includes(pattern)) ApiService._memory.delete(path);
    }
  }

  static clearCache(): void {
    ApiService._memory.clear();
  }

  /** The "data" map when there is one, else the value itself; never anything but a map. */
  static extractMap(value: unknown): Envelope {
    if (!isObject(value)) return {};
    const inner = value['data'];
    if (isObject(inner)) return { ...inner };
    return { ...value };
  }

  static extractList(value: unknown): unknown[] {
    if (value == null) return [];
    if (Array.isArray(value)) return value;
    if (isObject(value)) {
      const withdrawals = value['withdrawals'];
      if (Array.isArray(withdrawals)) return withdrawals;
      if (isObject(withdrawals) && Array.isArray(withdrawals['data'])) return withdrawals['data'] as unknown[];
    }
    return [];
  }

  /** Tests only: forget everything process-wide. */
  static resetForTests(): void {
    ApiService._memory.clear();
    ApiService._inFlight.clear();
    ApiService.onBlockingResponse = null;
    ApiService.clock = () => Date.now();
  }
}

export { isObject, isSuccessful };
