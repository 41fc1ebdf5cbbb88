/*
 * Checks the list loaders and the customer, invoice and payment routes against an in-memory data
 * service. The loader tests vary what is cached and how the load behaves. The route tests go
 * through the `list` helper, which builds a request and its context, calls the handler directly
 * and parses the JSON answer, so they cover query parsing, filtering, paging and serializing
 * together.
 */
import { describe, expect, it } from 'vitest';
import { BillRecord } from '../domain/bill-record';
import { CustomerModel } from '../domain/customer';
import { PaymentRecord } from '../domain/payment-record';
import { SystemUser } from '../domain/system-user';
import { buildLanAccessPayloadFromProfile } from './lan-access-model';
import type { LanAppData, LanRouteContext } from './lan-embedded-server';
import { parseLanTarget } from './lan-http';
import { lanListRouteHandlers, loadLanBills, loadLanCustomers } from './lan-lists';

describe('list loaders', () => {
  // Each row holds a label, the load function, the cached list and the expected length.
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
      // In the third case this list is returned straight away, so its failing load is not even
      // called.
      peekCachedCustomers: () => cached,
      getCustomersSnapshot: load,
      // Present to fill out the fake; `loadLanCustomers` reads only the customer pair.
      peekCachedBills: () => null,
      getBillsSnapshot: load,
    } as unknown as LanAppData;
    // The 20 ms limit ends the load that never settles; with the default, this case would wait
    // eight seconds.
    expect((await loadLanCustomers(app, 'c-1', 20)).length).toBe(length);
  });

  it('serves the cached list without asking the backend', async () => {
    // Counts loads, so the test shows that the backend was left alone and not merely that the
    // right list came back.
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

describe('list routes', () => {
  // More records than the pages asked for below, split evenly by index: 125 in `z-even` and 125 in
  // `z-odd`.
  const customers = Array.from(
    { length: 250 },
    (_, index) =>
      new CustomerModel({
        id: `c${index}`,
        companyId: 'c-1',
        fullName: `مشترك ${index}`,
        subscriberNumber: String(1000 + index),
        zoneId: index % 2 === 0 ? 'z-even' : 'z-odd',
      }),
  );
  // Each can be found by something different: a name, a subscriber number, a meter serial. The
  // phone 777 also contains "77", so a search for "ab-77" must match the whole serial to give `n3`
  // alone.
  const named = [
    new CustomerModel({ id: 'n1', companyId: 'c-1', fullName: 'أحمد علي', phone: '777' }),
    new CustomerModel({ id: 'n2', companyId: 'c-1', fullName: 'فاطمة', subscriberNumber: '2040' }),
    new CustomerModel({ id: 'n3', companyId: 'c-1', fullName: 'مصطفى', meterSerial: 'AB-77' }),
  ];
  // `n1` has one unpaid and one paid bill and `n2` an unpaid one, so filtering by customer, and by
  // customer with status, gives different results.
  const bills = [
    new BillRecord({
      createdAt: new Date(),
      id: 'b1',
      billNumber: 11,
      customerId: 'n1',
      status: 'unpaid',
    }),
    new BillRecord({
      createdAt: new Date(),
      id: 'b2',
      billNumber: 12,
      customerId: 'n1',
      status: 'paid',
    }),
    new BillRecord({
      createdAt: new Date(),
      id: 'b3',
      billNumber: 13,
      customerId: 'n2',
      status: 'unpaid',
    }),
  ];
  const payments = [
    new PaymentRecord({
      paidAt: new Date(),
      id: 'p1',
      paymentNumber: 1,
      billId: 'b2',
      customerId: 'n1',
      amount: 5,
    }),
    new PaymentRecord({
      paidAt: new Date(),
      id: 'p2',
      paymentNumber: 2,
      billId: 'b3',
      customerId: 'n2',
      amount: 7,
    }),
  ];
  const handlers = lanListRouteHandlers();

  async function list(name: 'customers' | 'invoices' | 'payments', target: string, all = named) {
    // With a list ready in every peek, the loaders never go on to a load, and no load functions
    // are needed.
    const app = {
      peekCachedCustomers: () => all,
      peekCachedBills: () => bills,
      peekCachedPayments: () => payments,
    } as unknown as LanAppData;
    const request = {
      method: 'GET',
      target,
      headers: {},
      remoteAddress: '',
      // A list route that tried to read a body would fail its test.
      readBody: () => Promise.reject(new Error('no body')),
    };
    const context = {
      request,
      route: parseLanTarget(request),
      body: {},
      user: new SystemUser({ id: 'u', companyId: 'c-1' }),
      data: { app, fetchResolvedProfile: () => Promise.resolve(null) },
      access: buildLanAccessPayloadFromProfile(new SystemUser({ id: 'u', companyId: 'c-1' }), null),
      companyId: 'c-1',
      param: '',
      clientAddress: '',
      server: null as never,
    } satisfies LanRouteContext;
    const answer = await handlers[name]!(context);
    return JSON.parse(new TextDecoder().decode(answer.body)) as {
      items: Array<Record<string, unknown>>;
      total: number;
      offset: number;
      limit: number;
    };
  }

  it('answers one page of the whole list with how many there are in all', async () => {
    const page = await list('customers', '/api/customers?offset=100&limit=50', customers);
    expect(page).toMatchObject({ total: 250, offset: 100, limit: 50 });
    // Offset 100 with limit 50 must give c100 to c149, in the order of the source list.
    expect(page.items.map((item) => item['id'])).toEqual(
      Array.from({ length: 50 }, (_, index) => `c${100 + index}`),
    );
    const last = await list('customers', '/api/customers?offset=240&limit=50', customers);
    // From 240 only 10 of the 250 records remain, so the last page is short.
    expect(last.items).toHaveLength(10);
    const zone = await list('customers', '/api/customers?zoneId=z-odd&limit=200', customers);
    // The total counts the records that pass the filter, not the whole list.
    expect(zone.total).toBe(125);
  });

  // Several terms are spelled unlike the stored text: a bare alef for one with hamza, a final heh
  // for teh marbuta, Arabic-Indic digits, yeh for alef maksura, and a lower-case serial. The last
  // term matches nobody and must give an empty page with total 0.
  it.each([
    ['احمد', ['n1']],
    ['أحمد علي', ['n1']],
    ['فاطمه', ['n2']],
    ['٢٠٤٠', ['n2']],
    ['مصطفي', ['n3']],
    ['ab-77', ['n3']],
    ['لا أحد', []],
  ])('finds customers by %j with the letters folded as the app folds them', async (term, ids) => {
    const page = await list('customers', `/api/customers?search=${encodeURIComponent(term)}`);
    expect(page.items.map((item) => item['id'])).toEqual(ids);
    expect(page.total).toBe(ids.length);
  });

  // The search for a name finds `b3` although the bill holds only `n2`; the name comes from the
  // customer list.
  it.each([
    ['/api/invoices?customerId=n1', ['b1', 'b2']],
    ['/api/invoices?customerId=n1&status=unpaid', ['b1']],
    [`/api/invoices?search=${encodeURIComponent('فاطمه')}`, ['b3']],
    ['/api/payments?billId=b3', ['p2']],
    ['/api/payments?customerId=n1', ['p1']],
    ['/api/invoices?id=b2', ['b2']],
    ['/api/customers?id=n3', ['n3']],
  ])('filters %s', async (target, ids) => {
    // Any other target falls through to payments, so a row for a further route needs its own
    // branch here.
    const name = target.startsWith('/api/invoices')
      ? 'invoices'
      : target.startsWith('/api/customers')
        ? 'customers'
        : 'payments';
    const page = await list(name, target);
    expect(page.items.map((item) => item['id'])).toEqual(ids);
  });
});
