import type { Observable, Subscription } from 'rxjs';
import {
  AuthException,
  BackendShellContext,
  type BackendMembership,
  type LocalBackendContext,
} from '../../backend';
import { UserRole, userErrorText, type CompanyWorkspace, type SystemUser } from '../../domain';
import type { AuthService } from '../auth-service';

/** The outcome of the start-up check that the gate is given. */
export interface AuthGateBootstrapResult {
  readonly ready: boolean;
  readonly message: string | null;
}

/** The session as the gate reads it. */
export interface AuthGateSession {
  readonly context: LocalBackendContext | null;
  readonly memberships: readonly BackendMembership[];
  /** Each raise of the session's change counter. */
  readonly changes$: Observable<number>;
  restore(): Promise<LocalBackendContext | null>;
  selectMembership(membershipId: string): Promise<LocalBackendContext>;
}

/** The gate's texts that do not come with a view. */
export interface AuthGateTexts {
  readonly authServicesUnavailableTitle: string;
}

/** What the gate shows; the first rule that matches wins. */
export type AuthGateView =
  | { readonly kind: 'servicesUnavailable'; readonly message: string }
  | { readonly kind: 'loading' }
  | { readonly kind: 'profileLoadFailure'; readonly errorText: string }
  | { readonly kind: 'inactiveAccount'; readonly user: SystemUser }
  | {
      readonly kind: 'inactiveCompany';
      readonly user: SystemUser;
      readonly company: CompanyWorkspace;
    }
  | {
      readonly kind: 'forcedPasswordChange';
      readonly user: SystemUser;
      readonly company: CompanyWorkspace;
    }
  | { readonly kind: 'noAssignedZone'; readonly user: SystemUser }
  | { readonly kind: 'home'; readonly user: SystemUser; readonly company: CompanyWorkspace }
  | { readonly kind: 'signIn'; readonly errorText: string | null }
  | {
      readonly kind: 'membershipPicker';
      readonly memberships: readonly BackendMembership[];
      readonly errorText: string | null;
      readonly busy: boolean;
    };

/**
 * What the app begins ahead of its home when a user signs in from the sign-in page: `started`
 * at the press (the home's code can come while the sign-in runs), `reachedHome` with the user
 * once the sign-in has led to the home (what its first content reads can begin before it is
 * drawn). Neither is told of a start that restores a stored session.
 */
export interface AuthGateSignInAhead {
  readonly started?: () => void;
  readonly reachedHome?: (user: SystemUser) => void;
}

/**
 * Runs a sign-in of the page with `ahead` told as it goes: `started` first, then, once `signIn`
 * has succeeded and the gate's view (read then) is the home, `reachedHome`. A failed sign-in
 * fails as it did, with no `reachedHome`.
 */
export async function signInWithAhead(
  signIn: () => Promise<void>,
  viewAfter: () => AuthGateView,
  ahead: AuthGateSignInAhead,
): Promise<void> {
  ahead.started?.();
  await signIn();
  const view = viewAfter();
  if (view.kind === 'home') ahead.reachedHome?.(view.user);
}

/** How the gate shows an error: a session error by its detail, anything else by its text. */
export function authGateErrorText(error: unknown): string {
  if (error instanceof AuthException) return error.detail;
  return userErrorText(error);
}

export interface AuthGateState {
  readonly loading: boolean;
  readonly error: unknown;
  readonly busy: boolean;
}

/** Decides the page from the bootstrap result, the gate's state and the session. */
export function decideAuthGateView(
  bootstrap: AuthGateBootstrapResult | null,
  state: AuthGateState,
  session: Pick<AuthGateSession, 'context' | 'memberships'>,
  texts: AuthGateTexts,
): AuthGateView {
  if (bootstrap === null || !bootstrap.ready) {
    return {
      kind: 'servicesUnavailable',
      message: bootstrap?.message ?? texts.authServicesUnavailableTitle,
    };
  }
  if (state.loading) return { kind: 'loading' };
  const errorText = state.error == null ? null : authGateErrorText(state.error);
  const context = session.context;
  if (context !== null) {
    let shell: BackendShellContext;
    try {
      shell = BackendShellContext.fromSession(context);
    } catch (error) {
      return { kind: 'profileLoadFailure', errorText: authGateErrorText(error) };
    }
    const { user, workspace: company } = shell;
    if (!user.isActive) return { kind: 'inactiveAccount', user };
    if (!company.isActive) return { kind: 'inactiveCompany', user, company };
    if (user.mustChangePassword || user.passwordTemp) {
      return { kind: 'forcedPasswordChange', user, company };
    }
    if (user.role === UserRole.employee && user.zoneIds.length === 0) {
      return { kind: 'noAssignedZone', user };
    }
    return { kind: 'home', user, company };
  }
  if (session.memberships.length === 0) return { kind: 'signIn', errorText };
  return {
    kind: 'membershipPicker',
    memberships: session.memberships,
    errorText,
    busy: state.busy,
  };
}

/**
 * The state of the authentication gate while it is shown: restores the session once, follows
 * the session's change counter, runs membership switches and sign-ins, and tells its listeners
 * after every change. Between `detach` and the next `attach` (the page is not shown) listeners
 * hear nothing; the next `attach` shows the state as it then is.
 */
export class AuthGateController {
  private state: AuthGateState = { loading: true, error: null, busy: false };
  private readonly listeners = new Set<() => void>();
  private subscription: Subscription | null = null;
  private attached = false;
  private restoreStarted = false;
  private revision = 0;

  /**
   * `restoring` is a restore of the stored session begun before the gate was shown (the entry
   * starts it before its first render, so that its requests travel while the page draws): the
   * gate waits for that one instead of starting its own.
   */
  constructor(
    readonly session: AuthGateSession,
    readonly authService: AuthService,
    private readonly restoring: Promise<unknown> | null = null,
  ) {}

  get current(): AuthGateState {
    return this.state;
  }

  /** A number that moves on every change the gate must show (state or session). */
  get snapshot(): number {
    return this.revision;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  view(bootstrap: AuthGateBootstrapResult | null, texts: AuthGateTexts): AuthGateView {
    return decideAuthGateView(bootstrap, this.state, this.session, texts);
  }

  /** The page is shown: follows the session, and restores it the first time. */
  attach(): Promise<void> {
    if (!this.attached) {
      this.attached = true;
      this.subscription = this.session.changes$.subscribe(() => this.notify());
      this.notify();
    }
    if (this.restoreStarted) return Promise.resolve();
    this.restoreStarted = true;
    return this.restoreSession();
  }

  /** The page is no longer shown. */
  detach(): void {
    this.attached = false;
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  private async restoreSession(): Promise<void> {
    try {
      await (this.restoring ?? this.session.restore());
    } catch (error) {
      this.update({ error });
    } finally {
      this.update({ loading: false });
    }
  }

  /** The sign-in page's callback: clears the gate's error, then signs in (errors reach the page). */
  async signIn(username: string, password: string): Promise<void> {
    this.update({ error: null });
    await this.authService.signIn(username, password);
  }

  /** A tap on a membership of the picker. */
  async selectMembership(membershipId: string): Promise<void> {
    if (this.state.busy) return;
    this.update({ busy: true, error: null });
    try {
      await this.session.selectMembership(membershipId);
    } catch (error) {
      this.update({ error });
    } finally {
      this.update({ busy: false });
    }
  }

  private update(changes: Partial<AuthGateState>): void {
    this.state = { ...this.state, ...changes };
    this.notify();
  }

  private notify(): void {
    if (!this.attached) return;
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Signs out from a picker or status page; a failure is shown through `showError` (the session
 * is cleared on the device in any case, so the gate then shows the sign-in page).
 */
export async function signOutWithFeedback(
  authService: Pick<AuthService, 'signOut'>,
  showError: ((text: string) => void) | null,
): Promise<void> {
  try {
    await authService.signOut();
  } catch (error) {
    showError?.(authGateErrorText(error));
  }
}
