import type { Envelope } from '../services/api_service';
import { isObject } from '../utils/json_values';

/** A request's outcome: the decoded value, or the refusal as the envelope told it. Both keep the envelope. */
export type ApiResult<T> =
  /** `stored`: the server could not be reached and this is an earlier answer (see `ApiService.read`). */
  | { ok: true; value: T; envelope: Envelope; stored?: boolean }
  | { ok: false; message: string | null; code: string | null; status: number | null; envelope: Envelope };

/** The refusal side of an answer: its message, code and HTTP status, when present. */
export function failure(envelope: Envelope): Extract<ApiResult<never>, { ok: false }> {
  const message = envelope['message'];
  const code = envelope['code'];
  const status = envelope['http_status'] ?? envelope['status_code'];
  return {
    ok: false,
    message: typeof message === 'string' ? message : message == null ? null : String(message),
    code: code == null ? null : String(code),
    status: typeof status === 'number' ? status : null,
    envelope,
  };
}

/** A body that is not a JSON object (a list, a number) is refused like an undecodable one. */
export function asEnvelope(value: unknown): Envelope {
  return isObject(value) ? value : { success: false, message: 'Invalid server response.' };
}

/** "success" true, or "status" "success" for the answers that callers also accept so. */
export const succeeded = (envelope: Envelope, { statusWord = false } = {}): boolean =>
  envelope['success'] === true || (statusWord && envelope['status'] === 'success');

/** Decodes a successful answer; anything else, or a decoder that finds nothing usable (null), is a failure. */
export function decodeAnswer<T>(
  raw: unknown,
  decode: (envelope: Envelope) => T | null,
  { statusWord = false } = {},
): ApiResult<T> {
  const envelope = asEnvelope(raw);
  if (!succeeded(envelope, { statusWord })) return failure(envelope);
  const value = decode(envelope);
  return value === null ? failure(envelope) : { ok: true, value, envelope };
}

/** The "data" map when there is one, else the value itself; never anything but a map. */
export function extractMap(value: unknown): Envelope {
  if (!isObject(value)) return {};
  const inner = value['data'];
  if (isObject(inner)) return { ...inner };
  return { ...value };
}

// Readers of decoded JSON, for the decoders only.

/** Text of a scalar; "" for none. */
export const text = (value: unknown): string => (value == null ? '' : String(value));

/** Text, or null when absent. */
export const textOrNull = (value: unknown): string | null => (value == null ? null : String(value));

/** A number sent as a number or as numeric text; null otherwise. */
export function num(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The first of `keys` present (not null) in a map. */
export function firstOf(map: unknown, keys: readonly string[]): unknown {
  if (!isObject(map)) return undefined;
  for (const key of keys) if (map[key] != null) return map[key];
  return undefined;
}

/** The "data" object when there is one, else the top level. */
export function dataOrTop(envelope: Envelope): Record<string, unknown> {
  const data = envelope['data'];
  return isObject(data) ? data : envelope;
}

/** A key from the top level first, then from "data". */
export function topThenData(envelope: Envelope, key: string): unknown {
  if (envelope[key] != null) return envelope[key];
  const data = envelope['data'];
  return isObject(data) ? data[key] : undefined;
}

export const trueLike = (value: unknown): boolean => value === true || value === 1 || value === '1';

export { isObject };
