import type { Observable } from 'rxjs';
import { PermissionCoreService } from '../auth/permission-core-service';
import type { PermissionRoleDefaults, PermissionUserOverrides } from '../auth/permission-model';
import {
  billBelongsToMeter,
  isBillCurrentForMeter,
  paymentBelongsToMeter,
  resolveBillMeter,
  resolveBillMeterSerial,
  type BillRecord,
  type CompanyWorkspace,
  type CustomerMeterModel,
  type CustomerModel,
  type PaymentRecord,
  type SmsQueueJob,
  type SystemUser,
} from '../domain';
import { AppDataSyncEvents, ChatRealtimeConnection, LocalBackendSession } from '../backend';
import type { LedgerEntryMessageInput } from '../messaging/message-text-builders';
import type {
  SmsQueueEnqueueResult,
  SmsQueueOperationsPort,
} from '../messaging/sms-queue-operations';
import {
  cryptoIds,
  resolveAppBuildConfig,
  systemTime,
  type IdSource,
  type TimeSource,
} from '../platform';
import type {
  BackendRequest,
  DataRealtimeChannel,
  DataServiceSession,
  DataSyncEvents,
} from './backend-port';
import { sharedDataChanges, type DataChangeHub } from './data-change-hub';
import {
  pageListFigures,
  type ListFiguresSource,
  type ListReadAccess,
} from './list-figures-source';
import {
  createListChecksSource,
  startBrowserListChecksWorker,
  type ListChecksSource,
} from './list-checks-source';
import {
  createListPagesSource,
  startBrowserListPagesWorker,
  type ListPagesSource,
} from './list-pages-source';
import type { AppDataServiceDependencies, DataServicePermissionCore } from './data-service-core';
import { sessionReadAccess } from './session-read-access';
import { BulkSmsDispatchResult } from './data-service-register-commands';
import { AppDataServiceUserCommands } from './data-service-user-commands';
import {
  buildCustomerBillingAggregate,
  type CustomerBillingAggregate,
} from '../billing/customer-billing-aggregate';

/**
 * What a data service may be given instead of the process-wide services. Screens pass nothing;
 * tests pass a fake session, request function and clock.
 */
export interface AppDataServiceOptions {
  /** The session whose change counter and context scope the instance. */
  session?: DataServiceSession;
  /** The request function; the session's own `request` by default. */
  request?: BackendRequest;
  syncEvents?: DataSyncEvents;
  realtime?: DataRealtimeChannel;
  time?: TimeSource;
  ids?: IdSource;
  /** The data-change signal; every instance of the process shares one by default. */
  dataChanges?: DataChangeHub;
  permissionCore?: DataServicePermissionCore;
  /** Where the home's list figures are made; a worker of the page's by default, where it can. */
  listFigures?: ListFiguresSource | null;
  /** The session's read access for that worker; the process-wide session's by default. */
  readAccess?: (() => Promise<ListReadAccess | null>) | null;
  /** Where long lists' pages are read; a worker of the page's by default, where it can. */
  listPages?: ListPagesSource | null;
  /** Where held lists are checked; a worker of the page's by default, where it can. */
  listChecks?: ListChecksSource | null;
}

/** The same of the process-wide session. */
function sharedSessionReadAccess(): Promise<ListReadAccess | null> {
  return sessionReadAccess(LocalBackendSession.shared, resolveAppBuildConfig().apiBaseUrl);
}

let pageListPages: ListPagesSource | null | undefined;

/** The page's pages worker; none without workers. */
function defaultListPages(): ListPagesSource | null {
  pageListPages ??=
    typeof Worker === 'function' ? createListPagesSource(startBrowserListPagesWorker) : null;
  return pageListPages;
}

let pageListChecks: ListChecksSource | null | undefined;

/** The page's checks worker; none without workers. */
function defaultListChecks(): ListChecksSource | null {
  pageListChecks ??=
    typeof Worker === 'function' ? createListChecksSource(startBrowserListChecksWorker) : null;
  return pageListChecks;
}

/** The process-wide realtime connection, reached only when a chat stream first needs it. */
const processRealtime: DataRealtimeChannel = {
  ensureConnected: (options) => ChatRealtimeConnection.instance.ensureConnected(options),
};

function resolveDependencies(options: AppDataServiceOptions): AppDataServiceDependencies {
  const session = options.session ?? LocalBackendSession.shared;
  const time = options.time ?? systemTime;
  const request: BackendRequest =
    options.request ??
    session.request ??
    ((method, path, args) => LocalBackendSession.request(method, path, args));
  return {
    session,
    request,
    syncEvents: options.syncEvents ?? AppDataSyncEvents,
    realtime: options.realtime ?? processRealtime,
    time,
    ids: options.ids ?? cryptoIds,
    dataChanges: options.dataChanges ?? sharedDataChanges,
    permissionCore: options.permissionCore ?? new PermissionCoreService({ session, clock: time }),
    listFigures: options.listFigures !== undefined ? options.listFigures : pageListFigures(),
    readAccess:
      options.readAccess !== undefined
        ? options.readAccess
        : options.session === undefined
          ? sharedSessionReadAccess
          : null,
    listPages: options.listPages !== undefined ? options.listPages : defaultListPages(),
    listChecks: options.listChecks !== undefined ? options.listChecks : defaultListChecks(),
  };
}

/**
 * The data-access service of the app: every read, watch stream, cache and write command. An
 * instance is cheap and keeps its own caches; the data-change signal is shared by all, so a
 * write by one makes every listened stream reload and every other instance drop its cache.
 */
export class AppDataService extends AppDataServiceUserCommands {
  constructor(options: AppDataServiceOptions = {}) {
    super(resolveDependencies(options));
  }

  // ---- Permission defaults and overrides -------------------------------------------------------

  /** The administrator's, then the employee's role defaults, emitted once as one list. */
  streamPermissionRoleDefaults(): Observable<PermissionRoleDefaults[]> {
    return this.permissionPolicy.streamPermissionRoleDefaults();
  }

  /** Role defaults are not cached: an empty list, after the policy cache is synchronised. */
  peekCachedPermissionRoleDefaultsForActor(): PermissionRoleDefaults[] {
    this._synchronizePolicyCache();
    return this.permissionPolicy.peekCachedPermissionRoleDefaultsForActor();
  }

  /** Writes the role's permission keys one after the other; the first failure ends the save. */
  saveRolePermissionDefaults(defaults: PermissionRoleDefaults): Promise<void> {
    return this.permissionPolicy.saveRolePermissionDefaults(defaults);
  }

  /** Writes the member's grants and denials; `user` is the edited member. */
  saveUserPermissionOverrides(overrides: PermissionUserOverrides, user: SystemUser): Promise<void> {
    return this.permissionPolicy.saveUserPermissionOverrides(overrides, user);
  }

  /** The session's company (zero or one entry); no request. */
  peekCachedPermissionCompanies(): CompanyWorkspace[] {
    this._synchronizePolicyCache();
    return this.permissionPolicy.peekCachedPermissionCompanies();
  }

  // ---- Meters of bills and payments -----------------------------------------------------------

  /** The customer's meter that the bill refers to (by meter id, else barcode, else the first). */
  /** One customer's bills condensed per meter; computed here, no request. */
  buildCustomerBillingAggregate(
    bills: readonly BillRecord[],
    customer: CustomerModel,
    payments: readonly PaymentRecord[],
  ): CustomerBillingAggregate {
    return buildCustomerBillingAggregate(bills, customer, payments);
  }

  resolveBillMeter(bill: BillRecord, customer: CustomerModel): CustomerMeterModel {
    return resolveBillMeter(bill, customer);
  }

  /** Whether the bill is the latest reading of its meter. */
  isBillCurrentForMeter(bill: BillRecord, customer: CustomerModel): boolean {
    return isBillCurrentForMeter(bill, customer);
  }

  /** The serial to print for the bill's meter. */
  resolveBillMeterSerial(bill: BillRecord, customer: CustomerModel): string {
    return resolveBillMeterSerial(bill, customer);
  }

  billBelongsToMeter(
    bill: BillRecord,
    customer: CustomerModel,
    meter: CustomerMeterModel,
  ): boolean {
    return billBelongsToMeter(bill, customer, meter);
  }

  paymentBelongsToMeter(
    customer: CustomerModel,
    meter: CustomerMeterModel,
    payment: PaymentRecord,
  ): boolean {
    return paymentBelongsToMeter(customer, meter, payment);
  }

  // ---- SMS queue (customer messaging) ---------------------------------------------------------

  private _smsQueuePort(): SmsQueueOperationsPort {
    return {
      requireCompany: (companyId) => this._requireCompany(companyId),
      request: (method, path) => this._request(method, path),
      connection: {
        request: this.deps.request,
        context: () => this.session.context,
        createIdempotencyKey: () => this.deps.ids.uuidV4(),
      },
      loadTemplates: async () =>
        (await import('../messaging/bill-message-settings-store')).loadBillMessageSettings(),
      now: () => this.now(),
      newOperationId: () => this._operationId(),
    };
  }

  /** Queues one marketing SMS per customer (a campaign); the counts say what happened. */
  async enqueueBulkCustomerSmsCampaign(
    user: SystemUser,
    customers: readonly CustomerModel[],
    message: string,
  ): Promise<BulkSmsDispatchResult> {
    const { enqueueBulkCustomerSmsCampaign } = await smsQueueOperations();
    const counts = await enqueueBulkCustomerSmsCampaign(
      this._smsQueuePort(),
      user,
      customers,
      message,
    );
    return new BulkSmsDispatchResult(
      counts.queuedCount,
      counts.skippedInvalidPhoneCount,
      counts.skippedDuplicatePhoneCount,
      counts.dailyLimit,
      counts.sentTodayCount,
    );
  }

  /** Queues the SMS that follows a ledger entry; none when nothing was to be queued. */
  async createSmsQueueForLedgerEntry(
    actorId: string,
    customer: CustomerModel,
    entry: LedgerEntryMessageInput,
    balance: number,
  ): Promise<SmsQueueEnqueueResult | null> {
    const { createSmsQueueForLedgerEntry } = await smsQueueOperations();
    return createSmsQueueForLedgerEntry(this._smsQueuePort(), actorId, customer, entry, balance);
  }

  /** Queues a test message; the queued job, or none. */
  async createSmsQueueForTestMessage(
    user: SystemUser,
    message: string,
    phone: string,
  ): Promise<SmsQueueJob | null> {
    const { createSmsQueueForTestMessage } = await smsQueueOperations();
    return (await createSmsQueueForTestMessage(this._smsQueuePort(), user, message, phone)).job;
  }

  /** Queues a test message; the job or the reason it was not queued. */
  async queueSmsTestMessage(
    user: SystemUser,
    message: string,
    phone: string,
  ): Promise<SmsQueueEnqueueResult> {
    const { createSmsQueueForTestMessage, smsWarningForResult, SmsQueueEnqueueResult } =
      await smsQueueOperations();
    const { job, result } = await createSmsQueueForTestMessage(
      this._smsQueuePort(),
      user,
      message,
      phone,
    );
    return new SmsQueueEnqueueResult(job, smsWarningForResult(result));
  }
}

/** The SMS queue commands, loaded with their first use (they are off the sign-in path). */
function smsQueueOperations() {
  return import('../messaging/sms-queue-operations');
}

/** The name that screens hold; the same service. */
export class FirestoreService extends AppDataService {}
