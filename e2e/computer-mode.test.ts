import { randomUUID } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startComputerModeCompanion,
  type RunningCompanion,
} from '../server/computer-mode/companion';
import type { ApiCaller, TestServer } from '../server/test-kit';
import { pageShows, readPdfText } from '../src/documents/testing/pdf-reading';
import { screenshotPath, signInAsAdmin, startJourney } from './browser';

let browser: Browser;
let kit: TestServer;
let api: ApiCaller;
let companion: RunningCompanion;

beforeAll(async () => {
  ({ kit, browser, api } = await startJourney({ pricePerKwh: 0.25 }));
  // This machine has no private LAN address: the companion offers one and binds loopback for it.
  companion = await startComputerModeCompanion({
    controlPort: 8090,
    appOrigins: [kit.origin],
    stateFile: path.join(tmpdir(), `companion-${randomUUID()}.json`),
    interfaces: {
      list: () => Promise.resolve([{ name: 'wlan0', address: '192.168.77.1', prefixLength: 24 }]),
    },
    bindAddress: () => '127.0.0.1',
  });
});

afterAll(async () => {
  await companion?.close();
  await browser?.close();
  await kit?.close();
});

function signIn(page: Page): Promise<void> {
  return signInAsAdmin(page, kit);
}

async function shot(page: Page, name: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: screenshotPath(`computer-mode-${name}`), fullPage: true });
}

describe('computer mode in Chromium', () => {
  it('starts from the phone, pairs the office browser, lists, downloads a template, imports bills and downloads a report', async () => {
    const customerId = randomUUID();
    const serial = `LAN-${customerId.slice(0, 6)}`;
    const created = await api('POST', 'operations/customers', {
      idempotencyKey: customerId,
      body: {
        customerId,
        subscriberNumber: 'LAN-1',
        displayName: 'مشترك الشبكة',
        meterSerial: serial,
        initialReading: '100',
        readingCycleDays: 30,
      },
    });
    expect(created.status).toBe(200);

    const phoneContext = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await phoneContext.grantPermissions(['notifications'], { origin: kit.origin });
    await phoneContext.addInitScript(() => {
      // Without a service worker the app posts from the page, where the journey records it.
      Object.defineProperty(navigator, 'serviceWorker', { get: () => undefined });
      const Real = window.Notification;
      const shown: Array<{ title: string; body: string; closed: boolean }> = [];
      class Recorded extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          const entry = { title, body: options?.body ?? '', closed: false };
          shown.push(entry);
          const close = this.close.bind(this);
          this.close = () => {
            entry.closed = true;
            close();
          };
        }
      }
      Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
      (window as unknown as { Notification: typeof Notification }).Notification = Recorded;
      (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
    });
    const phone = await phoneContext.newPage();
    const errors: string[] = [];
    phone.on('pageerror', (error) => errors.push(String(error)));
    await signIn(phone);
    await phone.getByRole('button', { name: 'فتح قائمة التنقل' }).click();
    await phone
      .getByRole('navigation')
      .getByRole('button', { name: 'الاستعراض على الكمبيوتر' })
      .click();
    const start = phone.getByRole('button', { name: 'تشغيل وضع الكمبيوتر' });
    await expect.poll(() => start.isEnabled(), { timeout: 20_000 }).toBe(true);
    await shot(phone, 'phone-stopped');
    await start.click();
    const link = phone.getByTestId('computer-mode-link');
    await link.waitFor({ timeout: 20_000 });
    const shown = new URL((await link.textContent())!.trim());
    expect(shown.hostname).toBe('192.168.77.1');
    const code = (await phone.getByTestId('computer-mode-pairing-code').textContent())!.trim();
    expect(code).toMatch(/^[A-Z2-9]{10}$/);
    await shot(phone, 'phone-running');
    const running = () =>
      phone.evaluate(() =>
        (
          window as unknown as {
            shownNotifications: Array<{ title: string; body: string; closed: boolean }>;
          }
        ).shownNotifications.filter((entry) => entry.title === 'خادم الاستعراض من الكمبيوتر يعمل'),
      );
    await expect.poll(async () => (await running()).length).toBeGreaterThan(0);
    expect((await running())[0]!.body).toBe(`الرابط: ${shown.href}`);

    // Opened again while the server runs: the phone asks its server and learns that no office
    // browser has unlocked yet.
    await phone.getByRole('button', { name: 'إغلاق' }).click();
    await phone.getByRole('button', { name: 'فتح قائمة التنقل' }).click();
    await phone
      .getByRole('navigation')
      .getByRole('button', { name: 'الاستعراض على الكمبيوتر' })
      .click();
    const waiting = phone.getByRole('dialog', { name: 'بانتظار كلمة المرور' });
    await waiting.waitFor({ timeout: 20_000 });
    expect(await waiting.getByTestId('computer-mode-unlock-link').textContent()).toBe(shown.href);
    await shot(phone, 'phone-waiting-dialog');
    await waiting.getByRole('button', { name: 'تم الإدخال، افحص الآن' }).click();
    await phone.getByText('وضع الكمبيوتر جاهز وبانتظار كلمة المرور.').waitFor();
    await waiting.waitFor({ state: 'hidden' });
    // The next visit asks again and shows the dialog again, until the office browser is in.
    await phone.getByRole('button', { name: 'إغلاق' }).click();
    await phone.getByRole('button', { name: 'فتح قائمة التنقل' }).click();
    await phone
      .getByRole('navigation')
      .getByRole('button', { name: 'الاستعراض على الكمبيوتر' })
      .click();
    const waitingAgain = phone.getByRole('dialog', { name: 'بانتظار كلمة المرور' });
    await waitingAgain.waitFor({ timeout: 20_000 });

    // The office computer: a second browser context, as another machine would be.
    const office = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      acceptDownloads: true,
    });
    const desk = await office.newPage();
    await desk.goto(`http://127.0.0.1:${shown.port}/`);
    await desk.locator('#code').waitFor();
    await desk.locator('#code').fill('WRONGCODE2');
    await desk.getByRole('button', { name: 'فتح' }).click();
    await expect
      .poll(() => desk.locator('#unlock-error').textContent())
      .toBe('رمز الاقتران غير صحيح.');
    await shot(desk, 'office-wrong-code');
    await desk.waitForTimeout(1100);
    await desk.locator('#code').fill(code);
    await desk.getByRole('button', { name: 'فتح' }).click();
    await desk.locator('#list tbody tr', { hasText: 'مشترك الشبكة' }).waitFor();
    await shot(desk, 'office-customers');

    // The phone sees that the office browser is in.
    await waitingAgain.getByRole('button', { name: 'تم الإدخال، افحص الآن' }).click();
    await phone.getByText('تم التحقق من كلمة المرور والاتصال بالاتصال.').waitFor();
    await waitingAgain.waitFor({ state: 'hidden' });
    await shot(phone, 'phone-office-unlocked');

    const downloaded = desk.waitForEvent('download');
    await desk.getByRole('link', { name: 'نموذج استيراد الفواتير' }).click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe('bill_import_template.xlsx');
    const book = new ExcelJS.Workbook();
    await book.xlsx.load((await readFile((await download.path())!)).buffer as ArrayBuffer);
    const sheet = book.getWorksheet('الفواتير')!;
    sheet.eachRow((row, number) => {
      if (number > 1 && row.getCell(2).value === serial) row.getCell(4).value = 160;
    });
    const filled = path.join(tmpdir(), `bills-${customerId}.xlsx`);
    await writeFile(filled, Buffer.from((await book.xlsx.writeBuffer()) as ArrayBuffer));
    await desk.locator('#bill-file').setInputFiles(filled);
    await desk.getByRole('button', { name: 'استيراد', exact: true }).click();
    await expect
      .poll(() => desk.locator('#import-result').textContent(), { timeout: 20_000 })
      .toContain('نتيجة استيراد الفواتير: 1 /');
    await desk.locator('#list tbody tr', { hasText: 'مشترك الشبكة' }).waitFor();
    await shot(desk, 'office-bills');

    // A report PDF made on the phone's side by the documents subsystem.
    const reported = desk.waitForEvent('download');
    await desk.getByRole('link', { name: 'تقرير حسابات العملاء' }).click();
    const report = await reported;
    expect(report.suggestedFilename()).toMatch(/^accounts_report_\d{4}-\d{2}-\d{2}\.pdf$/);
    const read = await readPdfText(new Uint8Array(await readFile((await report.path())!)));
    expect(read.pages.some((items) => pageShows(items, 'كشف حساب العملاء'))).toBe(true);
    expect(read.pages.some((items) => pageShows(items, serial))).toBe(true);
    await shot(desk, 'office-report');

    // The bill is the app's own: the backend lists it for the customer.
    const bills = await api('GET', 'operations/invoices');
    const items = bills.body.items as Array<{ customerId: string; currentReading: string }>;
    expect(items.filter((bill) => bill.customerId === customerId)).toHaveLength(1);

    // A change submitted from the office browser goes through the phone's own data service.
    const bill = items.find((entry) => entry.customerId === customerId) as unknown as {
      id: string;
    };
    const submitted = await desk.evaluate(
      async ([billId, customer]) => {
        const answer = await fetch('/api/mutations', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            resource: 'payment',
            action: 'create',
            entityLabel: 'دفعة من المكتب',
            payload: { billId, customerId: customer, amount: 5, collectionMethod: 'cash' },
          }),
        });
        return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
      },
      [bill.id, customerId] as const,
    );
    expect(submitted.status, JSON.stringify(submitted.body)).toBe(201);
    const payments = await api('GET', 'operations/payments');
    const paid = payments.body.items as Array<{ billId: string; amount: string }>;
    expect(paid.filter((payment) => payment.billId === bill.id)).toHaveLength(1);

    await phone.getByRole('button', { name: 'إيقاف وضع الكمبيوتر' }).click();
    await phone.getByRole('button', { name: 'تشغيل وضع الكمبيوتر' }).waitFor();
    await expect.poll(async () => (await running()).every((entry) => entry.closed)).toBe(true);
    await office.close();
    await phoneContext.close();
    expect(errors).toEqual([]);
  });
});
