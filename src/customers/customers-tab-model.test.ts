/*
 * Drives CustomersTabModel through hand-fed ports and checks when listeners are told, which
 * snapshot object they get and when the connection is tested again. A Subject stands for the
 * customer stream, so a list arrives exactly when a test emits it, while the pending loads resolve
 * to empty lists and leave the state alone. The first two tests share one kit and stay
 * synchronous; the connection test builds its own ports and flushes microtasks, because the online
 * check settles in a promise.
 */
import { BehaviorSubject, NEVER, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { ClientException } from '../backend';
import type { WatchEvent } from '../data';
import { CustomerModel, SystemUser, UserRole, ZoneModel } from '../domain';
import { flushMicrotasks } from '../platform';
import { CustomersTabModel, type CustomersTabPorts } from './customers-tab-model';

/**
 * With a blank company id, refreshOnline counts the user as online without calling the port, so no
 * online change disturbs the counts of heard calls.
 */
const admin = new SystemUser({ id: 'a', role: UserRole.admin, companyId: '' });
const zones = [new ZoneModel({ id: 'z1', name: 'الشمال' })];
/**
 * The id is repeated in the name because the search reads names, not ids: query "2" finds customer
 * 2 only through its full name.
 */
const customer = (id: string) => new CustomerModel({ id, fullName: `مشترك ${id}`, zoneId: 'z1' });

function kit() {
  const customers = new Subject<WatchEvent<readonly CustomerModel[]>>();
  // Read through a closure at each peek, so a list cached after the model is built is still found
  // by its next start.
  let cachedCustomers: readonly CustomerModel[] | null = null;
  const streamsOpen = { count: 0 };
  const ports: CustomersTabPorts = {
    // Emits on subscribing, but it is the same array the constructor peeked, so applyEvent keeps
    // the source and start tells nobody about zones.
    streamZones: () =>
      new BehaviorSubject<WatchEvent<readonly ZoneModel[]>>({ kind: 'data', value: zones }),
    streamCustomers: () => {
      streamsOpen.count += 1;
      return customers;
    },
    peekCachedZones: () => zones,
    peekCachedCustomers: () => cachedCustomers,
    verifyCompanyConnection: async () => undefined,
    billingChanges: NEVER,
    customerChanges: NEVER,
    loadPendingBilling: async () => [],
    loadPendingCustomers: async () => [],
  };
  const model = new CustomersTabModel(ports, admin);
  let heard = 0;
  model.subscribe(() => (heard += 1));
  return {
    model,
    customers,
    streamsOpen,
    heard: () => heard,
    cache: (list: readonly CustomerModel[]) => (cachedCustomers = list),
  };
}

describe('customers tab model', () => {
  it('tells nothing for a tick that answers the very list shown, and tells a new list', () => {
    const tab = kit();
    tab.model.start();
    const list = [customer('1')];
    tab.customers.next({ kind: 'data', value: list });
    const snapshot = tab.model.getSnapshot();
    const heard = tab.heard();
    tab.customers.next({ kind: 'data', value: list });
    expect(tab.heard()).toBe(heard);
    expect(tab.model.getSnapshot()).toBe(snapshot);
    tab.customers.next({ kind: 'data', value: [...list, customer('2')] });
    expect(tab.heard()).toBe(heard + 1);
    expect(tab.model.getSnapshot().filtered.map((c) => c.id)).toEqual(['1', '2']);
  });

  it('put away, hears nothing; started again, keeps its filter and takes the list cached meanwhile', () => {
    const tab = kit();
    tab.model.start();
    tab.model.setFilter({ query: '2' });
    tab.model.close();
    expect(tab.model.isClosed).toBe(true);
    tab.customers.next({ kind: 'data', value: [customer('1')] });
    // Still waiting because close unsubscribed, and a plain Subject does not replay the missed
    // list on a later start.
    expect(tab.model.getSnapshot().customers.state).toBe('waiting');

    tab.cache([customer('1'), customer('2')]);
    // The page listens again before the start: it hears the list taken then.
    let told = 0;
    // Needed because close clears the listeners, including the kit's own.
    tab.model.subscribe(() => (told += 1));
    tab.model.start();
    expect(told).toBe(1);
    expect(tab.model.isClosed).toBe(false);
    expect(tab.streamsOpen.count).toBe(2);
    const shown = tab.model.getSnapshot();
    expect(shown.filter.query).toBe('2');
    expect(shown.filtered.map((c) => c.id)).toEqual(['2']);
    tab.customers.next({ kind: 'data', value: [customer('2'), customer('12')] });
    // Names compare by code unit, not as numbers: "12" comes before "2" since "1" is less than
    // "2".
    expect(tab.model.getSnapshot().filtered.map((c) => c.id)).toEqual(['12', '2']);

    // Put away and shown again with nothing new: the very picture, and nothing told.
    tab.model.close();
    tab.model.subscribe(() => (told += 1));
    const kept = tab.model.getSnapshot();
    const toldBefore = told;
    tab.model.start();
    expect(told).toBe(toldBefore);
    expect(tab.model.getSnapshot()).toBe(kept);
  });
});

describe("the customers tab's connection", () => {
  it('offers the customer changes again once the list loads after an offline start', async () => {
    const customers = new Subject<WatchEvent<readonly CustomerModel[]>>();
    let reachable = false;
    let checks = 0;
    const model = new CustomersTabModel(
      {
        streamZones: () => NEVER,
        streamCustomers: () => customers,
        peekCachedZones: () => null,
        peekCachedCustomers: () => null,
        verifyCompanyConnection: async () => {
          checks += 1;
          if (!reachable) throw new ClientException('Failed to fetch', 'u');
        },
        billingChanges: NEVER,
        customerChanges: NEVER,
        loadPendingBilling: async () => [],
        // Both loads must stay empty here too, so that only lists and the online flag change.
        loadPendingCustomers: async () => [],
      },
      new SystemUser({ id: 'u1', companyId: 't1', role: UserRole.admin }),
    );
    model.start();
    await flushMicrotasks();
    expect(model.getSnapshot().online).toBe(false);
    customers.next({ kind: 'error', error: new ClientException('Failed to fetch', 'u') });
    await flushMicrotasks();
    // An error event starts no new check; the one counted is from start.
    expect(checks).toBe(1);

    reachable = true;
    customers.next({ kind: 'data', value: [new CustomerModel({ id: 'c1', fullName: 'علي' })] });
    await flushMicrotasks();
    expect(model.getSnapshot().online).toBe(true);
    customers.next({ kind: 'data', value: [] });
    await flushMicrotasks();
    // The first list raised the count from 1 to 2 while offline; the empty list arrives online and
    // adds none.
    expect(checks).toBe(2);
    model.close();
  });
});
