/**
 * Decoding cost of the domain records against JSON.parse of the same payload, in one run.
 * Run: node --import tsx bench/domain/decode.bench.ts
 * Goal: decoding takes at most 3 times as long as JSON.parse of the text it came from.
 */
import { BillRecord, CustomerModel, PaymentRecord, type JsonMap } from '../../src/domain';

/**
 * Also the modulus for customer ids in the bills and payments, so those wrap onto customers that
 * exist: bill 10003 belongs to cus-3, and each customer gets five bills.
 */
const CUSTOMERS = 10_000;
const BILLS = 50_000;
const PAYMENTS = 50_000;
/**
 * Odd, so the median is a round that was really measured: the fourth of seven sorted times.
 */
const ROUNDS = 7;
const GOAL = 3;

function customerItem(i: number): Record<string, unknown> {
  const id = `cus-${i}`;
  // Cycles through one, two and three meters. With i = 2 there are three, and the third has an
  // empty barcode, so decoding also meets a blank field.
  const meterCount = 1 + (i % 3);
  const meters = Array.from({ length: meterCount }, (_, m) => ({
    id: `CUS-${i}-MTR-${m + 1}`,
    customerId: id,
    meterSerial: `SN-${i}-${m + 1}`,
    meterBarcode: m === 2 ? '' : `CUST-CUS-${i}-MTR-${m + 1}`,
    meterNumber: m + 1,
    meterType: 'electricity',
    readingCycleDays: 30,
    balance: (i * 7 + m) % 5000,
    creditBalance: 0,
    lastReading: 1000 + i + m,
    isActive: true,
  }));
  // The first meter's serial goes in meterSerial and the rest in meterSerials, repeating what
  // meters holds. isActive and status both hang on i % 17, so they agree.
  return {
    id,
    companyId: 'co-1',
    fullName: `عميل رقم ${i}`,
    phone: `77${String(i).padStart(7, '0')}`,
    subscriberNumber: `A-${i}`,
    zoneId: `zone-${i % 20}`,
    meterSerial: meters[0]!.meterSerial,
    meterSerials: meters.slice(1).map((meter) => meter.meterSerial),
    meters,
    lastReading: 1000 + i,
    balance: (i * 13) % 9000,
    creditBalance: 0,
    isActive: i % 17 !== 0,
    status: i % 17 === 0 ? 'suspended' : 'active',
    masterMeterGroupId: '',
    masterMeterRole: 'none',
    ledgerEntries: [],
    createdAt: '2024-01-15T08:30:00.000Z',
  };
}

/**
 * Arrears vary with i and the total follows them: i = 6 owes 15006 and has paid 15000, while i = 7
 * owes 15007 and has paid nothing.
 */
function billItem(i: number): Record<string, unknown> {
  return {
    id: `bill-${i}`,
    version: 1 + (i % 3),
    companyId: 'co-1',
    billNumber: i + 1,
    customerId: `cus-${i % CUSTOMERS}`,
    meterId: `CUS-${i % CUSTOMERS}-MTR-1`,
    meterBarcode: `CUST-CUS-${i % CUSTOMERS}-MTR-1`,
    zoneId: `zone-${i % 20}`,
    readingId: `reading-${i}`,
    createdBy: 'user-1',
    createdByName: 'موظف',
    previousReading: 1000 + i,
    currentReading: 1100 + i,
    consumption: 100,
    amount: 15000,
    arrearsBefore: i % 4000,
    totalAmountDue: 15000 + (i % 4000),
    paidAmount: i % 2 === 0 ? 15000 : 0,
    unitPrice: 150,
    status: i % 2 === 0 ? 'partial' : 'unpaid',
    periodFrom: '2024-02-01T00:00:00.000Z',
    periodTo: '2024-03-01T00:00:00.000Z',
    createdAt: '2024-03-01T09:15:30.000Z',
  };
}

function paymentItem(i: number): Record<string, unknown> {
  // One payment in four is electronic and carries a provider and a reference; the cash ones have
  // null there, so both shapes are decoded.
  const electronic = i % 4 === 0;
  return {
    id: `pay-${i}`,
    version: 1,
    companyId: 'co-1',
    paymentNumber: i + 1,
    customerId: `cus-${i % CUSTOMERS}`,
    meterId: `CUS-${i % CUSTOMERS}-MTR-1`,
    meterBarcode: `CUST-CUS-${i % CUSTOMERS}-MTR-1`,
    zoneId: `zone-${i % 20}`,
    billId: `bill-${i}`,
    collectedBy: 'user-1',
    amount: 5000 + (i % 1000),
    collectionMethod: electronic ? 'mobileWallet' : 'cash',
    electronicPaymentStatus: electronic ? 'confirmed' : 'none',
    paymentProvider: electronic ? 'محفظة' : null,
    transactionReference: electronic ? `TX-${i}` : null,
    paidAt: '2024-03-02T10:00:00.000Z',
    note: null,
    status: 'confirmed',
  };
}

function median(values: number[]): number {
  // Sorts a copy, as sort works in place, and compares by number because the default order is
  // textual (10 before 9). An empty list would give undefined despite the assertion.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function time(run: () => unknown): number {
  const start = process.hrtime.bigint();
  run();
  // Subtracts as bigint nanoseconds before converting, so no precision is lost, then scales to
  // milliseconds. Only synchronous work is timed; a returned promise would not be awaited.
  return Number(process.hrtime.bigint() - start) / 1e6;
}

interface Case {
  name: string;
  text: string;
  /**
   * Returns a number drawn from the decoded records, so the caller has a result to consume and the
   * work is not idle.
   */
  decode: (items: readonly JsonMap[]) => number;
}

const cases: Case[] = [
  {
    name: `${CUSTOMERS} customers (fromMap + resolvedMeters)`,
    text: JSON.stringify(Array.from({ length: CUSTOMERS }, (_, i) => customerItem(i))),
    decode: (items) => {
      let meters = 0;
      for (const item of items) {
        // Reading resolvedMeters here puts its cost inside the measured time, beside that of
        // fromMap.
        meters += CustomerModel.fromMap(item.id as string, item).resolvedMeters.length;
      }
      return meters;
    },
  },
  {
    name: `${BILLS} bills (fromMap)`,
    text: JSON.stringify(Array.from({ length: BILLS }, (_, i) => billItem(i))),
    decode: (items) => {
      let open = 0;
      for (const item of items) open += BillRecord.fromMap(item.id as string, item).remainingAmount;
      return open;
    },
  },
  {
    name: `${PAYMENTS} payments (fromMap)`,
    text: JSON.stringify(Array.from({ length: PAYMENTS }, (_, i) => paymentItem(i))),
    decode: (items) => {
      let applied = 0;
      for (const item of items) {
        applied += PaymentRecord.fromMap(item.id as string, item).appliedAmount;
      }
      return applied;
    },
  },
];

let worst = 0;
let sink = 0;
for (const benchCase of cases) {
  // Parsed once outside the timed calls, so decode times exclude parsing; every round decodes
  // these same objects.
  const parsed = JSON.parse(benchCase.text) as JsonMap[];
  // Warm both paths up before measuring.
  for (let i = 0; i < 2; i++) {
    JSON.parse(benchCase.text);
    sink += benchCase.decode(parsed);
  }
  const parseTimes: number[] = [];
  const decodeTimes: number[] = [];
  // Parse and decode take turns within a round, so a slow spell of the machine tends to touch both
  // sides of the ratio.
  for (let round = 0; round < ROUNDS; round++) {
    parseTimes.push(time(() => JSON.parse(benchCase.text)));
    decodeTimes.push(time(() => (sink += benchCase.decode(parsed))));
  }
  const parseMs = median(parseTimes);
  const decodeMs = median(decodeTimes);
  // Decoding alone over parsing alone: 100 ms against 40 ms gives 2.5, within the goal of 3.
  const ratio = decodeMs / parseMs;
  worst = Math.max(worst, ratio);
  console.log(
    `${benchCase.name}: JSON.parse ${parseMs.toFixed(1)} ms, decode ${decodeMs.toFixed(1)} ms, ` +
      `ratio ${ratio.toFixed(2)} (goal <= ${GOAL})`,
  );
}
// The verdict uses the unrounded ratio, so 3.004 prints as 3.00 yet counts as above the goal. It
// is only printed; the exit code stays the same.
console.log(`worst ratio ${worst.toFixed(2)}: ${worst <= GOAL ? 'within goal' : 'ABOVE GOAL'}`);
// Reads sink after the loop, so the decoded totals are used.
if (Number.isNaN(sink)) console.log('unreachable');
