/**
 * Benchmark of the billing lists' search as the user types, over a company of 50,000 bills and
 * 50,000 payments (10,000 customers). For each keystroke of a few typed words it times filtering
 * both lists with the prepared index, and compares the p95 with one plain pass over the same two
 * lists (a lower-case substring test of each record's customer name). Goals: within 3× of the
 * plain pass and under 50 ms p95. The one-time index build per loaded overview is printed too.
 *
 * Run: node --import tsx bench/billing/list-search.bench.ts
 */
import { BillRecord, CustomerMeterModel, CustomerModel, PaymentRecord } from '../../src/domain';
import { buildBillingScreenView } from '../../src/billing/billing-overview';
import { defaultBillFilters, defaultPaymentFilters } from '../../src/billing/billing-lists';

const BILLS = 50_000;
const PAYMENTS = 50_000;
const CUSTOMERS = 10_000;
const NAMES = ['سالم', 'أحمد', 'منى', 'علي', 'فاطمة', 'حسن', 'Khalid', 'Sara'];

const customers = Array.from(
  { length: CUSTOMERS },
  (_, i) =>
    new CustomerModel({
      id: `c-${i}`,
      companyId: 'co',
      fullName: `${NAMES[i % NAMES.length]} ${NAMES[(i * 7) % NAMES.length]} ${i}`,
      phone: `77${String(i).padStart(7, '0')}`,
      subscriberNumber: `S-${i}`,
      zoneId: `z-${i % 20}`,
      meters: [
        new CustomerMeterModel({
          id: `m-${i}`,
          customerId: `c-${i}`,
          meterSerial: `MTR-${i}`,
          meterNumber: 1,
        }),
      ],
    }),
);
const start = Date.UTC(2025, 0, 1);
const bills = Array.from(
  { length: BILLS },
  (_, i) =>
    new BillRecord({
      id: `b-${i}`,
      billNumber: i + 1,
      customerId: `c-${i % CUSTOMERS}`,
      meterId: `m-${i % CUSTOMERS}`,
      zoneId: `z-${i % 20}`,
      amount: 100,
      totalAmountDue: 100,
      status: i % 3 === 0 ? 'paid' : 'unpaid',
      createdAt: new Date(start + i * 60_000),
    }),
);
const payments = Array.from(
  { length: PAYMENTS },
  (_, i) =>
    new PaymentRecord({
      id: `p-${i}`,
      paymentNumber: i + 1,
      customerId: `c-${i % CUSTOMERS}`,
      billId: `b-${i}`,
      zoneId: `z-${i % 20}`,
      collectedBy: `u-${i % 5}`,
      amount: 50,
      paidAt: new Date(start + i * 60_000),
    }),
);

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};

let t = performance.now();
const view = buildBillingScreenView({ zones: [], customers, bills, payments, users: [] }, []);
view.index.prepare(() => true);
const buildMs = performance.now() - t;

const typed = ['سالم أحمد', 'MTR-12', '77000', 'khalid sara 9'];
const filterTimes: number[] = [];
const plainTimes: number[] = [];
const byId = new Map(customers.map((c) => [c.id, c]));
let sink = 0;
for (let round = 0; round < 3; round += 1) {
  for (const word of typed) {
    for (let n = 1; n <= word.length; n += 1) {
      const query = word.slice(0, n);
      t = performance.now();
      sink += view.index.filterBills({ ...defaultBillFilters, query }, new Date()).length;
      sink += view.index.filterPayments({ ...defaultPaymentFilters, query }, new Date()).length;
      filterTimes.push(performance.now() - t);
      t = performance.now();
      const q = query.toLowerCase();
      for (const bill of bills)
        if ((byId.get(bill.customerId)?.fullName ?? '').toLowerCase().includes(q)) sink += 1;
      for (const payment of payments)
        if ((byId.get(payment.customerId)?.fullName ?? '').toLowerCase().includes(q)) sink += 1;
      plainTimes.push(performance.now() - t);
    }
  }
}
const filterP95 = percentile(filterTimes, 95);
const plainP95 = percentile(plainTimes, 95);
console.log(`index build (once per overview): ${buildMs.toFixed(1)} ms`);
console.log(`keystroke filter p95: ${filterP95.toFixed(2)} ms (goal < 50 ms)`);
console.log(
  `plain pass p95: ${plainP95.toFixed(2)} ms; ratio ${(filterP95 / plainP95).toFixed(2)} (goal <= 3)`,
);
if (sink < 0) console.log(sink);
