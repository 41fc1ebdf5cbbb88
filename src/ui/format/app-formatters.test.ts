/*
 * Fixes the exact text of money, plain decimals and consumption figures through tables of input,
 * options and result, including rounding, grouping and the treatment of trailing zeros.
 */
import { describe, expect, it } from 'vitest';
import { AppFormatters } from './app-formatters';

describe('AppFormatters', () => {
  // Whole amounts drop their decimals unless asked to keep them. 0.004 is not whole, so it shows
  // "0.00" rather than "0".
  it.each([
    [1500, false, '1,500 ريال'],
    [1500.5, false, '1,500.50 ريال'],
    [1500, true, '1,500.00 ريال'],
    [-2500, false, '-2,500 ريال'],
    [0.004, false, '0.00 ريال'],
  ])('moneyRial(%d, %s) = %s', (amount, keep, expected) => {
    expect(AppFormatters.moneyRial(amount, keep)).toBe(expected);
  });

  // This form has no thousands separators and trims zeros singly: 1234567.5 keeps one decimal.
  it.each([
    [1500, false, '1500 ريال'],
    [1500, true, '1500.00 ريال'],
    [1234567.5, false, '1234567.5 ريال'],
  ])('moneyRialText(%d, %s) = %s', (amount, keep, expected) => {
    expect(AppFormatters.moneyRialText(amount, keep)).toBe(expected);
  });

  // Two decimals is the default. Halves round away from zero: 2.5 gives 3 and -2.5 gives -3.
  it.each([
    [12.5, { keepTrailingZeros: false }, '12.5'],
    [100, { keepTrailingZeros: false }, '100'],
    [100, {}, '100.00'],
    [0.004, { keepTrailingZeros: false }, '0'],
    [0.004, {}, '0.00'],
    [2.5, { decimals: 0 }, '3'],
    [-2.5, { decimals: 0 }, '-3'],
    [1234567.891, {}, '1234567.89'],
    [12.3456, { decimals: 6 }, '12.345600'],
  ])('decimal(%d, %j) = %s', (value, options, expected) => {
    expect(AppFormatters.decimal(value, options)).toBe(expected);
  });

  // Both bounds are inclusive, so 20 still works while 21 and -1 throw.
  it('fails only for a count of decimals outside 0 to 20', () => {
    expect(() => AppFormatters.decimal(1, { decimals: 21 })).toThrow(RangeError);
    expect(() => AppFormatters.decimal(1, { decimals: -1 })).toThrow(RangeError);
    expect(AppFormatters.decimal(1, { decimals: 20 })).toBe(`1.${'0'.repeat(20)}`);
  });

  // The unit and the trailing zeros are controlled independently.
  it.each([
    [12.5, {}, '12.50 kWh'],
    [12.5, { includeUnit: false }, '12.50'],
    [12.5, { keepTrailingZeros: false }, '12.5 kWh'],
    [7, { decimals: 0 }, '7 kWh'],
  ])('consumption(%d, %j) = %s', (value, options, expected) => {
    expect(AppFormatters.consumption(value, options)).toBe(expected);
  });
});
