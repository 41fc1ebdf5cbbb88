/*
 * Drives the reports pages in a real browser against a test server and reads back what they
 * produce: PDF text, a workbook, a CSV file and the state of the page itself. Both tests share one
 * browser, one server and one API caller, set up once before them, but each opens its own page and
 * signs in anew. Customers, bills and a payment go in through the API first; then the page is
 * driven, and its documents and downloads are parsed in the test process. The first test's totals
 * fit just the three customers it adds, so it has to run before the second, which adds another.
 */
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageShows, readPdfText } from '../src/documents/testing/pdf-reading';
import { addMember, signedInCaller, type ApiCaller, type TestServer } from '../server/test-kit';
import {
  openedDocument,
  openedDocumentTab,
  screenshotPath,
  signInAsAdmin,
  startJourney,
} from './browser';

let browser: Browser;
let kit: TestServer;
let api: ApiCaller;

beforeAll(async () => {
  // The parentheses make this an assignment to the variables above; without them the opening brace
  // would start a block. The price equals the unit price that addCustomer sends with its bills.
  ({ kit, browser, api } = await startJourney({ pricePerKwh: 0.25 }));
});

afterAll(async () => {
  // When the setup fails these variables are still undefined, and the optional calls keep this
  // hook from throwing a second error on top of the first.
  await browser?.close();
  await kit?.close();
});

function signIn(page: Page): Promise<void> {
  return signInAsAdmin(page, kit);
}

/**
 * Creates a customer whose meter starts at 0 and, unless the reading is null, one bill for it
 * covering the last 24 hours. A reading of '120' at 0.25 makes a bill of 30. The returned ids are
 * what a payment needs to name its customer and bill; without a bill the answer is null.
 */
async function addCustomer(
  name: string,
  reading: string | null,
): Promise<{ customerId: string; invoiceId: string } | null> {
  // The id is made here and doubles as the idempotency key; its first characters also give the
  // subscriber number and the meter serial.
  const customerId = randomUUID();
  const answer = await api('POST', 'operations/customers', {
    idempotencyKey: customerId,
    body: {
      customerId,
      subscriberNumber: `S-${customerId.slice(0, 4)}`,
      displayName: name,
      meterSerial: `M-${customerId.slice(0, 6)}`,
      initialReading: '0',
      readingCycleDays: 30,
    },
  });
  expect(answer.status).toBe(200);
  // The customer already exists at this point. One without a bill is what the coverage page must
  // list as not billed.
  if (reading === null) return null;
  const now = new Date();
  const invoiceId = randomUUID();
  const bill = await api('POST', 'operations/invoices', {
    idempotencyKey: invoiceId,
    body: {
      invoiceId,
      customerId,
      meterId: answer.body.meterId,
      currentReading: reading,
      unitPrice: '0.25',
      periodFrom: new Date(now.getTime() - 86_400_000).toISOString(),
      periodTo: now.toISOString(),
    },
  });
  expect(bill.status).toBe(200);
  return { customerId, invoiceId };
}

/** An employee collects part of a bill: an audited payment of his on the dashboard. */
async function employeeCollects(bill: { customerId: string; invoiceId: string }): Promise<void> {
  const member = await addMember(kit.server, {
    companyId: kit.companyId,
    role: 'employee',
    displayName: 'سعيد المحصل',
  });
  // The payment goes out under the employee's own session, not the administrator's, so that the
  // dashboard and the performance report show it under his name.
  const employee = await signedInCaller(kit, member.username, member.password, member.membershipId);
  const paymentId = randomUUID();
  // 10 out of the bill's 30, so the bill stays partly unpaid.
  const answer = await employee('POST', 'operations/payments', {
    idempotencyKey: paymentId,
    body: {
      paymentId,
      customerId: bill.customerId,
      invoiceId: bill.invoiceId,
      amount: '10',
      method: 'cash',
      status: 'confirmed',
      paidAt: new Date().toISOString(),
    },
  });
  expect(answer.status).toBe(200);
}

/**
 * Checks that the bytes begin as a PDF does, then joins the text items of all pages into one list,
 * so callers search the whole document whichever page a text landed on.
 */
async function pdfItems(bytes: Buffer): Promise<string[]> {
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  return (await readPdfText(new Uint8Array(bytes))).pages.flat();
}

const pad = (value: number) => String(value).padStart(2, '0');
/**
 * Uses local time, so the test process and the browser have to agree on the time zone for the
 * labels to match. Months count from 0: month 2 and day 5 end up as 03/05.
 */
const dayLabel = (day: Date) =>
  `${day.getFullYear()}/${pad(day.getMonth() + 1)}/${pad(day.getDate())}`;

async function shot(page: Page, name: string) {
  // A fixed pause, so that a running transition can end before the picture is taken.
  await page.waitForTimeout(450);
  await page.screenshot({ path: screenshotPath(`reports-${name}`), fullPage: true });
}

async function download(page: Page, button: string): Promise<{ name: string; bytes: Buffer }> {
  // The wait is set up before the click; a download that started first would be missed and the
  // wait would time out.
  const downloaded = page.waitForEvent('download');
  await page.getByRole('button', { name: button }).click();
  const file = await downloaded;
  // path() resolves once the download has finished, so the file is complete when it is read.
  return { name: file.suggestedFilename(), bytes: await readFile((await file.path())!) };
}

/** A CSV reader for the export's quoting: every field quoted, quotes doubled, LF between lines. */
function parseCsv(text: string): string[][] {
  const lines: string[][] = [];
  let line: string[] = [];
  let field = '';
  // True between an opening and a closing quote. Commas and line breaks met in that state are text
  // of the field, not separators.
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i]!;
    if (quoted) {
      // The doubled quote has to be tested before the single one, or the first of the pair would
      // close the field. The text "a""b","c" gives one line with the fields a"b and c.
      if (char === '"' && text[i + 1] === '"') {
        field += '"';
        // Steps over the second quote of the pair, which would otherwise be read as the closing
        // one.
        i++;
      } else if (char === '"') {
        quoted = false;
      } else {
        field += char;
      }
    } else if (char === '"') {
      quoted = true;
    } else if (char === ',') {
      line.push(field);
      field = '';
    } else if (char === '\n') {
      line.push(field);
      lines.push(line);
      line = [];
      field = '';
    } else {
      field += char;
    }
  }
  // The last line has no LF after it, so it is stored here. A text that did end in LF would gain
  // an extra line holding one empty field, and the comparison of the names below would fail.
  line.push(field);
  lines.push(line);
  return lines;
}

describe('reports in Chromium', () => {
  it('shows the dashboard, builds and exports a custom report and opens the billing coverage', async () => {
    const ahmad = await addCustomer('أحمد علي', '120');
    await employeeCollects(ahmad!);
    // The leading equals sign is deliberate: a spreadsheet would take such a name for a formula.
    // The exports below must carry it with an apostrophe in front.
    await addCustomer('=بكر سالم', '80');
    await addCustomer('سالم بلا فاتورة', null);
    const page = await browser.newPage({
      viewport: { width: 412, height: 860 },
      acceptDownloads: true,
    });
    // Collects uncaught exceptions of the page throughout the test; the last check expects none.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await signIn(page);

    // The dashboard tab: header totals and panels.
    await page.getByRole('button', { name: 'التقارير', exact: true }).click();
    const header = page.getByTestId('reports-header');
    await header.waitFor({ timeout: 20_000 });
    await header.getByText('العملاء').waitFor();
    // The three customers added above. count() reads the page once without waiting, which is why
    // the wait for the label comes first.
    await expect(header.getByText('3', { exact: true }).count()).resolves.toBeGreaterThan(0);
    await page.getByTestId('reports-cashier').waitFor();
    await shot(page, 'dashboard');

    // The daily cashier document for a period whose end is moved one day back on the wheels.
    await page.getByRole('button', { name: 'اختيار فترة وفتح التقرير' }).click();
    // A locator is looked up afresh at each use, so this one also serves the other period dialogs
    // opened further down.
    const dialog = page.getByTestId('reports-period-dialog');
    await dialog.getByText('فترة تقرير الصندوق').waitFor();
    await shot(page, 'period-dialog');
    // Matched by its first word, because the rest of the name is the date that is about to change.
    await dialog.getByRole('button', { name: /^إلى / }).click();
    const dayWheel = page.getByRole('listbox', { name: 'اليوم' });
    await dayWheel.focus();
    await page.keyboard.press('ArrowUp');
    await page.getByRole('button', { name: 'تم' }).click();
    const today = new Date();
    // On the first of a month the wheel has no earlier day to move to, so the end stays today.
    const end =
      today.getDate() > 1
        ? new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1)
        : today;
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 6);
    const last = end.getTime() > start.getTime() ? end : start;
    // The button showing the new date proves that the wheel's choice has reached the dialog before
    // it is confirmed.
    await dialog.getByRole('button', { name: `إلى ${dayLabel(end)}` }).waitFor();
    const cashierPdf = await openedDocument(page, () =>
      dialog.getByRole('button', { name: 'متابعة' }).click(),
    );
    const cashierText = await pdfItems(cashierPdf);
    expect(pageShows(cashierText, 'تقرير الصندوق اليومي')).toBe(true);
    expect(pageShows(cashierText, 'فترة التقرير')).toBe(true);
    await page
      .getByTestId('reports-cashier-date')
      .getByText(`آخر تاريخ محدد: ${dayLabel(last)}`)
      .waitFor();

    // The last bills document: every customer's latest bill.
    const lastBills = await pdfItems(
      await openedDocument(page, () =>
        page.getByRole('button', { name: 'طباعة آخر الفواتير' }).click(),
      ),
    );
    expect(pageShows(lastBills, 'أحمد علي')).toBe(true);

    // The accounts document and the group statement over all time, both laid out in the report
    // worker (the group statement from plain copies of the lists). Each one's tab opens at
    // "متابعة", before the document is made, without an opener (so it runs apart from the
    // page), and is led to it once it is.
    await page.evaluate(() => {
      // The wrappers below record the order of events and still call the real functions. They live
      // in the page as loaded now, so a reload would drop them.
      const log: string[] = [];
      (window as unknown as { __viewerLog: string[] }).__viewerLog = log;
      const open = window.open.bind(window);
      window.open = (url?: string | URL, target?: string, features?: string) => {
        log.push(features === 'noopener' ? 'tab ahead' : 'tab of the document');
        return open(url, target, features);
      };
      const create = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (made: Blob | MediaSource) => {
        if (made instanceof Blob && made.type === 'application/pdf') log.push('pdf');
        return create(made);
      };
    });
    // splice empties the very array the wrappers write to and returns its entries, so each round
    // sees its own events alone. Assigning a new array instead would leave the wrappers writing to
    // the old one.
    const viewerLog = () =>
      page.evaluate(() => (window as unknown as { __viewerLog: string[] }).__viewerLog.splice(0));
    // Each row holds the button to press, the dialog title to expect and a text the document must
    // contain. The button's name is also the message of a failed check.
    for (const [button, title, printed] of [
      ['فتح كشف الحساب', 'فترة تقرير حسابات العملاء', 'أحمد علي'],
      ['كشف جماعي', 'فترة كشف الحساب الجماعي', 'كشف حساب'],
    ] as const) {
      await page.getByRole('button', { name: button }).click();
      await dialog.getByText(title).waitFor();
      await dialog.getByText('جميع الأوقات').click();
      const opened = await openedDocumentTab(page, () =>
        dialog.getByRole('button', { name: 'متابعة' }).click(),
      );
      expect(opened.hasOpener, button).toBe(false);
      const items = await pdfItems(opened.bytes);
      expect(pageShows(items, printed), button).toBe(true);
      expect(pageShows(items, 'أحمد علي'), button).toBe(true);
      // The exact list also rules out a second tab: opening one for the finished document would
      // add a third entry.
      expect(await viewerLog(), button).toEqual(['tab ahead', 'pdf']);
    }

    // The employee's audited payment opens its receipt page.
    const operations = page.getByTestId('reports-operations');
    await operations.getByText('سعيد المحصل').waitFor({ timeout: 20_000 });
    await shot(page, 'operations');
    // One payment was collected by an employee in this test, and its row opens the receipt.
    await operations.getByTestId('reports-operation').first().click();
    await page.getByText(/^السند #/).waitFor({ timeout: 20_000 });
    await shot(page, 'audited-payment');
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByTestId('reports-header').waitFor();

    // The employee performance document: the employee who collected is ticked at opening, so
    // "متابعة" opens his document at once.
    await page.getByRole('button', { name: 'فتح كشف الأداء' }).click();
    await dialog.getByText('فترة تقرير أداء الموظفين').waitFor();
    await expect(dialog.getByRole('checkbox', { name: /سعيد المحصل/ }).isChecked()).resolves.toBe(
      true,
    );
    const performance = await pdfItems(
      await openedDocument(page, () => dialog.getByRole('button', { name: 'متابعة' }).click()),
    );
    expect(pageShows(performance, 'سعيد المحصل')).toBe(true);

    // The custom report builder: a bill report over a custom period picked on the wheels.
    await page.getByTestId('reports-create').click();
    await page.getByText('بناء تقرير مخصص').waitFor({ timeout: 20_000 });
    await page.getByRole('combobox', { name: 'نوع التقرير' }).click();
    await page.getByRole('option', { name: 'تقرير الفواتير' }).click();
    await page.getByRole('button', { name: 'إنشاء التقرير' }).click();
    // Pressed twice: the custom period is chosen on two pickers, one after the other, and each is
    // accepted as it stands.
    await page.getByRole('button', { name: 'تم' }).click();
    await page.getByRole('button', { name: 'تم' }).click();
    await page.getByTestId('report-section').first().waitFor();
    // Two of the three customers have a bill, so the bill report holds two rows.
    await page.getByTestId('report-overview').getByText('2/2').waitFor();
    await shot(page, 'custom-report');

    // Fewer columns: the table follows (drawn in a transition, so the page answers meanwhile).
    await page.getByTestId('report-columns').getByText('السعر').click();
    await expect.poll(() => page.getByRole('columnheader', { name: 'السعر' }).count()).toBe(0);

    // Exports: the workbook and the CSV file of the loaded rows.
    const excel = await download(page, 'تصدير Excel');
    expect(excel.name).toMatch(/^custom_report_\d{8}\.xlsx$/);
    const { default: ExcelJS } = await import('exceljs');
    const workbook = new ExcelJS.Workbook();
    // The cast is for the type checker alone; the Buffer itself is passed on.
    await workbook.xlsx.load(excel.bytes as unknown as ArrayBuffer);
    const sheet = workbook.getWorksheet('Report')!;
    expect(sheet.views[0]?.rightToLeft).toBe(true);
    expect(sheet.getCell('A1').value).toBe('العميل');
    // Both rows are read together, so the check does not depend on their order.
    const names = [sheet.getCell('A2').value, sheet.getCell('A3').value];
    expect(names).toContain("'=بكر سالم");
    const csv = await download(page, 'تصدير CSV');
    expect(csv.name).toMatch(/\.csv$/);
    // UTF-8 after a byte order mark, as spreadsheet programs need it.
    expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The three mark bytes are cut off first; decoded, they would stand before the first quote and
    // the header check would fail.
    const text = csv.bytes.subarray(3).toString('utf8');
    expect(text.split('\n')[0]).toMatch(/^"العميل",/);
    expect(text).toContain(`"'=بكر سالم"`);
    const lines = parseCsv(text);
    expect(lines[0]![0]).toBe('العميل');
    // Sorting makes the check independent of the row order. The apostrophe sorts before the Arabic
    // letters, hence the expected sequence.
    expect(
      lines
        .slice(1)
        .map((line) => line[0])
        .sort(),
    ).toEqual(["'=بكر سالم", 'أحمد علي']);
    // One distinct length means that every line, the header included, has the same number of
    // fields.
    expect(new Set(lines.map((line) => line.length)).size).toBe(1);

    // The PDF, shared (a download where the browser has no share sheet) and read back.
    const shared = await download(page, 'مشاركة');
    expect(shared.name).toMatch(/^custom_report_.+_\d+\.pdf$/);
    const reportText = await pdfItems(shared.bytes);
    for (const printed of ['تقرير الفواتير', 'العميل', 'أحمد علي']) {
      expect(pageShows(reportText, printed), printed).toBe(true);
    }
    // The column switched off in the table must be missing from the PDF as well.
    expect(pageShows(reportText, 'السعر')).toBe(false);

    // The same PDF in the preview page.
    await page.getByRole('button', { name: 'إنشاء PDF' }).click();
    await page.getByText('تقرير مخصص').first().waitFor({ timeout: 20_000 });
    await shot(page, 'custom-report-pdf');
    await page.getByRole('button', { name: 'إغلاق' }).click();

    // Searching the loaded rows.
    await page.getByTestId('report-search').fill('أحمد');
    await expect(page.getByRole('cell', { name: "'=بكر سالم" }).count()).resolves.toBe(0);
    await shot(page, 'custom-report-search');

    // A customer chosen on the full-screen picker; the shown rows wait for the next run.
    await page.getByTestId('report-customers').click();
    await page.getByRole('button', { name: /أحمد علي/ }).click();
    await shot(page, 'custom-report-picker');
    await page.getByRole('button', { name: 'تم' }).click();
    await page.getByTestId('report-customers').getByText('أحمد علي').waitFor();
    await page.getByText('اضغط إنشاء التقرير لتطبيق الفلاتر الجديدة.').waitFor();
    await page.getByRole('button', { name: 'رجوع' }).click();

    // The billing coverage page from the drawer.
    await page.getByRole('button', { name: 'فتح قائمة التنقل' }).click();
    // Looked up inside the navigation, so a button of the same name elsewhere on the page cannot
    // be hit.
    await page.getByRole('navigation').getByRole('button', { name: 'تغطية الفوترة' }).click();
    const counts = page.getByTestId('coverage-counts');
    await counts.getByText('الإجمالي').waitFor({ timeout: 20_000 });
    await page.getByText('المفوترون (2)').waitFor({ timeout: 20_000 });
    await page.getByText('غير المفوترين (1)').waitFor();
    await shot(page, 'coverage');
    await page.getByText('غير المفوترين (1)').click();
    await page.getByTestId('coverage-row').getByText('سالم بلا فاتورة').waitFor();
    await page.getByTestId('coverage-filters').click();
    await page.getByText('تصفية النتائج').waitFor();
    await shot(page, 'coverage-filters');
    await page.getByRole('button', { name: 'كل الفترات' }).click();
    await page.getByRole('button', { name: 'تطبيق' }).click();
    await page.getByTestId('coverage-period').getByText('الفترة: كل الفترات').waitFor();
    // Widening the period changes nothing here, since the two bills made above are the only ones.
    await page.getByText('المفوترون (2)').waitFor();
    expect(errors).toEqual([]);
  }, 120_000);

  it('draws the tab and its period dialog ahead out of sight, leaving the page untouched, starts the documents worker once shown, and opens the dialog as before', async () => {
    // A customer with a bill: the accounts statement can be asked for.
    await addCustomer('وليد حسن', '60');
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    // Every style rule written into the page, in order.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts at every navigation, so even the first
      // rules are caught and each load starts a new list.
      const written: string[] = [];
      (window as unknown as { __rules: string[] }).__rules = written;
      const insert = CSSStyleSheet.prototype.insertRule;
      // A plain function, not an arrow, because the style sheet arrives as this and the real
      // method has to be called on it.
      CSSStyleSheet.prototype.insertRule = function (rule: string, index?: number) {
        written.push(rule);
        return insert.call(this, rule, index);
      };
    });
    await signIn(page);
    // The reports tab is drawn ahead, hidden, with its figures; the documents' worker is not
    // started then, only once the tab shows.
    const hiddenFigures = page.locator('[data-tab="reports"] [data-testid="reports-header"]');
    // Waits for presence in the document; the default wait is for visibility, which a hidden tab
    // would never reach.
    await hiddenFigures.waitFor({ state: 'attached', timeout: 30_000 });
    expect(await hiddenFigures.isVisible()).toBe(false);
    const isReportWorker = (worker: { url(): string }) => /report-worker/.test(worker.url());
    expect(page.workers().filter(isReportWorker)).toEqual([]);
    // Listens before the click that shows the tab, so a worker started at once is not missed.
    const reportWorker = page.waitForEvent('worker', {
      predicate: isReportWorker,
      timeout: 20_000,
    });
    await page.getByRole('button', { name: 'التقارير', exact: true }).click();
    await page.getByTestId('reports-accounts').waitFor({ timeout: 20_000 });
    await reportWorker;
    // A snapshot of what an opened dialog would disturb: dialogs in the document, inline styles of
    // the body, its children hidden from screen readers, and the focus. A focused button is named
    // by its text, anything else by its tag.
    const pageState = () =>
      page.evaluate(() => ({
        dialogsInPage: document.querySelectorAll(
          '[data-testid="reports-period-dialog"], .MuiModal-root, [role="dialog"]',
        ).length,
        bodyStyle: document.body.style.cssText,
        hiddenFromReaders: [...document.body.children].filter((child) =>
          child.hasAttribute('aria-hidden'),
        ).length,
        focused:
          document.activeElement?.tagName === 'BUTTON'
            ? document.activeElement.textContent?.trim()
            : document.activeElement?.tagName,
      }));
    // Taken after the tab is shown, so later differences come from the dialog and not from
    // switching tabs.
    const before = await pageState();
    // The period dialog's own width is among the rules before any dialog was asked for.
    await page.waitForFunction(() =>
      (window as unknown as { __rules: string[] }).__rules.some((rule) =>
        /min\(calc\(100vw - 32px\),\s*420px\)/.test(rule),
      ),
    );
    // Zero is spelled out so that the check demands no dialog at all, whatever the first snapshot
    // counted.
    expect(await pageState()).toEqual({ ...before, dialogsInPage: 0 });

    const dialog = page.getByTestId('reports-period-dialog');
    // Gives undefined while no dialog exists, which the poll below treats as not yet true.
    const focusInside = () =>
      page.evaluate(() =>
        document.querySelector('.MuiDialog-root')?.contains(document.activeElement),
      );
    // The second round shows that closing the dialog once leaves it able to open, take the focus
    // and clean up again.
    for (let round = 0; round < 2; round += 1) {
      await page
        .getByTestId('reports-accounts')
        .getByRole('button', { name: 'فتح كشف الحساب' })
        .click();
      await dialog.getByText('فترة تقرير حسابات العملاء').waitFor();
      await expect.poll(focusInside).toBe(true);
      // The page behind the open dialog must not scroll.
      expect(await page.evaluate(() => document.body.style.overflow)).toBe('hidden');
      await page.keyboard.press('Escape');
      // The dialog leaves the document only when its closing has ended; comparing the page state
      // earlier could still find the dialog there.
      await dialog.waitFor({ state: 'detached' });
      // The focus goes back to the button that opened it.
      expect(await pageState()).toEqual({ ...before, focused: 'فتح كشف الحساب' });
    }
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});
