/*
 * Generates the bills, receipts, statements, reports and QR documents from small fixed inputs and
 * checks that their printed content can be read back from the PDF bytes. Most tests go through
 * expectPrinted, which saves the PDF and looks for the given texts with two independent readers,
 * then hands back the first reader's result for further checks on page counts or on texts that
 * must be absent. Others measure word positions or decode QR codes from a rendered page. The tests
 * share one print settings environment, set before the first test and cleared after the last, so a
 * test that swaps the company profile must put the default back before the next one runs.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BillRecord,
  CompanyInfo,
  CustomerMeterModel,
  CustomerModel,
  LedgerEntry,
  MeterQrPayload,
  PaymentRecord,
  ReportFilterModel,
  ReportResultModel,
  ReportRowModel,
  findCustomerMeterByHints,
} from '../domain';
import { A4_PAGE_FORMAT, ROLL80_PAGE_FORMAT } from './bill-documents';
import { generateBillPdfBytes } from './bill-pdf';
import {
  generateBillsFullA4PdfBytes,
  generateBillsSingleQuarterA4PdfBytes,
  generatePaymentsFullA4PdfBytes,
  generatePaymentsSingleQuarterA4PdfBytes,
} from './batch-sheets';
import {
  generateAllCustomersStatementPdfBytes,
  generateCustomerStatementPdfBytes,
} from './customer-statements';
import {
  generateMeterQrLabelSheetPdfBytes,
  generateMeterQrPdfBytes,
  MeterQrPrintOptions,
} from './meter-qr-documents';
import { configurePrintSettingsEnvironment, PaymentPaperSize } from './print-settings';
import { generatePaymentPdfBytes } from './receipt-documents';
import {
  generateAccountsPdfBytes,
  generateCustomReportPdfBytes,
  generateDailyCashierReportPdfBytes,
  generateEmployeePerformancePdfBytes,
  generateLastBillsPdfBytes,
  generateMasterMeterBillPdfBytes,
} from './report-documents';
import {
  decodeQrCodes,
  pageShows,
  popplerPageShows,
  readPdfPageSizes,
  readPdfText,
  readPdfTextWithPoppler,
  readPdfWordBoxes,
  renderPdfPage,
} from './testing/pdf-reading';
import { configureTestPrintSettings } from './testing/print-settings-fixture';

/**
 * A relative path, so it resolves against the directory the test run starts in. The PDFs and PNGs
 * stay there after the run, and two checks that use the same name overwrite each other's file.
 */
const OUT = 'test-results/documents';

/**
 * Several expectations below look for this company name in the printed pages, so changing it here
 * means changing them too.
 */
const defaultCompany = {
  name: 'شركة النور للكهرباء',
  phone: '777000111',
  address: 'صنعاء - شارع الستين',
  notes: 'شكراً لسدادكم في الموعد',
};

/** The print settings environment with the given company profile. */
function configurePrintSettings(companyProfile: Record<string, unknown>): void {
  // The lookup answers by setting name, and a name that is not listed yields null. The value 3 for
  // compactA4ItemsPerPage decides the page count of the batch strips test. Paper size is 'a4'
  // here, so the tests that want a strip pass a layout override or call a strip generator.
  const values: Record<string, Record<string, unknown>> = {
    userPrintSettings: {
      compactA4ItemsPerPage: 3,
      paymentPaperSize: 'a4',
      showStatementEntryNumbers: true,
    },
    companyProfile,
  };
  // The closure keeps its own values object, so each call replaces the earlier profile as a whole
  // and does not merge into it. A field left out of the new profile does not fall back to the
  // default company.
  configureTestPrintSettings((name) => values[name] ?? null);
}

/**
 * Puts back the profile that the other tests expect. The header test needs it because it
 * configures companies of its own.
 */
const restorePrintSettings = () => configurePrintSettings(defaultCompany);

// The tables given to it.each are built while tests are being collected, before this hook runs.
// Their documents are therefore wrapped in functions, so that generation starts only once the
// settings and the folder exist.
beforeAll(async () => {
  // With recursive set, a folder left by an earlier run is no error. The writes in the helpers do
  // not create it themselves and would fail without this step.
  await mkdir(OUT, { recursive: true });
  restorePrintSettings();
});
// Passing null takes the test settings away again once the last test is done.
afterAll(() => configurePrintSettingsEnvironment(null));

/** Both readers find every text on the page, letter for letter. */
async function expectPrinted(name: string, bytes: Uint8Array, texts: readonly string[], page = 0) {
  // Written before any check, so a failing test still leaves its PDF on disk to open.
  await writeFile(`${OUT}/${name}.pdf`, bytes);
  // The page parameter counts from zero, while the failure messages print it as page + 1. A page
  // the document does not have becomes an empty list, so the texts are reported as missing instead
  // of the lookup throwing.
  const read = await readPdfText(bytes);
  const items = read.pages[page] ?? [];
  // Collects the texts that were not found and compares that list with an empty one, so a single
  // failure names all of them along with what the page did contain.
  const missing = texts.filter((text) => !pageShows(items, text));
  expect(missing, `pdf.js: not on page ${page + 1} of ${name}: ${JSON.stringify(items)}`).toEqual(
    [],
  );
  // The second reader works on lines where the first works on text items, hence its own matching
  // function. A text has to pass both, which catches letter order or mapping that only one reader
  // would recover.
  const lines = (await readPdfTextWithPoppler(bytes)).pages[page] ?? [];
  const unread = texts.filter((text) => !popplerPageShows(lines, text));
  expect(unread, `pdftotext: not on page ${page + 1} of ${name}: ${JSON.stringify(lines)}`).toEqual(
    [],
  );
  // Only the pdf.js reading is returned. Callers use it for what the helper cannot express: page
  // counts, exact items, and texts that must not appear.
  return read;
}

/** The first page as a PNG beside the PDF, for a look at the layout. */
async function saveFirstPagePng(name: string, bytes: Uint8Array) {
  // Pages count from one here, unlike the zero-based page of expectPrinted.
  await writeFile(`${OUT}/${name}.png`, (await renderPdfPage(bytes, 1, 2)).png);
}

/**
 * The barcode and the id are what the QR test later uses to find this meter again, so both must
 * stay distinct from those of the second customer there.
 */
const meter = new CustomerMeterModel({
  id: 'm-1',
  customerId: 'c-1',
  meterSerial: 'SN-4455',
  meterBarcode: 'CUST-0001',
  meterNumber: 1,
});
/**
 * The balance of 100 is the state after the movements in the statement test, including this debit
 * entry of 10. The opening balance expected there is worked back from it, so changing either
 * number changes that expectation. Months count from zero in the Date constructor: 4 is May.
 */
const customer = new CustomerModel({
  id: 'c-1',
  companyId: 't1',
  fullName: 'محمد علي الحسني',
  phone: '777123456',
  subscriberNumber: 'SUB-9',
  meters: [meter],
  balance: 100,
  ledgerEntries: [
    new LedgerEntry({
      id: 'L1',
      date: new Date(2024, 4, 20),
      amount: 10,
      isDebit: true,
      details: 'رسوم توصيل',
    }),
  ],
});

describe('each document reads back as printed', () => {
  it('bill, full A4 and strip', async () => {
    // The tuple is constant so that it can be spread into the long positional parameter list with
    // its types intact. Its numbers agree with each other: 1350.6 - 1200.4 = 150.2 units, 150.2 ×
    // 20 = 3004, and 3004 + 250 of arrears = 3254, the total that both layouts must print.
    const args = [
      'b-1',
      'محمد علي الحسني',
      'SN-4455',
      '2024-05-01',
      '2024-05-31',
      57,
      1200.4,
      1350.6,
      150.2,
      3004,
      20,
      250,
      '777123456',
      new Date(2024, 5, 1),
      A4_PAGE_FORMAT,
      'أحمد',
      'SUB-9',
      3254,
    ] as const;
    const a4 = await generateBillPdfBytes(...args);
    await saveFirstPagePng('bill-a4', a4);
    await expectPrinted('bill-a4', a4, [
      'فاتورة استهلاك كهرباء',
      'بيانات المشترك',
      'محمد علي الحسني',
      '2024-05-01 - 2024-05-31',
      '3,254.00 ريال يمني',
      'شركة النور للكهرباء',
      'القراءة والاستهلاك',
    ]);
    // The same arguments, still with the A4 page format, print as a strip because the override
    // decides the layout. The period is worded differently there, which is why the expected text
    // joins the dates with a word and not a dash.
    const strip = await generateBillPdfBytes(...args, { layoutPaperSizeOverride: 'quarterA4' });
    await expectPrinted('bill-strip', strip, [
      '2024-05-01 إلى 2024-05-31',
      'الإجمالي المستحق: 3,254.00 ريال يمني',
    ]);
    // The strip is a page of its own, as wide as A4 and a quarter of its height: 841.89 / 4 =
    // 210.47 points. One digit of precision lets each side differ by less than 0.05 points.
    expect(await readPdfPageSizes(strip)).toEqual([
      { width: expect.closeTo(595.28, 1), height: expect.closeTo(210.47, 1) },
    ]);
  });

  it('receipts: a pending electronic payment never prints as money received', async () => {
    // The payment is for 500 but still pending, so the receipt must show 0.00, label the 500 as a
    // recorded amount, and carry the notice that nothing is posted to the bill until the payment
    // is confirmed.
    const a4 = await generatePaymentPdfBytes(
      '12',
      'محمد علي',
      '777',
      'فاتورة رقم 57',
      'electronic',
      'pending',
      500,
      'دفعة أولى',
      A4_PAGE_FORMAT,
      new Date(2024, 2, 5),
      'كريمي',
      'أحمد',
      'TX-1',
    );
    const read = await expectPrinted('receipt-a4-pending', a4, [
      'سند قبض',
      'قيد التحقق',
      'المبلغ المسجل',
      '0.00 ريال يمني',
      'لن يرحل هذا السداد إلى رصيد الفاتورة حتى يتم تأكيد العملية الإلكترونية.',
    ]);
    // Finding the right label is not enough, since the wrong one could stand beside it. The label
    // for received money must be absent from the page.
    expect(read.pages[0]?.some((item) => item.includes('المبلغ المستلم'))).toBe(false);
    // The counterpart on roll paper: a cash payment has nothing to confirm, so its 500 does print
    // under the received label. It also runs with an empty bill reference and null for the
    // optional texts.
    await expectPrinted(
      'receipt-roll-cash',
      await generatePaymentPdfBytes(
        '13',
        'محمد علي',
        '777',
        '',
        'cash',
        'none',
        500,
        null,
        ROLL80_PAGE_FORMAT,
        new Date(2024, 2, 5),
        '',
        'أحمد',
        null,
      ),
      ['المبلغ المستلم', '500.00 ريال يمني', 'نقدي'],
    );
  });

  it('batch sheets: strips three to a page with cut lines, full receipts one a page', async () => {
    // Seven rows at three to a page give pages of 3, 3 and 1. Each total is 1000 + 250 = 1,250.00,
    // and the bill numbers carry a fraction to show how they are printed.
    const rows = Array.from({ length: 7 }, (_, i) => ({
      id: `bill-${i}`,
      accountName: `مشترك ${i + 1}`,
      meterSerial: `SN-${i}`,
      start: '2024-05-01',
      end: '2024-05-31',
      amount: 1000,
      arrearsBefore: 250,
      billNumber: 12.7 + i,
    }));
    const strips = await generateBillsSingleQuarterA4PdfBytes(rows, 'أحمد');
    const read = await expectPrinted('bills-compact', strips, [
      'مشترك 1',
      'الإجمالي المستحق: 1,250.00 ريال يمني',
      'طُبع بواسطة: أحمد',
    ]);
    // A row dropped without notice or a different number of strips to a page would change this
    // count.
    expect(read.pageCount).toBe(3);
    // Bill number 12.7 prints as 12: the fraction is cut off, where rounding would give 13. The
    // check asks for an item that is exactly '12', not one that merely contains it.
    expect(read.pages[0]).toContain('12');
    // The second row has only a date that cannot be parsed. It still gets a receipt page, so two
    // rows must give two pages and one poor row does not stop the batch.
    const receipts = await generatePaymentsFullA4PdfBytes(
      [
        { id: 5, accountName: 'سالم', amount: 300, paidAt: '2024-03-05T10:00:00' },
        { paidAt: 'no date' },
      ],
      'أحمد',
    );
    const readReceipts = await expectPrinted('payments-full', receipts, [
      'سالم',
      '2024-03-05',
      '300.00 ريال يمني',
    ]);
    expect(readReceipts.pageCount).toBe(2);
    // This row has no id. Strips elsewhere in these tests succeed without an amount or without
    // dates, but a missing id rejects the whole batch with a TypeError instead of printing a bill
    // that cannot be identified.
    await expect(
      generateBillsSingleQuarterA4PdfBytes([{ accountName: 'x' }], 'أحمد'),
    ).rejects.toThrow(TypeError);
  });

  it('customer statement: opening balance, running balance and totals', async () => {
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
    // The electronic payment of 999 is pending and must not count as a movement. Counting it would
    // shift the opening balance as well as the running one.
    const payments = [
      new PaymentRecord({
        id: 'p-1',
        paymentNumber: 3,
        customerId: 'c-1',
        billId: 'b-1',
        amount: 20,
        paidAt: new Date(2024, 4, 11),
      }),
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
    // The opening balance is worked back from the customer's balance: the bill adds 40, the
    // confirmed payment takes off 20 and the ledger entry adds 10, a net of 30, so 100 - 30 =
    // 70.00. From there the running balance goes 110, 90 and 100, ending on the customer's own
    // figure.
    const statement = await generateCustomerStatementPdfBytes(bills, customer, payments, 'أحمد');
    await saveFirstPagePng('statement', statement);
    const read = await expectPrinted('statement', statement, [
      'كشف حساب',
      'رصيد افتتاحي قبل أول عملية في هذا',
      'سداد على فاتورة 7',
      'رسوم توصيل',
      '70.00',
      '100.00',
      '100.00 ريال يمني',
    ]);
    // The pending payment must not show up as a line either, not even as one without effect.
    expect(read.pages[0]?.some((item) => item.includes('999'))).toBe(false);
    // The second customer has no bills, payments or ledger entries, so the combined statement
    // leaves that name out.
    const all = await generateAllCustomersStatementPdfBytes(
      bills,
      [customer, new CustomerModel({ id: 'c-2', fullName: 'بلا حركة' })],
      payments,
      'أحمد',
    );
    const readAll = await readPdfText(all);
    // Looks through the items of every page one at a time, since the name could have landed on any
    // of them.
    expect(readAll.pages.flat().some((item) => pageShows([item], 'بلا حركة'))).toBe(false);
    expect(readAll.pageCount).toBeGreaterThanOrEqual(1);
  });

  it('moves the report down as far as a wrapped company name grows the page header', async () => {
    // Prints the same one-row report under a given company and measures two heights: the lowest
    // line of the page header and the top of what follows it. Only the name and address differ
    // between calls, so a change in either height comes from the header. It replaces the shared
    // print settings on each call.
    const printed = async (name: string, address: string) => {
      configurePrintSettings({ name, phone: '777000111', address, notes: '' });
      const bytes = await generateEmployeePerformancePdfBytes(
        [{ displayName: 'أحمد', billCount: 3, billedAmount: 900, collectedAmount: 0 }],
        'أحمد',
      );
      const lib = await import('pdfjs-dist/legacy/build/pdf.mjs');
      // Reads through pdf.js directly because this test needs positions and font sizes. The bytes
      // are copied first, since pdf.js may take over the buffer it is given.
      const doc = await lib.getDocument({ data: new Uint8Array(bytes), isEvalSupported: false })
        .promise;
      // Text content can also hold marked-content entries that have no string; those and blank
      // items are dropped. The sixth number of an item's transform is its baseline height,
      // measured upwards from the foot of the page.
      const items = (await (await doc.getPage(1)).getTextContent()).items.flatMap((item) =>
        'str' in item && item.str.trim() !== ''
          ? [{ y: item.transform[5] as number, size: item.height }]
          : [],
      );
      // Releases the document before the heights are computed; the items are plain values by then
      // and do not depend on it.
      await doc.destroy();
      // The page header's texts are the 10 and 18 point lines above the report's own header.
      // The page header prints its name at 18 points and its lines at 10, at the top of the
      // page; the report's own header below it uses other sizes, and the footer sits at the foot.
      const inHeader = (item: { y: number; size: number }) =>
        item.y > 600 && (item.size === 18 || item.size === 10);
      // Whatever is not header text and lies above the footer band. Without the limit of 80,
      // footer text would count as report content.
      const content = items.filter((item) => !inHeader(item) && item.y > 80);
      return {
        headerBottom: Math.min(...items.filter(inHeader).map((item) => item.y)),
        contentTop: Math.max(...content.map((item) => item.y + item.size)),
      };
    };
    const short = await printed('النور', 'صنعاء');
    // A long name and address wrap in the header's narrow column.
    const long = await printed('شركة النور للكهرباء والطاقة', 'صنعاء - شارع الستين الشمالي');
    // Both measurements are done, so the default company comes back for the tests that follow.
    restorePrintSettings();
    // Heights grow upwards, so a longer header has a smaller bottom value and this difference is
    // positive.
    const grown = short.headerBottom - long.headerBottom;
    // The content must move down at least as far as the header grew, or the two would overlap. One
    // point of slack absorbs rounding.
    expect(short.contentTop - long.contentTop).toBeGreaterThanOrEqual(grown - 1);
    // Keeps the comparison above from passing on nothing: if the long name did not wrap, both
    // headers would be equally tall and a fixed offset would satisfy it.
    expect(grown).toBeGreaterThan(30);
  });

  it('reports: accounts, cashier, employees, last bills, master meter, custom', async () => {
    // The balances cover a plain debt, a fraction below a hundredth and a negative amount in one
    // report.
    await expectPrinted(
      'accounts',
      await generateAccountsPdfBytes(
        [
          { name: 'علي', balance: 500 },
          { name: 'سالم', balance: 0.004 },
          { name: 'هدى', balance: -20 },
        ],
        'أحمد',
      ),
      ['كشف حساب العملاء', 'علي • 500.00 ريال', 'عليهم متأخرات'],
    );
    // A display name of blanks only prints as 'غير محدد' (unspecified), so the cashier's line is
    // never left without a label. The amount gets a thousands separator and two decimals.
    await expectPrinted(
      'cashier',
      await generateDailyCashierReportPdfBytes(
        [{ displayName: ' ', paymentCount: 2.9, totalCollected: 1500 }],
        'أحمد',
        new Date(2024, 2, 5),
      ),
      ['تقرير الصندوق اليومي', 'غير محدد', '1,500.00 ريال يمني', 'تاريخ التقرير'],
    );
    // With no rows the report is still a valid page, with a sentence saying that no collections
    // are recorded for the date.
    await expectPrinted(
      'cashier-empty',
      await generateDailyCashierReportPdfBytes([], 'أحمد', new Date(2024, 2, 5)),
      ['لا توجد عمليات تحصيل مسجلة في هذا التاريخ.'],
    );
    const employeesPdf = await generateEmployeePerformancePdfBytes(
      [{ displayName: 'أحمد', billCount: 3, billedAmount: 900, collectedAmount: 0 }],
      'أحمد',
    );
    await saveFirstPagePng('employees', employeesPdf);
    const employees = await expectPrinted('employees', employeesPdf, [
      'كشف أداء الموظفين',
      'أحمد • 0.00 ريال يمني',
    ]);
    // The table's row follows the summary, on the first page or the next.
    expect(employees.pages.flat()).toContain('900.00');
    await expectPrinted(
      'last-bills',
      await generateLastBillsPdfBytes(
        [{ customerName: 'علي', previousReading: 9999.6, currentReading: 10000, amount: 1234.5 }],
        'أحمد',
      ),
      ['القراءات', '10,000', '1,234.50'],
    );
    // A name that is not a string is refused with a TypeError, not converted to text and printed.
    await expect(generateLastBillsPdfBytes([{ customerName: 5 }], 'أحمد')).rejects.toThrow(
      TypeError,
    );
    // The set names the optional columns to print, and the phone and amount headings are both
    // expected because both keys are in it.
    await expectPrinted(
      'master-meter',
      await generateMasterMeterBillPdfBytes(
        'مجموعة السوق',
        'MM-1',
        new Date(2024, 0, 1),
        new Date(2024, 0, 31),
        'أحمد',
        [{ customerName: 'علي', phone: '777', amount: 100 }],
        new Set(['phone', 'amount']),
      ),
      ['عداد رقم MM-1', 'المبلغ المطلوب', 'رقم الجوال', 'الفترة: 2024-01-01 - 2024-01-31'],
    );
    const rows = Array.from(
      { length: 3 },
      (_, i) =>
        new ReportRowModel({
          id: `r${i}`,
          typeLabel: 'فاتورة',
          date: new Date(2024, 0, 1, 9, 5),
          customerName: `عميل ${i}`,
          amount: 1250,
          extras: { billNumber: i + 1 },
        }),
    );
    const result = new ReportResultModel({
      reportType: 'bill',
      generatedAt: new Date(),
      rows,
      totalRowCount: 3,
      loadedRowCount: 3,
    });
    // The second argument picks the language: true prints Arabic labels here, false the English
    // ones in the next call. Three rows out of a total of three give the text '3 / 3'.
    await expectPrinted(
      'custom-ar',
      await generateCustomReportPdfBytes(
        new ReportFilterModel(),
        true,
        'أحمد',
        'تقرير الفواتير',
        result,
      ),
      ['تقرير الفواتير', 'عميل 0', 'السجلات المصدرة', '3 / 3'],
    );
    // An empty result covers two things at once, the English labels and the sentence printed in
    // place of rows.
    await expectPrinted(
      'custom-en',
      await generateCustomReportPdfBytes(
        new ReportFilterModel(),
        false,
        'أحمد',
        'Bills',
        new ReportResultModel({
          reportType: 'bill',
          generatedAt: new Date(),
          rows: [],
          totalRowCount: 0,
          loadedRowCount: 0,
        }),
      ),
      ['No rows match current filters.', 'Exported rows'],
    );
  });

  // Each kind prints words whose letters the font joins into one glyph ("شر", "تر", "لا",
  // "لي", "ني", "ين"): readers get them back in their written order.
  it.each([
    [
      'receipt-strip',
      () =>
        generatePaymentPdfBytes(
          '14',
          'محمد علي الحسني',
          '777',
          'فاتورة رقم 57',
          'cash',
          'none',
          500,
          null,
          A4_PAGE_FORMAT,
          new Date(2024, 2, 5),
          '',
          'أحمد',
          null,
          { layoutPaperSizeOverride: PaymentPaperSize.quarterA4 },
        ),
      ['سند قبض', 'محمد علي الحسني', 'مرجع الفاتورة', 'المبلغ المستلم: 500.00 ريال يمني'],
    ],
    [
      'payments-strips',
      () =>
        generatePaymentsSingleQuarterA4PdfBytes(
          [{ id: 7, accountName: 'سالم الحسيني', amount: 300, paidAt: '2024-03-05T10:00:00' }],
          'أحمد',
        ),
      ['سالم الحسيني', 'طريقة التحصيل', 'المبلغ المستلم: 300.00 ريال يمني', 'شركة النور'],
    ],
    [
      'bills-full',
      () =>
        generateBillsFullA4PdfBytes(
          [{ id: 'b-9', accountName: 'مشترك الستين', start: '2024-05-01', end: '2024-05-31' }],
          'أحمد',
        ),
      ['فاتورة استهلاك كهرباء', 'مشترك الستين', 'الملخص المالي', 'فترة الفاتورة'],
    ],
    [
      'bill-price-decimals',
      () =>
        generateBillsFullA4PdfBytes(
          [{ id: 'b-3', accountName: 'علي', consumption: 100, amount: 25, price: 0.25 }],
          'أحمد',
        ),
      ['سعر الكيلو', '0.25 ريال', '25.00 ريال يمني'],
    ],
    [
      'strip-price-decimals',
      () =>
        generateBillsSingleQuarterA4PdfBytes(
          [{ id: 'b-4', accountName: 'علي', consumption: 100, amount: 12.5, price: 0.125 }],
          'أحمد',
        ),
      ['سعر الكيلو', '0.125 ريال'],
    ],
    [
      'statement-all',
      () =>
        generateAllCustomersStatementPdfBytes(
          [
            new BillRecord({
              id: 'b-1',
              billNumber: 7,
              customerId: 'c-1',
              amount: 40,
              createdAt: new Date(2024, 4, 10),
            }),
          ],
          [customer],
          [],
          'أحمد',
        ),
      ['محمد علي الحسني', 'رسوم توصيل', 'شركة النور للكهرباء'],
    ],
    [
      'meter-labels',
      () =>
        generateMeterQrLabelSheetPdfBytes(
          new CompanyInfo(),
          [customer],
          new MeterQrPrintOptions(),
          A4_PAGE_FORMAT,
        ),
      ['محمد علي الحسني', 'شركة النور للكهرباء'],
    ],
  ] as const)('%s reads back letter for letter', async (name, make, texts) => {
    // The document is made inside the test, so a generator that throws fails only its own case and
    // not the collection of the whole table.
    await expectPrinted(name, await make(), texts);
  });

  // Alef maksura ends a word after a letter that joins it (final form), ends one after a letter
  // that does not (isolated), ends a lam in a ligature ("أولى", "على"), and stands inside a word.
  const maksura = 'مصطفى الهدى';
  // Here the letter also stands in the middle of a word, where a reader could more easily confuse
  // it with yeh, whose joined forms look alike.
  const maksuraInside = 'عىسى سالم';
  // Carries the name through the documents that take a customer object, namely the statement, the
  // QR card and the labels. One meter is needed for the QR documents to have something to print.
  const maksuraCustomer = new CustomerModel({
    id: 'c-7',
    companyId: 't1',
    fullName: maksura,
    phone: '777123456',
    meters: [new CustomerMeterModel({ id: 'm-7', customerId: 'c-7', meterSerial: 'SN-7' })],
    ledgerEntries: [],
  });
  // Runs the same names through the different layouts, because each one places text in its own
  // way. Some cases also expect a fixed phrase with the letter in it, such as the payment line of
  // the statement or a heading of the accounts report.
  it.each([
    [
      'the A4 bill',
      () =>
        generateBillPdfBytes(
          'b-7',
          maksura,
          'SN-7',
          '2024-05-01',
          '2024-05-31',
          7,
          10,
          20,
          10,
          100,
          0,
          0,
          '777',
          new Date(2024, 5, 1),
          A4_PAGE_FORMAT,
          'أحمد',
          'SUB-7',
          100,
        ),
      [maksura],
    ],
    [
      'the bill strip',
      () =>
        generateBillPdfBytes(
          'b-7',
          maksura,
          'SN-7',
          '2024-05-01',
          '2024-05-31',
          7,
          10,
          20,
          10,
          100,
          0,
          0,
          '777',
          new Date(2024, 5, 1),
          A4_PAGE_FORMAT,
          'أحمد',
          'SUB-7',
          100,
          { layoutPaperSizeOverride: 'quarterA4' },
        ),
      [maksura],
    ],
    [
      'the receipt',
      () =>
        generatePaymentPdfBytes(
          '15',
          maksura,
          '777',
          'فاتورة رقم 7',
          'cash',
          'none',
          50,
          'دفعة جزئية أولى',
          A4_PAGE_FORMAT,
          new Date(2024, 2, 5),
          '',
          maksuraInside,
          null,
        ),
      [maksura, 'دفعة جزئية أولى'],
    ],
    [
      'the batch bill strips',
      () =>
        generateBillsSingleQuarterA4PdfBytes(
          [
            { id: 'b-7', accountName: maksura, amount: 100 },
            { id: 'b-8', accountName: maksuraInside, amount: 100 },
          ],
          'أحمد',
        ),
      [maksura, maksuraInside],
    ],
    [
      'the batch receipts',
      () =>
        generatePaymentsFullA4PdfBytes(
          [{ id: 9, accountName: maksura, amount: 30, paidAt: '2024-03-05T10:00:00' }],
          'أحمد',
        ),
      [maksura],
    ],
    [
      'the statement',
      () =>
        generateCustomerStatementPdfBytes(
          [
            new BillRecord({
              id: 'b-7',
              billNumber: 7,
              customerId: 'c-7',
              amount: 40,
              createdAt: new Date(2024, 4, 10),
            }),
          ],
          maksuraCustomer,
          [
            new PaymentRecord({
              id: 'p-7',
              customerId: 'c-7',
              billId: 'b-7',
              amount: 20,
              paidAt: new Date(2024, 4, 11),
            }),
          ],
          'أحمد',
        ),
      [maksura, 'سداد على فاتورة 7'],
    ],
    [
      'the meter QR card',
      () =>
        generateMeterQrPdfBytes(
          new CompanyInfo({ companyId: 't1' }),
          maksuraCustomer,
          new MeterQrPrintOptions(),
          A4_PAGE_FORMAT,
        ),
      [maksura],
    ],
    [
      'the meter QR labels',
      () =>
        generateMeterQrLabelSheetPdfBytes(
          new CompanyInfo(),
          [maksuraCustomer],
          new MeterQrPrintOptions(),
          A4_PAGE_FORMAT,
        ),
      [maksura],
    ],
    [
      'the accounts report',
      () =>
        generateAccountsPdfBytes(
          [
            { name: maksura, balance: 500 },
            { name: maksuraInside, balance: 20 },
          ],
          'أحمد',
        ),
      ['أعلى مديونية', maksura, maksuraInside],
    ],
    [
      'the custom report',
      () =>
        generateCustomReportPdfBytes(
          new ReportFilterModel(),
          true,
          'أحمد',
          'تقرير الفواتير',
          new ReportResultModel({
            reportType: 'bill',
            generatedAt: new Date(),
            rows: [
              new ReportRowModel({
                id: 'r1',
                date: new Date(2024, 0, 1),
                customerName: maksura,
                amount: 10,
              }),
              new ReportRowModel({
                id: 'r2',
                date: new Date(2024, 0, 2),
                customerName: maksuraInside,
                amount: 10,
              }),
            ],
            totalRowCount: 2,
            loadedRowCount: 2,
          }),
        ),
      [maksura, maksuraInside],
    ],
  ] as const)('alef maksura reads back as written: %s', async (name, make, texts) => {
    // The test title doubles as file name, with its spaces turned into hyphens: 'the A4 bill'
    // becomes 'maksura-the-A4-bill'.
    const file = `maksura-${name.replace(/ /gu, '-')}`;
    const bytes = await make();
    await saveFirstPagePng(file, bytes);
    // The texts must be present, and the check after this looks for the same words misspelt with
    // yeh. It asks for 'علي فاتورة' and not 'علي' alone, because that word by itself is also a
    // proper name and would be correct on a page.
    const read = await expectPrinted(file, bytes, texts);
    // Not one ى of the page came back as yeh.
    expect(read.pages[0]!.filter((item) => /مصطفي|الهدي|أولي|علي فاتورة|أعلي/u.test(item))).toEqual(
      [],
    );
  });

  it('a statement reads its net movement as one item', async () => {
    const bytes = await generateCustomerStatementPdfBytes(
      [
        new BillRecord({
          id: 'b-1',
          billNumber: 7,
          customerId: 'c-1',
          amount: 40,
          createdAt: new Date(2024, 4, 10),
        }),
      ],
      customer,
      [],
      'أحمد',
    );
    // The fa of "صافي" stands back over the yeh's tail; the line stays one text item.
    const read = await expectPrinted('statement-net', bytes, ['صافي الحركة']);
    // Stricter than the check inside expectPrinted: one item has to equal the whole phrase, so a
    // line split into several pieces would fail.
    expect(read.pages[0]).toContain('صافي الحركة');
  });

  it('the meter QR card names the meter type in Arabic', async () => {
    const types = ['electricity', 'water', 'gas', 'solar'] as const;
    // One customer with a meter of each type. The card document gives each meter its own page in
    // the order of this list.
    const owner = new CustomerModel({
      id: 'c-8',
      companyId: 't1',
      fullName: 'سالم',
      meters: types.map(
        (meterType, i) =>
          new CustomerMeterModel({
            id: `m-${i}`,
            customerId: 'c-8',
            meterSerial: `SN-${i}`,
            meterNumber: i + 1,
            meterType,
          }),
      ),
    });
    const bytes = await generateMeterQrPdfBytes(
      new CompanyInfo({ companyId: 't1' }),
      owner,
      new MeterQrPrintOptions(),
      A4_PAGE_FORMAT,
    );
    const labels = ['كهرباء', 'مياه', 'غاز', 'طاقة شمسية'];
    // The index of a label is also the page of its meter, so the labels must keep the order of the
    // types above. The same bytes are read each time, with a different page checked.
    for (const [page, label] of labels.entries()) {
      const read = await expectPrinted(
        `meter-card-type-${page}`,
        bytes,
        ['نوع العداد', label],
        page,
      );
      // The internal type name must not remain on the card next to the Arabic one.
      expect(read.pages[page]!.filter((item) => /electricity|water|gas|solar/u.test(item))).toEqual(
        [],
      );
    }
  });

  it('the master meter bill over all periods says so on its period line', async () => {
    // A period starting on 1 January 2000 prints as 'كل الفترات' (all periods), whereas the
    // January 2024 bill in the reports test prints its two dates.
    const bytes = await generateMasterMeterBillPdfBytes(
      'مجموعة السوق',
      'MM-1',
      new Date(2000, 0, 1),
      new Date(2024, 4, 31, 15, 30),
      'أحمد',
      [{ customerName: 'علي', amount: 100 }],
      new Set(['amount']),
    );
    const read = await expectPrinted('master-meter-all', bytes, ['الفترة: كل الفترات']);
    // The start date must not be printed anywhere else on the page either.
    expect(read.pages[0]!.filter((item) => item.includes('2000'))).toEqual([]);
  });

  it.each([
    [
      'the A4 bill, in its top table and its info block',
      () =>
        generateBillsFullA4PdfBytes(
          [{ id: 'b-1', accountName: 'علي', start: '2024-05-01', end: '2024-05-31' }],
          'أحمد',
        ),
      2,
    ],
    [
      'the bill strip',
      () =>
        generateBillsSingleQuarterA4PdfBytes(
          [{ id: 'b-1', accountName: 'علي', start: '2024-05-01', end: '2024-05-31' }],
          'أحمد',
        ),
      1,
    ],
    [
      'the cashier report',
      () =>
        generateDailyCashierReportPdfBytes([], 'أحمد', new Date(2024, 4, 31), {
          periodFrom: new Date(2024, 4, 1),
          periodTo: new Date(2024, 4, 31),
        }),
      1,
    ],
    [
      'the employee performance report',
      () =>
        generateEmployeePerformancePdfBytes([], 'أحمد', {
          periodFrom: new Date(2024, 4, 1),
          periodTo: new Date(2024, 4, 31),
        }),
      1,
    ],
    [
      'the master meter bill',
      () =>
        generateMasterMeterBillPdfBytes(
          'مجموعة السوق',
          'MM-1',
          new Date(2024, 4, 1),
          new Date(2024, 4, 31),
          'أحمد',
          [{ customerName: 'علي', amount: 100 }],
          new Set(['amount']),
        ),
      1,
    ],
  ] as const)(
    'a period reads from the right, its start right of its end: %s',
    async (_, make, count) => {
      // Works with word boxes from the first page, because text alone cannot tell on which side a
      // date stands.
      const words = (await readPdfWordBoxes(await make()))[0]!;
      const starts = words.filter((word) => word.text === '2024-05-01');
      const ends = words.filter((word) => word.text === '2024-05-31');
      // Pairs each start with the ends on the same line, meaning tops less than 2 points apart.
      // The A4 bill has the period twice, so two starts and two ends make four combinations, of
      // which only the two on a shared line remain.
      const periods = starts.flatMap((start) =>
        ends.filter((end) => Math.abs(end.yMin - start.yMin) < 2).map((end) => ({ start, end })),
      );
      // Fails when a period is missing or split over two lines. Without it the loop below would
      // pass with no pairs to check.
      expect(periods).toHaveLength(count);
      // In right-to-left reading the earlier date comes first on the right, so its left edge has
      // the larger x.
      for (const { start, end } of periods) expect(start.xMin).toBeGreaterThan(end.xMin);
    },
  );

  it('a custom report of ten columns breaks its lines only between words, numbers whole', async () => {
    // The values are chosen to strain narrow columns: a three-word name, a meter number of 13
    // digits, and zone and status texts of two words each.
    const rows = Array.from(
      { length: 3 },
      (_, i) =>
        new ReportRowModel({
          id: `r${i}`,
          kind: 'فاتورة',
          date: new Date(2024, 0, 1, 9, 5),
          customerName: `عبدالرحمن محمد الحسني ${i}`,
          meterLabel: '2133764720582',
          zoneName: 'المنطقة الشمالية',
          status: 'غير مسددة',
          amount: 1250,
          paidAmount: 0,
          balance: 1250,
          consumption: 440,
        }),
    );
    // The customer report's default columns with the meter: ten.
    const filter = new ReportFilterModel({ reportType: 'customer', showMeterDetails: true });
    // Guards the premise of the test. With fewer columns the cells would be wider and the line
    // breaking would hardly be exercised.
    expect(filter.effectiveColumnKeys).toHaveLength(10);
    const bytes = await generateCustomReportPdfBytes(
      filter,
      true,
      'أحمد',
      'تقرير العملاء',
      new ReportResultModel({
        reportType: 'customer',
        generatedAt: new Date(),
        rows,
        totalRowCount: 3,
        loadedRowCount: 3,
      }),
    );
    await saveFirstPagePng('custom-wide', bytes);
    // Every header and every word of a cell stands whole on its line.
    await expectPrinted('custom-wide', bytes, [
      'المنطقة',
      'الاستهلاك',
      'المدفوع',
      '2133764720582',
      '2024-01-01',
      '1,250.00',
      'غير مسددة',
      'الشمالية',
    ]);
  });

  it('a statement keeps a long meter number whole in its narrow cell', async () => {
    // Two long serials share one cell, which forces a break. It has to fall between the numbers
    // and not inside one.
    const owner = new CustomerModel({
      id: 'c-9',
      fullName: 'محمد علي',
      subscriberNumber: 'S-1',
      phone: '777',
      meters: [
        new CustomerMeterModel({ id: 'm-1', customerId: 'c-9', meterSerial: '213376472058275' }),
        new CustomerMeterModel({ id: 'm-2', customerId: 'c-9', meterSerial: '2133764720575' }),
      ],
    });
    const bytes = await generateCustomerStatementPdfBytes([], owner, [], 'أحمد');
    // The serials are listed with "، " between them, one a line here.
    await expectPrinted('statement-meters', bytes, ['213376472058275،', '2133764720575']);
  });

  it('meter QR card and labels scan back to their meter', async () => {
    const card = await generateMeterQrPdfBytes(
      new CompanyInfo({ companyId: 't1' }),
      customer,
      new MeterQrPrintOptions(),
      A4_PAGE_FORMAT,
    );
    await expectPrinted('meter-card', card, [
      'بطاقة QR للعداد 1',
      'شركة النور للكهرباء',
      'SN-4455',
    ]);
    const second = new CustomerModel({
      id: 'c-2',
      companyId: 't1',
      fullName: 'سالم',
      meters: [
        new CustomerMeterModel({
          id: 'm-2',
          customerId: 'c-2',
          meterSerial: 'SN-77',
          meterNumber: 1,
        }),
      ],
    });
    // The first customer is passed twice and must get a single label, so the sheet holds two codes
    // and not three. The company has no id here, while the customers carry their own.
    const sheet = await generateMeterQrLabelSheetPdfBytes(
      new CompanyInfo(),
      [customer, second, customer],
      new MeterQrPrintOptions(),
      A4_PAGE_FORMAT,
    );
    // One rendering serves both the saved PNG and the decoder, so the picture on disk is exactly
    // what was scanned. It uses a scale of 3 where the layout pictures use 2, giving the decoder
    // more pixels per module.
    const page = await renderPdfPage(sheet, 1, 3);
    await writeFile(`${OUT}/meter-labels.png`, page.png);
    const codes = await decodeQrCodes(page);
    expect(codes).toHaveLength(2);
    // Parsing may give null for a text that is no meter payload; the lookups below would then
    // throw and fail the test.
    const scanned = codes.map((text) => MeterQrPayload.tryParse(text)!);
    // Found by customer id, not by position, since the decoder need not return the codes in the
    // order of the labels.
    const first = scanned.find((payload) => payload.customerId === 'c-1')!;
    expect(findCustomerMeterByHints(customer, first.meterBarcode, first.meterId)?.id).toBe('m-1');
    const other = scanned.find((payload) => payload.customerId === 'c-2')!;
    // The payload holds the serial without its prefix: 'SN-77' comes back as '77'. The serial
    // alone is therefore not the stored one, and the lookup that follows goes by barcode and meter
    // id to reach the meter with its full 'SN-77'.
    expect(other.meterSerial).toBe('77');
    expect(findCustomerMeterByHints(second, other.meterBarcode, other.meterId)?.meterSerial).toBe(
      'SN-77',
    );
    // A customer with a blank name and no meters leaves nothing to label. The generator then
    // rejects with this message instead of returning an empty sheet.
    await expect(
      generateMeterQrLabelSheetPdfBytes(
        new CompanyInfo(),
        [new CustomerModel({ id: 'x', fullName: ' ' })],
        new MeterQrPrintOptions(),
        A4_PAGE_FORMAT,
      ),
    ).rejects.toThrow('لا يوجد عملاء صالحون لتوليد ملصقات QR.');
  }, 60_000);
});
