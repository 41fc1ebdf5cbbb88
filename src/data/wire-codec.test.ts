/*
 * Pins how backend JSON becomes domain records and how values go back out as payloads, paths and
 * ids. Most tests feed a table of cases to one function and check the exact result or error text.
 * The longest part sends pages through the compact form a worker uses and compares them with
 * direct decoding, so the two routes must agree in values, key order, prototypes and shared empty
 * lists. Page paths and the prefixes of pending ids are checked last.
 */
import { describe, expect, it } from 'vitest';
import { CounterIdSource } from '../platform';
import { AppDataContractException } from './backend-port';
import { nextPagePath } from './paging';
import { thrownText } from './testing/fake-backend';
import {
  isPendingLocalBillId,
  isPendingLocalCustomerId,
  isPendingLocalPaymentId,
} from './pending-ids';
import {
  canonicalOperationId,
  decimalText,
  domainItem,
  domainItems,
  SharedTexts,
  domainObject,
  jsonPayload,
  pathId,
  readingsPath,
  recordId,
  recordsOfWire,
  requireInteger,
  requireNumber,
  requireText,
  WireTextTable,
  wireRecords,
  type WireRecords,
} from './wire-codec';

describe('domainObject', () => {
  // Only keys known as numeric are converted, with outer blanks, a sign or an exponent allowed;
  // fullName keeps "12" as text and null passes through.
  it.each([
    ['balance', ' 12.50 ', 12.5],
    ['billNumber', '7', 7],
    ['version', '+3', 3],
    ['amount', '1e3', 1000],
    ['amount', null, null],
    ['fullName', '12', '12'],
  ])('reads %s holding %j as %j', (key, raw, expected) => {
    expect(domainObject({ [key]: raw })[key]).toBe(expected);
  });

  // JavaScript's Number() turns an empty text into 0 and "Infinity" into a number, so these need a
  // refusal of their own or they would slip through as amounts.
  it.each([
    ['amount', ''],
    ['amount', 'abc'],
    ['balance', 'Infinity'],
    ['version', 'NaN'],
    ['consumption', '1,200'],
  ])('refuses %s holding %j', (key, raw) => {
    expect(() => domainObject({ [key]: raw })).toThrow(
      new AppDataContractException(`Invalid numeric field: ${key}`),
    );
  });

  it.each([[[]], [null], ['text'], [undefined], [new Date()]])(
    'refuses %j as an object',
    (value) => {
      expect(() => domainObject(value)).toThrow('Expected a domain JSON object.');
    },
  );

  it('converts the top level only and copies the map', () => {
    const source = { amount: '5', nested: { amount: '5' } };
    const copy = domainObject(source);
    expect(copy).toEqual({ amount: 5, nested: { amount: '5' } });
    expect(source.amount).toBe('5');
  });

  // JSON.parse creates "__proto__" as an own key, but a plain assignment while copying would set
  // the prototype, and copy.amount would then read 5.
  it('keeps a "__proto__" key of an answer as a plain key, never as the prototype', () => {
    const copy = domainObject(JSON.parse('{"id":"b-1","__proto__":{"amount":5}}'));
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(copy['amount']).toBeUndefined();
    expect(Object.keys(copy)).toEqual(['id', '__proto__']);
  });

  // The text "12" stands under four keys, and only amount may become a number; sharing repeated
  // texts must not carry one key's conversion to another.
  it('keeps every text of a page whose records repeat texts, under numeric keys too', () => {
    const long = 'ملاحظة '.repeat(20);
    const page = {
      items: [
        { id: '12', status: '12', amount: '12', note: long },
        { id: '12b', status: '12', amount: '12', zoneId: '12', note: long },
      ],
    };
    expect(domainItems(JSON.parse(JSON.stringify(page)), (item) => item)).toEqual([
      { id: '12', status: '12', amount: 12, note: long },
      { id: '12b', status: '12', amount: 12, zoneId: '12', note: long },
    ]);
  });

  // Repeats in four records of five, or in all after the first twenty, keep the lookup going; 25
  // repeats in 250 records are too few.
  it.each([
    ['a text every record repeats', (_i: number) => 'active', true],
    ['a text repeated by every fifth record', (i: number) => `customer-${Math.floor(i / 5)}`, true],
    ['the ids of twenty zones given in turn', (i: number) => `zone-${i % 20}`, true],
    [
      'a text one record in ten repeats',
      (i: number) => `zone-${i - (i % 10 === 9 ? 1 : 0)}`,
      false,
    ],
    ['a text of each record alone', (i: number) => `reading-${i}`, false],
  ])('looks up %s for the whole list only while it repeats', (_name, text, shared) => {
    const texts = new SharedTexts();
    const values = Array.from({ length: 250 }, (_, i) => text(i));
    // Sharing may stop midway, yet each value must come back equal. It is tracked per key, so an
    // unseen key still counts as sharing.
    expect(values.map((value) => texts.share('key', value))).toEqual(values);
    expect(texts.isSharing('key')).toBe(shared);
    expect(texts.isSharing('other')).toBe(true);
  });

  // One list serves many records, so it must be frozen: a push through one record would otherwise
  // show in the others.
  it('gives the records of a page one frozen empty list for their empty lists', () => {
    const page = JSON.parse(
      '{"items":[{"id":"a","tags":[],"meterIds":["m"]},{"id":"b","tags":[]}]}',
    );
    const [first, second] = domainItems(page as Record<string, unknown>, (item) => item);
    expect(first!['tags']).toBe(second!['tags']);
    expect(Object.isFrozen(first!['tags'])).toBe(true);
    expect(first!['meterIds']).toEqual(['m']);
    // A single answer keeps lists of its own.
    expect(Object.isFrozen(domainObject({ tags: [] })['tags'])).toBe(false);
  });

  it('reports the first bad numeric text in key order', () => {
    expect(() => domainObject({ version: '1', balance: 'x', amount: 'y' })).toThrow(
      'Invalid numeric field: balance',
    );
  });
});

describe('the wire form of a pages worker', () => {
  const long = 'ملاحظة '.repeat(20);
  /** A list's later pages as the backend writes them: texts that repeat and texts that do not. */
  const pageOf = (page: number) =>
    Array.from({ length: 90 }, (_, i) => {
      // Numbering runs on across pages, so the second page starts at b-90: ids and readings never
      // repeat while company, zone and status do.
      const n = page * 90 + i;
      // Records differ in their keys, so absent fields are tested too. The "__proto__" keys of
      // records 7 and 8 come from JSON.parse, because written in an object literal they would set
      // the prototype instead.
      return {
        id: `b-${n}`,
        companyId: 'company-1',
        zoneId: `zone-${n % 7}`,
        readingId: `reading-${n}`,
        status: n % 3 === 0 ? 'paid' : 'unpaid',
        amount: String(n),
        note: n % 4 === 0 ? long : null,
        lines: n % 2 === 0 ? [] : [{ kwh: '5' }],
        meta: { zoneId: 'zone-1' },
        ...(n % 5 === 0 ? { createdByName: 'المدير', tags: [] } : {}),
        ...(n === 7 ? JSON.parse('{"__proto__":"zone-1"}') : {}),
        ...(n === 8 ? JSON.parse('{"__proto__":[]}') : {}),
      } as Record<string, unknown>;
    });
  const pages = [pageOf(0), pageOf(1), pageOf(2)];
  /** The pages through the worker's form and a message's copy, as the page takes them. */
  const throughWire = (given: Record<string, unknown>[][]) => {
    // One table on the sending side and one texts array on the receiving side span the whole walk,
    // so later pages can refer to texts sent earlier. Pages must therefore be read back in the
    // order they were written.
    const table = new WireTextTable();
    const wires = given.map((items) =>
      structuredClone(
        wireRecords(JSON.parse(JSON.stringify(items.map((item) => domainObject(item)))), table),
      ),
    );
    const texts: string[] = [];
    return { wires, records: wires.map((wire) => recordsOfWire(wire, texts)) };
  };

  it('gives every record as domainObject with the list’s texts makes it, field by field', () => {
    const { records } = throughWire(pages);
    const texts = new SharedTexts();
    const own = pages.map((items) => items.map((item) => domainObject(item, texts)));
    expect(records).toEqual(own);
    const flat = records.flat();
    // toEqual ignores key order, so the order is compared separately, on record 7, which carries
    // the extra "__proto__" key.
    expect(Object.keys(flat[7]!)).toEqual(Object.keys(own[0]![7]!));
    expect(Object.getPrototypeOf(flat[7]!)).toBe(Object.prototype);
    expect(flat[7]!['__proto__']).toBe('zone-1');
    expect(Object.getPrototypeOf(flat[8]!)).toBe(Object.prototype);
    expect(flat[8]!['__proto__']).toBe(own[0]![8]!['__proto__']);
    // Every empty list is the one frozen empty list the page's own decoding gives.
    expect(flat[0]!['lines']).toBe(own[0]![0]!['lines']);
    expect(flat[100]!['tags']).toBe(flat[0]!['lines']);
  });

  it('sends each repeated text once for the whole walk, and writes out what does not repeat', () => {
    const { wires } = throughWire(pages);
    const sent = wires.flatMap((wire) => wire.texts);
    expect(new Set(sent).size).toBe(sent.length);
    expect(sent).toEqual(expect.arrayContaining(['company-1', 'zone-3', 'paid', 'المدير']));
    // The later pages hold no text of their own but the ids and readings.
    expect(wires[2]!.texts).toEqual([]);
    const written = new TextDecoder().decode(wires[2]!.records);
    // zone-3 is checked rather than zone-1, which each record still holds in its nested meta.
    for (const text of ['company-1', 'zone-3', '"unpaid"', 'المدير']) {
      expect(written).not.toContain(text);
    }
    expect(written).toContain('reading-200');
    // The 140-character note repeats as well, yet it stays written out in the records.
    expect(written).toContain(long);
    // A nested object keeps its texts as written.
    expect(written).toContain('"meta":{"zoneId":"zone-1"}');
  });

  // Each case spoils one part of a valid page of 90 records; the reader must refuse it rather than
  // hand out records with missing or misplaced fields.
  it.each<[string, (wire: WireRecords) => WireRecords]>([
    ['a text the table does not hold', (wire) => ({ ...wire, texts: [] })],
    [
      'a column of another length',
      (wire) => ({ ...wire, columns: [{ key: 'status', refs: new Int32Array(3) }] }),
    ],
    [
      'records that are not objects',
      (wire) => ({ ...wire, records: new TextEncoder().encode('[1,2]') }),
    ],
    [
      'a column of a key the records lack',
      (wire) => ({ ...wire, columns: [{ key: 'absent', refs: new Int32Array(90) }] }),
    ],
  ])('refuses a page with %s', (_name, spoil) => {
    const [wire] = throughWire([pages[0]!]).wires;
    expect(() => recordsOfWire(spoil(wire!), [])).toThrow(AppDataContractException);
  });
});

describe('strict readers', () => {
  // These readers convert nothing: a numeric text is refused, and so is NaN although its type is
  // number. An empty text counts as present, a missing key does not.
  it('name the key in their failures', () => {
    expect(() => requireNumber({ a: '1' }, 'a')).toThrow('Missing or invalid numeric field: a');
    expect(() => requireNumber({ a: Number.NaN }, 'a')).toThrow(
      'Missing or invalid numeric field: a',
    );
    expect(requireInteger({ a: 3.0 }, 'a')).toBe(3);
    expect(() => requireInteger({ a: 3.5 }, 'a')).toThrow('Missing or invalid integer field: a');
    expect(requireText({ a: '' }, 'a')).toBe('');
    expect(() => requireText({}, 'a')).toThrow('Missing text field: a');
    expect(() => domainItem({})).toThrow('Missing item response envelope.');
  });

  // Blanks are tested for but not trimmed, so the id stays exactly as the backend gave it; a
  // number is not turned into text.
  it('takes a non-blank text id unchanged', () => {
    expect(recordId({ id: ' c1 ' })).toBe(' c1 ');
    for (const id of ['  ', 7, undefined]) {
      expect(() => recordId({ id })).toThrow('Domain record is missing its canonical id.');
    }
  });
});

describe('encoders', () => {
  // The digits are an upper limit: 0.1234567 at six rounds to 0.123457, while 12.5 at two gets no
  // padding zero.
  it.each([
    [12.5, 2, '12.5'],
    [3, 6, '3'],
    [0.1234567, 6, '0.123457'],
    [2.0, 2, '2'],
    [1000.5, 2, '1000.5'],
    [1234, 6, '1234'],
    [0, 2, '0'],
  ])('decimalText(%d, %d) is %s', (value, digits, text) => {
    expect(decimalText(value, digits)).toBe(text);
  });

  it.each([[-0.01], [Number.NaN], [Number.POSITIVE_INFINITY]])(
    'decimalText refuses %d',
    (value) => {
      expect(thrownText(() => decimalText(value, 2))).toBe(
        'Invalid argument(s) (value): Must be a finite non-negative number.',
      );
    },
  );

  it('pathId trims and encodes one segment, and refuses a blank id', () => {
    expect(pathId(' a/b ')).toBe('a%2Fb');
    expect(pathId('a b')).toBe('a%20b');
    expect(thrownText(() => pathId('  '))).toBe('Invalid argument(s) (id): Required');
  });

  it('readingsPath sorts keys and leaves out blank values', () => {
    expect(readingsPath({ customerId: '  ' })).toBe('/operations/readings');
    expect(readingsPath({ customerId: null })).toBe('/operations/readings');
    // zoneIds is given first but comes last by key order; its list is joined by a comma, encoded
    // as %2C, and the empty list vanishes.
    expect(
      readingsPath({
        zoneIds: ['z1', 'z2'],
        customerId: 'c 1',
        from: new Date(Date.UTC(2026, 0, 2)),
        none: [],
      }),
    ).toBe('/operations/readings?customerId=c+1&from=2026-01-02T00%3A00%3A00.000Z&zoneIds=z1%2Cz2');
  });

  it('jsonPayload encodes moments, bytes, maps and iterables', () => {
    // undefined drops its key while null is kept; the bytes 1, 2, 3 become the Base64 text AQID.
    expect(
      jsonPayload({
        at: new Date(Date.UTC(2026, 1, 3, 4, 5, 6)),
        bytes: new Uint8Array([1, 2, 3]),
        tags: new Set(['a', 'b']),
        map: new Map<unknown, unknown>([[1, 'one']]),
        skipped: undefined,
        nothing: null,
      }),
    ).toEqual({
      at: '2026-02-03T04:05:06.000Z',
      bytes: 'AQID',
      tags: ['a', 'b'],
      map: { '1': 'one' },
      nothing: null,
    });
    // JSON.stringify would drop the function and write the class instance as {}, losing data
    // without a word; here both are refused.
    expect(() => jsonPayload({ fn: () => 1 })).toThrow('Unsupported domain payload type: function');
    expect(() => jsonPayload({ at: new (class Point {})() })).toThrow(
      'Unsupported domain payload type: Point',
    );
  });

  it('canonicalOperationId lower-cases a UUID and replaces anything else', () => {
    const ids = new CounterIdSource();
    expect(canonicalOperationId(' 0A1B2C3D-0000-4000-8000-00000000000F ', ids)).toBe(
      '0a1b2c3d-0000-4000-8000-00000000000f',
    );
    // The same unusable text gives a new id per call, so a caller that must repeat an operation
    // under one id has to keep the id returned.
    const first = canonicalOperationId('bill-sync-17', ids);
    const second = canonicalOperationId('bill-sync-17', ids);
    expect(first).not.toBe(second);
    expect(canonicalOperationId(null, ids)).toMatch(/^[0-9a-f-]{36}$/);
    expect(canonicalOperationId('0a1b2c3d-0000-9000-8000-00000000000f', ids)).not.toContain('9000');
  });
});

describe('nextPagePath', () => {
  // A limit already in the path is replaced in place by 250 and the cursor goes to the end; other
  // parameters keep their place.
  it.each([
    ['/operations/invoices', '/operations/invoices?after=C1&limit=250'],
    ['/operations/zones?limit=50', '/operations/zones?limit=250&after=C1'],
    [
      '/operations/readings?customerId=X&limit=50',
      '/operations/readings?customerId=X&limit=250&after=C1',
    ],
  ])('continues %s with %s', (path, next) => {
    expect(nextPagePath(path, 'C1')).toBe(next);
  });
});

describe('pending ids', () => {
  // The temp- and local- ids count as pending for all three kinds, the other prefixes for the one
  // they name; case and outer blanks do not matter.
  it.each([
    ['pending-customer-1', true, false, false],
    [' temp-u1-17 ', true, true, true],
    ['OFFLINE-BILL-3', false, true, false],
    ['offline-payment-3', false, false, true],
    ['Local-9', true, true, true],
    ['offline-customer-2', true, false, false],
    ['c-12', false, false, false],
  ])('%s: customer %s, bill %s, payment %s', (id, customer, bill, payment) => {
    expect(isPendingLocalCustomerId(id)).toBe(customer);
    expect(isPendingLocalBillId(id)).toBe(bill);
    expect(isPendingLocalPaymentId(id)).toBe(payment);
  });
});
