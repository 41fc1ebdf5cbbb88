/*
 * Checks how bills and payments become printable rows, how a long selection is laid out in slices,
 * and which open bills quick payment offers. Several tests compare rows by identity, because the
 * same bill and customer must give back the same row object. The slicing tests pass in a pause
 * that the test itself releases, so they step through the work without timers.
 */
import { describe, expect, it } from 'vitest';
import { makeBill, makeCustomer, makeMeter, makePayment } from '../outbox/testing/outbox-test-kit';
import { MISSING_BILL_CUSTOMER } from './bill-bulk-actions';
import {
  buildBillPrintRow,
  buildBillPrintRows,
  buildPaymentPrintRow,
  paymentBillLabel,
  PRINT_ROWS_PER_SLICE,
  receiptCollectionMethodLabel,
  receiptNumberFor,
  selectionPrintRows,
} from './batch-print-rows';
import { filterQuickPaymentCandidates, quickPaymentCandidates } from './quick-payment';

describe('batch print rows', () => {
  const customer = makeCustomer('c-1', { meters: [makeMeter('m-1', { serial: 'S1' })] });

  it('lays a bill out under the sheet keys, in order, with local dates', () => {
    // Both dates lie just after local midnight. In a zone ahead of UTC, a day read in UTC would be
    // the one before: at UTC+3, 00:30 on 31 January is still 21:30 on the 30th.
    const bill = makeBill('b-1', {
      billNumber: 7,
      createdAt: new Date(2026, 0, 31, 0, 30),
      periodFrom: new Date(2026, 0, 1, 0, 15),
    });
    const row = buildBillPrintRow(bill, customer);
    // Comparing the key list checks the order as well as the names, so a key that is added,
    // dropped or moved fails here.
    expect(Object.keys(row)).toEqual([
      'id',
      'accountName',
      'meterSerial',
      'start',
      'end',
      'prev',
      'curr',
      'consumption',
      'amount',
      'price',
      'billNumber',
      'arrearsBefore',
      'totalAmountDue',
      'subscriberNumber',
      'customerPhone',
      'issuedAt',
    ]);
    expect(row).toMatchObject({
      meterSerial: 'S1',
      start: '2026-01-01',
      end: '2026-01-31',
      billNumber: 7,
    });
  });

  it('gives the selected bills rows in their order, the same row again for the same bill and customer', () => {
    const other = makeCustomer('c-2', { meters: [makeMeter('m-2', { serial: 'S2' })] });
    // The bills run against the order of the customer map, so the result shows that bill order
    // decides and that each row takes its meter from the bill's own customer.
    const bills = [
      makeBill('b-2', { customerId: 'c-2', billNumber: 2 }),
      makeBill('b-1', { customerId: 'c-1', billNumber: 1 }),
    ];
    const customers = new Map([
      ['c-1', customer],
      ['c-2', other],
    ]);
    const rows = buildBillPrintRows(bills, customers);
    expect(rows.map((row) => [row.billNumber, row.meterSerial])).toEqual([
      [2, 'S2'],
      [1, 'S1'],
    ]);
    expect(buildBillPrintRows(bills, customers)[0]).toBe(rows[0]);
    // A customer changed since is a new model, and its row follows it.
    const renamed = makeCustomer('c-2', {
      fullName: 'اسم جديد',
      meters: [makeMeter('m-2', { serial: 'S2' })],
    });
    // The later entry for c-2 replaces the earlier one in the new map. Only that customer's row is
    // rebuilt; the row of b-1 stays the same object.
    const again = buildBillPrintRows(bills, new Map([...customers, ['c-2', renamed]]));
    expect(again[0]!.accountName).toBe(renamed.fullName);
    expect(again[1]).toBe(rows[1]);
    // One bill without its customer makes the whole call throw, so no shortened list can be
    // printed.
    expect(() => buildBillPrintRows(bills, new Map([['c-1', customer]]))).toThrow(
      MISSING_BILL_CUSTOMER,
    );
  });

  describe("a selection's rows", () => {
    // Two full slices and one row more make three slices, with a pause between each two.
    const count = PRINT_ROWS_PER_SLICE * 2 + 1;
    const bills = Array.from({ length: count }, (_, i) =>
      makeBill(`s-${i}`, { customerId: 'c-1', billNumber: i + 1 }),
    );
    const customers = new Map([['c-1', customer]]);
    /** A pause the test lets go of, counting the turns the page was given. */
    const turns = () => {
      // Each pause parks its resolver here until `release` lets the oldest go. Calling `release`
      // with nothing waiting throws.
      const waiting: (() => void)[] = [];
      return {
        waiting,
        pause: () => new Promise<void>((resolve) => waiting.push(resolve)),
        release: () => waiting.shift()!(),
      };
    };

    it('gives the page its turn between slices of a print, and answers every row in order', async () => {
      const page = turns();
      let done = false;
      const printing = selectionPrintRows(bills, customers, page.pause)
        .sliced()
        .then((rows) => {
          done = true;
          return rows;
        });
      for (let slice = 1; slice < 3; slice++) {
        // This turn lets the work woken by the last release run up to its next pause. Without it,
        // the second round would look before that pause was asked for.
        await Promise.resolve();
        expect(page.waiting).toHaveLength(1);
        expect(done).toBe(false);
        page.release();
      }
      const rows = await printing;
      expect(rows.map((row) => row.billNumber)).toEqual(bills.map((bill) => bill.billNumber));
      // The row laid out during the sliced run is the one the single-row builder hands back
      // afterwards.
      expect(rows[0]).toBe(buildBillPrintRow(bills[0]!, customer));
    });

    it('is one list however it is asked for', async () => {
      // No one releases this pause. Once `now` has laid out the whole list, `sliced` must resolve
      // without waiting, or the test would hang until it times out.
      const laidOutFirst = selectionPrintRows(bills, customers, turns().pause);
      const ahead = laidOutFirst.now();
      await expect(laidOutFirst.sliced()).resolves.toBe(ahead);

      const page = turns();
      const printedFirst = selectionPrintRows(bills, customers, page.pause);
      const printing = printedFirst.sliced();
      // Laid out ahead while the print's slices wait: the print takes those rows.
      const meanwhile = printedFirst.now();
      // Three slices would need two releases, but only one is given. The print must therefore see,
      // after its first pause, that the list is already complete, and answer that same array.
      page.release();
      await expect(printing).resolves.toBe(meanwhile);
    });
  });

  it('prints a pending receipt under its id without asking the backend, others by the server number', async () => {
    const asked: string[] = [];
    // The comma expression notes the id and then answers 42, so `asked` shows which payments
    // reached the resolver.
    const resolve = async (id: string) => (asked.push(id), 42);
    expect(
      await receiptNumberFor(makePayment('OFFLINE-PAYMENT-1', { paymentNumber: 0 }), resolve),
    ).toBe('OFFLINE-PAYMENT-1');
    // The payment's own number is 3, so 42 shows that the resolver's answer is the one printed.
    expect(await receiptNumberFor(makePayment('p-1', { paymentNumber: 3 }), resolve)).toBe(42);
    expect(asked).toEqual(['p-1']);
  });

  it('names the method by provider and the bill by its reference', () => {
    // The spaces around the provider name must be gone from the label.
    const electronic = makePayment('p-1', {
      collectionMethod: 'bankTransfer',
      paymentProvider: ' Kuraimi ',
    });
    expect(receiptCollectionMethodLabel(electronic)).toBe('Kuraimi');
    expect(receiptCollectionMethodLabel(makePayment('p-2'))).toBe('نقدي');
    // Only b-1 can be looked up. The offline id is not in the map, so its label is built from the
    // end of the id in capitals, "abc" giving "LOCAL-ABC"; an empty id gets a fixed text.
    const bills = new Map([['b-1', makeBill('b-1', { billNumber: 9 })]]);
    expect(paymentBillLabel(makePayment('p', { billId: 'b-1' }), bills)).toBe('فاتورة رقم 9');
    expect(paymentBillLabel(makePayment('p', { billId: 'OFFLINE-BILL-abc' }), bills)).toBe(
      'فاتورة رقم LOCAL-ABC',
    );
    expect(paymentBillLabel(makePayment('p', { billId: '' }), bills)).toBe(
      'مرجع الفاتورة غير متوفر',
    );
    expect(Object.keys(buildPaymentPrintRow(makePayment('p-1'), customer, 5, bills))).toEqual([
      'id',
      'accountName',
      'clientNumber',
      'amount',
      'paidAt',
      'collectionMethodLabel',
      'billReference',
      'note',
    ]);
  });
});

describe('quick payment candidates', () => {
  const day = (d: number) => new Date(Date.UTC(2026, 0, d));
  it('offers the latest open bill per meter, sorted by name then serial', () => {
    // The serials run against the meter ids, so A before B in the result proves the sort is by
    // serial.
    const two = makeCustomer('c-1', {
      fullName: 'Beta',
      meters: [makeMeter('m-1', { serial: 'B' }), makeMeter('m-2', { serial: 'A', number: 2 })],
    });
    const bare = makeCustomer('c-3', { fullName: 'Alpha', meters: [] });
    // On m-1 both bills are open and the later b-2 wins. On m-2 the later b-3 has only 0.005 left
    // and counts as paid, so the older b-4, with 0.02 left, is offered. The bills without a meter
    // id compete as one group, which b-6 wins. The newest bill, b-7, is left out because its
    // customer has no meter m-x.
    const bills = [
      makeBill('b-1', {
        customerId: 'c-1',
        meterId: 'm-1',
        totalAmountDue: 10,
        paidAmount: 0,
        createdAt: day(1),
      }),
      makeBill('b-2', {
        customerId: 'c-1',
        meterId: 'm-1',
        totalAmountDue: 10,
        paidAmount: 0,
        createdAt: day(2),
      }),
      makeBill('b-3', {
        customerId: 'c-1',
        meterId: 'm-2',
        totalAmountDue: 10,
        paidAmount: 9.995,
        createdAt: day(3),
      }),
      makeBill('b-4', {
        customerId: 'c-1',
        meterId: 'm-2',
        totalAmountDue: 10,
        paidAmount: 9.98,
        createdAt: day(1),
      }),
      makeBill('b-5', { customerId: 'c-3', meterId: '', totalAmountDue: 5, createdAt: day(1) }),
      makeBill('b-6', { customerId: 'c-3', meterId: '', totalAmountDue: 5, createdAt: day(4) }),
      makeBill('b-7', { customerId: 'c-1', meterId: 'm-x', totalAmountDue: 5, createdAt: day(9) }),
    ];
    const candidates = quickPaymentCandidates([two, bare], bills);
    // For the bill without a meter, only the type of the serial is fixed, not its text.
    expect(candidates.map((c) => [c.customer.fullName, c.bill.id, c.meterSerial])).toEqual([
      ['Alpha', 'b-6', expect.any(String)],
      ['Beta', 'b-4', 'A'],
      ['Beta', 'b-2', 'B'],
    ]);
    // The lower-case query must find both "Beta" rows, so letter case is ignored.
    expect(filterQuickPaymentCandidates(candidates, 'beta').length).toBe(2);
  });
});
