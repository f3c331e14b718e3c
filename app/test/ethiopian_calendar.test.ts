/*
 * Checks the conversion of Gregorian dates to Ethiopian ones, their text forms in three languages,
 * and the countdown to a date. Conversions are compared with the Intl ethiopic calendar and with a
 * day-number inverse written here, which is itself compared with Intl. Dates go in as local
 * midnights, because the conversion reads the date the device shows, while the helpers do their
 * arithmetic in UTC. Countdown tests freeze the clock first, and a hook restores it after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DualDate, EthiopianCalendar } from '../src/utils/ethiopian_calendar';
import { inZone } from './in_zone';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** Local midnight, as a date read from "YYYY-MM-DD"; also right for years below 100. */
function localDate(y: number, m: number, d: number): Date {
  // The `Date` constructor reads years 0 to 99 as 1900 to 1999, so the year is set afterwards with
  // `setFullYear`. Passing month and day in the same call avoids a rollover through a half-set
  // date.
  const t = new Date(2000, 0, 1);
  t.setFullYear(y, m - 1, d);
  return t;
}

const fields = (e: EthiopianCalendar) => [e.year, e.month, e.day];

// Independent oracle: ICU's ethiopic calendar, whose default era is Amete Mihret.
const intlEthiopic = new Intl.DateTimeFormat('en-u-ca-ethiopic', {
  timeZone: 'UTC',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});
function intlFields(y: number, m: number, d: number): number[] {
  // Midnight UTC matches the formatter's `timeZone`, so the machine's own zone can't shift the
  // day.
  const t = new Date(0);
  t.setUTCFullYear(y, m - 1, d);
  const parts = intlEthiopic.formatToParts(t);
  // A part missing from the output becomes NaN, which equals no real date field, so the comparison
  // fails instead of passing by accident.
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return [get('year'), get('month'), get('day')];
}

// Independent inverse: Meskerem 1 of year 1 is Julian Day 1724221; every fourth year (year % 4 === 3) has Pagume 6.
const EPOCH_JDN = 1724221;
/**
 * Julian Day number of 1 January 1970, used to turn a day number into a JavaScript timestamp.
 */
const UNIX_EPOCH_JDN = 2440588;
/**
 * 2015 % 4 is 3, so 2015 has Pagume 6, while 2016 ends with Pagume 5.
 */
const isLeapEthiopian = (year: number) => year % 4 === 3;
function ethiopianToGregorian(year: number, month: number, day: number): [number, number, number] {
  // `Math.floor(year / 4)` counts the leap days of the years already finished. For 2017/4/29:
  // 1724221 + 735840 + 504 + 90 + 28 = 2460683, which is 20095 days after the Unix epoch, or 7
  // January 2025.
  const jdn = EPOCH_JDN + 365 * (year - 1) + Math.floor(year / 4) + 30 * (month - 1) + day - 1;
  const t = new Date((jdn - UNIX_EPOCH_JDN) * DAY_MS);
  return [t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate()];
}


afterEach(() => {
  // Runs after failed tests too, so a frozen clock can't leak into the next test.
  vi.useRealTimers();
});

// Most cases sit at the turn of the year. 11 September 2023 is still Pagume 6 of 2015, which
// pushes the next new year to 12 September, while in 2024 it falls on the 11th.
describe('fromDateTime', () => {
  it.each([
    [[2024, 9, 11], [2017, 1, 1]],
    [[2023, 9, 12], [2016, 1, 1]],
    [[2023, 9, 11], [2015, 13, 6]],
    [[2025, 1, 7], [2017, 4, 29]],
    [[2024, 9, 10], [2016, 13, 5]],
  ])('%j gives %j', ([y, m, d], expected) => {
    expect(fields(EthiopianCalendar.fromDateTime(localDate(y, m, d)))).toEqual(expected);
  });

  it('agrees with Intl on every day from 1900 to 2100', () => {
    // Mismatches are gathered instead of asserted one by one: the loop covers over 73,000 days,
    // and the first five are enough to show a pattern.
    const mismatches: string[] = [];
    const end = Date.UTC(2100, 11, 31);
    // Stepping in UTC keeps each day exactly `DAY_MS` long. Local steps would slip by an hour at a
    // daylight saving change and could repeat or skip a date.
    for (let ms = Date.UTC(1900, 0, 1); ms <= end; ms += DAY_MS) {
      const g = new Date(ms);
      const [y, m, d] = [g.getUTCFullYear(), g.getUTCMonth() + 1, g.getUTCDate()];
      const actual = fields(EthiopianCalendar.fromDateTime(localDate(y, m, d)));
      const expected = intlFields(y, m, d);
      if (actual.join('/') !== expected.join('/')) mismatches.push(`${y}-${m}-${d}: ${actual} vs ${expected}`);
    }
    expect(mismatches.slice(0, 5)).toEqual([]);
  });

  it('agrees with Intl on a sample of distant dates back to the first Ethiopian year', () => {
    const samples: [number, number, number][] = [];
    // The multipliers spread the samples over months and days, and the day stays at 28 or below,
    // so it exists in every month. The first sample is 6 April of year 9, which lies in Ethiopian
    // year 1.
    for (let y = 9; y <= 9999; y += 97) samples.push([y, ((y * 7) % 12) + 1, ((y * 13) % 28) + 1]);
    for (const [y, m, d] of samples) {
      expect(fields(EthiopianCalendar.fromDateTime(localDate(y, m, d))), `${y}-${m}-${d}`).toEqual(intlFields(y, m, d));
    }
  });

  it('reads the time of day away: the first and last millisecond of a day give the same date', () => {
    const start = localDate(2025, 1, 7);
    // A copy, because `setHours` changes the date in place and would move `start` as well.
    const end = new Date(start.getTime());
    end.setHours(23, 59, 59, 999);
    expect(fields(EthiopianCalendar.fromDateTime(end))).toEqual(fields(EthiopianCalendar.fromDateTime(start)));
  });

  it.each(['America/New_York', 'Asia/Tokyo'])('uses the date as the device in %s shows it', (zone) => {
    inZone(zone, () => {
      expect(fields(EthiopianCalendar.fromDateTime(new Date(2024, 8, 11)))).toEqual([2017, 1, 1]);
      // 02:00 UTC is still 22:00 on 10 September in New York but 11:00 on 11 September in Tokyo.
      // The same moment must therefore give Pagume 5 of 2016 in one zone and Meskerem 1 of 2017 in
      // the other.
      const moment = new Date(Date.UTC(2024, 8, 11, 2));
      const local = [moment.getFullYear(), moment.getMonth() + 1, moment.getDate()] as const;
      expect(fields(EthiopianCalendar.fromDateTime(moment))).toEqual(intlFields(...local));
    });
  });

  it('throws a RangeError for an invalid date', () => {
    expect(() => EthiopianCalendar.fromDateTime(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('round trips and year shape', () => {
  const YEARS = { from: 1880, to: 2100 };

  it('every Ethiopian date of 1880-2100 survives Ethiopian -> Gregorian -> Ethiopian', () => {
    const mismatches: string[] = [];
    for (let year = YEARS.from; year <= YEARS.to; year++) {
      for (let month = 1; month <= 13; month++) {
        // Twelve months of 30 days, then Pagume with 5 or 6.
        const days = month < 13 ? 30 : isLeapEthiopian(year) ? 6 : 5;
        for (let day = 1; day <= days; day++) {
          const gregorian = ethiopianToGregorian(year, month, day);
          const back = fields(EthiopianCalendar.fromDateTime(localDate(...gregorian)));
          if (back.join('/') !== `${year}/${month}/${day}`) mismatches.push(`${year}/${month}/${day} -> ${gregorian} -> ${back}`);
        }
      }
    }
    expect(mismatches.slice(0, 5)).toEqual([]);
  });

  it('the inverse used above agrees with Intl', () => {
    // The round trip above proves little if the inverse is wrong, so it is checked at the first
    // day of the calendar and at both lengths of Pagume, among others.
    for (const [year, month, day] of [[1, 1, 1], [2015, 13, 6], [2016, 13, 5], [2017, 4, 29], [2093, 4, 21]]) {
      expect(intlFields(...ethiopianToGregorian(year, month, day))).toEqual([year, month, day]);
    }
  });

  it('Pagume has a sixth day exactly in the years before a year divisible by four', () => {
    for (let year = YEARS.from; year <= YEARS.to; year++) {
      // Pagume 5 exists in every year, so the day after it shows the year's length: Pagume 6 for
      // 2015, but Meskerem 1 of 2017 for 2016.
      const [y, m, d] = ethiopianToGregorian(year, 13, 5);
      const next = fields(EthiopianCalendar.fromDateTime(localDate(y, m, d + 1)));
      expect(next, `year ${year}`).toEqual(isLeapEthiopian(year) ? [year, 13, 6] : [year + 1, 1, 1]);
    }
  });

  it('Meskerem 1 is 12 September before a Gregorian leap year and 11 September otherwise (1901-2099)', () => {
    for (let y = 1901; y <= 2099; y++) {
      // 2023 is followed by leap year 2024, so its new year is on the 12th; for 2024 it is the
      // 11th. The plain division by four holds because the range leaves out 1900 and 2100, which
      // are not leap years.
      const newYearDay = (y + 1) % 4 === 0 ? 12 : 11;
      expect(fields(EthiopianCalendar.fromDateTime(localDate(y, 9, newYearDay))), `${y}`).toEqual([y - 7, 1, 1]);
      // The day before must still be Pagume, which pins the boundary from both sides.
      expect(EthiopianCalendar.fromDateTime(localDate(y, 9, newYearDay - 1)).month, `${y}`).toBe(13);
    }
  });
});

describe('format', () => {
  // Each row holds the English, Amharic and Oromo name, and its position gives the month number,
  // so the order matters.
  const MONTHS: [string, string, string][] = [
    ['Meskerem', 'መስከረም', 'Fulbaana'],
    ['Tikimt', 'ጥቅምት', 'Onkololeessa'],
    ['Hidar', 'ኅዳር', 'Sadaasa'],
    ['Tahsas', 'ታኅሣሥ', 'Muddee'],
    ['Tir', 'ጥር', 'Amajjii'],
    ['Yakatit', 'የካቲት', 'Guraandhala'],
    ['Megabit', 'መጋቢት', 'Bitooteessa'],
    ['Miyazia', 'ሚያዝያ', 'Elba'],
    ['Ginbot', 'ግንቦት', 'Caamsa'],
    ['Sene', 'ሰኔ', 'Waxabajjii'],
    ['Hamle', 'ሐምሌ', 'Adooleessa'],
    ['Nehase', 'ነሐሴ', 'Hagayya'],
    ['Pagume', 'ጳጉሜ', 'Qaammee'],
  ];

  it.each(MONTHS.map((names, i) => [i + 1, ...names] as const))('month %i in each language', (month, en, am, om) => {
    // Day 5 exists in all thirteen months, Pagume included. Amharic puts the month before the day;
    // the other two put the day first.
    const date = new EthiopianCalendar(2016, month, 5);
    expect(date.format('en')).toBe(`5 ${en} 2016 E.C.`);
    expect(date.format('am')).toBe(`${am} 5 2016 ዓ.ም`);
    expect(date.format('om')).toBe(`5 ${om} 2016 E.C.`);
  });

  // Codes must match exactly: upper-case 'AM' does not select Amharic.
  it.each(['fr', '', 'AM', 'en-US'])('any other language code (%j) is English', (code) => {
    expect(new EthiopianCalendar(2017, 1, 1).format(code)).toBe('1 Meskerem 2017 E.C.');
  });

  it.each([
    [0, 'Meskerem'],
    [-4, 'Meskerem'],
    [14, 'Pagume'],
    [99, 'Pagume'],
  ])('clamps month %i to %s', (month, name) => {
    // The constructor accepts a month outside 1 to 13 without throwing. Only the name is clamped;
    // day and year are printed as given.
    expect(new EthiopianCalendar(2017, month, 3).format('en')).toBe(`3 ${name} 2017 E.C.`);
  });

  it('convertGregorianToEthiopian formats the converted date', () => {
    expect(EthiopianCalendar.convertGregorianToEthiopian(localDate(2023, 9, 11), 'en')).toBe('6 Pagume 2015 E.C.');
    expect(EthiopianCalendar.convertGregorianToEthiopian(localDate(2025, 1, 7), 'am')).toBe('ታኅሣሥ 29 2017 ዓ.ም');
    expect(EthiopianCalendar.convertGregorianToEthiopian(localDate(2024, 9, 11), 'om')).toBe('1 Fulbaana 2017 E.C.');
  });
});

describe('formatGregorian', () => {
  const ABBREVIATIONS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

  it.each(ABBREVIATIONS.map((abbr, i) => [i + 1, abbr] as const))('month %i is %s, the day unpadded', (month, abbr) => {
    // A one-digit day would reveal padding, and leaving out the language argument gives English.
    expect(EthiopianCalendar.formatGregorian(localDate(2026, month, 6))).toBe(`6 ${abbr} 2026`);
  });

  it('16 December 2026', () => {
    expect(EthiopianCalendar.formatGregorian(localDate(2026, 12, 16))).toBe('16 Dec 2026');
  });

  it.each([
    ['am', '16 ዲሴም 2026'],
    ['om', '16 Mud 2026'],
    ['xx', '16 Dec 2026'],
  ])('in %s: %s', (language, expected) => {
    expect(EthiopianCalendar.formatGregorian(localDate(2026, 12, 16), language)).toBe(expected);
  });
});

describe('calculateCountdown on a fixed clock', () => {
  const NOW = Date.UTC(2025, 0, 1, 9, 0, 0);
  const at = (offsetMs: number) => new Date(NOW + offsetMs);

  // Amounts are cut down, not rounded. Under one second counts as expired, then minutes run up to
  // 2 hours and hours up to a day. Hours appear beside days only below 2 days, and only when at
  // least one is left: a day and 30 minutes is "1 day remaining", and 2 days and 5 hours is "2
  // days remaining".
  it.each([
    ['a day in the past', -DAY_MS, 'Expired'],
    ['now', 0, 'Expired'],
    ['0.5 s ahead', 500, 'Expired'],
    ['999 ms ahead', 999, 'Expired'],
    ['1 s ahead', 1000, '0 minutes remaining'],
    ['30 s ahead', 30_000, '0 minutes remaining'],
    ['90 minutes ahead', 90 * MINUTE_MS, '90 minutes remaining'],
    ['just under 2 hours ahead', 2 * HOUR_MS - 1, '119 minutes remaining'],
    ['2 hours ahead', 2 * HOUR_MS, '2 hours remaining'],
    ['just under a day ahead', DAY_MS - 1, '23 hours remaining'],
    ['exactly a day ahead', DAY_MS, '1 day remaining'],
    ['1 day and 30 minutes ahead', DAY_MS + 30 * MINUTE_MS, '1 day remaining'],
    ['1 day and 1 hour ahead', DAY_MS + HOUR_MS, '1 day 1 hrs remaining'],
    ['1 day and 3 hours ahead', DAY_MS + 3 * HOUR_MS, '1 day 3 hrs remaining'],
    ['just under 2 days ahead', 2 * DAY_MS - 1, '1 day 23 hrs remaining'],
    ['2 days ahead', 2 * DAY_MS, '2 days remaining'],
    ['2 days and 5 hours ahead', 2 * DAY_MS + 5 * HOUR_MS, '2 days remaining'],
    ['400 days ahead', 400 * DAY_MS, '400 days remaining'],
  ])('%s: %s', (_label, offset, expected) => {
    // Only `Date` is faked, so real timers keep running. The clock must be set before the call,
    // which measures from the current time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    expect(EthiopianCalendar.calculateCountdown(at(offset))).toBe(expected);
  });

  it('an invalid target is "Expired", never a NaN text', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    // The time of this date is NaN, and comparisons such as "less than zero" are false for NaN, so
    // this case needs its own check.
    expect(EthiopianCalendar.calculateCountdown(new Date('garbage'))).toBe('Expired');
  });

  // Each branch once in the other languages: the number lands in the text, none is left in English.
  it.each([
    ['am', -DAY_MS, 'ጊዜው አልፏል'],
    ['am', 90 * MINUTE_MS, '90 ደቂቃዎች ቀርተዋል'],
    ['am', 5 * HOUR_MS, '5 ሰዓታት ቀርተዋል'],
    ['am', DAY_MS, '1 ቀን ቀርቷል'],
    ['am', DAY_MS + 3 * HOUR_MS, '1 ቀን ከ3 ሰዓት ቀርቷል'],
    ['am', 12 * DAY_MS, '12 ቀናት ቀርተዋል'],
    ['om', -DAY_MS, 'Yeroon isaa darbeera'],
    ['om', 90 * MINUTE_MS, 'Daqiiqaa 90 hafe'],
    ['om', 5 * HOUR_MS, 'Sa\u2019aatii 5 hafe'],
    ['om', DAY_MS, 'Guyyaa 1 hafe'],
    ['om', DAY_MS + 3 * HOUR_MS, 'Guyyaa 1 fi sa\u2019aatii 3 hafe'],
    ['om', 12 * DAY_MS, 'Guyyaa 12 hafe'],
  ])('in %s, %i ms ahead: %s', (language, offset, expected) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    // Amharic words one day differently from several, while Oromo uses the same sentence for 1 and
    // 12 days.
    expect(EthiopianCalendar.calculateCountdown(at(offset), language)).toBe(expected);
  });
});

describe('getDualDate on a fixed clock', () => {
  const target = localDate(2026, 12, 16);

  it('puts both calendars and the countdown of a future date together', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The extra hour keeps the remaining time clear of the 3-day edge and must not show in the
    // text, since hours are dropped from two days on.
    vi.setSystemTime(target.getTime() - 3 * DAY_MS - HOUR_MS);
    const dual = EthiopianCalendar.getDualDate(target, 'am');
    // `toEqual` ignores the class of an object, so the type is checked separately.
    expect(dual).toBeInstanceOf(DualDate);
    expect(dual).toEqual({
      gregorian: '16 ዲሴም 2026',
      ethiopian: EthiopianCalendar.fromDateTime(target).format('am'),
      countdown: '3 ቀናት ቀርተዋል',
      isExpired: false,
    });
    // The expected value above comes from the converter itself. Here the day comes from Intl, so a
    // conversion error can't cancel out.
    expect(dual.ethiopian).toBe(`ታኅሣሥ ${intlFields(2026, 12, 16)[2]} 2019 ዓ.ም`);
  });

  it.each([
    ['a past date', DAY_MS, 'Expired', true],
    ['half a second ahead: expired in words, not yet in fact', -500, 'Expired', false],
    ['the current moment itself is not before now', 0, 'Expired', false],
  ])('%s', (_label, nowAfterTargetMs, countdown, isExpired) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // A positive offset puts the clock past the target. The text works in whole seconds, but the
    // flag compares exact times and needs the target to be strictly before now, so 500 ms ahead
    // reads "Expired" with `isExpired` false.
    vi.setSystemTime(target.getTime() + nowAfterTargetMs);
    const dual = EthiopianCalendar.getDualDate(target, 'en');
    expect([dual.countdown, dual.isExpired]).toEqual([countdown, isExpired]);
  });

  it('an invalid date gives empty texts and counts as expired', () => {
    // `fromDateTime` throws for this date, but `getDualDate` must return a usable result, so a
    // caller can show it without catching an error.
    expect({ ...EthiopianCalendar.getDualDate(new Date(Number.NaN), 'en') }).toEqual({
      gregorian: '',
      ethiopian: '',
      countdown: 'Expired',
      isExpired: true,
    });
  });
});
