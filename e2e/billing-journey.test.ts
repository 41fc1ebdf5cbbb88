/*
 * Plays a whole billing round in Chromium: a meter label is scanned, a reading billed, a payment
 * taken and corrected, another customer's bill deleted in bulk, and a last bill made while the API
 * cannot be reached. The setup seeds two customers over the API and turns the first one's label
 * into a video for Chromium's fake camera, which has to exist before the browser starts because
 * its path is a launch argument. The test works through the pages, while `activeCounts` asks the
 * server what was really stored. The steps build on one another: the scanned customer has one bill
 * before the offline part and two after the replay.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MeterQrPayload } from '../src/domain/meter-qr-payload';
import {
  configureBilling,
  signedInCaller,
  startTestServer,
  type ApiCaller,
  type TestServer,
} from '../server/test-kit';
import { findChromium, screenshotPath, seedCustomerOverApi, signInThroughPopup } from './browser';

let kit: TestServer;
let browser: Browser;
/**
 * The administrator's API caller. `seedCustomer` and `activeCounts` use it, so they work only
 * after `beforeAll` has set it.
 */
let call: ApiCaller;

/** A Y4M video (4:2:0) that shows the QR code of the text, still, for the fake camera. */
function qrVideo(text: string): string {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const width = 640;
  const height = 480;
  const quiet = 4;
  const cells = qr.modules.size + quiet * 2;
  // A module becomes a square of whole pixels, as large as fits with a light border of 4 modules
  // around the code. For a code of 41 modules, `cells` is 49 and `scale` is floor(480 / 49) = 9,
  // so the drawing is 441 pixels wide and starts at x = 99 and y = 19.
  const scale = Math.floor(Math.min(width, height) / cells);
  const offsetX = Math.floor((width - cells * scale) / 2);
  const offsetY = Math.floor((height - cells * scale) / 2);
  // The picture starts out light everywhere (235), so only the dark modules need painting (16);
  // the border comes free with it.
  const luma = Buffer.alloc(width * height, 235);
  for (let row = 0; row < qr.modules.size; row += 1) {
    for (let col = 0; col < qr.modules.size; col += 1) {
      if (!qr.modules.get(row, col)) continue;
      // Paints one module as `scale` short runs, one per pixel row. `start` is the index in the
      // flat, row-by-row buffer: with the numbers above, the first module begins at (19 + 4 * 9) *
      // 640 + 99 + 4 * 9 = 35335. The end given to `fill` is exclusive, so a run is 9 pixels long.
      for (let y = 0; y < scale; y += 1) {
        const start =
          (offsetY + (row + quiet) * scale + y) * width + offsetX + (col + quiet) * scale;
        luma.fill(16, start, start + scale);
      }
    }
  }
  // In 4:2:0 the two colour planes have half the width and half the height of the picture, here
  // 320 * 240 * 2 = 153600 bytes together. The value 128 means no colour, so the picture stays
  // grey.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  // A reader works out the length of a frame from this header, so width, height and colour format
  // must agree with the buffers above.
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const frames: Buffer[] = [header];
  // Ten equal frames at ten frames a second make one second of video. The same buffers are listed
  // again and again and copied only once, by `Buffer.concat`.
  for (let i = 0; i < 10; i += 1) frames.push(Buffer.from('FRAME\n'), luma, chroma);
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'meter-qr-')), 'label.y4m');
  writeFileSync(file, Buffer.concat(frames));
  return file;
}

function seedCustomer(name: string, serial: string) {
  return seedCustomerOverApi(call, { name, serial });
}

/**
 * Counts what the server holds for one customer, leaving out voided bills as well as payments that
 * were reversed or replaced. A corrected payment therefore counts once: after 200 is changed to
 * 150 the result is still one payment. It reads a single page of up to 250 rows, enough for the
 * few this test makes.
 */
async function activeCounts(customerId: string) {
  const invoices = (await call('GET', 'operations/invoices?limit=250')).body.items as Record<
    string,
    unknown
  >[];
  const payments = (await call('GET', 'operations/payments?limit=250')).body.items as Record<
    string,
    unknown
  >[];
  return {
    bills: invoices.filter((i) => i.customerId === customerId && i.status !== 'voided').length,
    payments: payments.filter(
      (p) => p.customerId === customerId && p.status !== 'reversed' && !p.replacedById,
    ).length,
  };
}

/**
 * Does not wait for the home page; the caller waits for the first button it needs.
 */
function signIn(page: Page): Promise<void> {
  return signInThroughPopup(
    page,
    { origin: kit.origin, username: kit.adminUsername, password: kit.adminPassword },
    { waitForHome: false },
  );
}

let label = '';
let ownerId = '';
let spareBillCustomer = '';

beforeAll(async () => {
  kit = await startTestServer({ webRoot: path.resolve('dist') });
  call = await signedInCaller(kit, kit.adminUsername, kit.adminPassword);
  expect((await configureBilling(call, 10)).status).toBe(200);
  const owner = await seedCustomer('سالم أحمد', 'MTR-5501');
  // The id is accepted under either name the response may use.
  ownerId = String(owner.id ?? owner.customerId);
  const meterIds = owner.meterIds as string[];
  // Filled from the server's own answer, so that the label names the customer and meter that exist
  // there. The serial is the one the customer was seeded with, and the scan message is expected to
  // show it.
  const payload = new MeterQrPayload({
    version: 1,
    kind: 'meter_qr',
    companyId: kit.companyId,
    customerId: ownerId,
    subscriberNumber: String(owner.subscriberNumber ?? ''),
    customerName: String(owner.fullName ?? owner.displayName ?? ''),
    meterId: meterIds[0]!,
    meterBarcode: String((owner.meterBarcodes as string[] | undefined)?.[0] ?? ''),
    meterSerial: 'MTR-5501',
  });
  label = payload.encodeCompactLabel();
  // A second customer with a bill of its own, to be removed in bulk.
  const spare = await seedCustomer('منى علي', 'MTR-7702');
  spareBillCustomer = String(spare.id ?? spare.customerId);
  // One UUID serves both as the invoice's id and as the idempotency key of the request.
  const invoiceId = randomUUID();
  const bill = await call('POST', 'operations/invoices', {
    idempotencyKey: invoiceId,
    body: {
      invoiceId,
      customerId: spareBillCustomer,
      meterId: (spare.meterIds as string[])[0],
      currentReading: '120',
      unitPrice: '10',
      periodFrom: new Date(Date.now() - 30 * 86_400_000).toISOString(),
      periodTo: new Date().toISOString(),
    },
  });
  expect(bill.status).toBe(200);
  // The fake device takes the place of a real camera, the fake UI answers the permission prompt
  // without a click, and the last switch names the file the camera plays. `qrVideo` runs while
  // this list is built, so the file is complete before the launch.
  const args = [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${qrVideo(label)}`,
  ];
  // Chromium does not start as root with its sandbox on. `getuid` is missing on Windows, hence the
  // optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await kit?.close();
});

const shot = (page: Page, name: string) =>
  page.screenshot({ path: screenshotPath(`billing-${name}`), fullPage: true });

describe('the field employee billing round in Chromium', () => {
  it('scans a meter label, bills a reading, takes and corrects a payment, works offline', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    // Everything, the code reader's WebAssembly included, comes from the app's own origin.
    const foreign: string[] = [];
    const wasm: string[] = [];
    // Attached before signing in, so the app's first requests are seen too. `data:` and `blob:`
    // URLs are left out because they do not go to another server.
    page.on('request', (request) => {
      const url = request.url();
      if (!url.startsWith(kit.origin) && !url.startsWith('data:') && !url.startsWith('blob:')) {
        foreign.push(url);
      }
      if (url.endsWith('.wasm')) wasm.push(url);
    });
    await signIn(page);

    // The billing tab with the seeded bill (an administrator starts on the dashboard).
    await page.getByRole('button', { name: 'الفواتير', exact: true }).click({ timeout: 20_000 });
    await page.getByRole('heading', { name: 'الفواتير والتحصيل' }).waitFor({ timeout: 20_000 });
    await page
      .getByRole('article', { name: /فاتورة #\d+/ })
      .first()
      .waitFor();
    await shot(page, 'list');

    // A new bill: scan the meter's label with the camera.
    await page.getByRole('button', { name: 'إنشاء فاتورة' }).click();
    await page.getByRole('heading', { name: 'إنشاء فاتورة جديدة' }).waitFor();
    await shot(page, 'reading-form-start');
    await page.getByRole('button', { name: 'مسح باركود العداد' }).click();
    await page.getByRole('heading', { name: 'مسح QR العداد' }).waitFor();
    // The scanner can read the label and close while the picture is being taken, so a failure here
    // is ignored; the message awaited next is the real check.
    await shot(page, 'scanner').catch(() => undefined);
    await page
      .getByText('تم اختيار العميل سالم أحمد والعداد MTR-5501 من QR العداد.')
      .waitFor({ timeout: 20_000 });
    await page.getByRole('heading', { name: 'إنشاء فاتورة جديدة' }).waitFor();

    // The reading, then the bill.
    await page.getByLabel('القراءة الحالية').fill('130');
    await shot(page, 'reading-form-filled');
    await page.getByRole('button', { name: 'إنشاء فاتورة' }).click();
    await page.getByText('تم إنشاء الفاتورة بنجاح').waitFor({ timeout: 20_000 });
    // The server's bill number is not known beforehand, so any digits are accepted.
    await page.getByRole('heading', { name: /^الفاتورة #\d+$/ }).waitFor();
    await shot(page, 'bill-details');

    // The payment, then the receipt.
    await page.getByRole('button', { name: 'خيارات الفاتورة' }).click();
    await page.getByRole('menuitem', { name: 'تسجيل دفعة' }).click();
    await page.getByRole('heading', { name: 'تسجيل دفعة جديدة' }).waitFor();
    await page.getByLabel('المبلغ').fill('200');
    await shot(page, 'payment-form');
    await page.getByRole('button', { name: 'تسجيل الدفعة' }).click();
    await page.getByText('تم تسجيل الدفعة بنجاح').waitFor({ timeout: 20_000 });
    await page.getByRole('heading', { name: /^السند #\d+$/ }).waitFor();
    await page.getByText('المبلغ المقبوض').waitFor();
    await shot(page, 'receipt');

    // A correction of the payment; the page follows the corrected receipt.
    await page.getByRole('button', { name: 'خيارات السند' }).click();
    await page.getByRole('menuitem', { name: 'تعديل السند' }).click();
    await page.getByRole('heading', { name: 'تعديل السند' }).waitFor();
    await page.getByLabel('المبلغ').fill('150');
    await page.getByRole('button', { name: 'حفظ التعديلات' }).click();
    await page.getByText('تم حفظ التعديل على السند.').waitFor({ timeout: 20_000 });
    // Looks in the last `main`, that of the page on top, and waits for the new amount, since the
    // page first has to move from the old receipt to the corrected one.
    await page
      .locator('main')
      .last()
      .getByText('150.00 ريال', { exact: true })
      .first()
      .waitFor({ timeout: 20_000 });
    await shot(page, 'receipt-corrected');
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByRole('button', { name: 'رجوع' }).click();

    // Both in the lists (after a refresh); the payment under the payments tab.
    await page.getByRole('heading', { name: 'الفواتير والتحصيل' }).waitFor();
    await page.getByRole('button', { name: 'تحديث' }).click();
    // Waiting for the second card (`nth` counts from 0) means that both bills are listed: the
    // seeded one and the one just made.
    await page
      .getByRole('article', { name: /فاتورة #\d+/ })
      .nth(1)
      .waitFor({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'الدفعات' }).click();
    await page
      .getByRole('article', { name: /^سند \d+$/ })
      .first()
      .waitFor();
    await shot(page, 'payments-list');
    await page.getByRole('tab', { name: 'الفواتير' }).click();

    // Bulk: select the spare customer's bill with a long press and delete it.
    await page.getByLabel('ابحث باسم العميل أو رقم المشترك أو العداد أو رقم الفاتورة').fill('منى');
    const spareCard = page.getByRole('article', { name: /فاتورة #\d+/ });
    // The search has to narrow the list to one card first. With two cards left, the click below
    // would fail, as the locator would match both.
    await expect.poll(() => spareCard.count(), { timeout: 5000 }).toBe(1);
    // A right click raises the `contextmenu` event, which touch browsers also raise for a long
    // press.
    await spareCard.click({ button: 'right' });
    await page.getByText('1 فاتورة محددة').waitFor();
    await shot(page, 'selection');
    await page.getByRole('button', { name: 'حذف', exact: true }).click();
    await page
      .getByText('سيتم حذف 1 فاتورة. الفواتير التي عليها دفعات لن تُحذف. هل تريد المتابعة؟')
      .waitFor();
    // The delete button that opened the question has the same name, so the last match is taken,
    // the one in the dialog.
    await page.getByRole('button', { name: 'حذف', exact: true }).last().click();
    await page.getByText('تمت معالجة 1 فاتورة.').waitFor({ timeout: 20_000 });
    // Voided bills are not counted, so the result is 0 even if the server keeps the record.
    expect((await activeCounts(spareBillCustomer)).bills).toBe(0);
    await page.getByRole('button', { name: 'مسح البحث' }).click();

    // Offline: the backend out of reach, the same round queues the reading.
    await page.getByRole('button', { name: 'إنشاء فاتورة' }).click();
    await page.getByRole('heading', { name: 'إنشاء فاتورة جديدة' }).waitFor();
    // Stops only requests made by the page. `activeCounts` calls the server from the test process
    // and still gets through, which the check below relies on. With the API cut off, the scan has
    // to find the customer in data the app already holds.
    await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'مسح باركود العداد' }).click();
    await page.getByText(/تم اختيار العميل سالم أحمد/).waitFor({ timeout: 20_000 });
    await page.getByLabel('القراءة الحالية').fill('140');
    await page.getByRole('button', { name: 'إنشاء فاتورة' }).click();
    await page
      .getByText(/^تم حفظ فاتورة سالم أحمد عن الفترة [\d-]+ إلى [\d-]+ محلياً\./)
      .waitFor({ timeout: 20_000 });
    await page.getByText('محلية', { exact: true }).waitFor();
    await shot(page, 'offline-bill');
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByText('تم الحفظ', { exact: true }).first().waitFor();
    await shot(page, 'offline-pending');
    // The offline bill must not have reached the server yet, so the count is still the one bill
    // made online, and the corrected payment counts as one.
    expect(await activeCounts(ownerId)).toEqual({ bills: 1, payments: 1 });

    // Back online: the shell replays the queue; one bill more, still one payment.
    await page.unroute('**/api/v1/**');
    // Routing is lifted before the reload, so the restarted app finds the API again. The reload
    // also shows that the queued bill outlives the page that made it.
    await page.reload();
    await page.getByRole('button', { name: 'الفواتير', exact: true }).click({ timeout: 20_000 });
    await page.getByRole('heading', { name: 'الفواتير والتحصيل' }).waitFor({ timeout: 20_000 });
    // Polled because the replay runs in the background with no fixed moment of completion. The
    // payment count is then checked to show that sending the queue did not repeat the payment.
    await expect.poll(async () => (await activeCounts(ownerId)).bills, { timeout: 30_000 }).toBe(2);
    expect((await activeCounts(ownerId)).payments).toBe(1);
    await page.getByRole('button', { name: 'تحديث' }).click();
    await shot(page, 'replayed');
    expect(errors).toEqual([]);
    expect(foreign).toEqual([]);
    // `every` is true for an empty list, so without this line the next check would also pass if no
    // WebAssembly had been loaded at all.
    expect(wasm.length).toBeGreaterThan(0);
    expect(wasm.every((url) => url.startsWith(`${kit.origin}/assets/`))).toBe(true);
    await context.close();
  }, 180_000);
});
