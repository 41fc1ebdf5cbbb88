/**
 * Benchmark of the report engine and the dashboard figures over a 10,000-customer company with
 * 50,000 bills, 50,000 payments and 20,000 readings. It prints, for every report type, the time
 * of one generation (the first page of the sorted rows with its sections, the totals over every
 * row, the dataset already cached; the median of the rounds after a few unmeasured ones) as a
 * ratio to one plain pass that sums the same fields over the same records in the same run
 * (goal: at most 3), and the time to compute every dashboard figure from the overview.
 *
 * Run: node --import tsx bench/reports/reports.bench.ts [rounds]
 */
import {
  BillRecord,
  CustomerMeterModel,
  CustomerModel,
  PaymentRecord,
  ReadingModel,
  ReportFilterModel,
  SystemUser,
  ZoneModel,
  reportTypeValues,
  type ReportType,
} from '../../src/domain';
import { buildDashboardFigures } from '../../src/reports/dashboard-figures';
import type { ReportSession } from '../../src/reports/report-dataset';
import { ReportService } from '../../src/reports/report-service';

const CUSTOMERS = 10_000;
const BILLS = 50_000;
const PAYMENTS = 50_000;
const READINGS = 20_000;
const ZONES = 20;
const COMPANY = 't1';
const START = new Date(2025, 0, 1).getTime();
const HOUR = 3_600_000;
const rounds = Number(process.argv[2] ?? 25);
const WARMUP_ROUNDS = 20;

const zones = Array.from(
  { length: ZONES },
  (_, i) => new ZoneModel({ id: `z${i}`, companyId: COMPANY, name: `منطقة ${i}`, isActive: true }),
);
const customers = Array.from(
  { length: CUSTOMERS },
  (_, i) =>
    new CustomerModel({
      id: `c${i}`,
      companyId: COMPANY,
      fullName: `عميل ${i}`,
      zoneId: `z${i % ZONES}`,
      isActive: true,
      balance: (i % 17) * 10,
      meters: [
        new CustomerMeterModel({ id: `c${i}-m1`, customerId: `c${i}`, meterSerial: `S${i}` }),
      ],
    }),
);
const bills = Array.from({ length: BILLS }, (_, i) => {
  const c = i % CUSTOMERS;
  const createdAt = new Date(START + i * HOUR);
  return new BillRecord({
    id: `b${i}`,
    companyId: COMPANY,
    customerId: `c${c}`,
    meterId: `c${c}-m1`,
    zoneId: `z${c % ZONES}`,
    createdAt,
    periodTo: createdAt,
    totalAmountDue: 100 + (i % 50),
    paidAmount: i % 3 === 0 ? 100 : 0,
    consumption: 10 + (i % 7),
    status: i % 3 === 0 ? 'partial' : 'unpaid',
  });
});
const payments = Array.from({ length: PAYMENTS }, (_, i) => {
  const c = (i * 7) % CUSTOMERS;
  return new PaymentRecord({
    id: `p${i}`,
    companyId: COMPANY,
    customerId: `c${c}`,
    meterId: `c${c}-m1`,
    zoneId: `z${c % ZONES}`,
    collectedBy: `u${i % 5}`,
    paidAt: new Date(START + i * HOUR + 1_000),
    amount: 50 + (i % 30),
    collectionMethod: i % 4 === 0 ? 'electronic' : 'cash',
    electronicPaymentStatus: i % 8 === 0 ? 'confirmed' : i % 4 === 0 ? 'pending' : 'none',
  });
});
const readings = Array.from({ length: READINGS }, (_, i) => {
  const c = (i * 3) % CUSTOMERS;
  return new ReadingModel({
    id: `r${i}`,
    customerId: `c${c}`,
    meterId: `c${c}-m1`,
    zoneId: `z${c % ZONES}`,
    readingDate: new Date(START + i * 2 * HOUR),
    consumption: 5 + (i % 9),
    amount: 20 + (i % 11),
  });
}).sort((a, b) => b.readingDate.getTime() - a.readingDate.getTime());

const user = new SystemUser({ id: 'u0', companyId: COMPANY, role: 'admin', displayName: 'مدير' });
const session: ReportSession = {
  changes: 0,
  context: { tenantId: COMPANY, identityId: 'u0', permissions: [] },
  request: () => Promise.resolve({ items: [], nextCursor: null }),
};
const service = new ReportService({
  user,
  isArabic: true,
  session,
  dataService: {
    getCustomersSnapshot: async () => customers,
    getZones: async () => zones,
    getBillsSnapshot: async () => bills,
    getPaymentsSnapshot: async () => payments,
    getReadingsSnapshot: async () => readings,
    getAuditLogsSnapshot: async () => [],
    getNotificationsSnapshot: async () => [],
  },
});

/** One plain pass over the records a report type reads, summing the fields it totals. */
function plainPass(type: ReportType): number {
  let sum = 0;
  const addBills = () => {
    for (const b of bills) sum += b.totalAmountDue + b.paidAmount + b.consumption;
  };
  const addPayments = () => {
    for (const p of payments) sum += p.amount + p.appliedAmount;
  };
  const addReadings = () => {
    for (const r of readings) sum += r.amount + r.consumption;
  };
  const addCustomers = () => {
    for (const c of customers) sum += c.balance;
  };
  switch (type) {
    case 'bill':
    case 'billingCoverage':
      addBills();
      addCustomers();
      break;
    case 'payment':
      addPayments();
      break;
    case 'reading':
      addReadings();
      break;
    case 'debt':
      addCustomers();
      addBills();
      addReadings();
      break;
    default:
      addCustomers();
      addBills();
      addPayments();
      addReadings();
  }
  return sum;
}

function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

async function timeAsync(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

await service.loadDataset();
let failed = false;
for (const type of reportTypeValues) {
  const filter = new ReportFilterModel({
    reportType: type,
    datePreset: 'allTime',
    latestBillPerCustomer: false,
  });
  // Both sides run a few times unmeasured first, so neither is timed before the JIT settles.
  for (let round = 0; round < WARMUP_ROUNDS; round += 1) {
    plainPass(type);
    await service.generateReport(filter, 0);
  }
  const engine: number[] = [];
  const plain: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    plain.push(time(() => plainPass(type)));
    engine.push(await timeAsync(() => service.generateReport(filter, 0)));
  }
  const ratio = median(engine) / Math.max(median(plain), 0.001);
  if (ratio > 3) failed = true;
  console.log(
    `${type.padEnd(16)} report ${median(engine).toFixed(2)} ms, plain pass ${median(plain).toFixed(2)} ms, ratio ${ratio.toFixed(2)} (goal ≤ 3)`,
  );
}
const figures: number[] = [];
for (let round = 0; round < rounds; round += 1) {
  // A new overview each round: the same lists asked again reuse the figures kept for them.
  const overview = { zones, customers, bills, payments, users: [user] };
  figures.push(time(() => buildDashboardFigures(overview, user, new Date(), new Date())));
}
console.log(`dashboard figures ${median(figures).toFixed(1)} ms (all panels, one overview)`);
if (failed) console.log('at least one report is above its goal');
