import type { NotificationReadAnswer, NotificationsAnswer, NotificationsReadAllAnswer, PushConfigAnswer } from '@kestrel/contract/schemas';
import type { Envelope } from '../services/api_service';
import { isObject } from '../utils/json_values';
import { num, textOrNull } from './result';

/** One message of the inbox as the screen draws it. */
export interface InboxEntry {
  /** Null when the server sent none usable: such an entry cannot be marked read. */
  id: number | null;
  /** Null when the server sent none: the screen names it "Notification" in the chosen language. */
  title: string | null;
  body: string;
  createdAt: string | null;
  /** Null: unread. */
  readAt: string | null;
}

export interface InboxPage {
  entries: InboxEntry[];
  currentPage: number;
  lastPage: number;
}

function entryOf(map: Record<string, unknown>): InboxEntry {
  const id = num(map['id']);
  return {
    id: id != null && Number.isInteger(id) ? id : null,
    title: textOrNull(map['title']),
    body: textOrNull(map['body']) ?? '',
    createdAt: textOrNull(map['created_at']),
    readAt: textOrNull(map['read_at']),
  };
}

/** GET "/notifications": "data" as the list, or a paged "data" map holding it; anything else is an empty inbox. */
export function decodeInbox(envelope: Envelope | NotificationsAnswer): InboxPage {
  const data: unknown = envelope['data'];
  const paged = isObject(data) ? data : null;
  const list: unknown = Array.isArray(data) ? data : paged?.['data'];
  const entries = Array.isArray(list) ? list.filter(isObject).map(entryOf) : [];
  const current = num(paged?.['current_page']) ?? 1;
  const last = num(paged?.['last_page']) ?? current;
  return { entries, currentPage: current, lastPage: Math.max(current, last) };
}

/** POST "/notifications/{id}/read": when the server says it was read (its own time, else none). */
export function decodeReadAt(envelope: Envelope | NotificationReadAnswer): string | null {
  const data = envelope['data'];
  return isObject(data) ? textOrNull(data['read_at']) : null;
}

/** POST "/notifications/read-all": how many it marked, when it says. */
export function decodeMarked(envelope: Envelope | NotificationsReadAllAnswer): number | null {
  const data = envelope['data'];
  return isObject(data) ? num(data['marked']) : null;
}

/** GET "/push/config": the key browsers subscribe with, or null. */
export function decodePushKey(envelope: Envelope | PushConfigAnswer): string | null {
  const data = envelope['data'];
  const key = isObject(data) ? data['public_key'] : null;
  return typeof key === 'string' && key !== '' ? key : null;
}
