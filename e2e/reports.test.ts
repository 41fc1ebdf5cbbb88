import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  configureBilling,
  membershipIdOf,
  signedInCaller,
  startTestServer,
  type ApiCaller,
  type TestServer,
} from '../server/test-kit';
import { launchBrowser, screenshotPath, signInThroughPopup } from './browser';

let browser: Browser;
let kit: TestServer;
let api: ApiCaller;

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
});

afterAll(async () => {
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

async function addCustomer(name: string, reading: string | null): Promise<void> {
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
  if (reading === null) return;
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
}

async function shot(page: Page, name: string) {
  await page.waitForTimeout(450);
  await page.screenshot({ path: screenshotPath(`reports-${name}`), fullPage: true });
}

async function download(page: Page, button: string): Promise<{ name: string; bytes: Buffer }> {
  const downloaded = page.waitForEvent('download');
  await page.getByRole('button', { name: button }).click();
  const file = await downloaded;
  return { name: file.suggestedFilename(), bytes: await readFile((await file.path())!) };
}

describe('reports in Chromium', () => {
  it('shows the dashboard, builds and exports a custom report and opens the billing coverage', async () => {
    await addCustomer('أحمد علي', '120');
    await addCustomer('=بكر سالم', '80');
    await addCustomer('سالم بلا فاتورة', null);
    const page = await browser.newPage({
      viewport: { width: 412, height: 860 },
      acceptDownloads: true,
    });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await signIn(page);

    // The dashboard tab: header totals and panels.
    await page.getByRole('button', { name: 'التقارير', exact: true }).click();
    const header = page.getByTestId('reports-header');
    await header.waitFor({ timeout: 20_000 });
    await header.getByText('العملاء').waitFor();
    await expect(header.getByText('3', { exact: true }).count()).resolves.toBeGreaterThan(0);
    await page.getByTestId('reports-cashier').waitFor();
    await shot(page, 'dashboard');

    // The custom report builder: a bill report over a custom period picked on the wheels.
    await page.getByTestId('reports-create').click();
    await page.getByText('بناء تقرير مخصص').waitFor({ timeout: 20_000 });
    await page.getByRole('combobox', { name: 'نوع التقرير' }).click();
    await page.getByRole('option', { name: 'تقرير الفواتير' }).click();
    await page.getByRole('button', { name: 'إنشاء التقرير' }).click();
    await page.getByRole('button', { name: 'تم' }).click();
    await page.getByRole('button', { name: 'تم' }).click();
    await page.getByTestId('report-section').first().waitFor();
    await page.getByTestId('report-overview').getByText('2/2').waitFor();
    await shot(page, 'custom-report');

    // Fewer columns: the table follows at once.
    await page.getByTestId('report-columns').getByText('السعر').click();
    await expect(page.getByRole('columnheader', { name: 'السعر' }).count()).resolves.toBe(0);

    // Exports: the workbook and the CSV file of the loaded rows.
    const excel = await download(page, 'تصدير Excel');
    expect(excel.name).toMatch(/^custom_report_\d{8}\.xlsx$/);
    const { default: ExcelJS } = await import('exceljs');
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(excel.bytes as unknown as ArrayBuffer);
    const sheet = workbook.getWorksheet('Report')!;
    expect(sheet.views[0]?.rightToLeft).toBe(true);
    expect(sheet.getCell('A1').value).toBe('العميل');
    const names = [sheet.getCell('A2').value, sheet.getCell('A3').value];
    expect(names).toContain("'=بكر سالم");
    const csv = await download(page, 'تصدير CSV');
    expect(csv.name).toMatch(/\.csv$/);
    const text = csv.bytes.toString('utf8');
    expect(text.split('\n')[0]).toMatch(/^"العميل",/);
    expect(text).toContain(`"'=بكر سالم"`);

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
    await page.getByText('المفوترون (2)').waitFor();
    expect(errors).toEqual([]);
  }, 120_000);
});
