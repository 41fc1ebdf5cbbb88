/*
 * Drives the money field formatter through single edits and checks the text and caret it gives
 * back, then checks the text that amounts are parsed from. The edits are described by plain texts,
 * which a helper turns into editing values with the caret at the end. Refused and cleared edits
 * are compared by identity, accepted ones by content.
 */
import { describe, expect, it } from 'vitest';
import {
  MoneyTextInputFormatter,
  editingValueWithCaretAtEnd,
  emptyEditingValue,
} from './money-text-input-formatter';

const formatter = new MoneyTextInputFormatter();
const type = (oldText: string, newText: string) =>
  formatter.formatEditUpdate(
    editingValueWithCaretAtEnd(oldText),
    editingValueWithCaretAtEnd(newText),
  );

describe('MoneyTextInputFormatter.formatEditUpdate', () => {
  // The fraction is cut, not rounded, so 12.345 stays 12.34. Old commas are dropped before
  // grouping, so 1,2345 becomes 12345 and then 12,345.
  it.each([
    ['grouping', '123456', '1234567', '1,234,567'],
    ['regrouping after a typed digit', '1,234', '1,2345', '12,345'],
    ['leading zeros', '', '0012', '12'],
    ['a lone zero', '', '000', '0'],
    ['a point first', '', '.5', '0.5'],
    ['fraction cut to two digits', '12.34', '12.345', '12.34'],
    ['a trailing point', '12', '12.', '12.'],
    ['Arabic decimal separator', '12', '12٫5', '12.5'],
    ['Arabic comma dropped', '1', '1،234', '1,234'],
    ['blanks dropped', '1', '1 234', '1,234'],
  ])('%s: %j → %j', (_name, oldText, newText, shown) => {
    const result = type(oldText, newText);
    expect(result.text).toBe(shown);
    expect(result.selection).toEqual({ start: shown.length, end: shown.length });
  });

  // Text with no ASCII digit, point or comma is refused at once; mixed text such as 12a passes
  // that first test and is refused by the whole-amount pattern after normalizing.
  it.each([
    ['two points', '12.3', '12.3.4'],
    ['a letter', '12', '12a'],
    ['Arabic-Indic digits only', '12', '١٢٣'],
    ['Persian digits beside ASCII ones', '12', '12۳'],
    ['a sign', '12', '-12'],
  ])('keeps the previous value for %s', (_name, oldText, newText) => {
    const old = editingValueWithCaretAtEnd(oldText);
    expect(formatter.formatEditUpdate(old, editingValueWithCaretAtEnd(newText))).toBe(old);
  });

  it('clears to an empty value, also when only separators remain', () => {
    // The shared frozen empty value itself comes back, hence toBe.
    expect(type('12', '')).toBe(emptyEditingValue);
    expect(type('1', ',')).toBe(emptyEditingValue);
    expect(type('1', ' ,، ')).toBe(emptyEditingValue);
  });

  it('takes the count of fraction digits it is built with', () => {
    const wide = new MoneyTextInputFormatter({ decimals: 3 });
    const result = wide.formatEditUpdate(emptyEditingValue, editingValueWithCaretAtEnd('1.23456'));
    expect(result.text).toBe('1.234');
  });
});

describe('MoneyTextInputFormatter.normalizeForParse', () => {
  it.each([
    [' 1,234،5 ', '12345'],
    ['12٫5', '12.5'],
    ['1 000.25', '1000.25'],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(MoneyTextInputFormatter.normalizeForParse(text)).toBe(expected);
  });
});
