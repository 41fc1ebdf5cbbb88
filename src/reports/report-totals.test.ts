/*
 * Checks that the customer report adds up the same six bills and one payment correctly, whichever
 * data type, grouping or path is used. The expected figures sit in tables, and each case runs
 * through the service in one page and through the controller in small pages, which must agree.
 * Further tests cover the sections left by a search and the exported workbook. Section titles are
 * expected in Arabic because the service is built with `isArabic` set.
 */
import { describe, expect, it } from 'vitest';
import {
  ReportFilterModel,
  type ReportCustomerDataType,
  type ReportGrouping,
  type ReportSectionModel,
} from '../domain';
import { ReportController } from './report-controller';
import { buildReportWorkbookBytes } from './report-exports';
import { ReportService } from './report-service';
import {
  adminUser,
  at,
  FakeReportSession,
  fixedReads,
  sixBillsAndAPayment,
} from './testing/report-test-kit';

/**
 * Each call builds a new service with its own reads and session, so no test sees data cached by
 * another. The clock is fixed to keep results independent of the day the tests run.
 */
function engine() {
  return new ReportService({
    user: adminUser,
    isArabic: true,
    dataService: fixedReads(sixBillsAndAPayment()),
    session: new FakeReportSession(),
    now: () => at('2024-03-20T12:00:00'),
  });
}

/**
 * The default page size of 80 holds all seven records in one page; a test passes a smaller one to
 * force paging.
 */
const customerReport = (
  customerDataType: ReportCustomerDataType,
  grouping: ReportGrouping,
  pageSize = 80,
) =>
  new ReportFilterModel({
    reportType: 'customer',
    customerDataType,
    grouping,
    datePreset: 'allTime',
    pageSize,
  });

/** Title, billed, collected and remaining of each section. */
const figures = (sections: readonly ReportSectionModel[]) =>
  sections.map((section) => [
    section.title,
    section.aggregations.totalAmount,
    section.aggregations.totalPaid,
    section.aggregations.totalBalance,
  ]);

type Section = [title: string, billed: number, collected: number, remaining: number];

/**
 * 80 billed less 10 collected leaves 70. It is shared because the search test expects the same
 * section on its own.
 */
const ahmadBillsAndPayment: Section = ['أحمد علي', 80, 10, 70];
/**
 * Each table splits the same totals: here 80 + 92.5 + 62.5 makes 235 billed, and 70 + 92.5 + 62.5
 * makes 225 remaining.
 */
const byCustomer: Section[] = [
  ahmadBillsAndPayment,
  ['سالم', 92.5, 0, 92.5],
  ['هند', 62.5, 0, 62.5],
];
const byMeter: Section[] = [
  ['A-100', 80, 10, 70],
  ['H-300', 62.5, 0, 62.5],
  ['S-200', 92.5, 0, 92.5],
];
const byDate: Section[] = [
  ['2024/03/02', 85, 10, 75],
  ['2024/03/04', 67.5, 0, 67.5],
  ['2024/03/05', 82.5, 0, 82.5],
];
const everything: Section[] = [['نتائج التقرير', 235, 10, 225]];

// Six bills (235) and one payment of 10 on a bill of أحمد علي, whose bills make 80. A bill
// counts once in billed; collected is what the listed payments applied when payments are
// listed beside the bills, the bills' paid figures when bills alone are listed, and a report
// of payments alone adds up its payments' amounts and applied amounts.
const cases: [ReportCustomerDataType, ReportGrouping, [number, number, number], Section[]][] = [
  ['all', 'none', [235, 10, 225], everything],
  ['all', 'customer', [235, 10, 225], byCustomer],
  ['all', 'meter', [235, 10, 225], byMeter],
  ['all', 'date', [235, 10, 225], byDate],
  [
    'all',
    'status',
    [235, 10, 225],
    [
      ['غير إلكتروني', 0, 10, 0],
      ['غير مسددة', 185, 0, 185],
      ['مسددة جزئيا', 50, 0, 40],
    ],
  ],
  ['bills', 'none', [235, 10, 225], everything],
  ['bills', 'customer', [235, 10, 225], byCustomer],
  ['bills', 'meter', [235, 10, 225], byMeter],
  ['bills', 'date', [235, 10, 225], byDate],
  [
    'bills',
    'status',
    [235, 10, 225],
    [
      ['غير مسددة', 185, 0, 185],
      ['مسددة جزئيا', 50, 10, 40],
    ],
  ],
  ['payments', 'none', [10, 10, 0], [['نتائج التقرير', 10, 10, 0]]],
  ['payments', 'customer', [10, 10, 0], [['أحمد علي', 10, 10, 0]]],
  ['payments', 'meter', [10, 10, 0], [['A-100', 10, 10, 0]]],
  ['payments', 'date', [10, 10, 0], [['2024/03/02', 10, 10, 0]]],
  ['payments', 'status', [10, 10, 0], [['غير إلكتروني', 10, 10, 0]]],
];

// The status cases show the rule best. With bills and payments listed together, the partly paid
// bill counts 50 billed, 0 collected and 40 remaining, and the 10 appears in the payment's own
// section. With bills alone, that bill carries the 10 itself.
describe('the customer report counts each bill and each payment once', () => {
  it.each(cases)(
    'data %s, grouped by %s',
    async (dataType, grouping, [billed, collected, remaining], sections) => {
      const totals = { totalAmount: billed, totalPaid: collected, totalBalance: remaining };
      // One page of every row: the service's sections.
      const whole = await engine().generateReport(customerReport(dataType, grouping), 0);
      expect(whole.aggregations).toMatchObject(totals);
      expect(figures(whole.sections)).toEqual(sections);
      // Pages of four rows loaded one after the other: the controller's sections.
      const controller = new ReportController(engine());
      // With seven rows, the first page brings four and `loadMore` the other three. A group can be
      // split across the two pages, so its section has to be merged without counting anything
      // twice.
      controller.updateFilter(customerReport(dataType, grouping, 4));
      await controller.bootstrap();
      await controller.loadMore();
      // Confirms that every row has arrived before the sections are compared.
      expect(controller.result?.rows).toHaveLength(whole.totalRows);
      expect(controller.result?.aggregations).toMatchObject(totals);
      expect(figures(controller.visibleSections)).toEqual(sections);
    },
  );

  it.each([
    ['none', [['نتائج التقرير', 80, 10, 70]]],
    ['customer', [ahmadBillsAndPayment]],
    [
      'status',
      [
        ['غير إلكتروني', 0, 10, 0],
        ['غير مسددة', 30, 0, 30],
        ['مسددة جزئيا', 50, 0, 40],
      ],
    ],
  ] as const)(
    'the sections a search leaves count each bill and each payment once (by %s)',
    async (grouping, sections) => {
      const controller = new ReportController(engine());
      controller.updateFilter(customerReport('all', grouping));
      await controller.bootstrap();
      // The search leaves one customer's rows: bills of 30 and 50, which make the 80, and the
      // payment of 10.
      controller.updateSearchQuery('أحمد');
      expect(figures(controller.visibleSections)).toEqual(sections);
      // The report's own totals do not follow the search.
      expect(controller.result?.aggregations).toMatchObject({ totalAmount: 235, totalPaid: 10 });
    },
  );

  it('the workbook lists each record once: its bills add up to the billed, its payment to the collected', async () => {
    const filter = customerReport('all', 'customer');
    const result = await engine().generateReport(filter, 0);
    const bytes = await buildReportWorkbookBytes(result.rows, filter.effectiveColumnKeys, true);
    const { default: ExcelJS } = await import('exceljs');
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
    const sheet = workbook.getWorksheet('Report')!;
    // ExcelJS numbers columns from 1 and leaves slot 0 of `values` empty, so the slice drops that
    // slot and `column` adds 1 back.
    const header = (sheet.getRow(1).values as unknown[]).slice(1);
    const column = (label: string) => header.indexOf(label) + 1;
    // Data starts on row 2, below the header, so the number of lines is one less than the row
    // count.
    const lines = Array.from({ length: sheet.rowCount - 1 }, (_, i) => sheet.getRow(i + 2));
    const sum = (kind: string, label: string) =>
      lines
        .filter((line) => line.getCell(column('النوع')).value === kind)
        .reduce((total, line) => total + Number(line.getCell(column(label)).value), 0);
    // Six bills and one payment, with no extra line for totals.
    expect(lines).toHaveLength(7);
    // Each sum takes one kind of record. Adding the payment's own amount of 10 to the bills would
    // give 245 instead of 235.
    const cells = [sum('فاتورة', 'المبلغ'), sum('دفعة', 'المدفوع'), sum('فاتورة', 'الرصيد')];
    expect(cells).toEqual([235, 10, 225]);
    const { totalAmount, totalPaid, totalBalance } = result.aggregations;
    // The sums read from the sheet must equal the report's own totals, so the export and the page
    // tell the same story.
    expect([totalAmount, totalPaid, totalBalance]).toEqual(cells);
  });
});
