// Builders and fakes shared by the outbox tests: a session that can be switched, the three
// outboxes on in-memory ports, and a data service that keeps its records like the server does
// (a create repeated with the same UUID returns the first answer).
import { ClientException, LocalBackendContext } from '../../backend';
import {
  BillRecord,
  CustomerMeterModel,
  CustomerModel,
  ElectronicPaymentStatus,
  PaymentCollectionMethod,
  PaymentRecord,
  StateError,
  SystemUser,
} from '../../domain';
import { CounterIdSource, FakeTimeSource, isUuidV4, MemoryPreferencesStore } from '../../platform';
import { createOfflineOutboxes, type OfflineOutboxes } from '../offline-outboxes';
import type {
  OfflineOutboxDataService,
  OfflineOutboxPorts,
  OutboxCreatedBill,
  OutboxRecordedPayment,
  OutboxSession,
} from '../outbox-ports';

/**
 * Shared by the builders below. The fake data service also puts it on each bill and payment it
 * creates, whoever is signed in, so a test about a second company passes its own `companyId` to
 * `makeUser`.
 */
export const COMPANY = 'company-1';

export function makeUser(id = 'u-1', init: { companyId?: string; displayName?: string } = {}) {
  return new SystemUser({
    id,
    displayName: init.displayName ?? `name of ${id}`,
    companyId: init.companyId ?? COMPANY,
  });
}

export function makeCustomer(
  id = 'c-1',
  init: { meters?: CustomerMeterModel[]; balance?: number; fullName?: string } = {},
) {
  // `meterSerial` is filled only when `init.meters` is left out. Even an empty list counts as
  // given, so `makeCustomer('c-1', { meters: [] })` has neither a serial nor meters, while
  // `makeCustomer('c-1')` has the serial SER-c-1.
  return new CustomerModel({
    id,
    companyId: COMPANY,
    fullName: init.fullName ?? `customer ${id}`,
    subscriberNumber: `SUB-${id}`,
    zoneId: 'zone-1',
    balance: init.balance ?? 0,
    meterSerial: init.meters ? undefined : `SER-${id}`,
    meters: init.meters ?? [],
  });
}

export function makeMeter(
  id: string,
  init: {
    customerId?: string;
    number?: number;
    serial?: string;
    balance?: number;
    lastReading?: number;
  } = {},
) {
  // The customer id stays empty unless the test gives one; putting the meter into `makeCustomer`
  // does not fill it in.
  return new CustomerMeterModel({
    id,
    customerId: init.customerId ?? '',
    meterSerial: init.serial ?? `SER-${id}`,
    meterBarcode: `BC-${id}`,
    meterNumber: init.number ?? 1,
    balance: init.balance ?? 0,
    lastReading: init.lastReading ?? 0,
  });
}

/**
 * The defaults agree with each other: 150 - 100 is a consumption of 50, and 50 at a unit price of
 * 10 is 500. Nothing is recalculated when `init` changes one of them, so a test that passes only
 * `currentReading: 170` still gets consumption 50 and amount 500. `init` is spread last, so a key
 * that is present with the value undefined also replaces its default.
 */
export function makeBill(
  id: string,
  init: Partial<ConstructorParameters<typeof BillRecord>[0]> = {},
) {
  return new BillRecord({
    id,
    version: 1,
    companyId: COMPANY,
    customerId: 'c-1',
    meterId: 'm-1',
    zoneId: 'zone-1',
    previousReading: 100,
    currentReading: 150,
    consumption: 50,
    amount: 500,
    totalAmountDue: 500,
    unitPrice: 10,
    createdAt: new Date(Date.UTC(2026, 0, 1)),
    ...init,
  });
}

/**
 * By default a part payment: 100 against the 500 of a default `makeBill`, paid one day after that
 * bill's creation. The bill must be made with the id `b-1` for the two to match. Months count from
 * 0 in `Date.UTC`, so 0 is January.
 */
export function makePayment(
  id: string,
  init: Partial<ConstructorParameters<typeof PaymentRecord>[0]> = {},
) {
  return new PaymentRecord({
    id,
    version: 1,
    companyId: COMPANY,
    customerId: 'c-1',
    billId: 'b-1',
    amount: 100,
    paidAt: new Date(Date.UTC(2026, 0, 2)),
    ...init,
  });
}

/** A session whose context and change counter a test sets. */
export class FakeOutboxSession implements OutboxSession {
  context: LocalBackendContext | null = null;
  /**
   * Goes up by one on every sign-in and sign-out, even when the same user signs in again, so a
   * switch away and back can still be told from no switch.
   */
  changes = 0;

  signIn(user: SystemUser): void {
    // The tenant is taken from the user's company, so signing in a user made with another
    // `companyId` switches the tenant as well. The context is replaced before the counter moves,
    // so whoever sees the new count also finds the new context.
    this.context = new LocalBackendContext({
      identityId: user.id,
      membershipId: `membership-${user.id}`,
      tenantId: user.companyId,
      role: 'employee',
      permissions: [],
    });
    this.changes += 1;
  }

  signOut(): void {
    this.context = null;
    this.changes += 1;
  }
}

export interface OutboxFixture {
  readonly store: MemoryPreferencesStore;
  readonly time: FakeTimeSource;
  readonly ids: CounterIdSource;
  readonly session: FakeOutboxSession;
  readonly ports: OfflineOutboxPorts;
  readonly outboxes: OfflineOutboxes;
}

/**
 * Leaving the argument out signs in the default user; passing null starts signed out. The sign-in
 * comes before the outboxes are created, so they start with that session in place and a change
 * count of 1. The returned store, time, ids and session are the same objects the ports hold, so a
 * test steers the outboxes through them. The clock starts on 10 January 2026 at 08:00 UTC, later
 * than the default bill and payment dates.
 */
export function outboxFixture(signedIn: SystemUser | null = makeUser()): OutboxFixture {
  const store = new MemoryPreferencesStore();
  const time = new FakeTimeSource(Date.UTC(2026, 0, 10, 8, 0, 0));
  const ids = new CounterIdSource();
  const session = new FakeOutboxSession();
  if (signedIn) session.signIn(signedIn);
  const ports: OfflineOutboxPorts = {
    preferences: store,
    clock: time,
    ids,
    session,
    webLocks: null,
  };
  return { store, time, ids, session, ports, outboxes: createOfflineOutboxes(ports) };
}

type Method = keyof OfflineOutboxDataService;

/**
 * The data service over an in-memory server. Creates keep the server's rule for ids: a UUID
 * override is the record's id and idempotency key (a repeat returns the stored record); any
 * other override gets a fresh random id, so a repeat makes a second record.
 */
export class FakeOutboxDataService implements OfflineOutboxDataService {
  readonly customers = new Map<string, CustomerModel>();
  readonly bills = new Map<string, BillRecord>();
  readonly payments = new Map<string, PaymentRecord>();
  readonly messages = new Map<string, { text: string; threadTo: string }>();
  /**
   * Filled as soon as a call enters, so calls that are held, fail or lose their reply are listed
   * too.
   */
  readonly calls: Array<{ method: Method; args: unknown[] }> = [];
  private readonly failures = new Map<Method, unknown[]>();
  private readonly droppedReplies = new Map<Method, number>();
  /**
   * Separate from the fixture's id source, so ids given out here do not advance the one handed to
   * the outboxes.
   */
  private readonly serverIds = new CounterIdSource();
  /**
   * One counter for bill and payment numbers together: a first bill gets 1 and a payment after it
   * gets 2. A repeat that finds its stored record uses up no number.
   */
  private numbers = 0;
  /** Runs before every command, after the failure checks (a session switch mid-run). */
  beforeCommand: ((method: Method) => void) | null = null;
  private gate: Promise<void> | null = null;

  /** Holds every call until the returned function is called. */
  holdCalls(): () => void {
    let release!: () => void;
    // The promise executor runs at once, so `release` is set before the function that uses it is
    // returned.
    this.gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    return () => {
      // Cleared first, so later calls do not wait at all; calls already waiting hold the promise
      // itself and go on when it resolves.
      this.gate = null;
      release();
    };
  }

  /** The next calls of the method fail with these errors, in order, before doing anything. */
  failNext(method: Method, ...errors: unknown[]): void {
    // Errors are added behind those still queued, so two calls of `failNext` add up.
    this.failures.set(method, [...(this.failures.get(method) ?? []), ...errors]);
  }

  /** The next `count` calls of the method do their work and then lose the reply. */
  dropReplies(method: Method, count = 1): void {
    // Sets the count instead of adding to it, unlike `failNext`.
    this.droppedReplies.set(method, count);
  }

  /**
   * The common start of every service method. The order matters: the call is recorded first, then
   * may be held, then may fail, and only a call that goes on reaches `beforeCommand`. A method
   * touches its records only after this returns, so a queued error leaves them unchanged.
   */
  private async enter(method: Method, args: unknown[]): Promise<void> {
    this.calls.push({ method, args });
    // Gives up the current turn before the gate is looked at, so a `holdCalls` made right after
    // starting a call, in the same turn, still holds that call.
    await Promise.resolve();
    if (this.gate) await this.gate;
    const queued = this.failures.get(method);
    // The length is tested rather than the value, so any queued value is thrown, one per call.
    if (queued && queued.length > 0) throw queued.shift();
    this.beforeCommand?.(method);
  }

  /**
   * Called by the writing methods after their change is stored, which is what makes a lost reply
   * differ from a failure. With `dropReplies('recordPayment')`, the first call stores payment
   * number 1 and throws; a repeat with the same UUID finds that payment and returns it. The
   * snapshot getters do not come through here, so dropped replies have no effect on them.
   */
  private leave(method: Method): void {
    const dropped = this.droppedReplies.get(method) ?? 0;
    if (dropped > 0) {
      this.droppedReplies.set(method, dropped - 1);
      throw new ClientException('Connection reset by peer', 'https://backend.test/api/v1');
    }
  }

  /**
   * Trimming and lower-casing make differently written forms of one UUID lead to the same record.
   */
  private recordId(override: string | null | undefined): string {
    return override && isUuidV4(override.trim())
      ? override.trim().toLowerCase()
      : this.serverIds.uuidV4();
  }

  /**
   * Gives one argument list per call, in call order. For methods that take a single input object,
   * that object is at index 0 of each list.
   */
  callsOf(method: Method): unknown[][] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  async getCustomerSnapshot(customerId: string) {
    await this.enter('getCustomerSnapshot', [customerId]);
    return this.customers.get(customerId) ?? null;
  }

  async getBillSnapshot(billId: string) {
    await this.enter('getBillSnapshot', [billId]);
    return this.bills.get(billId) ?? null;
  }

  async getPaymentSnapshot(paymentId: string) {
    await this.enter('getPaymentSnapshot', [paymentId]);
    return this.payments.get(paymentId) ?? null;
  }

  async createReadingAndBill(
    input: Parameters<OfflineOutboxDataService['createReadingAndBill']>[0],
  ): Promise<OutboxCreatedBill> {
    await this.enter('createReadingAndBill', [input]);
    // A blank meter id is refused after the call is recorded but before anything is stored or
    // numbered. A pending dropped reply is not used up, because `leave` is not reached.
    if (input.meterId.trim().length === 0) throw new StateError('no meter');
    const id = this.recordId(input.billIdOverride);
    let bill = this.bills.get(id);
    // A repeat returns the bill as first stored, even if its input now has other values.
    if (!bill) {
      this.numbers += 1;
      bill = new BillRecord({
        id,
        version: 1,
        companyId: COMPANY,
        billNumber: this.numbers,
        customerId: input.customer.id,
        meterId: input.meterId,
        meterBarcode: input.meterBarcode ?? '',
        createdBy: input.createdBy,
        createdByName: input.createdByName,
        currentReading: input.currentReading,
        unitPrice: input.unitPriceOverride ?? 0,
        periodFrom: input.periodFrom ?? undefined,
        periodTo: input.periodTo ?? undefined,
        createdAt: input.readingDate,
      });
      this.bills.set(id, bill);
    }
    this.leave('createReadingAndBill');
    return { bill };
  }

  async updateBillDetails(input: Parameters<OfflineOutboxDataService['updateBillDetails']>[0]) {
    await this.enter('updateBillDetails', [input]);
    const { bill, billNumber, currentReading, issuedAt } = input;
    // Built from the bill in the input rather than the stored one, so the values that bill carries
    // replace what is in the map.
    this.bills.set(bill.id, bill.copyWith({ billNumber, currentReading, createdAt: issuedAt }));
    this.leave('updateBillDetails');
  }

  async deleteBill(input: Parameters<OfflineOutboxDataService['deleteBill']>[0]) {
    await this.enter('deleteBill', [input]);
    // Deleting an id that is already gone raises no error, so a repeat after a lost reply
    // succeeds.
    this.bills.delete(input.bill.id);
    this.leave('deleteBill');
  }

  async recordPayment(
    input: Parameters<OfflineOutboxDataService['recordPayment']>[0],
  ): Promise<OutboxRecordedPayment> {
    await this.enter('recordPayment', [input]);
    const id = this.recordId(input.paymentIdOverride);
    let payment = this.payments.get(id);
    // Same rule as for bills: only the first call with an id creates and numbers a payment, and a
    // later amount or note is ignored.
    if (!payment) {
      this.numbers += 1;
      payment = new PaymentRecord({
        id,
        companyId: COMPANY,
        paymentNumber: this.numbers,
        customerId: input.customer.id,
        meterId: input.bill.meterId,
        billId: input.billId,
        collectedBy: input.collectedBy,
        amount: input.amount,
        collectionMethod: input.collectionMethod,
        electronicPaymentStatus: input.electronicPaymentStatus,
        note: input.note ?? undefined,
        paidAt: input.paidAt,
      });
      this.payments.set(id, payment);
    }
    this.leave('recordPayment');
    return { payment };
  }

  async updatePaymentDetails(
    input: Parameters<OfflineOutboxDataService['updatePaymentDetails']>[0],
  ) {
    await this.enter('updatePaymentDetails', [input]);
    const { payment } = input;
    // Only the amount changes; the other values come from the payment in the input.
    this.payments.set(payment.id, new PaymentRecord({ ...payment, amount: input.amount }));
    this.leave('updatePaymentDetails');
  }

  async deletePayment(input: Parameters<OfflineOutboxDataService['deletePayment']>[0]) {
    await this.enter('deletePayment', [input]);
    this.payments.delete(input.payment.id);
    this.leave('deletePayment');
  }

  async saveCustomer(...args: Parameters<OfflineOutboxDataService['saveCustomer']>) {
    await this.enter('saveCustomer', args);
    // The second argument is not used here, but `enter` has recorded the whole list, so `callsOf`
    // still shows it.
    const [customer, , options] = args;
    let saved: CustomerModel;
    // A blank id means a new customer; any other id is stored as given, replacing the customer
    // under it.
    if (customer.id.trim().length === 0) {
      const id = this.recordId(options?.customerIdOverride);
      // A customer already stored under the id wins over the input. A new one keeps at most its
      // first resolved meter, whose ids are made from the customer's: customer X gets the meter
      // X-meter with the barcode BC-X.
      saved =
        this.customers.get(id) ??
        customer.copyWith({
          id,
          meters: customer.resolvedMeters
            .slice(0, 1)
            .map((meter) =>
              meter.copyWith({ id: `${id}-meter`, customerId: id, meterBarcode: `BC-${id}` }),
            ),
        });
    } else {
      saved = customer;
    }
    this.customers.set(saved.id, saved);
    this.leave('saveCustomer');
    return saved;
  }

  async deleteCustomer(customer: CustomerModel) {
    await this.enter('deleteCustomer', [customer]);
    this.customers.delete(customer.id);
    this.leave('deleteCustomer');
  }

  async sendDirectMessage(input: Parameters<OfflineOutboxDataService['sendDirectMessage']>[0]) {
    await this.enter('sendDirectMessage', [input]);
    const id = input.clientMessageId ?? '';
    // The first message under an id stays; a repeat changes nothing and succeeds unless its reply
    // is dropped.
    if (!this.messages.has(id))
      this.messages.set(id, { text: input.text, threadTo: input.recipient.id });
    this.leave('sendDirectMessage');
  }
}

export const cash = PaymentCollectionMethod.cash;
export const statusNone = ElectronicPaymentStatus.none;
