// The day, month and year lists of the History date picker used where the platform has no
// date names for the language (Chromium and the Android WebView carry none for Afaan Oromoo).

/** A local calendar day; `month` counts from 0. */
export interface DayParts {
  year: number;
  month: number;
  day: number;
}

export interface DayColumns {
  years: number[];
  months: number[];
  days: number[];
}

const partsOf = (date: Date): DayParts => ({ year: date.getFullYear(), month: date.getMonth(), day: date.getDate() });
const order = (p: DayParts): number => p.year * 10_000 + p.month * 100 + p.day;
const daysIn = (year: number, month: number): number => new Date(year, month + 1, 0).getDate();
const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Whether the platform's own date names exist for the language. */
export function platformHasDateNames(language: string): boolean {
  try {
    return Intl.DateTimeFormat.supportedLocalesOf([language]).length > 0;
  } catch {
    return false;
  }
}

/**
 * The nearest real day to `wanted` between `first` and `last`: a day past the month's end becomes its
 * last day (31 February is 28 or 29 February), and one outside the bounds becomes the bound.
 */
export function nearestDay(wanted: DayParts, first: Date, last: Date): DayParts {
  const day = Math.min(Math.max(wanted.day, 1), daysIn(wanted.year, wanted.month));
  const real = { ...wanted, day };
  const lo = partsOf(first);
  const hi = partsOf(last);
  if (order(real) < order(lo)) return lo;
  if (order(real) > order(hi)) return hi;
  return real;
}

/** The choices each list offers around `chosen`: only years, months and days between the bounds. */
export function dayColumns(chosen: DayParts, first: Date, last: Date): DayColumns {
  const lo = partsOf(first);
  const hi = partsOf(last);
  const firstMonth = chosen.year === lo.year ? lo.month : 0;
  const lastMonth = chosen.year === hi.year ? hi.month : 11;
  const firstDay = chosen.year === lo.year && chosen.month === lo.month ? lo.day : 1;
  const lastDay = chosen.year === hi.year && chosen.month === hi.month ? hi.day : daysIn(chosen.year, chosen.month);
  return { years: range(lo.year, hi.year), months: range(firstMonth, lastMonth), days: range(firstDay, lastDay) };
}

/** "YYYY-MM-DD" as parts; null for any other text. */
export function dayPartsOf(text: string): DayParts | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return m ? { year: Number(m[1]), month: Number(m[2]) - 1, day: Number(m[3]) } : null;
}

export function dayText(p: DayParts): string {
  return `${String(p.year).padStart(4, '0')}-${String(p.month + 1).padStart(2, '0')}-${String(p.day).padStart(2, '0')}`;
}
