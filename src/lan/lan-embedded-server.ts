import type { PermissionResolvedProfile } from '../auth/permission-model';
import { firstValueFrom } from 'rxjs';
import type { AppDataService } from '../data/app-data-service';
import { CompanionPairingError, errorText, StateError, userErrorText } from '../domain/errors';
import type { SystemUser } from '../domain/system-user';
import type { Clock, TimeSource, TimerHandle } from '../platform/clock/types';
import type {
  LanListenerPort,
  LanListening,
  LanNetworkInterfacesPort,
} from '../platform/lan-listener/types';
import type { IdSource } from '../platform/uuid/types';
import {
  buildLanAccessPayloadFromProfile,
  canLanAccessCompany,
  canManageCustomerImports,
  canManageZones,
  canPrintReports,
  canReadInvoices,
  hasLanDashboardModuleAccess,
  resolveLanCompanyId,
  type LanAccessPayload,
} from './lan-access-model';
import { isAllowedLanClient, rankPrivateLanAddresses, type LanAdmission } from './lan-addresses';
import {
  clientAddressOf,
  firstHeader,
  LanBodyTooLargeError,
  parseLanTarget,
  readCookieValue,
  readLanJsonBody,
  lanPageNoncePlaceholder,
  respondLanHtml,
  respondLanJson,
  respondLanText,
  type LanRequest,
  type LanResponse,
  type LanRoutePath,
} from './lan-http';
import { lanUnlockCookieName, LanUnlockState, newUnlockToken } from './lan-unlock';
import { textValue, type JsonObject } from './lan-values';

/** The data-service operations the LAN routes read and write through. */
export type LanAppData = Pick<
  AppDataService,
  | 'getZones'
  | 'getCustomersSnapshot'
  | 'findCustomerByMeterSerial'
  | 'findCustomerBySubscriberNumber'
  | 'createReadingAndBill'
  | 'peekCachedCustomers'
  | 'peekCachedBills'
  | 'getBillsSnapshot'
  | 'peekCachedPayments'
  | 'getPaymentsSnapshot'
  | 'getMasterMeterGroups'
  | 'fetchCompanyUsers'
  | 'peekCachedZones'
  | 'saveZone'
  | 'getCurrentCompanyWorkspace'
  | 'getCompanyWorkspace'
  | 'getNextBillNumber'
  | 'getNextPaymentNumber'
  | 'getBillingSettings'
  | 'getCustomerSnapshot'
  | 'getBillSnapshot'
  | 'getPaymentSnapshot'
  | 'updateBillDetails'
  | 'deleteBill'
  | 'recordPayment'
  | 'updatePaymentDetails'
  | 'deletePayment'
  | 'saveCustomer'
  | 'deleteCustomer'
  | 'createMasterMeterGroup'
  | 'updateMasterMeterGroup'
  | 'deleteMasterMeterGroup'
  | 'deleteZone'
>;

/** What the LAN server needs of the signed-in app's data service. */
export interface LanDataPort {
  /** The user's resolved permissions, or null when the backend names none. */
  fetchResolvedProfile(user: SystemUser): Promise<PermissionResolvedProfile | null>;
  /** The data service itself, for the routes' reads and writes. */
  readonly app?: LanAppData;
}

/** The port over the app's own data service. */
export function lanDataPortOf(service: AppDataService): LanDataPort {
  return {
    fetchResolvedProfile: (user) =>
      firstValueFrom(service.streamResolvedPermissionProfileForUser(user)),
    app: service,
  };
}

/** The data service behind a port; a port without one cannot serve data routes. */
export function lanAppDataOf(data: LanDataPort): LanAppData {
  if (data.app === undefined) throw new StateError(LanTexts.notConfigured);
  return data.app;
}

/** Body limits, checked before the unlock cookie is looked at. */
export const lanJsonBodyLimit = 64 * 1024;
/** Imports carry a workbook as base64 text inside JSON: 8 MB of workbook at most. */
export const lanImportBodyLimit = Math.ceil((8 * 1024 * 1024 * 4) / 3) + 64 * 1024;
/** The default port of the http scheme, which browsers leave out of links and Host headers. */
export const lanDefaultHttpPort = 80;
/** How often a server whose socket was lost tries to bind it again. */
export const lanResumeIntervalMs = 3000;
/** How long a profile fetch may take before the request is answered 503. */
export const lanProfileTimeoutMs = 8000;
/** How long a built access payload is reused. */
export const lanAccessPayloadTtlMs = 60_000;
/** Imports one client may have in flight; more are refused before their bodies are read. */
export const lanImportsPerClient = 2;

export const lanMode = 'embedded-app-lan-bridge';
export const lanSafeWriteMode = 'app-permission-core';

export const LanTexts = Object.freeze({
  forbiddenClient: 'LAN access is restricted to private network addresses only.',
  unknownHost: 'عنوان الخادم في الطلب لا يطابق رابط وضع الكمبيوتر.',
  crossOrigin: 'طلبات الكتابة مقبولة من صفحة وضع الكمبيوتر نفسها فقط.',
  jsonRequired: 'يجب إرسال الطلب بصيغة JSON.',
  bodyTooLarge: 'حجم الطلب أكبر من المسموح.',
  importBusy: 'يجري استيراد ملف آخر من هذا الجهاز. انتظر حتى ينتهي ثم أعد المحاولة.',
  notConfigured: 'خادم LAN الداخلي غير مهيأ بجلسة التطبيق الحالية.',
  sessionChanged: 'تغيرت جلسة التطبيق على الهاتف، فأوقف خادم LAN الداخلي.',
  profileTimeout: 'تعذر تحميل صلاحيات المستخدم في الوقت المحدد. حاول مرة أخرى.',
  unlockRequired: 'يلزم إدخال رمز الاقتران الظاهر على الهاتف قبل فتح بيانات المتصفح.',
  codeRequired: 'رمز الاقتران مطلوب.',
  codeWrong: 'رمز الاقتران غير صحيح.',
  codeLocked: (seconds: number) => `محاولات خاطئة متتالية. أعد المحاولة بعد ${seconds} ثانية.`,
  notFound: 'المسار المطلوب غير موجود.',
  dashboardDenied: 'صلاحية لوحة LAN غير متاحة لهذه الجلسة.',
  zonesDenied: 'لا تملك صلاحية إدارة المناطق من هذه الجلسة.',
  reportsDenied: 'لا تملك صلاحية فتح التقارير من هذه الجلسة.',
  customersImportDenied: 'استيراد العملاء غير متاح لهذه الجلسة.',
  invoicesImportDenied: 'استيراد الفواتير غير متاح لهذه الجلسة.',
  startedAt: (host: string, port: number) =>
    `تم تشغيل خادم LAN الداخلي من الهاتف على http://${host}:${port}.`,
  alreadyRunning: (host: string, port: number) =>
    `خادم LAN الداخلي يعمل بالفعل على http://${host}:${port}.`,
  startFailed: (detail: string) => `تعذر تشغيل خادم LAN الداخلي: ${detail}`,
  notLanAddress: (host: string) =>
    `العنوان ${host} ليس من عناوين الهاتف على الشبكة المحلية. اختر عنوان شبكة Wi-Fi.`,
});

/** Everything a route handler gets: the request, the served session and the checked scope. */
export interface LanRouteContext {
  readonly request: LanRequest;
  readonly route: LanRoutePath;
  /** The JSON body of a write ({} for reads). */
  readonly body: JsonObject;
  readonly user: SystemUser;
  readonly data: LanDataPort;
  readonly access: LanAccessPayload;
  /** The company the route works on: the user's own (checked by the gate), or "" for ungated rows. */
  readonly companyId: string;
  /** The variable path segment of a segment row; "" otherwise. */
  readonly param: string;
  readonly clientAddress: string;
  readonly server: LanEmbeddedServer;
}

export type LanRouteHandler = (context: LanRouteContext) => Promise<LanResponse>;

/** Names of the protected routes, one per row of the route table. */
export type LanRouteName =
  | 'sessionBootstrap'
  | 'companies'
  | 'dashboardBootstrap'
  | 'customerImportTemplate'
  | 'invoiceImportTemplate'
  | 'customerImport'
  | 'invoiceImport'
  | 'zones'
  | 'createZone'
  | 'updateZone'
  | 'report'
  | 'customers'
  | 'meters'
  | 'invoices'
  | 'payments'
  | 'mutations'
  | 'pendingMutations'
  | 'queueMutation'
  | 'readMutation'
  | 'completeMutation';

export type LanRouteHandlers = Partial<Record<LanRouteName, LanRouteHandler>>;

type Gate = (access: LanAccessPayload, user: SystemUser, companyId: string) => boolean;

interface RouteRow {
  readonly name: LanRouteName;
  readonly method: string;
  /** An exact path, or segments where null marks the variable one. */
  readonly path: string | readonly (string | null)[];
  readonly gate: Gate | null;
  readonly denied: string;
  readonly bodyLimit?: number;
}

const companyGate: Gate = canLanAccessCompany;
const resourceGate =
  (resource: 'customers' | 'invoices' | 'payments', action: 'read' | 'create'): Gate =>
  (access, user, companyId) =>
    canLanAccessCompany(access, user, companyId) && access.resources[resource][action];

/**
 * The protected routes in the order they are tried. Each row names the decision the request
 * must pass before its handler runs; the backend still checks every call the handler makes.
 */
export const lanRouteTable: readonly RouteRow[] = Object.freeze([
  {
    name: 'sessionBootstrap',
    method: 'GET',
    path: '/api/session/bootstrap',
    gate: null,
    denied: '',
  },
  { name: 'companies', method: 'GET', path: '/api/companies', gate: null, denied: '' },
  {
    name: 'dashboardBootstrap',
    method: 'GET',
    path: '/api/dashboard/bootstrap',
    gate: null,
    denied: '',
  },
  {
    name: 'customerImportTemplate',
    method: 'GET',
    path: '/api/customer-import/template',
    gate: (a, u, c) => canManageCustomerImports(a, u, c) && a.resources.customers.create,
    denied: LanTexts.customersImportDenied,
  },
  {
    name: 'invoiceImportTemplate',
    method: 'GET',
    path: '/api/invoice-import/template',
    gate: (a, u, c) => canReadInvoices(a, u, c),
    denied: LanTexts.invoicesImportDenied,
  },
  {
    name: 'customerImport',
    method: 'POST',
    path: '/api/customer-import/import',
    gate: (a, u, c) => canManageCustomerImports(a, u, c) && a.resources.customers.create,
    denied: LanTexts.customersImportDenied,
    bodyLimit: lanImportBodyLimit,
  },
  {
    name: 'invoiceImport',
    method: 'POST',
    path: '/api/invoice-import/import',
    gate: (a, u, c) => canReadInvoices(a, u, c) && a.resources.invoices.create,
    denied: LanTexts.invoicesImportDenied,
    bodyLimit: lanImportBodyLimit,
  },
  // The zone list answers a missing company itself (400) before its company gate (403).
  { name: 'zones', method: 'GET', path: '/api/zones', gate: null, denied: '' },
  {
    name: 'createZone',
    method: 'POST',
    path: '/api/zones',
    gate: canManageZones,
    denied: LanTexts.zonesDenied,
  },
  {
    name: 'updateZone',
    method: 'PUT',
    path: ['api', 'zones', null],
    gate: canManageZones,
    denied: LanTexts.zonesDenied,
  },
  {
    name: 'report',
    method: 'GET',
    path: ['api', 'reports', null],
    gate: canPrintReports,
    denied: LanTexts.reportsDenied,
  },
  {
    name: 'customers',
    method: 'GET',
    path: '/api/customers',
    gate: resourceGate('customers', 'read'),
    denied: LanTexts.dashboardDenied,
  },
  {
    name: 'meters',
    method: 'GET',
    path: '/api/meters',
    gate: resourceGate('customers', 'read'),
    denied: LanTexts.dashboardDenied,
  },
  {
    name: 'invoices',
    method: 'GET',
    path: '/api/invoices',
    gate: resourceGate('invoices', 'read'),
    denied: LanTexts.dashboardDenied,
  },
  {
    name: 'payments',
    method: 'GET',
    path: '/api/payments',
    gate: resourceGate('payments', 'read'),
    denied: LanTexts.dashboardDenied,
  },
  {
    name: 'mutations',
    method: 'GET',
    path: '/api/mutations',
    gate: companyGate,
    denied: LanTexts.dashboardDenied,
  },
  {
    name: 'pendingMutations',
    method: 'GET',
    path: '/api/mutations/pending',
    gate: companyGate,
    denied: LanTexts.dashboardDenied,
  },
  {
    name: 'queueMutation',
    method: 'POST',
    path: '/api/mutations',
    gate: companyGate,
    denied: LanTexts.dashboardDenied,
  },
  {
    name: 'readMutation',
    method: 'GET',
    path: ['api', 'mutations', null],
    gate: companyGate,
    denied: LanTexts.dashboardDenied,
  },
  {
    name: 'completeMutation',
    method: 'POST',
    path: ['api', 'mutations', null, 'complete'],
    gate: companyGate,
    denied: LanTexts.dashboardDenied,
  },
]);

function matchRow(row: RouteRow, route: LanRoutePath): { param: string } | null {
  if (row.method !== route.method) return null;
  if (typeof row.path === 'string') return row.path === route.path ? { param: '' } : null;
  if (row.path.length !== route.segments.length) return null;
  let param = '';
  for (let index = 0; index < row.path.length; index += 1) {
    const fixed = row.path[index];
    const segment = route.segments[index]!;
    if (fixed === null) param = segment;
    else if (fixed !== segment) return null;
  }
  return { param };
}

export function buildLanHealthPayload(): JsonObject {
  return {
    ok: true,
    backend: 'postgresql-api',
    sampleLimit: 120,
    customerImportMaxRows: 0,
    mode: lanMode,
    safeWriteMode: lanSafeWriteMode,
    lanRangeMode: '192.168-only',
    bootstrapCacheTtlMs: 0,
    stagedImportRetentionHours: 0,
    controlledMutationRetentionHours: 72,
  };
}

/** The answer to a client outside the served subnet: plain text for a page, JSON otherwise. */
export function lanForbiddenClientAnswer(path: string): LanResponse {
  if (path === '/' || path.endsWith('.html')) {
    return respondLanText(403, LanTexts.forbiddenClient, 'text/plain; charset=utf-8');
  }
  return respondLanJson({ error: LanTexts.forbiddenClient }, 403);
}

/** The routes that take a workbook: their bodies are the largest, so few run at once. */
const lanImportRoutes: ReadonlySet<LanRouteName> = new Set(['customerImport', 'invoiceImport']);

/** The answer to an import while the client has as many in flight as it may. */
function lanImportBusyAnswer(): LanResponse {
  return respondLanJson({ error: LanTexts.importBusy, code: 'imports_busy' }, 429);
}

/** The answer to a body longer than its route allows. */
export function lanBodyTooLargeAnswer(): LanResponse {
  return respondLanJson({ error: LanTexts.bodyTooLarge }, 413);
}

export const lanFallbackDashboardHtml =
  '<!DOCTYPE html><html lang="ar" dir="rtl"><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<title>الاستعراض من الكمبيوتر</title></head>' +
  '<body><h1>الاستعراض من الكمبيوتر</h1>' +
  '<p>الخادم الداخلي يعمل، لكن تعذر تحميل صفحة لوحة LAN المضمنة.</p>' +
  '<p>يمكنك التحقق من الحالة عبر <a href="/api/health">/api/health</a>.</p></body></html>';

const writeMethods = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

class ProfileTimeoutError extends Error {}

/** The import slot a request holds, given back once it is answered. */
interface ImportSlot {
  release: (() => void) | null;
}

export interface LanServerDeps {
  /** The clock and the timers (the pairing code's expiry). */
  readonly clock: TimeSource;
  readonly ids: IdSource;
  readonly listener: LanListenerPort;
  readonly interfaces: LanNetworkInterfacesPort;
  /** The bundled dashboard page; the only source of the page. */
  readonly loadDashboardHtml: () => Promise<string>;
  /** Static files the bundled page loads (its script and styles), by path. */
  readonly loadDashboardAsset?: (path: string) => Promise<LanResponse | null>;
  /** The id of the user whose session the app holds now, or null when signed out. */
  readonly currentSessionKey: () => string | null;
  readonly handlers?: LanRouteHandlers;
  readonly profileTimeoutMs?: number;
  /** Called after the server stopped on its own (session change). */
  readonly onStopped?: (reason: 'session-changed') => void;
  /** Called when the listening socket is lost, and when it is bound again. */
  readonly onListeningChanged?: (change: 'lost' | 'resumed') => void;
}

export interface LanStartResult {
  readonly ok: boolean;
  readonly message: string;
  /** Set when the companion refused the app: it must pair first, or typed a wrong code. */
  readonly companionPairing?: 'required' | 'wrong';
}

/** The session key a server checks against: the user and the company (membership) served. */
export function lanSessionKeyOf(user: Pick<SystemUser, 'id' | 'companyId'>): string {
  return `${user.id.trim()}@${user.companyId.trim()}`;
}

/**
 * The LAN server of computer mode: the listening socket, the session served, the pairing code and
 * unlock tokens, the access payload cache, and the request pipeline every request passes.
 */
export class LanEmbeddedServer {
  private listening: LanListening | null = null;
  private starting = false;
  private resumeWanted = false;
  private resumeTimer: TimerHandle | null = null;
  private advertisedHostValue = '';
  private portValue = 0;
  private admission: LanAdmission | null = null;
  private user: SystemUser | null = null;
  private data: LanDataPort | null = null;
  private sessionKey = '';
  private dashboardHtml: string | null = null;
  private readonly accessCache = new Map<
    string,
    { payload: LanAccessPayload; expiresAt: number }
  >();
  readonly unlock: LanUnlockState;
  /** Caches other parts keep on the server; emptied with the access cache. */
  private readonly runtimeCaches = new Set<{ clear(): void }>();
  private readonly stopTasks = new Set<() => Promise<void>>();
  /** Imports in flight by client address, from their body's read to their answer. */
  private readonly importsInFlight = new Map<string, number>();

  constructor(private readonly deps: LanServerDeps) {
    this.unlock = new LanUnlockState(deps.clock, deps.ids);
  }

  get isRunning(): boolean {
    return this.listening !== null;
  }
  get advertisedHost(): string {
    return this.advertisedHostValue;
  }
  get port(): number {
    return this.portValue;
  }
  get pairingCode(): string {
    return this.unlock.pairingCode;
  }

  /** A new pairing code at the phone's request; the shown one stops working at once. */
  renewPairingCode(): void {
    if (this.isRunning) this.unlock.renew();
  }
  get servedUser(): SystemUser | null {
    return this.user;
  }
  get servedData(): LanDataPort | null {
    return this.data;
  }
  get clock(): Clock {
    return this.deps.clock;
  }

  /** The link the office browser opens (without the port when it is the scheme's default). */
  get link(): string {
    if (!this.isRunning) return '';
    const port = this.portValue === lanDefaultHttpPort ? '' : `:${this.portValue}`;
    return `http://${this.advertisedHostValue}${port}/`;
  }

  registerRuntimeCache(cache: { clear(): void }): void {
    this.runtimeCaches.add(cache);
  }

  /** Work that runs, waited for, each time the server stops (the record clean-up). */
  registerStopTask(task: () => Promise<void>): void {
    this.stopTasks.add(task);
  }

  private clearRuntimeCaches(): void {
    this.accessCache.clear();
    for (const cache of this.runtimeCaches) cache.clear();
  }

  /**
   * Starts serving `user`'s session on one interface address of the device. A start while
   * running switches the session: every browser must pair again with a new code.
   */
  async start(
    user: SystemUser,
    data: LanDataPort,
    host: string,
    port: number,
  ): Promise<LanStartResult> {
    this.user = user;
    this.data = data;
    // The session this server serves: any later change of it stops the server.
    this.sessionKey = this.deps.currentSessionKey() ?? '';
    this.clearRuntimeCaches();
    this.unlock.reset();
    // A start while the lost socket is being bound again starts afresh instead.
    if (this.listening === null) this.cancelResume();
    if (this.listening !== null) {
      return {
        ok: true,
        message: LanTexts.alreadyRunning(this.advertisedHostValue, this.portValue),
      };
    }
    if (this.starting) return { ok: false, message: LanTexts.startFailed('التشغيل جارٍ بالفعل.') };
    this.starting = true;
    try {
      const wanted = host.trim();
      let addresses: ReturnType<typeof rankPrivateLanAddresses>;
      try {
        addresses = rankPrivateLanAddresses(await this.deps.interfaces.list());
      } catch (error) {
        if (error instanceof CompanionPairingError) throw error;
        addresses = [];
      }
      const chosen = addresses.find((entry) => entry.address === wanted);
      if (chosen === undefined) {
        return { ok: false, message: LanTexts.startFailed(LanTexts.notLanAddress(wanted)) };
      }
      const listening = await this.deps.listener.listen(chosen.address, port, (request) =>
        this.handle(request),
      );
      this.listening = listening;
      this.advertisedHostValue = chosen.address;
      this.portValue = listening.port;
      this.admission = { address: chosen.address, prefixLength: chosen.prefixLength };
      this.watch(listening);
      return { ok: true, message: LanTexts.startedAt(chosen.address, listening.port) };
    } catch (error) {
      this.resetRunningState();
      const detail = error instanceof Error ? error.message : errorText(error);
      return {
        ok: false,
        message: LanTexts.startFailed(detail),
        ...(error instanceof CompanionPairingError ? { companionPairing: error.kind } : {}),
      };
    } finally {
      this.starting = false;
    }
  }

  private resetRunningState(): void {
    this.cancelResume();
    this.listening = null;
    this.advertisedHostValue = '';
    this.portValue = 0;
    this.admission = null;
  }

  /**
   * While the listening socket is gone (the companion stopped or the app lost it), the server is
   * not running: it says so, and binds the same address and port again every few seconds. The
   * code, the unlocks and the records stay for when it is back; a stop ends the retrying.
   */
  private watch(listening: LanListening): void {
    listening.onLost(() => {
      if (this.listening !== listening) return;
      this.listening = null;
      this.resumeWanted = true;
      this.deps.onListeningChanged?.('lost');
      this.scheduleResume();
    });
  }

  private scheduleResume(): void {
    this.deps.clock.clear(this.resumeTimer);
    this.resumeTimer = this.deps.clock.setTimeout(() => void this.resume(), lanResumeIntervalMs);
  }

  private cancelResume(): void {
    this.resumeWanted = false;
    this.deps.clock.clear(this.resumeTimer);
    this.resumeTimer = null;
  }

  private async resume(): Promise<void> {
    this.resumeTimer = null;
    if (!this.resumeWanted || this.listening !== null || this.admission === null) return;
    if (this.starting) return this.scheduleResume();
    try {
      const listening = await this.deps.listener.listen(
        this.advertisedHostValue,
        this.portValue,
        (request) => this.handle(request),
      );
      // A start bound the socket meanwhile and serves it; a stop wants it closed.
      if (this.listening !== null) return;
      if (!this.resumeWanted) {
        await listening.close();
        return;
      }
      this.resumeWanted = false;
      this.listening = listening;
      this.watch(listening);
      this.deps.onListeningChanged?.('resumed');
    } catch {
      if (this.resumeWanted) this.scheduleResume();
    }
  }

  /** Whether the server lost its socket and is binding it again. */
  get isResuming(): boolean {
    return this.resumeWanted;
  }

  /** Stops the server and forgets its tokens, code and caches; false when it was not running. */
  async stop(): Promise<boolean> {
    const listening = this.listening;
    if (listening === null && !this.resumeWanted) return false;
    this.resetRunningState();
    this.unlock.clear();
    this.clearRuntimeCaches();
    await listening?.close();
    for (const task of this.stopTasks) await task();
    return true;
  }

  /** The app's session changed (sign-out, another user, another membership): stop at once. */
  async onSessionChanged(): Promise<void> {
    this.forgetSession();
    const stopped = await this.stop();
    if (stopped) this.deps.onStopped?.('session-changed');
  }

  private forgetSession(): void {
    this.user = null;
    this.data = null;
    this.sessionKey = '';
    this.unlock.clear();
    this.clearRuntimeCaches();
  }

  /**
   * Seen by a request: nothing more is served at once, and the socket closes a moment later so
   * that this request's own answer still reaches the browser.
   */
  private stopForSessionChange(): LanResponse {
    this.forgetSession();
    setTimeout(() => void this.onSessionChanged(), 100);
    return respondLanJson({ error: LanTexts.sessionChanged }, 503);
  }

  /** The access payload of the served user: built afresh after a minute or any session change. */
  async accessPayloadFor(user: SystemUser, data: LanDataPort): Promise<LanAccessPayload> {
    const key = user.id.trim() || 'guest';
    const now = this.deps.clock.now().getTime();
    const cached = this.accessCache.get(key);
    if (cached !== undefined && cached.expiresAt > now) return cached.payload;
    const startedKey = this.sessionKey;
    const timeoutMs = this.deps.profileTimeoutMs ?? lanProfileTimeoutMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const profile = await Promise.race([
      data.fetchResolvedProfile(user),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new ProfileTimeoutError()), timeoutMs);
      }),
    ]).finally(() => clearTimeout(timer));
    const payload = buildLanAccessPayloadFromProfile(user, profile);
    // A session change while the profile loaded must not leave the old user's payload behind.
    if (this.sessionKey === startedKey) {
      this.accessCache.set(key, {
        payload,
        expiresAt: this.deps.clock.now().getTime() + lanAccessPayloadTtlMs,
      });
    }
    return payload;
  }

  private async dashboardPage(): Promise<string> {
    if (this.dashboardHtml !== null) return this.dashboardHtml;
    try {
      this.dashboardHtml = await this.deps.loadDashboardHtml();
    } catch {
      this.dashboardHtml = lanFallbackDashboardHtml;
    }
    return this.dashboardHtml;
  }

  /**
   * The Host headers this server answers: its own address, loopback and localhost with its port;
   * on the scheme's default port (80) also without it, as browsers send them there.
   */
  private allowedHosts(): Set<string> {
    const port = this.portValue;
    const names = [this.advertisedHostValue, '127.0.0.1', 'localhost'];
    const hosts = new Set(names.map((name) => `${name}:${port}`));
    if (port === lanDefaultHttpPort) for (const name of names) hosts.add(name);
    return hosts;
  }

  /** One request, start to end. Never rejects: every failure becomes a JSON answer. */
  async handle(request: LanRequest): Promise<LanResponse> {
    const route = parseLanTarget(request);
    const slot: ImportSlot = { release: null };
    try {
      return await this.pipeline(request, route, slot);
    } catch (error) {
      if (error instanceof LanBodyTooLargeError) return lanBodyTooLargeAnswer();
      if (error instanceof ProfileTimeoutError) {
        return respondLanJson({ error: LanTexts.profileTimeout }, 503);
      }
      return respondLanJson({ error: userErrorText(error) }, 500);
    } finally {
      slot.release?.();
    }
  }

  /** Takes one of the client's import slots, or answers false when it holds them all. */
  private takeImportSlot(clientAddress: string, slot: ImportSlot): boolean {
    const held = this.importsInFlight.get(clientAddress) ?? 0;
    if (held >= lanImportsPerClient) return false;
    this.importsInFlight.set(clientAddress, held + 1);
    slot.release = () => {
      const left = (this.importsInFlight.get(clientAddress) ?? 1) - 1;
      if (left > 0) this.importsInFlight.set(clientAddress, left);
      else this.importsInFlight.delete(clientAddress);
    };
    return true;
  }

  private async pipeline(
    request: LanRequest,
    route: LanRoutePath,
    slot: ImportSlot,
  ): Promise<LanResponse> {
    const clientAddress = clientAddressOf(request);
    const admission = this.admission;
    if (admission === null || !isAllowedLanClient(clientAddress, admission)) {
      return lanForbiddenClientAnswer(route.path);
    }
    const host = firstHeader(request, 'host').toLowerCase();
    if (!this.allowedHosts().has(host)) {
      return respondLanJson({ error: LanTexts.unknownHost }, 421);
    }
    const user = this.user;
    const data = this.data;
    if (user === null || data === null) {
      return respondLanJson({ error: LanTexts.notConfigured }, 503);
    }
    if (this.deps.currentSessionKey() !== this.sessionKey) return this.stopForSessionChange();

    // Writes: same origin, JSON and a bounded body, all before the cookie is looked at. The
    // body itself is read only for the unlock and for a browser that is unlocked already.
    let body: JsonObject = {};
    if (writeMethods.has(route.method)) {
      const origin = firstHeader(request, 'origin').toLowerCase();
      // A browser leaves the scheme's default port out of the Origin it sends.
      const defaultPortSuffix = `:${lanDefaultHttpPort}`;
      const site = host.endsWith(defaultPortSuffix)
        ? host.slice(0, -defaultPortSuffix.length)
        : host;
      if (origin !== `http://${site}`) {
        return respondLanJson({ error: LanTexts.crossOrigin }, 403);
      }
      const contentType = firstHeader(request, 'content-type').toLowerCase();
      if (contentType.split(';')[0]!.trim() !== 'application/json') {
        return respondLanJson({ error: LanTexts.jsonRequired }, 415);
      }
      const unlocking = route.method === 'POST' && route.path === '/api/session/unlock';
      const row = lanRouteTable.find((candidate) => matchRow(candidate, route) !== null);
      const limit = unlocking ? lanJsonBodyLimit : (row?.bodyLimit ?? lanJsonBodyLimit);
      const declared = Number(firstHeader(request, 'content-length') || '0');
      if (!Number.isFinite(declared) || declared > limit) throw new LanBodyTooLargeError(limit);
      if (unlocking || this.isUnlocked(request)) {
        // An import holds its workbook until it is answered: a client's further imports are
        // refused before their bodies are read.
        const importing = row !== undefined && lanImportRoutes.has(row.name);
        if (importing && !this.takeImportSlot(clientAddress, slot)) return lanImportBusyAnswer();
        body = await readLanJsonBody(request, limit);
      }
    }

    // Public routes.
    if (route.method === 'GET' && (route.path === '/' || route.path === '/dashboard.html')) {
      const page = await this.dashboardPage();
      // A nonce of its own for each answer of the page, for its style elements.
      const nonce = page.includes(lanPageNoncePlaceholder)
        ? newUnlockToken(this.deps.ids).slice(0, 22)
        : '';
      return respondLanHtml(page, nonce);
    }
    if (
      route.method === 'GET' &&
      route.path.startsWith('/assets/') &&
      this.deps.loadDashboardAsset
    ) {
      const asset = await this.deps.loadDashboardAsset(route.path);
      if (asset !== null) return asset;
    }
    if (route.method === 'GET' && route.path === '/api/health') {
      return respondLanJson(buildLanHealthPayload());
    }
    if (route.method === 'GET' && route.path === '/api/session/unlock-state') {
      return respondLanJson({ unlockRequired: true, unlocked: this.isUnlocked(request) });
    }
    if (route.method === 'POST' && route.path === '/api/session/unlock') {
      return this.unlockRequest(clientAddress, body);
    }

    if (!this.isUnlocked(request)) {
      return respondLanJson({ error: LanTexts.unlockRequired, code: 'unlock_required' }, 401);
    }

    for (const row of lanRouteTable) {
      const matched = matchRow(row, route);
      if (matched === null) continue;
      const handler = this.deps.handlers?.[row.name];
      if (handler === undefined) break;
      const access = await this.accessPayloadFor(user, data);
      // The session may have changed while the profile loaded.
      if (this.deps.currentSessionKey() !== this.sessionKey || this.user !== user) {
        return this.stopForSessionChange();
      }
      const companyId = resolveLanCompanyId(
        access,
        user,
        route.query.has('companyId')
          ? textValue(route.query.get('companyId'))
          : textValue(body['companyId']),
      );
      if (row.gate !== null && !row.gate(access, user, companyId)) {
        return respondLanJson({ error: row.denied }, 403);
      }
      if (
        row.gate === null &&
        !hasLanDashboardModuleAccess(access) &&
        row.name !== 'sessionBootstrap' &&
        row.name !== 'zones'
      ) {
        return respondLanJson({ error: LanTexts.dashboardDenied }, 403);
      }
      return handler({
        request,
        route,
        body,
        user,
        data,
        access,
        companyId,
        param: matched.param,
        clientAddress,
        server: this,
      });
    }
    return respondLanJson({ error: LanTexts.notFound }, 404);
  }

  private isUnlocked(request: LanRequest): boolean {
    return this.unlock.isUnlocked(
      readCookieValue(request, lanUnlockCookieName),
      clientAddressOf(request),
    );
  }

  private unlockRequest(clientAddress: string, body: JsonObject): LanResponse {
    const typed = textValue(body['code']);
    if (typed === '') return respondLanJson({ error: LanTexts.codeRequired }, 400);
    const outcome = this.unlock.tryUnlock(clientAddress, typed);
    switch (outcome.kind) {
      case 'locked':
        return respondLanJson(
          {
            error: LanTexts.codeLocked(outcome.retryAfterSeconds),
            retryAfterSeconds: outcome.retryAfterSeconds,
          },
          429,
          [['retry-after', String(outcome.retryAfterSeconds)]],
        );
      case 'wrong':
        return respondLanJson({ error: LanTexts.codeWrong }, 401);
      case 'unlocked':
        return respondLanJson({ unlockRequired: true, unlocked: true }, 200, [
          ['set-cookie', outcome.cookie],
        ]);
    }
  }
}
