import { AuthException, isTransportError } from '../backend';
import { ArgumentError, errorText, StateError } from '../domain';

/** What a failed replay means for its queued item. */
export const OutboxReplayDisposition = Object.freeze({
  /** The operation cannot succeed without a change; the item waits for the user. */
  blocked: 'blocked',
  /** A passing condition; the next replay tries again. */
  retryable: 'retryable',
  /** Neither; a replay run stops at it. */
  unknown: 'unknown',
} as const);
export type OutboxReplayDisposition =
  (typeof OutboxReplayDisposition)[keyof typeof OutboxReplayDisposition];
export const outboxReplayDispositionValues: readonly OutboxReplayDisposition[] = Object.freeze([
  OutboxReplayDisposition.blocked,
  OutboxReplayDisposition.retryable,
  OutboxReplayDisposition.unknown,
]);

/**
 * A replayed operation still refers to a customer or a bill that exists only on this device.
 * Always retryable: a later run finds the server id once the record it waits for is synced.
 */
export class OutboxReplayDependencyPendingException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OutboxReplayDependencyPendingException';
  }

  override toString(): string {
    return this.message;
  }
}

const BLOCKED_STATUSES: ReadonlySet<number> = new Set([
  400, 401, 403, 404, 409, 410, 412, 422, 501,
]);
const RETRYABLE_STATUSES: ReadonlySet<number> = new Set([408, 429, 502, 503, 504]);

const BLOCKED_MARKERS: readonly string[] = Object.freeze([
  'permission-denied',
  'permission_denied',
  'insufficient permissions',
  '"code":"permission-denied"',
  '"code": "permission-denied"',
  '"code":"not-found"',
  '"code": "not-found"',
]);

const RETRYABLE_MARKERS: readonly string[] = Object.freeze([
  'network',
  'offline',
  'socket',
  'timeout',
  'transport',
  'unable to resolve host',
  'failed host lookup',
  'connection',
]);

function lowerText(error: unknown): string {
  try {
    return errorText(error).toLowerCase();
  } catch {
    // A value whose text form throws has no text to look at.
    return '';
  }
}

function containsAny(text: string, markers: readonly string[]): boolean {
  return markers.some((marker) => text.includes(marker));
}

/** Whether the error means the operation cannot succeed without a change. */
export function isBlockedOutboxError(error: unknown): boolean {
  // A record still local is a passing condition, whatever the message names.
  if (error instanceof OutboxReplayDependencyPendingException) return false;
  if (error instanceof AuthException) {
    return error.status !== null && BLOCKED_STATUSES.has(error.status);
  }
  if (error instanceof ArgumentError || error instanceof StateError) return true;
  return containsAny(lowerText(error), BLOCKED_MARKERS);
}

/** Whether the error is a passing condition that a later replay may get past. */
export function isRetryableOutboxError(error: unknown): boolean {
  if (error instanceof OutboxReplayDependencyPendingException) return true;
  if (error instanceof AuthException) {
    return error.status !== null && RETRYABLE_STATUSES.has(error.status);
  }
  if (isTransportError(error)) return true;
  return containsAny(lowerText(error), RETRYABLE_MARKERS);
}

/** Blocked first, then retryable, else unknown. */
export function classifyOutboxReplayError(error: unknown): OutboxReplayDisposition {
  if (isBlockedOutboxError(error)) return OutboxReplayDisposition.blocked;
  if (isRetryableOutboxError(error)) return OutboxReplayDisposition.retryable;
  return OutboxReplayDisposition.unknown;
}

/** Whether an online billing attempt that failed with this error should be queued instead. */
export function shouldQueueBillingOutboxError(error: unknown): boolean {
  return !isBlockedOutboxError(error) && isRetryableOutboxError(error);
}
