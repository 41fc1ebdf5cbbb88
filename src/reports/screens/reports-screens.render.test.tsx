/*
 * Checks what the report screens draw first by rendering them to an HTML string and searching it
 * for labels, test ids and disabled attributes. Server rendering runs state initialisers but no
 * effects, so a dashboard shows only what its data source can hand over synchronously, and a
 * custom report shows its rows only if its controller was loaded beforehand. Cases therefore
 * either vary the cached overview or await a controller's bootstrap before drawing. Later cases
 * call the paging, chart and table-comparison helpers directly, without rendering.
 */
import { renderToString } from 'react-dom/server';
import { NEVER, of } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { ReportColumnKey, ReportFilterModel, SystemUser, type ReportRowModel } from '../../domain';
import { AppTheme, AppUiScope, OmbrelBrand } from '../../ui';
import { MemoryFileOutput } from '../../platform/file-output/memory';
import { ReportController } from '../report-controller';
import { ReportService } from '../report-service';
import {
  adminUser,
  bill,
  customer,
  dataset,
  FakeReportSession,
  fixedReads,
  payment,
  sixBillsAndAPayment,
} from '../testing/report-test-kit';
import type { DashboardReportDocuments } from '../dashboard-documents';
import type { DashboardOverview } from '../dashboard-figures';
import {
  CreateReportScreen,
  FIRST_SECTIONS,
  FIRST_TABLE_ROWS,
  sameSectionTable,
  sectionsAfter,
  tableRowsAfter,
  type SectionTableProps,
} from './create-report-screen';
import { CustomerBillingCoverageScreen } from './customer-billing-coverage-screen';
import {
  ReportsScreen,
  trendBarFraction,
  trendValueText,
  type ReportsDashboardData,
} from './reports-screen';

const theme = OmbrelBrand.theme(
  AppTheme.light({ fontFamilyKey: 'pingar', paletteKey: 'teal', cornerRadius: 18 }),
);
const employee = new SystemUser({
  id: 'e1',
  companyId: 't1',
  role: 'employee',
  displayName: 'سالم',
});
/**
 * The payment's collector is e1, the employee above, so that employee has movement to report. It
 * is paid at the current time because the dashboard gets no clock here and opens its cashier day
 * on the real today.
 */
const overview: DashboardOverview = {
  zones: [],
  customers: [customer('c1', { fullName: 'أحمد', balance: 40 })],
  bills: [bill('b1', { status: 'unpaid', totalAmountDue: 40 })],
  payments: [
    payment('p1', { collectedBy: 'e1', amount: 15, collectionMethod: 'cash', paidAt: new Date() }),
  ],
  users: [employee],
};

/**
 * Only the two peek methods matter to the markup: the screen calls them in state initialisers,
 * while it subscribes to the streams in an effect that a string render never runs. A null overview
 * leaves the screen with no figures, so it draws its loading skeleton.
 */
function dashboardData(cached: DashboardOverview | null): ReportsDashboardData {
  return {
    streamReportsOverview: () => NEVER,
    peekCachedReportsOverview: () => cached,
    refreshAccessibleDataForUser: () => Promise.resolve(),
    streamAuditLogs: () => NEVER,
    peekCachedAuditLogs: () => [],
  };
}

const render = (node: React.ReactNode) =>
  renderToString(
    <AppUiScope locale={{ languageCode: 'ar' }} theme={theme}>
      {node}
    </AppUiScope>,
  );

describe('report screens on first draw', () => {
  it('the dashboard shows a cached overview at once, employee panels for administrators only', () => {
    const props = {
      compactLayout: false,
      pendingBilling: { changes: NEVER, loadPendingEntries: () => Promise.resolve([]) },
      openCreateReport: () => Promise.resolve(),
    };
    const admin = render(
      <ReportsScreen {...props} dataService={dashboardData(overview)} user={adminUser} />,
    );
    expect(admin).toContain('التحليلات');
    expect(admin).toContain('كشف أداء الموظفين');
    expect(admin).toContain('آخر عمليات الموظفين');
    expect(admin).toContain('إنشاء تقرير');
    const worker = render(
      <ReportsScreen {...props} dataService={dashboardData(overview)} user={employee} />,
    );
    // The same overview is drawn for both users, so the missing panel comes from the role alone.
    expect(worker).not.toContain('كشف أداء الموظفين');
    expect(worker).toContain('تحصيل اليوم');
    const waiting = render(
      <ReportsScreen {...props} dataService={dashboardData(null)} user={adminUser} />,
    );
    // The heading of the loaded body is what must be absent. The create button's label would not
    // do for this check, since that button sits outside the body and is drawn while waiting too.
    expect(waiting).not.toContain('التحليلات');
  });

  // The employee stays in the users list in each case, so the performance button follows movement,
  // not the presence of staff. One customer with a zero balance and no bills is enough for the
  // accounts and the group statement, but the last bills stay disabled because there is no bill to
  // print.
  it.each([
    [
      'with movement',
      overview,
      { accounts: true, statement: true, lastBills: true, employees: true },
    ],
    [
      'a customer without bills or payments',
      { ...overview, bills: [], payments: [], customers: [customer('c2', { balance: 0 })] },
      { accounts: true, statement: true, lastBills: false, employees: false },
    ],
    [
      'no customers at all',
      { ...overview, customers: [], bills: [], payments: [] },
      { accounts: false, statement: false, lastBills: false, employees: false },
    ],
  ] as const)('the dashboard document buttons, %s', (_, shown, enabled) => {
    // An empty object is enough for the documents: the screen draws the buttons when the value is
    // not null, and reaches for the methods only once a document is started.
    const html = render(
      <ReportsScreen
        compactLayout={false}
        pendingBilling={{ changes: NEVER, loadPendingEntries: () => Promise.resolve([]) }}
        openCreateReport={() => Promise.resolve()}
        dataService={dashboardData(shown)}
        user={adminUser}
        documents={{} as DashboardReportDocuments}
      />,
    );
    const isEnabled = (label: string) => {
      // The lookahead stops the match from crossing a closing button tag, so the captured
      // attributes belong to the button that holds the label and not to an earlier one. Icon
      // markup between the opening tag and the label is still allowed.
      const button = new RegExp(`<button([^>]*)>(?:(?!</button>).)*${label}`).exec(html);
      expect(button, label).not.toBeNull();
      return !/disabled=""/.test(button![1]!);
    };
    expect({
      accounts: isEnabled('فتح كشف الحساب'),
      statement: isEnabled('كشف جماعي'),
      lastBills: isEnabled('طباعة آخر الفواتير'),
      employees: isEnabled('فتح كشف الأداء'),
    }).toEqual(enabled);
    // The period button stays enabled in all three cases, even with no customers, bills or
    // payments.
    expect(isEnabled('اختيار فترة وفتح التقرير')).toBe(true);
  });

  it('the dashboard shows no document buttons without the documents', () => {
    const html = render(
      <ReportsScreen
        compactLayout={false}
        pendingBilling={{ changes: NEVER, loadPendingEntries: () => Promise.resolve([]) }}
        openCreateReport={() => Promise.resolve()}
        dataService={dashboardData(overview)}
        user={adminUser}
      />,
    );
    expect(html).not.toContain('فتح كشف الحساب');
    expect(html).not.toContain('اختيار فترة وفتح التقرير');
  });

  // Takes a factory so that a test can pass a controller it has already loaded. React's server
  // output puts empty comments between neighbouring pieces of text; they are removed so that a
  // phrase built from several values can be found whole.
  const customReport = (make: () => ReportController) =>
    render(
      <CreateReportScreen
        user={adminUser}
        compactLayout={false}
        fileOutput={new MemoryFileOutput()}
        onBack={() => undefined}
        makeController={make}
      />,
    ).replaceAll('<!-- -->', '');
  /** A report controller over fixed lists, as an administrator reading Arabic. */
  const reportOver = (lists: Parameters<typeof fixedReads>[0]) =>
    new ReportController(
      new ReportService({
        user: adminUser,
        isArabic: true,
        dataService: fixedReads(lists),
        session: new FakeReportSession(),
      }),
    );
  const emptyReport = () => reportOver(dataset({}));

  // The controller is fresh and nothing loads it during a string render, so this is the state
  // before bootstrap.
  it('the custom report page opens on its bar and a spinner until its choices come', () => {
    const html = customReport(emptyReport);
    expect(html).toContain('إنشاء تقرير');
    expect(html).toContain('MuiCircularProgress');
    expect(html).not.toContain('تصدير CSV');
    expect(html).not.toContain('بحث داخل النتائج');
  });

  it('the custom report page hides the PDF actions without a PDF maker', async () => {
    const controller = emptyReport();
    await controller.bootstrap();
    const html = customReport(() => controller);
    expect(html).toContain('إنشاء تقرير');
    expect(html).toContain('تصدير CSV');
    expect(html).not.toContain('إنشاء PDF');
    expect(html).toContain('لا توجد سجلات إضافية');
  });

  it('a section table draws its first rows, then a part more each frame up to every row', async () => {
    // The hour runs to 49 and rolls over into the next days, so the last payment falls at 01:00 on
    // 3 March and the times stay distinct.
    const controller = reportOver(
      dataset({
        customers: [customer('c1', { fullName: 'أحمد' })],
        payments: Array.from({ length: 50 }, (_, i) =>
          payment(`p${i}`, { customerId: 'c1', amount: 1, paidAt: new Date(2024, 2, 1, i) }),
        ),
      }),
    );
    controller.updateFilter(
      new ReportFilterModel({ reportType: 'payment', grouping: 'none', datePreset: 'allTime' }),
    );
    await controller.bootstrap();
    const html = customReport(() => controller);
    // The count covers all 50 rows although only the first part of them is in the markup.
    expect(html).toContain('50/50');
    // The header's row and the first part.
    expect(html.match(/<tr[ >]/g)).toHaveLength(1 + FIRST_TABLE_ROWS);
    const parts = [0];
    while (parts.at(-1)! < 50) parts.push(tableRowsAfter(parts.at(-1)!, 50));
    // The first step gives 8 rows, the next adds 24 to reach 32, and the last would pass the end,
    // so it stops at 50. A table shorter than the first part is complete at once, as with 5 rows
    // below.
    expect(parts).toEqual([0, 8, 32, 50]);
    expect(tableRowsAfter(0, 5)).toBe(5);
  });

  it('a report of many sections draws its first sections, then a part more each frame', async () => {
    const names = Array.from({ length: 20 }, (_, i) => `مشترك ${i + 1}`);
    const controller = reportOver(
      dataset({
        customers: names.map((fullName, i) => customer(`c${i}`, { fullName })),
        payments: names.map((_, i) =>
          payment(`p${i}`, { customerId: `c${i}`, amount: 1, paidAt: new Date(2024, 2, 1) }),
        ),
      }),
    );
    controller.updateFilter(
      new ReportFilterModel({ reportType: 'payment', grouping: 'customer', datePreset: 'allTime' }),
    );
    await controller.bootstrap();
    expect(controller.visibleSections).toHaveLength(20);
    const html = customReport(() => controller);
    expect(html.match(/data-testid="report-section"/g)).toHaveLength(FIRST_SECTIONS);
    const parts = [0];
    while (parts.at(-1)! < 20) parts.push(sectionsAfter(parts.at(-1)!, 20));
    // Sections come 4 at first and then 8 at a time: 4, 12, 20. The total caps a step here too, so
    // 3 sections are all drawn in the first.
    expect(parts).toEqual([0, 4, 12, 20]);
    expect(sectionsAfter(0, 3)).toBe(3);
  });

  it('the custom report shows each bill once in billed and each payment once in collected', async () => {
    const controller = reportOver(sixBillsAndAPayment());
    controller.updateFilter(
      new ReportFilterModel({
        reportType: 'customer',
        customerDataType: 'all',
        grouping: 'customer',
        datePreset: 'allTime',
      }),
    );
    await controller.bootstrap();
    const html = render(
      <CreateReportScreen
        user={adminUser}
        compactLayout={false}
        fileOutput={new MemoryFileOutput()}
        onBack={() => undefined}
        makeController={() => controller}
      />,
    ).replaceAll('<!-- -->', '');
    // The totals must agree with each other: 235 billed less 10 collected leaves 225. A bill or
    // payment counted again in another row would shift these sums. The last line checks one
    // group's own subtotal, 80 billed and 10 collected over three records.
    expect(html).toContain('إجمالي الفواتير: 235.00 ريال');
    expect(html).toContain('إجمالي التحصيل: 10.00 ريال');
    expect(html).toContain('المتبقي: 225.00 ريال');
    expect(html).toContain('3 سجل  •  فواتير 80.00 ريال  •  تحصيل 10.00 ريال');
  });

  // No customers are cached and the controller has not been loaded, so both tabs must show a zero
  // count instead of waiting for data.
  it('the coverage page starts with empty counts and both tabs', () => {
    const html = render(
      <CustomerBillingCoverageScreen
        dataService={{
          peekCachedCustomers: () => null,
          streamCustomers: () => of({ kind: 'data', value: [] }),
          streamMasterMeterGroups: () => NEVER,
        }}
        user={adminUser}
        onBack={() => undefined}
        makeController={emptyReport}
      />,
    );
    expect(html).toContain('تغطية الفوترة');
    expect(html).toContain('المفوترون (0)');
    expect(html).toContain('غير المفوترين (0)');
    expect(html).toContain('الفترة: كل الفترات');
  });
});

describe('collection trend chart', () => {
  // From 1,000 up the fraction is dropped and thousands are grouped, so 1500.25 reads 1,500; below
  // that two decimals are kept, so 999.5 reads 999.50. The case of exactly 1000 fixes which side
  // the limit belongs to.
  it.each([
    [1500.25, '1,500 ريال'],
    [999.5, '999.50 ريال'],
    [1000, '1,000 ريال'],
  ])('a value of %s reads %s', (amount, text) => {
    expect(trendValueText(amount)).toBe(text);
  });

  // A bar never falls below 0.08 of the area: 1 of 100 would be 0.01 and is raised to it. A
  // largest value of 0 gives the same minimum, so no division by zero reaches the chart. Above the
  // minimum the share is the plain ratio, 50 of 100 being 0.5.
  it.each([
    [0, 0, 0.08],
    [50, 0, 0.08],
    [1, 100, 0.08],
    [50, 100, 0.5],
    [100, 100, 1],
  ])('amount %s of largest %s fills %s of the bar area', (amount, largest, share) => {
    expect(trendBarFraction(amount, largest)).toBe(share);
  });
});

describe('a drawn section table', () => {
  const rows: ReportRowModel[] = [];
  const drawn: SectionTableProps = {
    rows,
    columns: [ReportColumnKey.date, ReportColumnKey.customer, ReportColumnKey.amount],
    isArabic: true,
  };
  // Rows are compared by identity and columns by content and order. A copied column list keeps the
  // drawn table, while a copied row list redraws it even though both are empty, so a caller must
  // pass the same rows array to avoid a redraw.
  it.each([
    ['the same rows and columns made anew', { ...drawn, columns: [...drawn.columns] }, true],
    ['other rows alike in content', { ...drawn, rows: [...rows] }, false],
    ['a column fewer', { ...drawn, columns: drawn.columns.slice(0, 2) }, false],
    ['the columns reordered', { ...drawn, columns: [...drawn.columns].reverse() }, false],
    ['the other language', { ...drawn, isArabic: false }, false],
  ])('after %s is left as drawn: %s', (_name, next: SectionTableProps, kept) => {
    expect(sameSectionTable(drawn, next)).toBe(kept);
  });
});
