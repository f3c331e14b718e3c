/*
 * Checks how a wanted day is pulled into a date range, which years, months and days a set of
 * picker columns then offers, and how a day is read from and written to text. It also checks the
 * month name lists in three languages. Two small helpers take months counted from 1, so the tables
 * read like calendar dates while the code under test gets months counted from 0.
 */
import { describe, expect, it } from 'vitest';
import { dayColumns, dayPartsOf, dayText, nearestDay, type DayParts } from '../src/screens/history/day_choices';
import { textIn } from '../src/foundation/texts';
import { TIME_TEXTS } from '../src/utils/time_texts';

const day = (year: number, month: number, d: number) => new Date(year, month - 1, d);
/**
 * Does no rollover, unlike `day`: `parts(2025, 4, 31)` keeps day 31, so an impossible date reaches
 * the code under test.
 */
const parts = (year: number, month: number, d: number): DayParts => ({ year, month: month - 1, day: d });

// The History tab offers the days from a year back to today.
const FIRST = day(2025, 3, 15);
/**
 * Both bounds fall mid-month, so 2025 offers March to December, 2026 offers January and February,
 * and the two end months are cut short.
 */
const LAST = day(2026, 2, 10);

describe('the History date lists where the platform has no date names', () => {
  it.each([
    ['a day inside the bounds', parts(2025, 6, 20), parts(2025, 6, 20)],
    ['31 April becomes 30 April', parts(2025, 4, 31), parts(2025, 4, 30)],
    ['before the first day becomes the first day', parts(2025, 3, 1), parts(2025, 3, 15)],
    ['a year before the bounds becomes the first day', parts(2024, 8, 8), parts(2025, 3, 15)],
    ['after the last day becomes the last day', parts(2026, 2, 28), parts(2026, 2, 10)],
    ['a month after the last becomes the last day', parts(2026, 5, 1), parts(2026, 2, 10)],
  ])('%s', (_label, wanted, expected) => {
    expect(nearestDay(wanted, FIRST, LAST)).toEqual(expected);
  });

  it.each([
    ['29 February of a common year becomes the 28th', parts(2027, 2, 29), parts(2027, 2, 28)],
    ['29 February of a leap year stays', parts(2028, 2, 29), parts(2028, 2, 29)],
    ['31 June becomes the 30th', parts(2028, 6, 31), parts(2028, 6, 30)],
  ])('%s', (_label, wanted, expected) => {
    // Two whole years, one common and one leap, leave month length as the only reason for a day to
    // change.
    expect(nearestDay(wanted, day(2027, 1, 1), day(2028, 12, 31))).toEqual(expected);
  });

  it.each([
    // [chosen, months offered (1-based), first and last day offered]
    ['the first month of the bounds', parts(2025, 3, 20), [3, 12], [15, 31]],
    ['a whole month in the first year', parts(2025, 9, 1), [3, 12], [1, 30]],
    ['February of the last year', parts(2026, 2, 5), [1, 2], [1, 10]],
    ['January of the last year', parts(2026, 1, 5), [1, 2], [1, 31]],
  ] as const)('offers only days inside the bounds: %s', (_label, chosen, [m1, m2], [d1, d2]) => {
    const columns = dayColumns(chosen, FIRST, LAST);
    expect(columns.years).toEqual([2025, 2026]);
    // Months come back counted from 0. First, last and length together expose a gap: March to
    // December must be 10 entries.
    expect([columns.months[0] + 1, columns.months.at(-1)! + 1, columns.months.length]).toEqual([m1, m2, m2 - m1 + 1]);
    expect([columns.days[0], columns.days.at(-1), columns.days.length]).toEqual([d1, d2, d2 - d1 + 1]);
  });

  it('reads and writes the picker value as YYYY-MM-DD, and nothing else', () => {
    expect(dayPartsOf('2026-02-09')).toEqual(parts(2026, 2, 9));
    expect(dayPartsOf('2026-02-09T10:00:00')).toEqual(parts(2026, 2, 9));
    expect(dayPartsOf('9 Feb 2026')).toBeNull();
    expect(dayText(parts(2026, 2, 9))).toBe('2026-02-09');
  });

  it.each(['en', 'am', 'om'] as const)('has twelve month names in %s, none empty and none repeated', (language) => {
    const names = textIn(TIME_TEXTS, language, 'months_long').split('|');
    // Blanks are dropped before counting, so a blank or repeated name among twelve gives fewer
    // than 12.
    expect(new Set(names.filter((n) => n.trim() !== '')).size).toBe(12);
  });

  it('names the months in Afaan Oromoo, not in English', () => {
    const english = textIn(TIME_TEXTS, 'en', 'months_long').split('|');
    const oromo = textIn(TIME_TEXTS, 'om', 'months_long').split('|');
    expect(oromo.filter((name, i) => name === english[i])).toEqual([]);
  });
});
