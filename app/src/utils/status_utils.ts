import { LEDGER_WORDS, OUTCOMES, VERDICT_WORDS } from '@kestrel/contract';
import { checkmarkCircle, time, warning } from '../foundation/core_icons';
import type { LanguageCode } from '../data/translations';
import { textIn } from '../foundation/texts';
import { type Colour, outcomeColour } from '../theme/app_theme';
import { STATUS_TEXTS, type StatusTextKey } from './status_texts';

const say = (language: LanguageCode, key: StatusTextKey) => textIn(STATUS_TEXTS, language, key);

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

/** A status word the table knows, in the language; any other word as it stands. */
function knownWord(language: LanguageCode, group: 'badge' | 'ledger', word: string): string {
  const key = `${group}_${word.toLowerCase()}`;
  return Object.hasOwn(STATUS_TEXTS.en, key) ? say(language, key as StatusTextKey) : word;
}

export function receiptVerdict(status: string | null | undefined, language: LanguageCode = 'en'): ReceiptVerdict {
  const verdictClass = receiptVerdictClass(status);
  switch (verdictClass) {
    case 'verified':
      return {
        verdictClass,
        badgeText: say(language, 'badge_verified'),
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
        badgeText: say(language, 'badge_too_old'),
        badgeIcon: time,
        colour: outcomeColour('warning', 'receipt'),
        badgeFill: '#FEF0D4',
        badgeBorder: '#FDE68A',
        noticeTitle: say(language, 'notice_too_old'),
        defaultNoticeText: say(language, 'notice_too_old_text'),
      };
    case 'duplicate':
      return {
        verdictClass,
        badgeText: say(language, 'badge_duplicate'),
        badgeIcon: warning,
        ...RED_BADGE,
        noticeTitle: say(language, 'notice_duplicate'),
        defaultNoticeText: say(language, 'notice_duplicate_text'),
      };
    case 'issue':
      return {
        verdictClass,
        badgeText: knownWord(language, 'badge', (status ?? '').toUpperCase()),
        badgeIcon: warning,
        ...RED_BADGE,
        noticeTitle: say(language, 'notice_issue'),
        defaultNoticeText: say(language, 'notice_issue_text'),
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

export function ledgerStatusStyle(status: string | null | undefined, language: LanguageCode = 'en'): LedgerStatusStyle {
  const word = status ?? '';
  const colour = outcomeColour(
    word === LEDGER_WORDS.verified ? 'success' : LEDGER_WARNINGS.has(word) ? 'warning' : 'failure',
    'ledger',
  );
  return { text: knownWord(language, 'ledger', word.toUpperCase()), colour, fill: withOpacity(colour, 0.1) };
}

/** The ledger's status filter: value sent, label shown. */
export function ledgerStatusFilters(language: LanguageCode = 'en'): ReadonlyArray<{ value: string; label: string }> {
  return [
    { value: 'all', label: say(language, 'all_statuses') },
    ...[...new Set(OUTCOMES.map((outcome) => LEDGER_WORDS[outcome]))].map((word) => ({ value: word, label: knownWord(language, 'ledger', word.toUpperCase()) })),
  ];
}

export const LEDGER_STATUS_FILTERS: ReadonlyArray<{ value: string; label: string }> = ledgerStatusFilters();

// ---------------------------------------------------------------------------
// Home-tab recent verifications.

export interface HomeOutcome {
  label: string;
  colour: Colour;
}

export function homeOutcome(status: string | null | undefined, language: LanguageCode = 'en'): HomeOutcome {
  const word = (status ?? 'verified').toLowerCase();
  const outcome = (key: StatusTextKey, kind: 'success' | 'warning' | 'failure') => ({ label: say(language, key), colour: outcomeColour(kind, 'home') });
  if (word === LEDGER_WORDS.verified || word === 'verified') return outcome('home_verified', 'success');
  if (word === 'duplicate') return outcome('home_duplicate', 'warning');
  if (word === 'too_old' || word === LEDGER_WORDS.too_old) return outcome('home_too_old', 'warning');
  if (word.includes('mismatch') || word.includes('unconfirmed')) return outcome('home_receiver_mismatch', 'failure');
  return outcome('home_not_found', 'failure');
}

/** A verification answer whose status, lower-cased, is one of these names a reference that does not exist. */
export function isInvalidReferenceStatus(status: string | null | undefined): boolean {
  const word = (status ?? '').toLowerCase();
  return word === 'invalid' || word === 'wrong_id';
}
