import type { SystemUser } from '../domain/system-user';
import type { AppStrings } from '../ui/strings/app-strings';
import {
  LanAdminTimeoutError,
  type LanAdminAccessProfile,
  type LanAdminHealthSnapshot,
  type LanAdminImportClient,
} from './lan-admin-client';
import type { LanDataPort } from './lan-embedded-server';
import type { LanMutationApplier } from './lan-mutation-routes';

/**
 * What the phone says once the office browser it waited for has unlocked with the pairing code.
 * No word of them is one the screen rewrites ("server", "الخادم"), so they reach the user as
 * written.
 */
export const OfficeUnlockedTexts = Object.freeze({
  bridgeStatus: {
    ar: 'تم التحقق من رمز الاقتران والاتصال.',
    en: 'Pairing code verified and connection established.',
  },
  message: {
    ar: 'تم التحقق من رمز الاقتران والاتصال.',
    en: 'Pairing code verified and connected.',
  },
});

export interface ComputerModeLanCheckState {
  /** A LAN session check runs; the screen's buttons are disabled meanwhile. */
  readonly checking: boolean;
  /** The server says no office browser has unlocked yet. */
  readonly waitingForPassword: boolean;
  /** The waiting dialog is shown. */
  readonly dialogOpen: boolean;
  readonly applyingMutations: boolean;
  readonly loadingPending: boolean;
  readonly health: LanAdminHealthSnapshot | null;
  readonly accessProfile: LanAdminAccessProfile | null;
  readonly sessionCompanyId: string;
  /** The last bridge status; never shown, it only decides the texts of later runs. */
  readonly bridgeStatus: string;
}

export interface ComputerModeLanCheckDeps {
  readonly client: LanAdminImportClient;
  readonly strings: () => AppStrings;
  readonly user: SystemUser;
  readonly data: LanDataPort;
  /** Applies one change through the app's data service; without one the bridge does nothing. */
  readonly apply: LanMutationApplier | null;
  /** The link the office browser opens (the server's), or null when there is none. */
  readonly adminLink: () => string | null;
  /** The link the phone itself reaches the server at; the admin link when null. */
  readonly controlLink?: () => string | null;
  readonly serverRunning: () => boolean;
  /** Shows a message to the user (the screen rewrites it for the phone). */
  readonly showMessage: (text: string) => void;
}

const initialState: ComputerModeLanCheckState = {
  checking: false,
  waitingForPassword: false,
  dialogOpen: false,
  applyingMutations: false,
  loadingPending: false,
  health: null,
  accessProfile: null,
  sessionCompanyId: '',
  bridgeStatus: '',
};

/** A link text as a link: "http://" added when it names no scheme; null when it has no host. */
export function parseComputerModeLink(text: string | null): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return null;
  try {
    const uri = new URL(trimmed.includes('://') ? trimmed : `http://${trimmed}`);
    if (uri.hostname.trim() === '') return null;
    uri.pathname = '/';
    uri.search = '';
    uri.hash = '';
    return uri.href;
  } catch {
    return null;
  }
}

function isNetworkFailure(error: unknown): boolean {
  const codes = ['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH'];
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current instanceof Error; depth += 1) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string' && codes.includes(code)) return true;
    // A failed fetch (no connection, refused, no such host) is a TypeError of the platform.
    if (current.name === 'TypeError' && /fetch|network|connect/i.test(current.message)) return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}

/** The bridge's short status for a failed run. */
export function describeLanBridgeIssue(strings: AppStrings, error: unknown): string {
  if (error instanceof LanAdminTimeoutError) return strings.computerPreviewWaitingResponseMessage;
  if (isNetworkFailure(error)) return strings.computerPreviewCurrentlyUnreachableMessage;
  return strings.computerPreviewRequestsSaveFailedMessage;
}

/**
 * The computer-mode screen's talk with its own LAN server: whether an office browser has
 * unlocked, the session bootstrap, the waiting dialog, and the bridge that applies pending
 * changes silently through the phone's data service. Nothing repeats by itself.
 */
export class ComputerModeLanCheck {
  private state: ComputerModeLanCheckState = initialState;
  private readonly listeners = new Set<() => void>();
  private shown = true;

  constructor(private readonly deps: ComputerModeLanCheckDeps) {}

  get snapshot(): ComputerModeLanCheckState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The screen is shown (again). */
  attach(): void {
    this.shown = true;
  }

  /** The screen went away: later results change nothing and show nothing. */
  detach(): void {
    this.shown = false;
  }

  private set(changes: Partial<ComputerModeLanCheckState>): void {
    if (!this.shown) return;
    this.state = { ...this.state, ...changes };
    for (const listener of this.listeners) listener();
  }

  private message(text: string): void {
    if (this.shown) this.deps.showMessage(text);
  }

  private get strings(): AppStrings {
    return this.deps.strings();
  }

  private adminLink(): string | null {
    return parseComputerModeLink(this.deps.adminLink());
  }

  private controlLink(): string | null {
    const admin = this.adminLink();
    if (admin === null) return null;
    return parseComputerModeLink(this.deps.controlLink?.() ?? null) ?? admin;
  }

  /** The company the bridge works on: the profile's, else the user's, else the bootstrap's. */
  get mutationCompanyId(): string {
    const fromProfile = this.state.accessProfile?.companyId.trim() ?? '';
    if (fromProfile !== '') return fromProfile;
    const own = this.deps.user.companyId.trim();
    if (own !== '') return own;
    return this.state.sessionCompanyId.trim();
  }

  /** Forgets what the last check learnt (a fresh load of the screen). */
  reset(): void {
    this.set({
      health: null,
      accessProfile: null,
      sessionCompanyId: '',
      bridgeStatus: '',
      loadingPending: false,
    });
  }

  /** Asks the server whether an office browser has unlocked, and follows up on the answer. */
  async refresh(feedback: boolean): Promise<void> {
    const admin = this.adminLink();
    if (admin === null) {
      this.set({ health: null, accessProfile: null, loadingPending: false, sessionCompanyId: '' });
      return;
    }
    const link = this.controlLink() ?? admin;
    this.set({ checking: true });
    const wasWaiting = this.state.waitingForPassword;
    const { client } = this.deps;
    try {
      const unlock = await client.fetchUnlockState(link);
      if (!unlock.unlocked) {
        let health: LanAdminHealthSnapshot | null = null;
        try {
          health = await client.fetchHealth(admin);
        } catch {
          health = null;
        }
        if (!this.shown) return;
        this.set({
          health,
          accessProfile: null,
          waitingForPassword: true,
          loadingPending: false,
          bridgeStatus: this.strings.computerPreviewBridgeWaitingPasswordMessage,
        });
        this.syncDialog(wasWaiting);
        if (feedback) this.message(this.strings.computerPreviewReadyWaitingPasswordMessage);
      } else {
        const bootstrap = await client.fetchSessionBootstrap(link);
        if (!this.shown) return;
        const arabic = this.strings.isArabic;
        this.set({
          health: bootstrap.health,
          accessProfile: bootstrap.access,
          sessionCompanyId: bootstrap.defaultCompanyId,
          waitingForPassword: false,
          ...(wasWaiting
            ? { bridgeStatus: OfficeUnlockedTexts.bridgeStatus[arabic ? 'ar' : 'en'] }
            : {}),
        });
        this.syncDialog(wasWaiting);
        await this.refreshPending();
        // An office browser is in: the bridge may now find its pending changes.
        this.restartBridge();
        if (wasWaiting) {
          this.message(OfficeUnlockedTexts.message[arabic ? 'ar' : 'en']);
        } else if (feedback) {
          this.message(this.strings.computerPreviewConnectionSucceededMessage);
        }
      }
    } catch {
      if (!this.shown) return;
      const waiting = this.state.waitingForPassword;
      this.set({
        health: null,
        accessProfile: null,
        waitingForPassword: false,
        loadingPending: false,
      });
      this.syncDialog(waiting);
      if (feedback) this.message(this.strings.computerPreviewAccessFailedMessage);
    }
    this.set({ checking: false });
  }

  private syncDialog(wasWaiting: boolean): void {
    if (!this.shown) return;
    if (!wasWaiting && this.state.waitingForPassword) {
      // After the current frame, as the dialog opens over the screen that asked.
      queueMicrotask(() => this.showDialog());
    } else if (wasWaiting && !this.state.waitingForPassword && this.state.dialogOpen) {
      this.set({ dialogOpen: false });
    }
  }

  /** Opens the waiting dialog, once, while the server waits for the office browser. */
  showDialog(): void {
    if (!this.shown || this.state.dialogOpen || !this.state.waitingForPassword) return;
    this.set({ dialogOpen: true });
  }

  /** The dialog closed, by any of its actions or by the user dismissing it. */
  closeDialog(): void {
    this.set({ dialogOpen: false });
  }

  /** The dialog's primary action: close it and check again, telling the user the result. */
  checkNow(): Promise<void> {
    this.closeDialog();
    return this.refresh(true);
  }

  /** Reads the company's pending changes (neither kept nor shown): one read at a time. */
  async refreshPending(): Promise<void> {
    const link = this.controlLink();
    const company = this.mutationCompanyId;
    const profile = this.state.accessProfile;
    if (
      link === null ||
      company === '' ||
      this.state.waitingForPassword ||
      (profile !== null && !profile.lanDashboardAccess)
    ) {
      this.set({ loadingPending: false });
      return;
    }
    if (this.state.loadingPending) return;
    this.set({ loadingPending: true });
    try {
      await this.deps.client.fetchPendingMutations(link, company);
    } catch {
      // A failed read changes nothing but the busy flag.
    } finally {
      this.set({ loadingPending: false });
    }
  }

  /**
   * One silent run of the bridge: applies the pending changes the server holds through the
   * phone's own data service. A run asked for while one runs is dropped.
   */
  async applyPendingSilently(): Promise<void> {
    const company = this.mutationCompanyId;
    const link = this.controlLink();
    const apply = this.deps.apply;
    if (
      this.state.applyingMutations ||
      !this.deps.serverRunning() ||
      link === null ||
      company === '' ||
      apply === null
    ) {
      return;
    }
    const strings = this.strings;
    if (this.state.waitingForPassword) {
      this.set({ bridgeStatus: strings.computerPreviewBridgeWaitingPasswordMessage });
      return;
    }
    if (this.state.health === null) {
      if (this.state.bridgeStatus === '') {
        this.set({ bridgeStatus: strings.computerPreviewBridgeWaitingReadyMessage });
      }
      return;
    }
    const profile = this.state.accessProfile;
    if (profile !== null && !profile.lanDashboardAccess) {
      this.set({ bridgeStatus: strings.computerPreviewBridgeUnavailableMessage });
      return;
    }
    this.set({ applyingMutations: true });
    try {
      const batch = await this.deps.client.applyPendingMutations(
        this.deps.user,
        link,
        company,
        this.deps.data,
        apply,
      );
      if (!this.shown) return;
      if (batch.total > 0) {
        this.set({
          bridgeStatus:
            batch.failed > 0
              ? strings.computerPreviewRequestsSavedWithFailuresMessage(batch.applied, batch.failed)
              : strings.computerPreviewRequestsSavedMessage(batch.applied),
        });
        void this.refreshPending();
      } else if (this.state.bridgeStatus === '') {
        this.set({ bridgeStatus: strings.computerPreviewReadyMessage });
      }
    } catch (error) {
      this.set({ bridgeStatus: describeLanBridgeIssue(strings, error) });
    } finally {
      this.set({ applyingMutations: false });
    }
  }

  /** The running flag changed: one bridge attempt when the server runs. */
  restartBridge(): void {
    if (this.deps.serverRunning() && this.mutationCompanyId !== '') {
      void this.applyPendingSilently();
    }
  }
}
