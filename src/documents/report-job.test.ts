// Report jobs answered by the report worker, in a Node worker thread as the page's worker does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configurePrintSettingsEnvironment } from './print-settings';
import { reportJobSettings, type ReportDocumentJob } from './report-job';
import { reportDocumentsInWorker } from './report-workers';
import { startNodeReportWorker } from './testing/node-report-worker';
import { pageShows, readPdfText } from './testing/pdf-reading';
import { configureTestPrintSettings } from './testing/print-settings-fixture';

beforeAll(() =>
  configureTestPrintSettings((name) => (name === 'companyProfile' ? { name: 'شركة النور' } : null)),
);
afterAll(() => configurePrintSettingsEnvironment(null));

describe('report jobs made off the page', () => {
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

  it.each([
    ['a cashier report with a period', 'daily-cashier', cashier, true, 'فترة التقرير'],
    ['a cashier report of all time', 'daily-cashier', cashier, false, 'تاريخ التقرير'],
    ['a performance report with a period', 'employee-performance', employees, true, 'الفترة'],
    ['a performance report of all time', 'employee-performance', employees, false, 'تاريخ التقرير'],
  ] as const)(
    '%s is made in the worker and prints what its period says',
    async (_, kind, rows, bounded, label) => {
      const make = reportDocumentsInWorker(startNodeReportWorker, () =>
        Promise.reject(new Error('made in the page')),
      );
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
    expect(
      ['شركة النور', 'القراءات', 'أحمد علي'].filter((text) => !pageShows(items, text)),
    ).toEqual([]);
  }, 60_000);
});
