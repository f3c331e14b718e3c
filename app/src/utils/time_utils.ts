import type { LanguageCode } from '../data/translations';
import { textIn } from '../foundation/texts';
import { TIME_TEXTS } from './time_texts';
import { onFirstUse } from './on_first_use';
// Every date and time the app shows, in East Africa Time whatever the device's zone.

const EAT_ZONE = 'Africa/Addis_Ababa';
// East Africa Time has no daylight saving: a fixed shift is exact.
const EAT_OFFSET_MS = 3 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export const MONTHS: readonly string[] = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A moment's calendar and clock fields in East Africa Time; month 1..12, hour 0..23. */
export interface EatFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

// Parts, not the formatted text: Intl's own spacing before "AM" varies between engines.
// Made on first use, not as the module loads: building it reads the zone's rules, a long step.
const FIELDS = onFirstUse(
  () =>
    new Intl.DateTimeFormat('en-US', {
      timeZone: EAT_ZONE,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    }),
);

/** The fields of `t` in East Africa Time; null for an invalid date. */
export function eatFields(t: Date): EatFields | null {
  if (Number.isNaN(t.getTime())) return null;
  const fields: EatFields = { year: 0, month: 0, day: 0, hour: 0, minute: 0 };
  for (const part of FIELDS().formatToParts(t)) {
    if (part.type in fields) fields[part.type as keyof EatFields] = Number(part.value);
  }
  return fields;
}

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

function clock(fields: EatFields, language: LanguageCode = 'en'): string {
  const hour12 = fields.hour % 12 === 0 ? 12 : fields.hour % 12;
  return `${hour12}:${pad(fields.minute, 2)} ${textIn(TIME_TEXTS, language, fields.hour < 12 ? 'am_marker' : 'pm_marker')}`;
}

function monthName(fields: EatFields, language: LanguageCode): string {
  return language === 'en' ? MONTHS[fields.month - 1] : textIn(TIME_TEXTS, language, 'months').split('|')[fields.month - 1];
}

/** East Africa Time views of a moment. */
export class TimeUtils {
  /**
   * The moment shifted by +3 hours: its UTC getters (getUTCHours, getUTCDate, ...) read as East
   * Africa Time. The local getters would mix in the device's zone, so never use them on the result.
   */
  static toEat(t: Date): Date {
    return new Date(t.getTime() + EAT_OFFSET_MS);
  }

  /** "12:05 PM"; "" for an invalid date, so a bad server text cannot print "NaN:NaN". */
  static formatTime(t: Date, language: LanguageCode = 'en'): string {
    const fields = eatFields(t);
    return fields ? clock(fields, language) : '';
  }

  /** "2025-01-01"; "" for an invalid date. */
  static formatDateOnly(t: Date): string {
    const fields = eatFields(t);
    return fields ? `${pad(fields.year, 4)}-${pad(fields.month, 2)}-${pad(fields.day, 2)}` : '';
  }
}

/** "9:07 PM" in East Africa Time. */
export function clockText(date: Date): string {
  return TimeUtils.formatTime(date);
}

/** The same East Africa Time calendar day. */
export function sameDay(a: Date, b: Date): boolean {
  const x = eatFields(a);
  const y = eatFields(b);
  return x != null && y != null && x.year === y.year && x.month === y.month && x.day === y.day;
}

// ISO-8601 as the server writes it: "T" or a space, optional seconds and fraction, optional zone.
const ISO = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** The moment an ISO-8601 text names; a text without a zone is East Africa Time. Null when it does not parse. */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone, sign, zh, zm = '0'] = m;
  const date = new Date(0);
  // Set the year separately: Date.UTC maps years 0..99 to 1900..1999.
  date.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
  date.setUTCHours(Number(h), Number(mi), Number(s), Math.floor(Number(`0.${frac || '0'}`) * 1000));
  const offsetMinutes = !zone ? EAT_OFFSET_MS / 60_000 : sign ? (sign === '-' ? -1 : 1) * (Number(zh) * 60 + Number(zm)) : 0;
  date.setTime(date.getTime() - offsetMinutes * 60_000);
  return Number.isNaN(date.getTime()) ? null : date;
}

function monthDayYear(fields: EatFields, language: LanguageCode = 'en'): string {
  return `${monthName(fields, language)} ${fields.day}, ${fields.year}`;
}

/** "Today, 9:07 PM", "Yesterday, 9:07 PM" or "Mar 5, 2025, 9:07 PM"; blank → "Just now"; not a date → the text. */
export function _formatDateTimeHuman(value: unknown, now: Date = new Date(), language: LanguageCode = 'en'): string {
  const say = (key: 'just_now' | 'today_at' | 'yesterday_at', time = '') => textIn(TIME_TEXTS, language, key, { time });
  if (value == null) return say('just_now');
  const text = String(value);
  if (text.trim() === '') return say('just_now');
  const date = parseIsoDateTime(text.trim());
  const fields = date && eatFields(date);
  if (!date || !fields) return text;
  if (sameDay(date, now)) return say('today_at', clock(fields, language));
  if (sameDay(date, new Date(now.getTime() - DAY_MS))) return say('yesterday_at', clock(fields, language));
  return `${monthDayYear(fields, language)}, ${clock(fields, language)}`;
}

// Only ISO-8601 shapes count; Date.parse alone would accept loose texts like "5".
const NOTICE_ISO = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/** "Jan 5, 2026 12:05 AM"; nothing gives "", an unparsable text comes back unchanged. */
export function formatNoticeDateTime(value: string | null | undefined, language: LanguageCode = 'en'): string {
  if (value == null) return '';
  const text = value.trim();
  if (!text) return '';
  // A field out of range ("2026-13-45") is no date; parseIsoDateTime alone would roll it over.
  if (!NOTICE_ISO.test(text) || Number.isNaN(Date.parse(text.replace(' ', 'T')))) return value;
  const date = parseIsoDateTime(text);
  const fields = date && eatFields(date);
  if (!fields) return value;
  return `${monthDayYear(fields, language)} ${clock(fields, language)}`;
}

export interface RelativeTimeOptions {
  /** What a time later today than `now` (beyond the 5 s of clock skew) reads as. */
  futureToday: 'just now' | 'date';
  /** Between the year and the clock for a time of another year; " • " unless said. */
  yearSeparator?: string;
  /** The language the time reads in; English unless said. */
  language?: LanguageCode;
}

/**
 * A record's time as the lists tell it: "Just now", "5 minutes ago", "3 hours ago",
 * "Yesterday, 11:10 PM", "Mar 5, 9:07 PM", or "Mar 5, 2024 • 9:07 PM" in another year.
 */
export function formatRelativeTime(date: Date, now: Date, options: RelativeTimeOptions): string {
  const fields = eatFields(date);
  const today = eatFields(now);
  if (!fields || !today) return '';
  const diffMs = now.getTime() - date.getTime();
  const seconds = Math.trunc(diffMs / 1000);
  const language = options.language ?? 'en';
  const justNow = textIn(TIME_TEXTS, language, 'just_now');
  if (seconds >= -5 && seconds <= 59) return justNow;
  const ago = (n: number, unit: 'minute' | 'hour') => textIn(TIME_TEXTS, language, n === 1 ? `${unit}_ago` : `${unit}s_ago`, { n });
  if (seconds > 0) {
    const minutes = Math.trunc(seconds / 60);
    if (minutes <= 59) return ago(minutes, 'minute');
    const hours = Math.trunc(minutes / 60);
    if (hours < 24 && sameDay(date, now)) return ago(hours, 'hour');
  } else if (options.futureToday === 'just now' && sameDay(date, now)) {
    // Later today than this device's clock: the clocks disagree, the record is new.
    return justNow;
  }
  const time = clock(fields, language);
  if (sameDay(date, new Date(now.getTime() - DAY_MS))) return textIn(TIME_TEXTS, language, 'yesterday_at', { time });
  const monthDay = `${monthName(fields, language)} ${fields.day}`;
  if (fields.year === today.year) return `${monthDay}, ${time}`;
  return `${monthDay}, ${fields.year}${options.yearSeparator ?? ' • '}${time}`;
}

/** A day label the server wrote in English ("Mon", "Mon, Jun 2") with its weekday and month names in the language. */
export function localDayLabel(text: string, language: LanguageCode): string {
  if (language === 'en') return text;
  const names = (key: 'months' | 'weekdays') => [textIn(TIME_TEXTS, 'en', key).split('|'), textIn(TIME_TEXTS, language, key).split('|')] as const;
  const [enMonths, months] = names('months');
  const [enDays, days] = names('weekdays');
  return text.replace(/\b[A-Z][a-z]{2}\b/g, (word) => {
    const m = enMonths.indexOf(word);
    if (m >= 0) return months[m] ?? word;
    const d = enDays.indexOf(word);
    return d >= 0 ? (days[d] ?? word) : word;
  });
}
