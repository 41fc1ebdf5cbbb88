import type { Observable, Subscription } from 'rxjs';
import { CompanionPairingError } from '../domain/errors';
import type { SystemUser } from '../domain/system-user';
import type { TimeSource } from '../platform/clock/types';
import type { LocalNotificationsPort } from '../platform/local-notifications/types';
import type { LanFileStore } from '../platform/lan-file-store/types';
import type { LanListenerPort, LanNetworkInterfacesPort } from '../platform/lan-listener/types';
import type { PreferencesStore } from '../platform/preferences/types';
import type { IdSource } from '../platform/uuid/types';
import { rankPrivateLanAddresses, type LanInterfaceAddress } from './lan-addresses';
import { LanEmbeddedServer, type LanDataPort, type LanStartResult } from './lan-embedded-server';
import type { LanResponse } from './lan-http';
import { lanImportRouteHandlers } from './lan-import-routes';
import { lanListRouteHandlers } from './lan-lists';
import { lanMutationRouteHandlers, type LanMutationApplier } from './lan-mutation-routes';
import { LanMutationStore } from './lan-mutation-store';
import { lanZoneRouteHandlers } from './lan-zones';
import { lanBootstrapRouteHandlers } from './lan-bootstrap';
import { lanReportRouteHandlers, type LanReportDocuments } from './lan-reports';
import type { LanAdminFetch } from './lan-admin-client';
import { lanInProcessFetch, LanOfficeUnlockWatch } from './lan-phone-transport';
import { computerModeNotification } from './computer-mode-notification';

export { computerModeNotification };

export const computerModePreferenceKeys = Object.freeze({
  host: 'computer_preview_host',
  port: 'computer_preview_port',
  running: 'computer_preview_server_running',
});
export const computerModeDefaultPort = 8081;

/** What the notification tells a shown screen: the server stopped, or the user tapped it. */
export type ComputerModeNotice = 'stopped-from-notification' | 'opened-from-notification';

export interface ComputerModeDeps {
  readonly clock: TimeSource;
  readonly ids: IdSource;
  readonly listener: LanListenerPort;
  readonly interfaces: LanNetworkInterfacesPort;
  readonly files: LanFileStore;
  readonly preferences: PreferencesStore;
  readonly loadDashboardHtml: () => Promise<string>;
  readonly loadDashboardAsset?: (path: string) => Promise<LanResponse | null>;
  /** The app session's change counter (and its changes), so a switch stops the server. */
  readonly sessionKey: () => string | null;
  readonly sessionChanges?: Observable<unknown>;
  /**
   * Applies a browser change through the app's data service. Without one, the routes that
   * submit changes (mutations and the customer import) are not offered.
   */
  readonly applyMutation?: LanMutationApplier;
  /** Whether the applier handles customer changes; the customer import is offered only then. */
  readonly appliesCustomerChanges?: boolean;
  /** The report PDF makers; without them the report downloads are not offered. */
  readonly reportDocuments?: LanReportDocuments;
  /** The device's notifications, for the one kept while the server runs. */
  readonly notifications?: LocalNotificationsPort;
  /** The companion that holds the LAN socket, where the app must pair with it first. */
  readonly companion?: { pair(code: string): Promise<void> };
}

export const ComputerModeTexts = Object.freeze({
  listenerLost:
    'توقف وضع الكمبيوتر: انقطع الاتصال بمرافق وضع الكمبيوتر على هذا الجهاز. تتم إعادة المحاولة تلقائياً كل بضع ثوانٍ.',
  listenerResumed: 'عاد الاتصال بمرافق وضع الكمبيوتر، ووضع الكمبيوتر يعمل من جديد.',
});

export interface ComputerModeState {
  readonly running: boolean;
  /** The server lost its socket (the companion went away) and binds it again by itself. */
  readonly resuming: boolean;
  /** The companion refused the app: it must pair with the code the companion printed. */
  readonly companionPairing: 'required' | 'wrong' | null;
  readonly link: string;
  readonly pairingCode: string;
  readonly addresses: readonly LanInterfaceAddress[];
  readonly host: string;
  readonly port: number;
  readonly busy: boolean;
  readonly message: string;
}

/**
 * The computer-mode screen's logic: the device's LAN addresses, the saved host and port, start
 * and stop of the one LAN server, and the pairing code to show.
 */
export class ComputerModeController {
  readonly server: LanEmbeddedServer;
  private state: ComputerModeState = {
    running: false,
    resuming: false,
    companionPairing: null,
    link: '',
    pairingCode: '',
    addresses: [],
    host: '',
    port: computerModeDefaultPort,
    busy: false,
    message: '',
  };
  private readonly listeners = new Set<() => void>();
  private readonly noticeListeners = new Set<(notice: ComputerModeNotice) => void>();
  private readonly sessionSubscription: Subscription | null;
  private readonly officeUnlocks: LanOfficeUnlockWatch;
  private notificationReady = false;
  /** The phone's own transport to the server (through the request pipeline, in this process). */
  readonly phoneFetch: LanAdminFetch;

  constructor(private readonly deps: ComputerModeDeps) {
    const store = new LanMutationStore(deps.files, deps.clock);
    const apply = deps.applyMutation;
    const mutationRoutes = lanMutationRouteHandlers(
      store,
      apply ?? (() => Promise.reject(new Error('unavailable'))),
    );
    const importRoutes = lanImportRouteHandlers({
      clock: deps.clock,
      store,
      apply: apply ?? (() => Promise.reject(new Error('unavailable'))),
    });
    if (apply === undefined) delete mutationRoutes.queueMutation;
    if (apply === undefined || deps.appliesCustomerChanges !== true)
      delete importRoutes.customerImport;
    const officeUnlocks = new LanOfficeUnlockWatch(() => this.server);
    this.officeUnlocks = officeUnlocks;
    this.server = new LanEmbeddedServer({
      clock: deps.clock,
      ids: deps.ids,
      // Every answer passes the unlock watch, so the phone can tell when an office browser is in.
      listener: {
        listen: (address, port, handler) =>
          deps.listener.listen(address, port, async (request) => {
            const answer = await handler(request);
            officeUnlocks.observe(request, answer.status, answer.headers);
            return answer;
          }),
      },
      interfaces: deps.interfaces,
      loadDashboardHtml: deps.loadDashboardHtml,
      loadDashboardAsset: deps.loadDashboardAsset,
      currentSessionKey: deps.sessionKey,
      handlers: {
        ...lanListRouteHandlers(),
        ...lanZoneRouteHandlers({ clock: deps.clock }),
        ...lanBootstrapRouteHandlers({ store }),
        ...importRoutes,
        ...mutationRoutes,
        ...(deps.reportDocuments === undefined
          ? {}
          : lanReportRouteHandlers({ clock: deps.clock, documents: deps.reportDocuments })),
      },
      onStopped: () => {
        this.officeUnlocks.clear();
        void this.hideRunningNotification();
        this.refresh('');
      },
      onListeningChanged: (change) => void this.onListeningChanged(change),
    });
    this.phoneFetch = lanInProcessFetch(this.server, () => this.officeUnlocks.anyUnlocked);
    this.server.registerRuntimeCache(store);
    this.server.registerStopTask(() => store.deleteAll());
    this.server.unlock.onCodeChanged = () => this.refresh(this.state.message);
    this.sessionSubscription =
      deps.sessionChanges?.subscribe(() => void this.server.onSessionChanged()) ?? null;
  }

  /** Applies a browser change through the app's data service, when the app gave one. */
  get mutationApplier(): LanMutationApplier | null {
    return this.deps.applyMutation ?? null;
  }

  /** Whether an office browser holds an unlock the server still accepts. */
  get officeBrowserUnlocked(): boolean {
    return this.officeUnlocks.anyUnlocked;
  }

  /** Notices from the running notification, for the screen while it is shown. */
  onNotice(listener: (notice: ComputerModeNotice) => void): () => void {
    this.noticeListeners.add(listener);
    return () => this.noticeListeners.delete(listener);
  }

  get snapshot(): ComputerModeState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(changes: Partial<ComputerModeState>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of this.listeners) listener();
  }

  private refresh(message: string): void {
    this.set({
      running: this.server.isRunning,
      resuming: this.server.isResuming,
      link: this.server.link,
      pairingCode: this.server.pairingCode,
      message,
    });
  }

  /** The socket was lost or bound again: the phone shows the mode stopped while it is gone. */
  private async onListeningChanged(change: 'lost' | 'resumed'): Promise<void> {
    const lost = change === 'lost';
    this.refresh(lost ? ComputerModeTexts.listenerLost : ComputerModeTexts.listenerResumed);
    await this.deps.preferences.setBool(computerModePreferenceKeys.running, this.server.isRunning);
    if (lost) await this.hideRunningNotification();
    else await this.showRunningNotification(this.server.link);
  }

  /** Pairs the app with the companion, with the one-time code it printed; then lists again. */
  async pairCompanion(code: string): Promise<boolean> {
    const companion = this.deps.companion;
    if (companion === undefined) return true;
    this.set({ busy: true });
    try {
      await companion.pair(code);
      this.set({ companionPairing: null });
      await this.load();
      return true;
    } catch (error) {
      if (error instanceof CompanionPairingError) {
        this.set({ companionPairing: error.kind, message: error.message });
      } else {
        this.set({ message: error instanceof Error ? error.message : String(error) });
      }
      return false;
    } finally {
      this.set({ busy: false });
    }
  }

  /** Reads the saved host and port and lists the device's LAN addresses. */
  async load(): Promise<void> {
    const prefs = this.deps.preferences;
    const savedHost = ((await prefs.getString(computerModePreferenceKeys.host)) ?? '').trim();
    const savedPort =
      (await prefs.getInt(computerModePreferenceKeys.port)) ?? computerModeDefaultPort;
    let addresses: LanInterfaceAddress[] = [];
    let message = '';
    let companionPairing: ComputerModeState['companionPairing'] = null;
    try {
      addresses = rankPrivateLanAddresses(await this.deps.interfaces.list());
    } catch (error) {
      message = error instanceof Error ? error.message : String(error);
      if (error instanceof CompanionPairingError) companionPairing = error.kind;
    }
    const host = addresses.some((entry) => entry.address === savedHost)
      ? savedHost
      : (addresses[0]?.address ?? savedHost);
    await prefs.setBool(computerModePreferenceKeys.running, this.server.isRunning);
    this.set({
      addresses,
      host,
      port: savedPort >= 1 ? savedPort : computerModeDefaultPort,
      companionPairing,
    });
    this.refresh(message);
    if (this.server.isRunning) await this.showRunningNotification(this.server.link);
    else await this.hideRunningNotification();
  }

  /** A new pairing code, asked for on the phone; browsers already unlocked stay unlocked. */
  renewPairingCode(): void {
    this.server.renewPairingCode();
  }

  choose(host: string, port: number): void {
    this.set({ host, port });
  }

  async start(user: SystemUser, data: LanDataPort): Promise<LanStartResult> {
    this.set({ busy: true });
    try {
      const result = await this.server.start(user, data, this.state.host, this.state.port);
      if (result.ok) {
        await this.deps.preferences.setString(computerModePreferenceKeys.host, this.state.host);
        await this.deps.preferences.setInt(computerModePreferenceKeys.port, this.state.port);
      }
      await this.deps.preferences.setBool(
        computerModePreferenceKeys.running,
        this.server.isRunning,
      );
      if (result.ok) await this.showRunningNotification(this.server.link);
      else await this.hideRunningNotification();
      this.set({ companionPairing: result.companionPairing ?? null });
      this.refresh(result.message);
      return result;
    } finally {
      this.set({ busy: false });
    }
  }

  async stop(): Promise<boolean> {
    this.set({ busy: true });
    try {
      const stopped = await this.server.stop();
      this.officeUnlocks.clear();
      await this.deps.preferences.setBool(computerModePreferenceKeys.running, false);
      await this.hideRunningNotification();
      this.refresh('');
      return stopped;
    } finally {
      this.set({ busy: false });
    }
  }

  private async ensureNotificationReady(port: LocalNotificationsPort): Promise<void> {
    if (this.notificationReady) return;
    await port.initialize(
      (payload, actionId) => void this.onNotificationResponse(payload, actionId),
    );
    await port.createChannel(computerModeNotification.channel);
    this.notificationReady = true;
  }

  /** Posts (or refreshes) the notification kept while the server runs; never fails. */
  async showRunningNotification(link: string): Promise<void> {
    const port = this.deps.notifications;
    if (port === undefined) return;
    try {
      await this.ensureNotificationReady(port);
      await port.show({
        number: computerModeNotification.id,
        title: computerModeNotification.title,
        body: computerModeNotification.body(link),
        payload: computerModeNotification.payload,
        ongoing: true,
        actions: [
          {
            id: computerModeNotification.stopActionId,
            title: computerModeNotification.stopActionTitle,
          },
        ],
      });
    } catch {
      // No permission or no notification service: the server runs all the same.
    }
  }

  async hideRunningNotification(): Promise<void> {
    try {
      await this.deps.notifications?.cancel(computerModeNotification.id);
    } catch {
      // Nothing to take away.
    }
  }

  /** A tap on the notification or on its stop action. Other notifications are not ours. */
  async onNotificationResponse(payload: string | null, actionId?: string): Promise<void> {
    if ((actionId ?? '').trim() === computerModeNotification.stopActionId) {
      await this.stop();
      for (const listener of this.noticeListeners) listener('stopped-from-notification');
      return;
    }
    if ((payload ?? '').trim() === computerModeNotification.payload) {
      for (const listener of this.noticeListeners) listener('opened-from-notification');
    }
  }

  dispose(): void {
    this.sessionSubscription?.unsubscribe();
  }
}
