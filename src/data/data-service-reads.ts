import { defer, from, type Observable } from 'rxjs';
import {
  PermissionContext,
  PermissionResource,
  type PermissionResolvedProfile,
} from '../auth/permission-model';
import {
  type AppNotification,
  type AuditLogEntry,
  type BillRecord,
  type ChatMessage,
  type ChatThread,
  type CustomerModel,
  type MasterMeterGroup,
  type PaymentRecord,
  type ReadingModel,
  type SmsProviderDevice,
  type SystemUser,
  type ZoneModel,
  CustomerModel as CustomerRecord,
  MasterMeterGroup as MasterMeterGroupRecord,
} from '../domain';
import { mapInSlices } from '../domain/work-slices';
import { AppDataContractException, AuthException, isSyncTransportFailure } from './backend-port';
import { AppDataServiceCore, SMS_GATEWAY_DEVICES_PATH } from './data-service-core';
import {
  decodeAuditLogs,
  decodeBills,
  decodeChatMessages,
  decodeChatThread,
  decodeMasterMeterGroups,
  decodeNotifications,
  decodePayments,
  decodePermissionAuditRows,
  decodeReadings,
  decodeSmsProviderDevices,
  decodeUser,
  decodeUsers,
  decodeZones,
} from './record-decoders';
import { joinCustomerItem } from './data-service-customer-items';
import { mapWatchData, type WatchEvent } from './watch-stream';
import {
  domainItem,
  domainObject,
  pageRecords,
  pathId,
  readingsPath,
  recordId,
  type DomainJson,
  SharedTexts,
} from './wire-codec';

/** The read paths of the data service. */
export const DataPaths = Object.freeze({
  sessionContext: '/session/context',
  customers: '/operations/customers',
  meters: '/operations/meters',
  zones: '/operations/zones',
  masterMeterGroups: '/operations/masterMeterGroups',
  invoices: '/operations/invoices',
  payments: '/operations/payments',
  users: '/operations/users',
  notifications: '/operations/notifications',
  audit: '/operations/audit',
  smsGatewayDevices: SMS_GATEWAY_DEVICES_PATH,
});

/**
 * The lists the device keeps, as this session last loaded them, across data changes: bills and
 * payments are made from them while the backend is out of reach, and a screen shown for the
 * first time starts from them when a write has emptied the cache since.
 */
const HELD_LISTS: ReadonlySet<string> = new Set([
  DataPaths.zones,
  DataPaths.customers,
  DataPaths.invoices,
  DataPaths.payments,
  DataPaths.users,
]);

/** The number of consumptions the anomaly check looks back on. */
const RECENT_CONSUMPTION_COUNT = 12;

function sameId<T extends { readonly id: string }>(items: readonly T[], id: string): T | null {
  return items.find((item) => item.id === id) ?? null;
}

/**
 * The reads of the company's records: list reads (cached), their watch streams and peeks, the
 * lookups of one record, and the few filters done on the device.
 */
export class AppDataServiceReads extends AppDataServiceCore {
  private get nowFn(): () => Date {
    return () => this.now();
  }

  // ---- Customers ------------------------------------------------------------------------------

  /**
   * The customer list as this session last loaded it, kept across data changes: the lookups
   * answer from it while the backend is out of reach.
   */
  private _heldCustomers: { readonly session: number; readonly list: CustomerLookup } | null = null;

  /** The held lists by path, each with the session it was loaded in. */
  private readonly _heldLists = new Map<
    string,
    { readonly session: number; readonly value: unknown }
  >();

  /** Each user's notification stream, made on first use. */
  private readonly _notificationStreams = new Map<
    string,
    Observable<WatchEvent<readonly AppNotification[]>>
  >();

  protected override _cacheValue(key: string, value: unknown): void {
    super._cacheValue(key, value);
    if (HELD_LISTS.has(key)) this._heldLists.set(key, { session: this.session.changes, value });
  }

  /**
   * A list read that, when the backend cannot be reached (no answer, a time-out, a gateway
   * failure), answers the list this session last loaded; a refusal, any other failure, or
   * nothing held fails as the read did.
   */
  private async _readOrHeld<T>(path: string, read: () => Promise<T>): Promise<T> {
    try {
      return await read();
    } catch (error) {
      const held = this._heldLists.get(path);
      if (held === undefined || held.session !== this.session.changes) throw error;
      if (!isSyncTransportFailure(error)) throw error;
      return held.value as T;
    }
  }

  /**
   * The list cached under the path, else the one this session last loaded there; never a
   * request. Every write empties the cache (the presence beat among them), so a screen shown for
   * the first time after one, the backend out of reach, would otherwise have nothing to show.
   */
  protected _peekHeld<T>(path: string): T | null {
    const cached = this._peek<T>(path);
    if (cached !== null) return cached;
    const held = this._heldLists.get(path);
    return held === undefined || held.session !== this.session.changes ? null : (held.value as T);
  }

  /** Customers joined with their meters, loaded together; cached when nothing moved meanwhile. */
  protected _customers(): Promise<readonly CustomerModel[]> {
    return this._sharedRead(DataPaths.customers, () => this._loadCustomers());
  }

  private async _loadCustomers(): Promise<readonly CustomerModel[]> {
    const sessionAtStart = this.session.changes;
    const revisionAtStart = this.dataChanges.revision;
    // The customers tab and every lookup by customer wait for these two, which come ahead of
    // the company's long lists of bills and payments read at the same time.
    const [customers, meters] = await Promise.all([
      this._walkPages(DataPaths.customers, listItems, { remember: true, ahead: true }),
      this._walkPages(DataPaths.meters, listItems, { remember: true, ahead: true }),
    ]);
    const before = this._listValues.get(DataPaths.customers) as
      readonly CustomerModel[] | undefined;
    let list: readonly CustomerModel[];
    if (customers.unchanged && meters.unchanged && before !== undefined) {
      list = before;
    } else {
      const metersByCustomer = new Map<unknown, DomainJson[]>();
      for (const page of meters.pages) {
        for (const meter of page) {
          const key = meter['customerId'];
          const group = metersByCustomer.get(key);
          if (group === undefined) metersByCustomer.set(key, [meter]);
          else group.push(meter);
        }
      }
      const now = this.nowFn;
      // A slice at a time: the company's 10,000 customers made at once would hold the page for
      // half a second on a phone, while the home draws its tabs and the other lists come in.
      const joined = await mapInSlices(customers.pages.flat(), (customer) => {
        const item = joinCustomerItem(customer, metersByCustomer.get(customer['id']) ?? []);
        return CustomerRecord.fromMap(recordId(item), item, now);
      });
      list = Object.freeze(joined);
      this._listValues.set(DataPaths.customers, list);
    }
    if (sessionAtStart !== this.session.changes || revisionAtStart !== this.dataChanges.revision) {
      throw new AppDataContractException('Session changed while loading customers.');
    }
    this._cacheValue(DataPaths.customers, list);
    if (this._heldCustomers?.list.customers !== list) {
      this._heldCustomers = { session: sessionAtStart, list: new CustomerLookup(list) };
    }
    return list;
  }

  /**
   * The lookup table of the customer list: the list cached now, answered at once with a refresh
   * behind it; else a fresh load, and when that fails for want of the backend (not a refusal),
   * the list this session last loaded.
   */
  private async _customerLookup(): Promise<CustomerLookup> {
    const held = this._heldCustomers;
    const current = held !== null && held.session === this.session.changes ? held : null;
    const cached = this._peek<readonly CustomerModel[]>(DataPaths.customers);
    if (current !== null && cached === current.list.customers) {
      this._customers().catch(() => undefined);
      return current.list;
    }
    try {
      await this._customers();
    } catch (error) {
      if (current === null || error instanceof AuthException) throw error;
      return current.list;
    }
    return this._heldCustomers!.list;
  }

  getCustomersSnapshot(
    options: { companyId?: string | null } = {},
  ): Promise<readonly CustomerModel[]> {
    return this.guarded(options.companyId, () => this._customers());
  }

  /** The customers, or while the backend is out of reach the ones this session last loaded. */
  getCustomersSnapshotOrHeld(
    options: { companyId?: string | null } = {},
  ): Promise<readonly CustomerModel[]> {
    return this._readOrHeld(DataPaths.customers, () => this.getCustomersSnapshot(options));
  }

  streamCustomers(companyId: string): Observable<WatchEvent<readonly CustomerModel[]>> {
    this._requireCompany(companyId);
    return this._watchLoad(() => this._customers());
  }

  peekCachedCustomers(
    options: { companyId?: string | null } = {},
  ): readonly CustomerModel[] | null {
    this._requireCompany(options.companyId);
    return this._peek<readonly CustomerModel[]>(DataPaths.customers);
  }

  /** The customers cached, else as this session last loaded them (`_peekHeld`). */
  peekHeldCustomers(options: { companyId?: string | null } = {}): readonly CustomerModel[] | null {
    this._requireCompany(options.companyId);
    return this._peekHeld<readonly CustomerModel[]>(DataPaths.customers);
  }

  async getCustomerSnapshot(customerId: string): Promise<CustomerModel | null> {
    return sameId(await this._customers(), customerId);
  }

  streamCustomer(customerId: string): Observable<WatchEvent<CustomerModel | null>> {
    return this._watchLoad(() => this.getCustomerSnapshot(customerId));
  }

  findCustomerBySubscriberNumber(
    companyId: string,
    subscriberNumber: string,
  ): Promise<CustomerModel | null> {
    return this.guarded(companyId, async () =>
      (await this._customerLookup()).bySubscriberNumber(subscriberNumber),
    );
  }

  findCustomerByMeterSerial(companyId: string, meterSerial: string): Promise<CustomerModel | null> {
    return this.guarded(companyId, async () =>
      (await this._customerLookup()).byMeterSerial(meterSerial),
    );
  }

  // ---- Zones and master-meter groups ----------------------------------------------------------

  getZones(): Promise<readonly ZoneModel[]> {
    return this._read(DataPaths.zones, decodeZones);
  }

  streamZones(): Observable<WatchEvent<readonly ZoneModel[]>> {
    return this._watch(DataPaths.zones, decodeZones);
  }

  peekCachedZones(): readonly ZoneModel[] | null {
    return this._peek<readonly ZoneModel[]>(DataPaths.zones);
  }

  /** The zones cached, else as this session last loaded them (`_peekHeld`). */
  peekHeldZones(): readonly ZoneModel[] | null {
    return this._peekHeld<readonly ZoneModel[]>(DataPaths.zones);
  }

  getMasterMeterGroups(companyId: string): Promise<readonly MasterMeterGroup[]> {
    return this.guarded(companyId, () =>
      this._read(DataPaths.masterMeterGroups, decodeMasterMeterGroups),
    );
  }

  streamMasterMeterGroups(companyId: string): Observable<WatchEvent<readonly MasterMeterGroup[]>> {
    this._requireCompany(companyId);
    return this._watch(DataPaths.masterMeterGroups, decodeMasterMeterGroups);
  }

  /** One group by its id; a blank id gives null without a request. Not cached. */
  async getMasterMeterGroup(groupId: string): Promise<MasterMeterGroup | null> {
    if (groupId.trim() === '') return null;
    const response = await this._request(
      'GET',
      `/operations/master-meter-groups/${pathId(groupId)}`,
    );
    const item = domainItem(response);
    return MasterMeterGroupRecord.fromMap(recordId(item), item);
  }

  // ---- Bills, payments, readings --------------------------------------------------------------

  getBillsSnapshot(options: { companyId?: string | null } = {}): Promise<readonly BillRecord[]> {
    return this.guarded(options.companyId, () =>
      this._read(DataPaths.invoices, decodeBills(this.nowFn)),
    );
  }

  /** The bills, or while the backend is out of reach the ones this session last loaded. */
  getBillsSnapshotOrHeld(
    options: { companyId?: string | null } = {},
  ): Promise<readonly BillRecord[]> {
    return this._readOrHeld(DataPaths.invoices, () => this.getBillsSnapshot(options));
  }

  streamBills(companyId: string): Observable<WatchEvent<readonly BillRecord[]>> {
    this._requireCompany(companyId);
    return this._watch(DataPaths.invoices, decodeBills(this.nowFn));
  }

  peekCachedBills(options: { companyId?: string | null } = {}): readonly BillRecord[] | null {
    this._requireCompany(options.companyId);
    return this._peek<readonly BillRecord[]>(DataPaths.invoices);
  }

  /** The bills cached, else as this session last loaded them (`_peekHeld`). */
  peekHeldBills(options: { companyId?: string | null } = {}): readonly BillRecord[] | null {
    this._requireCompany(options.companyId);
    return this._peekHeld<readonly BillRecord[]>(DataPaths.invoices);
  }

  async getBillSnapshot(billId: string): Promise<BillRecord | null> {
    return sameId(await this.getBillsSnapshot(), billId);
  }

  streamBill(billId: string): Observable<WatchEvent<BillRecord | null>> {
    return this._watchLoad(() => this.getBillSnapshot(billId));
  }

  getPaymentsSnapshot(
    options: { companyId?: string | null } = {},
  ): Promise<readonly PaymentRecord[]> {
    return this.guarded(options.companyId, () =>
      this._read(DataPaths.payments, decodePayments(this.nowFn)),
    );
  }

  /** The payments, or while the backend is out of reach the ones this session last loaded. */
  getPaymentsSnapshotOrHeld(
    options: { companyId?: string | null } = {},
  ): Promise<readonly PaymentRecord[]> {
    return this._readOrHeld(DataPaths.payments, () => this.getPaymentsSnapshot(options));
  }

  streamPayments(companyId: string): Observable<WatchEvent<readonly PaymentRecord[]>> {
    this._requireCompany(companyId);
    return this._watch(DataPaths.payments, decodePayments(this.nowFn));
  }

  peekCachedPayments(options: { companyId?: string | null } = {}): readonly PaymentRecord[] | null {
    this._requireCompany(options.companyId);
    return this._peek<readonly PaymentRecord[]>(DataPaths.payments);
  }

  /** The payments cached, else as this session last loaded them (`_peekHeld`). */
  peekHeldPayments(options: { companyId?: string | null } = {}): readonly PaymentRecord[] | null {
    this._requireCompany(options.companyId);
    return this._peekHeld<readonly PaymentRecord[]>(DataPaths.payments);
  }

  async getPaymentSnapshot(paymentId: string): Promise<PaymentRecord | null> {
    return sameId(await this.getPaymentsSnapshot(), paymentId);
  }

  streamPayment(paymentId: string): Observable<WatchEvent<PaymentRecord | null>> {
    return this._watchLoad(() => this.getPaymentSnapshot(paymentId));
  }

  /** The readings of one customer, or of the company when no customer id is given. */
  getReadingsSnapshot(
    options: { customerId?: string | null } = {},
  ): Promise<readonly ReadingModel[]> {
    return this._read(readingsPath({ customerId: options.customerId }), decodeReadings(this.nowFn));
  }

  /** Up to 12 consumptions of one meter, newest reading first. */
  getRecentConsumptionsForMeter(
    companyId: string,
    customerId: string,
    meterId: string,
  ): Promise<readonly number[]> {
    return this.guarded(companyId, async () => {
      const readings = await this.getReadingsSnapshot({ customerId });
      const recent = readings
        .filter((reading) => reading.meterId === meterId)
        .sort((a, b) => b.readingDate.getTime() - a.readingDate.getTime())
        .slice(0, RECENT_CONSUMPTION_COUNT);
      return Object.freeze(recent.map((reading) => reading.consumption));
    });
  }

  // ---- Users ----------------------------------------------------------------------------------

  private _users(): Promise<readonly SystemUser[]> {
    return this._read(DataPaths.users, decodeUsers);
  }

  getUsersVisibleToSnapshot(user: SystemUser): Promise<readonly SystemUser[]> {
    return this.guarded(user.companyId, () => this._users());
  }

  streamUsers(): Observable<WatchEvent<readonly SystemUser[]>> {
    return this._watch(DataPaths.users, decodeUsers);
  }

  streamUsersVisibleTo(user: SystemUser): Observable<WatchEvent<readonly SystemUser[]>> {
    this._requireCompany(user.companyId);
    return this._watch(DataPaths.users, decodeUsers);
  }

  peekCachedUsers(): readonly SystemUser[] | null {
    return this._peek<readonly SystemUser[]>(DataPaths.users);
  }

  peekCachedVisibleUsers(user: SystemUser): readonly SystemUser[] | null {
    this._requireCompany(user.companyId);
    return this._peek<readonly SystemUser[]>(DataPaths.users);
  }

  /** The users cached, else as this session last loaded them (`_peekHeld`). */
  peekHeldVisibleUsers(user: SystemUser): readonly SystemUser[] | null {
    this._requireCompany(user.companyId);
    return this._peekHeld<readonly SystemUser[]>(DataPaths.users);
  }

  /** The signed-in user from the session profile; any other user from the users list. */
  async getUserSnapshot(userId: string): Promise<SystemUser | null> {
    const context = this.session.context;
    if (context !== null && userId === context.identityId) {
      const sessionContext = await this._read(DataPaths.sessionContext, (response) => response);
      const profile = domainObject(sessionContext['profile']);
      if (recordId(profile) !== userId) {
        throw new AppDataContractException('Session profile identity mismatch.');
      }
      return decodeUser(profile);
    }
    return sameId(await this._users(), userId);
  }

  streamUser(userId: string): Observable<WatchEvent<SystemUser | null>> {
    return this._watchLoad(() => this.getUserSnapshot(userId));
  }

  streamUserWithPresence(
    companyId: string,
    userId: string,
  ): Observable<WatchEvent<SystemUser | null>> {
    this._requireCompany(companyId);
    return this.streamUser(userId);
  }

  peekCachedUser(userId: string): SystemUser | null {
    const users = this.peekCachedUsers();
    return users === null ? null : sameId(users, userId);
  }

  // ---- Notifications --------------------------------------------------------------------------

  private _requireActiveIdentity(userId: string): void {
    const context = this.session.context;
    if (context !== null && context.identityId !== userId) {
      throw new AppDataContractException('Notifications belong to the active identity.');
    }
  }

  private _notifications(): Promise<readonly AppNotification[]> {
    return this._read(DataPaths.notifications, decodeNotifications(this.nowFn));
  }

  async getNotificationsSnapshot(userId: string): Promise<readonly AppNotification[]> {
    this._requireActiveIdentity(userId);
    return this._notifications();
  }

  /**
   * The notification list of a user. The bell's count and the device notifications follow the
   * same list: they share one stream per user, so each tick asks for the list once.
   */
  streamNotificationsForUser(userId: string): Observable<WatchEvent<readonly AppNotification[]>> {
    this._requireActiveIdentity(userId);
    let stream = this._notificationStreams.get(userId);
    if (stream === undefined) {
      stream = this._watch(DataPaths.notifications, decodeNotifications(this.nowFn));
      this._notificationStreams.set(userId, stream);
    }
    return stream;
  }

  peekCachedNotificationsForUser(userId: string): readonly AppNotification[] | null {
    this._requireActiveIdentity(userId);
    return this._peek<readonly AppNotification[]>(DataPaths.notifications);
  }

  /** The notifications not read yet, in list order; only those created after `createdAfter`. */
  async fetchUnreadNotificationsForUser(
    userId: string,
    options: { createdAfter?: Date | null } = {},
  ): Promise<AppNotification[]> {
    const notifications = await this.getNotificationsSnapshot(userId);
    const after = options.createdAfter ?? null;
    return notifications.filter(
      (notification) =>
        !notification.isRead &&
        (after === null || notification.createdAt.getTime() > after.getTime()),
    );
  }

  streamUnreadNotificationCount(userId: string): Observable<WatchEvent<number>> {
    return this.streamNotificationsForUser(userId).pipe(
      mapWatchData((list) => list.filter((notification) => !notification.isRead).length),
    );
  }

  // ---- Audit ----------------------------------------------------------------------------------

  getAuditLogsSnapshot(): Promise<readonly AuditLogEntry[]> {
    return this._read(DataPaths.audit, decodeAuditLogs(this.nowFn));
  }

  streamAuditLogs(): Observable<WatchEvent<readonly AuditLogEntry[]>> {
    return this._watch(DataPaths.audit, decodeAuditLogs(this.nowFn));
  }

  peekCachedAuditLogs(): readonly AuditLogEntry[] | null {
    return this._peek<readonly AuditLogEntry[]>(DataPaths.audit);
  }

  /** One list of the latest permission audit rows, then the end: no paging, cache or polling. */
  streamPermissionAuditLogs(): Observable<readonly AuditLogEntry[]> {
    return defer(() =>
      from(
        this._request('GET', `${DataPaths.audit}?limit=500`).then((response) =>
          decodePermissionAuditRows(response, this.nowFn),
        ),
      ),
    );
  }

  // ---- Chat -----------------------------------------------------------------------------------

  private chatThreadPath(threadId: string): string {
    return `/chat/threads/${pathId(threadId)}`;
  }

  getChatThreadSnapshot(threadId: string): Promise<ChatThread | null> {
    return this._read(this.chatThreadPath(threadId), decodeChatThread);
  }

  streamChatThread(threadId: string): Observable<WatchEvent<ChatThread | null>> {
    return this._watch(this.chatThreadPath(threadId), (response) => {
      this._connectChatRealtime();
      return decodeChatThread(response);
    });
  }

  peekCachedChatThread(threadId: string): ChatThread | null {
    return this._peek<ChatThread | null>(this.chatThreadPath(threadId));
  }

  getThreadMessagesSnapshot(threadId: string): Promise<readonly ChatMessage[]> {
    return this._read(`${this.chatThreadPath(threadId)}/messages`, decodeChatMessages(this.nowFn));
  }

  streamThreadMessages(threadId: string): Observable<WatchEvent<readonly ChatMessage[]>> {
    const decode = decodeChatMessages(this.nowFn);
    return this._watch(`${this.chatThreadPath(threadId)}/messages`, (response) => {
      this._connectChatRealtime();
      return decode(response);
    });
  }

  peekCachedThreadMessages(threadId: string): readonly ChatMessage[] | null {
    return this._peek<readonly ChatMessage[]>(`${this.chatThreadPath(threadId)}/messages`);
  }

  // ---- SMS gateway devices --------------------------------------------------------------------

  getSmsProviderDevicesSnapshot(companyId: string): Promise<readonly SmsProviderDevice[]> {
    return this.guarded(companyId, () =>
      this._readValue(DataPaths.smsGatewayDevices, decodeSmsProviderDevices),
    );
  }

  streamSmsProviderDevices(
    companyId: string,
  ): Observable<WatchEvent<readonly SmsProviderDevice[]>> {
    this._requireCompany(companyId);
    return this._watchValue(decodeSmsProviderDevices);
  }

  peekCachedSmsProviderDevices(companyId: string): readonly SmsProviderDevice[] | null {
    this._requireCompany(companyId);
    return this._peek<readonly SmsProviderDevice[]>(DataPaths.smsGatewayDevices);
  }

  // ---- Permissions ----------------------------------------------------------------------------

  /**
   * The member's resolved permission keys as a profile of the role the backend names: one GET
   * through the request pipeline, neither cached nor paged.
   */
  protected _fetchResolvedProfile(user: SystemUser): Promise<PermissionResolvedProfile | null> {
    return this.permissionPolicy.fetchResolvedProfile(user);
  }

  /** One profile (or error), then the end; no polling. */
  streamResolvedPermissionProfileForUser(
    user: SystemUser,
  ): Observable<PermissionResolvedProfile | null> {
    return defer(() => from(this._fetchResolvedProfile(user)));
  }

  /** The session's own profile for the signed-in user; null for anyone else. No request. */
  peekCachedResolvedPermissionProfileForUser(
    actor: SystemUser,
    user: SystemUser,
  ): PermissionResolvedProfile | null {
    if (actor.id !== user.id || actor.companyId !== user.companyId) return null;
    return this.permissionCore.currentEffectiveProfileFor(user);
  }

  allowCustomerReadWithLegacyAudit(actor: SystemUser, customer: CustomerModel): Promise<boolean> {
    return this.legacyReadDecision(actor, PermissionResource.customer, customer);
  }

  allowBillReadWithLegacyAudit(actor: SystemUser, bill: BillRecord): Promise<boolean> {
    return this.legacyReadDecision(actor, PermissionResource.bill, bill);
  }

  allowPaymentReadWithLegacyAudit(actor: SystemUser, payment: PaymentRecord): Promise<boolean> {
    return this.legacyReadDecision(actor, PermissionResource.payment, payment);
  }

  private async legacyReadDecision(
    actor: SystemUser,
    resource: PermissionResource,
    record: { readonly companyId: string; readonly zoneId: string },
  ): Promise<boolean> {
    const decision = await this.permissionCore.evaluate(
      PermissionContext.fromSystemUser(actor),
      resource,
      {
        targetCompanyId: record.companyId,
        targetZoneId: record.zoneId,
      },
    );
    return decision.allowed;
  }

  // ---- Helpers --------------------------------------------------------------------------------

  /** Runs the company guard inside the returned future, then the operation. */
  protected async guarded<T>(
    companyId: string | null | undefined,
    run: () => Promise<T>,
  ): Promise<T> {
    this._requireCompany(companyId);
    return run();
  }
}

function listItems(response: DomainJson, texts: SharedTexts): DomainJson[] {
  return pageRecords(response, texts);
}

/**
 * A customer list with its two lookups, each built on first use: the first customer in list
 * order with a subscriber number (exact text), and with a meter serial (trimmed, any case, as
 * `CustomerModel.findMeterBySerial` compares it).
 */
export class CustomerLookup {
  private subscribers: Map<string, CustomerModel> | null = null;
  private serials: Map<string, CustomerModel> | null = null;

  constructor(readonly customers: readonly CustomerModel[]) {}

  bySubscriberNumber(subscriberNumber: string): CustomerModel | null {
    if (this.subscribers === null) {
      this.subscribers = new Map();
      for (const customer of this.customers) {
        if (!this.subscribers.has(customer.subscriberNumber)) {
          this.subscribers.set(customer.subscriberNumber, customer);
        }
      }
    }
    return this.subscribers.get(subscriberNumber) ?? null;
  }

  byMeterSerial(meterSerial: string): CustomerModel | null {
    const wanted = meterSerial.trim().toUpperCase();
    if (wanted === '') return null;
    if (this.serials === null) {
      this.serials = new Map();
      for (const customer of this.customers) {
        for (const meter of customer.resolvedMeters) {
          const key = meter.meterSerial.trim().toUpperCase();
          if (key !== '' && !this.serials.has(key)) this.serials.set(key, customer);
        }
      }
    }
    return this.serials.get(wanted) ?? null;
  }
}
