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
import {
  configureBilling,
  membershipIdOf,
  signedInCaller,
  startTestServer,
  type ApiCaller,
  type TestServer,
} from '../server/test-kit';
import { pageShows, readPdfText } from '../src/documents/testing/pdf-reading';
import { launchBrowser, screenshotPath, signInThroughPopup } from './browser';

let browser: Browser;
let kit: TestServer;
let api: ApiCaller;
let companion: RunningCompanion;

beforeAll(async () => {
  kit = await startTestServer({ webRoot: path.resolve('dist') });
  browser = await launchBrowser();
  api = await signedInCaller(
    kit,
    kit.adminUsername,
    kit.adminPassword,
    membershipIdOf(kit.server, kit.adminId, kit.companyId),
  );
  expect((await configureBilling(api, 0.25)).status).toBe(200);
  // This machine has no private LAN address: the companion offers one and binds loopback for it.
  companion = await startComputerModeCompanion({
    controlPort: 8090,
    appOrigins: [kit.origin],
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
  return signInThroughPopup(page, {
    origin: kit.origin,
    username: kit.adminUsername,
    password: kit.adminPassword,
  });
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

    const phone = await browser.newPage({ viewport: { width: 412, height: 860 } });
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

    await phone.getByRole('button', { name: 'إيقاف وضع الكمبيوتر' }).click();
    await phone.getByRole('button', { name: 'تشغيل وضع الكمبيوتر' }).waitFor();
    await office.close();
    expect(errors).toEqual([]);
  });
});
