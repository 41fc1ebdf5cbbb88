/*
 * Builds domain records with fixed defaults, gathers them into whole report datasets, and answers
 * reports from memory. The record builders spread the caller's fields last, so a test names just
 * what matters to it and overrides the rest. A dataset then goes to the fixed reads, which answer
 * snapshot reads and log them, while the fake session answers paged requests from its own table of
 * pages. The default records, the admin user and the session's context share the company or tenant
 * id t1, so they fit together without extra set-up.
 */
import {
  BillRecord,
  CustomerMeterModel,
  CustomerModel,
  PaymentRecord,
  ReadingModel,
  SystemUser,
  ZoneModel,
} from '../../domain';
import type { ReportDataReads, ReportDataset, ReportSession } from '../report-dataset';

/** Small report fixtures for the tests of this folder. */
export const at = (text: string) => new Date(text);

/**
 * Each serial becomes a meter numbered from 1, so `customer('c1', { serials: ['A-100'] })` has one
 * meter with the id `c1-m1`; bills and payments refer to meters by that pattern. A `meters` list
 * in `init` replaces the meters made from `serials`, since the rest is spread last.
 */
export function customer(
  id: string,
  init: Partial<ConstructorParameters<typeof CustomerModel>[0]> & { serials?: string[] } = {},
): CustomerModel {
  // `serials` is a shorthand of this builder, so it is taken out before the remaining fields reach
  // the model's constructor.
  const { serials, ...rest } = init;
  return new CustomerModel({
    id,
    companyId: 't1',
    fullName: id,
    isActive: true,
    meters: (serials ?? []).map(
      (serial, index) =>
        new CustomerMeterModel({ id: `${id}-m${index + 1}`, customerId: id, meterSerial: serial }),
    ),
    ...rest,
  });
}

/**
 * The default time carries no offset, so it is read as local time: 10:00 on 10 March wherever the
 * tests run.
 */
export const bill = (id: string, init: Partial<ConstructorParameters<typeof BillRecord>[0]>) =>
  new BillRecord({ id, companyId: 't1', createdAt: at('2024-03-10T10:00:00'), ...init });

export const payment = (
  id: string,
  init: Partial<ConstructorParameters<typeof PaymentRecord>[0]>,
) => new PaymentRecord({ id, companyId: 't1', paidAt: at('2024-03-10T10:00:00'), ...init });

/**
 * Unlike the other builders this one sets no company; a test that depends on one passes it in
 * `init`.
 */
export const reading = (id: string, init: Partial<ConstructorParameters<typeof ReadingModel>[0]>) =>
  new ReadingModel({ id, readingDate: at('2024-03-10T10:00:00'), ...init });

export const zone = (id: string, init: Partial<ConstructorParameters<typeof ZoneModel>[0]> = {}) =>
  new ZoneModel({ id, companyId: 't1', name: id, isActive: true, ...init });

/**
 * Has the same user id and company as the default context of `FakeReportSession`.
 */
export const adminUser = new SystemUser({
  id: 'u1',
  companyId: 't1',
  role: 'admin',
  displayName: 'المدير',
});

/**
 * A given list replaces the empty one whole. The empty lists are made anew on each call, so a test
 * that adds to one does not affect another test.
 */
export function dataset(parts: Partial<ReportDataset>): ReportDataset {
  return {
    customers: [],
    zones: [],
    bills: [],
    payments: [],
    readings: [],
    meterRegistry: [],
    auditLogs: [],
    priceHistory: [],
    notifications: [],
    ...parts,
  };
}

/** Data-service reads over a fixed dataset, counting each call. */
export function fixedReads(data: ReportDataset): ReportDataReads & { calls: string[] } {
  const calls: string[] = [];
  // The name is logged when the read is called, not when its promise is awaited, so `calls` keeps
  // the order of the calls. The answer is the dataset's own list, not a copy.
  const answer = <T>(name: string, value: T) => {
    calls.push(name);
    return Promise.resolve(value);
  };
  return {
    calls,
    getCustomersSnapshot: () => answer('customers', data.customers),
    getZones: () => answer('zones', data.zones),
    getBillsSnapshot: () => answer('bills', data.bills),
    getPaymentsSnapshot: () => answer('payments', data.payments),
    getReadingsSnapshot: () => answer('readings', data.readings),
    getAuditLogsSnapshot: () => answer('audit', data.auditLogs),
    getNotificationsSnapshot: () => answer('notifications', data.notifications),
  };
}

/** A session whose pages answer from a table of resource name to pages. */
export class FakeReportSession implements ReportSession {
  /**
   * Stays at 0 unless a test writes it; `request` does not touch it.
   */
  changes = 0;
  context: { tenantId: string; identityId: string; permissions: string[] } | null = {
    tenantId: 't1',
    identityId: 'u1',
    permissions: [],
  };
  /**
   * Holds each requested path in full, query included, in order of arrival.
   */
  readonly paths: string[] = [];
  pages = new Map<string, unknown[]>();
  /**
   * Runs after the path is recorded and before the page is looked up, so a test can change the
   * session in the middle of a request and affect that very answer.
   */
  onRequest: (() => void) | null = null;

  /**
   * The cursor `cN` stands for index N of the resource's pages. `operations/bills?after=c1` gives
   * the resource `bills` and index 1, its second page. The method is ignored.
   */
  request(method: string, path: string): Promise<unknown> {
    this.paths.push(path);
    this.onRequest?.();
    const resource = path.slice('operations/'.length).split('?')[0] ?? '';
    // A path without a query gives an empty parameter set, so `after` is null and the first page
    // is answered.
    const after = new URLSearchParams(path.split('?')[1]).get('after');
    const pages = this.pages.get(resource);
    // A resource absent from the table answers as one empty, final page, so a test lists just the
    // resources it cares about.
    if (pages === undefined) {
      return Promise.resolve({ items: [], nextCursor: null });
    }
    const index = after === null ? 0 : Number(after.replace('c', ''));
    const page = pages[index];
    // An `Error` placed among the pages makes that page's request fail. An index past the end
    // resolves to undefined.
    if (page instanceof Error) return Promise.reject(page);
    return Promise.resolve(page);
  }
}

/**
 * Six bills of 50, 30 (أحمد علي, 80 in all), 35, 57.5 (سالم), 37.5 and 25 (هند): 235 billed, and
 * one cash payment of 10 on أحمد علي's bill of 50, on the day of that bill.
 */
export function sixBillsAndAPayment(): ReportDataset {
  // Months count from 0 in this constructor, so 2 is March.
  const day = (date: number) => new Date(2024, 2, date, 10, 0);
  const owners = [
    customer('c1', { fullName: 'أحمد علي', zoneId: 'z1', serials: ['A-100'] }),
    customer('c2', { fullName: 'سالم', zoneId: 'z1', serials: ['S-200'] }),
    customer('c3', { fullName: 'هند', zoneId: 'z2', serials: ['H-300'] }),
  ];
  const billed = (
    id: string,
    owner: CustomerModel,
    totalAmountDue: number,
    date: number,
    paidAmount = 0,
  ) =>
    bill(id, {
      customerId: owner.id,
      meterId: `${owner.id}-m1`,
      zoneId: owner.zoneId,
      totalAmountDue,
      amount: totalAmountDue,
      paidAmount,
      status: paidAmount > 0 ? 'partial' : 'unpaid',
      createdAt: day(date),
    });
  // The cast fixes the length at three, so none of the names is typed as possibly undefined.
  const [ahmad, salem, huda] = owners as [CustomerModel, CustomerModel, CustomerModel];
  // By day the bills come to 85 on the 2nd, 67.5 on the 4th and 82.5 on the 5th; by zone to 172.5
  // in z1 and 62.5 in z2. The 10 paid appears both on bill b1 and as payment p1, and the two must
  // stay equal for the 225 outstanding to hold.
  return dataset({
    zones: [zone('z1'), zone('z2')],
    customers: owners,
    bills: [
      billed('b1', ahmad, 50, 2, 10),
      billed('b2', salem, 35, 2),
      billed('b3', salem, 57.5, 5),
      billed('b4', huda, 37.5, 4),
      billed('b5', ahmad, 30, 4),
      billed('b6', huda, 25, 5),
    ],
    payments: [
      payment('p1', {
        customerId: ahmad.id,
        meterId: `${ahmad.id}-m1`,
        zoneId: ahmad.zoneId,
        billId: 'b1',
        amount: 10,
        collectionMethod: 'cash',
        paidAt: day(2),
      }),
    ],
  });
}
