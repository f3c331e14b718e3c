import {
  checkmarkCircle,
  checkmarkCircleOutline,
  closeCircleOutline,
  informationCircleOutline,
  playSkipForwardOutline,
  time,
  timeOutline,
  warning,
} from 'ionicons/icons';

/** A CSS colour, "#RRGGBB". */
export type Colour = string;

/** The status colours; each carries a meaning (green good, amber warning, red failure, grey neutral). */
export const StatusColours = {
  verifiedGreen: '#00C853',
  tooOldAmber: '#D97706',
  issueRed: '#EF4444',
  ledgerAmber: '#FFC107',
  ledgerRed: '#EF5350',
  homeAmber: '#FFA000',
  generalGreen: '#10B981',
  generalAmber: '#F59E0B',
  grey: '#6B7280',
} as const;

/** The colour at the given opacity (0..1), as "#RRGGBBAA". */
export function withOpacity(colour: Colour, opacity: number): Colour {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .toUpperCase()
    .padStart(2, '0');
  return `${colour.slice(0, 7)}${alpha}`;
}

// ---------------------------------------------------------------------------
// General money-movement words (withdrawal history).

const GENERAL_GOOD = new Set(['verified', 'success', 'approved', 'paid', 'active', 'recorded', 'completed']);
const GENERAL_PENDING = new Set(['pending', 'processing', 'waiting']);
const GENERAL_FAILED = new Set(['failed', 'declined', 'rejected', 'cancelled', 'expired']);

type GeneralClass = 'good' | 'pending' | 'failed' | 'skipped' | 'other';

function generalClass(word: string | null | undefined): GeneralClass {
  const w = (word ?? '').trim().toLowerCase();
  if (GENERAL_GOOD.has(w)) return 'good';
  if (GENERAL_PENDING.has(w)) return 'pending';
  if (GENERAL_FAILED.has(w)) return 'failed';
  if (w === 'skipped') return 'skipped';
  return 'other';
}

const GENERAL_ICON: Record<GeneralClass, string> = {
  good: checkmarkCircleOutline,
  pending: timeOutline,
  failed: closeCircleOutline,
  skipped: playSkipForwardOutline,
  other: informationCircleOutline,
};

const GENERAL_COLOUR: Record<GeneralClass, Colour> = {
  good: StatusColours.generalGreen,
  pending: StatusColours.generalAmber,
  failed: StatusColours.issueRed,
  skipped: StatusColours.grey,
  other: StatusColours.grey,
};

export class StatusUtils {
  /** "receiver_mismatch" → "Receiver Mismatch"; empty → "Unknown". */
  static humanize(word: string | null | undefined): string {
    if (!word) return 'Unknown';
    return word
      .replace(/[_-]/g, ' ')
      .split(' ')
      .map((piece) => (piece ? piece[0].toUpperCase() + piece.slice(1).toLowerCase() : ''))
      .join(' ');
  }

  /** An ionicons picture for `<IonIcon icon={...} />`. */
  static getStatusIcon(word: string | null | undefined): string {
    return GENERAL_ICON[generalClass(word)];
  }

  static getStatusColor(word: string | null | undefined): Colour {
    return GENERAL_COLOUR[generalClass(word)];
  }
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

export function receiptVerdictClass(status: string | null | undefined): ReceiptVerdictClass {
  const word = (status ?? '').toUpperCase();
  if (word === 'VERIFIED' || word === 'SUCCESS' || word === 'APPROVED') return 'verified';
  if (word === 'TOO_OLD' || word === 'EXPIRED') return 'too_old';
  if (word === 'DUPLICATE') return 'duplicate';
  return 'issue';
}

const RED_BADGE = { colour: StatusColours.issueRed, badgeFill: '#FEE2E2', badgeBorder: '#FECACA' };

export function receiptVerdict(status: string | null | undefined): ReceiptVerdict {
  const verdictClass = receiptVerdictClass(status);
  switch (verdictClass) {
    case 'verified':
      return {
        verdictClass,
        badgeText: 'VERIFIED',
        badgeIcon: checkmarkCircle,
        colour: StatusColours.verifiedGreen,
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
        colour: StatusColours.tooOldAmber,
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

export function ledgerStatusStyle(status: string | null | undefined): LedgerStatusStyle {
  const word = status ?? '';
  let colour: Colour = StatusColours.ledgerRed;
  if (word === 'success') colour = StatusColours.verifiedGreen;
  else if (word === 'duplicate' || word === 'expired' || word === 'mismatch') colour = StatusColours.ledgerAmber;
  return { text: word.toUpperCase(), colour, fill: withOpacity(colour, 0.1) };
}

/** The ledger's status filter: value sent, label shown. */
export const LEDGER_STATUS_FILTERS: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'all', label: 'All Statuses' },
  { value: 'success', label: 'SUCCESS' },
  { value: 'duplicate', label: 'DUPLICATE' },
  { value: 'expired', label: 'EXPIRED' },
  { value: 'mismatch', label: 'MISMATCH' },
];

// ---------------------------------------------------------------------------
// Home-tab recent verifications.

export interface HomeOutcome {
  label: string;
  colour: Colour;
}

export function homeOutcome(status: string | null | undefined): HomeOutcome {
  const word = (status ?? 'verified').toLowerCase();
  if (word === 'success' || word === 'verified') return { label: 'Verified', colour: StatusColours.verifiedGreen };
  if (word === 'duplicate') return { label: 'Duplicate', colour: StatusColours.homeAmber };
  if (word === 'too_old' || word === 'expired') return { label: 'Too Old', colour: StatusColours.homeAmber };
  if (word.includes('mismatch') || word.includes('unconfirmed')) {
    return { label: 'Receiver Mismatch', colour: StatusColours.ledgerRed };
  }
  return { label: 'Transaction Not Found', colour: StatusColours.ledgerRed };
}

export const HOME_OUTCOME_FILTERS: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'all', label: 'All' },
  { value: 'verified', label: 'Verified' },
  { value: 'duplicate', label: 'Duplicate' },
  { value: 'too_old', label: 'Too Old' },
  { value: 'receiver_mismatch', label: 'Receiver Mismatch' },
];

// ---------------------------------------------------------------------------
// Words of the verification answer and the per-staff breakdown.

/** A verification answer whose status, lower-cased, is one of these names a reference that does not exist. */
export function isInvalidReferenceStatus(status: string | null | undefined): boolean {
  const word = (status ?? '').toLowerCase();
  return word === 'invalid' || word === 'wrong_id';
}

/** The five outcome buckets counted per staff member; older answers say "not_found" for the last. */
export const STAFF_OUTCOME_BUCKETS = ['verified', 'duplicate', 'expired', 'receiver_mismatch', 'invalid_not_found'] as const;
