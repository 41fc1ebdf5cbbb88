/*
 * Drives followBillingOverview against the fake backend and records every emitted overview as its
 * bill ids joined by commas. The kit's invoices array stands for the server's state: the test
 * pushes to it, raises the data-change signal and compares the whole history of emissions. An
 * emission too many therefore fails the test just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import { ClientException } from '../../backend';
import { dataServiceKit, settle } from '../../data/testing/fake-backend';
import { SystemUser } from '../../domain';
import type { BillingOverviewLists } from '../billing-overview';
import { followBillingOverview } from './billing-screen-overview';

/**
 * The id and company match the profile that the fake session context answers with below.
 */
const user = new SystemUser({ id: 'u1', displayName: 'سالم', companyId: 't1' });

/**
 * The invoices handler clones the array at each request, so a later push shows only in the next
 * load and cannot alter lists already handed out.
 */
function overviewKit() {
  const kit = dataServiceKit();
  const invoices: unknown[] = [{ id: 'b1', customerId: 'c1', billNumber: 1, totalAmountDue: 50 }];
  kit.backend
    .reply('GET', '/session/context', { profile: { id: 'u1', companyId: 't1', role: 'employee' } })
    .list('/operations/zones', [])
    .list('/operations/customers', [{ id: 'c1', fullName: 'علي' }])
    .list('/operations/meters', [])
    .on('GET', '/operations/invoices', () => ({
      items: structuredClone(invoices),
      nextCursor: null,
    }))
    .list('/operations/payments', [])
    .list('/operations/users', [])
    .reply('POST', '/me/presence', {});
  // The array itself is returned, not a copy, so that the test can change what the next request
  // answers.
  return { ...kit, invoices };
}

const billIds = (value: BillingOverviewLists) => value.bills.map((bill) => bill.id).join(',');

describe("the billing tab's overview", () => {
  it("reloads after another screen's write, and keeps its lists when a reload fails", async () => {
    const kit = overviewKit();
    const shown: string[] = [];
    const subscription = followBillingOverview(kit.service, user, () => true).subscribe((value) =>
      shown.push(billIds(value)),
    );
    await settle();
    expect(shown).toEqual(['b1']);

    // A bill made elsewhere: the write's data-change signal reloads the lists, with no refresh.
    kit.invoices.push({ id: 'b2', customerId: 'c1', billNumber: 2, totalAmountDue: 70 });
    // The presence write touches no invoice: any successful write is enough to reload the lists.
    await kit.create().updateUserPresence(true, 'u1');
    await settle();
    expect(shown).toEqual(['b1', 'b1,b2']);

    // A reload without the backend: the shown lists stay; polling makes no loads.
    kit.backend.on('GET', '/operations/invoices', () => {
      throw new ClientException('Failed to fetch', 'u');
    });
    // No write happens here, so the signal is raised by hand.
    kit.dataChanges.bump();
    kit.dataChanges.announce();
    await settle();
    // Counted after the failed reload, so the minute that follows must add no request to it.
    const loads = kit.backend.callsTo('GET', '/operations/invoices').length;
    await kit.time.advance(60_000);
    await settle();
    expect(kit.backend.callsTo('GET', '/operations/invoices')).toHaveLength(loads);
    expect(shown).toEqual(['b1', 'b1,b2']);
    subscription.unsubscribe();
  });
});
