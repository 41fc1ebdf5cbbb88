import { Subject, type Observable } from 'rxjs';
import { systemTime, type Clock } from '../platform';
import { AuthException, isTransportError } from './backend-errors';

/** Whether the app's data is in step with the backend, as the sync banner shows it. */
export class FirestoreSyncState {
  readonly hasFailures: boolean;
  readonly hasPendingWrites: boolean;
  readonly isSynced: boolean;
  /** The moment of the last successful request; the start of the epoch before the first. */
  readonly lastUpdated: Date;
  /** Failures have just cleared (set only by the monitor). */
  readonly restored: boolean;

  constructor(init: {
    hasFailures: boolean;
    hasPendingWrites: boolean;
    isSynced: boolean;
    lastUpdated: Date;
    restored?: boolean;
  }) {
    this.hasFailures = init.hasFailures;
    this.hasPendingWrites = init.hasPendingWrites;
    this.isSynced = init.isSynced;
    this.lastUpdated = new Date(init.lastUpdated.getTime());
    this.restored = init.restored ?? false;
    Object.freeze(this);
  }

  withRestored(restored: boolean): FirestoreSyncState {
    if (restored === this.restored) return this;
    return new FirestoreSyncState({ ...this, restored });
  }
}

/**
 * True for failures that mean the backend could not be reached: no answer, a time-out, or the
 * statuses 408, 429 and 5xx (but 501, which is a refusal). A refusal with a code (400, 401, 403,
 * 404, 409, 410, 412, 422, 501, …) proves the backend answered, so it is not a sync failure.
 */
export function isSyncTransportFailure(error: unknown): boolean {
  if (isTransportError(error)) return true;
  if (error instanceof AuthException && error.status !== null) {
    const status = error.status;
    if (status === 408 || status === 429) return true;
    if (status >= 500 && status <= 599 && status !== 501) return true;
    // A redirect (not followed) or no status at all is not an answer of the backend.
    return status < 200 || (status >= 300 && status <= 399);
  }
  return false;
}

/**
 * The process-wide tracker of backend requests behind the sync banner. The data service reports
 * every request's start and end; each session scope is one tracking period, and reports of an
 * earlier scope that arrive late are ignored.
 */
export class AppDataSyncEvents {
  private static sharedInstance: AppDataSyncEvents | null = null;

  static get instance(): AppDataSyncEvents {
    AppDataSyncEvents.sharedInstance ??= new AppDataSyncEvents();
    return AppDataSyncEvents.sharedInstance;
  }

  /** Replaces the process-wide tracker (tests); with no argument the next use creates one. */
  static resetInstance(next: AppDataSyncEvents | null = null): void {
    AppDataSyncEvents.sharedInstance = next;
  }

  private scope: number | null = null;
  private pendingWrites = 0;
  /** The paths whose last attempt failed, each with whether that attempt was a write. */
  private readonly failedOperations = new Map<string, { readonly isWrite: boolean }>();
  private hasSynced = false;
  private lastUpdated = new Date(0);
  /** A request went unanswered since the last answered one. */
  private unansweredSinceAnswer = false;
  private answeredCount = 0;
  private readonly subject = new Subject<FirestoreSyncState>();
  /** The state last handed on; null before the first. */
  private emitted: FirestoreSyncState | null = null;
  private readonly answers = new Subject<void>();

  constructor(private readonly clock: Clock = systemTime) {}

  /** One state after every change, none for a step that changes nothing (not replayed). */
  get events$(): Observable<FirestoreSyncState> {
    return this.subject.asObservable();
  }

  /** The paths whose last attempt failed. */
  get failedPaths(): readonly string[] {
    return [...this.failedOperations.keys()];
  }

  /** The paths whose last attempt failed and was a read, which may be asked again. */
  get failedReadPaths(): readonly string[] {
    return [...this.failedOperations].filter(([, entry]) => !entry.isWrite).map(([path]) => path);
  }

  /** How many requests have succeeded since the tracker was made (across periods). */
  get answeredRequestCount(): number {
    return this.answeredCount;
  }

  /**
   * One event for the first request answered after requests that went unanswered (no answer,
   * a time-out, a gateway failure): the backend is within reach again.
   */
  get answeredAfterFailures$(): Observable<void> {
    return this.answers.asObservable();
  }

  get current(): FirestoreSyncState {
    const hasFailures = this.failedOperations.size > 0;
    return new FirestoreSyncState({
      hasFailures,
      hasPendingWrites: this.pendingWrites >= 1,
      isSynced: this.hasSynced && !hasFailures && this.pendingWrites === 0,
      lastUpdated: this.lastUpdated,
    });
  }

  /** A request begins; a request of a new scope starts a new tracking period. */
  started(isWrite: boolean, scope: number): void {
    if (scope !== this.scope) {
      this.reset();
      this.scope = scope;
    }
    if (isWrite) this.pendingWrites += 1;
    this.emit();
  }

  /**
   * A request ended. Pass the error of a failed request: only a transport-class failure marks
   * the path failed, while a refusal by the backend clears the path like an answer does (without
   * counting as a sync). A failure reported without an error counts as a transport failure.
   */
  finished(
    isWrite: boolean,
    path: string,
    scope: number,
    succeeded: boolean,
    error?: unknown,
  ): void {
    if (scope !== this.scope) return;
    if (isWrite && this.pendingWrites > 0) this.pendingWrites -= 1;
    const answered = this.unansweredSinceAnswer && succeeded;
    if (succeeded) {
      this.failedOperations.delete(path);
      this.hasSynced = true;
      this.lastUpdated = this.clock.now();
      this.unansweredSinceAnswer = false;
      this.answeredCount += 1;
    } else if (error === undefined || isSyncTransportFailure(error)) {
      this.failedOperations.set(path, { isWrite });
      this.unansweredSinceAnswer = true;
    } else {
      this.failedOperations.delete(path);
    }
    this.emit();
    if (answered) this.answers.next();
  }

  /**
   * Forgets the writes that failed for want of the backend, once it answers again: nothing
   * sends them again (the offline queues resend theirs), so they no longer tell of the
   * connection.
   */
  forgetFailedWrites(): void {
    let changed = false;
    for (const [path, entry] of this.failedOperations) {
      if (!entry.isWrite) continue;
      this.failedOperations.delete(path);
      changed = true;
    }
    if (changed) this.emit();
  }

  /** An answer failed to decode; without a scope it always counts. */
  invalidResponse(path: string, options: { scope?: number | null } = {}): void {
    const scope = options.scope ?? null;
    if (scope !== null && scope !== this.scope) return;
    this.failedOperations.set(path, { isWrite: false });
    this.emit();
  }

  /** Starts a new tracking period. */
  reset(): void {
    this.scope = null;
    this.pendingWrites = 0;
    this.failedOperations.clear();
    this.hasSynced = false;
    this.lastUpdated = new Date(0);
    this.unansweredSinceAnswer = false;
    this.emit();
  }

  /**
   * Hands on the state when it differs from the last one handed on: a read that starts, or a
   * failure of a path already failed, changes nothing, and every poll of an idle page would
   * otherwise wake the monitor and the banner for it.
   */
  private emit(): void {
    const next = this.current;
    const last = this.emitted;
    if (
      last !== null &&
      last.hasFailures === next.hasFailures &&
      last.hasPendingWrites === next.hasPendingWrites &&
      last.isSynced === next.isSynced &&
      last.lastUpdated.getTime() === next.lastUpdated.getTime()
    ) {
      return;
    }
    this.emitted = next;
    this.subject.next(next);
  }

  // ---- The process-wide tracker, reached statically ----------------------------------------

  static get current(): FirestoreSyncState {
    return AppDataSyncEvents.instance.current;
  }
  static get events$(): Observable<FirestoreSyncState> {
    return AppDataSyncEvents.instance.events$;
  }
  static started(isWrite: boolean, scope: number): void {
    AppDataSyncEvents.instance.started(isWrite, scope);
  }
  static finished(
    isWrite: boolean,
    path: string,
    scope: number,
    succeeded: boolean,
    error?: unknown,
  ): void {
    AppDataSyncEvents.instance.finished(isWrite, path, scope, succeeded, error);
  }
  static invalidResponse(path: string, options: { scope?: number | null } = {}): void {
    AppDataSyncEvents.instance.invalidResponse(path, options);
  }
  static reset(): void {
    AppDataSyncEvents.instance.reset();
  }
}
