import { Observable } from 'rxjs';
import {
  ArgumentError,
  BillingSettings,
  CompanyInfo,
  CompanyWorkspace,
  SmsSettings,
  StateError,
  type BillingFeatureFlags,
  type BillRecord,
  type CustomerModel,
  type PaymentRecord,
  type SystemUser,
  type ZoneModel,
  UserRole,
} from '../domain';
import { AppDataContractException } from './backend-port';
import { reportInvalidResponse } from './data-service-core';
import { AppDataServiceReads, DataPaths } from './data-service-reads';
import {
  joinListFigures,
  sameListFigures,
  type ListFigures,
  type ListFiguresParts,
} from './list-figures';
import { figuresHolderOf } from './list-figures-source';
import type { HeldFiguresLists } from './list-figures-walk';
import { decodeUsers } from './record-decoders';
import { mapWatchData, type WatchEvent } from './watch-stream';
import {
  domainObject,
  isJsonMap,
  requireInteger,
  requireNumber,
  type DomainJson,
} from './wire-codec';

/** The company's zones, customers, bills, payments and users, loaded together. */
abstract class OverviewLists {
  constructor(
    readonly zones: readonly ZoneModel[],
    readonly customers: readonly CustomerModel[],
    readonly bills: readonly BillRecord[],
    readonly payments: readonly PaymentRecord[],
    readonly users: readonly SystemUser[],
  ) {
    Object.freeze(this);
  }
}

/** The home's list figures with the users behind its other figures. */
export interface HomeListFigures {
  readonly lists: ListFigures;
  readonly users: readonly SystemUser[];
}

interface HomeFiguresRun {
  readonly session: number;
  readonly revision: number;
  ended: boolean;
  latest: HomeListFigures | null;
  readonly listeners: Set<(value: HomeListFigures) => void>;
  done: Promise<void>;
  /** Settles once a screen has drawn the figures. */
  readonly drawn: Promise<void>;
  readonly markDrawn: () => void;
}

/**
 * How long the page's own reads of the lists wait for the figures the worker made to be drawn,
 * when no screen says it drew them (the home shows another tab).
 */
export const HOME_FIGURES_DRAW_WAIT_MS = 2_000;

function figuresOfHeld(held: HeldFiguresLists): ListFiguresParts {
  return {
    zones: held.zones.figures,
    customers: held.customers.figures,
    bills: held.bills.figures,
    payments: held.payments.figures,
  };
}

/** The five lists behind the billing screen and the system dashboard. */
export class BillingOverviewData extends OverviewLists {}

/** The same five lists, as the reports work on them. */
export class ReportsOverviewData extends OverviewLists {
  static fromBillingOverview(overview: BillingOverviewData): ReportsOverviewData {
    return new ReportsOverviewData(
      overview.zones,
      overview.customers,
      overview.bills,
      overview.payments,
      overview.users,
    );
  }
}

/** What a hydration would report about the user's permissions; no value of it is produced. */
export class PermissionRoleBootstrapAlert {
  private constructor() {}
}

/** The company-wide settings that the data service reads and saves. */
export const DATA_SERVICE_SETTING_NAMES = Object.freeze([
  'billing',
  'smsSettings',
  'companyProfile',
] as const);
export type DataServiceSettingName = (typeof DATA_SERVICE_SETTING_NAMES)[number];

/** Shown when a setting is saved without having been read in this session. */
export const SETTING_NOT_LOADED_MESSAGE = 'أعد تحميل الإعدادات قبل حفظها.';

/** Keys of the SMS settings that the server keeps for itself. */
const SMS_SETTINGS_SERVER_KEYS = [
  'companyId',
  'updatedAt',
  'updatedBy',
  'bulkCampaignWindowKey',
  'bulkCampaignsSentInWindow',
] as const;

interface SettingSnapshot {
  /** The session change counter when it was read. */
  readonly scope: number;
  readonly version: number;
  /** The value read or saved with that version; null when the setting had none. */
  readonly value: DomainJson | null;
}

function settingPath(name: string): string {
  if (!(DATA_SERVICE_SETTING_NAMES as readonly string[]).includes(name)) {
    throw new ArgumentError(`Unsupported setting name: ${name}`, 'name', name);
  }
  return `/operations/settings/${encodeURIComponent(name)}`;
}

/**
 * The overviews that load zones, customers, bills, payments and users together, the hydration of
 * the caches with what the user may read, the named settings, and the company workspace.
 */
export class AppDataServiceOverviews extends AppDataServiceReads {
  /**
   * Each setting's version together with the value read with it. Kept apart from the response
   * cache, so a write elsewhere does not make the next save fetch a newer version and overwrite
   * a value the user never saw.
   */
  private readonly settingSnapshots = new Map<DataServiceSettingName, SettingSnapshot>();

  // ---- Overviews ------------------------------------------------------------------------------

  /** The last overview made, answered again while its five lists are the very same. */
  private _lastOverview: BillingOverviewData | null = null;
  private readonly _reportsOverviews = new WeakMap<BillingOverviewData, ReportsOverviewData>();

  /**
   * The overview of the five lists: the one made before when every list is the value decoded
   * before, so that a screen sees an unchanged overview as the same value and does nothing.
   */
  protected _overviewOf(
    zones: readonly ZoneModel[],
    customers: readonly CustomerModel[],
    bills: readonly BillRecord[],
    payments: readonly PaymentRecord[],
    users: readonly SystemUser[],
  ): BillingOverviewData {
    const last = this._lastOverview;
    if (
      last !== null &&
      last.zones === zones &&
      last.customers === customers &&
      last.bills === bills &&
      last.payments === payments &&
      last.users === users
    ) {
      return last;
    }
    this._lastOverview = new BillingOverviewData(zones, customers, bills, payments, users);
    return this._lastOverview;
  }

  /** The reports' view of an overview, made once per overview. */
  protected _reportsOverviewOf(overview: BillingOverviewData): ReportsOverviewData {
    let reports = this._reportsOverviews.get(overview);
    if (reports === undefined) {
      reports = ReportsOverviewData.fromBillingOverview(overview);
      this._reportsOverviews.set(overview, reports);
    }
    return reports;
  }

  protected async _billingOverview(user: SystemUser): Promise<BillingOverviewData> {
    this._requireCompany(user.companyId);
    const sessionAtStart = this.session.changes;
    const [zones, customers, bills, payments, users] = await Promise.all([
      this.getZones(),
      this.getCustomersSnapshot(),
      this.getBillsSnapshot(),
      this.getPaymentsSnapshot(),
      this.getUsersVisibleToSnapshot(user),
    ]);
    if (sessionAtStart !== this.session.changes) {
      throw new AppDataContractException('Session changed while loading overview.');
    }
    return this._overviewOf(zones, customers, bills, payments, users);
  }

  peekCachedBillingOverview(user: SystemUser): BillingOverviewData | null {
    this._requireCompany(user.companyId);
    return this._peekOverview(false);
  }

  /**
   * The overview of the lists cached, else as this session last loaded them: the first lists of
   * a screen shown for the first time, the backend out of reach or not.
   */
  peekHeldBillingOverview(user: SystemUser): BillingOverviewData | null {
    this._requireCompany(user.companyId);
    return this._peekOverview(true);
  }

  private _peekOverview(held: boolean): BillingOverviewData | null {
    const peek = <T>(path: string): T | null =>
      held ? this._peekHeld<T>(path) : this._peek<T>(path);
    const zones = peek<readonly ZoneModel[]>(DataPaths.zones);
    const customers = peek<readonly CustomerModel[]>(DataPaths.customers);
    const bills = peek<readonly BillRecord[]>(DataPaths.invoices);
    const payments = peek<readonly PaymentRecord[]>(DataPaths.payments);
    const users = peek<readonly SystemUser[]>(DataPaths.users);
    if (
      zones === null ||
      customers === null ||
      bills === null ||
      payments === null ||
      users === null
    ) {
      return null;
    }
    return this._overviewOf(zones, customers, bills, payments, users);
  }

  peekCachedReportsOverview(user: SystemUser): ReportsOverviewData | null {
    const overview = this.peekCachedBillingOverview(user);
    return overview === null ? null : this._reportsOverviewOf(overview);
  }

  streamBillingOverview(user: SystemUser): Observable<WatchEvent<BillingOverviewData>> {
    this._requireCompany(user.companyId);
    return this._watchLoad(() => this._billingOverview(user));
  }

  streamReportsOverview(user: SystemUser): Observable<WatchEvent<ReportsOverviewData>> {
    return this.streamBillingOverview(user).pipe(
      mapWatchData((overview) => this._reportsOverviewOf(overview)),
    );
  }

  /**
   * The figures of the home's lists made away from the page's main thread, with the users the
   * signed-in user sees: first those kept on the device from the last start (when they are this
   * user's), then fresh ones when they differ, then the end. It ends without a value where no
   * worker can make them, when a page is refused or the backend is out of reach, and when the
   * session changes: the lists' own reads then give the figures, and report what went wrong.
   */
  streamHomeListFigures(user: SystemUser): Observable<HomeListFigures> {
    this._requireCompany(user.companyId);
    return new Observable<HomeListFigures>((subscriber) => {
      const run = this._homeFiguresRun(user);
      const show = (value: HomeListFigures) => subscriber.next(value);
      if (run.latest !== null) show(run.latest);
      run.listeners.add(show);
      void run.done.then(() => {
        run.listeners.delete(show);
        subscriber.complete();
      });
      return () => run.listeners.delete(show);
    });
  }

  /**
   * The home's list figures shown last by `streamHomeListFigures` in this session (null before
   * any): what a dashboard drawn after they came shows in its first frame, without waiting for
   * its stream to answer.
   */
  peekHomeListFigures(user: SystemUser): HomeListFigures | null {
    this._requireCompany(user.companyId);
    const run = this._homeFigures;
    return run !== null && run.session === this.session.changes ? run.latest : null;
  }

  /** A screen drew the figures of `streamHomeListFigures`: the page's reads of the lists may go. */
  homeListFiguresDrawn(): void {
    this._homeFigures?.markDrawn();
  }

  /** The run of the home's list figures under way, or done in this session and data revision. */
  private _homeFigures: HomeFiguresRun | null = null;

  /**
   * The home's list figures, made once for the session and data revision: the dashboard follows
   * them, and the start's preload waits for them, so that the page's own reads of the lists do
   * not share the backend and the main thread with the worker's.
   */
  protected _homeFiguresRun(user: SystemUser): HomeFiguresRun {
    const current = this._homeFigures;
    const session = this.session.changes;
    const revision = this.dataChanges.revision;
    // A write answered during the walk (the presence beat of the start) does not start another.
    if (
      current !== null &&
      current.session === session &&
      (!current.ended || current.revision === revision)
    ) {
      return current;
    }
    let markDrawn!: () => void;
    const drawn = new Promise<void>((resolve) => (markDrawn = resolve));
    const run: HomeFiguresRun = {
      session,
      revision,
      ended: false,
      latest: null,
      listeners: new Set(),
      done: Promise.resolve(),
      drawn,
      markDrawn,
    };
    const show = (value: HomeListFigures) => {
      run.latest = value;
      for (const listener of [...run.listeners]) listener(value);
    };
    run.done = (
      user.role === UserRole.admin
        ? this._homeListFigures(user, show).catch(() => undefined)
        : Promise.resolve()
    ).then(() => {
      run.ended = true;
    });
    this._homeFigures = run;
    return run;
  }

  private async _homeListFigures(
    user: SystemUser,
    show: (value: HomeListFigures) => void,
  ): Promise<void> {
    const { listFigures: source, readAccess } = this.deps;
    const session = this.session;
    const context = session.context;
    if (source === null || readAccess === null || context === null) return;
    const sessionAtStart = session.changes;
    const stillSame = () => session.changes === sessionAtStart;
    const holder = figuresHolderOf(context);
    const users = this.getUsersVisibleToSnapshot(user);
    users.catch(() => undefined);
    const held = await source.held(holder);
    let shown: ListFigures | null = null;
    if (held !== null) {
      shown = joinListFigures(figuresOfHeld(held));
      const list = await users;
      if (!stillSame()) return;
      show(Object.freeze({ lists: shown, users: list }));
    }
    const access = await readAccess();
    if (access === null || !stillSame()) return;
    const fresh = await source.fresh(holder, access, held);
    if (fresh === null || !stillSame()) return;
    const lists = joinListFigures(figuresOfHeld(fresh));
    if (shown !== null && sameListFigures(shown, lists)) return;
    const list = await users;
    if (stillSame()) show(Object.freeze({ lists, users: list }));
  }

  /** The overview for the signed-in user of the session (its company when the profile has none). */
  getBillingOverviewStatsSnapshot(companyId: string): Promise<BillingOverviewData | null> {
    return this.guarded(companyId, async () => {
      const context = this.session.context;
      if (context === null) {
        throw new AppDataContractException(
          'An authenticated company session is required for billing statistics.',
        );
      }
      const user = await this.getUserSnapshot(context.identityId);
      if (user === null) {
        throw new AppDataContractException(
          'The active session profile is unavailable for billing statistics.',
        );
      }
      const scoped =
        user.companyId.trim() === '' ? user.copyWith({ companyId: context.tenantId }) : user;
      return this._billingOverview(scoped);
    });
  }

  // ---- Hydration ------------------------------------------------------------------------------

  /** Loads into the cache every list that the session's permission keys let the user read. */
  async hydrateAccessibleUiCachesForUser(user: SystemUser): Promise<void> {
    this._requireCompany(user.companyId);
    const context = await this._read(DataPaths.sessionContext, (response) => response);
    const permissions = context['permissions'];
    if (context['identityId'] !== user.id || !Array.isArray(permissions)) {
      throw new AppDataContractException('An authorized user context is required.');
    }
    const keys = new Set(permissions.filter((key): key is string => typeof key === 'string'));
    const reads: Promise<unknown>[] = [];
    if (keys.has('zone.read')) reads.push(this.getZones());
    if (keys.has('customer.read') && keys.has('meter.read'))
      reads.push(this.getCustomersSnapshot());
    if (keys.has('invoice.read')) reads.push(this.getBillsSnapshot());
    if (keys.has('payment.read')) reads.push(this.getPaymentsSnapshot());
    if (keys.has('user.read')) reads.push(this.getUsersVisibleToSnapshot(user));
    if (keys.has('notification.read')) reads.push(this.getNotificationsSnapshot(user.id));
    await Promise.all(reads);
  }

  async preloadAccessibleDataForUser(
    user: SystemUser,
  ): Promise<PermissionRoleBootstrapAlert | null> {
    // The home's figures first: made in a worker, they need neither the lists nor the page. Once
    // shown they are drawn before the page's reads of the lists take its main thread.
    const run = this._homeFiguresRun(user);
    await run.done;
    if (run.latest !== null) await this._drawnOrAfter(run.drawn, HOME_FIGURES_DRAW_WAIT_MS);
    await this.hydrateAccessibleUiCachesForUser(user);
    return null;
  }

  private _drawnOrAfter(drawn: Promise<void>, ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = this.deps.time.setTimeout(resolve, ms);
      void drawn.then(() => {
        this.deps.time.clear(timer);
        resolve();
      });
    });
  }

  /** Empties this instance's cache (no data-change signal), then hydrates it again. */
  async refreshAccessibleDataForUser(
    user: SystemUser,
  ): Promise<PermissionRoleBootstrapAlert | null> {
    this._responseCache.clear();
    await this.hydrateAccessibleUiCachesForUser(user);
    return null;
  }

  // ---- Named settings -------------------------------------------------------------------------

  /** Reads a setting's value; every call asks the backend. A setting without a value fails. */
  protected async _setting(name: DataServiceSettingName): Promise<DomainJson> {
    const path = settingPath(name);
    const scope = this.session.changes;
    try {
      const answer = await this._request('GET', path);
      const version = requireInteger(answer, 'version');
      const raw = answer['value'];
      const value = raw === undefined || raw === null ? null : domainObject(raw);
      this.settingSnapshots.set(name, { scope, version, value });
      if (value !== null) {
        this._responseCache.set(path, value);
        return value;
      }
    } catch (error) {
      reportInvalidResponse(this.deps.syncEvents, path, error, scope);
      throw error;
    }
    // A setting nobody has saved yet is a sound answer of a reachable backend, so it is refused
    // without being counted as a broken connection.
    throw new AppDataContractException(`Setting "${name}" has not been configured.`);
  }

  /** The setting as this instance last read or saved it in the current session. */
  private _settingSnapshot(name: DataServiceSettingName): SettingSnapshot {
    const snapshot = this.settingSnapshots.get(name);
    if (snapshot === undefined || snapshot.scope !== this.session.changes) {
      this.settingSnapshots.delete(name);
      throw new StateError(SETTING_NOT_LOADED_MESSAGE);
    }
    return snapshot;
  }

  /**
   * Saves a setting with the version read together with the value the user saw; the backend
   * refuses the save when the setting changed since.
   */
  protected async _saveSetting(name: DataServiceSettingName, value: DomainJson): Promise<void> {
    const path = settingPath(name);
    const scope = this.session.changes;
    this._syncScope();
    try {
      const expectedVersion = this._settingSnapshot(name).version;
      const answer = await this._request('PUT', path, {
        body: { value, expectedVersion },
        expectedVersion,
      });
      const savedValue = domainObject(answer['value']);
      const savedVersion = requireInteger(answer, 'version');
      if (savedVersion <= expectedVersion) {
        throw new AppDataContractException('Settings update was not versioned.');
      }
      this._responseCache.set(path, savedValue);
      this.settingSnapshots.set(name, { scope, version: savedVersion, value: savedValue });
    } catch (error) {
      reportInvalidResponse(this.deps.syncEvents, path, error, scope);
      throw error;
    }
  }

  getBillingSettings(companyId: string): Promise<BillingSettings> {
    return this.guarded(companyId, async () => {
      const value = await this._setting('billing');
      return BillingSettings.fromMap({
        ...value,
        companyId,
        currentPricePerKwh: requireNumber(value, 'pricePerKwh'),
      });
    });
  }

  /** Replaces the price, cycle, payment methods and flags; every other key of the value stays. */
  updateBillingSettings(settings: {
    billingCycleDays: number;
    companyId: string;
    featureFlags: BillingFeatureFlags;
    paymentMethodOptions: readonly string[];
    pricePerKwh: number;
  }): Promise<void> {
    return this.guarded(settings.companyId, async () => {
      const base = this._settingSnapshot('billing').value ?? {};
      await this._saveSetting('billing', {
        ...base,
        pricePerKwh: settings.pricePerKwh,
        billingCycleDays: settings.billingCycleDays,
        paymentMethodOptions: [...settings.paymentMethodOptions],
        featureFlags: settings.featureFlags.toMap(),
      });
    });
  }

  getSmsSettings(companyId: string): Promise<SmsSettings> {
    return this.guarded(companyId, async () =>
      SmsSettings.fromMap(await this._setting('smsSettings')),
    );
  }

  /** Saves the settings without the keys the server keeps, then reads them back. */
  saveSmsSettings(actor: SystemUser, settings: SmsSettings): Promise<SmsSettings> {
    return this.guarded(actor.companyId, async () => {
      this._requireCompany(settings.companyId);
      const value: DomainJson = { ...settings.toMap() };
      for (const key of SMS_SETTINGS_SERVER_KEYS) delete value[key];
      await this._saveSetting('smsSettings', value);
      return this.getSmsSettings(actor.companyId);
    });
  }

  getCompanyInfo(companyId: string): Promise<CompanyInfo> {
    return this.guarded(companyId, async () => {
      const value = await this._setting('companyProfile');
      return CompanyInfo.fromMap({
        companyId,
        companyName: value['name'],
        companyPhone: value['phone'],
        companyAddress: value['address'],
        companyNotes: value['notes'],
      });
    });
  }

  /** Replaces the whole company profile with the info's name, phone, address and notes. */
  updateCompanyInfo(companyId: string, info: CompanyInfo): Promise<void> {
    return this.guarded(companyId, async () => {
      this._requireCompany(info.companyId);
      await this._saveSetting('companyProfile', {
        name: info.companyName,
        phone: info.companyPhone,
        address: info.companyAddress,
        notes: info.companyNotes,
      });
    });
  }

  // ---- Company ----------------------------------------------------------------------------------

  getCompanyWorkspace(companyId: string): Promise<CompanyWorkspace | null> {
    return this.guarded(companyId, async () => {
      const context = await this._read(DataPaths.sessionContext, (response) => response);
      const company = context['company'];
      if (
        !isJsonMap(company) ||
        typeof company['id'] !== 'string' ||
        company['id'].trim() === '' ||
        company['id'] !== companyId.trim() ||
        typeof company['isActive'] !== 'boolean'
      ) {
        throw new AppDataContractException('Invalid authorized company context.');
      }
      return CompanyWorkspace.fromMap(companyId.trim(), domainObject(company));
    });
  }

  getCurrentCompanyWorkspace(user: SystemUser): Promise<CompanyWorkspace | null> {
    return this.getCompanyWorkspace(user.companyId);
  }

  fetchCompanyUsers(companyId: string): Promise<readonly SystemUser[]> {
    return this.guarded(companyId, () => this._read(DataPaths.users, decodeUsers));
  }
}
