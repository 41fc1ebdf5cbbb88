import { describe, expect, it } from 'vitest';
import type { LanAppData } from './lan-embedded-server';
import { loadLanBills, loadLanCustomers } from './lan-lists';

describe('list loaders', () => {
  it.each([
    ['a load that never ends and no cache', () => new Promise<never>(() => undefined), null, 0],
    ['a failing load and no cache', () => Promise.reject(new Error('down')), null, 0],
    [
      'a failing load with a cached list',
      () => Promise.reject(new Error('down')),
      [{ id: 'a' }],
      1,
    ],
  ])('gives a short list, never an error, for %s', async (_name, load, cached, length) => {
    const app = {
      peekCachedCustomers: () => cached,
      getCustomersSnapshot: load,
      peekCachedBills: () => null,
      getBillsSnapshot: load,
    } as unknown as LanAppData;
    expect((await loadLanCustomers(app, 'c-1', 20)).length).toBe(length);
  });

  it('serves the cached list without asking the backend', async () => {
    let asked = 0;
    const app = {
      peekCachedBills: () => [{ id: 'b' }],
      getBillsSnapshot: () => {
        asked += 1;
        return Promise.resolve([]);
      },
    } as unknown as LanAppData;
    expect(await loadLanBills(app, 'c-1')).toEqual([{ id: 'b' }]);
    expect(asked).toBe(0);
  });
});
