// The bill import through a real AppDataService against the local backend.
import { randomUUID } from 'node:crypto';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test-kit';
import { adminDataServiceOn } from '../data/testing/local-backend-data';
import { AppDataService } from '../data/app-data-service';
import { CustomerModel } from '../domain/customer';
import { CustomerMeterModel } from '../domain/customer-meter';
import { SystemUser, UserRole } from '../domain/system-user';
import { ElectronicPaymentStatus, PaymentCollectionMethod } from '../domain';
import { FakeTimeSource } from '../platform/clock/fake';
import { MemoryLanFileStore } from '../platform/lan-file-store/memory';
import { MemoryLanListener, MemoryLanNetworkInterfaces } from '../platform/lan-listener/memory';
import { CryptoIdSource } from '../platform/uuid/crypto';
import { BillImportTexts, importBills } from './lan-bill-import';
import { LanEmbeddedServer, lanDataPortOf, lanSessionKeyOf } from './lan-embedded-server';
import type { LanRequest } from './lan-http';
import { ImportRouteTexts, lanImportRouteHandlers, xlsxContentType } from './lan-import-routes';
import { lanListRouteHandlers } from './lan-lists';
import { LanMutationStore } from './lan-mutation-store';
import { lanMutationRouteHandlers } from './lan-mutation-routes';
import { LanApplyTexts, lanControlledMutationApplier } from './lan-apply-mutations';
import { lanBootstrapRouteHandlers } from './lan-bootstrap';
import { LanCustomerMutationTexts } from './lan-customer-mutations';
import { lanZoneRouteHandlers, LanZoneTexts } from './lan-zones';
import { lanReportDocumentsOnDemand } from './lan-report-documents';
import { lanReportRouteHandlers, LanReportTexts, type LanReportDocuments } from './lan-reports';
import { configurePrintSettingsEnvironment } from '../documents/print-settings';
import { pageShows, readPdfText } from '../documents/testing/pdf-reading';
import { configureTestPrintSettings } from '../documents/testing/print-settings-fixture';

/**
 * One backend, service and admin serve the whole file, and data stays from test to test. Bill
 * counts and last readings keep growing, so tests compare with a count taken just before the step
 * instead of a fixed total.
 */
let kit: TestServer;
let service: AppDataService;
let admin: SystemUser;
/**
 * Months count from zero, so this is 10 March 2026 at local noon. The accounts report test expects
 * this day in its file name.
 */
const clock = new FakeTimeSource(new Date(2026, 2, 10, 12));

// Seeds two customers with one meter each, both with a last reading of 100. The serials IMP-100
// and IMP-200 are looked up by many tests below, so changing them here breaks those.
beforeAll(async () => {
  kit = await startTestServer();
  ({ service, admin } = await adminDataServiceOn(kit));
  for (const [subscriber, serial] of [
    ['B-1', 'IMP-100'],
    ['B-2', 'IMP-200'],
  ] as const) {
    await service.saveCustomer(
      new CustomerModel({
        id: '',
        companyId: kit.companyId,
        fullName: `مشترك ${subscriber}`,
        subscriberNumber: subscriber,
        meters: [
          new CustomerMeterModel({
            id: '',
            meterSerial: serial,
            meterNumber: 1,
            lastReading: 100,
            readingCycleDays: 30,
          }),
        ],
      }),
      admin,
    );
  }
});
// If startup failed, kit was never set; the optional call then keeps this hook from adding a
// second error that hides the first.
afterAll(async () => kit?.close());

/**
 * Writes a workbook with the header in row 1, so the first data row is sheet row 2 and issue texts
 * count from there. Rows may be shorter than the seven columns; the missing cells at the end stay
 * empty.
 */
async function billWorkbook(rows: unknown[][]): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('الفواتير');
  sheet.addRow([
    'اسم المشترك',
    'رقم العداد',
    'آخر قراءة',
    'القراءة الحالية',
    'تاريخ القراءة',
    'فترة من',
    'فترة إلى',
  ]);
  for (const row of rows) sheet.addRow(row);
  return new Uint8Array((await book.xlsx.writeBuffer()) as ArrayBuffer);
}

describe('bill import against the local backend', () => {
  it('creates one bill per row with its meter, reports bad rows, and counts a re-run as already imported', async () => {
    // Only the first row can be imported: its serial is in lower case with Arabic digits and must
    // still match IMP-100, and its reading is text. The other rows fail for one reason each: a
    // reading below the last one (90 < 100), an unknown serial, a blank serial and a blank
    // reading.
    const bytes = await billWorkbook([
      ['مشترك B-1', 'imp-١٠٠', 100, '150', '2026-03-01', '2026-02-01', '2026-03-01'],
      ['مشترك B-2', 'IMP-200', 100, 90, '2026-03-01'],
      ['?', 'NOPE-1', 0, 10, '2026-03-01'],
      ['?', '', 0, 10],
      ['?', 'IMP-200', 0, ''],
    ]);
    const before = (await service.getBillsSnapshot()).length;
    const first = await importBills(admin, bytes, service, { clock });
    // Compares the whole summary, so an extra field or a changed issue text fails too. The five
    // rows split into 1 created and 4 failed, and the issues start at row 3 because row 2
    // succeeded.
    expect(first).toEqual({
      title: BillImportTexts.title,
      processedRows: 5,
      successCount: 1,
      createdCount: 1,
      updatedCount: 0,
      alreadyImportedCount: 0,
      failedCount: 4,
      auxiliaryCreatedCount: 0,
      issues: [
        'السطر 3: القراءة الحالية (90.0) يجب أن تكون أكبر من أو تساوي آخر قراءة (100.0).',
        'السطر 4: لا يوجد مشترك مطابق للعداد NOPE-1.',
        'السطر 5: رقم العداد مطلوب.',
        'السطر 6: القراءة الحالية مطلوبة.',
      ],
      hiddenIssueCount: 0,
    });
    const bills = await service.getBillsSnapshot();
    expect(bills.length).toBe(before + 1);
    // No earlier bill has the reading 150, so this finds the one just imported. Its meter must be
    // the customer's stored meter, which shows that the loosely written serial was resolved to a
    // real id.
    const created = bills.find((bill) => bill.currentReading === 150)!;
    const customer = (await service.findCustomerByMeterSerial(kit.companyId, 'IMP-100'))!;
    expect(created.meterId).toBe(customer.resolvedMeters[0]!.id);

    // The very same bytes again: the good row now counts as already imported, not as a success,
    // and the number of bills stays where the first run left it.
    const again = await importBills(admin, bytes, service, { clock });
    expect(again).toMatchObject({ successCount: 0, createdCount: 0, alreadyImportedCount: 1 });
    expect((await service.getBillsSnapshot()).length).toBe(before + 1);
  });

  it('counts a later workbook that repeats a reading without dates as already imported', async () => {
    // The row stops after the current reading, so the reading date and both period dates are empty
    // and the import has only its clock for a day.
    const undated = await billWorkbook([['مشترك B-2', 'IMP-200', 100, 130]]);
    const march = new FakeTimeSource(new Date(2026, 2, 10, 12));
    const first = await importBills(admin, undated, service, { clock: march });
    expect(first).toMatchObject({ createdCount: 1, alreadyImportedCount: 0, failedCount: 0 });
    const count = (await service.getBillsSnapshot()).length;
    // A month later the same reading comes again, both date columns still empty.
    const april = new FakeTimeSource(new Date(2026, 3, 10, 12));
    // The clock is now a month ahead. If a repeat were recognised by the day of the import, this
    // run would create a second bill for the reading 130.
    const later = await importBills(admin, undated, service, { clock: april });
    expect(later).toMatchObject({ createdCount: 0, alreadyImportedCount: 1, failedCount: 0 });
    expect((await service.getBillsSnapshot()).length).toBe(count);
  });

  it('reads a reading written with the Arabic separators, and lists one that does not read', async () => {
    // This customer is used by this test alone, so the list of its readings starts empty and can
    // be compared exactly.
    await service.saveCustomer(
      new CustomerModel({
        id: '',
        companyId: kit.companyId,
        fullName: 'مشترك B-3',
        subscriberNumber: 'B-3',
        meters: [
          new CustomerMeterModel({
            id: '',
            meterSerial: 'IMP-300',
            meterNumber: 1,
            lastReading: 100,
            readingCycleDays: 30,
          }),
        ],
      }),
      admin,
    );
    const customer = (await service.findCustomerByMeterSerial(kit.companyId, 'IMP-300'))!;
    // Reads the bills afresh on each call, so it shows the state after the import and not a list
    // taken before it.
    const readings = async () =>
      (await service.getBillsSnapshot())
        .filter((bill) => bill.customerId === customer.id)
        .map((bill) => bill.currentReading);
    // The first reading uses the Arabic thousands and decimal separators and must become 1250.75.
    // The second has a unit written after the number; it is reported as unreadable in row 3
    // instead of being cut down to 2500.5.
    const summary = await importBills(
      admin,
      await billWorkbook([
        ['مشترك B-3', 'IMP-300', 100, '١٬٢٥٠٫٧٥', '2026-03-01'],
        ['مشترك B-3', 'IMP-300', 100, '٢٥٠٠٫٥ ك.و.س', '2026-03-02'],
      ]),
      service,
      { clock },
    );
    expect(summary).toMatchObject({
      successCount: 1,
      failedCount: 1,
      issues: ['السطر 3: قيمة القراءة الحالية (٢٥٠٠٫٥ ك.و.س) ليست رقماً صالحاً.'],
    });
    // Exactly one reading: the refused row left no bill behind, not even one with a partly read
    // value.
    expect(await readings()).toEqual([1250.75]);
  });

  it('refuses an employee without zones before reading the file', async () => {
    // The single zone id is a blank string, which must count as having no zone.
    const employee = new SystemUser({
      id: 'e',
      companyId: kit.companyId,
      role: UserRole.employee,
      zoneIds: [' '],
    });
    // The empty byte array is no workbook, so getting the zone message instead of a file error
    // proves that the zone check runs first.
    await expect(importBills(employee, new Uint8Array(), service, { clock })).rejects.toThrow(
      BillImportTexts.employeeWithoutZones,
    );
  });

  it('lists twelve issues and counts the rest as hidden', async () => {
    // Fifteen rows with distinct unknown serials make fifteen failures: 12 are listed and 15 - 12
    // = 3 are counted as hidden.
    const rows = Array.from({ length: 15 }, (_, index) => ['?', `MISSING-${index}`, 0, 5]);
    const summary = await importBills(admin, await billWorkbook(rows), service, { clock });
    expect(summary).toMatchObject({ failedCount: 15, hiddenIssueCount: 3 });
    expect(summary.issues).toHaveLength(12);
  });
});

describe('import routes over the pipeline, through the app session', () => {
  // Starts the embedded server with the real route handlers on an in-memory listener and unlocks a
  // session, so requests pass through the pipeline without a socket. Each call makes a new
  // mutation store on a new file store, so mutation records do not carry over between servers,
  // while the backend behind the service is shared.
  async function openServer(user: SystemUser, documents?: LanReportDocuments) {
    const listener = new MemoryLanListener();
    const store = new LanMutationStore(new MemoryLanFileStore(), clock);
    const server = new LanEmbeddedServer({
      clock,
      ids: new CryptoIdSource(),
      listener,
      interfaces: new MemoryLanNetworkInterfaces([
        { name: 'wlan0', address: '192.168.1.20', prefixLength: 24 },
      ]),
      loadDashboardHtml: () => Promise.resolve(''),
      currentSessionKey: () => lanSessionKeyOf(user),
      handlers: {
        ...lanImportRouteHandlers({
          clock,
          store,
          // Rejects, so a test that reached customer changes through the import routes would fail
          // loudly instead of seeming to work.
          apply: () => Promise.reject(new Error('customer changes are not wired in this test')),
        }),
        ...lanListRouteHandlers({ timeoutMs: 2000 }),
        ...lanZoneRouteHandlers({ clock }),
        ...lanBootstrapRouteHandlers({ store }),
        ...lanMutationRouteHandlers(store, lanControlledMutationApplier({ clock })),
        ...lanReportRouteHandlers({
          clock,
          documents: documents ?? {
            // Puts the number of rows into the bytes, so a test can read from the download how
            // many rows the route handed over.
            generateAccountsPdfBytes: (rows) =>
              Promise.resolve(new TextEncoder().encode(`%PDF ${rows.length}`)),
            generateEmployeePerformancePdfBytes: () => Promise.resolve(new Uint8Array([37])),
            generateDailyCashierReportPdfBytes: () => Promise.resolve(new Uint8Array([37])),
          },
        }),
      },
    });
    await server.start(user, lanDataPortOf(service), '192.168.1.20', 8081);
    // The send function reads this variable on each call, so the unlock request goes out without a
    // cookie and later requests carry the session.
    let cookie = '';
    const send = async (method: string, target: string, body?: unknown) => {
      // A missing body becomes zero bytes, not the text "undefined" or "null".
      const bytes = new TextEncoder().encode(body === undefined ? '' : JSON.stringify(body));
      // The origin names the same host and port as the host header, and the remote address lies in
      // the /24 network of the interface given above.
      const request: LanRequest = {
        method,
        target,
        headers: {
          host: '192.168.1.20:8081',
          origin: 'http://192.168.1.20:8081',
          'content-type': 'application/json',
          cookie,
        },
        remoteAddress: '192.168.1.30',
        readBody: () => Promise.resolve(bytes),
      };
      return listener.send(request);
    };
    // The pairing code is read after the server has started, and the answer to this request sets
    // the session cookie.
    const unlocked = await send('POST', '/api/session/unlock', { code: server.pairingCode });
    // Keeps only the name=value part before the first semicolon; the attributes after it are meant
    // for the browser and do not belong in a request.
    cookie = unlocked.headers.find(([name]) => name === 'set-cookie')![1].split(';')[0]!;
    return { server, send };
  }
  const json = (answer: { body: Uint8Array }) =>
    JSON.parse(new TextDecoder().decode(answer.body)) as Record<string, unknown>;

  it('downloads the bill template, uploads it filled, and a second upload adds no bill', async () => {
    const { server, send } = await openServer(admin);
    const template = await send('GET', '/api/invoice-import/template');
    expect(template.status).toBe(200);
    expect(template.headers).toContainEqual(['content-type', xlsxContentType]);
    expect(template.headers).toContainEqual([
      'content-disposition',
      'attachment; filename="bill_import_template.xlsx"',
    ]);
    const book = new ExcelJS.Workbook();
    // ExcelJS is given an ArrayBuffer, while the body is a view that may begin further inside its
    // buffer. Slicing from the view's offset makes a copy that starts at the workbook's first
    // byte.
    await book.xlsx.load(template.body.buffer.slice(template.body.byteOffset) as ArrayBuffer);
    const sheet = book.getWorksheet('الفواتير')!;
    // Counts the rows changed, so the test fails here if the template lists the meter twice or not
    // at all, and not later with a puzzling summary.
    let filled = 0;
    sheet.eachRow((row, number) => {
      if (number > 1 && row.getCell(2).value === 'IMP-200') {
        row.getCell(4).value = 175;
        filled += 1;
      }
    });
    expect(filled).toBe(1);
    // Goes from the bottom up, because removing a row moves the ones below it up by one; going
    // down would skip the row after each removal. Row 1, the header, is kept, so one data row is
    // left.
    for (let number = sheet.rowCount; number > 1; number -= 1) {
      if (sheet.getRow(number).getCell(2).value !== 'IMP-200') sheet.spliceRows(number, 1);
    }
    const upload = Buffer.from((await book.xlsx.writeBuffer()) as ArrayBuffer).toString('base64');
    const before = (await service.getBillsSnapshot()).length;
    // This upload carries a data URL prefix and the next one is bare Base64; the route must take
    // both forms.
    const first = await send('POST', '/api/invoice-import/import', {
      fileBase64: `data:${xlsxContentType};base64,${upload}`,
    });
    expect(first.status).toBe(200);
    expect(json(first)['summary']).toMatchObject({
      processedRows: 1,
      successCount: 1,
      failedCount: 0,
    });
    // The same workbook again. The row is neither a failure nor a new bill, so the count stays one
    // above the starting value after both uploads.
    const again = await send('POST', '/api/invoice-import/import', { fileBase64: upload });
    expect(json(again)['summary']).toMatchObject({ processedRows: 1, failedCount: 0 });
    expect((await service.getBillsSnapshot()).length).toBe(before + 1);
    await server.stop();
  });

  it.each([
    [{}, 400, `${ImportRouteTexts.fileRequired}`],
    [{ fileBase64: '***' }, 400, `${ImportRouteTexts.badBase64}`],
    [{ fileBase64: 'aGVsbG8=' }, 400, 'الملف ليس ملف Excel صالحاً (xlsx).'],
    [
      { fileBase64: 'aGVsbG8=', companyId: 'another' },
      403,
      'استيراد الفواتير غير متاح لهذه الجلسة.',
    ],
  ])('answers the upload %j with %d', async (body, status, error) => {
    // The last two cases send the same file text, yet the one naming another company gets 403
    // instead of the workbook error. The company is thus checked before the file is opened.
    const { server, send } = await openServer(admin);
    const answer = await send('POST', '/api/invoice-import/import', body);
    expect(answer.status).toBe(status);
    expect(json(answer)).toEqual({ error });
    await server.stop();
  });

  it('lists customers and bills with names, search and limits, gated per list', async () => {
    const { server, send } = await openServer(admin);
    // The search text has a space on each side, and it must still find the one customer with B-2.
    const customers = json(await send('GET', '/api/customers?search=%20B-2%20'));
    expect(customers['items']).toEqual([
      expect.objectContaining({ fullName: 'مشترك B-2', subscriberNumber: 'B-2' }),
    ]);
    // Two spaces between the words and a lower-case b: the search ignores both differences.
    const doubled = json(
      await send('GET', `/api/customers?search=${encodeURIComponent('مشترك  b-2')}`),
    );
    expect(doubled['items']).toEqual([expect.objectContaining({ subscriberNumber: 'B-2' })]);
    // At least two customers exist, so a single item shows that a limit of 0 is raised to 1
    // instead of meaning no items or no limit.
    expect((json(await send('GET', '/api/customers?limit=0'))['items'] as unknown[]).length).toBe(
      1,
    );
    const bills = json(await send('GET', '/api/invoices?search=%D9%85%D8%B4%D8%AA%D8%B1%D9%83'));
    expect(
      (bills['items'] as Array<Record<string, unknown>>).every((bill) =>
        String(bill['customerName']).startsWith('مشترك'),
      ),
    ).toBe(true);
    // The check above also holds for an empty list, so this one makes sure that there were bills
    // to look at.
    expect((bills['items'] as unknown[]).length).toBeGreaterThan(0);
    // Holds because the tests that record payments come later in the file; moving one of them
    // above this test would break the line.
    expect(json(await send('GET', '/api/payments'))).toMatchObject({ items: [], total: 0 });
    expect(json(await send('GET', '/api/meters'))).toMatchObject({ items: [], total: 0 });
    await server.stop();
  });

  it('downloads the accounts report through the injected PDF maker; unknown kinds and empty days refuse', async () => {
    const { server, send } = await openServer(admin);
    const accounts = await send('GET', '/api/reports/accounts');
    expect(accounts.status).toBe(200);
    expect(accounts.headers).toContainEqual(['content-type', 'application/pdf']);
    expect(accounts.headers).toContainEqual([
      'content-disposition',
      'attachment; filename="accounts_report_2026-03-10.pdf"',
    ]);
    // The fake maker writes the row count after the marker, so a first digit from 1 to 9 means
    // that at least one customer row arrived.
    expect(new TextDecoder().decode(accounts.body)).toMatch(/^%PDF [1-9]/);
    // Differs from the working kind only in its capital letter, so kinds are case-sensitive.
    expect(json(await send('GET', '/api/reports/Accounts'))).toEqual({
      error: LanReportTexts.unsupported,
    });
    // No payment was made on this day, so the route must answer with an error and not with a PDF
    // that has no rows.
    const cashier = await send('GET', '/api/reports/daily-cashier?date=2026-03-01');
    expect(cashier.status).toBe(400);
    expect(json(cashier)).toEqual({ error: LanReportTexts.noPayments });
    await server.stop();
  });

  it('downloads the accounts report PDF made by the documents subsystem', async () => {
    // The print settings environment is shared by the module and not passed to the server, so the
    // finally block must reset it even when an expectation fails; otherwise later tests would run
    // with this fixture.
    configureTestPrintSettings(() => null, null);
    try {
      const { server, send } = await openServer(admin, lanReportDocumentsOnDemand());
      const answer = await send('GET', '/api/reports/accounts');
      expect(answer.status).toBe(200);
      expect(answer.headers).toContainEqual(['content-type', 'application/pdf']);
      const read = await readPdfText(answer.body);
      // Collects the texts that no page shows. On failure the message then names the absent ones
      // and prints what was read, instead of reporting a bare false.
      const missing = [
        'كشف حساب العملاء',
        'مشترك B-1',
        'مشترك B-2',
        'IMP-100',
        'طبع بواسطة: المدير',
      ].filter((text) => !read.pages.some((items) => pageShows(items, text)));
      expect(missing, JSON.stringify(read.pages)).toEqual([]);
      await server.stop();
    } finally {
      configurePrintSettingsEnvironment(null);
    }
  });

  it('lists, creates and updates zones through saveZone, and answers the company', async () => {
    const { server, send } = await openServer(admin);
    // The flag is sent as the text 'false', which is truthy in JavaScript; the zone must still
    // come out inactive.
    const created = await send('POST', '/api/zones', { name: 'حي  الشبكة', isActive: 'false' });
    expect(created.status).toBe(201);
    // The name was sent with two spaces, and either spacing is accepted here, so the test does not
    // settle whether the inner space is reduced.
    const zone = (json(created)['items'] as Array<Record<string, unknown>>).find(
      (z) => z['name'] === 'حي  الشبكة' || z['name'] === 'حي الشبكة',
    )!;
    expect(zone).toMatchObject({ isActive: false });
    const id = String(zone['id']);
    // Sends only a name. The checks below expect the code and the inactive state to stay as they
    // were, so an omitted field must not be reset to a default.
    const updated = await send('PUT', `/api/zones/${id}`, { name: 'حي الشبكة الجديد' });
    expect(updated.status).toBe(200);
    expect(
      (json(updated)['items'] as Array<Record<string, unknown>>).find((z) => z['id'] === id),
    ).toMatchObject({
      name: 'حي الشبكة الجديد',
      code: zone['code'],
      isActive: false,
    });
    // The id in capitals finds no zone: ids are compared exactly.
    expect(json(await send('PUT', `/api/zones/${id.toUpperCase()}`, { name: 'x' }))).toEqual({
      error: LanZoneTexts.notFound,
    });
    // Refusals read in Arabic: the route's own, and the backend's for a code already taken.
    for (const refused of [
      await send('PUT', `/api/zones/${id}`, {}),
      await send('POST', '/api/zones', { name: '  ' }),
    ]) {
      expect(refused.status).toBe(400);
      expect(json(refused)).toEqual({ error: LanZoneTexts.nameRequired });
    }
    // Reuses the code of the zone created above. The refusal arrives with status 500, but its text
    // must still be the readable Arabic message.
    const clash = await send('POST', '/api/zones', { name: 'حي آخر', code: String(zone['code']) });
    expect(clash.status).toBe(500);
    expect(json(clash)['error']).toBe('رمز المنطقة مستخدم لمنطقة أخرى.');
    expect(json(await send('GET', '/api/zones?companyId=other'))).toEqual({
      error: LanZoneTexts.companyRequired,
    });
    const companies = json(await send('GET', '/api/companies'));
    expect(companies['companies']).toEqual([
      expect.objectContaining({ id: kit.companyId, isActive: true }),
    ]);
    expect(companies['access']).toMatchObject({ role: 'admin', companyId: kit.companyId });
    await server.stop();
  });

  it('answers both bootstraps for the own company, also when another company is named', async () => {
    const { server, send } = await openServer(admin);
    const session = json(await send('GET', '/api/session/bootstrap'));
    expect(session).toMatchObject({ defaultCompanyId: kit.companyId, health: { ok: true } });
    // The foreign company in the query is ignored here, not refused: the answer is for the
    // session's own company. The zone list, in contrast, answers such a request with an error.
    const dashboard = json(await send('GET', '/api/dashboard/bootstrap?companyId=another'));
    expect(dashboard['selectedCompanyId']).toBe(kit.companyId);
    const overview = dashboard['overview'] as {
      company: Record<string, number>;
      counters: { bill: { nextNumber: number } };
    };
    // Lower bounds only, since earlier tests add customers and bills: two customers come from the
    // setup, and one bill suffices.
    expect(overview.company['customerCount']).toBeGreaterThanOrEqual(2);
    expect(overview.company['billCount']).toBeGreaterThanOrEqual(1);
    expect(overview.counters.bill.nextNumber).toBeGreaterThan(0);
    expect(dashboard).toMatchObject({
      conflicts: { items: [] },
      schema: null,
      mutations: { items: [] },
    });
    await server.stop();
  });

  it('applies bill and payment changes through the data service; an edit keeps the payment method', async () => {
    const { server, send } = await openServer(admin);
    const customer = (await service.findCustomerByMeterSerial(kit.companyId, 'IMP-100'))!;
    // No meter is named in the payload; the bill must land on the customer's first meter, which is
    // checked against the stored bill below.
    const bill = await send('POST', '/api/mutations', {
      resource: 'bill',
      action: 'create',
      payload: { customerId: customer.id, currentReading: 1000 },
    });
    expect(bill.status).toBe(201);
    // The applied change reports the id of what it made inside item.result, and the following
    // steps use it to name the bill and the payment.
    const billId = String(
      ((json(bill)['item'] as Record<string, unknown>)['result'] as Record<string, unknown>)[
        'entityId'
      ],
    );
    const created = (await service.getBillSnapshot(billId))!;
    expect(created.meterId).toBe(customer.resolvedMeters[0]!.id);
    const paid = await send('POST', '/api/mutations', {
      resource: 'payment',
      action: 'create',
      payload: { customerId: customer.id, billId, amount: 10, collectionMethod: 'cash' },
    });
    expect(paid.status).toBe(201);
    const paymentId = String(
      ((json(paid)['item'] as Record<string, unknown>)['result'] as Record<string, unknown>)[
        'entityId'
      ],
    );
    // Leaves out the collection method. The stored payment must show the new amount of 12 and
    // still say cash, so the edit has to fill the gap from the existing payment.
    const edited = await send('POST', '/api/mutations', {
      resource: 'payment',
      action: 'update',
      payload: { paymentId, amount: 12 },
    });
    expect(edited.status).toBe(201);
    const editedId = String(
      ((json(edited)['item'] as Record<string, unknown>)['result'] as Record<string, unknown>)[
        'entityId'
      ],
    );
    // Looks the payment up by the id the edit answered with, so the test does not assume that an
    // edit keeps the id.
    const payment = (await service.getPaymentSnapshot(editedId))!;
    expect(payment).toMatchObject({ amount: 12, collectionMethod: 'cash' });
    // The kind 'invoice' is handled as a bill change here: it gets as far as the customer lookup
    // and fails there, not as an unknown resource.
    const unknown = await send('POST', '/api/mutations', {
      resource: 'invoice',
      action: 'create',
      payload: { customerId: 'no-such-customer', currentReading: 5 },
    });
    expect(unknown.status).toBe(400);
    expect(json(unknown)['error']).toBe(`${LanApplyTexts.noCustomer}`);
    const customerChange = await send('POST', '/api/mutations', {
      resource: 'customer',
      action: 'create',
      payload: {},
    });
    expect(customerChange.status).toBe(400);
    expect(json(customerChange)['error']).toBe(`${LanCustomerMutationTexts.zoneNeedsAdmin}`);
    await server.stop();
  });

  it('applies a change sent twice under one mutation id once, also after the server restarted', async () => {
    const customer = (await service.findCustomerByMeterSerial(kit.companyId, 'IMP-100'))!;
    const meter = customer.resolvedMeters[0]!;
    // The bill is made directly through the service, 40 units above the last reading, so it is new
    // and payments counted for it can come only from this test.
    const { bill } = await service.createReadingAndBill({
      actor: admin,
      createdBy: admin.id,
      createdByName: admin.displayName,
      customer,
      currentReading: meter.lastReading + 40,
      readingDate: new Date(),
      meterId: meter.id,
    });
    const mutationId = randomUUID();
    const change = {
      mutationId,
      resource: 'payment',
      action: 'create',
      entityLabel: 'دفعة',
      payload: { customerId: customer.id, billId: bill.id, amount: 3, collectionMethod: 'cash' },
    };
    // Counts the payments of this bill alone, so payments left by other tests do not matter.
    const paymentsOf = async () =>
      (await service.getPaymentsSnapshot()).filter((payment) => payment.billId === bill.id);
    const before = (await paymentsOf()).length;

    const first = await openServer(admin);
    // A double click: both posts leave before either is answered.
    const [one, two] = await Promise.all([
      first.send('POST', '/api/mutations', change),
      first.send('POST', '/api/mutations', change),
    ]);
    // Both posts get 201 with the same item, although only one payment is made. The first answer's
    // body is attached to the assertion to show the reason if one fails.
    expect([one.status, two.status], JSON.stringify(json(one))).toEqual([201, 201]);
    const item = json(one)['item'] as Record<string, unknown>;
    expect(item).toMatchObject({ mutationId, status: 'applied' });
    expect(json(two)['item']).toEqual(item);
    // A reload that sends it again later gets the stored record.
    const again = await first.send('POST', '/api/mutations', change);
    // Status 200 with the replayed flag tells a stored answer from a fresh one, which has 201.
    expect(again.status).toBe(200);
    expect(json(again)).toMatchObject({ item, replayed: true });
    expect((await paymentsOf()).length).toBe(before + 1);
    await first.server.stop();

    // The records went with the stop; the payment keeps the id the change gave it.
    const second = await openServer(admin);
    const later = await second.send('POST', '/api/mutations', change);
    // The new store has no record of the id, so the change runs again and answers 201. It still
    // must give the same result and add no payment, so here the repeat is caught by the data and
    // not by the mutation record.
    expect(later.status).toBe(201);
    expect((json(later)['item'] as Record<string, unknown>)['result']).toEqual(item['result']);
    expect((await paymentsOf()).length).toBe(before + 1);

    // The id is already used by the payment, so sending it with another resource is a conflict
    // (409), while an id of the wrong form below is simply a bad request (400).
    const taken = await second.send('POST', '/api/mutations', { ...change, resource: 'invoice' });
    expect(taken.status).toBe(409);
    const malformed = await second.send('POST', '/api/mutations', { ...change, mutationId: 'x' });
    expect(malformed.status).toBe(400);
    await second.server.stop();
  });

  // A mutation id is bound to the whole content of its first change. Repeating that change returns
  // its record, and anything else under the id is refused.
  describe('a mutation id names one change', () => {
    type Change = { resource: string; action: string; entityLabel: string; payload: Json };
    type Json = Record<string, unknown>;
    const taken = { error: 'معرّف التغيير هذا مستخدم لتغيير آخر.' };
    const customerOf = () => service.findCustomerByMeterSerial(kit.companyId, 'IMP-100');
    // Gives a case its own bill, so its list of payments starts empty. The customer is read again
    // each time because earlier tests have billed this meter and a new reading has to lie above
    // the last one.
    async function newBill() {
      const customer = (await customerOf())!;
      const meter = customer.resolvedMeters[0]!;
      const { bill } = await service.createReadingAndBill({
        actor: admin,
        createdBy: admin.id,
        createdByName: admin.displayName,
        customer,
        currentReading: meter.lastReading + 40,
        readingDate: new Date(),
        meterId: meter.id,
      });
      return { customer, bill };
    }
    // Returns amounts instead of a count, so the result also tells which of two competing changes
    // was applied.
    const paymentsOf = async (billId: string) =>
      (await service.getPaymentsSnapshot())
        .filter((payment) => payment.billId === billId)
        .map((payment) => payment.amount);
    /** The same keys in the opposite order. */
    const reordered = (value: Json): Json => Object.fromEntries(Object.entries(value).reverse());

    // Each case: a change, another change sent under its id, and what shows a change applied.
    it.each<
      [string, () => Promise<{ change: Change; other: Change; effect: () => Promise<unknown> }>]
    >([
      [
        'a payment of 5, then of 999',
        async () => {
          const { customer, bill } = await newBill();
          const payload = {
            customerId: customer.id,
            billId: bill.id,
            amount: 5,
            collectionMethod: 'cash',
          };
          const change = { resource: 'payment', action: 'create', entityLabel: 'دفعة', payload };
          // Only the amount differs. After the first change the effect goes from [] to [5]; a 999
          // in it would mean that the refused change got through.
          return {
            change,
            other: { ...change, payload: { ...payload, amount: 999 } },
            effect: () => paymentsOf(bill.id),
          };
        },
      ],
      [
        'a payment, then the same under another label',
        async () => {
          const { customer, bill } = await newBill();
          const payload = {
            customerId: customer.id,
            billId: bill.id,
            amount: 7,
            collectionMethod: 'cash',
          };
          const change = { resource: 'payment', action: 'create', entityLabel: 'دفعة', payload };
          // The payload is the same and only the label differs, which is enough to make it another
          // change: the label belongs to what the id stands for.
          return {
            change,
            other: { ...change, entityLabel: 'دفعة أخرى' },
            effect: () => paymentsOf(bill.id),
          };
        },
      ],
      [
        'a payment edit to 12, then to 999',
        async () => {
          const { customer, bill } = await newBill();
          // Records a payment of 3 directly through the service, so there is something to edit.
          // The effect then goes from [3] to [12].
          const { payment } = await service.recordPayment({
            actor: admin,
            bill,
            billId: bill.id,
            collectedBy: admin.id,
            amount: 3,
            customer,
            collectionMethod: PaymentCollectionMethod.cash,
            electronicPaymentStatus: ElectronicPaymentStatus.none,
            paidAt: new Date(),
          });
          const change = {
            resource: 'payment',
            action: 'update',
            entityLabel: 'دفعة',
            payload: { paymentId: payment.id, amount: 12 },
          };
          return {
            change,
            other: { ...change, payload: { paymentId: payment.id, amount: 999 } },
            effect: () => paymentsOf(bill.id),
          };
        },
      ],
      [
        'a bill, then one of another reading',
        async () => {
          const customer = (await customerOf())!;
          // Both readings are worked out from the last one before anything is sent: with 1000, the
          // change asks for 1010 and the other for 1020, and either would be acceptable under an
          // id of its own.
          const reading = customer.resolvedMeters[0]!.lastReading;
          const change = {
            resource: 'invoice',
            action: 'create',
            entityLabel: 'فاتورة',
            payload: { customerId: customer.id, currentReading: reading + 10 },
          };
          return {
            change,
            other: {
              ...change,
              payload: { customerId: customer.id, currentReading: reading + 20 },
            },
            // Covers all bills of the customer, since this case has no bill of its own to filter
            // by. The numeric sort makes the lists comparable whatever order the snapshot has; the
            // default sort would compare the readings as text and put 1000 before 150.
            effect: async () =>
              (await service.getBillsSnapshot())
                .filter((bill) => bill.customerId === customer.id)
                .map((bill) => bill.currentReading)
                .sort((a, b) => a - b),
          };
        },
      ],
    ])(
      '%s: the same change is answered from its record, another is refused',
      async (_name, make) => {
        // The case is built inside the test because the table is evaluated while tests are
        // collected, before beforeAll has set the service.
        const { change, other, effect } = await make();
        const { server, send } = await openServer(admin);
        const mutationId = randomUUID();
        const before = await effect();

        const first = await send('POST', '/api/mutations', { mutationId, ...change });
        expect(first.status, JSON.stringify(json(first))).toBe(201);
        const item = json(first)['item'];
        const applied = await effect();
        // Guards the checks below: if the effect could not show the first change, it would look
        // unchanged after the second one as well.
        expect(applied).not.toEqual(before);

        // Sent again, its payload's keys in another order too: the stored record, nothing applied.
        for (const again of [change, { ...change, payload: reordered(change.payload) }]) {
          const answer = await send('POST', '/api/mutations', { mutationId, ...again });
          expect(answer.status).toBe(200);
          // Compares the complete body, so the repeat must return the first record unaltered. The
          // reordered payload shows that key order does not count as a difference.
          expect(json(answer)).toEqual({ item, replayed: true });
        }
        const refused = await send('POST', '/api/mutations', { mutationId, ...other });
        expect(refused.status).toBe(409);
        expect(json(refused)).toEqual(taken);
        // The 409 alone would not prove that nothing happened, so the stored data is compared with
        // its state after the first change.
        expect(await effect()).toEqual(applied);
        // The record must still describe the first change; a refused one may not overwrite its
        // label or payload.
        const record = json(await send('GET', `/api/mutations/${mutationId}`));
        expect(record).toMatchObject({ entityLabel: change.entityLabel, payload: change.payload });
        await server.stop();
      },
    );

    it('refuses another change sent under the id of one still running', async () => {
      const { customer, bill } = await newBill();
      const { server, send } = await openServer(admin);
      const mutationId = randomUUID();
      const change = {
        mutationId,
        resource: 'payment',
        action: 'create',
        entityLabel: 'دفعة',
        payload: { customerId: customer.id, billId: bill.id, amount: 5, collectionMethod: 'cash' },
      };
      const other = { ...change, payload: { ...change.payload, amount: 999 } };
      // Both are sent without waiting, so the second arrives while no finished record exists yet.
      // The id must be claimed when a change starts, not when it ends, or both payments would be
      // made.
      const answers = await Promise.all([
        send('POST', '/api/mutations', change),
        send('POST', '/api/mutations', other),
      ]);
      // Whichever came first is applied, alone; the other is refused.
      expect(answers.map((answer) => answer.status).sort()).toEqual([201, 409]);
      // The test does not fix which post wins. It takes the winner from the first status and then
      // expects exactly one payment with that change's amount, either [5] or [999].
      const winner = answers[0]!.status === 201 ? change : other;
      expect(json(answers.find((answer) => answer.status === 409)!)).toEqual(taken);
      expect(await paymentsOf(bill.id)).toEqual([winner.payload.amount]);
      await server.stop();
    });
  });

  it('gives the customer template with the company zones sheet', async () => {
    const { server, send } = await openServer(admin);
    const answer = await send('GET', '/api/customer-import/template');
    expect(answer.status).toBe(200);
    const book = new ExcelJS.Workbook();
    // Copies from the view's own offset, as for the bill template above.
    await book.xlsx.load(answer.body.buffer.slice(answer.body.byteOffset) as ArrayBuffer);
    // Compares the names as an ordered list, so an added, missing or moved sheet fails.
    expect(book.worksheets.map((sheet) => sheet.name)).toEqual(['العملاء', 'تعليمات']);
    await server.stop();
  });
});
