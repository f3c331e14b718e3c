/**
 * One stored outcome of a verification, and the word each answer speaks for it.
 * "not found" is not stored: the bank did not know the reference.
 */
export const OUTCOMES = ['verified', 'duplicate', 'too_old', 'receiver_mismatch', 'amount_mismatch'] as const;
export type Outcome = (typeof OUTCOMES)[number];

/** The verify answer's "status". */
export const VERDICT_WORDS = {
  verified: 'VERIFIED',
  duplicate: 'DUPLICATE',
  too_old: 'TOO_OLD',
  receiver_mismatch: 'RECEIVER_MISMATCH',
  amount_mismatch: 'AMOUNT_MISMATCH',
} as const satisfies Record<Outcome, string>;
export type VerdictWord = (typeof VERDICT_WORDS)[Outcome];

/** The ledger record's "status". */
export const LEDGER_WORDS = {
  verified: 'success',
  duplicate: 'duplicate',
  too_old: 'expired',
  receiver_mismatch: 'mismatch',
  amount_mismatch: 'mismatch',
} as const satisfies Record<Outcome, string>;
export type LedgerWord = (typeof LEDGER_WORDS)[Outcome];

/** The home tab's recent list "status": the outcome itself. */
export type RecentWord = Outcome;

/** Buckets of the staff figures. */
export const STAFF_BUCKETS = {
  verified: 'verified',
  duplicate: 'duplicate',
  too_old: 'expired',
  receiver_mismatch: 'receiver_mismatch',
  amount_mismatch: 'receiver_mismatch',
} as const satisfies Record<Outcome, string>;

/** What each status filter of the ledger selects: the ledger's words and the home tab's. */
export const STATUS_FILTERS = {
  success: ['verified'],
  duplicate: ['duplicate'],
  expired: ['too_old'],
  mismatch: ['receiver_mismatch', 'amount_mismatch'],
  verified: ['verified'],
  too_old: ['too_old'],
  receiver_mismatch: ['receiver_mismatch'],
  amount_mismatch: ['amount_mismatch'],
} as const satisfies Record<string, readonly Outcome[]>;
export type StatusFilter = keyof typeof STATUS_FILTERS;

/** The three classes every status word falls into on screen. */
export type OutcomeClass = 'success' | 'warning' | 'failure';

/** The home tab's filters and the outcomes each shows; an amount mismatch is shown with the receiver mismatches. */
export const HOME_FILTERS = {
  all: OUTCOMES,
  verified: ['verified'],
  duplicate: ['duplicate'],
  too_old: ['too_old'],
  receiver_mismatch: ['receiver_mismatch', 'amount_mismatch'],
} as const satisfies Record<string, readonly Outcome[]>;
export type HomeFilter = keyof typeof HOME_FILTERS;
export const HOME_FILTER_NAMES = Object.keys(HOME_FILTERS) as HomeFilter[];

/**
 * What the home tab's figures and charts add up under each filter. Under "all" they are the money
 * received, so only verified payments count: a refused or repeated check is no money, and is counted
 * under its own filter. The "all" recent list still shows every check.
 */
export const HOME_FIGURE_OUTCOMES = { ...HOME_FILTERS, all: ['verified'] } as const satisfies Record<HomeFilter, readonly Outcome[]>;
