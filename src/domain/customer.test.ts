/*
 * Checks how customers and their meters are read from loosely typed maps, repaired, numbered,
 * looked up and copied. Map cases go through the `customer` helper and then look at `meters`, as
 * built on reading, or at `resolvedMeters`, which normalises them again on each access. The legacy
 * and lookup cases construct models directly, which skips the repairs made on reading, so
 * resolving alone has to supply barcodes and order. `allMeterSerials` has a shorter path of its
 * own, so its cases compare it with the serials of the resolved meters.
 */
import { describe, expect, it } from 'vitest';
import {
  CustomerLifecycleStatus,
  CustomerModel,
  customerLifecycleStatusFromDynamic,
  type CustomerModelInit,
} from './customer';
import { CustomerMeterModel } from './customer-meter';
import { JsonTypeError } from './errors';
import { MasterMeterRole } from './master-meter-group';

/**
 * Makes the fallback date of a ledger entry predictable. Each call returns a new `Date`, so
 * results have to be compared by value, not by identity.
 */
const fixedNow = () => new Date(1700000000000);

function customer(map: Record<string, unknown>, id = 'c9'): CustomerModel {
  return CustomerModel.fromMap(id, map, fixedNow);
}

/**
 * Flattens each meter to one row, so a single `toEqual` checks the repaired values and the meter
 * order together.
 */
function summary(meters: readonly CustomerMeterModel[]) {
  return meters.map((m) => [
    m.meterNumber,
    m.id,
    m.meterBarcode,
    m.temporaryBarcode,
    m.meterSerial,
  ]);
}

describe('CustomerModel.fromMap', () => {
  // " A-1 " and "a-1" are one serial once trimmed and compared without letter case; the first text
  // is kept, leaving A-1 and B-2.
  const base = { meterSerial: ' A-1 ', meterSerials: ['a-1', 'B-2'] };

  it('builds one meter per distinct serial with repaired ids and barcodes', () => {
    const c = customer(base);
    expect(c.meterSerial).toBe('A-1');
    expect(c.meterSerials).toEqual(['B-2']);
    // Without raw meters the number is the position plus one. The temporary barcode stays ""
    // because the id c9 yields a token, which gives every meter an official barcode.
    expect(summary(c.meters)).toEqual([
      [1, 'C9-MTR-1', 'CUST-C9-MTR-1', '', 'A-1'],
      [2, 'C9-MTR-2', 'CUST-C9-MTR-2', '', 'B-2'],
    ]);
    for (const meter of c.meters) {
      expect(meter).toMatchObject({
        meterType: 'electricity',
        readingCycleDays: 30,
        balance: 0,
        creditBalance: 0,
        lastReading: 0,
        customerId: 'c9',
        isActive: true,
      });
    }
  });

  it('takes meter ids by position from "meterIds"', () => {
    // One id for two serials: position 0 takes "m-1", and position 1 finds nothing and gets an id
    // built from number 2.
    expect(customer({ ...base, meterIds: ['m-1'] }).meters.map((m) => m.id)).toEqual([
      'm-1',
      'C9-MTR-2',
    ]);
  });

  it('drops raw meters of unknown serials and orders by number', () => {
    const c = customer({
      ...base,
      meters: [
        { meterSerial: 'A-1', meterNumber: 3, balance: '12.5', meterType: ' Water ' },
        { meterSerial: 'Z-9', meterNumber: 1 },
      ],
    });
    // Z-9 is not among the customer's serials, so its raw meter is dropped. A-1 keeps its stored
    // number 3, while B-2 has no raw meter and takes position 1 + 1 = 2, which puts it first.
    expect(summary(c.resolvedMeters)).toEqual([
      [2, 'C9-MTR-2', 'CUST-C9-MTR-2', '', 'B-2'],
      [3, 'C9-MTR-3', 'CUST-C9-MTR-3', '', 'A-1'],
    ]);
    expect(c.resolvedMeters[1]).toMatchObject({ balance: 12.5, meterType: 'water' });
  });

  it('numbers raw meters without "meterNumber" by their position, so ids never collide', () => {
    const c = customer({
      meterSerial: 'S1',
      meterSerials: ['S2', 'S3'],
      meters: [{ meterSerial: 'S1' }, { meterSerial: 's2', id: 'own-id' }, { meterSerial: 'S3' }],
    });
    // The raw "s2" still finds S2, since positions are keyed by the upper-cased serial, and the
    // text of the serial list is the one kept. A stored id does not affect the barcode, which is
    // built from number 2.
    expect(summary(c.resolvedMeters)).toEqual([
      [1, 'C9-MTR-1', 'CUST-C9-MTR-1', '', 'S1'],
      [2, 'own-id', 'CUST-C9-MTR-2', '', 'S2'],
      [3, 'C9-MTR-3', 'CUST-C9-MTR-3', '', 'S3'],
    ]);
    // If a missing number were read as 1 for each raw meter, S1 and S3 would both become C9-MTR-1.
    expect(new Set(c.meterIds).size).toBe(3);
  });

  it('keeps the stored ids and barcodes of raw meters', () => {
    const c = customer({
      meterSerial: 'S1',
      meters: [{ meterSerial: 'S1', id: ' x ', meterBarcode: ' CUST-OLD ', temporaryBarcode: 'T' }],
    });
    // A stored temporary barcode is kept beside the official one; it is not cleared.
    expect(summary(c.resolvedMeters)).toEqual([[1, 'x', 'CUST-OLD', 'T', 'S1']]);
  });

  it('has no meters without serials, whatever "meters" holds', () => {
    // The serials decide which meters exist: an empty serial list returns before the raw meters
    // are looked at.
    expect(customer({ meters: [{ meterSerial: 'S1' }] }).resolvedMeters).toEqual([]);
  });

  // 0 is below 1 and falls back to 30, 400 is capped at 365, and 45.9 loses its fraction because
  // the cycle is read as a whole number.
  it.each([
    [0, 30],
    [400, 365],
    [undefined, 30],
    [45.9, 45],
  ])('reads readingCycleDays %j as %d', (days, expected) => {
    const c = customer({
      meterSerial: 'S',
      meters: [{ meterSerial: 'S', readingCycleDays: days }],
    });
    expect(c.resolvedMeters[0]?.readingCycleDays).toBe(expected);
  });

  // A known status text wins over the flag: "Stopped" suspends although `isActive` defaults to
  // true. An unknown or absent text leaves the choice to the flag.
  it.each([
    [{ status: 'Stopped' }, CustomerLifecycleStatus.suspended],
    [{ status: ' left ' }, CustomerLifecycleStatus.departed],
    [{ status: 'deceased' }, CustomerLifecycleStatus.departed],
    [{ isActive: false }, CustomerLifecycleStatus.suspended],
    [{}, CustomerLifecycleStatus.active],
    [{ status: 'odd', isActive: false }, CustomerLifecycleStatus.suspended],
  ])('reads the status of %j as %s', (map, expected) => {
    expect(customer(map).status).toBe(expected);
  });

  it('customerLifecycleStatusFromDynamic reads text forms', () => {
    expect(customerLifecycleStatusFromDynamic(null, true)).toBe('active');
    expect(customerLifecycleStatusFromDynamic('INACTIVE', true)).toBe('suspended');
  });

  it('makes every meter of an inactive customer inactive', () => {
    const c = customer({
      isActive: false,
      meterSerial: 'S1',
      meterSerials: ['S2'],
      meters: [{ meterSerial: 'S1', isActive: true }],
    });
    // S1 is read as active from its own key, and only resolving switches it off. S2 has no raw
    // meter and already took the customer's false on reading.
    expect(c.resolvedMeters.map((m) => m.isActive)).toEqual([false, false]);
  });

  it('reads the other fields, the pricing override and ledger entries', () => {
    const c = customer({
      companyId: 'co1',
      fullName: 'أحمد',
      phone: '777',
      subscriberNumber: 'A-2048',
      zoneId: 'z1',
      lastReading: 10,
      balance: 5,
      creditBalance: 1,
      masterMeterGroupId: 'g1',
      masterMeterRole: ' PRIMARY ',
      pricingOverride: { pricePerKwh: '150', isEnabled: false },
      ledgerEntries: [
        { id: 'l1', date: '2024-03-01', amount: 20, isDebit: false, details: 'x' },
        'not a map',
      ],
      createdAt: '2024-01-01T00:00:00Z',
    });
    expect(c).toMatchObject({
      companyId: 'co1',
      fullName: 'أحمد',
      subscriberNumber: 'A-2048',
      masterMeterRole: MasterMeterRole.primary,
      pricingOverride: { pricePerKwh: 150, isEnabled: false },
    });
    expect(c.createdAt?.toISOString()).toBe('2024-01-01T00:00:00.000Z');
    expect(c.ledgerEntries[0]).toMatchObject({ id: 'l1', amount: 20, isDebit: false });
    // A date without a time zone is read as local midnight, so the expected value is built from
    // local parts (month 2 is March) and holds in any zone. `createdAt` ends in Z and can be
    // compared as UTC.
    expect(c.ledgerEntries[0]?.date.getTime()).toBe(new Date(2024, 2, 1).getTime());
    // An entry that is not a map reads as an empty one, so it stays in the list with default
    // values, dated by the clock passed to `fromMap`.
    expect(c.ledgerEntries[1]).toMatchObject({ id: '', amount: 0, isDebit: true, details: '' });
    expect(c.ledgerEntries[1]?.date).toEqual(fixedNow());
    expect(customer({ pricingOverride: 'x' }).pricingOverride).toMatchObject({
      pricePerKwh: 0,
      isEnabled: true,
    });
  });

  // Customer amounts are strict: the text "5" fails here, though a meter's balance accepts "12.5".
  // The two meter rows need the customer's own "meterSerial", because without serials the raw
  // meters are never read and nothing would throw.
  it.each([
    [{ fullName: 12 }],
    [{ isActive: 'true' }],
    [{ balance: '5' }],
    [{ ledgerEntries: {} }],
    [{ meterSerial: 'S', meters: [{ meterSerial: 'S', meterNumber: '2' }] }],
    [{ meterSerial: 'S', meters: [{ meterSerial: 5 }] }],
  ])('fails the whole record on a wrong JSON type: %j', (map) => {
    expect(() => customer(map)).toThrow(JsonTypeError);
  });
});

describe('resolvedMeters of the legacy form', () => {
  // With no `meters`, resolving takes its legacy path and builds them from the serials; "s1"
  // repeats S1 and is dropped.
  const legacy = new CustomerModel({
    id: 'c9',
    meterSerial: 'S1',
    meterSerials: ['S2', 's1'],
    balance: 500,
    creditBalance: 3,
    lastReading: 77,
  });

  it('gives the first meter the customer balances and reading', () => {
    // The customer's totals go to the first meter alone; on both meters the 500 owed would count
    // twice.
    expect(legacy.resolvedMeters.map((m) => [m.meterSerial, m.balance, m.lastReading])).toEqual([
      ['S1', 500, 77],
      ['S2', 0, 0],
    ]);
    expect(legacy.meterSerialsLabel).toBe('S1، S2');
    expect(legacy.meterCount).toBe(2);
  });

  it('gives no meters and no serials for a customer without any', () => {
    const empty = new CustomerModel({ id: 'x', meterSerial: '  ' });
    expect(empty.resolvedMeters).toEqual([]);
    expect(empty.allMeterSerials).toEqual([]);
    expect(empty.primaryMeterSerial).toBe('');
  });

  it('builds a fresh temporary barcode on every call for a blank customer id', () => {
    // A blank id yields no token, so the official barcode stays "" and a temporary one is built
    // from the number and the clock's milliseconds. Nothing is cached, so the second clock shows
    // in the second result.
    const blank = new CustomerModel({ id: ' ', meterSerial: 'S1' });
    const first = blank.resolveMeters(() => new Date(1000))[0];
    const second = blank.resolveMeters(() => new Date(2000))[0];
    expect(first?.meterBarcode).toBe('');
    expect(first?.temporaryBarcode).toBe('TEMP-CUST-LOCAL-MTR-1-1000');
    expect(second?.temporaryBarcode).toBe('TEMP-CUST-LOCAL-MTR-1-2000');
    expect(first?.isPendingSync).toBe(true);
    expect(first?.statusLabel).toBe('مؤقت');
  });
});

describe('meter lookups', () => {
  const c = new CustomerModel({
    id: 'c9',
    meterSerial: 'A',
    meters: [
      new CustomerMeterModel({
        id: 'm-1',
        meterSerial: 'A',
        meterBarcode: 'CUST-C9-MTR-1',
        temporaryBarcode: 'TEMP-CUST-C9-MTR-1-5',
      }),
      new CustomerMeterModel({ id: 'm-2', meterSerial: 'b ', meterNumber: 2 }),
    ],
  });

  it('finds by the official barcode in any letter case, never by the hidden temporary one', () => {
    expect(c.findMeterByBarcode(' cust-c9-mtr-1 ')?.id).toBe('m-1');
    // The temporary barcode is still stored, but `displayBarcode` gives it only while the official
    // one is blank, so this code matches nothing.
    expect(c.findMeterByBarcode('TEMP-CUST-C9-MTR-1-5')).toBeUndefined();
    expect(c.hasMeterBarcode('')).toBe(false);
    expect(c.resolvedMeters[0]?.isPendingSync).toBe(false);
  });

  it('builds the barcode of a meter without one and finds by serial', () => {
    // Built on resolving from the id c9 and number 2; the meter held in `meters` stays without a
    // barcode.
    expect(c.resolvedMeters[1]?.meterBarcode).toBe('CUST-C9-MTR-2');
    expect(c.findMeterBySerial(' B ')?.id).toBe('m-2');
    expect(c.findMeterBySerial(' ')).toBeUndefined();
    expect(c.meterIds).toEqual(['m-1', 'm-2']);
    expect(c.primaryMeterSerial).toBe('A');
  });

  // Each row sets one condition. The label checks inactive, pending, owed and credit in that
  // order, so a meter with both a balance and a credit reads as owed.
  it.each([
    [{ isActive: false }, 'موقوف'],
    [{ balance: 5 }, 'مستحق'],
    [{ creditBalance: 5 }, 'دائن'],
    [{}, 'نشط'],
  ])('statusLabel of %j is %s', (init, label) => {
    expect(new CustomerMeterModel({ id: 'm', meterBarcode: 'B', ...init }).statusLabel).toBe(label);
  });
});

describe('allMeterSerials', () => {
  const meter = (serial: string, meterNumber: number, more: object = {}) =>
    new CustomerMeterModel({ id: `m-${serial}`, meterSerial: serial, meterNumber, ...more });

  // Each case is checked against the serials of the resolved meters, which it must give alike.
  it.each<[string, CustomerModelInit, readonly string[]]>([
    ['one meter, trimmed', { id: 'c1', meters: [meter(' A-1 ', 1)] }, ['A-1']],
    [
      'meters ordered by number, ties in list order',
      { id: 'c1', meters: [meter('C', 3), meter('A', 1), meter('B', 3), meter('D', 2)] },
      ['A', 'D', 'C', 'B'],
    ],
    [
      'a serial met again in another case: its first text, the last meter’s number',
      { id: 'c1', meters: [meter('x-1', 1), meter('Y', 2), meter(' X-1', 5)] },
      ['Y', 'x-1'],
    ],
    [
      'numbers below 1 read as 1',
      { id: 'c1', meters: [meter('B', 2), meter('A', 0), meter('C', -4)] },
      ['A', 'C', 'B'],
    ],
    ['blank serials left out', { id: 'c1', meters: [meter(' ', 1), meter('B', 2)] }, ['B']],
    [
      'meters without a serial fall back to the legacy serials',
      { id: 'c1', meterSerial: ' L1 ', meterSerials: ['l1', 'L2'], meters: [meter('  ', 1)] },
      ['L1', 'L2'],
    ],
    [
      'no meters: the legacy serials',
      { id: 'c1', meterSerial: 'L1', meterSerials: ['L2', ' l1 '] },
      ['L1', 'L2'],
    ],
    [
      'a number with a fraction, as resolving reads it',
      { id: 'c1', meters: [meter('A', 2.5), meter('B', 2), meter('C', 1.9)] },
      ['C', 'A', 'B'],
    ],
    ['a blank customer id', { id: ' ', meters: [meter('B', 2), meter('A', 1)] }, ['A', 'B']],
  ])('%s', (_, init, serials) => {
    const model = new CustomerModel(init);
    expect(model.allMeterSerials).toEqual(serials);
    // Holds the short path to the full one. For x-1 (1), Y (2) and X-1 (5) both keep the first
    // text but the last number, so Y comes first. Fractions make the short path give way to
    // resolving, which cuts 2.5 to 2, so A ties with B and stays ahead of it.
    expect(model.allMeterSerials).toEqual(model.allMeterSerialsOf(model.resolvedMeters));
    expect(model.meterSerialsLabel).toBe(serials.join('، '));
    expect(model.primaryMeterSerial).toBe(serials[0]);
  });

  it('matches the resolved meters of customers read from maps', () => {
    const read = customer({
      meterSerial: 'S-2',
      meterSerials: ['s-1', 'S-3'],
      meters: [
        { meterSerial: 'S-3', meterNumber: 1 },
        { meterSerial: 's-1' },
        { meterSerial: 'S-2', meterNumber: 4 },
      ],
    });
    expect(read.allMeterSerials).toEqual(read.allMeterSerialsOf(read.resolvedMeters));
    // The meter without a number takes 2 from its place among the serials S-2, s-1, S-3, so the
    // numbers 1, 2 and 4 set this order.
    expect(read.allMeterSerials).toEqual(['S-3', 's-1', 'S-2']);
  });

  it('fails as resolving does for a meter whose reading cycle cannot be read', () => {
    const model = new CustomerModel({
      id: 'c1',
      meters: [meter('A', 1, { readingCycleDays: Number.NaN })],
    });
    expect(() => model.resolvedMeters).toThrow(JsonTypeError);
    // The short path does not need the cycle, yet checks that it is finite and otherwise resolves.
    // Without that check it would return A and hide the failure.
    expect(() => model.allMeterSerials).toThrow(JsonTypeError);
  });
});

describe('CustomerMeterModel', () => {
  it('writes a trimmed, clamped map and reads it back to an equal meter', () => {
    const meter = new CustomerMeterModel({
      id: ' m ',
      customerId: ' c ',
      meterSerial: ' s ',
      meterBarcode: ' b ',
      temporaryBarcode: '  ',
      meterNumber: 0,
      meterType: 'GAS',
      readingCycleDays: 900,
      balance: 1,
      creditBalance: 2,
      lastReading: 3,
      isActive: false,
    });
    const map = meter.toMap();
    // The constructor keeps values as given; trimming and clamping happen in `toMap`. The blank
    // temporary barcode leaves its key out of the list.
    expect(Object.keys(map)).toEqual([
      'id',
      'customerId',
      'meterSerial',
      'meterBarcode',
      'meterNumber',
      'meterType',
      'readingCycleDays',
      'balance',
      'creditBalance',
      'lastReading',
      'isActive',
    ]);
    expect(map).toMatchObject({ id: 'm', meterNumber: 1, meterType: 'gas', readingCycleDays: 365 });
    // The fallbacks differ from the meter's own values on purpose: a meter is read through
    // `toMap`, which has the keys they stand in for, so none may show up.
    const back = CustomerMeterModel.fromMap(meter, 'x', true, 9, 'y');
    expect(back.toMap()).toEqual(map);
  });

  it('uses the fallbacks for missing keys', () => {
    // A `Map` holding only a balance leaves the rest to the fallbacks, which are trimmed too. The
    // given meter id goes before a built one, while the barcode is built from c1 and number 2.
    const meter = CustomerMeterModel.fromMap(new Map([['balance', '4']]), ' c1 ', false, 2, ' s ', {
      fallbackMeterId: ' f ',
    });
    expect(meter).toMatchObject({
      id: 'f',
      customerId: 'c1',
      meterNumber: 2,
      meterSerial: 's',
      meterBarcode: 'CUST-C1-MTR-2',
      balance: 4,
      isActive: false,
    });
  });

  it('copyWith keeps the number and the type', () => {
    const meter = new CustomerMeterModel({ id: 'm', meterNumber: 4, meterType: 'solar' });
    const copy = meter.copyWith({ lastReading: 9, balance: 2 });
    expect(copy).toMatchObject({ id: 'm', meterNumber: 4, meterType: 'solar', lastReading: 9 });
  });
});

describe('CustomerModel.copyWith', () => {
  it('replaces the given fields and always keeps subscriber number, flags and override', () => {
    const c = CustomerModel.fromMap('c1', {
      subscriberNumber: 'A-1',
      isActive: false,
      pricingOverride: { pricePerKwh: 3 },
    });
    const copy = c.copyWith({ fullName: 'x', balance: 7, masterMeterRole: MasterMeterRole.member });
    // The suspended status was derived from the inactive flag on reading, and the copy carries it
    // over without deriving it again.
    expect(copy).toMatchObject({
      fullName: 'x',
      balance: 7,
      subscriberNumber: 'A-1',
      isActive: false,
      status: 'suspended',
      masterMeterRole: 'member',
    });
    // `toBe` checks identity: the copy shares the same override object.
    expect(copy.pricingOverride).toBe(c.pricingOverride);
  });
});
