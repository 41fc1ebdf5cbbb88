/*
 * Pins the exact text of meter ids and barcodes, and the fallbacks behind them. The builders share
 * one customer token and one number rule, so an id without ASCII letters and a number below 1
 * recur across the tables.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCustomerMeterId,
  buildOfficialMeterBarcode,
  buildTemporaryMeterBarcode,
  isTemporaryMeterBarcode,
  normalizeCustomerMeterType,
  sanitizeMeterBarcodeToken,
} from './meter-identifiers';

describe('meter identifiers', () => {
  it.each([
    ['c9', 2, 'C9-MTR-2'],
    ['c9', 0, 'C9-MTR-1'],
    ['c9', -4, 'C9-MTR-1'],
    ['  ', 3, 'meter-3'],
    ['عميل', 1, 'meter-1'],
    ['c-9 x', 1, 'C-9X-MTR-1'],
  ])('buildCustomerMeterId(%j, %d) is %s', (id, n, expected) => {
    // Numbers below 1 count as 1, so 0 and -4 both end in MTR-1.
    expect(buildCustomerMeterId(id, n)).toBe(expected);
  });

  it.each([
    ['c-9 x', 1, 'CUST-C-9X-MTR-1'],
    ['c_9', 0, 'CUST-C_9-MTR-1'],
    ['عميل', 1, ''],
    ['', 1, ''],
  ])('buildOfficialMeterBarcode(%j, %d) is %j', (id, n, expected) => {
    expect(buildOfficialMeterBarcode(id, n)).toBe(expected);
  });

  it('builds temporary barcodes from the clock, LOCAL for a token-less id', () => {
    // A fixed clock makes the millisecond suffix predictable; that suffix alone separates two
    // temporary barcodes of the same meter.
    const at = (ms: number) => () => new Date(ms);
    expect(buildTemporaryMeterBarcode('عميل', 2, at(1700000000123))).toBe(
      'TEMP-CUST-LOCAL-MTR-2-1700000000123',
    );
    expect(buildTemporaryMeterBarcode('c9', 0, at(5))).toBe('TEMP-CUST-C9-MTR-1-5');
    expect(buildTemporaryMeterBarcode('c9', 1, at(5))).not.toBe(
      buildTemporaryMeterBarcode('c9', 1, at(6)),
    );
  });

  it('sanitises the token to ASCII letters, digits, "_" and "-"', () => {
    // The é is removed, not turned into E, just like the slash, the dot and the outer blanks.
    expect(sanitizeMeterBarcodeToken(' a/b.c_d-é9 ')).toBe('ABC_D-9');
  });

  it.each([
    [' temp-cust-x ', true],
    ['TEMP-CUST-LOCAL-MTR-1-5', true],
    ['CUST-X-MTR-1', false],
    ['', false],
  ])('isTemporaryMeterBarcode(%j) is %s', (text, expected) => {
    expect(isTemporaryMeterBarcode(text)).toBe(expected);
  });

  it.each([
    ['GAS', 'gas'],
    [' Water ', 'water'],
    ['solar', 'solar'],
    ['', 'electricity'],
    ['nuclear', 'electricity'],
  ])('normalizeCustomerMeterType(%j) is %s', (text, expected) => {
    expect(normalizeCustomerMeterType(text)).toBe(expected);
  });
});
