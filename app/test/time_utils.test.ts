/*
 * Checks that moments are shown in East Africa Time, a fixed three hours ahead of UTC, whatever
 * zone the device is set to. Inputs are mostly built from UTC parts, passed to the formatters or
 * the parser, and compared with literal texts; inZone repeats the sensitive cases under other
 * device zones. The functions that speak of today or yesterday take the present moment as an
 * argument, so a single test needs a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _formatDateTimeHuman, formatRelativeTime, parseIsoDateTime, TimeUtils } from '../src/utils/time_utils';
import { inZone } from './in_zone';

const HOUR_MS = 3_600_000;
/**
 * Months count from 1 here, unlike in Date.UTC. Years 0 to 99 would land in the 1900s, which is
 * why the year 50 case further down uses an ISO text instead.
 */
const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms));

// The device zone must not leak in; the suite would not notice otherwise when run in UTC.
const ZONES = ['UTC', 'America/New_York', 'Asia/Tokyo', 'Africa/Addis_Ababa', 'Pacific/Kiritimati'];

// Runs after a failed test as well, so a faked Date cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('toEat', () => {
  it('is the same moment plus exactly three hours, read through the UTC fields', () => {
    const t = utc(2024, 2, 28, 21, 15, 30, 250);
    // The result is a shifted Date whose UTC fields read as East African wall time: 21:15 on 28
    // February becomes 00:15 on the 29th. It no longer names the original moment, so passing it to
    // a formatter would add the three hours twice.
    const eat = TimeUtils.toEat(t);
    expect(eat.getTime() - t.getTime()).toBe(3 * HOUR_MS);
    expect([eat.getUTCFullYear(), eat.getUTCMonth() + 1, eat.getUTCDate(), eat.getUTCHours(), eat.getUTCMinutes()])
      .toEqual([2024, 2, 29, 0, 15]);
  });

  it('applies no daylight-saving rule: the shift is the same in January and July', () => {
    const january = utc(2025, 1, 15, 12);
    const july = utc(2025, 7, 15, 12);
    expect(TimeUtils.toEat(january).getTime() - january.getTime()).toBe(TimeUtils.toEat(july).getTime() - july.getTime());
  });
});

describe('formatTime', () => {
  it.each([
    ['09:05 UTC', utc(2025, 3, 1, 9, 5), '12:05 PM'],
    ['00:00 EAT', utc(2025, 3, 1, 21, 0), '12:00 AM'],
    ['12:00 EAT', utc(2025, 3, 1, 9, 0), '12:00 PM'],
    ['13:07 EAT', utc(2025, 3, 1, 10, 7), '1:07 PM'],
    ['an unpadded morning hour', utc(2025, 3, 1, 6, 9), '9:09 AM'],
    ['the last minute before noon', utc(2025, 3, 1, 8, 59), '11:59 AM'],
    ['the last minute of the day', utc(2025, 3, 1, 20, 59, 59), '11:59 PM'],
  ])('%s gives %s', (_label, t, expected) => {
    // Hours 0 and 12 both show as 12, and only AM or PM tells them apart; 10:07 UTC is 13:07 there
    // and shows as 1:07 PM.
    expect(TimeUtils.formatTime(t)).toBe(expected);
  });

  it('drops seconds rather than rounding them up', () => {
    expect(TimeUtils.formatTime(utc(2025, 3, 1, 9, 5, 59, 999))).toBe('12:05 PM');
  });
});

describe('formatDateOnly and East Africa Time day boundaries', () => {
  it.each([
    ['20:59:59.999 UTC is still the same EAT day', utc(2024, 12, 31, 20, 59, 59, 999), '2024-12-31'],
    ['21:00 UTC starts the next EAT day', utc(2024, 12, 31, 21, 0), '2025-01-01'],
    ['22:30 UTC on 31 December is 1 January', utc(2024, 12, 31, 22, 30), '2025-01-01'],
    ['23:30 UTC is the next EAT day', utc(2025, 6, 14, 23, 30), '2025-06-15'],
    ['a leap day reached across midnight', utc(2024, 2, 28, 21, 0), '2024-02-29'],
    ['a year below 1000 is padded to four digits', utc(999, 5, 6, 1, 0), '0999-05-06'],
  ])('%s', (_label, t, expected) => {
    // The date is taken after the shift, so the day changes at 21:00 UTC, not at midnight UTC.
    expect(TimeUtils.formatDateOnly(t)).toBe(expected);
  });

  it.each([
    // 01:00 on 1 January in Tokyo is 16:00 UTC, 19:00 EAT on 31 December.
    ['+09:00', '2025-01-01T01:00:00+09:00', '2024-12-31', '7:00 PM'],
    // 20:30 on 31 December in New York is 01:30 UTC, 04:30 EAT on 1 January.
    ['-05:00', '2024-12-31T20:30:00-05:00', '2025-01-01', '4:30 AM'],
  ])('a moment written in another zone (%s) converts through UTC first', (_offset, text, date, time) => {
    const t = new Date(text);
    expect(TimeUtils.formatDateOnly(t)).toBe(date);
    expect(TimeUtils.formatTime(t)).toBe(time);
  });
});

describe('independence from the device and the clock', () => {
  // Picked near awkward boundaries: the first is already the next year in East Africa, and the
  // last falls ten minutes after New York sets its clocks back, when a local hour repeats.
  const moments = [utc(2024, 12, 31, 22, 30), utc(2025, 3, 30, 0, 45), utc(2025, 11, 2, 6, 10)];

  it.each(ZONES)('gives the same texts when the device zone is %s', (zone) => {
    const inUtc = inZone('UTC', () => moments.map((t) => [TimeUtils.formatDateOnly(t), TimeUtils.formatTime(t)]));
    expect(inZone(zone, () => moments.map((t) => [TimeUtils.formatDateOnly(t), TimeUtils.formatTime(t)]))).toEqual(inUtc);
  });

  it('reads no clock: a fixed moment formats the same whatever the current time is', () => {
    // Only Date is faked; timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    const t = utc(2025, 5, 20, 23, 30);
    vi.setSystemTime(utc(2020, 1, 1));
    const first = [TimeUtils.formatDateOnly(t), TimeUtils.formatTime(t)];
    vi.setSystemTime(utc(2031, 8, 9, 17));
    expect([TimeUtils.formatDateOnly(t), TimeUtils.formatTime(t)]).toEqual(first);
    expect(first).toEqual(['2025-05-21', '2:30 AM']);
  });

  it('agrees with Intl in Africa/Addis_Ababa on every 37th minute of a year', () => {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone: 'Africa/Addis_Ababa',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: 'numeric',
      minute: '2-digit',
      hour12: true,
    });
    const mismatches: string[] = [];
    // 37 shares no factor with the 1440 minutes of a day, so the samples drift through every
    // minute of the day instead of repeating a few. 2024 brings in a leap day too.
    for (let ms = utc(2024, 1, 1).getTime(); ms < utc(2025, 1, 1).getTime(); ms += 37 * 60_000) {
      const t = new Date(ms);
      const p = Object.fromEntries(parts.formatToParts(t).map((x) => [x.type, x.value]));
      const expected = [`${p.year}-${p.month}-${p.day}`, `${p.hour}:${p.minute} ${p.dayPeriod}`];
      const actual = [TimeUtils.formatDateOnly(t), TimeUtils.formatTime(t)];
      if (actual.join() !== expected.join()) mismatches.push(`${t.toISOString()}: ${actual} vs ${expected}`);
    }
    // Mismatches are collected, not asserted one by one, and five are enough to show a pattern
    // without flooding the report.
    expect(mismatches.slice(0, 5)).toEqual([]);
  });
});

describe('an invalid date', () => {
  it('formats as empty texts instead of NaN', () => {
    const invalid = new Date('not a date');
    expect(TimeUtils.formatTime(invalid)).toBe('');
    expect(TimeUtils.formatDateOnly(invalid)).toBe('');
    // toEat passes the invalid date on instead of throwing, so each formatter has to catch it
    // itself.
    expect(Number.isNaN(TimeUtils.toEat(invalid).getTime())).toBe(true);
  });
});

describe('_formatDateTimeHuman', () => {
  // Wednesday 2025-03-12 10:30 East Africa Time.
  const now = utc(2025, 3, 12, 7, 30);

  // A text without a zone is taken as East African wall time and shown as written. One with a zone
  // is converted first, so 22:30Z on 11 March is 1:30 on the 12th and counts as today. A later
  // hour today still says "Today", while tomorrow gets a plain date.
  const cases: [string | null | undefined, string][] = [
    [null, 'Just now'],
    [undefined, 'Just now'],
    ['   ', 'Just now'],
    ['2025-03-12T00:05:00', 'Today, 12:05 AM'],
    ['2025-03-12T12:00:00', 'Today, 12:00 PM'],
    ['2025-03-12 23:59', 'Today, 11:59 PM'],
    ['2025-03-11T00:00:01', 'Yesterday, 12:00 AM'],
    ['2025-03-11T21:07:00', 'Yesterday, 9:07 PM'],
    ['2025-03-10T23:59:00', 'Mar 10, 2025, 11:59 PM'],
    ['2025-03-05T21:07:00', 'Mar 5, 2025, 9:07 PM'],
    ['2024-12-31T09:07:00.123456', 'Dec 31, 2024, 9:07 AM'],
    ['2025-03-13T08:00:00', 'Mar 13, 2025, 8:00 AM'],
    // With a zone: shown in East Africa Time.
    ['2025-03-12T06:15:00Z', 'Today, 9:15 AM'],
    ['2025-03-11T22:30:00Z', 'Today, 1:30 AM'],
    ['2025-03-05T18:07:00.000000Z', 'Mar 5, 2025, 9:07 PM'],
    ['2025-03-05T21:07:00+03:00', 'Mar 5, 2025, 9:07 PM'],
    ['2025-03-05T12:07:00-06:00', 'Mar 5, 2025, 9:07 PM'],
    // Date only: midnight.
    ['2025-01-07', 'Jan 7, 2025, 12:00 AM'],
    // Not a date: unchanged.
    ['yesterday-ish', 'yesterday-ish'],
    ['12/03/2025 10:00', '12/03/2025 10:00'],
  ];

  it.each(ZONES)('gives the same texts when the device zone is %s', (zone) => {
    const actual = inZone(zone, () => cases.map(([value]) => _formatDateTimeHuman(value, now)));
    expect(actual).toEqual(cases.map(([, expected]) => expected));
  });

  it('"Yesterday" is the day of the moment 24 hours ago, crossing a year', () => {
    const newYear = utc(2025, 12, 31, 21, 10); // 00:10 on 1 January 2026
    // Days are compared, not elapsed hours: 00:01 on 31 December is more than 24 hours back but
    // shares its day with the moment 24 hours ago, 00:10. Two minutes earlier the day differs and
    // the full date appears.
    expect(_formatDateTimeHuman('2025-12-31T00:01:00', newYear)).toBe('Yesterday, 12:01 AM');
    expect(_formatDateTimeHuman('2025-12-30T23:59:00', newYear)).toBe('Dec 30, 2025, 11:59 PM');
  });
});

describe('parseIsoDateTime', () => {
  it.each([
    ['2025-03-12T10:30:00', utc(2025, 3, 12, 7, 30)],
    ['2025-03-12 10:30', utc(2025, 3, 12, 7, 30)],
    ['2025-03-12', utc(2025, 3, 11, 21, 0)],
    ['2025-03-12T10:30:00.5Z', utc(2025, 3, 12, 10, 30, 0, 500)],
    ['2025-03-12T10:30:00-05:30', utc(2025, 3, 12, 16, 0)],
    ['0050-01-01T03:00:00', new Date('0050-01-01T00:00:00Z')],
  ])('%s names %s', (text, expected) => {
    // Without a zone, 10:30 means 07:30 UTC, and a bare date means 21:00 UTC the day before. With
    // −05:30 the offset is added: 10:30 becomes 16:00 UTC. A null result turns into undefined and
    // fails the comparison.
    const moments = ZONES.map((zone) => inZone(zone, () => parseIsoDateTime(text)?.getTime()));
    expect(moments).toEqual(ZONES.map(() => expected.getTime()));
  });

  // A zone name after the time is refused, not ignored; ignoring it could read the wrong moment.
  it.each(['', 'soon', '12/03/2025', '2025-03-12T10:30 EAT'])('%j is no date', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe('formatRelativeTime', () => {
  // 10:30 East Africa Time on Wednesday 12 March 2025.
  const now = utc(2025, 3, 12, 7, 30);
  // A negative argument gives a moment in the future.
  const before = (ms: number) => new Date(now.getTime() - ms);

  it.each<[string, Date, string]>([
    ['a moment ago', before(59_000), 'Just now'],
    ['5 s ahead (clock skew)', before(-5_000), 'Just now'],
    ['one minute', before(60_000), '1 minute ago'],
    ['59 minutes', before(59 * 60_000 + 59_000), '59 minutes ago'],
    ['one hour', before(HOUR_MS), '1 hour ago'],
    ['earlier today', utc(2025, 3, 11, 21, 5), '10 hours ago'],
    ['yesterday evening', utc(2025, 3, 11, 18, 7), 'Yesterday, 9:07 PM'],
    ['this year', utc(2025, 1, 5, 18, 7), 'Jan 5, 9:07 PM'],
    ['another year', utc(2024, 12, 31, 18, 7), 'Dec 31, 2024 • 9:07 PM'],
  ])('%s', (_label, date, expected) => {
    // Both settings must agree, as the option matters only for a time clearly later today; five
    // seconds ahead is "Just now" either way. Units round down, so 59 min 59 s is 59 minutes. The
    // day is checked before the hours: 21:07 last evening is only 13 hours back but reads
    // "Yesterday".
    for (const futureToday of ['just now', 'date'] as const) {
      expect(inZone('America/New_York', () => formatRelativeTime(date, now, { futureToday }))).toBe(expected);
    }
  });

  it('tells a time later today by the option: "Just now" for the ledger, the date for the home tab', () => {
    // 15:00 in East Africa, four and a half hours after now, so too far ahead to pass as clock
    // skew.
    const later = utc(2025, 3, 12, 12, 0);
    expect(formatRelativeTime(later, now, { futureToday: 'just now' })).toBe('Just now');
    expect(formatRelativeTime(later, now, { futureToday: 'date' })).toBe('Mar 12, 3:00 PM');
  });
});
