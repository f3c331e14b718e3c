/*
 * Pins the labels, colours, icons and notices that a status text maps to on the receipt, the
 * ledger chip and the home tab. Each table row feeds one status to a lookup and compares the
 * result with literal values; nothing is shared but the RED constant, so the tests can run in any
 * order. The lookups do not read a status the same way: the receipt and home-tab rows mix upper
 * and lower case freely, while the ledger chip takes case into account.
 */
import { checkmarkCircle, time, warning } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import {
  homeOutcome,
  isInvalidReferenceStatus,
  LEDGER_STATUS_FILTERS,
  ledgerStatusStyle,
  receiptSummaryTint,
  receiptVerdict,
  withOpacity,
} from '../src/utils/status_utils';

const RED = '#EF4444';

describe('receipt verdict', () => {
  it.each([
    { status: 'VERIFIED', cls: 'verified', badge: 'VERIFIED', icon: checkmarkCircle, colour: '#00C853', fill: '#D1F2D9', border: '#86EFAC' },
    { status: 'success', cls: 'verified', badge: 'VERIFIED', icon: checkmarkCircle, colour: '#00C853', fill: '#D1F2D9', border: '#86EFAC' },
    { status: 'Approved', cls: 'verified', badge: 'VERIFIED', icon: checkmarkCircle, colour: '#00C853', fill: '#D1F2D9', border: '#86EFAC' },
    { status: 'TOO_OLD', cls: 'too_old', badge: 'TOO OLD', icon: time, colour: '#D97706', fill: '#FEF0D4', border: '#FDE68A' },
    { status: 'expired', cls: 'too_old', badge: 'TOO OLD', icon: time, colour: '#D97706', fill: '#FEF0D4', border: '#FDE68A' },
    { status: 'duplicate', cls: 'duplicate', badge: 'DUPLICATE', icon: warning, colour: RED, fill: '#FEE2E2', border: '#FECACA' },
    { status: 'receiver_mismatch', cls: 'issue', badge: 'RECEIVER_MISMATCH', icon: warning, colour: RED, fill: '#FEE2E2', border: '#FECACA' },
    { status: 'mismatch', cls: 'issue', badge: 'MISMATCH', icon: warning, colour: RED, fill: '#FEE2E2', border: '#FECACA' },
    { status: '', cls: 'issue', badge: '', icon: warning, colour: RED, fill: '#FEE2E2', border: '#FECACA' },
  ])('$status → $cls', ({ status, cls, badge, icon, colour, fill, border }) => {
    // A recognised status gets the badge of its class, so "expired" shows TOO OLD. An unrecognised
    // one lands in "issue" and keeps its own text in upper case, underscore included; an empty
    // status therefore gives an empty badge. toMatchObject leaves the notice fields unchecked
    // here.
    const v = receiptVerdict(status);
    expect(v).toMatchObject({ verdictClass: cls, badgeText: badge, badgeIcon: icon, colour, badgeFill: fill, badgeBorder: border });
  });

  it.each([
    ['VERIFIED', null, null],
    ['TOO_OLD', 'Transaction Too Old', 'This transaction occurred outside your business payment verification window.'],
    ['DUPLICATE', 'Duplicate Transaction', 'This transaction reference has already been verified previously.'],
    ['AMOUNT_MISMATCH', 'Verification Issue', 'Payment details could not be matched.'],
  ])('%s has notice %j', (status, title, text) => {
    const v = receiptVerdict(status);
    expect(v.noticeTitle).toBe(title);
    expect(v.defaultNoticeText).toBe(text);
  });

  it.each([
    ['verified', false, '#EAF7EE', '#D1E7DD'],
    ['duplicate', false, '#FCF6EC', '#F6E4C8'],
    ['verified', true, '#0D2319', '#14422E'],
    ['issue', true, '#261B0E', '#4E3516'],
  ] as const)('summary tint of %s (dark %s)', (cls, isDark, fill, border) => {
    // This lookup takes the verdict class, not the raw status, so "success" would have to go
    // through receiptVerdict first.
    expect(receiptSummaryTint(cls, isDark)).toEqual({ fill, border });
  });
});

describe('ledger chip compares exactly', () => {
  it.each([
    ['success', '#00C853', '#00C8531A', 'SUCCESS'],
    ['duplicate', '#FFC107', '#FFC1071A', 'DUPLICATE'],
    ['expired', '#FFC107', '#FFC1071A', 'EXPIRED'],
    ['mismatch', '#FFC107', '#FFC1071A', 'MISMATCH'],
    ['SUCCESS', '#EF5350', '#EF53501A', 'SUCCESS'],
    ['', '#EF5350', '#EF53501A', ''],
    ['pending', '#EF5350', '#EF53501A', 'PENDING'],
  ])('%j', (status, colour, fill, text) => {
    // The fill is the colour plus alpha 1A: 0.1 × 255 = 25.5, rounded to 26. "SUCCESS" misses the
    // exact match and turns red, yet its text equals that of "success", so the colour alone tells
    // them apart.
    expect(ledgerStatusStyle(status)).toEqual({ colour, fill, text });
  });
});

it('offers the ledger status filters the ledger endpoint takes', () => {
  expect(LEDGER_STATUS_FILTERS).toEqual([
    { value: 'all', label: 'All Statuses' },
    { value: 'success', label: 'SUCCESS' },
    { value: 'duplicate', label: 'DUPLICATE' },
    { value: 'expired', label: 'EXPIRED' },
    { value: 'mismatch', label: 'MISMATCH' },
  ]);
});

describe('home-tab outcome', () => {
  it.each([
    [undefined, 'Verified', '#00C853'],
    ['SUCCESS', 'Verified', '#00C853'],
    ['verified', 'Verified', '#00C853'],
    ['duplicate', 'Duplicate', '#FFA000'],
    ['too_old', 'Too Old', '#FFA000'],
    ['EXPIRED', 'Too Old', '#FFA000'],
    ['receiver_mismatch', 'Receiver Mismatch', '#EF5350'],
    ['amount_mismatch', 'Receiver Mismatch', '#EF5350'],
    ['unconfirmed_receiver', 'Receiver Mismatch', '#EF5350'],
    ['not_found', 'Transaction Not Found', '#EF5350'],
    ['', 'Transaction Not Found', '#EF5350'],
  ])('%j → %s', (status, label, colour) => {
    // A missing status counts as verified but an empty one as not found, so replacing undefined
    // with '' on the way in would reverse the outcome.
    expect(homeOutcome(status)).toEqual({ label, colour });
  });
});

it.each([
  ['invalid', true],
  ['WRONG_ID', true],
  ['not_found', false],
  ['VERIFIED', false],
])('isInvalidReferenceStatus(%j) is %s', (status, expected) => {
  expect(isInvalidReferenceStatus(status)).toBe(expected);
});

describe('withOpacity', () => {
  it.each([
    ['#00C853', 0.1, '#00C8531A'],
    ['#EF5350', 1, '#EF5350FF'],
    ['#EF5350', 0, '#EF535000'],
    ['#EF5350', 2, '#EF5350FF'],
    ['#00C853CC', 0.5, '#00C85380'],
  ])('%s at opacity %s is %s', (colour, opacity, expected) => {
    // Opacity above 1 is held at FF. A colour that already carries alpha has it replaced, not
    // multiplied: CC at 0.5 becomes 80, since 127.5 rounds to 128.
    expect(withOpacity(colour, opacity)).toBe(expected);
  });
});
