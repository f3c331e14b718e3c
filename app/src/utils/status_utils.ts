import { LEDGER_WORDS, OUTCOMES, VERDICT_WORDS } from '@kestrel/contract';
import { checkmarkCircle, time, warning } from '../foundation/core_icons';
import { type Colour, outcomeColour } from '../theme/app_theme';

/** The colour at the given opacity (0..1), as "#RRGGBBAA". */
export function withOpacity(colour: Colour, opacity: number): Colour {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .toUpperCase()
    .padStart(2, '0');
  return `${colour.slice(0, 7)}${alpha}`;
}

// ---------------------------------------------------------------------------
// Receipt verdict (verification receipt and transaction detail).

export type ReceiptVerdictClass = 'verified' | 'too_old' | 'duplicate' | 'issue';

export interface ReceiptVerdict {
  verdictClass: ReceiptVerdictClass;
  badgeText: string;
  /** An ionicons picture. */
  badgeIcon: string;
  /** Badge text and icon, the "Status" value, and the notice's icon and title. */
  colour: Colour;
  badgeFill: Colour;
  badgeBorder: Colour;
  /** Null for the verified class, which has no notice. */
  noticeTitle: string | null;
  /** Shown when the answer has no "message"; null for the verified class. */
  defaultNoticeText: string | null;
}

// The receipt reads the verify answer's words and the ledger's, in any case.
const upper = (word: string) => word.toUpperCase();
const VERIFIED_WORDS = new Set([VERDICT_WORDS.verified, upper(LEDGER_WORDS.verified), 'APPROVED']);
const TOO_OLD_WORDS = new Set([VERDICT_WORDS.too_old, upper(LEDGER_WORDS.too_old)]);

function receiptVerdictClass(status: string | null | undefined): ReceiptVerdictClass {
  const word = upper(status ?? '');
  if (VERIFIED_WORDS.has(word)) return 'verified';
  if (TOO_OLD_WORDS.has(word)) return 'too_old';
  if (word === VERDICT_WORDS.duplicate) return 'duplicate';
  return 'issue';
}

const RED_BADGE = { colour: outcomeColour('failure', 'receipt'), badgeFill: '#FEE2E2', badgeBorder: '#FECACA' };

export function receiptVerdict(status: string | null | undefined): ReceiptVerdict {
  const verdictClass = receiptVerdictClass(status);
  switch (verdictClass) {
    case 'verified':
      return {
        verdictClass,
        badgeText: 'VERIFIED',
        badgeIcon: checkmarkCircle,
        colour: outcomeColour('success', 'receipt'),
        badgeFill: '#D1F2D9',
        badgeBorder: '#86EFAC',
        noticeTitle: null,
        defaultNoticeText: null,
      };
    case 'too_old':
      return {
        verdictClass,
        badgeText: 'TOO OLD',
        badgeIcon: time,
        colour: outcomeColour('warning', 'receipt'),
        badgeFill: '#FEF0D4',
        badgeBorder: '#FDE68A',
        noticeTitle: 'Transaction Too Old',
        defaultNoticeText: 'This transaction occurred outside your business payment verification window.',
      };
    case 'duplicate':
      return {
        verdictClass,
        badgeText: 'DUPLICATE',
        badgeIcon: warning,
        ...RED_BADGE,
        noticeTitle: 'Duplicate Transaction',
        defaultNoticeText: 'This transaction reference has already been verified previously.',
      };
    case 'issue':
      return {
        verdictClass,
        badgeText: (status ?? '').toUpperCase(),
        badgeIcon: warning,
        ...RED_BADGE,
        noticeTitle: 'Verification Issue',
        defaultNoticeText: 'Payment details could not be matched.',
      };
  }
}

/** The summary card's tint: green for verified, amber for every other class. */
export function receiptSummaryTint(verdictClass: ReceiptVerdictClass, isDark: boolean): { fill: Colour; border: Colour } {
  const verified = verdictClass === 'verified';
  if (isDark) return verified ? { fill: '#0D2319', border: '#14422E' } : { fill: '#261B0E', border: '#4E3516' };
  return verified ? { fill: '#EAF7EE', border: '#D1E7DD' } : { fill: '#FCF6EC', border: '#F6E4C8' };
}

// ---------------------------------------------------------------------------
// Ledger card chip: the stored word compared exactly, case included.

export interface LedgerStatusStyle {
  text: string;
  colour: Colour;
  fill: Colour;
}

// Every ledger word other than success is a warning; any other text a failure.
const LEDGER_WARNINGS = new Set<string>(OUTCOMES.map((outcome) => LEDGER_WORDS[outcome]).filter((word) => word !== LEDGER_WORDS.verified));

export function ledgerStatusStyle(status: string | null | undefined): LedgerStatusStyle {
  const word = status ?? '';
  const colour = outcomeColour(
    word === LEDGER_WORDS.verified ? 'success' : LEDGER_WARNINGS.has(word) ? 'warning' : 'failure',
    'ledger',
  );
  return { text: word.toUpperCase(), colour, fill: withOpacity(colour, 0.1) };
}

/** The ledger's status filter: value sent, label shown. */
export const LEDGER_STATUS_FILTERS: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'all', label: 'All Statuses' },
  ...[...new Set(OUTCOMES.map((outcome) => LEDGER_WORDS[outcome]))].map((word) => ({ value: word, label: word.toUpperCase() })),
];

// ---------------------------------------------------------------------------
// Home-tab recent verifications.

export interface HomeOutcome {
  label: string;
  colour: Colour;
}

export function homeOutcome(status: string | null | undefined): HomeOutcome {
  const word = (status ?? 'verified').toLowerCase();
  if (word === LEDGER_WORDS.verified || word === 'verified') return { label: 'Verified', colour: outcomeColour('success', 'home') };
  if (word === 'duplicate') return { label: 'Duplicate', colour: outcomeColour('warning', 'home') };
  if (word === 'too_old' || word === LEDGER_WORDS.too_old) return { label: 'Too Old', colour: outcomeColour('warning', 'home') };
  if (word.includes('mismatch') || word.includes('unconfirmed')) {
    return { label: 'Receiver Mismatch', colour: outcomeColour('failure', 'home') };
  }
  return { label: 'Transaction Not Found', colour: outcomeColour('failure', 'home') };
}

/** A verification answer whose status, lower-cased, is one of these names a reference that does not exist. */
export function isInvalidReferenceStatus(status: string | null | undefined): boolean {
  const word = (status ?? '').toLowerCase();
  return word === 'invalid' || word === 'wrong_id';
}
