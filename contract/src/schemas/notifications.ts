/*
 * Describes the paged notification list and the answers to marking one or all as read. The list
 * and both answers carry `unread_count`, so a client can refresh its counter without loading the
 * list again.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Nullable, Ok } from './envelope.js';
import { pageOf } from './transactions.js';

export const NotificationRecord = Type.Object({
  id: Type.Integer(),
  /** "welcome", "broadcast", "verification", "plan", "reward", "withdrawal" or "security". */
  kind: Type.String(),
  title: Type.String(),
  body: Type.String(),
  created_at: Type.String(),
  read_at: Nullable(Type.String()),
});
export type NotificationRecord = Static<typeof NotificationRecord>;

export const NotificationsPage = Type.Composite([pageOf(NotificationRecord), Type.Object({ unread_count: Type.Integer() })]);
export type NotificationsPage = Static<typeof NotificationsPage>;

export const NotificationsAnswer = Ok(NotificationsPage);
export type NotificationsAnswer = Static<typeof NotificationsAnswer>;

/**
 * "42" passes; "", "-1" and "1e3" do not. Fifteen digits stay below 2^53, so converting the id to
 * a number loses nothing.
 */
export const NotificationParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,15}$' }) });
export type NotificationParams = Static<typeof NotificationParams>;

/**
 * `read_at` cannot be null here, unlike in NotificationRecord.
 */
export const NotificationReadAnswer = Type.Object({
  success: Type.Literal(true),
  message: Type.String(),
  data: Type.Object({ id: Type.Integer(), read_at: Type.String(), unread_count: Type.Integer() }),
});
export type NotificationReadAnswer = Static<typeof NotificationReadAnswer>;

export const NotificationsReadAllAnswer = Type.Object({
  success: Type.Literal(true),
  message: Type.String(),
  data: Type.Object({ marked: Type.Integer(), unread_count: Type.Integer() }),
});
export type NotificationsReadAllAnswer = Static<typeof NotificationsReadAllAnswer>;
