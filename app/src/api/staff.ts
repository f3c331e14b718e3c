/*
 * Turns the answers behind the Staff tab into typed values: people, performance per person,
 * statistics by period, a page of activity and signed-in devices. The decoders take the envelope's
 * "data", skip entries that are not objects and fill absent fields with defaults. They share small
 * readers but no state, so they can run in any order. They differ on an unusable shape: the staff
 * list throws, the report without a list gives an empty map, and the others return null.
 */
import type { Envelope } from '../services/api_service';
import { isObject, num, text, textOrNull, trueLike } from './result';

/** A person of the business as the Staff tab shows them. */
export interface Staff {
  id: number;
  name: string;
  phone: string;
  role: string;
  status: 'active' | 'inactive';
  isActive: boolean;
  email: string | null;
}

/**
 * A whole number passes unchanged; anything else is read as text up to the first non-digit, so
 * "12" gives 12, 3.7 gives 3 and null gives 0. Several unreadable ids can therefore share 0.
 */
function idOf(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const n = Number.parseInt(text(value), 10);
  return Number.isNaN(n) ? 0 : n;
}

export const Staff = {
  fromJson(json: Record<string, unknown>): Staff {
    // Either sign is enough: "is_active" false with "status" "active" still counts as active. Both
    // output fields come from this one value, so they agree after decoding.
    const isActive = trueLike(json['is_active']) || json['status'] === 'active';
    return {
      id: idOf(json['id']),
      name: text(json['name']),
      phone: text(json['phone']),
      role: json['role'] == null ? 'staff' : String(json['role']),
      status: isActive ? 'active' : 'inactive',
      isActive,
      email: textOrNull(json['email']),
    };
  },
  // Uses the server's key "is_active", so fromJson can read the result back into an equal record.
  toJson(s: Staff): Record<string, unknown> {
    return { id: s.id, name: s.name, phone: s.phone, role: s.role, status: s.status, is_active: s.isActive, email: s.email };
  },
};

/** The "/staff" list with the owner kept (the tab leaves owners out); no "data" is an empty list, any other non-list is unreadable. */
export function decodeStaffRecords(envelope: Envelope): Staff[] {
  const data: unknown = envelope['data'];
  if (data == null) return [];
  if (!Array.isArray(data)) throw new Error('The staff list is not a list.');
  return data.filter(isObject).map((s) => Staff.fromJson(s));
}

export interface Performance {
  count: number;
  amount: number;
  duplicate_count: number;
  duplicate_amount: number;
  expired_count: number;
  expired_amount: number;
  receiver_mismatch_count: number;
  receiver_mismatch_amount: number;
  invalid_count: number;
}

/**
 * Together the two lists must name every field of Performance. decodeReport fills an empty object
 * through a cast, so a field missing here would stay undefined without a type error.
 */
const COUNT_KEYS = ['count', 'duplicate_count', 'expired_count', 'receiver_mismatch_count', 'invalid_count'] as const;
const AMOUNT_KEYS = ['amount', 'duplicate_amount', 'expired_amount', 'receiver_mismatch_amount'] as const;

/** Performance by staff id; null when an entry's "verified_by" is not an integer. */
export function decodeReport(envelope: Envelope): Map<number, Performance> | null {
  const data = envelope['data'];
  const map = new Map<number, Performance>();
  if (!isObject(data) || !Array.isArray(data['staff'])) return map;
  for (const entry of data['staff'] as unknown[]) {
    if (!isObject(entry)) continue;
    // An absent id is filed under 0, but a text id such as "7" rejects the whole report.
    const by = entry['verified_by'] ?? 0;
    if (typeof by !== 'number' || !Number.isInteger(by)) return null;
    const p = {} as Performance;
    // Counts must arrive as numbers, so "5" reads as 0; amounts also accept numeric text, so
    // "5.50" reads as 5.5.
    for (const key of COUNT_KEYS) p[key] = typeof entry[key] === 'number' ? entry[key] : 0;
    for (const key of AMOUNT_KEYS) p[key] = num(entry[key]) ?? 0;
    // A second entry with the same id replaces the first; nothing is summed.
    map.set(by, p);
  }
  return map;
}

export interface StatFigure {
  count: number;
  amount: number;
}

export interface Stats {
  verified: StatFigure;
  duplicate: StatFigure;
  expired: StatFigure;
  receiver_mismatch: StatFigure;
  invalid: number;
}

/**
 * Keys are the periods as the server sent them, so a lookup can give undefined.
 */
export type StatsByPeriod = Partial<Record<string, Stats>>;

function figure(value: unknown): StatFigure {
  return isObject(value) ? { count: num(value['count']) ?? 0, amount: num(value['amount']) ?? 0 } : { count: 0, amount: 0 };
}

/** The statistics map by period key; a missing period or key reads as 0. */
export function decodeStats(envelope: Envelope): StatsByPeriod | null {
  const data = envelope['data'];
  if (!isObject(data)) return null;
  const out: StatsByPeriod = {};
  for (const [period, value] of Object.entries(data)) {
    if (!isObject(value)) continue;
    // The older-style fallback is used only when "invalid_not_found" is not an object. Only the
    // count survives: { count: 3, amount: 50 } becomes 3.
    const invalid = isObject(value['invalid_not_found']) ? value['invalid_not_found'] : value['not_found'];
    out[period] = {
      verified: figure(value['verified']),
      duplicate: figure(value['duplicate']),
      expired: figure(value['expired']),
      receiver_mismatch: figure(value['receiver_mismatch']),
      invalid: figure(invalid).count,
    };
  }
  return out;
}

export interface ActivityEntry {
  id: number;
  actorName: string;
  actorRole: string;
  action: string;
  summary: string;
  createdAt: string;
}

export interface ActivityPage {
  entries: ActivityEntry[];
  page: number;
  lastPage: number;
}

/**
 * Needs the paged form, with the list at "data.data"; a bare list under "data" gives null. Absent
 * page numbers read as 1.
 */
export function decodeActivity(envelope: Envelope): ActivityPage | null {
  const data = envelope['data'];
  if (!isObject(data) || !Array.isArray(data['data'])) return null;
  return {
    entries: (data['data'] as unknown[]).filter(isObject).map((a) => ({
      id: idOf(a['id']),
      actorName: text(a['actor_name']),
      actorRole: text(a['actor_role']),
      action: text(a['action']),
      summary: text(a['summary']),
      createdAt: text(a['created_at']),
    })),
    page: num(data['current_page']) ?? 1,
    lastPage: num(data['last_page']) ?? 1,
  };
}

export interface SignedInDevice {
  id: number;
  createdAt: string;
  lastUsedAt: string | null;
  platform: string | null;
  appVersion: string | null;
  device: string | null;
  current: boolean;
}

/**
 * An empty list means no devices, while null means no list came. "current" needs a literal true; 1
 * or "1" reads as false.
 */
export function decodeSessions(envelope: Envelope): SignedInDevice[] | null {
  const data = envelope['data'];
  if (!Array.isArray(data)) return null;
  return data.filter(isObject).map((s) => ({
    id: idOf(s['id']),
    createdAt: text(s['created_at']),
    lastUsedAt: textOrNull(s['last_used_at']),
    platform: textOrNull(s['platform']),
    appVersion: textOrNull(s['app_version']),
    device: textOrNull(s['device']),
    current: s['current'] === true,
  }));
}
