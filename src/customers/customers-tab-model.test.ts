import { NEVER, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { ClientException } from '../backend';
import type { WatchEvent } from '../data';
import { CustomerModel, SystemUser, UserRole } from '../domain';
import { flushMicrotasks } from '../platform';
import { CustomersTabModel } from './customers-tab-model';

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
        loadPendingCustomers: async () => [],
      },
      new SystemUser({ id: 'u1', companyId: 't1', role: UserRole.admin }),
    );
    model.start();
    await flushMicrotasks();
    expect(model.getSnapshot().online).toBe(false);
    customers.next({ kind: 'error', error: new ClientException('Failed to fetch', 'u') });
    await flushMicrotasks();
    expect(checks).toBe(1);

    reachable = true;
    customers.next({ kind: 'data', value: [new CustomerModel({ id: 'c1', fullName: 'علي' })] });
    await flushMicrotasks();
    expect(model.getSnapshot().online).toBe(true);
    customers.next({ kind: 'data', value: [] });
    await flushMicrotasks();
    expect(checks).toBe(2);
    model.close();
  });
});
