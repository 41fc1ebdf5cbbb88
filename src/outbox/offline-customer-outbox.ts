import type { Observable } from 'rxjs';
import {
  ArgumentError,
  CustomerMeterModel,
  CustomerModel,
  errorText,
  StateError,
  type SystemUser,
} from '../domain';
import { isUuidV4 } from '../platform';
import { sharedOfflineOutboxes } from './offline-outboxes';
import {
  classifyOutboxReplayError,
  OutboxReplayDependencyPendingException,
  OutboxReplayDisposition,
} from './outbox-error-policy';
import type { OfflineOutboxDataService, OfflineOutboxPorts } from './outbox-ports';
import {
  belongsToActor,
  decodeStoredArray,
  decodeStoredItems,
  isJsonObject,
  localIsoString,
  microsSinceEpoch,
  operationItemHead,
  operationItemTail,
  operationItemToJson,
  OutboxStoredRecord,
  shortErrorText,
  sortOldestFirst,
  StoredFields,
  type JsonObject,
  type OperationQueueItem,
} from './outbox-record';
import { StoredQueue, storedOperationId } from './stored-queue';
import { isPendingLocalCustomerId } from '../data';

/** The stored key of the customer queue. */
export const OFFLINE_CUSTOMER_PENDING_KEY = 'offline_customer_outbox_pending_v1';
/** The stored key of the history of customers the backend accepted. */
export const OFFLINE_CUSTOMER_HISTORY_KEY = 'offline_customer_outbox_history_v1';
/** The history keeps the 80 newest entries (and every older one that a queued item needs). */
export const OFFLINE_CUSTOMER_HISTORY_LIMIT = 80;

const DELETE_ID_REQUIRED_MESSAGE = 'معرّف العميل مطلوب لتخزين الحذف محلياً.';
/** Shown for a stored item whose kind this version does not know; it is never replayed. */
export const UNKNOWN_CUSTOMER_KIND_MESSAGE =
  'نوع عملية العميل المخزنة غير معروف؛ لا يمكن مزامنتها. احذفها أو حدّث التطبيق.';

/** What a queued customer item replays. */
export const OfflineCustomerOperationKind = Object.freeze({
  create: 'create',
  update: 'update',
  delete: 'delete',
} as const);
export type OfflineCustomerOperationKind =
  (typeof OfflineCustomerOperationKind)[keyof typeof OfflineCustomerOperationKind];
export const offlineCustomerOperationKindValues: readonly OfflineCustomerOperationKind[] =
  Object.freeze(Object.values(OfflineCustomerOperationKind));

function customerKindFromName(name: string | undefined): OfflineCustomerOperationKind | null {
  return (offlineCustomerOperationKindValues as readonly string[]).includes(name ?? '')
    ? (name as OfflineCustomerOperationKind)
    : null;
}

interface CustomerQueueItem extends OperationQueueItem<OfflineCustomerOperationKind> {
  /** The local id for a create, the backend id for a delete. */
  readonly customerIdForUi: string;
}

function itemFromJson(map: JsonObject, now: () => Date): CustomerQueueItem {
  const fields = new StoredFields(map, false);
  return {
    ...operationItemHead(fields, (storedKind) => customerKindFromName(storedKind ?? undefined)),
    customerIdForUi: fields.text('customerIdForUi'),
    ...operationItemTail(fields, now),
  };
}

function itemToJson(item: CustomerQueueItem): JsonObject {
  return operationItemToJson(item, { customerIdForUi: item.customerIdForUi });
}

/** Whether a stored item names its id, user and company; any other is skipped. */
function isWholeItem(item: CustomerQueueItem): boolean {
  return item.id.trim() !== '' && item.userId.trim() !== '' && item.companyId.trim() !== '';
}

function meterToJson(meter: CustomerMeterModel): JsonObject {
  return {
    id: meter.id,
    customerId: meter.customerId,
    meterSerial: meter.meterSerial,
    meterBarcode: meter.meterBarcode,
    temporaryBarcode: meter.temporaryBarcode,
    meterNumber: meter.meterNumber,
    meterType: meter.meterType,
    balance: meter.balance,
    creditBalance: meter.creditBalance,
    lastReading: meter.lastReading,
    isActive: meter.isActive,
  };
}

/** The stored form of a customer in a queued item. */
export function customerToPayload(customer: CustomerModel): JsonObject {
  return {
    id: customer.id,
    companyId: customer.companyId,
    fullName: customer.fullName,
    phone: customer.phone,
    subscriberNumber: customer.subscriberNumber,
    meterSerial: customer.meterSerial,
    meterSerials: [...customer.meterSerials],
    meters: customer.meters.map(meterToJson),
    zoneId: customer.zoneId,
    lastReading: customer.lastReading,
    balance: customer.balance,
    creditBalance: customer.creditBalance,
    isActive: customer.isActive,
    createdAt: customer.createdAt ? localIsoString(customer.createdAt) : null,
  };
}

/** A queued item's customer, under the given id (the payload's own id is not used). */
export function customerFromPayload(
  payload: Readonly<JsonObject>,
  customerId: string,
): CustomerModel {
  const fields = new StoredFields(payload as JsonObject, false);
  const id = customerId.trim();
  const meters: CustomerMeterModel[] = [];
  for (const raw of fields.list('meters')) {
    if (!isJsonObject(raw)) continue;
    const meter = new StoredFields(raw, false);
    meters.push(
      CustomerMeterModel.fromMap(
        raw,
        id,
        meter.bool('isActive', true),
        meter.int('meterNumber', 1),
        meter.text('meterSerial').trim(),
        { fallbackMeterId: meter.text('id').trim() },
      ),
    );
  }
  const serials: string[] = [];
  for (const serial of fields.list('meterSerials')) {
    if (typeof serial === 'string') serials.push(serial);
  }
  return new CustomerModel({
    id,
    companyId: fields.text('companyId'),
    fullName: fields.text('fullName'),
    phone: fields.text('phone'),
    subscriberNumber: fields.text('subscriberNumber'),
    meterSerial: fields.text('meterSerial'),
    meterSerials: serials,
    meters,
    zoneId: fields.text('zoneId'),
    lastReading: fields.number('lastReading'),
    balance: fields.number('balance'),
    creditBalance: fields.number('creditBalance'),
    isActive: fields.bool('isActive', true),
    createdAt: fields.moment('createdAt'),
  });
}

/** A customer as a pending create stores it: no ids or official barcodes of its own yet. */
function sanitizePendingCreateCustomer(customer: CustomerModel): CustomerModel {
  const meters = customer.resolvedMeters.map(
    (meter) =>
      new CustomerMeterModel({
        ...meter,
        id: '',
        customerId: '',
        meterBarcode: '',
        temporaryBarcode: meter.temporaryBarcode.trim(),
      }),
  );
  return customer.copyWith({ id: '', meters });
}

/** One local customer that the backend accepted, with the id the backend gave it. */
export class OfflineCustomerTraceEntry {
  constructor(
    readonly userId: string,
    readonly companyId: string,
    readonly localCustomerIdForUi: string,
    readonly officialCustomerId: string,
    readonly syncedAt: Date,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonObject, now: () => Date): OfflineCustomerTraceEntry {
    const fields = new StoredFields(map, false);
    return new OfflineCustomerTraceEntry(
      fields.text('userId'),
      fields.text('companyId'),
      fields.text('localCustomerIdForUi'),
      fields.text('officialCustomerId'),
      fields.moment('syncedAt') ?? now(),
    );
  }

  toJson(): JsonObject {
    return {
      userId: this.userId,
      companyId: this.companyId,
      localCustomerIdForUi: this.localCustomerIdForUi,
      officialCustomerId: this.officialCustomerId,
      syncedAt: localIsoString(this.syncedAt),
    };
  }
}

/** The view of one queued customer operation, as screens show it. */
export class OfflineCustomerPendingEntry {
  constructor(
    readonly id: string,
    /** None for a stored kind this version does not know (always shown blocked). */
    readonly kind: OfflineCustomerOperationKind | null,
    readonly customerIdForUi: string,
    readonly createdAtLocal: Date,
    readonly customer: CustomerModel,
    readonly lastError: string | null,
    readonly retryCount: number,
    readonly isBlocked: boolean,
  ) {
    Object.freeze(this);
  }
}

/** What a batch replay did. */
export class OfflineCustomerSyncResult {
  constructor(
    readonly syncedCount: number,
    readonly remainingCount: number,
    readonly lastError: string | null,
  ) {
    Object.freeze(this);
  }
}

/** The answer of a saved pending create; it carries nothing. */
export class OfflineCustomerQueueReceipt {
  constructor() {
    Object.freeze(this);
  }
}

export interface SavePendingCustomerCreateDraftInput {
  actor: SystemUser;
  createdAt: Date;
  customer: CustomerModel;
  /** The local id of the pending create being edited. */
  existingLocalId?: string | null;
  /** The queue id of the pending create being edited. */
  existingQueueId?: string | null;
}

/** The billing outbox, as far as the customer outbox needs it. */
export interface CustomerBillingLink {
  removePendingEntriesForCustomer(actor: SystemUser, customerId: string): Promise<void>;
  referencedCustomerIds(): Promise<Set<string>>;
}

export interface OfflineCustomerOutboxLinks {
  readonly billingOutbox: () => CustomerBillingLink;
}

function seedOf(userId: string, micros: number): string {
  return `${userId.replace(/[^A-Za-z0-9]/g, '')}_${micros}`;
}

function conflicts(a: CustomerQueueItem, b: CustomerQueueItem): boolean {
  if (a.userId !== b.userId || a.companyId.trim() !== b.companyId.trim()) return false;
  const id = a.customerIdForUi.trim();
  if (id.length === 0 || id !== b.customerIdForUi.trim()) return false;
  const createAndUpdate =
    (a.kind === OfflineCustomerOperationKind.create &&
      b.kind === OfflineCustomerOperationKind.update) ||
    (a.kind === OfflineCustomerOperationKind.update &&
      b.kind === OfflineCustomerOperationKind.create);
  return !createAndUpdate;
}

/**
 * The device queue of customer operations the backend has not received: customers created on
 * the device under a local id, and deletions that failed for a passing reason. It remembers the
 * id the backend gave each local customer, for the billing outbox's replay.
 */
export class OfflineCustomerOutbox {
  /** The process's one customer outbox. */
  static get instance(): OfflineCustomerOutbox {
    return sharedOfflineOutboxes().customers;
  }

  private readonly pending: StoredQueue<CustomerQueueItem>;
  private readonly history: OutboxStoredRecord;
  private running = false;

  constructor(
    private readonly ports: OfflineOutboxPorts,
    private readonly links: OfflineCustomerOutboxLinks,
  ) {
    this.pending = new StoredQueue(
      ports,
      OFFLINE_CUSTOMER_PENDING_KEY,
      (text) => decodeStoredItems(text, (map) => itemFromJson(map, () => this.now()), isWholeItem),
      itemToJson,
    );
    this.history = new OutboxStoredRecord(ports, OFFLINE_CUSTOMER_HISTORY_KEY);
  }

  /** One event after every write of the queue (not of the history). */
  get changes(): Observable<void> {
    return this.pending.changes;
  }

  get isRunning(): boolean {
    return this.running;
  }

  private now(): Date {
    return this.ports.clock.now();
  }

  // ---- The stored queue ----------------------------------------------------------------------

  /** Stores an item under the fold and conflict rules of the queue. Runs under the lock. */
  private async storeItem(items: CustomerQueueItem[], incoming: CustomerQueueItem): Promise<void> {
    let stored = incoming;
    if (incoming.kind === OfflineCustomerOperationKind.update) {
      const localId = incoming.customerIdForUi.trim();
      const create =
        localId.length > 0 && isPendingLocalCustomerId(localId)
          ? items.find(
              (item) =>
                item.kind === OfflineCustomerOperationKind.create &&
                item.userId === incoming.userId &&
                item.companyId.trim() === incoming.companyId.trim() &&
                item.customerIdForUi.trim() === localId,
            )
          : undefined;
      if (create) {
        const customer = customerFromPayload(incoming.payload, incoming.customerIdForUi);
        const payload = customerToPayload(
          sanitizePendingCreateCustomer(customer.copyWith({ id: '', companyId: create.companyId })),
        );
        stored = { ...create, payload, lastError: null, retryCount: 0, isBlocked: false };
      }
    }
    // An absorbed update goes too, so that it is not stored beside the create it folded into.
    const kept = items.filter(
      (item) => item.id !== stored.id && item.id !== incoming.id && !conflicts(item, stored),
    );
    kept.push(stored);
    await this.pending.write(kept);
  }

  /** Stores a customer created (or edited while pending) on this device. */
  savePendingCustomerCreateDraft(
    input: SavePendingCustomerCreateDraftInput,
  ): Promise<OfflineCustomerQueueReceipt> {
    const { actor } = input;
    const companyId = actor.companyId.trim();
    return this.pending.locked(async () => {
      const items = await this.pending.load();
      const givenQueueId = (input.existingQueueId ?? '').trim();
      const givenLocalId = (input.existingLocalId ?? '').trim();
      const ids = new Set(items.map((item) => item.id));
      const localIds = new Set(items.map((item) => item.customerIdForUi.trim()));
      let micros = microsSinceEpoch(input.createdAt);
      // A new create in the same microsecond as another must not take that one's ids.
      while (
        (givenQueueId.length === 0 && ids.has(`customer-create-${seedOf(actor.id, micros)}`)) ||
        (givenLocalId.length === 0 && localIds.has(`pending-customer-${seedOf(actor.id, micros)}`))
      ) {
        micros += 1;
      }
      const seed = seedOf(actor.id, micros);
      const queueId = givenQueueId || `customer-create-${seed}`;
      const localId = givenLocalId || `pending-customer-${seed}`;
      const previous = items.find((item) => item.id === queueId);
      const operationId =
        previous && isUuidV4(previous.operationId) ? previous.operationId : this.ports.ids.uuidV4();
      await this.storeItem(items, {
        id: queueId,
        kind: OfflineCustomerOperationKind.create,
        storedKind: OfflineCustomerOperationKind.create,
        userId: actor.id,
        companyId,
        customerIdForUi: localId,
        createdAtLocal: input.createdAt,
        payload: customerToPayload(
          sanitizePendingCreateCustomer(input.customer.copyWith({ companyId: actor.companyId })),
        ),
        lastError: null,
        retryCount: 0,
        isBlocked: false,
        operationId,
      });
      return new OfflineCustomerQueueReceipt();
    });
  }

  /** Queues the deletion of a customer; a local customer never synced is discarded instead. */
  async enqueueCustomerDelete(actor: SystemUser, customer: CustomerModel): Promise<void> {
    const id = customer.id.trim();
    if (id.length === 0) throw new ArgumentError(DELETE_ID_REQUIRED_MESSAGE);
    let target = id;
    if (isPendingLocalCustomerId(id)) {
      const official = await this.resolveOfficialCustomerId(actor, id);
      if (official.length === 0) {
        await this.discardPendingLocalCustomer(actor, id);
        return;
      }
      target = official;
    }
    const payloadCustomer = customer.copyWith({ id: target, companyId: actor.companyId });
    await this.pending.locked(async () => {
      await this.storeItem(await this.pending.load(), {
        id: `customer-delete-${target}`,
        kind: OfflineCustomerOperationKind.delete,
        storedKind: OfflineCustomerOperationKind.delete,
        userId: actor.id,
        companyId: actor.companyId.trim(),
        customerIdForUi: target,
        createdAtLocal: this.now(),
        payload: customerToPayload(payloadCustomer),
        lastError: null,
        retryCount: 0,
        isBlocked: false,
        operationId: '',
      });
    });
  }

  /** Forgets a local customer: its queued items here and in the billing outbox. */
  async discardPendingLocalCustomer(actor: SystemUser, customerId: string): Promise<void> {
    const id = customerId.trim();
    if (id.length === 0) return;
    await this.pending.removeWhere(
      (item) => belongsToActor(item, actor) && item.customerIdForUi.trim() === id,
    );
    await this.links.billingOutbox().removePendingEntriesForCustomer(actor, id);
  }

  /** Removes one of the actor's items; billing items are left alone. */
  async removePendingEntry(actor: SystemUser, queueId: string): Promise<void> {
    const id = queueId.trim();
    if (id.length === 0) return;
    await this.pending.removeWhere((item) => belongsToActor(item, actor) && item.id === id);
  }

  /** The actor's queued operations, oldest first, blocked ones included. */
  async loadPendingEntries(actor: SystemUser): Promise<OfflineCustomerPendingEntry[]> {
    const items = sortOldestFirst(
      (await this.pending.load()).filter((item) => belongsToActor(item, actor)),
    );
    return items.map(
      (item) =>
        new OfflineCustomerPendingEntry(
          item.id,
          item.kind,
          item.customerIdForUi,
          item.createdAtLocal,
          customerFromPayload(item.payload, item.customerIdForUi),
          item.kind === null ? (item.lastError ?? UNKNOWN_CUSTOMER_KIND_MESSAGE) : item.lastError,
          item.retryCount,
          item.kind === null ? true : item.isBlocked,
        ),
    );
  }

  async pendingCountForActor(actor: SystemUser): Promise<number> {
    return (await this.pending.load()).filter((item) => belongsToActor(item, actor)).length;
  }

  // ---- History ---------------------------------------------------------------------------------

  private async loadHistory(): Promise<OfflineCustomerTraceEntry[]> {
    const entries: OfflineCustomerTraceEntry[] = [];
    for (const element of decodeStoredArray(await this.history.read(), false)) {
      if (isJsonObject(element))
        entries.push(OfflineCustomerTraceEntry.fromJson(element, () => this.now()));
    }
    return entries;
  }

  private appendTrace(entry: OfflineCustomerTraceEntry): Promise<void> {
    return this.history.locked(async () => {
      const entries = (await this.loadHistory()).filter(
        (existing) =>
          !(
            existing.userId === entry.userId &&
            existing.companyId.trim() === entry.companyId.trim() &&
            existing.localCustomerIdForUi === entry.localCustomerIdForUi
          ),
      );
      entries.push(entry);
      entries.sort((a, b) => a.syncedAt.getTime() - b.syncedAt.getTime());
      let kept = entries;
      const excess = entries.length - OFFLINE_CUSTOMER_HISTORY_LIMIT;
      if (excess > 0) {
        // Entries that queued items still name by the local id stay; the oldest others go.
        const named = await this.namedCustomerIds();
        let toDrop = excess;
        kept = entries.filter((existing) => {
          if (toDrop === 0 || named === null || named.has(existing.localCustomerIdForUi.trim())) {
            return true;
          }
          toDrop -= 1;
          return false;
        });
      }
      await this.history.write(JSON.stringify(kept.map((existing) => existing.toJson())));
    });
  }

  /**
   * The customer ids that queued items of both queues name; none when a queue cannot be read,
   * so that no entry a queued item may need is dropped.
   */
  private async namedCustomerIds(): Promise<Set<string> | null> {
    try {
      const named = await this.links.billingOutbox().referencedCustomerIds();
      for (const item of await this.pending.load()) named.add(item.customerIdForUi.trim());
      return named;
    } catch {
      return null;
    }
  }

  /** The server id of a local customer once it is synced; "" before; any other id itself. */
  async resolveOfficialCustomerId(actor: SystemUser, customerId: string): Promise<string> {
    const id = customerId.trim();
    if (id.length === 0 || !isPendingLocalCustomerId(id)) return id;
    const history = await this.loadHistory();
    for (let index = history.length - 1; index >= 0; index -= 1) {
      const entry = history[index]!;
      if (
        entry.userId === actor.id &&
        entry.companyId.trim() === actor.companyId.trim() &&
        entry.localCustomerIdForUi === id &&
        entry.officialCustomerId.trim().length > 0
      ) {
        return entry.officialCustomerId.trim();
      }
    }
    return '';
  }

  // ---- Replay ----------------------------------------------------------------------------------

  private async persistedCustomer(
    actor: SystemUser,
    customer: CustomerModel,
  ): Promise<CustomerModel> {
    const id = customer.id.trim();
    if (!isPendingLocalCustomerId(id)) return customer;
    const official = await this.resolveOfficialCustomerId(actor, id);
    if (official.length === 0) {
      throw new OutboxReplayDependencyPendingException(
        `تعذر مزامنة العميل المحلي ${customer.fullName}: العميل الأساسي لم يكتمل اعتماده بعد.`,
      );
    }
    return customer.copyWith({ id: official });
  }

  private operationIdFor(item: CustomerQueueItem): Promise<string> {
    return storedOperationId(this.pending, item, () => this.ports.ids.uuidV4());
  }

  private async replayItem(
    actor: SystemUser,
    dataService: OfflineOutboxDataService,
    item: CustomerQueueItem,
  ): Promise<void> {
    const companyId = actor.companyId.trim();
    const customer = customerFromPayload(item.payload, item.customerIdForUi);
    switch (item.kind) {
      case OfflineCustomerOperationKind.create: {
        const operationId = await this.operationIdFor(item);
        const saved = await dataService.saveCustomer(
          customer.copyWith({ id: '', companyId }),
          actor,
          {
            customerIdOverride: operationId,
          },
        );
        await this.appendTrace(
          new OfflineCustomerTraceEntry(
            actor.id,
            companyId,
            item.customerIdForUi,
            saved.id,
            this.now(),
          ),
        );
        break;
      }
      case OfflineCustomerOperationKind.update: {
        const persisted = await this.persistedCustomer(actor, customer);
        await dataService.saveCustomer(persisted.copyWith({ companyId }), actor);
        break;
      }
      case OfflineCustomerOperationKind.delete: {
        const persisted = await this.persistedCustomer(actor, customer);
        await dataService.deleteCustomer(persisted.copyWith({ companyId }));
        break;
      }
      default:
        throw new StateError(UNKNOWN_CUSTOMER_KIND_MESSAGE);
    }
    await this.pending.removeWhere((stored) => stored.id === item.id);
  }

  /**
   * Stores a failure on the item again, under the queue's fold and conflict rules; an item
   * removed meanwhile stays removed.
   */
  private recordFailure(
    id: string,
    error: unknown,
    disposition: OutboxReplayDisposition,
  ): Promise<void> {
    return this.pending.locked(async () => {
      const items = await this.pending.load();
      const stored = items.find((item) => item.id === id);
      if (!stored) return;
      await this.storeItem(items, {
        ...stored,
        lastError: shortErrorText(error),
        retryCount: stored.retryCount + 1,
        isBlocked: disposition === OutboxReplayDisposition.blocked,
      });
    });
  }

  /**
   * Replays the actor's items that are not blocked, oldest first. A session change during the
   * run stops it and leaves the remaining items as they were.
   */
  async replayPendingForActor(
    actor: SystemUser,
    dataService: OfflineOutboxDataService,
  ): Promise<OfflineCustomerSyncResult> {
    if (this.running) {
      return new OfflineCustomerSyncResult(0, await this.pendingCountForActor(actor), null);
    }
    this.running = true;
    try {
      const mark = this.ports.session.changes;
      const items = sortOldestFirst(
        (await this.pending.load()).filter(
          (item) => belongsToActor(item, actor) && !item.isBlocked && item.kind !== null,
        ),
      );
      let synced = 0;
      let runError: string | null = null;
      for (const selected of items) {
        if (this.ports.session.changes !== mark) break;
        const item = (await this.pending.load()).find((stored) => stored.id === selected.id);
        if (!item) continue;
        try {
          await this.replayItem(actor, dataService, item);
          synced += 1;
        } catch (error) {
          if (this.ports.session.changes !== mark) {
            runError = errorText(error);
            break;
          }
          const disposition = classifyOutboxReplayError(error);
          await this.recordFailure(item.id, error, disposition);
          if (disposition === OutboxReplayDisposition.blocked) {
            runError ??= errorText(error);
          } else if (disposition === OutboxReplayDisposition.unknown) {
            runError = errorText(error);
            break;
          }
        }
      }
      return new OfflineCustomerSyncResult(
        synced,
        await this.pendingCountForActor(actor),
        runError,
      );
    } finally {
      this.running = false;
    }
  }

  /** Replays one of the actor's items now, blocked or not; a failure is recorded and raised. */
  async replayPendingEntry(
    actor: SystemUser,
    dataService: OfflineOutboxDataService,
    queueId: string,
  ): Promise<void> {
    const id = queueId.trim();
    if (id.length === 0) return;
    const item = (await this.pending.load()).find(
      (candidate) => belongsToActor(candidate, actor) && candidate.id === id,
    );
    if (!item) return;
    const mark = this.ports.session.changes;
    try {
      await this.replayItem(actor, dataService, item);
    } catch (error) {
      if (this.ports.session.changes === mark) {
        await this.recordFailure(item.id, error, classifyOutboxReplayError(error));
      }
      throw error;
    }
  }
}
