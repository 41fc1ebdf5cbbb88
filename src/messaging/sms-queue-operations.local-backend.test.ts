// The SMS operations of the data service over real HTTP against the local backend's queue.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  membershipIdOf,
  signedInCaller,
  startTestServer,
  type TestServer,
} from '../../server/test-kit';
import { localBackendSession } from '../auth/testing/local-backend-app';
import { PlatformSettingsStore, type LocalBackendSession } from '../backend';
import { AppDataService } from '../data/app-data-service';
import { DataChangeHub } from '../data/data-change-hub';
import { CustomerModel, SystemUser, UserRole } from '../domain';
import { MemoryPreferencesStore } from '../platform';
import {
  BillMessageSettingsStore,
  resetSharedBillMessageSettingsStore,
} from './bill-message-settings-store';
import { BillMessageSettings } from './bill-message-settings';
import { SmsQueueHealthService, type SmsConnection } from './sms-queue-client';

/**
 * Shared by all tests here and set up once. Jobs queued by one test remain for the next, so later
 * counts are relative to what came before.
 */
let kit: TestServer;
let session: LocalBackendSession;
let service: AppDataService;
let actor: SystemUser;
let templates: BillMessageSettingsStore;

beforeAll(async () => {
  kit = await startTestServer();
  await signedInCaller(
    kit,
    kit.adminUsername,
    kit.adminPassword,
    membershipIdOf(kit.server, kit.adminId, kit.companyId),
  );
  session = localBackendSession(kit, new Map([[kit.adminUsername, kit.adminPassword]]));
  await session.signIn(kit.adminUsername);
  // The realtime part is a stub that resolves at once, so no live connection is opened.
  service = new AppDataService({
    session,
    dataChanges: new DataChangeHub(),
    realtime: { ensureConnected: async () => {} },
  });
  actor = new SystemUser({
    id: kit.adminId,
    displayName: 'المدير',
    companyId: kit.companyId,
    role: UserRole.admin,
  });
  templates = new BillMessageSettingsStore(
    session,
    new PlatformSettingsStore(session),
    () => new MemoryPreferencesStore(),
  );
  // Installs this store as the shared one. The ledger test saves a setting through `templates` and
  // expects the service to obey it, so both have to use the same instance.
  resetSharedBillMessageSettingsStore(templates);
});
afterAll(async () => {
  // Drops the shared store so that it doesn't outlive this server.
  resetSharedBillMessageSettingsStore();
  // The optional call covers a setup that failed before `kit` was assigned.
  await kit?.close();
});

function customer(id: string, phone: string): CustomerModel {
  return new CustomerModel({
    id,
    companyId: kit.companyId,
    fullName: `مشترك ${id}`,
    phone,
    subscriberNumber: `S-${id}`,
  });
}

/**
 * Same adapter as `sessionSmsConnection`, written over this test's own session.
 */
const connection = (): SmsConnection => ({
  request: (method, path, options) => session.request(method, path, options),
  context: () => session.context,
  createIdempotencyKey: () => session.createIdempotencyKey(),
});

async function counts() {
  return Object.fromEntries(
    await new SmsQueueHealthService(connection()).fetchStatusCounts(kit.companyId),
  );
}

describe('SMS operations against the local backend', () => {
  it('queues a campaign once per phone and counts a repeat as queued', async () => {
    // Customers a and b have the same number in two spellings, c is too short, d is blank and e is
    // a valid number from another country. That gives 2 queued, 1 duplicate and 2 invalid, adding
    // up to the five customers.
    const list = [
      customer('a', '0771234567'),
      customer('b', '077 123 4567'),
      customer('c', '12'),
      customer('d', '  '),
      customer('e', '+966 55 123 4567'),
    ];
    const first = await service.enqueueBulkCustomerSmsCampaign(actor, list, ' عرض خاص ');
    expect(first).toMatchObject({
      queuedCount: 2,
      skippedInvalidPhoneCount: 2,
      skippedDuplicatePhoneCount: 1,
      dailyLimit: 0,
      sentTodayCount: 0,
    });
    // The text differs from the first run only in its outer spaces, so it is the same campaign.
    // Jobs that already exist still count as queued, and `sentTodayCount` now shows the two from
    // the first run.
    const repeat = await service.enqueueBulkCustomerSmsCampaign(actor, list, 'عرض خاص');
    expect(repeat).toMatchObject({ queuedCount: 2, sentTodayCount: 2 });
    // Another campaign reaches the same customers again.
    const next = await service.enqueueBulkCustomerSmsCampaign(actor, list.slice(0, 1), 'عرض آخر');
    expect(next.queuedCount).toBe(1);
    // 2 from the first run, 0 from the repeat and 1 from the other campaign. A total of 3 proves
    // that the repeat added no jobs.
    expect((await counts()).pending).toBe(3);
    await expect(service.enqueueBulkCustomerSmsCampaign(actor, list, '  ')).rejects.toThrow(
      'الرسالة مطلوبة.',
    );
  });

  it('queues the ledger-entry SMS unless the templates switch it off', async () => {
    // The campaign test leaves pending jobs behind, so this test measures the increase and not a
    // fixed total.
    const before = (await counts()).pending ?? 0;
    const entry = { id: 'entry-1', type: 'balance_adjustment', amount: 150, note: 'تسوية' };
    const queued = await service.createSmsQueueForLedgerEntry(
      kit.adminId,
      customer('a', '0771234567'),
      entry,
      300,
    );
    expect(queued?.job?.id).toMatch(/^[0-9a-f]{16}$/);
    expect(queued?.warning).toBeNull();
    // An entry without an id gives no job, and null instead of an error.
    expect(
      await service.createSmsQueueForLedgerEntry(kit.adminId, customer('a', '0771234567'), {}, 0),
    ).toBeNull();

    await templates.load(actor);
    // Saved after the first entry has been queued, because the switch affects later calls through
    // the shared store.
    await templates.save(new BillMessageSettings({ sendLedgerEntryMessageEnabled: false }), actor);
    expect(
      await service.createSmsQueueForLedgerEntry(
        kit.adminId,
        customer('a', '0771234567'),
        { id: 'entry-2' },
        0,
      ),
    ).toBeNull();
    // Of the three calls only the first added a job.
    expect((await counts()).pending).toBe(before + 1);
  });

  it('queues a new test job every time and says why one was refused', async () => {
    const one = await service.createSmsQueueForTestMessage(actor, 'رسالة اختبار', '0771234567');
    const two = await service.createSmsQueueForTestMessage(actor, 'رسالة اختبار', '0771234567');
    // Text and phone are identical, so different ids show that test messages are not merged the
    // way campaign repeats are.
    expect(one?.id).not.toBe(two?.id);
    // A bad number resolves with a null job and a warning, whereas the blank message below
    // rejects.
    const refused = await service.queueSmsTestMessage(actor, 'رسالة', '0612');
    expect(refused.job).toBeNull();
    expect(refused.warning).toContain('لا يمكن تحديد بلد الرقم');
    await expect(service.createSmsQueueForTestMessage(actor, ' ', '0771234567')).rejects.toThrow(
      'رقم الهاتف والرسالة مطلوبان لإرسال رسالة تجريبية.',
    );
  });
});
