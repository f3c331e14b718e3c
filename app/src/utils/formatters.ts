// Amounts and account numbers as the receipts, the home tab and the ledger show them.

import { parseReal } from './number_text';

/** The value's text as a number (thousands commas allowed), or 0 when it is not one. */
function parseAmount(value: unknown): number {
  return parseReal(String(value ?? '').replace(/,/g, '')) ?? 0;
}

const TWO_DECIMALS = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** 1500 → "1,500.00 ETB"; "2,000.5" → "2,000.50 ETB"; not a number → "0.00 ETB". */
export function _formatCurrency(value: unknown): string {
  return `${TWO_DECIMALS.format(parseAmount(value))} ETB`;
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
