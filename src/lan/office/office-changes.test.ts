import { afterEach, describe, expect, it, vi } from 'vitest';
import { LanOfficeRequestError } from '../../domain/errors';
import { isUuidV4 } from '../../platform/uuid/types';
import type { OfficeChange, OfficeMutation } from './office-api';
import {
  newOfficeMutationId,
  OfficeChangeQueue,
  officeSendingKey,
  type OfficeSessionStore,
} from './office-changes';

/**
 * A missing key reads as null, as in the browser's storage; the queue takes that for an empty
 * list.
 */
class MemorySessionStore implements OfficeSessionStore {
  readonly values = new Map<string, string>();
  getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  removeItem(key: string) {
    this.values.delete(key);
  }
}

const change = (mutationId: string): OfficeChange => ({
  mutationId,
  resource: 'payment',
  action: 'create',
  entityLabel: 'سالم',
  payload: { billId: 'b1', amount: 5 },
});

const record = (mutationId: string, status = 'applied', error = ''): OfficeMutation => ({
  mutationId,
  resource: 'payment',
  action: 'create',
  status,
  entityId: 'p1',
  entityLabel: 'سالم',
  requestedAt: '2026-03-01T08:00:00.000Z',
  requestedBy: 'م',
  error,
});

/** A phone that answers only when told to, and counts what reached it. */
function phone() {
  const sent: string[] = [];
  // Resolvers wait here in sending order, and `answer` settles the oldest. Calling it before
  // anything was sent throws, since there is no resolver to take.
  const answers: Array<(answer: OfficeMutation | Error) => void> = [];
  return {
    sent,
    answer(value: OfficeMutation | Error) {
      answers.shift()!(value);
    },
    api: {
      submit: (c: OfficeChange) => {
        sent.push(c.mutationId);
        return new Promise<OfficeMutation>((resolve, reject) => {
          answers.push((value) => (value instanceof Error ? reject(value) : resolve(value)));
        });
      },
    },
  };
}

describe('the changes the office page sends', () => {
  // Without this the reduced `crypto` would stay in place for the tests that follow.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('gives each form its own id on a page served over plain http', () => {
    // Kept before the stub replaces the global, and bound below because `getRandomValues` throws
    // when called on an object that is not the real crypto.
    const real = globalThis.crypto;
    // Not a secure context: the browser has getRandomValues and no randomUUID.
    vi.stubGlobal('crypto', { getRandomValues: real.getRandomValues.bind(real) });
    const first = newOfficeMutationId();
    const second = newOfficeMutationId();
    expect([isUuidV4(first), isUuidV4(second)]).toEqual([true, true]);
    expect(first).not.toBe(second);
  });

  it('sends a change clicked twice once, and both clicks get its answer', async () => {
    const store = new MemorySessionStore();
    const server = phone();
    const queue = new OfficeChangeQueue(server.api, store);
    const first = queue.submit(change('m-1'));
    const second = queue.submit(change('m-1'));
    // `submit` writes the waiting entry before it returns, so it can be read here without awaiting
    // anything.
    expect(queue.snapshot[0]).toMatchObject({ mutationId: 'm-1', state: 'waiting' });
    server.answer(record('m-1'));
    expect(await first).toEqual(await second);
    expect(server.sent).toEqual(['m-1']);
    expect(queue.snapshot[0]).toMatchObject({ state: 'applied' });
    // Emptying the sending list removes its key instead of storing '[]', hence null.
    expect(store.getItem(officeSendingKey)).toBeNull();
  });

  it('sends again after a reload, under the same id, a change whose answer had not come', async () => {
    const store = new MemorySessionStore();
    const before = phone();
    // This promise never settles, as `before` is never told to answer; only what the queue wrote
    // to the store carries over.
    void new OfficeChangeQueue(before.api, store).submit(change('m-2')).catch(() => undefined);
    // The page is reloaded here: the first request's answer never reaches it.
    const after = phone();
    const reloaded = new OfficeChangeQueue(after.api, store);
    expect(reloaded.snapshot[0]).toMatchObject({ mutationId: 'm-2', state: 'waiting' });
    // `resume` runs up to its first await at once, so the request has already reached `after` when
    // the next line answers it. Awaiting it here first would hang.
    const resumed = reloaded.resume();
    after.answer(record('m-2'));
    // The count is of the changes tried again, whether or not they got through.
    expect(await resumed).toBe(1);
    expect(after.sent).toEqual(['m-2']);
    expect(reloaded.snapshot[0]).toMatchObject({ state: 'applied' });
    expect(reloaded.hasWaiting).toBe(false);
  });

  // Only a status from 1 to 499 that asks for no unlock ends a change. So 409 ends it, while 0,
  // 503 and the 401 with `unlock_required` leave it in the sending list.
  it.each([
    ['no answer at all', new LanOfficeRequestError(0, 'لا جواب'), 'waiting', true],
    [
      'an unlock to renew',
      new LanOfficeRequestError(401, 'رمز', 'unlock_required'),
      'waiting',
      true,
    ],
    ['a failure of the phone', new LanOfficeRequestError(503, 'مشغول'), 'waiting', true],
    ['an id taken by another change', new LanOfficeRequestError(409, 'مستخدم'), 'refused', false],
  ])('after %s the change is %s', async (_name, failure, state, kept) => {
    const store = new MemorySessionStore();
    const server = phone();
    const queue = new OfficeChangeQueue(server.api, store);
    const sent = queue.submit(change('m-3'));
    server.answer(failure);
    // The caller gets the very same error object, and by then the queue has already recorded the
    // outcome checked below.
    await expect(sent).rejects.toBe(failure);
    expect(queue.snapshot[0]).toMatchObject({ state });
    expect(queue.hasWaiting).toBe(kept);
  });

  it('ends a change the phone refused with its reason', async () => {
    const store = new MemorySessionStore();
    const server = phone();
    const queue = new OfficeChangeQueue(server.api, store);
    const sent = queue.submit(change('m-4'));
    // The phone's refusal is an answer, not an error: the promise resolves, and the queue maps any
    // status other than 'applied' to 'refused'.
    server.answer(record('m-4', 'failed', 'الفاتورة المطلوبة غير موجودة أو خارج النطاق.'));
    expect((await sent).status).toBe('failed');
    expect(queue.snapshot[0]).toMatchObject({
      state: 'refused',
      error: 'الفاتورة المطلوبة غير موجودة أو خارج النطاق.',
    });
    expect(queue.hasWaiting).toBe(false);
  });

  it('sets aside what it cannot read in the tab storage', () => {
    const store = new MemorySessionStore();
    // Valid JSON with three unusable items: an empty id, a number and a string. Each is dropped on
    // its own; the history text below fails to parse as a whole and reads as an empty list.
    store.setItem(officeSendingKey, '[{"mutationId":"","resource":"x"}, 7, "text"]');
    store.setItem('office_change_history_v1', '{not json');
    const queue = new OfficeChangeQueue(phone().api, store);
    expect(queue.hasWaiting).toBe(false);
    expect(queue.snapshot).toEqual([]);
  });
});
