// The reading and payment submissions against the local backend: online, queued on a transport
// failure (a reply lost on the way back included, whose replay is the same command), and refused
// on a validation error.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  configureBilling,
  membershipIdOf,
  signedInCaller,
  startTestServer,
  type TestServer,
} from '../../server/test-kit';
import { loginPageUser } from '../auth/testing/local-backend-app';
import { LocalBackendSession, type FetchLike } from '../backend';
import { AppDataService, DataChangeHub } from '../data';
import { CustomerMeterModel, CustomerModel, SystemUser, UserRole } from '../domain';
import { createOfflineOutboxes } from '../outbox';
import { cryptoIds, MemoryPreferencesStore, MemorySecureStorage, systemTime } from '../platform';
import { submitPayment } from './payment-submission';
import { submitReading } from './reading-submission';

/**
 * Assigned in beforeAll, so it can be read only inside hooks and tests. Code at module level or
 * directly in a describe body would still see it undefined.
 */
let kit: TestServer;

/** The app's fetch with two switches: the backend out of reach, or one reply lost. */
class SwitchableNetwork {
  down = false;
  loseNextReplyOf: string | null = null;
  /**
   * An arrow property keeps `this` bound, because the session is handed `network.fetch` as a bare
   * function and a normal method would lose the switches.
   */
  readonly fetch: FetchLike = async (url, init) => {
    const route = `${init.method ?? 'GET'} ${new URL(url).pathname}`;
    // Thrown before the real fetch, so the server never sees the request and a later replay is its
    // first arrival.
    if (this.down) throw new TypeError('fetch failed', { cause: { code: 'ECONNREFUSED' } });
    const response = await fetch(url, init);
    // The check comes after the real fetch has answered, so the server has already handled the
    // request when the caller sees a failure. The switch is cleared before throwing, which makes
    // it one-shot: the replay to the same route gets its reply.
    if (this.loseNextReplyOf === route) {
      this.loseNextReplyOf = null;
      await response.arrayBuffer();
      throw new TypeError('fetch failed', { cause: { code: 'ECONNRESET' } });
    }
    return response;
  };
}

beforeAll(async () => {
  kit = await startTestServer();
});
// The optional call covers a failed start, where kit was never assigned and close would otherwise
// throw a second error.
afterAll(async () => kit?.close());

describe('billing submissions against the local backend', () => {
  // The steps build on each other against one server and one customer, so their order matters: the
  // lost-reply bill starts from the meter state the online bill left, and the payment is made on
  // that lost-reply bill.
  it('creates online, queues a lost reply as the same command, and refuses a bad reading', async () => {
    const admin = await signedInCaller(
      kit,
      kit.adminUsername,
      kit.adminPassword,
      membershipIdOf(kit.server, kit.adminId, kit.companyId),
    );
    expect((await configureBilling(admin, 10)).status).toBe(200);
    const network = new SwitchableNetwork();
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
    const outbox = createOfflineOutboxes({
      preferences: new MemoryPreferencesStore(),
      clock: systemTime,
      ids: cryptoIds,
      session,
      webLocks: null,
    }).billing;
    // The same id as the signed-in admin, since the outbox counts and replays entries by actor.
    const user = new SystemUser({
      id: kit.adminId,
      displayName: 'المدير',
      companyId: kit.companyId,
      role: UserRole.admin,
    });
    const saved = await service.saveCustomer(
      new CustomerModel({
        id: '',
        companyId: kit.companyId,
        fullName: 'مشترك',
        subscriberNumber: 'B-1',
        meters: [new CustomerMeterModel({ id: '', meterSerial: 'SER-B-1', lastReading: 100 })],
      }),
      user,
    );
    // Read back after saving because the customer and its meter were sent with empty ids, and the
    // submissions need the stored ones.
    let customer = (await service.getCustomerSnapshot(saved.id))!;
    const ports = {
      data: service,
      outbox,
      // A function rather than a value, so each submission sees the identity the session holds at
      // that moment.
      sessionIdentityId: () => session.context?.identityId ?? null,
    };
    // `customer` is read when the helper is called, not when it is defined, so reassigning the
    // variable after the online bill changes the meter state used by later readings.
    const reading = (text: string, operationId: string) => ({
      user,
      customer,
      meter: customer.resolvedMeters[0]!,
      readingText: text,
      price: 10,
      period: { from: new Date(Date.now() - 30 * 86_400_000), to: new Date() },
      history: [] as number[],
      readingDate: new Date(),
      operationId,
      confirm: async () => true,
    });

    // Online.
    const online = await submitReading(ports, reading('130', cryptoIds.uuidV4()));
    // The meter starts at 100, so a reading of 130 is 30 units, and at a price of 10 the bill is
    // 300.
    expect(online).toMatchObject({ kind: 'created', bill: { amount: 300, billNumber: 1 } });
    // Without this refresh the next reading would still be measured from 100. With it, 140 is
    // measured from 130.
    customer = (await service.getCustomerSnapshot(customer.id))!;

    // Refused: a reading of 0 is an argument error, never queued.
    const refused = await submitReading(ports, reading('0', cryptoIds.uuidV4()));
    expect(refused).toMatchObject({ kind: 'refused' });
    expect(await outbox.pendingCountForActor(user)).toBe(0);

    // The reply of the create is lost: queued with the id already sent, replayed into one bill.
    const sent = cryptoIds.uuidV4();
    network.loseNextReplyOf = 'POST /api/v1/operations/invoices';
    const queued = await submitReading(ports, reading('140', sent));
    expect(queued.kind).toBe('queued');
    // The server already holds a bill with this id, so the replay has to be settled as the same
    // command for the queue to empty without a second row.
    await outbox.replayPendingForActor(user, service);
    expect(await outbox.pendingCountForActor(user)).toBe(0);
    const invoices = kit.server.db
      .prepare('SELECT id FROM invoices WHERE customer_id = ? ORDER BY invoice_number')
      .all(customer.id) as { id: string }[];
    // Exactly two ids in invoice order: the online bill, then the id chosen before the lost reply.
    // A replay under a new id would show up here as a different or a third entry.
    expect(invoices.map((row) => row.id)).toEqual([
      (online as { bill: { id: string } }).bill.id,
      sent,
    ]);

    // A payment while the backend is out of reach is queued, and replayed once.
    const bill = (await service.getBillSnapshot(sent))!;
    // Set only after the bill has been read, because that read goes through the same switched
    // fetch.
    network.down = true;
    const payment = await submitPayment(ports, {
      user,
      bill,
      customer,
      amount: 50,
      collectionMethod: 'cash',
      electronicStatus: 'none',
      note: null,
      paymentProvider: null,
      transactionReference: null,
      paidAt: new Date(),
      operationId: cryptoIds.uuidV4(),
    });
    expect(payment.kind).toBe('queued');
    network.down = false;
    await outbox.replayPendingForActor(user, service);
    const payments = kit.server.db
      .prepare('SELECT amount_c FROM payments WHERE invoice_id = ?')
      .all(sent);
    // One row proves a single replay. The column holds hundredths, so the amount of 50 is stored
    // as 5,000.
    expect(payments).toEqual([{ amount_c: 5_000 }]);
  }, 60_000);
});
