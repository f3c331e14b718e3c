import type { Clock } from '../core/clock.js';
import type { Db } from '../db/index.js';
import type { Settings } from '../settings.js';
import type { SmsSender } from '../sms/index.js';
import type { Announcer } from './notifications/announcements.js';

/** What the rules are given: the database, the settings, the outbound SMS and the clock. */
export interface DomainContext {
  db: Db;
  settings: Settings;
  sms: SmsSender;
  now: Clock;
  /** Inbox notices and push messages, sent after the action that causes them. */
  announcer: Announcer;
}
