import { randomInt } from 'node:crypto';
import { type Provider, PROVIDERS } from '@kestrel/contract';

const ALNUM = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789';
const DIGITS = '0123456789';

interface ReceiptFormat {
  /** A whole reference, upper case. */
  pattern: RegExp;
  example: string;
  /** Receipt address hosts this provider prints. */
  hosts: string[];
  generate(at: Date, receiverAccount: string): string;
  receiptUrl(reference: string, receiverAccount: string): string;
}

const pick = (alphabet: string, n: number) => Array.from({ length: n }, () => alphabet[randomInt(alphabet.length)]).join('');

/** Year and day of year, as core-banking references start. */
function julian(at: Date): string {
  const start = Date.UTC(at.getUTCFullYear(), 0, 0);
  const day = Math.floor((at.getTime() - start) / 86_400_000);
  return String(at.getUTCFullYear() % 100).padStart(2, '0') + String(day).padStart(3, '0');
}

const lastDigits = (account: string, n: number) => account.replace(/\D/g, '').slice(-n).padStart(n, '0');

export const RECEIPT_FORMATS: Record<Provider, ReceiptFormat> = {
  cbe: {
    pattern: /^FT\d{5}[A-Z0-9]{5}$/,
    example: 'FT25152K7QX9',
    hosts: ['apps.cbe.com.et'],
    generate: (at) => `FT${julian(at)}${pick(ALNUM, 5)}`,
    // CBE prints the reference followed by the last 8 digits of the receiving account.
    receiptUrl: (ref, account) => `https://apps.cbe.com.et:100/?id=${ref}${lastDigits(account, 8)}`,
  },
  awash: {
    pattern: /^AW\d{10}$/,
    example: 'AW2515204417',
    hosts: ['awashpay.awashbank.com'],
    generate: (at) => `AW${julian(at)}${pick(DIGITS, 5)}`,
    receiptUrl: (ref) => `https://awashpay.awashbank.com:8225/receipt/${ref}`,
  },
  boa: {
    pattern: /^BA\d{5}[A-Z0-9]{5}$/,
    example: 'BA25152M3RT8',
    hosts: ['cs.bankofabyssinia.com'],
    generate: (at) => `BA${julian(at)}${pick(ALNUM, 5)}`,
    receiptUrl: (ref, account) => `https://cs.bankofabyssinia.com/slip/?trx=${ref}${lastDigits(account, 5)}`,
  },
  telebirr: {
    pattern: /^[A-Z]{3}\d[A-Z0-9]{6}$/,
    example: 'CFK3A7Q9ZD',
    hosts: ['transactioninfo.ethiotelecom.et'],
    generate: () => `${pick('ABCDEFGHJKLMNPQRSTUVWXYZ', 3)}${pick(DIGITS, 1)}${pick(ALNUM, 6)}`,
    receiptUrl: (ref) => `https://transactioninfo.ethiotelecom.et/receipt/${ref}`,
  },
  cbebirr: {
    pattern: /^CB[A-Z0-9]{10}$/,
    example: 'CB7K2M9QX4TA',
    hosts: ['cbebirr.cbe.com.et'],
    generate: () => `CB${pick(ALNUM, 10)}`,
    receiptUrl: (ref) => `https://cbebirr.cbe.com.et/receipt?TID=${ref}`,
  },
};

export const normaliseReference = (text: string): string => text.trim().toUpperCase();

export const isReference = (provider: Provider, reference: string): boolean => RECEIPT_FORMATS[provider].pattern.test(reference);

// The reference pattern without its anchors, to find it at the start of a longer token; built once, not per token.
const PREFIX_PATTERNS = Object.fromEntries(
  PROVIDERS.map((p) => [p, new RegExp(`^(${RECEIPT_FORMATS[p].pattern.source.slice(1, -1)})`)]),
) as Record<Provider, RegExp>;

/** A reference at the start of a token, followed by nothing or by account digits only. */
function referenceAtStart(provider: Provider, token: string): string | null {
  const upper = token.toUpperCase();
  const match = PREFIX_PATTERNS[provider].exec(upper);
  if (!match) return null;
  return /^\d*$/.test(upper.slice(match[1].length)) ? match[1] : null;
}

function parseUrl(text: string): URL | null {
  if (!/^https?:\/\//i.test(text)) return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The provider whose receipt address this is, if any. */
export function providerOfReceiptText(text: string): Provider | null {
  const url = parseUrl(text.trim());
  if (!url) return null;
  const host = url.hostname.toLowerCase();
  return PROVIDERS.find((p) => RECEIPT_FORMATS[p].hosts.includes(host)) ?? null;
}

/**
 * The reference in a receipt QR text, a receipt address or a bare reference; null when none is there.
 * Receipt addresses may carry account digits after the reference, so tokens are matched from their start.
 */
export function extractReference(provider: Provider, raw: string): string | null {
  const text = raw.trim();
  if (!text || text.length > 4096) return null;
  const bare = normaliseReference(text).replace(/\s+/g, '');
  if (isReference(provider, bare)) return bare;

  const url = parseUrl(text);
  if (url) {
    const tokens = [...url.searchParams.values(), ...url.pathname.split('/').map((s) => decodeURIComponentSafe(s))];
    for (const token of tokens) {
      const found = referenceAtStart(provider, token.trim());
      if (found) return found;
    }
    return null;
  }
  // Some printers put a label around the reference ("Ref: FT...").
  for (const token of text.split(/[\s,;:=|&?#"'<>]+/)) {
    const found = referenceAtStart(provider, token);
    if (found) return found;
  }
  return null;
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
