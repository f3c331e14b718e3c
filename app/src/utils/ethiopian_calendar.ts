import type { LanguageCode } from '../data/translations';
import { textIn } from '../foundation/texts';
import { TIME_TEXTS, type TimeTextKey } from './time_texts';
import { MONTHS } from './time_utils';

export const gregorianMonthAbbreviations: readonly string[] = MONTHS;

export const ethiopianMonthNames: Readonly<Record<'en' | 'am' | 'om', readonly string[]>> = {
  en: [
    'Meskerem', 'Tikimt', 'Hidar', 'Tahsas', 'Tir', 'Yakatit', 'Megabit',
    'Miyazia', 'Ginbot', 'Sene', 'Hamle', 'Nehase', 'Pagume',
  ],
  am: ['መስከረም', 'ጥቅምት', 'ኅዳር', 'ታኅሣሥ', 'ጥር', 'የካቲት', 'መጋቢት', 'ሚያዝያ', 'ግንቦት', 'ሰኔ', 'ሐምሌ', 'ነሐሴ', 'ጳጉሜ'],
  om: [
    'Fulbaana', 'Onkololeessa', 'Sadaasa', 'Muddee', 'Amajjii', 'Guraandhala', 'Bitooteessa',
    'Elba', 'Caamsa', 'Waxabajjii', 'Adooleessa', 'Hagayya', 'Qaammee',
  ],
};

// Julian Day Number of Meskerem 1 of the year before 1 Amete Mihret.
const ETHIOPIAN_YEAR_ZERO_JDN = 1723856;

const MS_PER_SECOND = 1000;
const MS_PER_MINUTE = 60 * MS_PER_SECOND;
const MS_PER_HOUR = 60 * MS_PER_MINUTE;
const MS_PER_DAY = 24 * MS_PER_HOUR;

const isValidDate = (t: Date): boolean => !Number.isNaN(t.getTime());

const isLanguage = (code: string): code is LanguageCode => code === 'en' || code === 'am' || code === 'om';

/** The same date in both calendars, with the countdown to it. */
export class DualDate {
  readonly gregorian: string;
  readonly ethiopian: string;
  readonly countdown: string;
  readonly isExpired: boolean;

  constructor(fields: { gregorian: string; ethiopian: string; countdown: string; isExpired: boolean }) {
    this.gregorian = fields.gregorian;
    this.ethiopian = fields.ethiopian;
    this.countdown = fields.countdown;
    this.isExpired = fields.isExpired;
    Object.freeze(this);
  }
}

/**
 * An Ethiopian calendar date (Amete Mihret era); month 13 is Pagume.
 *
 * A Date carries no zone of its own, so "the date's own fields" are its local fields: the day the
 * device shows, which is also what `new Date(2026, 11, 31)` or a parsed "2026-12-31" holds.
 */
export class EthiopianCalendar {
  readonly year: number;
  readonly month: number;
  readonly day: number;

  constructor(year: number, month: number, day: number) {
    this.year = year;
    this.month = month;
    this.day = day;
    Object.freeze(this);
  }

  /** Throws a RangeError for an invalid date: there is no calendar date to give. */
  static fromDateTime(t: Date): EthiopianCalendar {
    if (!isValidDate(t)) throw new RangeError('Invalid date');
    const Y = t.getFullYear();
    const M = t.getMonth() + 1;
    const D = t.getDate();

    const a = Math.floor((14 - M) / 12);
    const y = Y + 4800 - a;
    const m = M + 12 * a - 3;
    const jdn =
      D + Math.floor((153 * m + 2) / 5) + 365 * y + Math.floor(y / 4) - Math.floor(y / 100) +
      Math.floor(y / 400) - 32045;

    const r = jdn - ETHIOPIAN_YEAR_ZERO_JDN;
    let year = Math.floor((4 * r + 3) / 1461);
    let dayOfYear = r - Math.floor((1461 * year) / 4);
    // Defensive only: the year formula above already keeps dayOfYear >= 0 and month <= 13.
    if (dayOfYear < 0) {
      dayOfYear = r - Math.floor((1461 * (year - 1)) / 4);
      year -= 1;
    }
    let month = Math.floor(dayOfYear / 30) + 1;
    let day = (((dayOfYear % 30) + 30) % 30) + 1;
    if (month > 13) {
      month = 13;
      day = dayOfYear - 359;
    }
    return new EthiopianCalendar(year, month, day);
  }

  /** "1 Meskerem 2017 E.C." ("en" and unknown codes), "Fulbaana ..." ("om"), "መስከረም 1 2017 ዓ.ም" ("am"). */
  format(language: string): string {
    const index = Number.isFinite(this.month) ? Math.min(13, Math.max(1, Math.trunc(this.month))) - 1 : 0;
    if (language === 'am') return `${ethiopianMonthNames.am[index]} ${this.day} ${this.year} ዓ.ም`;
    const names = language === 'om' ? ethiopianMonthNames.om : ethiopianMonthNames.en;
    return `${this.day} ${names[index]} ${this.year} E.C.`;
  }

  /** "16 Dec 2026" from the local fields; "" for an invalid date. */
  static formatGregorian(t: Date, language: string = 'en'): string {
    if (!isValidDate(t)) return '';
    const month = isLanguage(language) && language !== 'en' ? textIn(TIME_TEXTS, language, 'months').split('|')[t.getMonth()] : gregorianMonthAbbreviations[t.getMonth()];
    return `${t.getDate()} ${month} ${t.getFullYear()}`;
  }

  /** "" for an invalid date, so a screen never shows "NaN". */
  static convertGregorianToEthiopian(t: Date, language: string): string {
    if (!isValidDate(t)) return '';
    return EthiopianCalendar.fromDateTime(t).format(language);
  }

  static calculateCountdown(target: Date, language: string = 'en'): string {
    return EthiopianCalendar._countdown(target.getTime(), Date.now(), language);
  }

  static getDualDate(t: Date, language: string): DualDate {
    // One reading of the clock, so the countdown and the flag cannot disagree.
    const now = Date.now();
    return new DualDate({
      gregorian: EthiopianCalendar.formatGregorian(t, language),
      ethiopian: EthiopianCalendar.convertGregorianToEthiopian(t, language),
      countdown: EthiopianCalendar._countdown(t.getTime(), now, language),
      // An unreadable date offers nothing to count down to.
      isExpired: !isValidDate(t) || t.getTime() < now,
    });
  }

  private static _countdown(targetMs: number, nowMs: number, language: string): string {
    const t = (key: TimeTextKey, n = 0, h = 0) =>
      textIn(TIME_TEXTS, isLanguage(language) ? language : 'en', key, { n, h });
    const diff = targetMs - nowMs;
    // NaN fails every comparison below, so an invalid target must be caught here.
    if (Number.isNaN(diff)) return t('expired');
    const seconds = Math.trunc(diff / MS_PER_SECOND);
    const minutes = Math.trunc(diff / MS_PER_MINUTE);
    const hours = Math.trunc(diff / MS_PER_HOUR);
    const days = Math.trunc(diff / MS_PER_DAY);

    if (seconds < 1) return t('expired');
    if (days > 1) return t('days_remaining', days);
    if (days === 1) {
      const extraHours = hours - 24;
      return extraHours < 1 ? t('day_remaining') : t('day_hours_remaining', 1, extraHours);
    }
    if (hours < 2) return t('minutes_remaining', minutes);
    return t('hours_remaining', hours);
  }
}
