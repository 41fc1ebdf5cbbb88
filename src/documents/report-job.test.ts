// Report jobs answered by the report worker, in a Node worker thread as the page's worker does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BillRecord,
  CustomerMeterModel,
  CustomerModel,
  LedgerEntry,
  PaymentRecord,
} from '../domain';
import { generateAllCustomersStatementPdfBytes } from './customer-statements';
import { pageStatementsJob } from './page-report-documents';
import { configurePrintSettingsEnvironment } from './print-settings';
import {
  buildReportDocument,
  reportJobSettings,
  type ReportDocumentJob,
  type ReportJobMessage,
  type ReportJobReply,
} from './report-job';
import { serveReportJobs, warmUpReportJob, type ReportJobEndpoint } from './report-job-service';
import { reportDocumentsInWorker } from './report-workers';
import { startNodeReportWorker } from './testing/node-report-worker';
import { pageShows, readPdfText } from './testing/pdf-reading';
import { configureTestPrintSettings } from './testing/print-settings-fixture';

// Just `companyProfile` has a stored value here; every other name reads as null. The company name
// set here is looked for again in the last bills document below, where it shows that the settings
// travelled with the job.
beforeAll(() =>
  configureTestPrintSettings((name) => (name === 'companyProfile' ? { name: 'شركة النور' } : null)),
);
afterAll(() => configurePrintSettingsEnvironment(null));

describe('report jobs made off the page', () => {
  // Months count from zero, so the period runs from 1 to 31 March at local midnight. A job carries
  // milliseconds, which `buildReportDocument` turns back into dates.
  const from = new Date(2024, 2, 1).getTime();
  const to = new Date(2024, 2, 31).getTime();
  const cashier = [
    { displayName: 'سعيد', paymentCount: 2, totalCollected: 300, averageCollected: 150 },
  ];
  const lastBills = [
    {
      customerName: 'أحمد علي',
      previousReading: 100,
      currentReading: 140,
      consumption: 40,
      amount: 400,
      arrearsBefore: 0,
      totalAmountDue: 400,
    },
  ];
  const employees = [{ displayName: 'سعيد', billCount: 1, billedAmount: 300, paymentCount: 2 }];

  // The last column is the label the document must print: each kind has its own wording for a
  // period, while both kinds share one label when there is none.
  it.each([
    ['a cashier report with a period', 'daily-cashier', cashier, true, 'فترة التقرير'],
    ['a cashier report of all time', 'daily-cashier', cashier, false, 'تاريخ التقرير'],
    ['a performance report with a period', 'employee-performance', employees, true, 'الفترة'],
    ['a performance report of all time', 'employee-performance', employees, false, 'تاريخ التقرير'],
  ] as const)(
    '%s is made in the worker and prints what its period says',
    async (_, kind, rows, bounded, label) => {
      // The second argument rejects, so a document made through it would fail the test: the bytes
      // have to come from the worker.
      const make = reportDocumentsInWorker(startNodeReportWorker, () =>
        Promise.reject(new Error('made in the page')),
      );
      // `buildReportDocument` passes a period on when both ends are numbers, so the two nulls mean
      // all time. `day` is read for the cashier kind alone.
      const job: ReportDocumentJob = {
        kind,
        rows,
        printedBy: 'المدير',
        day: to,
        periodFrom: bounded ? from : null,
        periodTo: bounded ? to : null,
        settings: await reportJobSettings(),
      };
      const items = (await readPdfText(await make(job))).pages.flat();
      expect(pageShows(items, label)).toBe(true);
      // With a period the all-time label must be gone, not merely joined by the other one. Without
      // a period this repeats the check above, since `label` is then the same text.
      expect(pageShows(items, 'تاريخ التقرير')).toBe(!bounded);
    },
    60_000,
  );

  it('the last bills of every customer are made in the worker with the settings sent', async () => {
    const make = reportDocumentsInWorker(startNodeReportWorker, () =>
      Promise.reject(new Error('made in the page')),
    );
    const job: ReportDocumentJob = {
      kind: 'last-bills',
      rows: lastBills,
      printedBy: 'المدير',
      day: 0,
      settings: await reportJobSettings(),
    };
    const items = (await readPdfText(await make(job))).pages.flat();
    // The filter keeps the texts that were not found, so a failure names them. The first text
    // comes from the settings in the job and the last from its rows.
    expect(
      ['شركة النور', 'القراءات', 'أحمد علي'].filter((text) => !pageShows(items, text)),
    ).toEqual([]);
  }, 60_000);

  it('the group statement made in the worker from plain copies reads as the one made of the models', async () => {
    // The three customers differ on purpose: one with two meters and a ledger entry, one with
    // nothing but a negative balance, and one with a zero balance and no bill, payment or entry.
    const customers = [
      new CustomerModel({
        id: 'c-1',
        companyId: 't1',
        fullName: 'أحمد علي',
        phone: '771234567',
        subscriberNumber: 'S-9',
        balance: 120,
        meters: ['M-1', 'M-2'].map(
          (serial, i) =>
            new CustomerMeterModel({ id: `m-${i}`, customerId: 'c-1', meterSerial: serial }),
        ),
        ledgerEntries: [
          new LedgerEntry({
            id: 'l-1',
            date: new Date(2024, 4, 2),
            amount: 15,
            isDebit: true,
            details: 'رسوم توصيل',
          }),
        ],
      }),
      new CustomerModel({ id: 'c-2', companyId: 't1', fullName: 'سالم', balance: -30 }),
      new CustomerModel({ id: 'c-3', companyId: 't1', fullName: 'بلا حركة', balance: 0 }),
    ];
    const bills = [
      new BillRecord({
        id: 'b-1',
        billNumber: 7,
        customerId: 'c-1',
        amount: 40,
        consumption: 2,
        previousReading: 10,
        currentReading: 12,
        createdAt: new Date(2024, 4, 10),
      }),
    ];
    const payments = [
      new PaymentRecord({
        id: 'p-1',
        paymentNumber: 3,
        customerId: 'c-1',
        billId: 'b-1',
        amount: 20,
        note: 'نقداً',
        paidAt: new Date(2024, 4, 11),
      }),
      // Not confirmed: counts nothing, in the models as in their copies.
      new PaymentRecord({
        id: 'p-2',
        customerId: 'c-1',
        billId: 'b-1',
        amount: 999,
        collectionMethod: 'electronic',
        electronicPaymentStatus: 'pending',
        paidAt: new Date(2024, 4, 12),
      }),
    ];
    const make = reportDocumentsInWorker(startNodeReportWorker, () =>
      Promise.reject(new Error('made in the page')),
    );
    const worker = await readPdfText(
      await make(await pageStatementsJob(bills, customers, payments, 'المدير')),
    );
    const page = await readPdfText(
      await generateAllCustomersStatementPdfBytes(bills, customers, payments, 'المدير'),
    );
    // Two pages are expected although three customers are sent; `c-3` is the one with nothing owed
    // and nothing recorded.
    expect(worker.pageCount).toBe(2);
    expect(worker.pages).toEqual(page.pages);
    // Equal pages would also pass if both lacked the same text, so a few are pinned: the joined
    // meter serials, the payment naming its bill by number 7 rather than by id `b-1`, the ledger
    // details and the second customer.
    expect(
      ['M-1، M-2', 'سداد على فاتورة 7 | نقداً', 'رسوم توصيل', 'سالم'].filter(
        (t) => !pageShows(worker.pages.flat(), t),
      ),
    ).toEqual([]);
  }, 60_000);
});

describe('a report worker warmed up before its first job', () => {
  /** An endpoint as the worker's scope is: the jobs sent in, the replies posted out. */
  function endpoint() {
    // Stays null until `serveReportJobs` registers its listener; a message sent before that is
    // dropped silently by the optional call in `send`.
    let listener: ((event: MessageEvent<ReportJobMessage>) => void) | null = null;
    const replies: ReportJobReply[] = [];
    const scope: ReportJobEndpoint = {
      addEventListener: (_type, given) => void (listener = given),
      // The transfer list is ignored, so no buffer is detached and the reply's bytes can still be
      // compared afterwards.
      postMessage: (reply) => void replies.push(reply),
    };
    return {
      scope,
      replies,
      // The cast is enough because the service reads nothing but `data` from the event.
      send: (message: ReportJobMessage) => listener?.({ data: message } as MessageEvent),
    };
  }

  it('its warm-up document is a real one, in Arabic', async () => {
    // Built directly, without the service: `serveReportJobs` swallows a failed warm-up, so a job
    // that could not be laid out would go unnoticed there.
    const bytes = await buildReportDocument(warmUpReportJob());
    const { pages } = await readPdfText(bytes);
    expect(pageShows(pages[0]!, 'أحمد علي')).toBe(true);
  });

  it.each([
    ['with a warm-up', true, ['accounts', 'daily-cashier']],
    ['without one', false, ['daily-cashier']],
  ] as const)(
    'lays out %s before the first job, and answers only the jobs sent',
    async (_, warmUp, built) => {
      const kinds: string[] = [];
      const page = endpoint();
      serveReportJobs(
        page.scope,
        async (job) => {
          kinds.push(job.kind);
          // The single byte is the number of builds so far, which tells the documents apart: with
          // a warm-up, `accounts` yields 1 and the sent job 2; without one, the sent job yields 1.
          return new Uint8Array([kinds.length]);
        },
        { warmUp },
      );
      const job = { kind: 'daily-cashier', rows: [] } as unknown as ReportDocumentJob;
      // Sent at once, without waiting for the fonts: the listener is already registered when
      // `serveReportJobs` returns, and the queue holds the job behind the loading and any warm-up.
      page.send({ id: 4, job });
      // The service returns no promise to await, so the reply is polled for.
      await expect.poll(() => page.replies).toHaveLength(1);
      expect(kinds).toEqual(built);
      // One reply under the sender's id 4: the warm-up's bytes are never posted.
      expect(page.replies).toEqual([{ id: 4, bytes: new Uint8Array([built.length]) }]);
    },
  );
});
