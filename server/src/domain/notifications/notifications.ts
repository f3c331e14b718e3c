import type { Db } from '../../db/index.js';
import type { Business, User } from '../../db/types.js';
import { iso } from '../../core/clock.js';
import { DomainError, invalid } from '../../core/errors.js';
import { translateMessage, type Language } from '../../core/languages.js';
import { english, readStored, storedText, text, type NoticeKey, type Param } from '../../core/texts.js';

export const NOTIFICATIONS_PAGE_SIZE = 50;

export type NotificationKind = 'welcome' | 'broadcast' | 'verification' | 'plan' | 'reward' | 'withdrawal' | 'security' | 'daily_summary';

/** A notice's text: its key names a title and a body; the values fill both. */
export interface NoticeText {
  key: NoticeKey;
  params?: Record<string, Param>;
}

/** An inbox entry as written: English title and body, and the text they came from (none for an operator's broadcast). */
export interface InboxEntry {
  kind: NotificationKind;
  title: string;
  body: string;
  message?: NoticeText;
}

/** The entry of a keyed notice, with its English. */
export function keyedEntry<K extends NotificationKind>(kind: K, key: NoticeKey, params?: Record<string, Param>) {
  return { kind, message: { key, ...(params ? { params } : {}) }, title: english(text(`${key}.title`, params)), body: english(text(`${key}.body`, params)) };
}

/** The columns an inbox row is written with. */
export function inboxValues(user: Pick<User, 'id' | 'business_id'>, n: InboxEntry, now: Date) {
  const stored = storedText(n.message);
  return { user_id: user.id, business_id: user.business_id, kind: n.kind, title: n.title, body: n.body, created_at: iso(now), read_at: null, ...stored };
}

type StoredNotice = { title: string; body: string; message_key: string | null; message_params: string | null };

/** A notice's title and body in the language; a row without a key (or one this build cannot render) as it was written. */
export function noticeIn(row: StoredNotice, language: Language): { title: string; body: string } {
  return {
    title: readStored(row, language, '.title') ?? translateMessage(row.title, language),
    body: readStored(row, language, '.body') ?? translateMessage(row.body, language),
  };
}

/** Writes one inbox notification; returns its id. */
export async function notifyUser(db: Db, user: Pick<User, 'id' | 'business_id'>, n: InboxEntry, now: Date): Promise<number> {
  const row = await db.insertInto('notifications').values(inboxValues(user, n, now)).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export function welcomeNotice(business: Business, trialDays: number, trialVerifications: number) {
  return keyedEntry('welcome', 'welcome', { business: business.name, days: trialDays, verifications: trialVerifications });
}

/** One notification for every user of every business, in one statement. */
export async function broadcast(db: Db, input: { title: string; body: string }, now: Date): Promise<{ users: number; businesses: number }> {
  const title = input.title.trim();
  if (!title) throw invalid('title', 'The broadcast needs a title.');
  const body = input.body.trim();
  const result = await db
    .insertInto('notifications')
    .columns(['user_id', 'business_id', 'kind', 'title', 'body', 'created_at', 'read_at'])
    .expression((eb) =>
      eb
        .selectFrom('users')
        .select((s) => [
          'users.id',
          'users.business_id',
          s.val('broadcast').as('kind'),
          s.val(title).as('title'),
          s.val(body).as('body'),
          s.val(iso(now)).as('created_at'),
          s.val(null).as('read_at'),
        ]),
    )
    .executeTakeFirst();
  const businesses = await db.selectFrom('users').select((eb) => eb.fn.count<string | number>('business_id').distinct().as('n')).executeTakeFirst();
  return { users: Number(result.numInsertedOrUpdatedRows ?? 0), businesses: Number(businesses?.n ?? 0) };
}

/** The user's inbox, newest first, in the reader's language. */
export async function listNotifications(db: Db, userId: number, page: number, language: Language = 'en') {
  const [rows, counts] = await Promise.all([
    db
      .selectFrom('notifications')
      .select(['id', 'kind', 'title', 'body', 'created_at', 'read_at', 'message_key', 'message_params'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(NOTIFICATIONS_PAGE_SIZE)
      .offset((page - 1) * NOTIFICATIONS_PAGE_SIZE)
      .execute(),
    db
      .selectFrom('notifications')
      .select((eb) => [eb.fn.countAll<string | number>().as('total'), eb.fn.count<string | number>('id').filterWhere('read_at', 'is', null).as('unread')])
      .where('user_id', '=', userId)
      .executeTakeFirst(),
  ]);
  const total = Number(counts?.total ?? 0);
  return {
    data: rows.map(({ message_key, message_params, ...row }) => ({ ...row, ...noticeIn({ ...row, message_key, message_params }, language) })),
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / NOTIFICATIONS_PAGE_SIZE)),
    per_page: NOTIFICATIONS_PAGE_SIZE,
    total,
    unread_count: Number(counts?.unread ?? 0),
  };
}

async function unreadCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Marks one of the user's own notifications read; reading it again keeps the first time. */
export async function markNotificationRead(db: Db, userId: number, id: number, now: Date) {
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('notifications').select(['id', 'read_at']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    // Another user's notification is as absent as a missing one.
    if (!row) throw new DomainError('not_found', 'Notification not found.');
    let readAt = row.read_at;
    if (readAt === null) {
      readAt = iso(now);
      await trx.updateTable('notifications').set({ read_at: readAt }).where('id', '=', id).execute();
    }
    return { id: row.id, read_at: readAt, unread_count: await unreadCount(trx, userId) };
  });
}

export async function markAllNotificationsRead(db: Db, userId: number, now: Date) {
  const result = await db.updateTable('notifications').set({ read_at: iso(now) }).where('user_id', '=', userId).where('read_at', 'is', null).executeTakeFirst();
  return { marked: Number(result.numUpdatedRows), unread_count: 0 };
}
