/*
 * Walks through the customers screens in Chromium against a live test server, acting as the
 * administrator or as a field employee. The setup starts one server, one browser and one API
 * caller for the whole run and stores two zones, which the tests look up over the API or pick in
 * the form. Records stay on the server from one test to the next, so order matters: the first test
 * expects an empty customer list and must run before the others add anything. The page is driven
 * through its visible Arabic labels, while the API caller prepares data the page has not seen or
 * checks what the server stored. Screenshots are written along the way but never compared.
 */
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, type ApiCaller, type TestServer } from '../server/test-kit';
import { screenshotPath, signInAsAdmin, signInThroughPopup, startJourney } from './browser';

/**
 * These three are assigned once by the setup and shared by the tests; each test opens and closes a
 * page of its own.
 */
let browser: Browser;
let kit: TestServer;
let api: ApiCaller;

beforeAll(async () => {
  // The parentheses are required: a statement that begins with a brace would be read as a block,
  // not as a destructuring assignment.
  ({ kit, browser, api } = await startJourney({ pricePerKwh: 0.25 }));
  for (const name of ['الشمال', 'الجنوب']) {
    const id = randomUUID();
    // The caller chooses the zone's id. The name doubles as the code, and the tests later find the
    // zones by these two names, so a renamed zone has to be changed there too.
    const answer = await api('POST', 'operations/zones', {
      body: { id, name, code: name, isActive: true },
    });
    expect(answer.status).toBe(200);
  }
});

afterAll(async () => {
  // If the setup fails before its assignment, both variables are still undefined; the optional
  // calls keep the teardown from adding a second error on top of the real one.
  await browser?.close();
  await kit?.close();
});

function signIn(page: Page): Promise<void> {
  return signInAsAdmin(page, kit);
}

async function shot(page: Page, name: string) {
  // A fixed pause before the capture gives the page time to finish drawing. No check depends on
  // the picture, so the pause affects only what the saved file shows.
  await page.waitForTimeout(450);
  await page.screenshot({ path: screenshotPath(`customers-${name}`), fullPage: true });
}

describe('customers and customer accounts in Chromium', () => {
  it('creates a customer with two meters, edits it, keeps its ledger entries over a reload and deletes another', async () => {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    // An init script runs before the page's own scripts on each load, so the contact picker is
    // also there after the reloads below. The three contacts cover a number that the search will
    // miss, one that it will find, and an entry with no number at all.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'contacts', {
        value: {
          select: async () => [
            { name: ['بكر سالم'], tel: ['711 222 333'] },
            { name: ['أحمد علي'], tel: ['777 123 456'] },
            { name: ['بلا رقم'], tel: [] },
          ],
        },
      });
    });
    // Uncaught page errors are gathered here and compared with an empty list at the very end, so
    // an error in an early step surfaces only after the later steps have passed.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await signIn(page);

    await page.getByRole('button', { name: 'العملاء', exact: true }).click();
    await page.getByText('لا يوجد عملاء بعد').waitFor();
    await shot(page, 'empty');

    // A new customer through the floating action.
    await page.getByRole('button', { name: 'إضافة عميل' }).click();
    await page.getByRole('heading', { name: 'إضافة عميل' }).waitFor();
    // Name and phone from the phone's contacts, through the browser's contact picker.
    await page.getByRole('button', { name: 'جلب من جهات الاتصال' }).click();
    const picker = page.getByRole('dialog', { name: 'اختر من جهات الاتصال' });
    await picker.waitFor();
    // Of the three contacts only 777 123 456 contains these digits; 711 222 333 does not, and the
    // third has no number to match.
    await picker.getByPlaceholder('ابحث بالاسم أو الرقم').fill('777');
    await shot(page, 'contacts');
    await picker.getByText('أحمد علي').click();
    await picker.waitFor({ state: 'detached' });
    expect(await page.getByLabel('اسم العميل', { exact: true }).inputValue()).toBe('أحمد علي');
    // The contact holds "777 123 456" with spaces, and the form must receive the bare digits
    // 777123456.
    expect(await page.getByLabel('رقم الهاتف', { exact: true }).inputValue()).toBe('777123456');
    await page.getByLabel('المنطقة', { exact: true }).click();
    await page.getByRole('option', { name: 'الشمال' }).click();
    const firstMeter = page.getByLabel('رقم العداد', { exact: true });
    // The test never types the first meter's number: the form fills it in by itself some time
    // after opening. Polling until the field holds digits keeps the form from being submitted with
    // the number still missing.
    await expect.poll(() => firstMeter.inputValue(), { timeout: 10_000 }).toMatch(/^\d+$/);
    await page.getByLabel('آخر قراءة', { exact: true }).fill('120');
    await shot(page, 'form');
    await page.getByRole('button', { name: 'إضافة', exact: true }).click();
    await page.getByText('تمت إضافة العميل').waitFor();
    // A string name matches as a substring, so the card is found even if its accessible name
    // carries more than the customer's name.
    const card = page.getByRole('button', { name: 'أحمد علي' });
    await card.waitFor();
    await shot(page, 'list');

    // The account page; its add-meter action adds the second meter with an opening balance.
    await card.click();
    await page.getByRole('heading', { name: 'أحمد علي' }).waitFor();
    await page.getByRole('button', { name: 'إضافة عداد' }).click();
    await page.getByRole('heading', { name: 'تعديل العميل' }).waitFor();
    const serials = page.getByLabel('رقم العداد', { exact: true });
    // Both meters use the same field labels, so they are told apart by position. The count must
    // reach two before index 1 means the added meter; index 0 is the one created with the
    // customer.
    await expect.poll(() => serials.count()).toBe(2);
    await serials.nth(1).fill('5550001');
    await page.getByLabel('آخر قراءة', { exact: true }).nth(1).fill('300');
    await page.getByLabel('الرصيد الحالي', { exact: true }).nth(1).fill('40');
    await page.getByRole('button', { name: 'حفظ', exact: true }).click();
    await page.getByText('تم تحديث بيانات العميل').waitFor();
    await page.waitForTimeout(1500);
    await shot(page, 'account-two-meters');

    // An edit of the customer: name and phone.
    await page.getByRole('button', { name: 'تعديل العميل' }).click();
    await page.getByRole('heading', { name: 'تعديل العميل' }).waitFor();
    await page.getByLabel('اسم العميل', { exact: true }).fill('أحمد علي صالح');
    await page.getByLabel('رقم الهاتف', { exact: true }).fill('777000111');
    await page.getByRole('button', { name: 'حفظ', exact: true }).click();
    await page.getByText('تم تحديث بيانات العميل').waitFor();
    // The heading has to change on the account page itself, which shows that the saved name
    // replaced the old one without a reload.
    await page.getByRole('heading', { name: 'أحمد علي صالح' }).waitFor();

    // Three ledger entries from the add-activity sheet.
    for (const [amount, details, credit] of [
      ['150', 'غرامة تأخير', false],
      ['30', 'خصم', true],
      ['12.5', 'تسوية', false],
    ] as const) {
      await page.getByRole('button', { name: 'إضافة حركة' }).click();
      await page.getByText('قيد عام (له / عليه)').click();
      const dialog = page.getByRole('dialog', { name: 'قيد عام' });
      await dialog.waitFor();
      // Only the 30 entry presses the credit button; 150 and 12.5 keep the direction the dialog
      // opens with.
      if (credit) await dialog.getByRole('button', { name: 'له (دائن - ينقص الرصيد)' }).click();
      await dialog.getByLabel('المبلغ', { exact: true }).fill(amount);
      await dialog.getByLabel('تفاصيل العملية', { exact: true }).fill(details);
      if (details === 'غرامة تأخير') await shot(page, 'ledger-add');
      await dialog.getByRole('button', { name: 'حفظ القيد' }).click();
      // The message of the previous round may still be on screen, and two matches would make a
      // strict locator fail, hence first(). For the same reason the message alone cannot prove
      // that this round is done; the wait for the dialog to go away does that.
      await page.getByText('تم تسجيل القيد العام بنجاح').first().waitFor();
      await dialog.waitFor({ state: 'detached' });
    }
    await shot(page, 'account-entries');

    // Edit the 12.5 entry (it opens with the full amount) and delete the 30 credit.
    await page.getByText('تسوية').first().click();
    await page.getByRole('button', { name: 'تعديل', exact: true }).click();
    const edit = page.getByRole('dialog', { name: 'تعديل القيد العام' });
    expect(await edit.getByLabel('المبلغ', { exact: true }).inputValue()).toBe('12.5');
    await edit.getByLabel('المبلغ', { exact: true }).fill('20');
    await edit.getByLabel('التفاصيل', { exact: true }).fill('تسوية معدلة');
    await edit.getByRole('button', { name: 'حفظ', exact: true }).click();
    await page.getByText('تم تعديل القيد العام.').waitFor();
    await page.getByText(/خصم/).first().click();
    await page.getByRole('button', { name: 'حذف', exact: true }).click();
    await page
      .getByText('سيتم حذف القيد وإلغاء تأثيره على رصيد العميل. هل تريد المتابعة؟')
      .waitFor();
    // The confirmation button has exactly the same label as the action that opened it. The last
    // match in document order is taken, so that the confirmation is pressed and not the button
    // behind it.
    await page.getByRole('button', { name: 'حذف', exact: true }).last().click();
    await page.getByText('تم حذف القيد العام.').waitFor();

    // After a reload everything is still there, read from the server.
    await page.reload();
    // No second sign-in follows the reload, so this also requires the session to survive it. The
    // longer limit covers the whole app starting again.
    await page.getByRole('heading', { name: 'شركة الكهرباء' }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'العملاء', exact: true }).click();
    await page.getByRole('button', { name: 'أحمد علي صالح' }).click();
    await page.getByRole('heading', { name: 'أحمد علي صالح' }).waitFor();
    await page.getByText('غرامة تأخير').first().waitFor();
    await page.getByText('تسوية معدلة').first().waitFor();
    // count() answers at once without waiting. It is meaningful here because the two remaining
    // entries have already appeared; on a ledger still loading, zero would prove nothing.
    expect(await page.getByText(/خصم/).count()).toBe(0);
    await page.getByText(/رقم:\s*5550001/).waitFor();
    await shot(page, 'account-after-reload');

    // Asks the server directly, so the new name is confirmed independently of anything the page
    // might keep for itself.
    const stored = await api('GET', 'operations/customers');
    const items = stored.body.items as { displayName?: string; phone?: string }[];
    expect(items.map((item) => item.displayName)).toContain('أحمد علي صالح');

    // The account menu.
    await page.getByRole('button', { name: 'خيارات الحساب' }).click();
    await page.getByRole('menuitem', { name: 'تعديل الحساب' }).waitFor();
    await page.getByRole('menuitem', { name: 'إضافة عداد' }).waitFor();
    await shot(page, 'account-menu');
    await page.keyboard.press('Escape');
    // The menu must be gone before the next click, since an open menu could take the click meant
    // for the page below it.
    await page.getByRole('menuitem', { name: 'تعديل الحساب' }).waitFor({ state: 'detached' });

    // Back on the list: search with another spelling, filters, and the selection.
    await page.getByRole('button', { name: 'رجوع' }).click();
    const search = page.getByLabel('بحث العملاء');
    // Typed with a bare alef, while the stored name begins with an alef carrying a hamza; the
    // search has to treat the two as equal.
    await search.fill('احمد');
    await page.getByRole('button', { name: 'أحمد علي صالح' }).waitFor();
    // Arabic-Indic digits for 777000, which must find the phone stored as 777000111 in Western
    // digits.
    await search.fill('٧٧٧٠٠٠');
    await page.getByRole('button', { name: 'أحمد علي صالح' }).waitFor();
    await search.fill('لا أحد');
    await page.getByText('لا توجد نتائج مطابقة').waitFor();
    await shot(page, 'search-empty');
    await page.getByRole('button', { name: 'مسح البحث' }).click();
    await page.getByRole('button', { name: 'الفرز والتصفية' }).click();
    await page.getByRole('dialog', { name: 'الفرز والتصفية' }).waitFor();
    await shot(page, 'filters');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'الفرز والتصفية' }).waitFor({ state: 'detached' });
    // The locator is strict, so this works only while a single card is listed. That holds because
    // the search was cleared and one customer exists so far; a customer added earlier in the test
    // would break both this click and the count of 1 below.
    await page.getByRole('button', { name: 'تحديد العميل' }).click();
    await page.getByText('1 عميلًا محددًا').waitFor();
    await shot(page, 'selection');
    await page.getByRole('button', { name: 'إلغاء التحديد' }).click();
    await page.getByText('1 عميلًا محددًا').waitFor({ state: 'detached' });

    // A customer without bills, payments or readings can be deleted from its card menu.
    const zones = await api('GET', 'operations/zones');
    const north = (zones.body.items as { id: string; name: string }[]).find(
      (zone) => zone.name === 'الشمال',
    )!;
    // One random id serves as the customer's id and as the idempotency key of the request that
    // creates it.
    const customerId = randomUUID();
    const created = await api('POST', 'operations/customers', {
      idempotencyKey: customerId,
      body: {
        customerId,
        subscriberNumber: '2002',
        displayName: 'خالد المؤقت',
        zoneId: north.id,
        meterSerial: '7770002',
        initialReading: '0',
        readingCycleDays: 30,
      },
    });
    expect(created.status).toBe(200);
    // The customer was created behind the page's back, so the page is loaded anew before its card
    // is looked for.
    await page.reload();
    await page.getByRole('heading', { name: 'شركة الكهرباء' }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'العملاء', exact: true }).click();
    const temporary = page.getByRole('button', { name: 'خالد المؤقت' });
    // The list now holds two cards with the same options label; searching inside this card picks
    // the right menu.
    await temporary.getByRole('button', { name: 'خيارات العميل' }).click();
    await page.getByRole('menuitem', { name: 'حذف' }).click();
    await page.getByText('هل تريد حذف العميل "خالد المؤقت"؟').waitFor();
    await shot(page, 'delete');
    await page.getByRole('button', { name: 'حذف', exact: true }).last().click();
    await page.getByText('تم حذف العميل').waitFor();
    await temporary.waitFor({ state: 'detached' });
    // The other customer must still be listed, so the deletion took away the one chosen and not
    // more.
    await page.getByRole('button', { name: 'أحمد علي صالح' }).waitFor();

    expect(errors).toEqual([]);
    await page.close();
  }, 180_000);

  it('shows a field employee the customers of their zone and lets them add one there', async () => {
    const zones = await api('GET', 'operations/zones');
    // Stops with the missing zone's name instead of letting an undefined zone fail later at a less
    // telling place.
    const zoneNamed = (name: string) => {
      const zone = (zones.body.items as { id: string; name: string }[]).find(
        (z) => z.name === name,
      );
      if (!zone) throw new Error(`no zone ${name}`);
      return zone;
    };
    const north = zoneNamed('الشمال');
    const south = zoneNamed('الجنوب');
    // One customer is placed in each zone. Without the southern one, its absence from the
    // employee's list would say nothing about the limit to a zone.
    for (const [name, zone] of [
      ['سالم الشمالي', north],
      ['مراد الجنوبي', south],
    ] as const) {
      // The first six characters of the random id also go into the subscriber and meter numbers,
      // which keeps them apart from those of the other customers.
      const customerId = randomUUID();
      const answer = await api('POST', 'operations/customers', {
        idempotencyKey: customerId,
        body: {
          customerId,
          subscriberNumber: `E-${customerId.slice(0, 6)}`,
          displayName: name,
          zoneId: zone.id,
          meterSerial: `E${customerId.slice(0, 6)}`,
          initialReading: '0',
          readingCycleDays: 30,
        },
      });
      expect(answer.status).toBe(200);
    }
    // The zone list with the northern id alone is what sets this member apart from the
    // administrator used in the other tests.
    const employee = await addMember(kit.server, {
      companyId: kit.companyId,
      role: 'employee',
      displayName: 'موظف الشمال',
      zoneIds: [north.id],
    });
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await signInThroughPopup(
      page,
      { origin: kit.origin, username: employee.username, password: employee.password },
      { waitForHome: false },
    );
    // The customers tab is the employee's first screen, with their zone's customers only.
    await page.getByRole('button', { name: 'سالم الشمالي' }).waitFor({ timeout: 20_000 });
    // Read after the northern card has appeared, since count() does not wait and would also give
    // zero on a list that has not loaded.
    expect(await page.getByRole('button', { name: 'مراد الجنوبي' }).count()).toBe(0);
    await shot(page, 'employee');
    // The customer form is fixed on the employee's only zone.
    await page.getByRole('button', { name: 'إضافة عميل' }).click();
    await page.getByRole('heading', { name: 'إضافة عميل' }).waitFor();
    expect(await page.getByLabel('المنطقة', { exact: true }).inputValue()).toBe('الشمال');
    await page.getByLabel('اسم العميل', { exact: true }).fill('نبيل الجديد');
    // The first test left a customer with this same phone number on the server, so the form has to
    // accept a number that is already in use.
    await page.getByLabel('رقم الهاتف', { exact: true }).fill('777000111');
    const meter = page.getByLabel('رقم العداد', { exact: true });
    await expect.poll(() => meter.inputValue(), { timeout: 10_000 }).toMatch(/^\d+$/);
    await page.getByLabel('آخر قراءة', { exact: true }).fill('15');
    await shot(page, 'employee-form');
    await page.getByRole('button', { name: 'إضافة', exact: true }).click();
    await page.getByText('تمت إضافة العميل').waitFor();
    // The new card must show up in the employee's own list, which means the customer was stored in
    // a zone they can see.
    await page.getByRole('button', { name: 'نبيل الجديد' }).waitFor();
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);

  it('keeps a hidden customers tab as it was, and shows it caught up at once when it comes back', async () => {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    await signIn(page);
    const tab = (name: string) => page.getByRole('button', { name, exact: true }).click();
    // When the page last had an answer to its customers list (the start's own reads included).
    let lastCustomersRead = Date.now();
    // The listener is attached after signing in, so reads finished before this point are covered
    // by the starting value above, which is later than all of them.
    page.on('response', (response) => {
      const request = response.request();
      if (
        request.method() === 'GET' &&
        new URL(request.url()).pathname.endsWith('/operations/customers')
      ) {
        lastCustomersRead = Date.now();
      }
    });
    await tab('العملاء');
    const search = page.getByRole('textbox', { name: 'بحث العملاء' });
    // The search is typed while nothing matches it. The customer created later has this word in
    // the name, so the kept search will then show exactly that card.
    await search.fill('المتأخر');
    await page.getByText('لا توجد نتائج مطابقة').waitFor();

    await tab('المناطق');
    // Past the moments in which a read is answered from the one just made: the list's last read
    // (the start reads the lists once the home has drawn its figures) is well behind.
    await expect
      .poll(() => Date.now() - lastCustomersRead, { timeout: 30_000, interval: 250 })
      .toBeGreaterThan(2_500);
    const zones = await api('GET', 'operations/zones');
    const zoneId = (zones.body.items as { id: string }[])[0]!.id;
    const customerId = randomUUID();
    // Created through the API while the tab is hidden, so no action in the page itself tells the
    // list about the new customer.
    const created = await api('POST', 'operations/customers', {
      idempotencyKey: customerId,
      body: {
        customerId,
        subscriberNumber: '3003',
        displayName: 'سالم المتأخر',
        zoneId,
        meterSerial: '7770003',
        initialReading: '0',
        readingCycleDays: 30,
      },
    });
    expect(created.status).toBe(200);

    // Long before the next 15 s tick: shown again, the tab loads at once, its search kept.
    await tab('العملاء');
    expect(await search.inputValue()).toBe('المتأخر');
    // Five seconds is well short of the 15 s period, so a tab that waited out a full period before
    // reading again would fail here.
    await page.getByRole('button', { name: 'سالم المتأخر' }).waitFor({ timeout: 5_000 });
    await page.close();
  });
});
