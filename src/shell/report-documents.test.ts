/*
 * Checks the bridge between the report screens and the documents subsystem at two depths. The
 * first two blocks pass a loader that returns a fake module recording its calls, so they prove
 * which function is called, with which arguments and in which order. The last block uses the
 * default loader and turns sample dashboard data into real PDFs, then reads their text back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configurePrintSettingsEnvironment } from '../documents';
import { pageShows, readPdfText } from '../documents/testing/pdf-reading';
import {
  accountsReportRows,
  dailyCashierPlan,
  employeePerformanceRows,
  lastBillRows,
  type ReportsPeriodSelection,
} from '../reports/dashboard-documents';
import type { DashboardOverview } from '../reports/dashboard-figures';
import { adminUser, at, bill, customer, payment } from '../reports/testing/report-test-kit';
import type { DocumentsModule } from './billing-documents';
import { createCustomReportPdfActions, createDashboardReportDocuments } from './report-documents';
import { configureTestPrintSettings } from '../documents/testing/print-settings-fixture';

function fakeDocuments(shareFails: boolean) {
  const calls: unknown[][] = [];
  const module = {
    sharePdfAttachment: async (...args: unknown[]) => {
      // Recorded before the throw, so a failed share still leaves its entry and the fallback shows
      // up as a second one.
      calls.push(['attachment', ...args]);
      if (shareFails) throw new Error('no share sheet');
    },
    sharePdfDocument: async (...args: unknown[]) => {
      calls.push(['viewer', ...args]);
    },
    openPdfPrintLayout: async (...args: unknown[]) => {
      calls.push(['print', ...args]);
    },
    printGeneratedPdf: async (name: string, build: () => Promise<Uint8Array>) => {
      // Runs the builder and records its bytes, which proves that the callback passed through
      // still yields the document.
      calls.push(['printGenerated', name, await build()]);
    },
  } as unknown as DocumentsModule;
  return { load: async () => module, calls };
}

describe('report documents of the shell', () => {
  const bytes = new Uint8Array([1, 2, 3]);

  it.each([
    [false, [['attachment', bytes, 'r.pdf', 'تقرير مخصص - تقرير الفواتير']]],
    [
      true,
      [
        ['attachment', bytes, 'r.pdf', 'تقرير مخصص - تقرير الفواتير'],
        ['viewer', bytes, 'r.pdf'],
      ],
    ],
  ])(
    'sharing the custom report (share sheet fails: %s) falls back to the viewer',
    async (fails, expected) => {
      const fake = fakeDocuments(fails);
      // The push function is never used by sharing, so a stub that resolves to undefined is
      // enough.
      const actions = createCustomReportPdfActions(async () => undefined, fake.load);
      await actions.share!(bytes, 'r.pdf', 'تقرير مخصص - تقرير الفواتير');
      expect(fake.calls).toEqual(expected);
    },
  );

  it('the preview gets the title as its heading and the report type as its kind', async () => {
    const seen: unknown[] = [];
    // The third argument replaces the lazy import of the preview page. The fake opener ignores
    // push and records the other four arguments in the order it receives them.
    const actions = createCustomReportPdfActions(
      async () => undefined,
      fakeDocuments(false).load,
      async () => async (_push, b, kind, name, title) => {
        seen.push(b, kind, name, title);
      },
    );
    // openPreview takes title, file name, subtitle, while the opener takes kind, file name, title.
    // The subtitle must therefore come out second and the title last; swapping them would still
    // type-check, since both are strings.
    await actions.openPreview!(bytes, 'تقرير مخصص', 'custom_report.pdf', 'تقرير الفواتير');
    expect(seen).toEqual([bytes, 'تقرير الفواتير', 'custom_report.pdf', 'تقرير مخصص']);
    expect(actions.fileName()).toMatch(/^custom_report_.+\.pdf$/);
  });

  it('the dashboard documents print through the documents and keep the file names', async () => {
    const fake = fakeDocuments(false);
    const documents = createDashboardReportDocuments(fake.load);
    await documents.printGeneratedPdf('daily.pdf', async () => bytes);
    expect(fake.calls).toEqual([['printGenerated', 'daily.pdf', bytes]]);
    // Months count from zero in the Date constructor, so 2 is March and the name carries
    // 2024-03-01 and 2024-03-05.
    expect(
      documents.buildDailyCashierReportFileName(new Date(2024, 2, 1), new Date(2024, 2, 5)),
    ).toBe('daily_cashier_2024-03-01_2024-03-05.pdf');
  });

  it('the dashboard documents open in the viewer reserved through the documents', async () => {
    // A bare object is enough, because the test follows it by identity: what reserveViewer returns
    // must be the same object that reaches both the open and the print call.
    const viewer = { release: () => {} };
    const calls: unknown[][] = [];
    const module = {
      reserveDocumentViewer: () => viewer,
      sharePdfDocument: async (...args: unknown[]) => void calls.push(['open', ...args]),
      printGeneratedPdf: async (name: string, build: () => Promise<Uint8Array>, shown: unknown) =>
        void calls.push(['print', name, await build(), shown]),
    } as unknown as DocumentsModule;
    const documents = createDashboardReportDocuments(async () => module);
    const reserved = await documents.reserveViewer!();
    await documents.sharePdfDocument(bytes, 'accounts.pdf', reserved);
    await documents.printGeneratedPdf('daily.pdf', async () => bytes, reserved);
    expect(reserved).toBe(viewer);
    expect(calls).toEqual([
      ['open', bytes, 'accounts.pdf', viewer],
      ['print', 'daily.pdf', bytes, viewer],
    ]);
  });
});

describe('dashboard report documents off the page', () => {
  it.each([
    ['loads', true],
    ['does not load', false],
  ])(
    'readying the documents starts the report worker ahead when the module %s, and never throws',
    async (_, loads) => {
      // Counts the calls that start the worker: one when the module loads, none when the load
      // rejects.
      let warmed = 0;
      const module = {
        warmPageReportDocuments: () => void warmed++,
      } as unknown as DocumentsModule;
      const documents = createDashboardReportDocuments(() =>
        loads ? Promise.resolve(module) : Promise.reject(new Error('offline')),
      );
      // prepare returns at once and leaves the load running, so this covers only a synchronous
      // throw. A rejected load is absorbed by the second handler given to then.
      expect(() => documents.prepare!()).not.toThrow();
      // A zero timeout fires after the pending promise callbacks, so the load has settled and the
      // warm-up has run before the count is read.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(warmed).toBe(loads ? 1 : 0);
    },
  );

  it('hands the accounts, cashier, performance and last bills reports to the report worker', async () => {
    const jobs: unknown[][] = [];
    // The same array comes back for every job, so the answers show that the worker's bytes are
    // returned unchanged.
    const made = new Uint8Array([7]);
    const module = {
      makePageReportDocument: async (...args: unknown[]) => {
        jobs.push(args);
        return made;
      },
    } as unknown as DocumentsModule;
    const documents = createDashboardReportDocuments(async () => module);
    // The rows only need to arrive as they were given; their figures are not computed with here.
    const account = { name: 'أحمد علي', client: '777', serial: 'SN-1', lastReading: 1, balance: 2 };
    const collector = {
      displayName: 'سعيد',
      paymentCount: 2,
      totalCollected: 300,
      averageCollected: 150,
      lastPaidAt: at('2024-03-05T10:00'),
    };
    const from = at('2024-03-01T00:00');
    const to = at('2024-03-31T00:00');
    const answers = [
      await documents.generateAccountsPdfBytes([account], 'المدير'),
      await documents.generateDailyCashierReportPdfBytes([collector], 'المدير', to, {
        periodFrom: from,
        periodTo: to,
      }),
      await documents.generateDailyCashierReportPdfBytes([collector], 'المدير', to, {}),
      await documents.generateEmployeePerformancePdfBytes([], 'المدير', {
        periodFrom: from,
        periodTo: to,
      }),
      await documents.generateLastBillsPdfBytes([], 'المدير'),
    ];
    expect(answers).toEqual([made, made, made, made, made]);
    // The cashier report merges its day into the period, so an empty period leaves just { day: to
    // }. Accounts and last bills pass no options, yet the fourth argument is still handed on as
    // undefined, which is why it is listed.
    expect(jobs).toEqual([
      ['accounts', [account], 'المدير', undefined],
      ['daily-cashier', [collector], 'المدير', { day: to, periodFrom: from, periodTo: to }],
      ['daily-cashier', [collector], 'المدير', { day: to }],
      ['employee-performance', [], 'المدير', { periodFrom: from, periodTo: to }],
      ['last-bills', [], 'المدير', undefined],
    ]);
  });
});

describe('dashboard documents read back', () => {
  beforeAll(() => {
    // Answers only the companyProfile setting, with a company name, and gives null for any other
    // name.
    configureTestPrintSettings((name) =>
      name === 'companyProfile' ? { name: 'شركة النور' } : null,
    );
  });
  // The environment is set at module level, so it is set to null once this block is done.
  afterAll(() => configurePrintSettingsEnvironment(null));

  // Two customers with one bill each and a single cash payment of 50 by c1. The ids tie the rows
  // together: customerId links bills and payments to customers, and u1 is the creator of both
  // bills and the collector of the payment.
  const overview: DashboardOverview = {
    zones: [],
    customers: [
      customer('c1', { fullName: 'أحمد علي', balance: 250, phone: '777111222' }),
      customer('c2', { fullName: 'بكر سالم', balance: 0 }),
    ],
    bills: [
      bill('b1', { customerId: 'c1', amount: 300, consumption: 120, createdBy: 'u1' }),
      bill('b2', { customerId: 'c2', amount: 80, consumption: 40, createdBy: 'u1' }),
    ],
    payments: [
      payment('p1', { customerId: 'c1', amount: 50, collectedBy: 'u1', collectionMethod: 'cash' }),
    ],
    users: [adminUser],
  };
  const period: ReportsPeriodSelection = {
    from: at('2024-03-01T00:00'),
    to: at('2024-03-31T00:00'),
    allTime: false,
    employeeIds: new Set(),
  };

  // Each case has a name, a function that makes the PDF and the texts that must be readable in it.
  // The making is wrapped in a function so that it runs inside the test, after beforeAll has set
  // the print settings.
  it.each([
    [
      'daily cashier',
      () => {
        // The plan supplies the rows, the report date and the period together, and all three go on
        // to the generator unchanged.
        const plan = dailyCashierPlan(
          overview,
          adminUser,
          period,
          at('2024-04-01T09:00'),
          () => '',
        );
        return createDashboardReportDocuments().generateDailyCashierReportPdfBytes(
          plan.rows,
          'المدير',
          plan.reportDate,
          plan.period,
        );
      },
      ['تقرير الصندوق اليومي', 'المدير', 'فترة التقرير'],
    ],
    [
      'last bills',
      () =>
        createDashboardReportDocuments().generateLastBillsPdfBytes(
          lastBillRows(overview),
          'المدير',
        ),
      ['أحمد علي', 'بكر سالم'],
    ],
    [
      'accounts',
      () =>
        createDashboardReportDocuments().generateAccountsPdfBytes(
          accountsReportRows(overview, period),
          'المدير',
        ),
      ['أحمد علي', '777111222'],
    ],
    [
      'employee performance',
      () =>
        createDashboardReportDocuments().generateEmployeePerformancePdfBytes(
          employeePerformanceRows(overview, period),
          'المدير',
          { periodFrom: period.from, periodTo: period.to },
        ),
      ['كشف أداء الموظفين', 'المدير'],
    ],
  ] as const)(
    '%s: the dashboard rows make a readable Arabic document',
    async (_, make, texts) => {
      const read = await readPdfText(await make());
      // Joins the items of all pages, so a text may stand on any page.
      const items = read.pages.flat();
      // Filters down to the texts that were not found, so a failure lists exactly the missing ones
      // instead of a bare false.
      expect(texts.filter((text) => !pageShows(items, text))).toEqual([]);
    },
    30_000,
  );
});
