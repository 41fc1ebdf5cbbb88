import { Subject, type Observable } from 'rxjs';
import {
  AuthException,
  BackendIdentity,
  INVALID_SESSION_DATA_DETAIL,
  LocalBackendSession,
  type BackendRequest,
  type LocalBackendContext,
} from '../backend';
import { ArgumentError, UserRole, type SystemUser } from '../domain';
import { sharedDataChanges, type DataChangeHub } from '../data/data-change-hub';
import { cryptoIds, type IdSource } from '../platform';
import { BiometricAuthService } from './biometric-auth-service';
import { generateTemporaryPassword } from './password-policy';
import { PermissionCoreService } from './permission-core-service';

/** The session operations the auth service forwards to. */
export interface AuthSession {
  readonly context: LocalBackendContext | null;
  signIn(username: string, password?: string): Promise<LocalBackendContext | null>;
  signOut(): Promise<void>;
  readonly request: BackendRequest;
  /** A new random UUID version 4 from the secure random source. */
  createIdempotencyKey(): string;
}

/** What sign-out tells the unlock store. */
export interface AuthUnlockStore {
  suppressNextAutomaticPrompt(): Promise<void>;
}

export interface AuthServiceDependencies {
  session: AuthSession;
  /** Made on first use (sign-out) when not given. */
  unlock: AuthUnlockStore;
  random: Pick<IdSource, 'randomBytes'>;
  /** The data services' change signal, raised once a user is created; the shared one by default. */
  dataChanges: DataChangeHub;
}

/** What a password reset set on the server, for the administrator to pass on. */
export class TemporaryPasswordResetResult {
  constructor(readonly temporaryPassword: string) {
    Object.freeze(this);
  }
}

const NOT_IMPLEMENTED_PREFIX = 'هذه العملية غير متاحة على الخادم بعد: ';
const CREATE_RESPONSE_INVALID_DETAIL = 'تعذر إنشاء المستخدم؛ استجابة غير متوقعة من الخادم.';
const USER_NOT_FOUND_DETAIL =
  'تعذر العثور على المستخدم قبل تنفيذ العملية؛ أعد تحميل القائمة والمحاولة مجدداً.';

const USERS_PATH = 'operations/users';
const USERS_PAGE_LIMIT = 250;

function notImplemented(operation: string): AuthException {
  return new AuthException('endpoint-not-implemented', NOT_IMPLEMENTED_PREFIX + operation, 501);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}

/** A user id for a path: trimmed, refused when blank, URI-component encoded. */
function userPathId(userId: string): string {
  const trimmed = userId.trim();
  if (trimmed === '') throw new ArgumentError('Required', 'id', userId);
  return encodeURIComponent(trimmed);
}

function versionOf(entry: Record<string, unknown>): number | null {
  const version = entry['version'];
  if (typeof version === 'number' && Number.isInteger(version)) return version;
  if (typeof version === 'string' && /^[+-]?\d+$/.test(version.trim())) {
    const parsed = Number(version.trim());
    return Number.isSafeInteger(parsed) ? parsed : null;
  }
  return null;
}

/** Raised on sign-out; process-wide, without payload. */
const sessionSignal = new Subject<void>();

/**
 * The one object through which screens sign in and out, ask who is signed in, and manage the
 * company's other users. It keeps no session of its own: everything goes to the process-wide
 * `LocalBackendSession`.
 */
export class AuthService {
  readonly permissionCore: PermissionCoreService;
  private readonly session: AuthSession;
  private readonly random: Pick<IdSource, 'randomBytes'>;
  private unlockStore: AuthUnlockStore | undefined;
  private readonly dataChanges: DataChangeHub;
  /** The idempotency key of each create submission not yet answered with a new user. */
  private readonly pendingCreateKeys = new Map<string, string>();

  constructor(
    permissionCore: PermissionCoreService = new PermissionCoreService(),
    deps: Partial<AuthServiceDependencies> = {},
  ) {
    this.permissionCore = permissionCore;
    this.session = deps.session ?? LocalBackendSession.shared;
    this.random = deps.random ?? cryptoIds;
    this.unlockStore = deps.unlock;
    this.dataChanges = deps.dataChanges ?? sharedDataChanges;
  }

  /** The session signal: one event per sign-out. */
  static get sessionSignal(): Observable<void> {
    return sessionSignal.asObservable();
  }

  static emitSessionSignal(): void {
    sessionSignal.next();
  }

  private get unlock(): AuthUnlockStore {
    this.unlockStore ??= new BiometricAuthService();
    return this.unlockStore;
  }

  // ---- Session -----------------------------------------------------------------------------

  /** Signs in through the identity provider's page; the password is not sent anywhere. */
  async signIn(username: string, password = ''): Promise<BackendIdentity | null> {
    const context = await this.session.signIn(username, password);
    return context === null ? null : identityOf(context);
  }

  /**
   * Signs out. Whether or not the session's own sign-out succeeds, the session signal is raised,
   * the last authentication forgotten and the next automatic biometric prompt skipped; then the
   * session's error, if any, reaches the caller.
   */
  async signOut(): Promise<void> {
    let failure: { error: unknown } | null = null;
    try {
      await this.session.signOut();
    } catch (error) {
      failure = { error };
    }
    AuthService.emitSessionSignal();
    BiometricAuthService.clearRecentAuthentication();
    await this.unlock.suppressNextAutomaticPrompt();
    if (failure !== null) throw failure.error;
  }

  /** The identity of the current session context, or null. */
  get currentUser(): BackendIdentity | null {
    const context = this.session.context;
    return context === null ? null : identityOf(context);
  }

  async reauthenticate(_email: string, _password: string): Promise<never> {
    throw notImplemented('recent-authentication challenge');
  }

  async updateCurrentUserPassword(_newPassword: string): Promise<never> {
    throw notImplemented('change password');
  }

  async updateCurrentUserEmail(_newEmail: string): Promise<never> {
    throw notImplemented('change email');
  }

  /** Forgets the permission core's memo entries of the user. */
  primePermissionCoreSession(user: Pick<SystemUser, 'id'>): void {
    this.permissionCore.invalidateEvaluationCache(user.id);
  }

  // ---- Managed users -----------------------------------------------------------------------

  /**
   * Creates a user of the company and answers the new id. A retry of the same submission (the
   * same values) sends the same idempotency key, so the server does not create the user twice.
   * Once created, the data-change signal is raised, so the users list shows the new user at once.
   */
  async createManagedUser(
    displayName: string,
    password: string,
    role: UserRole,
    username: string,
    zoneIds: readonly string[],
  ): Promise<string> {
    const body = {
      displayName,
      username,
      temporaryPassword: password,
      role: role === UserRole.admin ? 'company_admin' : 'employee',
      zoneIds: [...zoneIds],
    };
    const submission = JSON.stringify(body);
    const idempotencyKey =
      this.pendingCreateKeys.get(submission) ?? this.session.createIdempotencyKey();
    this.pendingCreateKeys.set(submission, idempotencyKey);
    const answer = await this.session.request('POST', USERS_PATH, { body, idempotencyKey });
    const id = isObject(answer) ? textForm(answer['id']) : '';
    if (id === '') {
      throw new AuthException('managed-user-response-invalid', CREATE_RESPONSE_INVALID_DETAIL, 502);
    }
    this.pendingCreateKeys.delete(submission);
    this.dataChanges.bump();
    this.dataChanges.announce();
    return id;
  }

  /** Sets a new temporary password on the server and answers it. */
  async resetManagedUserPassword(
    user: Pick<SystemUser, 'id'>,
  ): Promise<TemporaryPasswordResetResult> {
    const pathId = userPathId(user.id);
    const temporaryPassword = generateTemporaryPassword(this.random);
    const expectedVersion = await this.currentMembershipVersion(user.id);
    await this.session.request('POST', `${USERS_PATH}/${pathId}/reset-password`, {
      body: { expectedVersion, temporaryPassword },
      idempotencyKey: this.session.createIdempotencyKey(),
    });
    return new TemporaryPasswordResetResult(temporaryPassword);
  }

  /** Removes the user from the company. */
  async removeManagedUserFromCompany(user: Pick<SystemUser, 'id'>): Promise<void> {
    const pathId = userPathId(user.id);
    const expectedVersion = await this.currentMembershipVersion(user.id);
    await this.session.request('DELETE', `${USERS_PATH}/${pathId}`, {
      body: { expectedVersion },
      idempotencyKey: this.session.createIdempotencyKey(),
    });
  }

  /**
   * The user's version as the users list gives it, following every page of the list. The first
   * entry of the id with an integer version (or a text of one) wins.
   */
  private async currentMembershipVersion(userId: string): Promise<number> {
    const wanted = userId.trim();
    const seenCursors = new Set<string>();
    let path = USERS_PATH;
    for (;;) {
      const answer = await this.session.request('GET', path);
      const items = Array.isArray(answer)
        ? answer
        : isObject(answer) && Array.isArray(answer['items'])
          ? (answer['items'] as unknown[])
          : null;
      if (items === null) throw new AuthException('invalid-response', INVALID_SESSION_DATA_DETAIL);
      for (const entry of items) {
        if (!isObject(entry) || textForm(entry['id']) !== wanted) continue;
        const version = versionOf(entry);
        if (version !== null) return version;
      }
      const cursor = isObject(answer) ? answer['nextCursor'] : null;
      if (typeof cursor !== 'string' || cursor === '') break;
      if (seenCursors.has(cursor)) {
        throw new AuthException('invalid-response', INVALID_SESSION_DATA_DETAIL);
      }
      seenCursors.add(cursor);
      path = `${USERS_PATH}?after=${encodeURIComponent(cursor)}&limit=${USERS_PAGE_LIMIT}`;
    }
    throw new AuthException('managed-user-not-found', USER_NOT_FOUND_DETAIL, 404);
  }
}

function identityOf(context: LocalBackendContext): BackendIdentity {
  try {
    return context.identity;
  } catch {
    // A profile whose e-mail or name is not a text still names the identity.
    return new BackendIdentity(context.identityId, null, null);
  }
}
