// East Africa Time (UTC+3, no daylight saving) makes the zone conversions below fixed.
process.env.TZ = 'Africa/Addis_Ababa';

import { describe, expect, it } from 'vitest';
import { _formatCurrency, _formatDateTimeHuman, _formatDisplayAccount, _maskAccount } from '../src/utils/formatters';

describe('_formatCurrency', () => {
  it.each([
    [1500, '1,500.00 ETB'],
    ['2,000.5', '2,000.50 ETB'],
    [1234567.891, '1,234,567.89 ETB'],
    ['1234567.891', '1,234,567.89 ETB'],
    [0, '0.00 ETB'],
    [999, '999.00 ETB'],
    [1000, '1,000.00 ETB'],
    ['100000', '100,000.00 ETB'],
    [-1500.5, '-1,500.50 ETB'],
    ['abc', '0.00 ETB'],
    ['', '0.00 ETB'],
    [null, '0.00 ETB'],
    ['12abc', '0.00 ETB'],
    ['0x10', '0.00 ETB'],
    [' 42 ', '42.00 ETB'],
  ])('%j → %j', (value, expected) => {
    expect(_formatCurrency(value)).toBe(expected);
  });
});

describe('_formatDateTimeHuman', () => {
  // Wednesday 2025-03-12 10:30 local.
  const now = new Date(2025, 2, 12, 10, 30);

  it.each([
    [null, 'Just now'],
    [undefined, 'Just now'],
    ['   ', 'Just now'],
    ['2025-03-12T00:05:00', 'Today, 12:05 AM'],
    ['2025-03-12T12:00:00', 'Today, 12:00 PM'],
    ['2025-03-12 23:59', 'Today, 11:59 PM'],
    ['2025-03-11T00:00:01', 'Yesterday, 12:00 AM'],
    ['2025-03-11T21:07:00', 'Yesterday, 9:07 PM'],
    ['2025-03-10T23:59:00', 'Mar 10, 2025, 11:59 PM'],
    ['2025-03-05T21:07:00', 'Mar 5, 2025, 9:07 PM'],
    ['2024-12-31T09:07:00.123456', 'Dec 31, 2024, 9:07 AM'],
    ['2025-03-13T08:00:00', 'Mar 13, 2025, 8:00 AM'],
    // With a zone: shown in local time (UTC+3).
    ['2025-03-12T06:15:00Z', 'Today, 9:15 AM'],
    ['2025-03-11T22:30:00Z', 'Today, 1:30 AM'],
    ['2025-03-05T18:07:00.000000Z', 'Mar 5, 2025, 9:07 PM'],
    ['2025-03-05T21:07:00+03:00', 'Mar 5, 2025, 9:07 PM'],
    ['2025-03-05T12:07:00-06:00', 'Mar 5, 2025, 9:07 PM'],
    // Date only: local midnight.
    ['2025-01-07', 'Jan 7, 2025, 12:00 AM'],
    // Not a date: unchanged.
    ['yesterday-ish', 'yesterday-ish'],
    ['12/03/2025 10:00', '12/03/2025 10:00'],
  ])('%j → %j', (value, expected) => {
    expect(_formatDateTimeHuman(value, now)).toBe(expected);
  });

  it('"Yesterday" is the day of the moment 24 hours ago, crossing a year', () => {
    const newYear = new Date(2026, 0, 1, 0, 10);
    expect(_formatDateTimeHuman('2025-12-31T00:01:00', newYear)).toBe('Yesterday, 12:01 AM');
    expect(_formatDateTimeHuman('2025-12-30T23:59:00', newYear)).toBe('Dec 30, 2025, 11:59 PM');
  });
});

describe('_formatDisplayAccount', () => {
  it.each([
    // Wallets: a +251 phone number, middle hidden.
    ['0911223344', 'telebirr', '+25191****44'],
    ['0711223344', 'Telebirr', '+25171****44'],
    ['251911223344', 'cbebirr', '+25191****44'],
    ['+251911223344', 'cbe_birr', '+25191****44'],
    ['911223344', 'CBE Birr', '+25191****44'],
    ['09 11 22 33 44', 'telebirr', '+25191****44'],
    ['12', 'telebirr', '+25112'],
    ['+2519', 'telebirr', '+2519'],
    // Banks: masked.
    ['1000123456789', 'cbe', '1000****6789'],
    ['12345678', 'awash', '12****78'],
    ['0911223344', 'CBE', '0911****3344'],
    // Missing.
    ['', 'telebirr', 'N/A'],
    ['   ', 'cbe', 'N/A'],
    [null, 'cbe', 'N/A'],
  ])('%j at %j → %j', (account, bank, expected) => {
    expect(_formatDisplayAccount(account, bank)).toBe(expected);
  });
});

describe('_maskAccount', () => {
  it.each([
    ['', 'N/A'],
    [null, 'N/A'],
    ['12345', '12345'],
    ['123456', '12****56'],
    ['123456789', '12****89'],
    ['1234567890', '1234****7890'],
    ['1000 1234 56789', '1000****6789'],
  ])('%j → %j', (account, expected) => {
    expect(_maskAccount(account)).toBe(expected);
  });
});
