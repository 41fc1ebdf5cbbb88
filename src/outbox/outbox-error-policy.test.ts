/*
 * Pins down how a failed operation's error is sorted into blocked, retryable or unknown, and
 * whether a failed online billing attempt is queued. A table runs each error through the
 * classifier and the queueing decision together. The remaining tests cover the order of the two
 * predicates, the dependency exception and values that cannot be turned into text.
 */
import { describe, expect, it } from 'vitest';
import {
  AppDataContractException,
  AuthException,
  ClientException,
  TimeoutException,
} from '../backend';
import { ArgumentError, AppException, JsonTypeError, StateError } from '../domain';
import {
  classifyOutboxReplayError,
  isBlockedOutboxError,
  isRetryableOutboxError,
  OutboxReplayDependencyPendingException,
  shouldQueueBillingOutboxError,
} from './outbox-error-policy';

/**
 * The message stays the same, so rows built with this helper differ only in status.
 */
const auth = (status: number | null) =>
  new AuthException('backend-error', 'رفض الخادم الطلب.', status);

describe('outbox error policy', () => {
  // Each row holds a name, the error, its disposition and whether to queue it. Status 500 and a
  // null status are in neither status set, hence unknown. An AuthException is judged by status
  // alone, so "network unreachable" with 500 stays unknown.
  it.each([
    ...[400, 401, 403, 404, 409, 410, 412, 422, 501].map(
      (status) => [`AuthException ${status}`, auth(status), 'blocked', false] as const,
    ),
    ...[408, 429, 502, 503, 504].map(
      (status) => [`AuthException ${status}`, auth(status), 'retryable', true] as const,
    ),
    ['AuthException 500', auth(500), 'unknown', false],
    ['AuthException without status', auth(null), 'unknown', false],
    [
      'AuthException whose detail mentions the network',
      new AuthException('x', 'network unreachable', 500),
      'unknown',
      false,
    ],
    ['argument error', new ArgumentError('مبلغ غير صالح'), 'blocked', false],
    ['state error', new StateError('العميل غير موجود.'), 'blocked', false],
    ['state error mentioning the network', new StateError('network down'), 'blocked', false],
    ['time-out', new TimeoutException(20_000), 'retryable', true],
    ['transport failure', new ClientException('Connection refused'), 'retryable', true],
    [
      'failed host lookup in a plain error',
      new Error('Failed host lookup: api'),
      'retryable',
      true,
    ],
    ['socket text', new AppException('SocketException: reset'), 'retryable', true],
    ['permission_denied text', new Error('PERMISSION_DENIED: nope'), 'blocked', false],
    ['not-found code text', new Error('{"code": "not-found"}'), 'blocked', false],
    [
      'contract error',
      new AppDataContractException('Invoice response does not match.'),
      'unknown',
      false,
    ],
    [
      'type error of a stored value',
      new JsonTypeError('amount', 'a number', 'a text'),
      'unknown',
      false,
    ],
    ['a thrown text', 'offline', 'retryable', true],
    ['null', null, 'unknown', false],
    [
      'dependency still local, whatever its text',
      new OutboxReplayDependencyPendingException('permission-denied'),
      'retryable',
      true,
    ],
  ] as const)('%s is %s', (_name, error, disposition, queue) => {
    expect(classifyOutboxReplayError(error)).toBe(disposition);
    // Queueing is computed from the two predicates, not from the classifier, so both are checked;
    // they agree when only retryable errors are queued.
    expect(shouldQueueBillingOutboxError(error)).toBe(queue);
  });

  it('runs the blocked test first: a state error about the network is retryable on its own', () => {
    // The type makes it blocked, while the word "network" matches a retryable marker. Testing
    // retryable first would have such an error replayed again although it cannot succeed
    // unchanged.
    const error = new StateError('network failure');
    expect(isRetryableOutboxError(error)).toBe(true);
    expect(isBlockedOutboxError(error)).toBe(true);
    expect(shouldQueueBillingOutboxError(error)).toBe(false);
  });

  it('treats a dependency error as retryable regardless of its message', () => {
    // This text holds no marker of either kind, so the exception's type alone decides.
    const error = new OutboxReplayDependencyPendingException('تعذر مزامنة الفاتورة المؤقتة TEMP-1');
    expect(isRetryableOutboxError(error)).toBe(true);
    expect(classifyOutboxReplayError(error)).toBe('retryable');
    // The override returns the bare message, without the class name that Error puts in front by
    // default.
    expect(String(error)).toBe('تعذر مزامنة الفاتورة المؤقتة TEMP-1');
  });

  it('never throws, even for a value whose text form throws', () => {
    // Reading this value's text throws; the policy catches that and goes on with empty text, which
    // matches no marker.
    const hostile = {
      toString() {
        throw new Error('no');
      },
    };
    expect(classifyOutboxReplayError(hostile)).toBe('unknown');
  });
});
