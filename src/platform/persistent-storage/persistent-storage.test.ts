/*
 * Runs the persistence request against a fake storage manager that logs its calls. Each case
 * checks both the answer and which browser methods were reached, in order.
 */
import { describe, expect, it } from 'vitest';
import { WebPersistentStorage } from './web';

function storage(persisted: boolean, persist: () => Promise<boolean>) {
  const calls: string[] = [];
  return {
    calls,
    manager: {
      persisted: async () => {
        calls.push('persisted');
        return persisted;
      },
      persist: async () => {
        calls.push('persist');
        return persist();
      },
    } as unknown as StorageManager,
  };
}

describe('the browser persistent storage', () => {
  // Columns are the case name, what persisted() answers, the persist() behaviour, the expected
  // answer and the expected calls. The first row expects no persist() call, because storage that
  // is already granted must not be asked for again.
  it.each([
    ['already granted', true, async () => true, true, ['persisted']],
    ['granted now', false, async () => true, true, ['persisted', 'persist']],
    ['refused', false, async () => false, false, ['persisted', 'persist']],
    [
      'failing',
      false,
      async (): Promise<boolean> => {
        // Thrown inside an async function, so the caller sees a rejected promise.
        throw new Error('x');
      },
      false,
      ['persisted', 'persist'],
    ],
  ])('%s', async (_name, persisted, persist, answer, calls) => {
    const fake = storage(persisted, persist);
    expect(await new WebPersistentStorage(fake.manager).requestPersistence()).toBe(answer);
    expect(fake.calls).toEqual(calls);
  });

  it('answers false without a storage manager', async () => {
    expect(await new WebPersistentStorage(undefined).requestPersistence()).toBe(false);
  });
});
