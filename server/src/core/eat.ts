// East Africa Time is UTC+3 all year: a merchant's "today" starts at 21:00 UTC the evening before.
const EAT_OFFSET_MS = 3 * 3_600_000;
const DAY_MS = 86_400_000;

/** The EAT calendar day of a moment, written YYYY-MM-DD. */
export function eatDay(at: Date | string): string {
  const t = typeof at === 'string' ? Date.parse(at) : at.getTime();
  return new Date(t + EAT_OFFSET_MS).toISOString().slice(0, 10);
}

/** A moment as the merchant reads the clock: "2025-06-01 14:05 EAT". */
export function eatMinute(at: string): string {
  const t = new Date(Date.parse(at) + EAT_OFFSET_MS).toISOString();
  return `${t.slice(0, 10)} ${t.slice(11, 16)} EAT`;
}

/** Whether text is a real calendar day written YYYY-MM-DD. */
export function isDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const t = Date.parse(`${text}T00:00:00Z`);
  return !Number.isNaN(t) && new Date(t).toISOString().slice(0, 10) === text;
}

export function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** The UTC moment an EAT day begins, as stored times are written. */
export function eatDayStart(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - EAT_OFFSET_MS).toISOString();
}

/** The days from `first` to `last` inclusive, oldest first. */
export function daysBetween(first: string, last: string): string[] {
  const days: string[] = [];
  for (let d = first; d <= last; d = addDays(d, 1)) days.push(d);
  return days;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export function weekdayOf(day: string): string {
  return WEEKDAYS[new Date(`${day}T00:00:00Z`).getUTCDay()];
}

/** "Jun 2" */
export function monthDayOf(day: string): string {
  const d = new Date(`${day}T00:00:00Z`);
  return `${MONTHS[d.getUTCMonth()]} ${d.getUTCDate()}`;
}
