/*
 * Pins down how values of unknown type are read as moments, numbers, lists and maps, and how
 * amounts and presence are worked out from typed values. The single-value readers give undefined
 * for what they can't read, and the collection readers give an empty result for a wrong container.
 * Only the integer map reader throws, on a bad entry. Most cases are tables of input and expected
 * result; one case checks object identity, because repeated reads of a UTC text share a Date.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from './errors';
import {
  boolMapFromDynamic,
  dateTimeFromDynamic,
  distinctTrimmedStrings,
  doubleFromDynamic,
  intMapFromDynamic,
  stringListFromDynamic,
  stringMapFromDynamic,
} from './value-readers';
import { formatGroupedAmount, formatYemeniRial } from './amount-format';
import { isPresenceConsideredOnline } from './presence';

describe('dateTimeFromDynamic', () => {
  // The expected dates are built from local parts too, so these cases hold in whatever zone the
  // process runs. Of the fraction .1234567 only 123 ms remain, as a Date holds whole milliseconds.
  it.each([
    ['2024-03-01', new Date(2024, 2, 1)],
    ['2024-03-01T10:00:00', new Date(2024, 2, 1, 10, 0, 0)],
    ['2024-03-01 10:20', new Date(2024, 2, 1, 10, 20)],
    ['2024-03-01T10:00:00.1234567', new Date(2024, 2, 1, 10, 0, 0, 123)],
    ['20240301', new Date(2024, 2, 1)],
    [
      '0099-01-02',
      (() => {
        // The Date constructor takes the years 0 to 99 as 1900 to 1999, so year 99 has to be set
        // afterwards with setFullYear.
        const d = new Date(2000, 0, 2);
        d.setFullYear(99);
        return d;
      })(),
    ],
  ])('reads the zone-less text %s as local time', (text, expected) => {
    expect(dateTimeFromDynamic(text)?.getTime()).toBe(expected.getTime());
  });

  // The offset is subtracted to reach UTC: 13:00 at +03:00 is 10:00, and 07:30 at -0230 is also
  // 10:00.
  it.each([
    ['2024-03-01T10:00:00Z', Date.UTC(2024, 2, 1, 10)],
    ['2024-03-01T10:00:00.5z', Date.UTC(2024, 2, 1, 10, 0, 0, 500)],
    ['2024-03-01T13:00:00+03:00', Date.UTC(2024, 2, 1, 10)],
    ['2024-03-01T07:30:00-0230', Date.UTC(2024, 2, 1, 10)],
    ['2024-03-01 10:00:00 Z', Date.UTC(2024, 2, 1, 10)],
    // The backend's own form.
    ['2024-02-29T23:59:59.999Z', Date.UTC(2024, 1, 29, 23, 59, 59, 999)],
    ['2025-12-31T00:00:00Z', Date.UTC(2025, 11, 31)],
    ['2025-01-01T00:00:00,250Z', Date.UTC(2025, 0, 1, 0, 0, 0, 250)],
    // 2000 years back are five whole 400-year cycles of 146,097 days.
    ['0000-01-01T00:00:00.000Z', Date.UTC(2000, 0, 1) - 5 * 146_097 * 86_400_000],
  ])('reads %s with its zone as that moment', (text, expected) => {
    expect(dateTimeFromDynamic(text)?.getTime()).toBe(expected);
  });

  // Surrounding spaces, a zone without a time, and bare numbers are all refused. "2023-02-29" must
  // give none, where a Date built from its parts would roll over to 1 March.
  it.each([
    [''],
    [' 2024-03-01'],
    ['2024-03-01 '],
    ['no date'],
    ['2024-13-01'],
    ['2023-02-29'],
    ['2024-03-01T25:00'],
    ['2024-03-01Z'],
    // The backend's form with a part out of range or out of place: never rolled over.
    ['2025-02-29T00:00:00.000Z'],
    ['2025-04-31T10:00:00Z'],
    ['2025-01-01T24:00:00.000Z'],
    ['2025-01-01T23:60:00Z'],
    ['2025-01-01T23:59:60.000Z'],
    ['2025-00-01T00:00:00Z'],
    ['2025-1a-01T00:00:00Z'],
    ['2025-01-01T00:00:00.0a0Z'],
    ['2025-01-01t00:00:00.000Z'],
    [1709287200],
    [null],
    [true],
    [{}],
  ])('gives none for %j', (value) => {
    expect(dateTimeFromDynamic(value)).toBeUndefined();
  });

  it('gives a UTC text read again soon after the moment it gave before', () => {
    const texts = ['2025-01-01T00:00:00.000Z', '2025-01-31T00:00:00.000Z', '2025-02-01T10:00:00Z'];
    const first = texts.map((text) => dateTimeFromDynamic(text));
    // Equal texts made apart, as a parser makes them.
    const again = texts.map((text) => dateTimeFromDynamic(JSON.parse(JSON.stringify(text))));
    // toBe compares identity, so equal texts yield the very same Date object. Changing such a Date
    // in place would therefore change it for every other holder. Three texts are read before the
    // repeat, so remembering just the last one would not pass.
    again.forEach((moment, index) => expect(moment).toBe(first[index]));
    expect(first.map((moment) => moment?.getTime())).toEqual([
      Date.UTC(2025, 0, 1),
      Date.UTC(2025, 0, 31),
      Date.UTC(2025, 1, 1, 10),
    ]);
    // The second read of a bad text must also give none, so a failed read leaves no moment behind.
    expect(dateTimeFromDynamic('2025-13-01T00:00:00Z')).toBeUndefined();
    expect(dateTimeFromDynamic('2025-13-01T00:00:00Z')).toBeUndefined();
    // Texts of other moments, and zone-less texts, are read anew.
    expect(dateTimeFromDynamic('2025-03-01T00:00:00Z')).not.toBe(first[0]);
    // The moment of a zone-less text depends on the process's zone, so one remembered from before
    // a zone change would be wrong.
    expect(dateTimeFromDynamic('2025-03-01T00:00:00')).not.toBe(
      dateTimeFromDynamic('2025-03-01T00:00:00'),
    );
  });

  it('returns a moment value unchanged', () => {
    const moment = new Date(2024, 0, 1);
    // The same object comes back, not a copy. An invalid Date is still a Date instance but gives
    // none.
    expect(dateTimeFromDynamic(moment)).toBe(moment);
    expect(dateTimeFromDynamic(new Date(Number.NaN))).toBeUndefined();
  });
});

describe('doubleFromDynamic', () => {
  // Infinity and NaN are accepted as texts, so a caller that needs a finite number has to check
  // for it.
  it.each([
    [' 12.5 ', 12.5],
    [7, 7],
    ['-3e2', -300],
    ['+.5', 0.5],
    ['1.', 1],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
  ])('reads %j as %d', (value, expected) => {
    expect(doubleFromDynamic(value)).toBe(expected);
  });

  it('reads NaN', () => {
    expect(doubleFromDynamic('NaN')).toBeNaN();
  });

  // Neither built-in conversion alone gives these results: Number reads "" as 0, "0x10" as 16 and
  // true as 1, while parseFloat reads "12abc" as 12.
  it.each([[''], ['   '], ['1,200'], ['12abc'], ['0x10'], ['1_000'], [true], [null], [[1]]])(
    'gives none for %j',
    (value) => {
      expect(doubleFromDynamic(value)).toBeUndefined();
    },
  );
});

describe('list and map readers', () => {
  it('stringListFromDynamic trims, drops nulls and empties, keeps duplicates', () => {
    expect(stringListFromDynamic(['a', ' b ', null, '', 3, 'a'])).toEqual(['a', 'b', '3', 'a']);
    expect(stringListFromDynamic(new Set(['x']))).toEqual(['x']);
    // A string is iterable, but it is not split into characters or at commas; it gives an empty
    // list.
    expect(stringListFromDynamic('a,b')).toEqual([]);
    expect(Object.isFrozen(stringListFromDynamic(['a']))).toBe(true);
  });

  it('distinctTrimmedStrings ignores letter case and keeps the first form', () => {
    // "a1 " matches "A1" once trimmed and compared without case, so the first spelling stays.
    expect(distinctTrimmedStrings(['A1', 'a1 ', ' b', null, '', 'B'])).toEqual(['A1', 'b']);
  });

  it('stringMapFromDynamic keeps keys in order, numeric-looking ones included', () => {
    // JavaScript lists integer-like keys first, so "2" leads although it is written second. A null
    // value becomes an empty text.
    const map = stringMapFromDynamic({ b: 'x', '2': null, a: 5 });
    expect([...map.entries()]).toEqual([
      ['2', ''],
      ['b', 'x'],
      ['a', '5'],
    ]);
    // The numeric key 1 is found as the text "1", and the value keeps its spaces, unlike the
    // entries of the string list.
    expect(stringMapFromDynamic(new Map([[1, ' y ']])).get('1')).toBe(' y ');
    expect(stringMapFromDynamic([1, 2]).size).toBe(0);
  });

  it('boolMapFromDynamic is true only for the boolean true', () => {
    expect(Object.fromEntries(boolMapFromDynamic({ x: true, y: 'true', z: 1 }))).toEqual({
      x: true,
      y: false,
      z: false,
    });
  });

  it('intMapFromDynamic truncates, reads null as 0 and fails on other values', () => {
    // Truncation goes toward zero: -2.9 gives -2, where rounding down would give -3.
    expect(Object.fromEntries(intMapFromDynamic({ a: 2.9, b: null, c: -2.9 }))).toEqual({
      a: 2,
      b: 0,
      c: -2,
    });
    expect(() => intMapFromDynamic({ a: '2' })).toThrow(JsonTypeError);
    expect(() => intMapFromDynamic({ a: Infinity })).toThrow(JsonTypeError);
    // A container that is not a map gives an empty result, while a bad value inside a map throws.
    expect(intMapFromDynamic('x').size).toBe(0);
  });
});

describe('amount texts', () => {
  // Rounding comes before grouping, so 999.5 gains a separator as 1,000. 2.675 is stored slightly
  // below its written value and gives 2.67, while 2.5 is exact and gives 3. A small negative keeps
  // its sign, but -0 does not. From 1e21 on, toFixed returns exponent form, yet the full digits
  // are expected here.
  it.each([
    [1234567.891, 2, '1,234,567.89'],
    [0, 2, '0.00'],
    [999.5, 0, '1,000'],
    [-1500, 0, '-1,500'],
    [-0.004, 2, '-0.00'],
    [100000, 2, '100,000.00'],
    [12, 0, '12'],
    [123, 0, '123'],
    [2.675, 2, '2.67'],
    [2.5, 0, '3'],
    [1e21, 0, '1,000,000,000,000,000,000,000'],
    [-0, 2, '0.00'],
  ])('formatGroupedAmount(%d, %d) is %s', (value, decimals, expected) => {
    expect(formatGroupedAmount(value, decimals)).toBe(expected);
  });

  it('refuses a count of decimals outside 0 to 20', () => {
    // The bound of 20 is the formatter's own, as toFixed itself accepts up to 100.
    expect(() => formatGroupedAmount(1, 21)).toThrow(RangeError);
    expect(() => formatGroupedAmount(1, -1)).toThrow(RangeError);
  });

  it('formatYemeniRial adds the rial word', () => {
    expect(formatYemeniRial(1500)).toBe('1,500.00 ريال');
    expect(formatYemeniRial(1500, { decimals: 0 })).toBe('1,500 ريال');
  });
});

describe('isPresenceConsideredOnline', () => {
  const now = () => new Date(Date.UTC(2024, 0, 1, 12, 0, 0));
  const ago = (seconds: number) => new Date(now().getTime() - seconds * 1000);

  // ago(-30) lies 30 seconds ahead of the clock and still counts as online, so a last-seen time
  // slightly in the future does not turn a user offline.
  it.each([
    [true, ago(120), true],
    [true, ago(121), false],
    [true, ago(-30), true],
    [false, ago(0), false],
    [true, undefined, false],
  ])('online %s, last seen %s gives %s', (online, lastSeen, expected) => {
    expect(isPresenceConsideredOnline(online, lastSeen, now)).toBe(expected);
  });
});
