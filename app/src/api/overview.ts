import type { NotificationsAnswer, Overview, OverviewAnswer } from '@kestrel/contract/schemas';
import type { Envelope } from '../services/api_service';
import { isObject } from './result';

/** A field the server sent as text (or a number); null when absent or blank. */
function noticeText(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') return null;
  return value.trim() === '' ? null : value;
}

const field = (map: unknown, key: string): string | null => (isObject(map) ? noticeText(map[key]) : null);

/** The service's state as the blocking notice shows it. */
export type ServiceState =
  | { kind: 'maintenance'; expectedBack: string | null; message: string | null; reason: string | null; startedAt: string | null }
  | { kind: 'banned'; bannedAt: string | null; bannedUntil: string | null; reason: string | null }
  | { kind: 'normal' };

/**
 * The maintenance and ban flags of a "/dashboard/overview" answer's "data" (maintenance first; the message
 * from the details, else "maintenance_message"). Null when the answer has no "data" object.
 */
export function decodeServiceState(envelope: Envelope | OverviewAnswer): ServiceState | null {
  const data: unknown = envelope['data'];
  if (!isObject(data)) return null;
  if (data['is_maintenance_mode'] === true) {
    const details = data['maintenance_details'];
    return {
      kind: 'maintenance',
      expectedBack: field(details, 'expected_back'),
      message: field(details, 'message') ?? noticeText(data['maintenance_message']),
      reason: field(details, 'reason'),
      startedAt: field(details, 'started_at'),
    };
  }
  if (data['is_banned'] === true) {
    const details = data['ban_details'];
    return { kind: 'banned', bannedAt: field(details, 'banned_at'), bannedUntil: field(details, 'banned_until'), reason: field(details, 'reason') };
  }
  return { kind: 'normal' };
}

/** Any answer with code "MAINTENANCE_MODE" or "ACCOUNT_BANNED": its details at the top level. */
export function decodeBlockingAnswer(code: string, envelope: Envelope): ServiceState | null {
  if (code === 'MAINTENANCE_MODE') {
    return {
      kind: 'maintenance',
      expectedBack: noticeText(envelope['expected_back']),
      message: noticeText(envelope['message']),
      reason: noticeText(envelope['reason']),
      startedAt: noticeText(envelope['started_at']),
    };
  }
  if (code === 'ACCOUNT_BANNED') {
    return {
      kind: 'banned',
      bannedAt: noticeText(envelope['banned_at']),
      bannedUntil: noticeText(envelope['banned_until']),
      reason: noticeText(envelope['reason']),
    };
  }
  return null;
}

/** The home tab's overview "data": the contract's keys where the server sent them, read defensively by the tab. */
export type OverviewData = Partial<Overview> & Record<string, unknown>;

/** GET "/dashboard/overview": its "data" map, null when absent; throws when "data" is something else. */
export function decodeOverview(envelope: Envelope | OverviewAnswer): OverviewData | null {
  const data: unknown = envelope['data'];
  if (data == null) return null;
  if (!isObject(data)) throw new TypeError('The overview "data" is not a map');
  return data;
}

/** GET "/notifications": the unread entries of its "data" list, or of the "data" of a paged "data". */
export function decodeUnreadCount(envelope: Envelope | NotificationsAnswer): number {
  let list: unknown = envelope['data'];
  if (!Array.isArray(list)) list = isObject(list) ? list['data'] : undefined;
  if (!Array.isArray(list)) return 0;
  return list.filter((entry) => isObject(entry) && entry['read_at'] == null).length;
}
