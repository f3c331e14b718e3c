// Formatting shared by the receipts, the home tab, the ledger and the notices.

import { parseReal } from './number_text';

/** The value's text as a number (thousands commas allowed), or 0 when it is not one. */
function parseAmount(value: unknown): number {
  return parseReal(String(value ?? '').replace(/,/g, '')) ?? 0;
}

/** 1500 → "1,500.00 ETB"; "2,000.5" → "2,000.50 ETB"; not a number → "0.00 ETB". */
export function _formatCurrency(value: unknown): string {
  const [whole, decimals] = parseAmount(value).toFixed(2).split('.');
  const grouped = whole.replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, '$1,');
  return `${grouped}.${decimals} ETB`;
}

// ISO-8601 as the server writes it: "T" or a space, optional seconds and fraction, optional zone.
const ISO = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** The moment an ISO-8601 text names; a text without a zone is local time. Null when it does not parse. */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone, sign, zh, zm = '0'] = m;
  const ms = Math.floor(Number(`0.${frac || '0'}`) * 1000);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (!zone) {
    const local = new Date(2000, 0, 1);
    // Set the year separately: the constructor maps years 0..99 to 1900..1999.
    local.setFullYear(parts[0], parts[1], parts[2]);
    local.setHours(parts[3], parts[4], parts[5], parts[6]);
    return Number.isNaN(local.getTime()) ? null : local;
  }
  const date = new Date(0);
  date.setUTCFullYear(parts[0], parts[1], parts[2]);
  date.setUTCHours(parts[3], parts[4], parts[5], parts[6]);
  if (sign) date.setTime(date.getTime() - (sign === '-' ? -1 : 1) * (Number(zh) * 60 + Number(zm)) * 60_000);
  return Number.isNaN(date.getTime()) ? null : date;
}

export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The same local calendar day. */
export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "9:07 PM" in local time. */
export function clockText(date: Date): string {
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${hour12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** "Today, 9:07 PM", "Yesterday, 9:07 PM" or "Mar 5, 2025, 9:07 PM" in local time; blank → "Just now". */
export function _formatDateTimeHuman(value: unknown, now: Date = new Date()): string {
  if (value == null) return 'Just now';
  const text = String(value);
  if (text.trim() === '') return 'Just now';
  const date = parseIsoDateTime(text.trim());
  if (!date) return text;
  if (sameDay(date, now)) return `Today, ${clockText(date)}`;
  if (sameDay(date, new Date(now.getTime() - 24 * 60 * 60 * 1000))) return `Yesterday, ${clockText(date)}`;
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}, ${clockText(date)}`;
}

/** A wallet (bank text containing "birr") shows a +251 phone number; any other account is masked. */
export function _formatDisplayAccount(account: string | null | undefined, bank: string | null | undefined): string {
  if ((account ?? '').trim() === '') return 'N/A';
  let acc = (account ?? '').replace(/\s/g, '');
  if ((bank ?? '').toLowerCase().includes('birr')) {
    if (!acc.startsWith('+')) {
      if (acc.startsWith('251')) acc = `+${acc}`;
      else if (acc.startsWith('09') || acc.startsWith('07')) acc = `+251${acc.slice(1)}`;
      else acc = `+251${acc}`;
    }
    return acc.length < 9 ? acc : `${acc.slice(0, 6)}****${acc.slice(-2)}`;
  }
  return _maskAccount(acc);
}

/** Short accounts whole; 6..9 characters keep 2 at each end; 10 or more keep 4. */
export function _maskAccount(account: string | null | undefined): string {
  if ((account ?? '').trim() === '') return 'N/A';
  const acc = (account ?? '').replace(/\s/g, '');
  if (acc.length < 6) return acc;
  if (acc.length < 10) return `${acc.slice(0, 2)}****${acc.slice(-2)}`;
  return `${acc.slice(0, 4)}****${acc.slice(-4)}`;
}
