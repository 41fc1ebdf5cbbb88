/*
 * Drives the zone and master meter pages in Chromium against a test server, first as the
 * administrator and then as an employee limited to one zone. One server and one browser, started
 * before the tests, serve both, so records of the first test are still there in the second.
 * Customers and invoices are seeded over the API, and their readings come back as sums on the page
 * and in the downloaded spreadsheet. The steps of a test run in order and build on what earlier
 * ones left on the server.
 */
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, type ApiCaller, type TestServer } from '../server/test-kit';
import { loadExcelJs } from '../src/zones/statement-spreadsheet';
import { screenshotPath, signInThroughPopup, startJourney } from './browser';

let browser: Browser;
let kit: TestServer;
let api: ApiCaller;

beforeAll(async () => {
  // The outer parentheses make this an assignment to the variables above; without them the line
  // would open a block.
  ({ kit, browser, api } = await startJourney({ pricePerKwh: 0.25 }));
});

afterAll(async () => {
  // This hook also runs when startJourney failed, and both variables are then still undefined; ?.
  // keeps a second error from joining the first.
  await browser?.close();
  await kit?.close();
});

/**
 * The defaults are evaluated at the call, after beforeAll has set kit, so signIn(page) means the
 * administrator; the employee test passes its own member's credentials.
 */
async function signIn(
  page: Page,
  username = kit.adminUsername,
  password = kit.adminPassword,
): Promise<void> {
  await signInThroughPopup(page, { origin: kit.origin, username, password });
}

/**
 * Creates a customer with one invoice and returns the customer's id. The meter starts at '0', so
 * the reading is also the consumption: '120', '80' and '50' add up to the 250.0 expected later on
 * the zone page and the group's card.
 */
async function addCustomer(name: string, zoneId: string, reading: string): Promise<string> {
  const customerId = randomUUID();
  const answer = await api('POST', 'operations/customers', {
    idempotencyKey: customerId,
    body: {
      customerId,
      subscriberNumber: `S-${customerId.slice(0, 4)}`,
      displayName: name,
      zoneId,
      meterSerial: `M-${customerId.slice(0, 6)}`,
      initialReading: '0',
      readingCycleDays: 30,
    },
  });
  expect(answer.status).toBe(200);
  // The period runs from 20 days ago to yesterday (86,400,000 ms is one day), so it is already
  // over when the invoice is posted.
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
      periodFrom: new Date(now.getTime() - 20 * 86_400_000).toISOString(),
      periodTo: new Date(now.getTime() - 86_400_000).toISOString(),
    },
  });
  expect(bill.status).toBe(200);
  return customerId;
}

/**
 * Zones made through the form get ids the test does not see, so the id is looked up by exact name.
 * The expect fails readably before the ! is relied on.
 */
async function zoneIdByName(name: string): Promise<string> {
  const zones = await api('GET', 'operations/zones');
  const zone = (zones.body.items as { id: string; name: string }[]).find((z) => z.name === name);
  expect(zone).toBeDefined();
  return zone!.id;
}

async function shot(page: Page, name: string) {
  await page.waitForTimeout(450);
  await page.screenshot({ path: screenshotPath(`zones-${name}`), fullPage: true });
}

describe('zones and master meters in Chromium', () => {
  // One journey in which data carries over: three northern customers fill the group, the group
  // fills the statement, and the zone is deleted last, within three minutes overall.
  it('creates, edits and inspects zones, runs a master meter month and deletes a zone with transfer', async () => {
    const page = await browser.newPage({
      viewport: { width: 412, height: 860 },
      acceptDownloads: true,
    });
    // Uncaught page errors are collected from before the sign-in and compared with an empty list
    // at the end, so a step that looks right but threw still fails the test.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await signIn(page);

    // The zones tab, empty, then two zones through the floating action.
    await page.getByRole('button', { name: 'المناطق', exact: true }).click();
    await page.getByText('لا توجد مناطق بعد').waitFor();
    await shot(page, 'empty');
    for (const [name, code] of [
      ['الشمال', 'north side'],
      ['الجنوب', ''],
    ]) {
      await page.getByRole('button', { name: 'إضافة منطقة' }).click();
      await page.getByLabel('اسم المنطقة', { exact: true }).fill(name!);
      // An empty code leaves the field untouched, so the second zone is created without one.
      // 'north side' is expected on the card as 'NORTH-SIDE', in upper case and hyphenated.
      if (code) await page.getByLabel('رمز المنطقة', { exact: true }).fill(code);
      if (name === 'الشمال') await shot(page, 'form');
      // Role names match by substring unless exact is set, and 'إضافة' is also part of 'إضافة
      // منطقة'.
      await page.getByRole('button', { name: 'إضافة', exact: true }).click();
      await page.getByText('تمت إضافة المنطقة').waitFor();
      // The success message reads the same for both zones; the card with this name shows which one
      // has arrived.
      await page.getByRole('article', { name }).waitFor();
    }
    await page.getByText('الرمز: NORTH-SIDE').waitFor();

    // Customers with bills in the northern zone, added over the API.
    const north = await zoneIdByName('الشمال');
    await addCustomer('أحمد علي', north, '120');
    await addCustomer('بكر سالم', north, '80');
    await addCustomer('=خالد', north, '50');

    // Editing a zone through its card menu.
    const southCard = page.getByRole('article', { name: 'الجنوب' });
    await southCard.getByRole('button', { name: 'خيارات المنطقة' }).click();
    await page.getByRole('menuitem', { name: 'تعديل' }).click();
    await page.getByLabel('اسم المنطقة', { exact: true }).fill('الجنوب الجديد');
    await page.getByRole('button', { name: 'حفظ', exact: true }).click();
    await page.getByText('تم تحديث المنطقة').waitFor();
    await page.getByRole('article', { name: 'الجنوب الجديد' }).waitFor();
    await page.getByRole('button', { name: 'تحديث' }).count();
    // The customers went in over the API and not through the open page, so it is loaded again
    // before its card is expected to count 3 of them.
    await page.reload();
    await page.getByRole('heading', { name: 'شركة الكهرباء' }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'المناطق', exact: true }).click();
    await page
      .getByRole('article', { name: 'الشمال' })
      .getByText('العملاء 3')
      .waitFor({ timeout: 20_000 });
    await shot(page, 'list');

    // The zone page: overview, customers, master meters.
    await page.getByRole('article', { name: 'الشمال' }).click();
    await page.getByRole('heading', { name: 'الشمال', level: 1 }).waitFor();
    await page.getByText('250.0 ك.و.س').first().waitFor();
    await shot(page, 'details-overview');
    await page.getByRole('tab', { name: 'العملاء' }).click();
    await page.getByRole('tabpanel').getByText('أحمد علي').waitFor();
    await shot(page, 'details-customers');
    await page.getByRole('button', { name: 'رجوع' }).click();

    // The master meters page from the drawer: a new group of the three customers.
    await page.getByRole('button', { name: 'فتح قائمة التنقل' }).click();
    await page.getByRole('navigation').getByRole('button', { name: 'العدادات الرئيسية' }).click();
    await page.getByText('لا توجد عدادات رئيسية').waitFor();
    await page.getByRole('button', { name: 'إضافة مجموعة' }).click();
    await page.getByLabel('رقم العداد الرئيسي').fill('1001');
    await page.getByLabel('عنوان العداد الرئيسي').fill('عداد الحي الشمالي');
    // This 1000 is the base of the settlement differences below: 1300 gives 300.0.
    await page.getByLabel('آخر قراءة للعداد الرئيسي *').fill('1000');
    for (const name of ['أحمد علي', 'بكر سالم', '=خالد']) {
      await page.getByRole('checkbox', { name }).check();
    }
    await page.getByLabel('العميل الرئيسي داخل المجموعة').click();
    await page.getByRole('option', { name: /أحمد علي/ }).click();
    await shot(page, 'group-form');
    await page.getByRole('button', { name: 'إضافة', exact: true }).click();
    await page.getByText('تمت إضافة العداد الرئيسي وربط العملاء المحددين.').waitFor();
    const card = page.getByRole('article', { name: 'عداد الحي الشمالي' });
    await card.getByText('3 عميل · عميل رئيسي: أحمد علي').waitFor();
    await card.getByText('250.0 ك.و.س').waitFor();
    await shot(page, 'groups');

    // The group: record, correct and reverse a settlement, then record the month.
    await card.click();
    await page.getByRole('heading', { name: 'عداد الحي الشمالي', level: 1 }).waitFor();
    // The primary customer by name and subscriber number, not by id.
    await page.getByText(/^أحمد علي • S-/).waitFor();
    // Opens the dialog, enters the reading and confirms; the caller waits for the result. Here
    // exact keeps the click off 'تعديل التسوية' and 'حذف التسوية', which contain the same word,
    // and the confirming click is scoped to the dialog because both buttons share a name.
    const settle = async (reading: string) => {
      await page.getByRole('button', { name: 'تسوية', exact: true }).click();
      await page.getByLabel('القراءة الجديدة').fill(reading);
      await page.getByRole('dialog').getByRole('button', { name: 'تسوية' }).click();
    };
    await settle('1300');
    await page.getByText('تم تسجيل تسوية القراءة إلى 1300.0 ك.و.س.').waitFor();
    await page.getByText('فرق: 300.0').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'تعديل التسوية' }).click();
    // A correction replaces the settlement and does not add to it: the difference is again
    // measured from 1000, so 1280 gives 280 and not -20.
    await page.getByLabel('القراءة الجديدة').fill('1280');
    await page.getByRole('button', { name: 'حفظ', exact: true }).click();
    await page.getByText('فرق: 280.0').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'حذف التسوية' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'حذف' }).click();
    await page.getByText('لا توجد تسويات بعد.').waitFor({ timeout: 20_000 });
    // The 275.5 also shows that the deletion brought the base back to 1000; measured from the
    // deleted 1280 it would be -4.5.
    await settle('1275.5');
    await page.getByText('فرق: 275.5').waitFor({ timeout: 20_000 });
    await shot(page, 'settlements');

    // Members: a new primary, one unlinked.
    await page.getByRole('tab', { name: 'العملاء' }).click();
    await page
      .getByRole('article', { name: 'بكر سالم' })
      .getByRole('button', { name: 'تعيين كعميل رئيسي' })
      .click();
    await page.getByText('تم تعيين العميل كعميل رئيسي.').waitFor();
    await page
      .getByRole('article', { name: 'بكر سالم' })
      .getByText('· عميل رئيسي')
      .waitFor({ timeout: 20_000 });
    // Leaves two members, so the statement below has two customer rows and a total without this
    // customer's 50.
    await page
      .getByRole('article', { name: '=خالد' })
      .getByRole('button', { name: 'فك الربط' })
      .click();
    await page.getByText('تم فك ربط العميل من المجموعة.').waitFor();
    await page
      .getByRole('article', { name: '=خالد' })
      .waitFor({ state: 'detached', timeout: 20_000 });
    await shot(page, 'group-customers');
    await page.getByRole('article', { name: '=خالد' }).count();

    // The statement of all periods as a spreadsheet.
    await page.getByRole('button', { name: 'إنشاء كشف' }).click();
    // The PDF's column choices come first; the spreadsheet carries every column.
    await page.getByRole('heading', { name: 'خيارات أعمدة الكشف' }).waitFor();
    await page.getByRole('button', { name: 'إنشاء الكشف' }).click();
    await page.getByRole('button', { name: 'كل الفترات' }).click();
    // The wait is set up before the click and awaited after it; a download that began before
    // anyone listened would be missed.
    const downloaded = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Excel' }).click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toMatch(
      /^master_meter_bill_عداد_الحي_الشمالي_\d{4}-\d{2}-\d{2}\.xlsx$/,
    );
    const bytes = await readFile((await download.path())!);
    const Excel = await loadExcelJs();
    const workbook = new Excel.Workbook();
    // A Node Buffer can be a view into a larger ArrayBuffer, so just its own bytes are cut out for
    // the workbook reader.
    await workbook.xlsx.load(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
    );
    const sheet = workbook.getWorksheet('كشف')!;
    expect(sheet.views[0]?.rightToLeft).toBe(true);
    // Rows 6 and 7 hold the two members left in the group; sorting makes the check independent of
    // their order.
    const names = [6, 7].map((row) => sheet.getRow(row).getCell(2).text).sort();
    expect(names).toEqual(['أحمد علي', 'بكر سالم']);
    // 120 + 80 = 200: the unlinked customer's 50 is no longer counted.
    expect(sheet.getRow(9).getCell(5).text).toBe('200');
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByRole('button', { name: 'رجوع' }).click();

    // Deleting the northern zone moves its customers to the other zone.
    await page.getByRole('button', { name: 'المناطق', exact: true }).click();
    const northCard = page.getByRole('article', { name: 'الشمال' });
    await northCard.getByRole('button', { name: 'خيارات المنطقة' }).click();
    await page.getByRole('menuitem', { name: 'حذف' }).click();
    await page.getByRole('button', { name: 'متابعة' }).click();
    await page
      .getByText(
        'يوجد عملاء أو سجلات تشغيلية مرتبطة بهذه المنطقة. اختر منطقة بديلة لنقلها قبل الحذف.',
      )
      .waitFor();
    await page.getByLabel('منطقة نقل البيانات').waitFor();
    await shot(page, 'delete-transfer');
    // No option is picked in the transfer field; الجنوب الجديد is the one other zone this journey
    // has created, and the customers are expected there afterwards.
    await page.getByRole('dialog').getByRole('button', { name: 'حذف' }).click();
    await page
      .getByText('تم حذف المنطقة ونقل العملاء والسجلات المرتبطة بها بنجاح.')
      .waitFor({ timeout: 20_000 });
    await shot(page, 'deleted');
    await page.getByRole('button', { name: 'حسناً' }).click();
    await northCard.waitFor({ state: 'detached', timeout: 20_000 });
    // The customer unlinked from the group is among the three: leaving a group does not take a
    // customer out of the zone.
    await page
      .getByRole('article', { name: 'الجنوب الجديد' })
      .getByText('العملاء 3')
      .waitFor({ timeout: 20_000 });
    expect(errors).toEqual([]);
    await page.close();
  }, 180_000);

  // A group with one member in each of two zones is opened by an employee assigned to the first.
  // Management buttons can still be clicked, and the refusal shows as a message.
  it('shows an employee the group with the customers of their zone only, and no management', async () => {
    const zoneIds: string[] = [];
    for (const name of ['غرب', 'شرق']) {
      const id = randomUUID();
      await api('POST', 'operations/zones', { body: { id, name, code: name, isActive: true } });
      zoneIds.push(id);
    }
    const own = await addCustomer('عميل الغرب', zoneIds[0]!, '40');
    const other = await addCustomer('عميل الشرق', zoneIds[1]!, '90');
    const groupId = randomUUID();
    await api('POST', 'operations/master-meter-groups', {
      idempotencyKey: groupId,
      body: {
        id: groupId,
        meterNumber: '2002',
        label: 'عداد مشترك',
        primaryCustomerId: other,
        customerIds: [own, other],
        lastReading: 0,
      },
    });
    const worker = await addMember(kit.server, {
      companyId: kit.companyId,
      role: 'employee',
      zoneIds: [zoneIds[0]!],
      displayName: 'موظف الغرب',
    });
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await signIn(page, worker.username, worker.password);
    await page.getByRole('button', { name: 'فتح قائمة التنقل' }).click();
    await page.getByRole('navigation').getByRole('button', { name: 'العدادات الرئيسية' }).click();
    const card = page.getByRole('article', { name: 'عداد مشترك' });
    // The primary customer lives in another zone: not loaded, so its name is not shown.
    await card.getByText('2 عميل · عميل رئيسي: —').waitFor({ timeout: 20_000 });
    // The two figures differ in scope: the count covers both members, while the consumption is the
    // 40 of the employee's own zone and not 40 + 90 = 130.
    await card.getByText('40.0 ك.و.س').waitFor();
    await shot(page, 'employee-groups');
    await page.getByRole('button', { name: 'إضافة مجموعة' }).click();
    await page.getByText('إدارة العدادات الرئيسية متاحة للمدير أو المشرف فقط.').waitFor();
    await card.click();
    await page.getByRole('tab', { name: 'العملاء' }).click();
    // The visible customer is awaited first because count() does not wait; on a list still
    // loading, 0 would prove nothing.
    await page.getByRole('article', { name: 'عميل الغرب' }).waitFor();
    expect(await page.getByRole('article', { name: 'عميل الشرق' }).count()).toBe(0);
    await page
      .getByRole('article', { name: 'عميل الغرب' })
      .getByRole('button', { name: 'فك الربط' })
      .click();
    await page.getByText('إدارة العدادات الرئيسية متاحة للمدير أو المشرف فقط.').waitFor();
    await shot(page, 'employee-group');
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);
});
