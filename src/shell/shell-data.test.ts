/*
 * Pins down the order in which the shell picks its price and company name, when a preload error is
 * shown again, and what a change of the shell's parameters sets off. The price and name cases give
 * the loaders small fake services and an in-memory preferences store, so a source can be present,
 * absent or failing on its own. The remaining groups call their functions directly.
 */
import { BehaviorSubject, NEVER } from 'rxjs';
import { ClientException } from '../backend';
import { firestoreUiMessages } from '../ui/errors';
import { describe, expect, it } from 'vitest';
import { CompanyInfo, SystemUser, UserRole } from '../domain';
import { MemoryPreferencesStore } from '../platform';
import {
  clampTabIndex,
  heldShellPrice,
  loadShellCompanyName,
  loadShellPricePerKwh,
  PreloadErrorOnce,
  shellParameterReaction,
  type ShellParameters,
} from './shell-data';

/**
 * Writes only the values given: an omitted price leaves the key unset, while 0 is really stored,
 * which the row about a stored price of 0 relies on. The price goes under the key of company t1,
 * the id the price cases load for.
 */
async function prefs(price?: number, companyName?: string) {
  const store = new MemoryPreferencesStore();
  if (price !== undefined) await store.setDouble('price_per_kwh::t1', price);
  if (companyName !== undefined) await store.setString('company_name', companyName);
  return store;
}

const settings = (price: number) => ({
  getBillingSettings: async () => ({ currentPricePerKwh: price }),
});
const failing = { getBillingSettings: () => Promise.reject(new Error('unavailable')) };

describe('the price per kWh', () => {
  it('hands the held price to pages opened later, not the one taken when they were made', () => {
    const price = new BehaviorSubject<number | null>(null);
    // The current price is read here, before 12.5 arrives, so it stays null in the context.
    // heldShellPrice still finds 12.5 because a BehaviorSubject hands its latest value to a new
    // subscriber at once.
    const context = { pricePerKwh: price, currentPricePerKwh: price.value };
    price.next(12.5);
    expect(heldShellPrice(context)).toBe(12.5);
    // NEVER emits nothing on subscribing, so the price taken with the context stands.
    expect(heldShellPrice({ pricePerKwh: NEVER, currentPricePerKwh: 9 })).toBe(9);
  });

  // After the name come the service, the stored price, the price already held and the result. With
  // settings(0), 300 stored and null held, the server's 0 fails the above-zero test and the lookup
  // falls to 300. With the server failing and 0 stored, both are dropped and the held null comes
  // back.
  it.each([
    ['the server price wins over a stored local price', settings(280), 300, null, 280],
    ['the server price stands without a stored one', settings(280), undefined, null, 280],
    ['a stored price stands in when the server cannot be loaded', failing, 300, null, 300],
    ['a stored price stands in when the server has no real price', settings(0), 300, null, 300],
    ['the price stays unknown without any real price', settings(0), undefined, null, null],
    ['the price stays unknown when nothing loads', failing, undefined, null, null],
    ['a known price stays when nothing loads', failing, undefined, 275, 275],
    ['a stored price of 0 is not a price', failing, 0, null, null],
  ] as const)('%s', async (_name, service, stored, current, expected) => {
    expect(await loadShellPricePerKwh(service, await prefs(stored), 't1', current)).toBe(expected);
  });

  it("never takes another company's stored price", async () => {
    const store = new MemoryPreferencesStore();
    // Neither a price under t2's key nor one under the bare key may reach t1; a fallback to either
    // would show up as 300 or 310 instead of null.
    await store.setDouble('price_per_kwh::t2', 300);
    await store.setDouble('price_per_kwh', 310);
    expect(await loadShellPricePerKwh(failing, store, 't1', null)).toBeNull();
  });

  it('never gives the built-in 250 for a bill', async () => {
    expect(await loadShellPricePerKwh(failing, await prefs(), 't1', null)).not.toBe(250);
  });
});

describe('the company name', () => {
  const info = new CompanyInfo({ companyId: 't1', companyName: ' شركة النور ', companyPhone: '7' });

  it('takes a workspace name without loading the profile', async () => {
    let loads = 0;
    const name = await loadShellCompanyName(
      { getCompanyInfo: async () => (loads++, info) },
      { cacheCompanyInfoToPrefs: async () => {} },
      await prefs(),
      ' مساحة ',
      't1',
    );
    expect(name).toBe('مساحة');
    expect(loads).toBe(0);
  });

  it('loads the profile, caches it for the documents and takes its trimmed name', async () => {
    const cached: CompanyInfo[] = [];
    const name = await loadShellCompanyName(
      { getCompanyInfo: async () => info },
      { cacheCompanyInfoToPrefs: async (value) => void cached.push(value) },
      await prefs(),
      '  ',
      't1',
    );
    expect(name).toBe('شركة النور');
    expect(cached).toEqual([info]);
  });

  // The cached name is the last source left here, so a blank profile must not be written to the
  // cache that holds it.
  it('does not cache an empty profile and falls back to the cached name', async () => {
    const cached: CompanyInfo[] = [];
    const name = await loadShellCompanyName(
      { getCompanyInfo: async () => new CompanyInfo({ companyId: 't1' }) },
      { cacheCompanyInfoToPrefs: async (value) => void cached.push(value) },
      await prefs(undefined, ' القديمة '),
      '',
      't1',
    );
    expect(name).toBe('القديمة');
    expect(cached).toEqual([]);
  });

  it('takes the cached name when the profile cannot be loaded', async () => {
    const name = await loadShellCompanyName(
      { getCompanyInfo: () => Promise.reject(new Error('offline')) },
      { cacheCompanyInfoToPrefs: async () => {} },
      await prefs(undefined, 'المخزنة'),
      '',
      't1',
    );
    expect(name).toBe('المخزنة');
  });
});

describe('preload errors', () => {
  it('are shown once per distinct text', () => {
    const once = new PreloadErrorOnce();
    expect(once.take(new Error('boom'))).toBe('boom');
    expect(once.take(new Error('boom'))).toBeNull();
    expect(once.take(new Error('other'))).toBe('other');
    // Only the last text shown is remembered, so 'boom' comes back once 'other' has been shown in
    // between.
    expect(once.take(new Error('boom'))).toBe('boom');
  });

  it('show a lost connection in Arabic', () => {
    const offline = new ClientException(
      'Connection failed (Failed to fetch)',
      'http://127.0.0.1/x',
    );
    expect(new PreloadErrorOnce().take(offline)).toBe(firestoreUiMessages.connection);
  });
});

describe('new parameters of the shell', () => {
  const base: ShellParameters = {
    user: new SystemUser({ id: 'u1', companyId: 't1', role: UserRole.admin, zoneIds: ['z1'] }),
    workspace: { tenantId: 't1', name: 'أ', isActive: true },
    compactLayout: true,
  };

  it.each([
    [
      'nothing changed',
      {},
      { refreshStructure: false, accountChanged: false, reloadCompanyName: false },
    ],
    [
      'the layout flag',
      { compactLayout: false },
      { refreshStructure: true, accountChanged: false, reloadCompanyName: false },
    ],
    [
      'the role',
      { user: new SystemUser({ id: 'u1', companyId: 't1', zoneIds: ['z1'] }) },
      { refreshStructure: true, accountChanged: true, reloadCompanyName: false },
    ],
    [
      'the zones',
      {
        user: new SystemUser({ id: 'u1', companyId: 't1', role: UserRole.admin, zoneIds: ['z2'] }),
      },
      { refreshStructure: true, accountChanged: true, reloadCompanyName: false },
    ],
    [
      'the workspace name',
      { workspace: { tenantId: 't1', name: 'ب', isActive: true } },
      { refreshStructure: false, accountChanged: false, reloadCompanyName: true },
    ],
    [
      'the workspace',
      { workspace: { tenantId: 't2', name: 'أ', isActive: true } },
      { refreshStructure: true, accountChanged: true, reloadCompanyName: true },
    ],
  ] as const)('%s', (_name, change, expected) => {
    // The spread replaces whole fields, so the role row's user repeats the same zone ids; without
    // them the zones would change too and the row would not isolate the role. A new workspace name
    // under the same tenant id only reloads the name, while a new tenant id sets all three flags.
    expect(shellParameterReaction(base, { ...base, ...change })).toEqual(expected);
  });

  it('moves an administrator on the reports tab to the last tab of a shorter list', () => {
    // The index is held between 0 and the count less one, so index 4 of 3 tabs becomes 2. With no
    // tabs the result is 0, not -1.
    expect(clampTabIndex(4, 3)).toBe(2);
    expect(clampTabIndex(1, 0)).toBe(0);
    expect(clampTabIndex(-1, 3)).toBe(0);
  });
});
