// Amounts and account numbers as the receipts, the home tab and the ledger show them.

import { onFirstUse } from './on_first_use';
import { parseReal } from './number_text';

/** The value's text as a number (thousands commas allowed), or 0 when it is not one. */
function parseAmount(value: unknown): number {
  return parseReal(String(value ?? '').replace(/,/g, '')) ?? 0;
}

const TWO_DECIMALS = onFirstUse(() => new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }));

/** 1500 → "1,500.00 ETB"; "2,000.5" → "2,000.50 ETB"; not a number → "0.00 ETB". */
export function _formatCurrency(value: unknown): string {
  return `${TWO_DECIMALS().format(parseAmount(value))} ETB`;
}

// The home tab's figures are written without thousands separators.
const plain = (digits: number) =>
  onFirstUse(() => new Intl.NumberFormat('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits, useGrouping: false, signDisplay: 'negative' }));
const PLAIN = [plain(0), plain(1), plain(2)];

/**
 * `n` with `digits` decimals as the no-grouping en-US format writes it: its shortest decimal form rounded half away
 * from zero, and no "-0". Worked out here: the format's first construction was a long task on Home's first frame.
 * Forms this does not handle (exponents, infinities) go to the format.
 */
function plainDigits(n: number, digits: 0 | 1 | 2): string {
  const text = String(Math.abs(n));
  const match = /^(\d+)(?:\.(\d+))?$/.exec(text);
  if (!match) return PLAIN[digits]().format(n);
  const [, whole, fraction = ''] = match;
  let scaled = BigInt(whole + fraction.slice(0, digits).padEnd(digits, '0'));
  if ((fraction[digits] ?? '0') >= '5') scaled += 1n;
  const units = scaled.toString().padStart(digits + 1, '0');
  const written = digits === 0 ? units : `${units.slice(0, -digits)}.${units.slice(-digits)}`;
  return n < 0 && scaled !== 0n ? `-${written}` : written;
}

/** 1,234,567 → "1.23M"; 15,000 → "15.0k"; 9,999.5 → "9999.50"; nothing or not a number → "0.00". */
export function formatCompactAmount(value: unknown): string {
  const n = parseReal(value) ?? 0;
  if (n >= 1_000_000) return `${plainDigits(n / 1_000_000, 2)}M`;
  if (n >= 10_000) return `${plainDigits(n / 1_000, 1)}k`;
  return plainDigits(n, 2);
}

/** A chart bar's label, shorter still: 1500 → "1.5k"; 999.6 → "1000"; 0.4 → "0"; 0 or less → "0". */
export function formatBarAmount(amount: number): string {
  if (amount >= 1000) return `${plainDigits(amount / 1000, 1)}k`;
  return amount > 0 ? plainDigits(amount, 0) : '0';
}

/** 12 → "12"; 12.5 → "12.50"; not a number → "0". */
export function formatCount(value: unknown): string {
  const n = parseReal(value) ?? 0;
  return plainDigits(n, Number.isInteger(n) ? 0 : 2);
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
