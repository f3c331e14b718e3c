/*
 * Pins the exact text of the amount, count and account formatters. Tables of input and expected
 * string fix the rounding, unit and masking rules, including what bad or missing input turns into.
 * The last block takes the figures written without grouping and compares them with
 * Intl.NumberFormat, first on hand-picked hard values and then on a repeatable stream of generated
 * ones.
 */
import { describe, expect, it } from 'vitest';
import { _formatCurrency, _formatDisplayAccount, _maskAccount, formatBarAmount, formatCompactAmount, formatCount } from '../src/utils/formatters';

describe('_formatCurrency', () => {
  // Text must be a number as a whole once commas and outer spaces are dropped, so '12abc' and
  // '0x10' give zero instead of 12 or 16.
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

describe('_formatDisplayAccount', () => {
  // The bank name picks the branch, whatever its case, space or underscore. A wallet number is
  // first brought to +251 form, so '0911223344' becomes '+251911223344' and keeps six leading
  // characters and the last two. Results too short to mask stay whole.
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
  // Spaces go before the length is taken. Five digits stay readable, six to nine keep two at each
  // end, and ten or more keep four.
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

describe('formatCompactAmount', () => {
  // The unit is chosen before rounding, so 999,999.99 stays in thousands and reads '1000.0k'.
  // Negative amounts fall below the 10,000 threshold and are written plainly. Unlike
  // _formatCurrency, text with a comma counts as zero here.
  it.each<[unknown, string]>([
    [null, '0.00'],
    [9999.5, '9999.50'],
    [0.125, '0.13'],
    [10_000, '10.0k'],
    [12_345, '12.3k'],
    [999_999.99, '1000.0k'],
    [1_000_000, '1.00M'],
    [1_234_567, '1.23M'],
    [12_345_678_901, '12345.68M'],
    [' 12000.5 ', '12.0k'],
    ['1,500', '0.00'],
    [-250, '-250.00'],
    [-15_000, '-15000.00'],
    ['-0', '0.00'],
  ])('%j → %s', (value, expected) => {
    expect(formatCompactAmount(value)).toBe(expected);
  });
});

describe('formatCount', () => {
  it.each<[unknown, string]>([
    [12, '12'],
    [1_234_567, '1234567'],
    [12.5, '12.50'],
    ['3.0', '3'],
    [0.125, '0.13'],
    [-2, '-2'],
    ['many', '0'],
  ])('%j → %s', (value, expected) => {
    expect(formatCount(value)).toBe(expected);
  });
});

describe('formatBarAmount', () => {
  // Here too the unit comes from the unrounded amount: 999.6 is under 1000, so it prints '1000'
  // without a 'k'.
  it.each<[number, string]>([
    [1500, '1.5k'],
    [1000, '1.0k'],
    [999.6, '1000'],
    [12.4, '12'],
    [0.4, '0'],
    [0, '0'],
    [-3, '0'],
    [1250, '1.3k'],
    [123456, '123.5k'],
  ])('bar label of %d is %s', (amount, label) => {
    expect(formatBarAmount(amount)).toBe(label);
  });
});

describe('the plain figures read exactly as the no-grouping en-US format writes them', () => {
  // The 'negative' sign display drops the minus from a result that rounds to zero, so -0.004 reads
  // '0.00'.
  const intl = (digits: number) =>
    new Intl.NumberFormat('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits, useGrouping: false, signDisplay: 'negative' });
  const [intl0, intl1, intl2] = [intl(0), intl(1), intl(2)];
  // Halves in binary and in decimal, "-0" in the making, the shortest forms that are not the exact ones.
  const awkward = [0, -0, 0.005, 0.015, 0.045, 1.005, 1.0049999, 2.675, 1.45, 8.345, 9999.995, 9999.994999, -0.004, -0.005, -1.005, 0.1 + 0.2, 1e-7, 5e-324, 2 ** 52 + 0.5];
  // A fixed stream of three-decimal values, where half-way cases are common.
  let seed = 7;
  // The fixed seed makes a failure repeatable. The first step gives 337897, hence -662.103, and
  // values run from -1000 to 999.999.
  const stream = Array.from({ length: 3000 }, () => {
    seed = (seed * 48271) % 2147483647;
    return ((seed % 2_000_000) - 1_000_000) / 1000;
  });

  it.each(awkward)('%d', (value) => {
    expect(formatCount(value)).toBe((Number.isInteger(value) ? intl0 : intl2).format(value));
    // Compared only below the point where each formatter switches to a unit suffix.
    if (value < 10_000) expect(formatCompactAmount(value)).toBe(intl2.format(value));
    if (value > 0 && value < 1000) expect(formatBarAmount(value)).toBe(intl0.format(value));
  });

  it('for thousands of three-decimal values, large and small', () => {
    // Collecting the mismatches makes one failure list every differing value.
    const differing = stream.filter(
      (value) =>
        formatCount(value) !== (Number.isInteger(value) ? intl0 : intl2).format(value) ||
        (value >= 1000 && formatBarAmount(value) !== `${intl1.format(value / 1000)}k`) ||
        (value < 10_000 && formatCompactAmount(value) !== intl2.format(value)),
    );
    expect(differing).toEqual([]);
  });
});
