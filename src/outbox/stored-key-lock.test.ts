/*
 * Drives the per-key lock with overlapping async tasks and checks the order they ran in, what each
 * caller gets back and the state left behind. Each test makes its own owner object, and lock
 * chains are kept per owner, so no test queues behind another.
 */
import { describe, expect, it } from 'vitest';
import { withStoredKeyLock, WEB_LOCK_PREFIX, type WebLockManager } from './stored-key-lock';

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 1));

describe('withStoredKeyLock', () => {
  it('runs the tasks of one key one at a time, in call order, and other keys alongside', async () => {
    const owner = {};
    const events: string[] = [];
    const task = (name: string) => async () => {
      events.push(`${name} start`);
      await tick();
      events.push(`${name} end`);
      return name;
    };
    const results = await Promise.all([
      withStoredKeyLock(owner, 'a', task('a1')),
      withStoredKeyLock(owner, 'a', task('a2')),
      withStoredKeyLock(owner, 'b', task('b1')),
    ]);
    expect(results).toEqual(['a1', 'a2', 'b1']);
    expect(events.indexOf('a1 end')).toBeLessThan(events.indexOf('a2 start'));
    // b1 starts while a1 is still waiting in its tick, which a single lock per owner would
    // prevent.
    expect(events.indexOf('b1 start')).toBeLessThan(events.indexOf('a1 end'));
  });

  it('releases the lock when a task fails, and the failure reaches only its caller', async () => {
    const owner = {};
    const failing = withStoredKeyLock(owner, 'k', async () => {
      throw new Error('write failed');
    });
    // Queued before the failure is awaited, so this task really waits behind the failing one.
    const next = withStoredKeyLock(owner, 'k', async () => 'next ran');
    await expect(failing).rejects.toThrow('write failed');
    await expect(next).resolves.toBe('next ran');
  });

  it('keeps a read-modify-write whole when many run at once', async () => {
    const owner = {};
    let stored: number[] = [];
    await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        withStoredKeyLock(owner, 'queue', async () => {
          const read = [...stored];
          // Yields between read and write: without the lock all 30 tasks would copy the empty
          // array and one item would remain.
          await tick();
          stored = [...read, i];
        }),
      ),
    );
    expect(stored).toHaveLength(30);
  });

  it('also holds the Web Lock of the key when a lock manager is given', async () => {
    const names: string[] = [];
    const locks: WebLockManager = {
      request: async (name, callback) => {
        names.push(name);
        // Passes the task's result through, so the 7 below proves it ran inside the request.
        return callback();
      },
    };
    await expect(withStoredKeyLock({}, 'offline_chat', async () => 7, locks)).resolves.toBe(7);
    expect(names).toEqual([`${WEB_LOCK_PREFIX}offline_chat`]);
  });
});
