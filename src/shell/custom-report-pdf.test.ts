/*
 * Builds the custom report PDF from fixed bills and one payment, then reads its text back with two
 * independent readers, pdf.js and pdftotext. The report controller, service and PDF actions are
 * the real ones; the data reads and the session are test doubles. For each grouping, the expected
 * amounts must be found and the amounts of a double-counted payment must not.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReportFilterModel, type ReportGrouping } from '../domain';
import { configurePrintSettingsEnvironment } from '../documents';
import {
  pageShows,
  popplerPageShows,
  readingText,
  readPdfText,
  readPdfTextWithPoppler,
} from '../documents/testing/pdf-reading';
import { configureTestPrintSettings } from '../documents/testing/print-settings-fixture';
import { ReportController } from '../reports/report-controller';
import { ReportService } from '../reports/report-service';
import {
  adminUser,
  FakeReportSession,
  fixedReads,
  sixBillsAndAPayment,
} from '../reports/testing/report-test-kit';
import { createCustomReportPdfActions } from './report-documents';

/** The custom report PDF of the page's loaded result, as the page makes it. */
async function customReportPdf(grouping: ReportGrouping): Promise<Uint8Array> {
  const controller = new ReportController(
    new ReportService({
      user: adminUser,
      isArabic: true,
      dataService: fixedReads(sixBillsAndAPayment()),
      session: new FakeReportSession(),
    }),
  );
  const filter = new ReportFilterModel({
    reportType: 'customer',
    customerDataType: 'all',
    grouping,
    datePreset: 'allTime',
  });
  // The filter is set before bootstrap, and the result is read once bootstrap has resolved. The
  // same filter object then goes to the PDF, so its headings and figures describe one query.
  controller.updateFilter(filter);
  await controller.bootstrap();
  const pdf = createCustomReportPdfActions(async () => undefined);
  return pdf.generate(filter, true, 'المدير', 'تقرير العملاء', controller.result!);
}

describe('the custom report PDF prints each bill once in billed and each payment once in collected', () => {
  beforeAll(() => {
    configureTestPrintSettings((name) =>
      name === 'companyProfile' ? { name: 'شركة النور' } : null,
    );
  });
  // Undoes the print settings installed in beforeAll, which are held outside this suite.
  afterAll(() => configurePrintSettingsEnvironment(null));

  // Six bills of 235 and a payment of 10 on a bill of أحمد علي (bills of 80): counting the
  // payment again would print 245.00 billed and 20.00 collected, and 90.00 / 20.00 for his section.
  it.each([
    ['none', ['إجمالي الفواتير', 'إجمالي التحصيل', '235.00 ريال', '225.00']],
    [
      'customer',
      ['أحمد علي', '80.00 ريال يمني', '10.00 ريال يمني', '70.00 ريال يمني', '235.00 ريال'],
    ],
  ] as const)(
    'grouped by %s',
    async (grouping, printed) => {
      // The remaining amounts follow from the others: 235 billed less 10 collected leaves 225.00
      // overall, and 80 less 10 leaves 70.00 in the customer's section.
      const bytes = await customReportPdf(grouping);
      const items = (await readPdfText(bytes)).pages.flat();
      const lines = (await readPdfTextWithPoppler(bytes)).pages.flat();
      // Filtering down to the missing texts and comparing with an empty list makes a failure name
      // the amounts that were not found.
      expect(
        printed.filter((text) => !pageShows(items, text)),
        'pdf.js',
      ).toEqual([]);
      expect(
        printed.filter((text) => !popplerPageShows(lines, text)),
        'pdftotext',
      ).toEqual([]);
      for (const [reader, read] of [
        ['pdf.js', items],
        ['pdftotext', lines],
      ] as const) {
        // The pages are joined into one text, so a wrong amount is caught wherever it is printed.
        const text = readingText(read.join(' '));
        expect(
          ['245.00', '90.00', '20.00'].filter((wrong) => text.includes(wrong)),
          reader,
        ).toEqual([]);
      }
    },
    30_000,
  );
});
