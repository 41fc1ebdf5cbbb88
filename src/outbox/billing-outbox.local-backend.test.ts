// The billing outbox end to end: a bill and a payment on it are queued while the local backend is
// stopped, the backend is started again on the same database and port, and the replay, whose
// first replies are lost on the way back, leaves exactly one invoice and one payment.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppServer, type AppServer } from '../../server/app';
import { REALM_PATH } from '../../server/identity/constants';
import type { ServerSettings } from '../../server/settings';
import {
  configureBilling,
  membershipIdOf,
  signedInCaller,
  TEST_ADMIN_PASSWORD,
  TEST_ADMIN_USERNAME,
  type TestServer,
} from '../../server/test-kit';
import { loginPageUser } from '../auth/testing/local-backend-app';
import { LocalBackendSession, type FetchLike } from '../backend';
import {
  CustomerMeterModel,
  CustomerModel,
  ElectronicPaymentStatus,
  PaymentCollectionMethod,
  SystemUser,
  UserRole,
} from '../domain';
import { AppDataService, DataChangeHub, isPendingLocalBillId } from '../data';
import { cryptoIds, MemoryPreferencesStore, MemorySecureStorage, systemTime } from '../platform';
import { createOfflineOutboxes, type OfflineOutboxes } from './offline-outboxes';
import { shouldQueueBillingOutboxError } from './outbox-error-policy';
import { mergeBills } from './pending-billing-overlay';

/**
 * Set in beforeAll and shared by the hooks and the test. The settings outlive a stop, so a restart
 * opens the same database file.
 */
let folder: string;
let settings: ServerSettings;
/**
 * Null while the backend is stopped, and a different instance after the restart.
 */
let backend: AppServer | null = null;
/**
 * Built once from the first start. Its server field keeps pointing at that instance, so code that
 * runs after the restart has to read `backend`.
 */
let kit: TestServer;

/**
 * The port argument decides where the server listens, not settings.port. Port 0 lets the system
 * choose a free one, and the returned address shows which.
 */
async function startBackend(port: number): Promise<string> {
  backend = await createAppServer(settings);
  return backend.app.listen({ host: '127.0.0.1', port });
}

/**
 * Can be called again when nothing is running, which matters because afterAll stops the backend
 * whatever state the test left it in.
 */
async function stopBackend(): Promise<void> {
  await backend?.app.close();
  backend = null;
}

/**
 * The app's fetch with a switch that loses replies: a request named in `dropFirstReplyOf`
 * reaches the backend and is answered, and then the client sees a reset connection instead.
 */
class LossyNetwork {
  /**
   * Entries have the form "POST /api/v1/operations/invoices": method and path, without host or
   * query. Each entry loses one reply and is then gone.
   */
  readonly dropFirstReplyOf = new Set<string>();
  readonly sent: string[] = [];

  /**
   * An arrow property, so it keeps its `this` when handed over as network.fetch. The fetch called
   * inside is the global one.
   */
  readonly fetch: FetchLike = async (url, init) => {
    const route = `${init.method ?? 'GET'} ${new URL(url).pathname}`;
    this.sent.push(route);
    const response = await fetch(url, init);
    // delete returns true only if the route was still listed, so one call both tests and disarms
    // it. The first POST loses its reply and the second gets through.
    if (this.dropFirstReplyOf.delete(route)) {
      // Reads the whole answer first, so the backend has finished the request before the client is
      // told that it failed.
      await response.arrayBuffer();
      // Has the shape of a Node fetch failure: a TypeError whose cause carries the socket's error
      // code.
      throw new TypeError('fetch failed', {
        cause: Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' }),
      });
    }
    return response;
  };
}

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'outbox-backend-'));
  // The database is a file in the temporary folder because an in-memory one would vanish when the
  // backend stops.
  settings = {
    host: '127.0.0.1',
    port: 0,
    databasePath: path.join(folder, 'backend.sqlite'),
    webRoot: path.join(folder, 'no-web-app'),
    adminUsername: TEST_ADMIN_USERNAME,
    adminPassword: TEST_ADMIN_PASSWORD,
  };
  const origin = await startBackend(0);
  const company = backend!.db.prepare('SELECT id, owner_user_id FROM companies').get() as {
    id: string;
    owner_user_id: string;
  };
  // The origin and the addresses made from it stay valid after the restart only because the same
  // port is used again.
  kit = {
    server: backend!,
    origin,
    issuer: `${origin}${REALM_PATH}`,
    apiBaseUrl: `${origin}/api/v1`,
    adminUsername: TEST_ADMIN_USERNAME,
    adminPassword: TEST_ADMIN_PASSWORD,
    companyId: company.id,
    adminId: company.owner_user_id,
    close: stopBackend,
  };
});
afterAll(async () => {
  await stopBackend();
  // Runs after the stop, so the database is closed before its folder goes. The check covers a
  // setup that failed before the folder was made.
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('billing outbox against the local backend', () => {
  it('replays a bill and its payment queued offline into one invoice and one payment', async () => {
    const admin = await signedInCaller(
      kit,
      kit.adminUsername,
      kit.adminPassword,
      membershipIdOf(backend!, kit.adminId, kit.companyId),
    );
    expect((await configureBilling(admin, 25)).status).toBe(200);

    // Only the session below uses this network, so the admin calls made through signedInCaller do
    // not appear in `sent`.
    const network = new LossyNetwork();
    const session = new LocalBackendSession({
      fetch: network.fetch,
      secureStorage: new MemorySecureStorage(),
      preferences: new MemoryPreferencesStore(),
      oidc: loginPageUser(kit, new Map([[kit.adminUsername, kit.adminPassword]])),
      time: systemTime,
      ids: cryptoIds,
      config: {
        apiBaseUrl: kit.apiBaseUrl,
        oidcIssuer: kit.issuer,
        oidcClientId: 'electricity-android',
        oidcRedirectUri: `${kit.origin}/oauth2redirect`,
      },
    });
    await session.signIn(kit.adminUsername);
    const service = new AppDataService({
      session,
      dataChanges: new DataChangeHub(),
      realtime: { ensureConnected: async () => {} },
    });
    const outboxes: OfflineOutboxes = createOfflineOutboxes({
      preferences: new MemoryPreferencesStore(),
      clock: systemTime,
      ids: cryptoIds,
      session,
      webLocks: null,
    });
    const actor = new SystemUser({
      id: kit.adminId,
      displayName: 'المدير',
      companyId: kit.companyId,
      role: UserRole.admin,
    });
    const saved = await service.saveCustomer(
      new CustomerModel({
        id: '',
        companyId: kit.companyId,
        fullName: 'مشترك الطابور',
        subscriberNumber: 'Q-1',
        meters: [new CustomerMeterModel({ id: '', meterSerial: 'SER-Q-1', lastReading: 100 })],
      }),
      actor,
    );
    // Reads the customer back, since it was saved with blank ids and the bill needs the meter id
    // the server assigned.
    const customer = (await service.getCustomerSnapshot(saved.id))!;
    const meter = customer.resolvedMeters[0]!;

    // The backend stops: the bill fails on the way out and is queued as the billing form does.
    const port = Number(new URL(kit.origin).port);
    // Has to follow the sign-in and the customer snapshot, which both need a running backend.
    await stopBackend();
    const readingDate = new Date();
    const offline = await service
      .createReadingAndBill({
        actor,
        createdBy: actor.id,
        createdByName: actor.displayName,
        customer,
        currentReading: 140,
        readingDate,
        meterId: meter.id,
      })
      .then(
        () => null,
        (error: unknown) => error,
      );
    // The promise was turned into a value: null would mean that the bill went through with the
    // backend stopped.
    expect(offline).not.toBeNull();
    expect(shouldQueueBillingOutboxError(offline)).toBe(true);
    const billing = outboxes.billing;
    // The amounts follow from the readings: 140 - 100 = 40 units, and 40 × 25 = 1000, with no
    // arrears to add.
    await billing.enqueueBillCreate({
      actor,
      createdByName: actor.displayName,
      customer,
      meterId: meter.id,
      meterBarcode: meter.meterBarcode,
      previousReading: 100,
      currentReading: 140,
      consumption: 40,
      unitPrice: 25,
      amount: 1000,
      arrearsBefore: 0,
      totalAmountDue: 1000,
      readingDate,
    });
    // The pending bill, as the billing list shows it, takes a payment.
    const [pendingBill] = mergeBills([], [], await billing.loadPendingEntries(actor));
    // The payment is therefore queued against a local bill id, and its replay has to wait until
    // the bill has a server id.
    expect(isPendingLocalBillId(pendingBill!.id)).toBe(true);
    await billing.enqueuePaymentCreate({
      actor,
      bill: pendingBill!,
      collectedByName: actor.displayName,
      collectionMethod: PaymentCollectionMethod.cash,
      customer,
      amount: 400,
      electronicPaymentStatus: ElectronicPaymentStatus.none,
      paidAt: new Date(readingDate.getTime() + 1000),
    });
    expect(await billing.pendingCountForActor(actor)).toBe(2);

    // The backend comes back on the same database; the first reply of each create is lost.
    await startBackend(port);
    network.dropFirstReplyOf.add('POST /api/v1/operations/invoices');
    network.dropFirstReplyOf.add('POST /api/v1/operations/payments');
    // A lost reply can leave an item queued for another run. The limit of four makes a stuck queue
    // fail the next assertion instead of looping forever.
    for (let run = 0; run < 4 && (await billing.pendingCountForActor(actor)) > 0; run += 1) {
      await billing.replayPendingForActor(actor, service);
    }
    expect(await billing.pendingCountForActor(actor)).toBe(0);
    // Shows that both replies really were dropped; without this the test could pass on a network
    // that lost nothing.
    expect(network.dropFirstReplyOf.size).toBe(0);
    // At least two sends: the one whose reply was lost and its repeat.
    expect(
      network.sent.filter((route) => route === 'POST /api/v1/operations/invoices').length,
    ).toBeGreaterThanOrEqual(2);

    const db = backend!.db;
    const invoices = db
      .prepare('SELECT id, paid_c, status FROM invoices WHERE customer_id = ?')
      .all(customer.id) as { id: string; paid_c: number; status: string }[];
    expect(invoices).toHaveLength(1);
    // The columns hold hundredths, so the 400 paid is stored as 40,000. It covers part of the 1000
    // due, hence "partial".
    expect(invoices[0]).toMatchObject({ paid_c: 40_000, status: 'partial' });
    const payments = db
      .prepare('SELECT invoice_id, amount_c FROM payments WHERE customer_id = ?')
      .all(customer.id);
    // The whole-list comparison rules out a second payment, and invoice_id shows that the local
    // bill id was replaced by the server's.
    expect(payments).toEqual([{ invoice_id: invoices[0]!.id, amount_c: 40_000 }]);

    const history = await billing.loadTraceHistory(actor);
    // The trace must lead to the invoice that is in the database, even though the first reply
    // carrying its id was lost.
    expect(history.map((entry) => entry.officialDocumentId)).toContain(invoices[0]!.id);
  });
});
