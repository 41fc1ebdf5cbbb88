/*
 * Runs the register commands for customers, ledger entries, zones and master-meter groups against
 * a fake backend and checks what they send and how they treat the answer. A test builds its own
 * kit, scripts replies by method and path, calls the service, then inspects the recorded writes,
 * the returned value or the text of the rejection. Updates and deletions first look up a version
 * with a GET, so that lookup has to be scripted along with the write. No kit is shared between
 * tests, but replies within one can be changed midway to play out a second outcome.
 */
import { describe, expect, it } from 'vitest';
import { cryptoIds } from '../platform';
import {
  CustomerLifecycleStatus,
  CustomerMeterModel,
  CustomerModel,
  CustomerPricingOverride,
  LedgerEntry,
  MasterMeterRole,
  SystemUser,
  ZoneModel,
} from '../domain';
import {
  CUSTOMER_INVALID_MESSAGE,
  CUSTOMER_SINGLE_METER_MESSAGE,
} from './data-service-register-commands';
import { dataServiceKit, rejectionText } from './testing/fake-backend';

/**
 * Has the same company as the customer and zone fixtures, because the save commands check the
 * record's company and the actor's separately.
 */
const actor = new SystemUser({ id: 'u1', companyId: 't1' });
/**
 * Written in upper case so the tests can see that the commands send the id and key in lower case.
 */
const OVERRIDE = '6F9619FF-8B86-4011-B42D-00C04FC964FF';

/**
 * Builds a customer that the create command accepts unless a change breaks it. The blank id
 * selects creation rather than update, and the padded texts make trimming visible. Customer and
 * meter balances are set separately so that a test can make them disagree; meterBalance has no
 * effect when meters is given.
 */
function newCustomer(
  changes: { meters?: CustomerMeterModel[]; balance?: number; meterBalance?: number } = {},
) {
  return new CustomerModel({
    id: '',
    companyId: 't1',
    fullName: ' أحمد علي ',
    phone: ' ',
    subscriberNumber: ' S-1 ',
    zoneId: 'z1',
    balance: changes.balance ?? 0,
    meters: changes.meters ?? [
      new CustomerMeterModel({
        id: 'tmp',
        customerId: '',
        meterSerial: ' SER-1 ',
        meterBarcode: '',
        meterNumber: 1,
        lastReading: 12.5,
        readingCycleDays: 30,
        balance: changes.meterBalance ?? 0,
      }),
    ],
  });
}

/**
 * A reply that passes the create check: id, subscriber number and name must equal the trimmed
 * values that were sent. It carries no balance, so the saved customer falls back to the opening
 * balance from the command.
 */
const createdEcho = (id: string) => ({
  id,
  subscriberNumber: 'S-1',
  displayName: 'أحمد علي',
  meterId: 'M-1',
  meterSerial: 'SER-1',
  lastReading: '12.5',
  readingCycleDays: 30,
  createdAt: '2026-01-05T08:00:00Z',
});

describe('customers', () => {
  it('creates a customer with one meter, with the override as id and key', async () => {
    const kit = dataServiceKit();
    // The id is taken from the request, since an echo with another id would be refused.
    kit.backend.on('POST', '/operations/customers', (call) =>
      createdEcho(String(call.body?.['customerId'])),
    );
    const saved = await kit.service.saveCustomer(newCustomer(), actor, {
      customerIdOverride: OVERRIDE,
    });
    const [call] = kit.backend.writes;
    const id = OVERRIDE.toLowerCase();
    expect(call?.idempotencyKey).toBe(id);
    // Comparing entries fixes the key order as well as the values. The blank phone and barcode are
    // left out, and so is openingBalance, because it is sent just for an amount above 0.
    expect(Object.entries(call?.body ?? {})).toEqual([
      ['customerId', id],
      ['subscriberNumber', 'S-1'],
      ['displayName', 'أحمد علي'],
      ['zoneId', 'z1'],
      ['meterSerial', 'SER-1'],
      ['initialReading', '12.5'],
      ['readingCycleDays', 30],
    ]);
    expect(saved.id).toBe(id);
    expect(saved.companyId).toBe('t1');
    // The temporary meter id and the empty customerId are replaced: the meter id comes from the
    // reply, the customer id from the command.
    expect(saved.meters.map((meter) => [meter.id, meter.customerId, meter.meterSerial])).toEqual([
      ['M-1', id, 'SER-1'],
    ]);
    expect(saved.createdAt?.toISOString()).toBe('2026-01-05T08:00:00.000Z');
  });

  // An empty list and two meters both fail the exactly-one-meter check. In the other rows, 5
  // differs from the meter's 0, -1 is below 0, NaN is not finite, and 1e10 exceeds the maximum of
  // 999,999,999.99.
  it.each([
    [{ meters: [] }, CUSTOMER_SINGLE_METER_MESSAGE],
    [
      {
        meters: [
          new CustomerMeterModel({ id: 'a', customerId: '', meterSerial: 'A', meterNumber: 1 }),
          new CustomerMeterModel({ id: 'b', customerId: '', meterSerial: 'B', meterNumber: 2 }),
        ],
      },
      CUSTOMER_SINGLE_METER_MESSAGE,
    ],
    // The customer's balance is its one meter's: two different figures are not saved.
    [{ balance: 5 }, CUSTOMER_INVALID_MESSAGE],
    [{ meterBalance: -1 }, CUSTOMER_INVALID_MESSAGE],
    [{ meterBalance: Number.NaN }, CUSTOMER_INVALID_MESSAGE],
    [{ meterBalance: 1e10 }, CUSTOMER_INVALID_MESSAGE],
  ])('refuses %j before any request', async (changes, message) => {
    const kit = dataServiceKit();
    expect(await rejectionText(kit.service.saveCustomer(newCustomer(changes), actor))).toBe(
      `Invalid argument(s): ${message}`,
    );
    // Validation comes before the POST, so a refused customer leaves nothing to undo on the
    // backend.
    expect(kit.backend.calls).toHaveLength(0);
  });

  it('creates the meter with its opening balance in the same command', async () => {
    const kit = dataServiceKit();
    kit.backend.on('POST', '/operations/customers', (call) => ({
      ...createdEcho(String(call.body?.['customerId'])),
      balance: 3500.25,
    }));
    // Both figures have to match: a customer balance other than 0 must equal that of its one
    // meter.
    const saved = await kit.service.saveCustomer(
      newCustomer({ balance: 3500.25, meterBalance: 3500.25 }),
      actor,
    );
    const [call] = kit.backend.writes;
    // The amount is added last and travels as text with at most two decimals, so the last two
    // entries are enough to check.
    expect(Object.entries(call?.body ?? {}).slice(-2)).toEqual([
      ['readingCycleDays', 30],
      ['openingBalance', '3500.25'],
    ]);
    // A numeric balance in the reply takes precedence over the amount sent, and the same figure is
    // put on the customer and on its meter.
    expect(saved.balance).toBe(3500.25);
    expect(saved.meters[0]!.balance).toBe(3500.25);
  });

  it('refuses an echo that differs after the write has raised the signal', async () => {
    const kit = dataServiceKit();
    // The id 'other' cannot equal the generated customerId, which makes the echo check fail.
    kit.backend.on('POST', '/operations/customers', () => ({ ...createdEcho('other') }));
    expect(await rejectionText(kit.service.saveCustomer(newCustomer(), actor))).toBe(
      'Customer response does not match the committed command.',
    );
    // The echo is compared after the request has succeeded, so the change signal has already gone
    // out. A rejected save therefore does not prove that nothing was stored.
    expect(kit.dataChanges.revision).toBe(1);
  });

  it('updates what the editor changes at the version the one-item query gives', async () => {
    const kit = dataServiceKit();
    // The id contains a space to show the two encodings: the query string writes it as +, the path
    // segment as %20.
    kit.backend
      .reply('GET', '/operations/customers?customerId=c+1&limit=1', {
        items: [{ id: 'c 1', version: 7 }],
      })
      .reply('PATCH', '/operations/customers/c%201', {
        id: 'c 1',
        displayName: 'سالم',
        zoneId: null,
      });
    const customer = new CustomerModel({
      id: 'c 1',
      companyId: 't1',
      fullName: ' سالم ',
      zoneId: ' ',
    });
    const saved = await kit.service.saveCustomer(customer, actor);
    const patch = kit.backend.writes[0];
    // The looked-up version is passed beside the body as well as inside it.
    expect(patch?.expectedVersion).toBe(7);
    // Blank inputs are treated differently here: phone goes out as an empty text and zone as null,
    // while a blank subscriber number and an empty meter list are omitted. Without a group the
    // role is sent as 'none'.
    expect(patch?.body).toEqual({
      displayName: 'سالم',
      phone: '',
      zoneId: null,
      status: 'active',
      pricingOverride: null,
      masterMeterGroupId: '',
      masterMeterRole: 'none',
      expectedVersion: 7,
    });
    // These values come from the reply, where a missing phone and a null zone both become empty
    // text.
    expect([saved.fullName, saved.phone, saved.zoneId]).toEqual(['سالم', '', '']);
    // With no item there is no integer version to build on, so the save stops before a second
    // PATCH.
    kit.backend.reply('GET', '/operations/customers?customerId=c+1&limit=1', { items: [] });
    expect(await rejectionText(kit.service.saveCustomer(customer, actor))).toBe(
      'The customer could not be reloaded before saving.',
    );
  });

  it('sends the status, own price, group and meters, a new meter with its opening values', async () => {
    const kit = dataServiceKit();
    // meterIds decides which meters count as known. Here m1 is listed, so the meter with serial
    // 222 is the new one.
    kit.backend
      .reply('GET', '/operations/customers?customerId=c1&limit=1', {
        items: [{ id: 'c1', version: 3, meterIds: ['m1'] }],
      })
      .reply('PATCH', '/operations/customers/c1', { id: 'c1', displayName: 'سالم' });
    const customer = new CustomerModel({
      id: 'c1',
      fullName: 'سالم',
      subscriberNumber: ' 1002 ',
      status: CustomerLifecycleStatus.suspended,
      masterMeterGroupId: 'g1',
      masterMeterRole: MasterMeterRole.primary,
      pricingOverride: new CustomerPricingOverride({ pricePerKwh: 0.3, isEnabled: false }),
      meters: [
        new CustomerMeterModel({ id: 'm1', meterSerial: '111', lastReading: 9, balance: 4 }),
        new CustomerMeterModel({ id: '', meterSerial: '222', lastReading: 12.5, balance: 30 }),
        new CustomerMeterModel({ id: '', meterSerial: ' ' }),
      ],
    });
    await kit.service.saveCustomer(customer, actor);
    // The array must match in length, which proves that the meter with the blank serial was
    // dropped. Extra fields inside an object are tolerated by this matcher.
    expect(kit.backend.writes[0]?.body).toMatchObject({
      subscriberNumber: '1002',
      status: 'suspended',
      pricingOverride: { pricePerKwh: '0.3', isEnabled: false },
      masterMeterGroupId: 'g1',
      masterMeterRole: 'primary',
      meters: [
        { meterId: 'm1', meterSerial: '111', meterType: 'electricity', readingCycleDays: 30 },
        {
          meterId: '',
          meterSerial: '222',
          initialReading: '12.5',
          openingBalance: '30',
        },
      ],
    });
    const sent = (kit.backend.writes[0]?.body as { meters: Record<string, unknown>[] }).meters;
    // Needs its own check because toMatchObject would accept an extra field. Sending 9 as a first
    // reading for a known meter would mix the editor's save with the commands that change
    // readings.
    expect(sent[0]).not.toHaveProperty('initialReading');
  });

  it('books, corrects and deletes ledger entries through their own commands', async () => {
    const kit = dataServiceKit();
    // The customer has version 3 and its entry version 4, so the expectations below can tell which
    // of the two was used.
    const stored = {
      id: 'c1',
      version: 3,
      ledgerEntries: [{ id: 'le_1', amount: 10, isDebit: true, details: 'x', version: 4 }],
    };
    kit.backend
      .reply('GET', '/operations/customers?customerId=c1&limit=1', { items: [stored] })
      .reply('POST', '/operations/customers/c1/ledger-entries', { customer: stored })
      .reply('PATCH', '/operations/customers/c1/ledger-entries/le_1', { customer: stored })
      .reply('DELETE', '/operations/customers/c1/ledger-entries/le_1', { customer: stored })
      .reply('GET', '/operations/customers', { items: [stored], nextCursor: null })
      .reply('GET', '/operations/meters', { items: [], nextCursor: null });
    // An id is enough, as the ledger commands take nothing else from the customer they are given.
    const customer = new CustomerModel({ id: 'c1' });
    // The amount 12.345 has one decimal too many and is sent as the text 12.35; the date keeps its
    // milliseconds.
    const entry = new LedgerEntry({
      id: 'le_2',
      date: new Date('2025-01-31T20:59:59.123Z'),
      amount: 12.345,
      isDebit: false,
      details: ' خصم ',
    });
    await kit.service.addLedgerEntry(customer, entry);
    // The date given here is not sent: a correction carries the amount, the details and the
    // expected version.
    await kit.service.updateLedgerEntry(
      customer,
      new LedgerEntry({ id: 'le_1', date: new Date(0), amount: 13, details: 'y' }),
    );
    await kit.service.deleteLedgerEntry(customer, 'le_1');
    const [add, update, remove] = kit.backend.writes;
    // The key is made from the customer id and the entry id, so booking the same entry again
    // repeats the same key.
    expect(add).toMatchObject({
      idempotencyKey: 'ledger:c1:le_2',
      body: {
        entryId: 'le_2',
        date: '2025-01-31T20:59:59.123Z',
        amount: '12.35',
        isDebit: false,
        details: 'خصم',
      },
    });
    // Correction and deletion use the entry's version 4, not the customer's 3.
    expect(update).toMatchObject({ expectedVersion: 4, body: { amount: '13', details: 'y' } });
    expect(remove).toMatchObject({ expectedVersion: 4, body: { expectedVersion: 4 } });
    // The amount is judged after rounding to hundredths, so 0.004 would be refused like 0. It is
    // checked before the details, which is why the amount message appears although no details are
    // set.
    expect(
      await rejectionText(
        kit.service.addLedgerEntry(
          customer,
          new LedgerEntry({ id: 'x', date: new Date(), amount: 0 }),
        ),
      ),
    ).toBe('Invalid argument(s): المبلغ يجب أن يكون أكبر من صفر.');
    // The customer is found but has no entry with this id, so the command fails before sending a
    // DELETE.
    expect(await rejectionText(kit.service.deleteLedgerEntry(customer, 'missing'))).toBe(
      'Bad state: القيد العام غير موجود على الخادم.',
    );
  });

  it('refuses to delete a customer with linked records, reporting only the check', async () => {
    const kit = dataServiceKit();
    kit.backend.reply('GET', '/operations/customers/c1/deletion-impact', {
      readingCount: 1,
      billCount: 0,
      paymentCount: 0,
    });
    const stages: string[] = [];
    const customer = new CustomerModel({ id: 'c1' });
    const text = await rejectionText(
      kit.service.deleteCustomerCascade(customer, (stage, step, total) =>
        stages.push(`${stage} ${step}/${total}`),
      ),
    );
    expect(text).toContain('لا يمكن حذف العميل لأنه مرتبط بـ قراءات (1)');
    // 'checking' is reported before the impact is requested. The one linked reading then raises
    // the error ahead of the 'deleting' stage.
    expect(stages).toEqual(['checking 0/2']);
    expect(kit.backend.writes).toHaveLength(0);
  });

  it('archives a customer with nothing linked', async () => {
    const kit = dataServiceKit();
    // The lookup item holds just a version, which is what the archive needs from it.
    kit.backend
      .reply('GET', '/operations/customers/c1/deletion-impact', {
        readingCount: 0,
        billCount: 0,
        paymentCount: 0,
      })
      .reply('GET', '/operations/customers?customerId=c1&limit=1', { items: [{ version: 2 }] })
      .reply('POST', '/operations/customers/c1/archive', {});
    const stages: string[] = [];
    await kit.service.deleteCustomerCascade(new CustomerModel({ id: 'c1' }), (stage) =>
      stages.push(stage),
    );
    // 'done' follows the archive reply, so a failing archive would end the list at 'deleting'.
    expect(stages).toEqual(['checking', 'deleting', 'done']);
    expect(kit.backend.writes[0]?.body).toEqual({
      expectedVersion: 2,
      reason: 'Removed from the operations application.',
    });
  });

  it('suggests serial and subscriber numbers without a request', async () => {
    const kit = dataServiceKit();
    // Uses cryptoIds for this service so that the suggestions are cut from freshly generated
    // UUIDs.
    const service = kit.create({ ids: cryptoIds });
    const first = await service.getNextSubscriberNumber('t1');
    const second = await service.getNextSubscriberNumber('t1');
    expect(first).toMatch(/^SUB-[0-9A-F]{12}$/);
    expect(second).not.toBe(first);
    // Twelve hex digits are at most 281474976710655, which has 15 decimal digits; smaller values
    // are padded with zeros on the left.
    expect(await service.getNextMeterSerialNumber('t1')).toMatch(/^[0-9]{15}$/);
    expect(kit.backend.calls).toHaveLength(0);
  });
});

describe('zones', () => {
  // Repeats the sent name, code and active flag, so a test steers the outcome through the id and
  // version alone. saveZone compares these five values and expects them inside item.
  const zoneEcho = (call: { body?: Record<string, unknown> }, id: string, version: number) => ({
    item: {
      id,
      version,
      name: call.body?.['name'],
      code: call.body?.['code'],
      isActive: call.body?.['isActive'],
    },
  });

  it('creates a zone with a dashed upper-case code, expecting version 1', async () => {
    const kit = dataServiceKit();
    // A creation has no expected version, which counts as 0, so the echo must carry version 1.
    kit.backend.on('POST', '/operations/zones', (call) =>
      zoneEcho(call, String(call.body?.['id']), 1),
    );
    // The blank code is derived from the name: trimmed, upper-cased, and with the run of two
    // spaces turned into one dash. The name itself keeps both inner spaces.
    const zone = new ZoneModel({ id: '', companyId: 't1', name: ' north  side ', code: ' ' });
    await kit.service.saveZone(zone, actor);
    const call = kit.backend.writes[0];
    expect(Object.keys(call?.body ?? {})).toEqual(['id', 'name', 'code', 'isActive']);
    expect(call?.body).toMatchObject({ name: 'north  side', code: 'NORTH-SIDE', isActive: true });
    // Without an override the zone id and the idempotency key are drawn separately; with one, as
    // below, both are the same value.
    expect(call?.idempotencyKey).not.toBe(call?.body?.['id']);
    await kit.service.saveZone(zone, actor, { zoneIdOverride: OVERRIDE });
    expect(kit.backend.writes[1]?.idempotencyKey).toBe(OVERRIDE.toLowerCase());
    expect(kit.backend.writes[1]?.body?.['id']).toBe(OVERRIDE.toLowerCase());
  });

  it('updates a zone of version 4 expecting 5, and refuses another echo', async () => {
    const kit = dataServiceKit();
    kit.backend
      .list('/operations/zones', [{ id: 'z1', version: 4 }])
      .on('PATCH', '/operations/zones/z1', (call) => zoneEcho(call, 'z1', 5));
    const zone = new ZoneModel({ id: 'z1', companyId: 't1', name: 'شمال', code: 'n' });
    await kit.service.saveZone(zone, actor);
    // The id appears in the path and not in the body, unlike in a creation.
    expect(kit.backend.writes[0]?.body).toEqual({
      name: 'شمال',
      code: 'N',
      isActive: true,
      expectedVersion: 4,
    });
    expect(kit.backend.writes[0]?.expectedVersion).toBe(4);
    // Echoes version 4 again although the update expects 5, so the reply is treated as not
    // matching.
    kit.backend.on('PATCH', '/operations/zones/z1', (call) => zoneEcho(call, 'z1', 4));
    expect(await rejectionText(kit.service.saveZone(zone, actor))).toBe(
      'Zone response does not match the committed command.',
    );
    // The mismatch is logged with the request path before the error is passed on to the caller.
    expect(kit.syncEvents.log).toContain('invalid /operations/zones/z1 none');
    // The zone is now missing from the list, so the version lookup fails before a request to
    // change it is made.
    kit.backend.list('/operations/zones', []);
    expect(await rejectionText(kit.service.saveZone(zone, actor))).toBe(
      'Zone is unavailable in the active scope.',
    );
  });

  it('finds the version of a zone beyond the first page before deleting it', async () => {
    const kit = dataServiceKit();
    // The zone z2 is on the second page, so its version is found by following nextCursor.
    kit.backend
      .reply('GET', '/operations/zones?limit=250', {
        items: [{ id: 'z1', version: 1 }],
        nextCursor: 'p2',
      })
      .reply('GET', '/operations/zones?limit=250&after=p2', {
        items: [{ id: 'z2', version: 9 }],
        nextCursor: null,
      })
      .reply('DELETE', '/operations/zones/z2', {
        transferredOperationalData: true,
        transferredEmployees: 'true',
      });
    const result = await kit.service.deleteZone('z2', false, ' ');
    // The blank transfer zone is left out of the body, while the employee flag is sent even when
    // false.
    expect(kit.backend.writes[0]?.body).toEqual({
      expectedVersion: 9,
      transferAssignedEmployees: false,
    });
    // A flag counts as set when it is the boolean true; the text 'true' and a missing field both
    // read as false.
    expect(result).toMatchObject({
      transferredOperationalData: true,
      transferredEmployees: false,
      clearedEmployeeAssignments: false,
    });
    expect(await rejectionText(kit.service.deleteZone('z3', true, 'z1'))).toBe(
      'The zone could not be reloaded before this operation.',
    );
  });

  it('reads the six counts of a zone deletion impact', async () => {
    const kit = dataServiceKit();
    // Leaves out assignedEmployeeCount on purpose; the first reply adds it, the second does not.
    const counts = {
      customerCount: 0,
      readingCount: 0,
      billCount: 0,
      paymentCount: 0,
      meterRegistryCount: 0,
    };
    kit.backend.reply('GET', '/operations/zones/z1/deletion-impact', {
      ...counts,
      assignedEmployeeCount: 1,
    });
    // One assigned employee is enough to require a transfer, even with the other five counts at 0.
    expect((await kit.service.getZoneDeletionImpact('z1')).requiresTransfer).toBe(true);
    kit.backend.reply('GET', '/operations/zones/z1/deletion-impact', counts);
    // A missing count is an error rather than 0, since reading it as 0 could make an occupied zone
    // look empty.
    expect(await rejectionText(kit.service.getZoneDeletionImpact('z1'))).toBe(
      'Missing or invalid integer field: assignedEmployeeCount',
    );
  });
});

describe('master-meter groups', () => {
  it('creates a group with its customers in first-seen order', async () => {
    const kit = dataServiceKit();
    kit.backend.on('POST', '/operations/master-meter-groups', (call) => ({
      item: { id: call.body?.['id'], masterMeterNumber: 'MM-1' },
    }));
    // The primary customer goes first, then the additional ones: c1, c1, blank, c2, c2 shrink to
    // c1 and c2 after trimming. The blank label is not sent.
    const id = await kit.service.createMasterMeterGroup('t1', '  ', ' MM-1 ', 10, {
      primaryCustomerId: ' c1 ',
      additionalCustomerIds: ['c1', '', 'c2', ' c2 '],
    });
    const call = kit.backend.writes[0];
    expect(call?.idempotencyKey).toBe(id);
    expect(Object.entries(call?.body ?? {})).toEqual([
      ['id', id],
      ['meterNumber', 'MM-1'],
      ['primaryCustomerId', 'c1'],
      ['customerIds', ['c1', 'c2']],
      ['lastReading', 10],
    ]);
    expect(await rejectionText(kit.service.createMasterMeterGroup('t1', null, 'MM-1', -1))).toBe(
      'Invalid argument(s): Master meter reading must be a non-negative number.',
    );
  });

  // The group comes from one path and its version from the group list, so both are scripted. The
  // extra g0 with version 1 shows that the version is picked by id and not by position.
  function groupKit(version = 3) {
    const kit = dataServiceKit();
    kit.backend
      .reply('GET', '/operations/master-meter-groups/g1', { item: { id: 'g1' } })
      .list('/operations/masterMeterGroups', [
        { id: 'g0', version: 1 },
        { id: 'g1', version },
      ]);
    return kit;
  }

  it('sends only the label and the version when only the label changes', async () => {
    const kit = groupKit();
    kit.backend.reply('PATCH', '/operations/master-meter-groups/g1', {
      item: { id: 'g1', version: 4 },
    });
    await kit.service.updateMasterMeterGroup('g1', ' ');
    // A blank label is still a given value and is sent as empty text; the reading and the other
    // options were not given and stay out.
    expect(kit.backend.writes[0]?.body).toEqual({ label: '', expectedVersion: 3 });
    // The version stays at 3 where 4 is expected, so the update is reported as failed even though
    // the PATCH was answered.
    kit.backend.reply('PATCH', '/operations/master-meter-groups/g1', {
      item: { id: 'g1', version: 3 },
    });
    expect(await rejectionText(kit.service.updateMasterMeterGroup('g1', 'x'))).toBe(
      'Master meter update was not atomically versioned.',
    );
  });

  it('archives a group and does nothing for a blank id', async () => {
    const kit = groupKit();
    // The archive reply has id and version at its top level, whereas the update reply wraps them
    // in item.
    kit.backend.reply('DELETE', '/operations/master-meter-groups/g1', { id: 'g1', version: 4 });
    await kit.service.deleteMasterMeterGroup('  ');
    expect(kit.backend.calls).toHaveLength(0);
    await kit.service.deleteMasterMeterGroup('g1');
    expect(kit.backend.writes[0]?.body).toEqual({ expectedVersion: 3 });
  });

  it('settles, corrects and reverses readings at the group version', async () => {
    const kit = groupKit(6);
    // The group list keeps answering 6, so 7 is the echo that the settlement commands accept.
    const echo = { groupId: 'g1', version: 7 };
    kit.backend
      .reply('POST', '/operations/master-meter-groups/g1/settlements', echo)
      .reply('POST', '/operations/master-meter-groups/g1/settlements/s1/correct', echo)
      .reply('POST', '/operations/master-meter-groups/g1/settlements/s1/reverse', {
        groupId: 'g1',
        version: 6,
      });
    await kit.service.settleMasterMeterGroupReading('g1', 120.5);
    await kit.service.updateMasterMeterGroupSettlement('g1', 's1', 121);
    expect(await rejectionText(kit.service.deleteMasterMeterGroupSettlement('g1', 's1'))).toBe(
      'Master meter reversal was not atomically versioned.',
    );
    // Settling passes the version beside the body too; correcting and reversing send it in the
    // body alone, hence undefined. The rejected reversal is still listed, because its echo is
    // checked after the write.
    expect(kit.backend.writes.map((call) => [call.body, call.expectedVersion])).toEqual([
      [{ actualReading: 120.5, expectedGroupVersion: 6 }, 6],
      [{ actualReading: 121, expectedGroupVersion: 6 }, undefined],
      [{ expectedGroupVersion: 6 }, undefined],
    ]);
  });

  it('streams one page of the latest 50 settlements', async () => {
    const kit = dataServiceKit();
    kit.backend.reply('GET', '/operations/master-meter-groups/g1/settlements?limit=50', {
      items: [{ id: 's1', delta: '5' }],
      nextCursor: 'more',
    });
    const events: unknown[] = [];
    const subscription = kit.service
      .streamMasterMeterGroupSettlements('g1')
      .subscribe((event) => events.push(event));
    // Lets the pending promises of the load finish, so the event has arrived before it is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Items pass through undecoded, so delta remains the text '5'.
    expect(events).toEqual([{ kind: 'data', value: [{ id: 's1', delta: '5' }] }]);
    // The cursor 'more' is not followed: one load is one request.
    expect(kit.backend.calls).toHaveLength(1);
    subscription.unsubscribe();
  });
});
