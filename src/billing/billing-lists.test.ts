/*
 * Checks the search, filters, filter choices and labels of the bill and payment lists, mostly
 * through the index that `buildBillingScreenView` hangs on its view. The first suite asks one
 * small fixture for exact ids, the second compares indexes whose keys were made in different ways
 * or at different times, and the third compares the index with a plain substring filter over the
 * same records. Because an index keeps the keys and joins it makes, tests about preparation build
 * a new one each time, while the table tests share one and must not depend on which case ran
 * first. Dates are judged against a fixed `now`, never the clock.
 */
import { describe, expect, it } from 'vitest';
import { CustomerModel, SystemUser, ZoneModel } from '../domain';
import type { OfflineBillingPendingEntry } from '../outbox';
import { makeBill, makeCustomer, makeMeter, makePayment } from '../outbox/testing/outbox-test-kit';
import { formatPrintableBillReference } from './bill-reference';
import {
  billingScreenViewOf,
  buildBillingScreenView,
  canCreateBillingEntries,
} from './billing-overview';
import {
  billAppliedChips,
  billingCollectorLabel,
  asTheyAreNow,
  billingIndexToFilter,
  billSearchFieldValues,
  billingResultLine,
  defaultBillFilters,
  defaultPaymentFilters,
  loadMoreLimit,
  matchesBillingDateFilter,
  normalizeBillingSearch,
  type BillFilters,
  type PaymentFilters,
} from './billing-lists';

/**
 * Noon on 15 March 2026, local time, as months count from 0. The filters compare local calendar
 * days, so the fixture's dates are built with the local constructor too and the results do not
 * shift with the machine's time zone.
 */
const now = new Date(2026, 2, 15, 12);
const ali = makeCustomer('c-1', {
  fullName: 'Ali Hassan',
  meters: [makeMeter('m-1', { serial: 'SN-777' })],
});
/**
 * Has a subscriber number but sets no meter, so a hit for "4455" under the meter field shows that
 * this field reads the subscriber number as well.
 */
const noZone = new CustomerModel({
  id: 'c-2',
  fullName: 'Mona',
  zoneId: 'zone-2',
  subscriberNumber: '4455',
});
/**
 * The three dates sit on the edges of the filters: 15 March is today, 8 March is one day before
 * the seven-day window but still this month, and 1 February is outside both. The second bill has
 * no zone of its own, so its zone comes from customer c-2. The last one has number 0, and its
 * reference is found by "local-" instead of by a number.
 */
const bills = [
  makeBill('b-1', {
    billNumber: 11,
    customerId: 'c-1',
    status: 'paid',
    createdAt: new Date(2026, 2, 15, 8),
  }),
  makeBill('b-2', {
    billNumber: 12,
    customerId: 'c-2',
    zoneId: '',
    status: 'unpaid',
    createdAt: new Date(2026, 2, 8, 8),
  }),
  makeBill('OFFLINE-BILL-u-1-123456789', {
    billNumber: 0,
    customerId: 'c-1',
    status: 'unpaid',
    createdAt: new Date(2026, 1, 1),
  }),
];
/**
 * The second payment names a bill the lists do not hold, so its searched reference is made from
 * `billId` alone. Its blank zone and collector must add nothing to the filter choices, though its
 * customer does have a zone.
 */
const payments = [
  makePayment('p-1', {
    billId: 'b-1',
    customerId: 'c-1',
    collectedBy: 'u-long-identity',
    zoneId: 'zone-1',
    note: 'Cash at door',
    paidAt: new Date(2026, 2, 9),
  }),
  makePayment('p-2', {
    billId: 'gone-bill',
    customerId: 'c-2',
    collectedBy: '',
    zoneId: '',
    paidAt: new Date(2026, 2, 15),
  }),
];
/**
 * The empty array is the pending entries: nothing queued is laid over the records. The second zone
 * has a blank name, so its label has to fall back to the code "Z2".
 */
const view = buildBillingScreenView(
  {
    zones: [
      new ZoneModel({ id: 'zone-1', name: 'North' }),
      new ZoneModel({ id: 'zone-2', name: '', code: 'Z2' }),
    ],
    customers: [ali, noZone],
    bills,
    payments,
    users: [],
  },
  [],
);
/**
 * Lays the changes over the defaults, so a case names only what it tests. All cases ask the same
 * index; the joins made for one query serve the next.
 */
const filterBills = (changes: Partial<BillFilters>) =>
  view.index.filterBills({ ...defaultBillFilters, ...changes }, now).map((b) => b.id);

describe('billing lists', () => {
  it.each([
    [{}, ['b-1', 'b-2', 'OFFLINE-BILL-u-1-123456789']],
    [{ query: ' ali ' }, ['b-1', 'OFFLINE-BILL-u-1-123456789']],
    // A query never runs from the name into the meters, even holding the keys' separator.
    [{ query: 'hassansn-777' }, []],
    [{ query: 'hassan\u0000sn-777' }, []],
    [{ query: 'sn-777' }, ['b-1', 'OFFLINE-BILL-u-1-123456789']],
    [{ query: 'sn-7', field: 'meter' }, ['b-1', 'OFFLINE-BILL-u-1-123456789']],
    [{ query: '4455', field: 'meter' }, ['b-2']],
    [{ query: '4455', field: 'customer' }, []],
    [{ query: 'local-', field: 'billNumber' }, ['OFFLINE-BILL-u-1-123456789']],
    [{ query: '12', field: 'billNumber' }, ['b-2']],
    [{ status: 'unpaid' }, ['b-2', 'OFFLINE-BILL-u-1-123456789']],
    [{ zone: 'zone-2' }, ['b-2']],
    [{ date: 'today' }, ['b-1']],
    [{ date: 'last7Days' }, ['b-1']],
    [{ date: 'thisMonth' }, ['b-1', 'b-2']],
  ] as [Partial<BillFilters>, string[]][])('bill filters %j keep %j', (changes, ids) => {
    // `toEqual` on the ids checks the order too. " ali " is trimmed to "ali" and reaches b-1 and
    // the offline bill through their shared customer, while the query holding the separator loses
    // it in normalizing and becomes "hassansn-777", which stands in no single text.
    expect(filterBills(changes)).toEqual(ids);
  });

  it.each([
    [{ query: 'door' }, ['p-1']],
    [{ query: 'hassansn' }, []],
    [{ query: '4455' }, ['p-2']],
    [{ query: 'gone-bill' }, ['p-2']],
    [{ collector: 'u-long-identity' }, ['p-1']],
    [{ zone: 'zone-1' }, ['p-1']],
    [{ date: 'today' }, ['p-2']],
  ] as [Partial<PaymentFilters>, string[]][])('payment filters %j keep %j', (changes, ids) => {
    // "4455" finds p-2 through its customer's subscriber number and "gone-bill" finds it through
    // its own reference, so both ways into the payments search are covered.
    expect(
      view.index.filterPayments({ ...defaultPaymentFilters, ...changes }, now).map((p) => p.id),
    ).toEqual(ids);
  });

  // The two lists treat a blank zone differently. b-2 counts for zone-2 through its customer, but
  // p-2, of the same customer, counts for no zone, because payments are read by their own `zoneId`
  // only.
  it('offers zones by bill (with the customer fallback) and by payment only', () => {
    expect(view.index.billZones(view.zones).map((z) => z.id)).toEqual(['zone-1', 'zone-2']);
    expect(view.index.paymentZones(view.zones).map((z) => z.id)).toEqual(['zone-1']);
  });

  // The window opens at the start of 9 March (15 - 6), whatever the hour of `now`. 8 March 23:59
  // is only about six and a half days before noon on the 15th, so a window of 7 × 24 hours would
  // wrongly keep it; whole days are what is compared.
  it('keeps six days back in the last 7 days and drops the seventh', () => {
    expect(matchesBillingDateFilter(new Date(2026, 2, 9, 0, 1), 'last7Days', now)).toBe(true);
    expect(matchesBillingDateFilter(new Date(2026, 2, 8, 23, 59), 'last7Days', now)).toBe(false);
  });

  // Chips come in a set order (field, status, zone, date), not in the order the filter object was
  // written, and the query makes no chip of its own.
  it('labels chips, collectors and the result line', () => {
    expect(
      billAppliedChips(
        { ...defaultBillFilters, status: 'partial', zone: 'zone-2', field: 'meter' },
        view.zones,
      ).map((c) => c.label),
    ).toEqual(['البحث: العداد أو المشترك', 'الحالة: مدفوعة جزئياً', 'المنطقة: Z2']);
    // An id with no matching user is cut to its first 8 characters; a blank id gets the "not
    // specified" text instead of an empty label.
    expect(billingCollectorLabel([], 'u-long-identity')).toBe('u-long-i');
    expect(billingCollectorLabel([], ' ')).toBe('غير محدد');
    expect(billingCollectorLabel([new SystemUser({ id: 'x', displayName: 'Sami' })], 'x')).toBe(
      'Sami',
    );
    // With no query and no chips the line is a single space and the count is not shown, even
    // though 3 is passed.
    expect(billingResultLine('', 3, 0)).toBe(' ');
    expect(billingResultLine('a', 3, 2)).toBe('عدد النتائج: 3 • الفلاتر: 2');
  });

  // From 50 the next limit is min(100, 120) = 100, from 100 it is min(150, 120) = 120, and at 120
  // nothing is left to show, so the limit stays.
  it('pages by 50 up to the filtered count', () => {
    expect(loadMoreLimit(50, 120)).toBe(100);
    expect(loadMoreLimit(100, 120)).toBe(120);
    expect(loadMoreLimit(120, 120)).toBe(120);
  });

  // The bills set no amount, so 1500 rests on the test kit's default for three bills; adding a
  // bill to the fixture changes it. A company id of blanks counts as no company.
  it('totals every merged record whatever the filters, and lets employees with a company create', () => {
    expect(view.totalBilled).toBe(1500);
    expect(canCreateBillingEntries(new SystemUser({ id: 'e', companyId: 'c' }))).toBe(true);
    expect(canCreateBillingEntries(new SystemUser({ id: 'e', companyId: ' ' }))).toBe(false);
  });

  // `toBe` asks for the very same array, not an equal copy: filters that keep everything skip both
  // the loop and the making of keys. A query of spaces normalizes to empty and must take this path
  // too.
  it('answers the loaded lists themselves when no filter or query leaves a record out', () => {
    expect(view.index.filterBills(defaultBillFilters, now)).toBe(view.bills);
    expect(view.index.filterPayments({ ...defaultPaymentFilters, query: '  ' }, now)).toBe(
      view.payments,
    );
  });
});

describe('the lists made a part at a time', () => {
  // Enough records for several parts, a few customers each with many of them, a bill id listed
  // twice (its payment names the later bill, as a lookup by id does), an unknown customer and
  // one with a payment alone.
  const people = Array.from({ length: 9 }, (_, i) =>
    makeCustomer(`c-${i}`, {
      fullName: `Name ${i}`,
      meters: [makeMeter(`m-${i}`, { serial: `SER-${i}` })],
    }),
  );
  // The 701 bills take six steps of 128. They name c-0 to c-7 and leave c-8 to the payments, and
  // most have a blank zone, so a zone filter must look at the customer.
  const manyBills = [
    ...Array.from({ length: 700 }, (_, i) =>
      makeBill(`b-${i}`, { billNumber: i + 1, customerId: `c-${i % 8}`, zoneId: '' }),
    ),
    makeBill('b-3', { billNumber: 9001, customerId: 'c-3' }),
  ];
  // Bill ids run up to b-719 while bills stop at b-699, so some payments name a bill the lists do
  // not hold. As 7 and 720 share no factor, no bill id comes twice among the 650: b-711 is named
  // by p-513 alone (513 × 7 = 3591, less 4 × 720). The c-8 payment adds a customer after the
  // bills' customers have their slots, so the payments need a customers' join of their own when
  // the bills' was made first.
  const manyPayments = [
    ...Array.from({ length: 650 }, (_, i) =>
      makePayment(`p-${i}`, {
        billId: `b-${(i * 7) % 720}`,
        customerId: `c-${i % 8}`,
        note: i % 50 === 0 ? `note ${i}` : undefined,
      }),
    ),
    makePayment('p-alone', { billId: 'b-1', customerId: 'c-8' }),
  ];
  const lists = {
    zones: [],
    customers: people,
    bills: manyBills,
    payments: manyPayments,
    users: [],
  };
  // The checks further down read the answers by position (0, 1 and 4 here, 1, 3 and 4 in the
  // payment queries), so put a new query at the end.
  const billQueries: Partial<BillFilters>[] = [
    { query: 'name 3' },
    { query: 'name 8' },
    { query: 'ser-5', field: 'meter' },
    { query: 'sub-c-6', field: 'meter' },
    { query: '9001' },
    { query: '12', field: 'billNumber' },
    { query: 'name', field: 'customer', zone: 'zone-1' },
    { zone: 'zone-1' },
  ];
  const paymentQueries: Partial<PaymentFilters>[] = [
    { query: 'name 2' },
    { query: 'name 8' },
    { query: 'note 100' },
    { query: '9001' },
    { query: 'b-711' },
  ];
  // Builds an index for each call, since one that has been asked before would already hold its
  // keys and hide how they were made.
  const answers = (
    prepare: (index: ReturnType<typeof buildBillingScreenView>['index']) => void,
  ) => {
    const index = buildBillingScreenView(lists, []).index;
    prepare(index);
    return ask(index);
  };
  // Bills are answered by number, not id, because two of them share the id b-3 and only the
  // numbers 4 and 9001 tell them apart.
  const ask = (index: ReturnType<typeof buildBillingScreenView>['index']) => ({
    bills: billQueries.map((q) =>
      index.filterBills({ ...defaultBillFilters, ...q }, now).map((b) => b.billNumber),
    ),
    payments: paymentQueries.map((q) =>
      index.filterPayments({ ...defaultPaymentFilters, ...q }, now).map((p) => p.id),
    ),
  });

  it('finds the same whether its keys were made in parts, at once, or by the first filter', () => {
    // The reference answer: nothing is prepared, so the filters make the keys and joins as they
    // come to need them.
    const byFilter = answers(() => undefined);
    let parts = 0;
    // A `goOn` that says stop lets each call do one step. That is 6 for the bills' keys, 3 for
    // their joins, 6 for the payments' keys and 3 for theirs; the eighteenth call answers true, so
    // 17 are counted.
    const inParts = answers((index) => {
      while (!index.prepare(() => false)) parts += 1;
    });
    expect(parts).toBeGreaterThan(5);
    expect(inParts).toEqual(byFilter);
    expect(answers((index) => index.prepare(() => true))).toEqual(byFilter);
    // Once the filters made every join, the keys they were made of are let go: asked again,
    // the same index finds the same.
    const asked = buildBillingScreenView(lists, []).index;
    expect(ask(asked)).toEqual(byFilter);
    // The queries between them need all six joins, so asking alone leaves the index prepared. Its
    // customer texts and slots are emptied by then, and preparing again must be a no-op: keys
    // remade from the emptied arrays would find nothing.
    expect(asked.prepared).toBe(true);
    expect(ask(asked)).toEqual(byFilter);
    expect(asked.prepare(() => true)).toBe(true);
    expect(ask(asked)).toEqual(byFilter);
    // Searched first, the payments make the customers' join, which the bills then search too.
    const paymentsFirst = buildBillingScreenView(lists, []).index;
    // Making the payments' keys first makes every bill's, so the bills' customers still take the
    // first slots. The join then holds c-8 as well, a slot with no bills, and "name 8" must still
    // find no bill.
    for (const q of paymentQueries) {
      paymentsFirst.filterPayments({ ...defaultPaymentFilters, ...q }, now);
    }
    expect(ask(paymentsFirst)).toEqual(byFilter);
    // What the keys hold, as a user would look for it.
    expect(byFilter.bills[0]).toEqual(
      manyBills.filter((b) => b.customerId === 'c-3').map((b) => b.billNumber),
    );
    // c-8 is a known customer without bills: its name is found for the payments and gives the
    // bills nothing.
    expect(byFilter.bills[1]).toEqual([]);
    expect(byFilter.payments[1]).toEqual(['p-alone']);
    expect(byFilter.bills[4]).toEqual([9001]);
    expect(byFilter.payments[3]).toEqual(
      manyPayments.filter((p) => p.billId === 'b-3').map((p) => p.id),
    );
    // A payment of a bill the lists do not hold is found by that bill's id.
    const ofMissingBill = manyPayments.filter((p) => p.billId === 'b-711').map((p) => p.id);
    // Guards the next check, which would also pass if both sides were empty.
    expect(ofMissingBill).toHaveLength(1);
    expect(byFilter.payments[4]).toEqual(ofMissingBill);
  });

  // The view is kept by the identity of the arrays, not their content: a second empty pending
  // array or a copied bills array is enough for new records and an index with no keys.
  it('keeps one view per lists and pending entries, so a screen drawn again keeps its work', () => {
    const user = new SystemUser({ id: 'u-1', displayName: 'Sami' });
    const entries: readonly OfflineBillingPendingEntry[] = [];
    const first = billingScreenViewOf(lists, entries);
    first.index.prepare(() => true);
    expect(billingScreenViewOf(lists, entries)).toBe(first);
    expect(billingScreenViewOf(lists, entries).index.prepared).toBe(true);
    // Another users list (a presence moved) keeps the records and their keys; other records
    // or other pending entries do not.
    const withUsers = billingScreenViewOf({ ...lists, users: [user] }, entries);
    expect(withUsers.users).toEqual([user]);
    expect(withUsers.records).toBe(first.records);
    expect(billingScreenViewOf(lists, []).records).not.toBe(first.records);
    expect(billingScreenViewOf({ ...lists, bills: [...manyBills] }, entries).index.prepared).toBe(
      false,
    );
  });

  it.each<[string, Partial<BillFilters> | null, Partial<PaymentFilters> | null]>([
    ['a bills query', { query: 'name 3' }, null],
    ['a bill number query', { query: '12', field: 'billNumber' }, null],
    ['a zone filter', { zone: 'zone-1' }, null],
    ['a payments query', null, { query: 'name 2' }],
  ])(
    'keeps filtering with the index shown while new lists under %s have no keys yet',
    (_name, billChanges, paymentChanges) => {
      // Null stands for a list not being filtered, which must not hold back the switch to the new
      // index.
      const filters = {
        bills: billChanges === null ? null : { ...defaultBillFilters, ...billChanges },
        payments: paymentChanges === null ? null : { ...defaultPaymentFilters, ...paymentChanges },
      };
      const results = (index: ReturnType<typeof buildBillingScreenView>['index']) => ({
        bills: filters.bills && index.filterBills(filters.bills, now).map((b) => b.id),
        payments: filters.payments && index.filterPayments(filters.payments, now).map((p) => p.id),
      });
      const shown = buildBillingScreenView(lists, []).index;
      shown.prepare(() => true);
      // Kept to show two things: that the earlier index goes on answering the same, and that the
      // new one later answers otherwise.
      const before = results(shown);
      // The lists come back as new arrays, without the first bill and payment found.
      const nextLists = {
        ...lists,
        bills: manyBills.filter((b) => b.id !== before.bills?.[0]),
        payments: manyPayments.filter((p) => p.id !== before.payments?.[0]),
      };
      // A new index over the changed arrays, with no key made, so it cannot yet answer a query or
      // a bill zone filter without preparing inside the call.
      const next = buildBillingScreenView(nextLists, []).index;
      const chosen = billingIndexToFilter(next, shown, filters);
      expect(chosen).toBe(shown);
      expect(results(chosen)).toEqual(before);
      // What the screen shows from it is the lists as they are now: the removed record is gone.
      if (filters.bills) {
        // The earlier index still finds the removed bill; passing its results through the current
        // list drops it. The expectation filters by id instead of cutting off the first item
        // because "name 3" finds b-3 twice and both records are removed.
        const shownNow = asTheyAreNow(chosen.filterBills(filters.bills, now), nextLists.bills);
        expect(shownNow.map((b) => b.id)).toEqual(
          before.bills?.filter((id) => id !== before.bills?.[0]),
        );
      }
      if (filters.payments) {
        const shownNow = asTheyAreNow(
          chosen.filterPayments(filters.payments, now),
          nextLists.payments,
        );
        expect(shownNow.map((p) => p.id)).toEqual(
          before.payments?.filter((id) => id !== before.payments?.[0]),
        );
      }
      // Filtering with it made none of the new index's keys: that is left to its idle slices.
      expect(next.readyForBills(filters.bills ?? defaultBillFilters)).toBe(filters.bills === null);
      expect(next.readyForPayments(filters.payments ?? defaultPaymentFilters)).toBe(
        filters.payments === null,
      );
      // Runs the idle slices to the end, one step a call; the same choice then falls on the new
      // index.
      while (!next.prepare(() => false));
      const ready = billingIndexToFilter(next, shown, filters);
      expect(ready).toBe(next);
      expect(results(ready)).toEqual(results(buildBillingScreenView(nextLists, []).index));
      // Without this, an index still answering from the old records could pass, if the removal had
      // changed nothing in the results.
      expect(results(ready)).not.toEqual(before);
    },
  );

  // The choices have to be the same with no keys, with one slice of them and with all, because
  // `billZones` reads the made zone keys and works out the others directly.
  it('offers the filter sheets the same choices however far its keys are made, making none', () => {
    // k-3's zone-e must never be offered: its bills carry zone-a themselves, and a bill's own zone
    // goes before its customer's.
    const owner = (id: string, zoneId: string) => new CustomerModel({ id, fullName: id, zoneId });
    // Bills of their customer's zone (the first part of the keys), then of a zone of their own,
    // of an unknown customer (so of no zone), and last one of another customer's zone; payments
    // of one zone and two collectors, one of them blank.
    const zoned = {
      zones: [],
      customers: [owner('k-1', 'zone-b'), owner('k-2', 'zone-c'), owner('k-3', 'zone-e')],
      bills: [
        ...Array.from({ length: 150 }, (_, i) =>
          makeBill(`z-${i}`, { billNumber: i + 1, customerId: 'k-1', zoneId: '' }),
        ),
        ...Array.from({ length: 50 }, (_, i) =>
          i % 2 === 0
            ? makeBill(`y-${i}`, { billNumber: 200 + i, customerId: 'k-3', zoneId: 'zone-a' })
            : makeBill(`y-${i}`, { billNumber: 200 + i, customerId: 'k-gone', zoneId: '' }),
        ),
        makeBill('last', { billNumber: 300, customerId: 'k-2', zoneId: '' }),
      ],
      payments: Array.from({ length: 200 }, (_, i) =>
        makePayment(`zp-${i}`, {
          billId: `z-${i}`,
          customerId: 'k-1',
          zoneId: i < 190 ? '' : 'zone-d',
          collectedBy: i % 2 === 0 ? 'u-1' : ' ',
        }),
      ),
      users: [],
    };
    const zones = ['zone-a', 'zone-b', 'zone-c', 'zone-d', 'zone-e'].map(
      (id) => new ZoneModel({ id, name: id }),
    );
    // The user with a blank id matches the blank collector of every second payment, yet must not
    // be offered; u-2 collected nothing and is left out as well.
    const users = ['u-1', 'u-2', ' '].map((id) => new SystemUser({ id, displayName: id }));
    const choices = (index: ReturnType<typeof buildBillingScreenView>['index']) => ({
      bills: index.billZones(zones).map((z) => z.id),
      payments: index.paymentZones(zones).map((z) => z.id),
      collectors: index.collectors(users).map((u) => u.id),
    });
    const expected = {
      bills: ['zone-a', 'zone-b', 'zone-c'],
      payments: ['zone-d'],
      collectors: ['u-1'],
    };
    const zoneFilter = { ...defaultBillFilters, zone: 'zone-c' };
    const fresh = buildBillingScreenView(zoned, []).index;
    expect(choices(fresh)).toEqual(expected);
    // Asked for in a drawing, they made no key: a zone filter is still left to the idle slices.
    expect(fresh.readyForBills(zoneFilter)).toBe(false);
    const inPart = buildBillingScreenView(zoned, []).index;
    // One slice covers the first 128 of 201 bills, all of zone-b. zone-a and zone-c come only from
    // bills beyond it, so both ways of reading a zone are used in one answer.
    inPart.prepare(() => false);
    expect(inPart.readyForBills(zoneFilter)).toBe(false);
    expect(choices(inPart)).toEqual(expected);
    const made = buildBillingScreenView(zoned, []).index;
    made.prepare(() => true);
    expect(choices(made)).toEqual(expected);
    // The zone offered is the zone the filter keeps its bills by.
    expect(made.filterBills(zoneFilter, now).map((b) => b.id)).toEqual(['last']);
    // This filter makes the bills' keys on an index that had none, after its choices were worked
    // out; the two must agree on the zone of the last bill, which is its customer's.
    expect(fresh.filterBills(zoneFilter, now).map((b) => b.id)).toEqual(['last']);
  });

  it('brings results found earlier to the lists as they are now', () => {
    const [first, second, third] = manyBills;
    const paidNow = { ...second!, status: 'paid' as const };
    // In another order than the found records, and with b-5, which was not among them: the result
    // must follow this order and leave b-5 out.
    const current = [third!, paidNow, manyBills[5]!];
    const found = asTheyAreNow([first!, second!, third!], current);
    // The removed bill is left out, the changed one is the new record, the list's order holds,
    // and a record the earlier results did not hold is not added.
    expect(found).toEqual([third, paidNow]);
    // Identity matters here, as the screen must show the current record object and not the one
    // found earlier.
    expect(found[1]).toBe(paidNow);
    const none: typeof manyBills = [];
    // Empty results come back as the same array, without walking the current list.
    expect(asTheyAreNow(none, current)).toBe(none);
  });

  it('filters with the new index at once where the filters need no keys, or none was shown', () => {
    const shown = buildBillingScreenView(lists, []).index;
    shown.prepare(() => true);
    const next = buildBillingScreenView({ ...lists, bills: manyBills.slice(1) }, []).index;
    // Status, date, collector and a payment's zone are read straight from the records, and a query
    // of spaces is no query. A bill's zone is not among them, since it may need the customer and
    // so waits for keys.
    const keyless = [
      { bills: defaultBillFilters, payments: null },
      {
        bills: { ...defaultBillFilters, status: 'paid', date: 'thisMonth' as const },
        payments: null,
      },
      { bills: null, payments: { ...defaultPaymentFilters, zone: 'zone-1', collector: 'u-1' } },
      { bills: { ...defaultBillFilters, query: '   ' }, payments: defaultPaymentFilters },
    ];
    for (const filters of keyless) expect(billingIndexToFilter(next, shown, filters)).toBe(next);
    const searched = { bills: { ...defaultBillFilters, query: 'name 3' }, payments: null };
    // With no earlier index there is nothing to show meanwhile, so the new one is used though its
    // keys are not made; choosing it makes none either.
    expect(billingIndexToFilter(next, null, searched)).toBe(next);
    expect(next.prepared).toBe(false);
  });
});

describe('the lists searched as a plain filter reads them', () => {
  // Customers named in Arabic and in Latin letters, with digits that other names and numbers
  // also hold, and phones that only the payments search looks at; their bills and payments
  // interleaved in the lists' order, a customer listed by no bill, and a payment of a bill the
  // lists do not hold.
  const names = ['المشترك رقم 12', 'المشترك رقم 1234', 'محمد علي', 'Ali HASSAN', 'منى 555'];
  // Customers at even places get a second meter, so their serials are joined into one text. Phones
  // such as "0066" are set because only the payments search may find them.
  const people = names.map((fullName, i) => {
    const customer = makeCustomer(`c-${i}`, {
      fullName,
      meters: [
        makeMeter(`m-${i}`, { serial: `M-20${i}5` }),
        ...(i % 2 === 0 ? [makeMeter(`m-${i}b`, { serial: `SN-${i}${i}7` })] : []),
      ],
    });
    return new CustomerModel({ ...customer, phone: `0${i}66` });
  });
  // The customers go round c-0, c-3, c-2, c-1, leaving c-4 without bills. Every ninth bill has
  // number 0; b-4 has 1234, digits that also stand in c-1's name, so one query finds bills by
  // their own reference and by their customer.
  const someBills = Array.from({ length: 60 }, (_, i) =>
    makeBill(`b-${i}`, {
      billNumber: i % 9 === 0 ? 0 : 1_230 + i,
      customerId: `c-${(i * 3) % 4}`,
      status: i % 3 === 0 ? 'paid' : 'unpaid',
    }),
  );
  const somePayments = [
    ...Array.from({ length: 40 }, (_, i) =>
      makePayment(`p-${i}`, {
        billId: `b-${(i * 7) % 60}`,
        customerId: `c-${(i * 5) % 5}`,
        note: i % 4 === 0 ? `دفعة نقدية ${i}` : undefined,
      }),
    ),
    makePayment('p-missing', { billId: 'b-9999', customerId: 'c-4' }),
  ];
  // One index serves every case below, so the joins made by the first query are searched by all
  // the later ones.
  const index = buildBillingScreenView(
    { zones: [], customers: people, bills: someBills, payments: somePayments, users: [] },
    [],
  ).index;
  const byId = new Map(people.map((c) => [c.id, c]));
  const billsById = new Map(someBills.map((b) => [b.id, b]));
  const lower = (text: string) => text.toLowerCase();
  // An unknown customer gives empty texts, as it does in the index, and no query here is empty, so
  // they never match.
  const customerTexts = (id: string) => {
    const c = byId.get(id);
    return {
      name: lower(c?.fullName ?? ''),
      meters: lower(c?.allMeterSerials.join('، ') ?? ''),
      subscriber: lower(c?.subscriberNumber ?? ''),
      phone: lower(c?.phone ?? ''),
    };
  };
  /** What a bill is found by in each field, text by text. */
  const billTexts = (bill: (typeof someBills)[number], field: BillFilters['field']) => {
    const reference = lower(formatPrintableBillReference(bill.id, bill.billNumber));
    const c = customerTexts(bill.customerId);
    if (field === 'billNumber') return [reference];
    if (field === 'customer') return [c.name];
    if (field === 'meter') return [c.meters, c.subscriber];
    return [reference, c.name, c.meters, c.subscriber];
  };
  // Unlike a bill, a payment is also searched by its customer's phone and its own note. A bill not
  // in the lists gives no number, and the reference comes from the id alone.
  const paymentTexts = (payment: (typeof somePayments)[number]) => {
    const bill = billsById.get(payment.billId);
    const c = customerTexts(payment.customerId);
    return [
      lower(payment.note ?? ''),
      lower(formatPrintableBillReference(payment.billId, bill?.billNumber)),
      c.name,
      c.meters,
      c.subscriber,
      c.phone,
    ];
  };
  // The last query is meant to find nothing and must stay last, as the closing test cuts it off by
  // position.
  const queries = [
    'المشترك رقم 1234',
    'رقم 12',
    'محمد',
    'hassan',
    ' ALI ',
    '555',
    '1234',
    '123',
    'm-20',
    'sn-',
    'sub-c-3',
    'نقدية',
    'b-9999',
    '0066',
    'لا أحد',
  ];

  // Every query is run in every search field: 15 × 4 = 60 cases.
  it.each(queries.flatMap((query) => billSearchFieldValues.map((field) => [query, field])))(
    'finds for "%s" in %s the bills a plain filter finds, in the list order',
    (query, field) => {
      const q = normalizeBillingSearch(query);
      const filters = { ...defaultBillFilters, query, field: field as BillFilters['field'] };
      const plain = someBills.filter((bill) =>
        billTexts(bill, filters.field).some((text) => text.includes(q)),
      );
      // The index collects hits from the references first and from the customers after, so equal
      // ids in equal order also show that it sorts them back into list order.
      expect(index.filterBills(filters, now).map((b) => b.id)).toEqual(plain.map((b) => b.id));
      // With a filter beside the query, the same bills less those it leaves out.
      expect(index.filterBills({ ...filters, status: 'paid' }, now).map((b) => b.id)).toEqual(
        plain.filter((b) => b.status === 'paid').map((b) => b.id),
      );
    },
  );

  it.each(queries)(
    'finds for "%s" the payments a plain filter finds, in the list order',
    (query) => {
      const q = normalizeBillingSearch(query);
      const plain = somePayments.filter((p) => paymentTexts(p).some((text) => text.includes(q)));
      expect(
        index.filterPayments({ ...defaultPaymentFilters, query }, now).map((p) => p.id),
      ).toEqual(plain.map((p) => p.id));
    },
  );

  it('finds something for every query but the last, so the table compares lists, not empty answers', () => {
    // Either list is enough: "555" stands only in the name of c-4, which no bill names, and is
    // found through the payment p-missing.
    const found = queries.filter(
      (query) =>
        index.filterBills({ ...defaultBillFilters, query }, now).length > 0 ||
        index.filterPayments({ ...defaultPaymentFilters, query }, now).length > 0,
    );
    expect(found).toEqual(queries.slice(0, -1));
  });
});
