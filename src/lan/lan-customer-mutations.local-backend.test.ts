// Customer changes and the customer import through the LAN pipeline and a real AppDataService.
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test-kit';
import { adminDataServiceOn } from '../data/testing/local-backend-data';
import { AppDataService } from '../data/app-data-service';
import { CustomerLifecycleStatus, CustomerModel } from '../domain/customer';
import { CustomerMeterModel } from '../domain/customer-meter';
import { CustomerPricingOverride } from '../domain/customer';
import { SystemUser } from '../domain/system-user';
import { ZoneModel } from '../domain/zone';
import { FakeTimeSource } from '../platform/clock/fake';
import { MemoryLanFileStore } from '../platform/lan-file-store/memory';
import { MemoryLanListener, MemoryLanNetworkInterfaces } from '../platform/lan-listener/memory';
import { CryptoIdSource } from '../platform/uuid/crypto';
import { lanControlledMutationApplier } from './lan-apply-mutations';
import { LanCustomerMutationTexts } from './lan-customer-mutations';
import { LanEmbeddedServer, lanDataPortOf, lanSessionKeyOf } from './lan-embedded-server';
import type { LanRequest } from './lan-http';
import { ImportRouteTexts, lanImportRouteHandlers } from './lan-import-routes';
import { LanMutationStore } from './lan-mutation-store';
import { lanMutationRouteHandlers } from './lan-mutation-routes';

/**
 * One backend, service and admin serve the whole file, so customers, zones and groups made by one
 * test are still there for the next. Tests therefore compare counts with a value taken beforehand,
 * and seeded customers carry numbers and serials of their own.
 */
let kit: TestServer;
let service: AppDataService;
let admin: SystemUser;
let northId: string;
/**
 * The month argument counts from zero, so this is noon local time on 10 March 2026.
 */
const clock = new FakeTimeSource(new Date(2026, 2, 10, 12));
type Json = Record<string, unknown>;

// The zone is saved with an empty id, so it is looked up again by name to learn the id it was
// given.
beforeAll(async () => {
  kit = await startTestServer();
  ({ service, admin } = await adminDataServiceOn(kit));
  await service.saveZone(
    new ZoneModel({ id: '', companyId: kit.companyId, name: 'North Zone', code: 'N' }),
    admin,
  );
  northId = (await service.getZones()).find((zone) => zone.name === 'North Zone')!.id;
});
// If the startup failed, kit is still undefined, and the optional call keeps this hook from adding
// a second error to the first.
afterAll(async () => kit?.close());

/**
 * Starts a fresh in-memory LAN server over the shared service and returns helpers that talk to it
 * as an unlocked browser session. The mutation store is new on each call, so recorded mutations
 * start empty while the backend data carries over. The order is start, unlock, then the first
 * send, because the session cookie comes from the unlock answer.
 */
async function openServer() {
  const listener = new MemoryLanListener();
  const store = new LanMutationStore(new MemoryLanFileStore(), clock);
  // Both route groups get this applier and the same store, which is why imported rows can be
  // listed under /api/mutations next to single changes.
  const apply = lanControlledMutationApplier({ clock });
  const server = new LanEmbeddedServer({
    clock,
    ids: new CryptoIdSource(),
    listener,
    interfaces: new MemoryLanNetworkInterfaces([
      { name: 'wlan0', address: '192.168.1.20', prefixLength: 24 },
    ]),
    // The tests here call API routes and do not open the dashboard page, so empty HTML will do.
    loadDashboardHtml: () => Promise.resolve(''),
    currentSessionKey: () => lanSessionKeyOf(admin),
    handlers: {
      ...lanImportRouteHandlers({ clock, store, apply }),
      ...lanMutationRouteHandlers(store, apply),
    },
  });
  // The address is the one the in-memory interface offers, and together with the port it matches
  // the host and origin headers the helpers send.
  await server.start(admin, lanDataPortOf(service), '192.168.1.20', 8081);
  // The send helper reads this variable on each call, so the value assigned after the unlock
  // reaches it although the helper is created earlier.
  let cookie = '';
  const send = async (method: string, target: string, body?: unknown) => {
    const bytes = new TextEncoder().encode(body === undefined ? '' : JSON.stringify(body));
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
    const answer = await listener.send(request);
    // The template download is a workbook and not JSON. Its parsed body becomes an empty object,
    // and the test takes the raw bytes instead.
    const json = answer.headers.some(
      ([name, value]) => name === 'content-type' && value.startsWith('application/json'),
    );
    return {
      status: answer.status,
      body: (json ? JSON.parse(new TextDecoder().decode(answer.body)) : {}) as Json,
      bytes: answer.body,
    };
  };
  // Unlocking trades the server's pairing code for the session cookie, so this one request goes
  // out without a cookie.
  const unlocked = await listener.send({
    method: 'POST',
    target: '/api/session/unlock',
    headers: {
      host: '192.168.1.20:8081',
      origin: 'http://192.168.1.20:8081',
      'content-type': 'application/json',
    },
    remoteAddress: '192.168.1.30',
    readBody: () =>
      Promise.resolve(new TextEncoder().encode(JSON.stringify({ code: server.pairingCode }))),
  });
  // Keeps the name=value part before the first semicolon, since a request's cookie header carries
  // no attributes such as Path or HttpOnly.
  cookie = unlocked.headers.find(([name]) => name === 'set-cookie')![1].split(';')[0]!;
  // Posts one customer change and lifts the id of the affected record out of item.result. When the
  // answer carries none, entityId is an empty string, so check the status before using it.
  const mutate = async (action: string, payload: unknown) => {
    const answer = await send('POST', '/api/mutations', { resource: 'customer', action, payload });
    const item = (answer.body['item'] ?? {}) as Json;
    const result = (item['result'] ?? {}) as Json;
    return { ...answer, entityId: String(result['entityId'] ?? '') };
  };
  // The server is handed back because each test stops its own at the end.
  return { server, send, mutate };
}

/**
 * Reads back through the service and not from the HTTP answer, so expectations cover what was
 * stored. It assumes the customer exists; a test that expects none must call the service itself.
 */
async function customer(id: string) {
  return (await service.getCustomerSnapshot(id))!;
}

/**
 * Saves straight through the service, so seeding leaves no entry in the LAN mutation store. The
 * meter's reading of 40 is the value later tests expect to find unchanged.
 */
async function seedCustomer(subscriber: string, serial: string): Promise<CustomerModel> {
  return service.saveCustomer(
    new CustomerModel({
      id: '',
      companyId: kit.companyId,
      fullName: `مشترك ${subscriber}`,
      subscriberNumber: subscriber,
      zoneId: northId,
      meters: [
        new CustomerMeterModel({
          id: '',
          meterSerial: serial,
          meterNumber: 1,
          lastReading: 40,
          readingCycleDays: 30,
        }),
      ],
    }),
    admin,
  );
}

describe('customer changes from the browser', () => {
  // Needs to stay ahead of the other tests that create customers with generated numbers: numbering
  // counts on from what the shared company holds, so an earlier one would shift 2000001 and
  // 8000001. The zone name differs from the stored one in case and spacing on purpose, and must
  // still match it.
  it('creates with generated numbers, the zone found by name, and the initial reading', async () => {
    const { server, mutate } = await openServer();
    const first = await mutate('create', {
      fullName: 'سالم علي',
      phone: '777000222',
      zoneName: ' north   ZONE ',
      lastReading: 120,
    });
    expect(first.status).toBe(201);
    const created = await customer(first.entityId);
    expect(created).toMatchObject({
      fullName: 'سالم علي',
      phone: '777000222',
      zoneId: northId,
      subscriberNumber: '2000001',
    });
    expect(created.allMeterSerials).toEqual(['8000001']);
    expect(created.resolvedMeters[0]!.lastReading).toBe(120);
    // The next one counts on from the numbers the company holds now.
    const second = await mutate('create', { fullName: 'هدى', zoneId: northId });
    const next = await customer(second.entityId);
    expect([next.subscriberNumber, ...next.allMeterSerials]).toEqual(['2000002', '8000002']);
    await server.stop();
  });

  it('creates a zone a name does not match, with the name as its code', async () => {
    const { server, mutate } = await openServer();
    const answer = await mutate('create', { fullName: 'نبيل', zoneName: 'حي الشروق' });
    expect(answer.status).toBe(201);
    const zone = (await service.getZones()).find((z) => z.name === 'حي الشروق')!;
    // The code is the name with its space turned into a hyphen.
    expect(zone.code).toBe('حي-الشروق');
    expect((await customer(answer.entityId)).zoneId).toBe(zone.id);
    await server.stop();
  });

  it('makes a new customer a member of the group it names, created when none matches', async () => {
    const { server, mutate } = await openServer();
    const answer = await mutate('create', {
      fullName: 'مصنع',
      zoneId: northId,
      masterMeterName: 'Main Feeder',
    });
    expect(answer.status).toBe(201);
    const group = (await service.getMasterMeterGroups(kit.companyId)).find(
      (g) => g.label === 'Main Feeder',
    )!;
    // Only a name was sent, and the same text also became the group's number. That is what lets
    // the second customer find this group by number below. Without a reading in the change, the
    // group starts at 0.
    expect(group).toMatchObject({ masterMeterNumber: 'Main Feeder', lastReading: 0 });
    expect(group.customerIds).toContain(answer.entityId);
    expect(await customer(answer.entityId)).toMatchObject({
      masterMeterGroupId: group.id,
      masterMeterRole: 'member',
    });
    // Another customer naming it by its number joins the same group; none is created.
    const other = await mutate('create', {
      fullName: 'ورشة',
      zoneId: northId,
      masterMeterNumber: 'Main Feeder',
      masterMeterLastReading: 75,
    });
    const groups = await service.getMasterMeterGroups(kit.companyId);
    expect(groups.filter((g) => g.label === 'Main Feeder')).toHaveLength(1);
    const joined = groups.find((g) => g.id === group.id)!;
    expect(joined.customerIds).toEqual(expect.arrayContaining([answer.entityId, other.entityId]));
    // Joining an existing group also carries the reading over: it moves from 0 to the 75 sent with
    // the second customer.
    expect(joined.lastReading).toBe(75);
    await server.stop();
  });

  it('updates what the change names and keeps the status, own price and meters the editor set', async () => {
    const { server, mutate } = await openServer();
    const seeded = await seedCustomer('KEEP-1', 'KEEP-SN');
    const stored = await customer(seeded.id);
    // Passing the stored id makes this an edit of the seeded customer, and passing its meters
    // keeps the serial and the reading of 40. The suspended status and the price set here are what
    // the browser change must leave alone.
    await service.saveCustomer(
      new CustomerModel({
        id: stored.id,
        companyId: kit.companyId,
        fullName: stored.fullName,
        subscriberNumber: stored.subscriberNumber,
        zoneId: northId,
        meters: stored.meters,
        status: CustomerLifecycleStatus.suspended,
        isActive: false,
        pricingOverride: new CustomerPricingOverride({ pricePerKwh: 40, isEnabled: true }),
      }),
      admin,
    );
    const east = new ZoneModel({ id: '', companyId: kit.companyId, name: 'East', code: 'E' });
    await service.saveZone(east, admin);
    const eastId = (await service.getZones()).find((zone) => zone.name === 'East')!.id;
    // The two zone fields disagree here: zoneId names East and zoneName says North Zone, and the
    // id wins. The change also sends a lastReading of 999, yet the existing meter stays at 40, so
    // this field does not rewrite a reading on update.
    const answer = await mutate('update', {
      id: seeded.id,
      fullName: 'اسم جديد',
      phone: '733111222',
      zoneId: eastId,
      zoneName: 'North Zone',
      isActive: 'false',
      lastReading: '999',
    });
    expect(answer.status).toBe(201);
    const updated = await customer(seeded.id);
    expect(updated).toMatchObject({
      fullName: 'اسم جديد',
      phone: '733111222',
      subscriberNumber: 'KEEP-1',
      status: CustomerLifecycleStatus.suspended,
    });
    expect(updated.zoneId).toBe(eastId);
    expect(updated.pricingOverride).toMatchObject({ pricePerKwh: 40, isEnabled: true });
    expect(updated.allMeterSerials).toEqual(['KEEP-SN']);
    expect(updated.resolvedMeters[0]!.lastReading).toBe(40);
    await server.stop();
  });

  it('adds a meter with its first reading and opening balance to a customer it edits', async () => {
    const { server, mutate } = await openServer();
    const seeded = await seedCustomer('ADD-1', 'ADD-SN-1');
    // The serial is typed in Arabic-Indic digits and must be stored as 9001. The old meter keeps
    // its balance of 0, so the customer's balance becomes the 25 the new meter brings.
    const answer = await mutate('update', {
      id: seeded.id,
      addMeter: { meterSerial: '٩٠٠١', lastReading: 50, balance: 25 },
    });
    expect(answer.status).toBe(201);
    const updated = await customer(seeded.id);
    expect(
      updated.resolvedMeters.map((meter) => [meter.meterSerial, meter.lastReading, meter.balance]),
    ).toEqual([
      ['ADD-SN-1', 40, 0],
      ['9001', 50, 25],
    ]);
    expect(updated.balance).toBe(25);
    await server.stop();
  });

  it('keeps a customer in its own group when the change names another one', async () => {
    const { server, mutate } = await openServer();
    const seeded = await seedCustomer('GRP-1', 'GRP-SN');
    // This call answers the new group's id, which the checks below use; group B is found by its
    // number instead.
    const groupA = await service.createMasterMeterGroup(kit.companyId, 'A', 'MM-A', 10, {
      additionalCustomerIds: [seeded.id],
    });
    await service.createMasterMeterGroup(kit.companyId, 'B', 'MM-B', 20);
    // The change is accepted with 201 although the customer does not switch groups. It stays the
    // one member of group A, while B keeps its reading of 20 and gains nobody.
    const answer = await mutate('update', { id: seeded.id, masterMeterNumber: 'MM-B' });
    expect(answer.status).toBe(201);
    const groups = await service.getMasterMeterGroups(kit.companyId);
    expect(groups.find((g) => g.id === groupA)!.customerIds).toEqual([seeded.id]);
    expect(groups.find((g) => g.masterMeterNumber === 'MM-B')).toMatchObject({
      customerIds: [],
      lastReading: 20,
    });
    expect((await customer(seeded.id)).masterMeterGroupId).toBe(groupA);
    await server.stop();
  });

  it('archives a customer without billing data', async () => {
    const { server, mutate } = await openServer();
    const seeded = await seedCustomer('DEL-1', 'DEL-SN');
    const answer = await mutate('delete', { id: seeded.id });
    expect(answer.status).toBe(201);
    expect(answer.entityId).toBe(seeded.id);
    // An archived customer reads as null, so the service is asked directly here instead of through
    // the helper that assumes a record.
    expect(await service.getCustomerSnapshot(seeded.id)).toBeNull();
    await server.stop();
  });

  // Ids holding path characters, such as ../zones, must get the same refusal as an unknown id, and
  // so must a delete that names no id. The create row shows that a zone id without a match is
  // refused, unlike an unmatched zone name, which creates a zone.
  it.each([
    ['update', { id: 'no-such-customer', fullName: 'x' }, 400, LanCustomerMutationTexts.noCustomer],
    ['update', { id: '../zones', fullName: 'x' }, 400, LanCustomerMutationTexts.noCustomer],
    ['delete', { id: 'a/b?c' }, 400, LanCustomerMutationTexts.noCustomer],
    ['delete', {}, 400, LanCustomerMutationTexts.noCustomer],
    ['create', { fullName: 'x', zoneId: 'nowhere' }, 400, LanCustomerMutationTexts.zoneNeedsAdmin],
  ])('refuses %s %j with %d', async (action, payload, status, text) => {
    const { server, mutate } = await openServer();
    const before = (await service.getCustomersSnapshot()).length;
    const answer = await mutate(action, payload);
    expect(answer.status).toBe(status);
    expect(answer.body['error']).toBe(`${text}`);
    // The answer to a refused change still carries its item, marked failed, beside the error text.
    expect((answer.body['item'] as Json)['status']).toBe('failed');
    expect((await service.getCustomersSnapshot()).length).toBe(before);
    await server.stop();
  });

  // Each payload has one thing wrong: serials given as text and not as a list, a negative opening
  // balance, or two serials for one new customer. The first answers 500 and the other two 400, so
  // the status is part of each row.
  it.each([
    [{ fullName: 'x', zoneName: 'North Zone', meterSerials: 'SN-1' }, 500, /meterSerials/],
    [{ fullName: 'x', zoneName: 'حي جديد', balance: -50 }, 400, /غير صالحة للحفظ/],
    [{ fullName: 'x', zoneName: 'North Zone', meterSerials: ['S-1', 'S-2'] }, 400, /واحد فقط/],
  ])('passes the data service refusal of %j on', async (payload, status, text) => {
    const { server, mutate } = await openServer();
    // The count matters most for the second row, whose zone name is new: a refused balance must
    // not leave that zone behind.
    const zonesBefore = (await service.getZones()).length;
    const answer = await mutate('create', payload);
    expect(answer.status).toBe(status);
    expect(String(answer.body['error'])).toMatch(text);
    expect((await service.getZones()).length).toBe(zonesBefore);
    await server.stop();
  });

  it('creates a customer whose meter starts from its opening balance', async () => {
    const { server, mutate } = await openServer();
    const answer = await mutate('create', { fullName: 'متأخر', zoneId: northId, balance: 3500 });
    expect(answer.status).toBe(201);
    const created = await customer(answer.entityId);
    expect(created.balance).toBe(3500);
    // The balance is sent for the customer as a whole but must also land on its generated meter,
    // so both show 3500.
    expect(created.resolvedMeters[0]!.balance).toBe(3500);
    await server.stop();
  });

  it('leaves no zone or group behind when the backend refuses the create', async () => {
    const { server, mutate } = await openServer();
    await seedCustomer('TAKEN-1', 'TAKEN-SN');
    // The serial is already taken, which makes the backend refuse the customer, while the zone and
    // the group named here are both new. A create that saved those two separately would leave them
    // without a customer, and the checks below rule that out.
    const answer = await mutate('create', {
      fullName: 'مكرر',
      zoneName: 'حي لن يبقى',
      meterSerials: ['TAKEN-SN'],
      masterMeterName: 'مجموعة لن تبقى',
      balance: 10,
    });
    expect(answer.status).toBe(500);
    expect((await service.getZones()).map((zone) => zone.name)).not.toContain('حي لن يبقى');
    expect(
      (await service.getMasterMeterGroups(kit.companyId)).map((group) => group.label),
    ).not.toContain('مجموعة لن تبقى');
    await server.stop();
  });
});

/**
 * Writes a one-sheet workbook with the header in row 1, so the first data row is sheet row 2 and
 * import issues count from there. The result is base64, the form the import route takes in
 * fileBase64.
 */
async function customerWorkbook(
  rows: unknown[][],
  header = ['الاسم', 'الهاتف', 'رقم المشترك', 'رقم العداد', 'المنطقة', 'آخر قراءة'],
): Promise<string> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('العملاء');
  sheet.addRow(header);
  for (const row of rows) sheet.addRow(row);
  return Buffer.from((await book.xlsx.writeBuffer()) as ArrayBuffer).toString('base64');
}

describe('customer import through the pipeline', () => {
  it('creates, updates by meter, counts a new zone once, and counts a re-run as already imported', async () => {
    const { server, send } = await openServer();
    await seedCustomer('IMP-1', 'IMP-SN-1');
    // Row by row: two new customers whose zone differs only in case and spacing, so one zone is
    // created; an update that names the seeded meter in lower case; an empty row that is skipped;
    // and a row without a zone, which fails. That makes 2 created + 1 updated = 3 successes, 1
    // failure and 1 auxiliary record.
    const upload = await customerWorkbook([
      ['أحمد', '777', '', '', 'South  Zone', 5],
      ['منى', '', '', '', 'south zone', 0],
      ['مشترك محدث', '', '', 'imp-sn-1', 'North Zone', ''],
      ['', '', '', '', '', ''],
      ['بلا منطقة', '', '', '', '', 1],
    ]);
    // Taken after the seeding, so the difference of 2 covers the created rows and not the updated
    // one.
    const before = (await service.getCustomersSnapshot()).length;
    const first = await send('POST', '/api/customer-import/import', { fileBase64: upload });
    expect(first.status).toBe(200);
    expect(first.body['summary']).toMatchObject({
      title: ImportRouteTexts.customerTitle,
      successCount: 3,
      createdCount: 2,
      updatedCount: 1,
      failedCount: 1,
      auxiliaryCreatedCount: 1,
    });
    expect((first.body['summary'] as Json)['issues']).toEqual([
      expect.stringMatching(/^السطر \d+ \(بلا منطقة\): اسم المنطقة مطلوب\.$/),
    ]);
    expect((await service.getCustomersSnapshot()).length).toBe(before + 2);
    expect((await service.findCustomerByMeterSerial(kit.companyId, 'IMP-SN-1'))!.fullName).toBe(
      'مشترك محدث',
    );

    // On the second run the two created rows are recognised and counted as already imported. The
    // third row names an existing customer, so it is applied again and still counts as a success.
    // The zone exists by now, so no auxiliary record is added.
    const again = await send('POST', '/api/customer-import/import', { fileBase64: upload });
    expect(again.body['summary']).toMatchObject({
      successCount: 1,
      createdCount: 0,
      updatedCount: 1,
      alreadyImportedCount: 2,
      auxiliaryCreatedCount: 0,
    });
    expect((await service.getCustomersSnapshot()).length).toBe(before + 2);
    // The first run applied three customer rows and the second applied the update again, which
    // gives the lower bound of 4. Whether the recognised rows are listed as well is left open.
    const listed = await send('GET', '/api/mutations?limit=200');
    expect(
      (listed.body['items'] as Json[]).filter((item) => item['resource'] === 'customer').length,
    ).toBeGreaterThanOrEqual(4);
    await server.stop();
  });

  // Feeding the downloaded template straight back ties its example rows to what the import
  // accepts: a header or sample value the import cannot read would fail here.
  it("imports the template's own example rows, the opening balance of 3500 included", async () => {
    const { server, send } = await openServer();
    const template = await send('GET', '/api/customer-import/template');
    expect(template.status).toBe(200);
    const imported = await send('POST', '/api/customer-import/import', {
      fileBase64: Buffer.from(template.bytes).toString('base64'),
    });
    expect(imported.body['summary']).toMatchObject({ createdCount: 2, failedCount: 0 });
    // The subscriber number, serial, readings and group checked from here on come from the
    // template's examples, so they must change together with it.
    const second = (await service.findCustomerBySubscriberNumber(kit.companyId, '2048'))!;
    expect(second.balance).toBe(3500);
    expect(second.resolvedMeters[0]).toMatchObject({ meterSerial: '223344', lastReading: 1250 });
    const group = (await service.getMasterMeterGroups(kit.companyId)).find(
      (g) => g.masterMeterNumber === '1001',
    )!;
    expect(group).toMatchObject({ label: 'مجموعة العمارة A', lastReading: 4800 });
    expect(group.customerIds).toContain(second.id);
    await server.stop();
  });

  it('keeps an opening balance written with the Arabic separators and fails a row whose number does not read', async () => {
    const { server, send } = await openServer();
    // The workbook helper's default header has no opening balance column, so this test passes its
    // own.
    const header = [
      'الاسم',
      'الهاتف',
      'رقم المشترك',
      'رقم العداد',
      'المنطقة',
      'آخر قراءة',
      'الرصيد الافتتاحي',
    ];
    const before = (await service.getCustomersSnapshot()).length;
    // In the first row the Arabic decimal and thousands separators must read as 12.5 and 1250.75,
    // and the subscriber number becomes 00987 with its leading zeros kept. The other two rows hold
    // a word where a number belongs; each must fail with the column and the text named, not be
    // saved with a zero. They are the second and third data rows, hence sheet rows 3 and 4.
    const imported = await send('POST', '/api/customer-import/import', {
      fileBase64: await customerWorkbook(
        [
          ['رصيد عربي', '', '٠٠٩٨٧', '', 'North Zone', '١٢٫٥', '١٬٢٥٠٫٧٥'],
          ['رصيد مكتوب نصاً', '', '00988', '', 'North Zone', 0, 'خمسة'],
          ['قراءة مكتوبة نصاً', '', '00989', '', 'North Zone', 'abc', 5],
        ],
        header,
      ),
    });
    expect(imported.body['summary']).toMatchObject({
      successCount: 1,
      failedCount: 2,
      issues: [
        'السطر 3 (رصيد مكتوب نصاً): قيمة الرصيد الافتتاحي (خمسة) ليست رقماً صالحاً.',
        'السطر 4 (قراءة مكتوبة نصاً): قيمة آخر قراءة (abc) ليست رقماً صالحاً.',
      ],
    });
    expect((await service.getCustomersSnapshot()).length).toBe(before + 1);
    const saved = (await service.findCustomerBySubscriberNumber(kit.companyId, '00987'))!;
    expect(saved).toMatchObject({ fullName: 'رصيد عربي', balance: 1250.75, lastReading: 12.5 });
    expect(await service.findCustomerBySubscriberNumber(kit.companyId, '00988')).toBeNull();
    await server.stop();
  });

  it('fails a row whose numbers name two customers, and lists twelve issues at most', async () => {
    const { server, send } = await openServer();
    await seedCustomer('TWO-A', 'TWO-SN-A');
    await seedCustomer('TWO-B', 'TWO-SN-B');
    const before = (await send('GET', '/api/mutations?limit=200')).body['items'] as Json[];
    // The subscriber number belongs to one seeded customer and the meter serial to the other, so
    // the row does not say which of them to update and has to fail.
    const clash = await send('POST', '/api/customer-import/import', {
      fileBase64: await customerWorkbook([['خلط', '', 'TWO-A', 'TWO-SN-B', 'North Zone', 1]]),
    });
    expect(clash.body['summary']).toMatchObject({ failedCount: 1, successCount: 0 });
    expect((clash.body['summary'] as Json)['issues']).toEqual([
      expect.stringContaining(`(خلط): ${ImportRouteTexts.twoCustomers}`),
    ]);
    const after = (await send('GET', '/api/mutations?limit=200')).body['items'] as Json[];
    // The clash is refused before anything is recorded, so the mutation list is as long as it was
    // before the import.
    expect(after.length).toBe(before.length);

    // Each row has a name but no zone, so all 15 fail. The summary lists 12 of them and counts the
    // remaining 15 - 12 = 3 as hidden.
    const rows = Array.from({ length: 15 }, (_, index) => [`بلا منطقة ${index}`, '', '', '', '']);
    const many = await send('POST', '/api/customer-import/import', {
      fileBase64: await customerWorkbook(rows),
    });
    expect(many.body['summary']).toMatchObject({ failedCount: 15, hiddenIssueCount: 3 });
    expect((many.body['summary'] as Json)['issues']).toHaveLength(12);
    await server.stop();
  });
});
