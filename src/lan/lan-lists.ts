/*
 * Answers the list requests for customers, master meters, bills and payments, one page at a time.
 * A handler reads the page and filters from the query, gets its records, keeps those that match,
 * cuts out the page and serializes only that part. Customers, bills and payments come from the
 * data service's cache or, failing that, from a load with a time limit. Bills and payments hold
 * only a customer id, so their handlers load the customers as well, to search by name and to show
 * it. Nothing is kept here between requests.
 */
import { customerMatchesQuery } from '../customers/customers-list';
import type { BillRecord } from '../domain/bill-record';
import { foldSearchText } from '../domain/search-text';
import type { CustomerModel } from '../domain/customer';
import type { MasterMeterGroup } from '../domain/master-meter-group';
import type { PaymentRecord } from '../domain/payment-record';
import {
  lanAppDataOf,
  type LanAppData,
  type LanRouteContext,
  type LanRouteHandlers,
} from './lan-embedded-server';
import { respondLanJson } from './lan-http';
import { boolValue, clampLanLimit, isoDate, textValue, type JsonObject } from './lan-values';

/** How long a list waits for a fresh load when the data service has nothing cached. */
export const lanListLoadTimeoutMs = 8000;

/**
 * Gives the caller a list even when the load fails or hangs: the cached one, the fresh one,
 * whatever reached the cache in the meantime, or an empty one.
 */
async function cachedOrFresh<T>(
  peek: () => readonly T[] | null,
  load: () => Promise<readonly T[]>,
  timeoutMs: number,
): Promise<readonly T[]> {
  const cached = peek();
  // An empty cached list is a valid answer and is returned at once; only null means nothing is
  // cached.
  if (cached !== null) return cached;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // The timer settles the race with null, which stands for "too late". The cache is then read
    // again, since it may have been filled while waiting. The load itself is not cancelled; its
    // late result, or late failure, is simply ignored by this call.
    return await Promise.race([
      load(),
      new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), timeoutMs);
      }),
    ]).then((list) => list ?? peek() ?? []);
  } catch {
    return peek() ?? [];
  } finally {
    // When the load wins, the pending timer would otherwise stay alive for the rest of
    // `timeoutMs`.
    clearTimeout(timer);
  }
}

/**
 * The same company goes to the peek and the load, so the fallback cannot bring in another
 * company's list.
 */
export function loadLanCustomers(
  app: LanAppData,
  companyId: string,
  timeoutMs = lanListLoadTimeoutMs,
) {
  return cachedOrFresh(
    () => app.peekCachedCustomers({ companyId }),
    () => app.getCustomersSnapshot({ companyId }),
    timeoutMs,
  );
}

export function loadLanBills(app: LanAppData, companyId: string, timeoutMs = lanListLoadTimeoutMs) {
  return cachedOrFresh(
    () => app.peekCachedBills({ companyId }),
    () => app.getBillsSnapshot({ companyId }),
    timeoutMs,
  );
}

export function loadLanPayments(
  app: LanAppData,
  companyId: string,
  timeoutMs = lanListLoadTimeoutMs,
) {
  return cachedOrFresh(
    () => app.peekCachedPayments({ companyId }),
    () => app.getPaymentsSnapshot({ companyId }),
    timeoutMs,
  );
}

/**
 * A missing date becomes null, because JSON leaves out undefined values and the key would vanish
 * from the answer. Both arrays are built anew, so the result shares neither with the model.
 */
export function serializeLanCustomer(customer: CustomerModel): JsonObject {
  return {
    id: customer.id,
    companyId: customer.companyId,
    fullName: customer.fullName,
    phone: customer.phone,
    subscriberNumber: customer.subscriberNumber,
    meterSerial: customer.meterSerial,
    meterSerials: [...customer.meterSerials],
    zoneId: customer.zoneId,
    lastReading: customer.lastReading,
    balance: customer.balance,
    creditBalance: customer.creditBalance,
    isActive: customer.isActive,
    status: customer.status,
    masterMeterGroupId: customer.masterMeterGroupId,
    masterMeterRole: customer.masterMeterRole,
    meters: customer.resolvedMeters.map((meter) => ({
      id: meter.id,
      meterSerial: meter.meterSerial,
      meterNumber: meter.meterNumber,
      meterBarcode: meter.meterBarcode,
      lastReading: meter.lastReading,
      balance: meter.balance,
      isActive: meter.isActive,
    })),
    createdAt: isoDate(customer.createdAt) ?? null,
  };
}

/**
 * A bill whose customer is not in `names` is still listed, with an empty name. Ids are looked up
 * exactly as stored, without trimming.
 */
export function serializeLanBill(bill: BillRecord, names: ReadonlyMap<string, string>): JsonObject {
  return {
    id: bill.id,
    companyId: bill.companyId,
    billNumber: bill.billNumber,
    customerId: bill.customerId,
    customerName: names.get(bill.customerId) ?? '',
    meterId: bill.meterId,
    meterBarcode: bill.meterBarcode,
    zoneId: bill.zoneId,
    readingId: bill.readingId,
    currentReading: bill.currentReading,
    previousReading: bill.previousReading,
    consumption: bill.consumption,
    amount: bill.amount,
    arrearsBefore: bill.arrearsBefore,
    totalAmountDue: bill.totalAmountDue,
    paidAmount: bill.paidAmount,
    unitPrice: bill.unitPrice,
    status: bill.status,
    periodFrom: isoDate(bill.periodFrom) ?? null,
    periodTo: isoDate(bill.periodTo) ?? null,
    createdAt: isoDate(bill.createdAt) ?? null,
  };
}

/**
 * Optional payment fields become null, so every payment carries the same keys in the JSON.
 */
export function serializeLanPayment(
  payment: PaymentRecord,
  names: ReadonlyMap<string, string>,
): JsonObject {
  return {
    id: payment.id,
    companyId: payment.companyId,
    paymentNumber: payment.paymentNumber,
    customerId: payment.customerId,
    customerName: names.get(payment.customerId) ?? '',
    billId: payment.billId,
    zoneId: payment.zoneId,
    meterId: payment.meterId,
    meterBarcode: payment.meterBarcode,
    amount: payment.amount,
    collectionMethod: payment.collectionMethod,
    electronicPaymentStatus: payment.electronicPaymentStatus,
    paymentProvider: payment.paymentProvider ?? null,
    transactionReference: payment.transactionReference ?? null,
    paidAt: isoDate(payment.paidAt) ?? null,
    note: payment.note ?? null,
  };
}

/**
 * A group with neither date counts as 0, which puts it behind dated groups when the newest come
 * first.
 */
function groupUpdated(group: MasterMeterGroup): number {
  return (group.updatedAt ?? group.createdAt)?.getTime() ?? 0;
}

/**
 * `customers` must be keyed by trimmed id, since every lookup here trims. Ids missing from the map
 * are not counted: three customer ids with one unknown give a total of 2.
 */
export function serializeLanMasterMeter(
  group: MasterMeterGroup,
  customers: ReadonlyMap<string, CustomerModel>,
): JsonObject {
  // A primary customer who is not in the map is reported with an empty id and name, even though
  // the group names one. The zone then comes from the first known customer of the group. A known
  // primary's zone is used even when it is blank, as only a missing value falls through.
  const primary = customers.get(group.primaryCustomerId.trim());
  const firstKnown = group.customerIds
    .map((id) => customers.get(id.trim()))
    .find((c) => c !== undefined);
  return {
    id: group.id,
    companyId: group.companyId,
    meterNumber: group.masterMeterNumber,
    label: group.label,
    displayLabel: group.displayLabel,
    primaryCustomerId: primary?.id ?? '',
    primaryCustomerName: primary?.fullName ?? '',
    zoneId: primary?.zoneId ?? firstKnown?.zoneId ?? '',
    lastReading: group.lastReading,
    totalCustomerCount: group.customerIds.filter((id) => customers.has(id.trim())).length,
    memberCount: group.memberCustomerIds.filter((id) => customers.has(id.trim())).length,
    updatedAt: isoDate(group.updatedAt ?? group.createdAt) ?? null,
  };
}

/** One page of a list: where it starts, how many it holds at most, and what it is searched by. */
interface ListPage {
  /**
   * Already folded; the empty string means no search.
   */
  readonly term: string;
  /**
   * Counted in matching records, not in pages, and never negative.
   */
  readonly offset: number;
  readonly limit: number;
}

function listPage(context: LanRouteContext): ListPage {
  // "40" gives 40 and "40x" also gives 40, while "abc", "-5" or no offset at all start from 0.
  const offset = Number.parseInt(textValue(context.route.query.get('offset')), 10);
  return {
    term: foldSearchText(textValue(context.route.query.get('search'))),
    offset: Number.isSafeInteger(offset) && offset > 0 ? offset : 0,
    limit: clampLanLimit(context.route.query.get('limit') ?? undefined),
  };
}

/** Whether the folded texts of a record hold the folded term; each text is matched alone. */
function matches(term: string, parts: readonly string[]): boolean {
  // The line break keeps neighbouring texts apart. Joined directly, bill number 11 and a customer
  // id "2" would read "112" and match a search for "12".
  return term === '' || foldSearchText(parts.join('\n')).includes(term);
}

/** The page of the matching records, with how many match in all, as every list answers. */
function pageAnswer<T>(
  records: readonly T[],
  page: ListPage,
  keep: (record: T) => boolean,
  serialize: (record: T) => JsonObject,
) {
  // Filtering comes before the cut, so the offset counts matching records and `total` lets a
  // client work out the number of pages. With 7 matches, offset 5 and limit 5, the slice from 5 to
  // 10 holds 2 items. An offset past the end gives no items but still the full total.
  const matching = records.filter(keep);
  const items = matching.slice(page.offset, page.offset + page.limit).map(serialize);
  return respondLanJson({ items, total: matching.length, offset: page.offset, limit: page.limit });
}

/**
 * Should two customers share an id, the later one's name is kept.
 */
function nameMap(customers: readonly CustomerModel[]): Map<string, string> {
  return new Map(customers.map((customer) => [customer.id, customer.fullName]));
}

/** A query parameter that, when given, a record's field must equal. */
function exactFilter(context: LanRouteContext, name: string): (value: string) => boolean {
  // Read once, when the handler sets up its filters, and then compared with every record. An
  // absent or empty parameter lets everything through; otherwise the match is exact, with no
  // folding of letters or case.
  const wanted = textValue(context.route.query.get(name));
  return (value) => wanted === '' || value === wanted;
}

/**
 * The list routes, each answering one page (`offset`, `limit`) of the records that match the
 * search, folded as the app folds it, and the exact filters it names (a record's `id`, and
 * the zone, customer, bill or status), with their `total`. The pipeline has checked the company
 * and each list's own read decision (customers.read for customers and master meters,
 * invoices.read, payments.read).
 */
export function lanListRouteHandlers(options: { timeoutMs?: number } = {}): LanRouteHandlers {
  // The limit holds for each load, not for the request. Invoices and payments load two lists in
  // turn, so with nothing cached and both loads hanging, the default allows about 16 seconds.
  const timeoutMs = options.timeoutMs ?? lanListLoadTimeoutMs;
  return {
    customers: async (context) => {
      const app = lanAppDataOf(context.data);
      const page = listPage(context);
      const id = exactFilter(context, 'id');
      const zone = exactFilter(context, 'zoneId');
      const customers = await loadLanCustomers(app, context.companyId, timeoutMs);
      return pageAnswer(
        customers,
        page,
        (c) => id(c.id) && zone(c.zoneId) && customerMatchesQuery(c, page.term),
        serializeLanCustomer,
      );
    },
    meters: async (context) => {
      const app = lanAppDataOf(context.data);
      const page = listPage(context);
      // Keyed by trimmed id, as the group lookups below and `serializeLanMasterMeter` expect.
      const customers = new Map(
        (await loadLanCustomers(app, context.companyId, timeoutMs)).map(
          (c) => [c.id.trim(), c] as const,
        ),
      );
      // Copied because the sort below works in place and would otherwise reorder the array the
      // data service returned. This call has neither the time limit nor the empty-list fallback of
      // the loaders.
      let groups = [...(await app.getMasterMeterGroups(context.companyId))];
      // For a zone-scoped user, a group stays when its primary or at least one of its customers is
      // in the loaded customer list. Blank ids are passed over so that they cannot match a
      // customer whose own id is blank.
      if (boolValue(context.access.zoneScoped)) {
        groups = groups.filter(
          (group) =>
            (group.primaryCustomerId.trim() !== '' &&
              customers.has(group.primaryCustomerId.trim())) ||
            group.customerIds.some((id) => id.trim() !== '' && customers.has(id.trim())),
        );
      }
      // Newest first, and sorted before paging, so the first page holds the most recently changed
      // of all matching groups.
      groups.sort((a, b) => groupUpdated(b) - groupUpdated(a));
      return pageAnswer(
        groups,
        page,
        (group) => {
          // A group without a known primary can still be found by its number, its labels or the
          // zone of its first known customer.
          const firstKnown = group.customerIds
            .map((id) => customers.get(id.trim()))
            .find((c) => c !== undefined);
          return matches(page.term, [
            group.masterMeterNumber,
            group.label,
            group.displayLabel,
            customers.get(group.primaryCustomerId.trim())?.fullName ?? '',
            firstKnown?.zoneId ?? '',
          ]);
        },
        (group) => serializeLanMasterMeter(group, customers),
      );
    },
    invoices: async (context) => {
      const app = lanAppDataOf(context.data);
      // If the customers cannot be loaded, this map is empty: the bills are still listed, but
      // without names, and a search by name finds none.
      const names = nameMap(await loadLanCustomers(app, context.companyId, timeoutMs));
      const page = listPage(context);
      const id = exactFilter(context, 'id');
      const customer = exactFilter(context, 'customerId');
      // The filters add up: `customerId` with `status` keeps only the bills that satisfy both, and
      // the search term narrows them further.
      const status = exactFilter(context, 'status');
      const bills = await loadLanBills(app, context.companyId, timeoutMs);
      return pageAnswer(
        bills,
        page,
        (b) =>
          id(b.id) &&
          customer(b.customerId) &&
          status(b.status) &&
          matches(page.term, [String(b.billNumber), names.get(b.customerId) ?? '', b.customerId]),
        (bill) => serializeLanBill(bill, names),
      );
    },
    payments: async (context) => {
      const app = lanAppDataOf(context.data);
      // Needed before filtering, because the search looks at the customer's name, which a payment
      // record is not asked for here.
      const names = nameMap(await loadLanCustomers(app, context.companyId, timeoutMs));
      const page = listPage(context);
      const id = exactFilter(context, 'id');
      const customer = exactFilter(context, 'customerId');
      // Narrows the list to the payments recorded against one bill.
      const bill = exactFilter(context, 'billId');
      const payments = await loadLanPayments(app, context.companyId, timeoutMs);
      return pageAnswer(
        payments,
        page,
        (p) =>
          id(p.id) &&
          customer(p.customerId) &&
          bill(p.billId) &&
          matches(page.term, [
            String(p.paymentNumber),
            names.get(p.customerId) ?? '',
            p.customerId,
            p.paymentProvider ?? '',
            p.transactionReference ?? '',
          ]),
        (payment) => serializeLanPayment(payment, names),
      );
    },
  };
}
