/*
 * Counts the loader's runs and compares the returned promises, so it can tell one shared load from
 * several that merely give equal results.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './load-once';

describe('a load done once', () => {
  it('answers every call with the one load, under way and after it succeeded', async () => {
    let loads = 0;
    const load = loadOnce(async () => ++loads);
    const first = load();
    expect(load()).toBe(first);
    await expect(first).resolves.toBe(1);
    await expect(load()).resolves.toBe(1);
    expect(loads).toBe(1);
  });

  it('forgets a load that failed, so the next call tries again', async () => {
    let loads = 0;
    const load = loadOnce(async () => {
      if (++loads === 1) throw new Error('chunk failed');
      return loads;
    });
    const failed = load();
    // Callers of the failing load share its failure.
    expect(load()).toBe(failed);
    await expect(failed).rejects.toThrow('chunk failed');
    // The rejection is awaited first because loadOnce clears its stored promise in a catch
    // callback, which runs once the load has failed.
    await expect(load()).resolves.toBe(2);
    await expect(load()).resolves.toBe(2);
    expect(loads).toBe(2);
  });
});
