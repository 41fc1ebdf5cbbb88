/*
 * Builds domain records, a dataset and fake data sources so that report tests can run without a
 * server. The record builders fill in one shared tenant and fixed dates, and a test overrides just
 * the fields it cares about. `dataset` gathers such records, `fixedReads` serves them as
 * data-service reads, and `FakeReportSession` answers paged requests from a table the test fills.
 * Both fakes log what was asked of them, so a test can check the calls as well as the results.
 */
import {
  BillRecord,
  CustomerMeterModel,
  CustomerModel,
  PaymentRecord,
  ReadingModel,
  SystemUser,
  ZoneModel,
} from '../domain';
import type { ReportDataReads, ReportDataset, ReportSession } from './report-dataset';

/** Small report fixtures for the tests of this folder. */
export const at = (text: string) => new Date(text);

export function customer(
  id: string,
  init: Partial<ConstructorParameters<typeof CustomerModel>[0]> & { serials?: string[] } = {},
): CustomerModel {
  // `serials` is a shorthand of this kit, so it is split off before the rest goes to the
  // constructor. Serials for customer `c1` become meters `c1-m1`, `c1-m2` and so on. `rest` is
  // spread last, so a `meters` passed in replaces them.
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
 * `init` comes after the defaults, so a field given there wins, even when its value is undefined.
 */
export const bill = (id: string, init: Partial<ConstructorParameters<typeof BillRecord>[0]>) =>
  new BillRecord({ id, companyId: 't1', createdAt: at('2024-03-10T10:00:00'), ...init });

export const payment = (
  id: string,
  init: Partial<ConstructorParameters<typeof PaymentRecord>[0]>,
) => new PaymentRecord({ id, companyId: 't1', paidAt: at('2024-03-10T10:00:00'), ...init });

export const reading = (id: string, init: Partial<ConstructorParameters<typeof ReadingModel>[0]>) =>
  new ReadingModel({ id, readingDate: at('2024-03-10T10:00:00'), ...init });

export const zone = (id: string, init: Partial<ConstructorParameters<typeof ZoneModel>[0]> = {}) =>
  new ZoneModel({ id, companyId: 't1', name: id, isActive: true, ...init });

export const adminUser = new SystemUser({
  id: 'u1',
  companyId: 't1',
  role: 'admin',
  displayName: 'المدير',
});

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
  // The name is logged at the moment of the call, before the promise settles.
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
  changes = 0;
  context: { tenantId: string; identityId: string; permissions: string[] } | null = {
    tenantId: 't1',
    identityId: 'u1',
    permissions: [],
  };
  readonly paths: string[] = [];
  pages = new Map<string, unknown[]>();
  onRequest: (() => void) | null = null;

  request(method: string, path: string): Promise<unknown> {
    this.paths.push(path);
    // The hook runs after the path is logged but before the answer is looked up, so a test can
    // change `pages` or `context` in the middle of a request.
    this.onRequest?.();
    // For `operations/bills?after=c1` this gives `bills`, and the cursor `c1` selects page 1.
    // Without a cursor page 0 is served.
    const resource = path.slice('operations/'.length).split('?')[0] ?? '';
    const after = new URLSearchParams(path.split('?')[1]).get('after');
    const pages = this.pages.get(resource);
    if (pages === undefined) {
      return Promise.resolve({ items: [], nextCursor: null });
    }
    const index = after === null ? 0 : Number(after.replace('c', ''));
    const page = pages[index];
    // An Error stored in place of a page makes that request fail.
    if (page instanceof Error) return Promise.reject(page);
    return Promise.resolve(page);
  }
}
