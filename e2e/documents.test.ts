/*
 * Checks the printed documents by three routes: made in Node and drawn to pictures, made inside a
 * harness page and read back as text, and opened from the app's own print action. The setup starts
 * one test server and one browser for all the tests and saves a company profile, whose name the
 * print settings page must show. Each test opens its own pages, and the two that use the harness
 * also start and close its server. Bytes travel between the page and Node as base64 text. The
 * billing test stores its own customers and bills and counts on their being the first bills on the
 * server.
 */
import { randomUUID } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  configureBilling,
  signedInCaller,
  startTestServer,
  type TestServer,
} from '../server/test-kit';
import {
  CompanyInfo,
  CustomerMeterModel,
  CustomerModel,
  BillRecord,
  PaymentRecord,
} from '../src/domain';
import {
  A4_PAGE_FORMAT,
  generateAccountsPdfBytes,
  generateBillPdfBytes,
  generateBillsSingleQuarterA4PdfBytes,
  generateCustomerStatementPdfBytes,
  generateMeterQrLabelSheetPdfBytes,
  generateMeterQrPdfBytes,
  generatePaymentPdfBytes,
  MeterQrPrintOptions,
} from '../src/documents';
import {
  launchBrowser,
  openedDocument,
  screenshotPath,
  seedCustomerOverApi,
  signInThroughPopup,
} from './browser';
import { startHarnessServer } from './harness-server';
import { unstampedPdf } from '../src/documents/testing/batch-fixtures';
import { pageShows, readPdfText } from '../src/documents/testing/pdf-reading';

let browser: Browser;
let kit: TestServer;

beforeAll(async () => {
  // The server hands out the built app from dist, resolved against the working directory, so the
  // app must be built before these tests run.
  kit = await startTestServer({ webRoot: path.resolve('dist') });
  browser = await launchBrowser();
  const call = await signedInCaller(kit, kit.adminUsername, kit.adminPassword);
  // The save has to name the version it replaces, so the profile is read first and its version
  // sent back as expectedVersion.
  const current = await call('GET', 'operations/settings/companyProfile');
  const saved = await call('PUT', 'operations/settings/companyProfile', {
    body: {
      value: {
        name: 'شركة النور للكهرباء',
        phone: '777000111',
        address: 'صنعاء',
        notes: 'شكراً لكم',
      },
      expectedVersion: current.body['version'],
    },
  });
  expect(saved.status).toBeLessThan(300);
});

afterAll(async () => {
  await browser?.close();
  await kit?.close();
});

/**
 * Returns without waiting for the home screen; callers wait for its heading themselves, with a
 * limit of their own.
 */
function signIn(page: Page): Promise<void> {
  return signInThroughPopup(
    page,
    { origin: kit.origin, username: kit.adminUsername, password: kit.adminPassword },
    { waitForHome: false },
  );
}

/**
 * No server stands behind this host: the page's route handler answers all requests made to it.
 */
const RENDER_ORIGIN = 'http://documents.test';

/** Renders the first page of a PDF with pdfjs-dist in Chromium and saves it as a PNG. */
async function renderFirstPage(page: Page, bytes: Uint8Array, name: string): Promise<void> {
  // The bytes cross into the page as base64 text and are rebuilt there one character per byte. The
  // page must already have pdfjsLib on its window and a canvas in its body.
  await page.evaluate(async (base64) => {
    const lib = (window as unknown as { pdfjsLib: typeof import('pdfjs-dist') }).pdfjsLib;
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const doc = await lib.getDocument({ data }).promise;
    const first = await doc.getPage(1);
    // At scale 1.5 an A4 page of about 595 by 842 points becomes roughly 893 by 1263 pixels, which
    // fits the 1000 by 1400 viewport used by the caller.
    const viewport = first.getViewport({ scale: 1.5 });
    const canvas = document.querySelector('canvas')!;
    // Setting the size also clears whatever the previous document left on the shared canvas, so
    // the white fill has to come after it, not before.
    canvas.width = viewport.width;
    canvas.height = viewport.height;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    // Rendering is asynchronous; without this wait the screenshot could catch a half-drawn page.
    await first.render({ canvasContext: context, viewport, canvas }).promise;
  }, Buffer.from(bytes).toString('base64'));
  await page.locator('canvas').screenshot({ path: screenshotPath(`document-${name}`) });
}

describe('documents and print settings in Chromium', () => {
  /** The print settings page, from the drawer's settings screen. */
  async function openPrintSettings(page: Page): Promise<void> {
    // Must start on the home screen, where the drawer button is. It returns right after the last
    // click, so callers wait for the save button before they use the page.
    await page.getByRole('button', { name: 'فتح قائمة التنقل' }).click();
    await page.getByRole('navigation').getByRole('button', { name: 'الإعدادات' }).click();
    await page.getByRole('heading', { name: 'الإعدادات' }).waitFor();
    // The pattern fixes only the beginning of the button's name, leaving room for further text in
    // the same button.
    await page.getByRole('button', { name: /^الطباعة/ }).click();
  }

  it('opens the print settings from the settings screen, edits, positions the watermark and saves', async () => {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await signIn(page);
    await page.getByRole('heading', { name: 'شركة الكهرباء' }).waitFor({ timeout: 20_000 });
    await openPrintSettings(page);
    await page.getByRole('heading', { name: 'إعدادات الطباعة' }).waitFor();
    const save = page.getByRole('button', { name: 'حفظ إعدادات الطباعة' });
    await save.waitFor({ timeout: 20_000 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: screenshotPath('print-settings'), fullPage: true });

    // An unchanged page closes at once.
    await page.getByRole('button', { name: 'رجوع' }).last().click();
    await page.getByRole('heading', { name: 'الإعدادات' }).waitFor();
    await page.getByRole('button', { name: 'رجوع' }).last().click();
    await page.getByRole('heading', { name: 'شركة الكهرباء' }).waitFor();
    await openPrintSettings(page);
    await save.waitFor({ timeout: 20_000 });

    // The company texts come from the company profile; administrators may open its page.
    await page.getByText('شركة النور للكهرباء').first().waitFor();
    await page.getByRole('button', { name: 'تعديل معلومات الشركة' }).waitFor();

    await page.getByLabel('عنوان الفاتورة').fill('فاتورة كهرباء الحي');
    await page.getByRole('radio', { name: /4 في الصفحة/ }).click();
    await page.getByRole('button', { name: 'معاينة وتحريك' }).click();
    const logo = page.getByTestId('watermark-logo');
    await logo.waitFor();
    // boundingBox() gives null for an element that is not visible. The wait just before is what
    // makes the non-null assertion hold.
    const box = (await logo.boundingBox())!;
    await page.mouse.move(box.x + 60, box.y + 60);
    await page.mouse.down();
    // The drag runs 340 px to the right at a constant height, so Y has to stay at 0%. Eight steps
    // send intermediate moves, as a finger or mouse would, instead of one jump.
    await page.mouse.move(box.x + 400, box.y + 60, { steps: 8 });
    await page.mouse.up();
    await page.getByText('X: 35%', { exact: false }).waitFor();
    await page.screenshot({ path: screenshotPath('print-settings-watermark') });
    await page.getByRole('button', { name: 'حفظ الموضع' }).click();
    // Here both coordinates are back on the settings page, so the position was taken over from the
    // preview after its own save button was pressed.
    await page.getByText('X: 35%  •  Y: 0%').waitFor();

    // Leaving with changes asks first; staying keeps the page.
    await page.getByRole('button', { name: 'رجوع' }).last().click();
    await page.getByText('لديك تغييرات غير محفوظة').waitFor();
    await page.screenshot({ path: screenshotPath('print-settings-leave') });
    // The edits must outlive this question, because the save that follows is expected to store
    // them.
    await page.getByRole('button', { name: 'البقاء' }).click();

    await save.click();
    await page.getByText('تم حفظ إعدادات الطباعة بنجاح على هذا الجهاز.').waitFor();
    await page.screenshot({ path: screenshotPath('print-settings-saved'), fullPage: true });
    await page.getByRole('button', { name: 'رجوع' }).last().click();
    await page.getByRole('heading', { name: 'الإعدادات' }).waitFor();
    await page.getByRole('button', { name: 'رجوع' }).last().click();
    await page.getByRole('heading', { name: 'شركة الكهرباء' }).waitFor();

    // The saved values come back from the server.
    await openPrintSettings(page);
    await save.waitFor({ timeout: 20_000 });
    expect(await page.getByLabel('عنوان الفاتورة').inputValue()).toBe('فاتورة كهرباء الحي');
    // The chosen state is read from aria-checked, the attribute that assistive technology relies
    // on too.
    expect(
      await page.getByRole('radio', { name: /4 في الصفحة/ }).getAttribute('aria-checked'),
    ).toBe('true');
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);

  // There are no expectations here: the test passes when each document can be made and its first
  // page drawn, and it leaves the pictures behind to be looked at.
  it('renders the first page of every document kind for review', async () => {
    const page = await browser.newPage({ viewport: { width: 1000, height: 1400 } });
    // Maps a request path to a file on disk and its content type. The root has no file and is
    // answered with the small inline page that loads pdf.js and publishes it on the window.
    const files: Record<string, [string, string]> = {
      '/pdf.mjs': ['node_modules/pdfjs-dist/build/pdf.mjs', 'text/javascript'],
      '/pdf.worker.mjs': ['node_modules/pdfjs-dist/build/pdf.worker.mjs', 'text/javascript'],
      '/': ['', 'text/html'],
    };
    await page.route(`${RENDER_ORIGIN}/**`, async (route) => {
      const url = new URL(route.request().url());
      const file = files[url.pathname];
      // Whatever the table does not list, such as an icon the browser asks for by itself, gets a
      // 404 instead of going out to the network.
      if (!file) return route.fulfill({ status: 404 });
      const body = file[0]
        ? await readFile(file[0])
        : '<!doctype html><body style="margin:0"><canvas></canvas><script type="module">' +
          "import * as lib from '/pdf.mjs'; lib.GlobalWorkerOptions.workerSrc = '/pdf.worker.mjs';" +
          ' window.pdfjsLib = lib;</script></body>';
      return route.fulfill({ status: 200, contentType: file[1], body });
    });
    await page.goto(`${RENDER_ORIGIN}/`);
    // renderFirstPage relies on this global, which the inline module sets once its import has
    // finished.
    await page.waitForFunction(() => 'pdfjsLib' in window);
    const meter = new CustomerMeterModel({
      id: 'm-1',
      customerId: 'c-1',
      meterSerial: 'SN-4455',
      meterNumber: 1,
    });
    const customer = new CustomerModel({
      id: 'c-1',
      companyId: 't1',
      fullName: 'محمد علي الحسني',
      phone: '777123456',
      subscriberNumber: 'SUB-9',
      meters: [meter],
      balance: 100,
    });
    // The records refer to each other by id: the payment names bill b-1, and both name customer
    // c-1, whose statement is made from them. The bill's readings agree as well: 12 − 10 = 2
    // units.
    const bill = new BillRecord({
      id: 'b-1',
      billNumber: 7,
      customerId: 'c-1',
      amount: 40,
      consumption: 2,
      previousReading: 10,
      currentReading: 12,
      createdAt: new Date(2024, 4, 10),
    });
    const payment = new PaymentRecord({
      id: 'p-1',
      paymentNumber: 3,
      customerId: 'c-1',
      billId: 'b-1',
      amount: 20,
      paidAt: new Date(2024, 4, 11),
    });
    // Each generator is called while the array is being built, so all the documents are under way
    // before the first is awaited. The bill's figures fit together: 1350 − 1200 = 150 units, 150 ×
    // 20 = 3000, and 250 more gives 3250.
    const documents: [string, Promise<Uint8Array>][] = [
      [
        'bill',
        generateBillPdfBytes(
          'b-1',
          'محمد علي الحسني',
          'SN-4455',
          '2024-05-01',
          '2024-05-31',
          57,
          1200,
          1350,
          150,
          3000,
          20,
          250,
          '777123456',
          new Date(2024, 5, 1),
          A4_PAGE_FORMAT,
          'أحمد',
          'SUB-9',
          3250,
        ),
      ],
      [
        'receipt',
        generatePaymentPdfBytes(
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
        ),
      ],
      [
        'bills-compact',
        generateBillsSingleQuarterA4PdfBytes(
          [1, 2, 3].map((n) => ({
            id: `b-${n}`,
            accountName: `مشترك ${n}`,
            amount: 1000,
            billNumber: n,
          })),
          'أحمد',
        ),
      ],
      ['statement', generateCustomerStatementPdfBytes([bill], customer, [payment], 'أحمد')],
      [
        'accounts',
        generateAccountsPdfBytes(
          [
            { name: 'علي', client: '777', balance: 500 },
            { name: 'هدى', balance: -20 },
          ],
          'أحمد',
        ),
      ],
      [
        'meter-card',
        generateMeterQrPdfBytes(
          new CompanyInfo({ companyName: 'شركة النور' }),
          customer,
          new MeterQrPrintOptions(),
          A4_PAGE_FORMAT,
        ),
      ],
      [
        'meter-labels',
        generateMeterQrLabelSheetPdfBytes(
          new CompanyInfo({ companyName: 'شركة النور' }),
          [customer],
          new MeterQrPrintOptions(),
          A4_PAGE_FORMAT,
        ),
      ],
    ];
    // Drawn strictly one after another, since all of them use the same canvas.
    for (const [name, bytes] of documents) await renderFirstPage(page, await bytes, name);
    await page.close();
  }, 120_000);

  it('makes documents in the browser itself, with the bundled fonts', async () => {
    const harness = await startHarnessServer('e2e/documents-harness');
    try {
      const page = await browser.newPage();
      const errors: string[] = [];
      // Attached before the page is opened, because the harness starts its work as soon as it
      // loads.
      page.on('pageerror', (error) => errors.push(String(error)));
      await page.goto(`${harness.origin}/`);
      // The harness sets ready on failure as well as on success, so this wait also ends when
      // something went wrong there; the error has to be checked before any file is read.
      await page.waitForFunction(() => window.__documents?.ready === true, null, {
        timeout: 60_000,
      });
      const result = await page.evaluate(() => window.__documents!);
      expect(result.error).toBeUndefined();
      const bill = await readPdfText(Buffer.from(result.files['bill']!, 'base64'));
      expect(pageShows(bill.pages[0]!, 'فاتورة استهلاك كهرباء')).toBe(true);
      // The harness bill runs from 100 to 150, so 50 units at 20 each come to 1,000.00.
      expect(pageShows(bill.pages[0]!, '1,000.00 ريال يمني')).toBe(true);
      const receipt = await readPdfText(Buffer.from(result.files['receipt']!, 'base64'));
      expect(pageShows(receipt.pages[0]!, 'المبلغ المستلم')).toBe(true);
      const labels = await readPdfText(Buffer.from(result.files['labels']!, 'base64'));
      expect(pageShows(labels.pages[0]!, 'شركة النور')).toBe(true);
      const strips = await readPdfText(Buffer.from(result.files['strips']!, 'base64'));
      // The harness sends seven bills; with four strips to a sheet they fill one page and leave
      // three for the second.
      expect(strips.pageCount).toBe(2);
      expect(pageShows(strips.pages[0]!, 'مشترك رقم 1')).toBe(true);
      // Bills at even positions, counted from zero, carry arrears of 250 and the others none. The
      // second page holds positions 4 to 6, so 1000 + 250 = 1,250.00 must appear there.
      expect(pageShows(strips.pages[1]!, 'الإجمالي المستحق: 1,250.00 ريال يمني')).toBe(true);
      const statement = await readPdfText(Buffer.from(result.files['statement']!, 'base64'));
      expect(pageShows(statement.pages[0]!, 'كشف حساب')).toBe(true);
      // The harness passes no bills and no payments, so the statement has to say that there is no
      // data instead of failing on empty lists.
      expect(pageShows(statement.pages[0]!, 'لا توجد بيانات.')).toBe(true);

      // The bill's picture for WhatsApp: A4 at 144 dpi, with the bill drawn on it.
      const picture = Buffer.from(result.files['billPicture']!, 'base64');
      // The opening bytes of the PNG signature show that a real image came back.
      expect([...picture.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
      await writeFile(screenshotPath('document-bill-picture'), picture);
      const { createCanvas, loadImage } = await import('@napi-rs/canvas');
      const image = await loadImage(picture);
      // A4 measures about 595.28 by 841.89 points. At 144 dpi each point becomes two pixels,
      // giving 1190.56 by 1683.78, which whole pixels turn into 1191 by 1684.
      expect([image.width, image.height]).toEqual([1191, 1684]);
      const canvas = createCanvas(image.width, image.height);
      const context = canvas.getContext('2d');
      context.drawImage(image, 0, 0);
      const { data } = context.getImageData(0, 0, image.width, image.height);
      let inked = 0;
      // Pixels come as four bytes each: red, green, blue and alpha. One counts as inked when any
      // of its three colours is below 200; alpha is left out.
      for (let i = 0; i < data.length; i += 4) {
        if (data[i]! < 200 || data[i + 1]! < 200 || data[i + 2]! < 200) inked++;
      }
      const share = inked / (image.width * image.height);
      // Of roughly two million pixels, more than 1% (about 20,000) must be inked, which rules out
      // a blank page, and less than 60%, which rules out one that came out mostly dark.
      expect(share).toBeGreaterThan(0.01);
      expect(share).toBeLessThan(0.6);
      expect(errors).toEqual([]);
      await page.close();
    } finally {
      // Runs after a failed expectation too, so the harness server never outlives its test.
      await harness.close();
    }
  }, 120_000);

  it('prints the bills selected on the billing tab as one document made by the worker', async () => {
    const call = await signedInCaller(kit, kit.adminUsername, kit.adminPassword);
    expect((await configureBilling(call, 25)).status).toBe(200);
    const names = ['سالم أحمد', 'هدى علي', 'ناصر سعيد'];
    for (const name of names) {
      // The random serial keeps the three meters distinct from each other.
      const customer = await seedCustomerOverApi(call, {
        name,
        serial: `SN-${randomUUID().slice(0, 6)}`,
      });
      // Taken once per bill, so the two ends of the period lie exactly 30 days apart: 30 ×
      // 86,400,000 ms.
      const now = Date.now();
      const invoiceId = randomUUID();
      // The invoice id is also the idempotency key. The unit price of 25 is the one configured at
      // the top of the test.
      const bill = await call('POST', 'operations/invoices', {
        idempotencyKey: invoiceId,
        body: {
          invoiceId,
          customerId: String(customer['id'] ?? customer['customerId']),
          meterId: (customer['meterIds'] as string[])[0],
          currentReading: '160',
          unitPrice: '25',
          periodFrom: new Date(now - 30 * 86_400_000).toISOString(),
          periodTo: new Date(now).toISOString(),
        },
      });
      expect(bill.status).toBe(200);
    }
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    const errors: string[] = [];
    const workers: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    // Both listeners are attached before signing in, so no worker or request of the app's start is
    // missed.
    page.on('worker', (worker) => workers.push(worker.url()));
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(request.url()));
    await signIn(page);
    await page.getByRole('heading', { name: 'شركة الكهرباء' }).waitFor({ timeout: 20_000 });
    await page.locator('nav').getByRole('button', { name: 'الفواتير', exact: true }).click();
    const panel = page.locator('[data-tab="billing"]');
    // A right click on a bill begins the selection, which brings up the range and print actions
    // used below.
    await panel.getByRole('article').first().click({ button: 'right' });
    // The worker starts with the selection, before anything is printed.
    await expect.poll(() => workers.some((url) => /batch-worker/.test(url))).toBe(true);
    await panel.getByRole('button', { name: 'تحديد نطاق' }).click();
    // No other test stores bills on this server, so the three made above are the ones that the
    // range 1 to 3 selects. A bill added by an earlier test would shift these numbers.
    await page.getByLabel('من رقم').fill('1');
    await page.getByLabel('إلى رقم').fill('3');
    await page.getByRole('button', { name: 'تحديد', exact: true }).click();
    await panel.getByText('3 فاتورة محددة').waitFor();
    const bytes = await openedDocument(page, () =>
      panel.getByRole('button', { name: 'طباعة المحدد' }).click(),
    );
    await page.getByText(/^تم فتح 3 فاتورة/).waitFor();
    const read = await readPdfText(bytes);
    // The pages are joined, because it does not matter on which of them a name is printed.
    const items = read.pages.flat();
    for (const name of names) expect(pageShows(items, name)).toBe(true);
    // Exactly one: printing has to use the worker that the selection already started, not start a
    // second. The filter leaves out workers the app may run for other purposes.
    expect(workers.filter((url) => /batch-worker/.test(url))).toHaveLength(1);
    // The page never loaded the layout of the batch: the worker made the document.
    expect(fetched.filter((url) => /\/batch-sheets-[^/]*\.js$/.test(url))).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);

  it('makes a batch in its worker, the document the page makes, and in the page when the worker cannot start', async () => {
    const harness = await startHarnessServer('e2e/documents-harness');
    try {
      for (const workerStarts of [true, false]) {
        // A new page for each round gives fresh lists and a fresh harness, whose count of batches
        // made in the page starts again at zero.
        const page = await browser.newPage();
        const errors: string[] = [];
        const workers: string[] = [];
        page.on('pageerror', (error) => errors.push(String(error)));
        page.on('worker', (worker) => workers.push(worker.url()));
        if (!workerStarts) {
          // Set before the page is opened, as the harness asks for the worker straight away. A 404
          // lets the page create the worker but leaves it without a script to run.
          await page.route(/batch-worker[^/]*\.js$/, (route) => route.fulfill({ status: 404 }));
        }
        await page.goto(`${harness.origin}/`);
        await page.waitForFunction(() => window.__documents?.ready === true, null, {
          timeout: 60_000,
        });
        const result = await page.evaluate(() => window.__documents!);
        expect(result.error).toBeUndefined();
        // Expected in both rounds: even with its script refused, the worker is still created and
        // reported with its URL.
        expect(workers.some((url) => /batch-worker/.test(url))).toBe(true);
        // The count covers only the fallback that createBatchDocuments was given. The copy the
        // harness builds directly for comparison is not included, so a working worker gives 0 and
        // a failing one gives 1.
        expect(result.batchesMadeInPage).toBe(workerStarts ? 0 : 1);
        const made = Buffer.from(result.files['batchMade']!, 'base64');
        const inPage = Buffer.from(result.files['batchInPage']!, 'base64');
        // The two documents are made one after the other, so they are compared through
        // unstampedPdf and not byte for byte.
        expect(unstampedPdf(made)).toBe(unstampedPdf(inPage));
        const strips = await readPdfText(made);
        // Twelve bills at four to a sheet make three pages, with the twelfth on the last.
        expect(strips.pageCount).toBe(3);
        expect(pageShows(strips.pages[2]!, 'مشترك رقم 12')).toBe(true);
        expect(errors).toEqual([]);
        await page.close();
      }
    } finally {
      await harness.close();
    }
  }, 120_000);
});
