import type { RecordActionRights } from '../auth/record-action-rights';
import {
  foldSearchText,
  UserRole,
  type CustomerModel,
  type SystemUser,
  type ZoneModel,
} from '../domain';
import {
  applyPendingEntriesToCustomer,
  OfflineCustomerOperationKind,
  type OfflineBillingPendingEntry,
  type OfflineCustomerPendingEntry,
} from '../outbox';

/** The sort of the customers tab. */
export type CustomerSortKey = 'name' | 'balance' | 'recent';

/** What the customers tab filters by: the query, a zone id or "all", the active flag or none. */
export interface CustomerListFilter {
  readonly query: string;
  readonly zoneId: string;
  readonly status: boolean | null;
  readonly sort: CustomerSortKey;
}

export const ALL_ZONES = 'all';

export const defaultCustomerListFilter: CustomerListFilter = Object.freeze({
  query: '',
  zoneId: ALL_ZONES,
  status: null,
  sort: 'name',
});

export const CUSTOMER_SEARCH_DEBOUNCE_MS = 320;

/** The performance mark of the moment a debounced search query applies to the list. */
export const CUSTOMERS_SEARCH_APPLIED_MARK = 'customers-search-applied';

export function isAdminUser(user: Pick<SystemUser, 'role'>): boolean {
  return user.role === UserRole.admin;
}

/** The zones a user sees: an employee with zones only those, everybody else all of them. */
export function visibleZonesFor(
  user: Pick<SystemUser, 'role' | 'zoneIds'>,
  zones: readonly ZoneModel[],
): readonly ZoneModel[] {
  if (isAdminUser(user) || user.zoneIds.length === 0) return zones;
  const allowed = new Set(user.zoneIds);
  return zones.filter((zone) => allowed.has(zone.id));
}

/** Customer management (card menu, offline notice) is offered to admins and users with a zone. */
export function customerManagementOffered(
  user: Pick<SystemUser, 'role'>,
  visibleZones: readonly ZoneModel[],
): boolean {
  return isAdminUser(user) || visibleZones.length > 0;
}

/** The entries of a customer card's menu. */
export type CustomerCardMenuEntry = 'edit' | 'delete';

/**
 * What a customer card's menu offers the signed-in user: editing and deleting as the user's
 * rights allow; a customer that exists only on this device (a queued creation) can always be
 * edited or removed from the device.
 */
export function customerCardMenuEntries(
  rights: Pick<RecordActionRights, 'editCustomer' | 'deleteCustomer'>,
  pendingKind: OfflineCustomerOperationKind | null | undefined,
): CustomerCardMenuEntry[] {
  const local = pendingKind === OfflineCustomerOperationKind.create;
  const entries: CustomerCardMenuEntry[] = [];
  if (local || rights.editCustomer) entries.push('edit');
  if (local || rights.deleteCustomer) entries.push('delete');
  return entries;
}

/**
 * The server's customers with the customer outbox merged in: pending deletions hide their
 * customer, pending creations and updates replace it in place or are added at the end (for a
 * zone-restricted employee only those inside the employee's zones).
 */
export function mergePendingCustomers(
  customers: readonly CustomerModel[],
  pending: readonly OfflineCustomerPendingEntry[],
  user: Pick<SystemUser, 'role' | 'zoneIds'>,
): readonly CustomerModel[] {
  if (pending.length === 0) return customers;
  const deleted = new Set(
    pending
      .filter((entry) => entry.kind === OfflineCustomerOperationKind.delete)
      .map((entry) => entry.customerIdForUi.trim())
      .filter((id) => id !== ''),
  );
  const merged = customers.filter((customer) => !deleted.has(customer.id.trim()));
  const zoneIds = user.zoneIds.map((id) => id.trim()).filter((id) => id !== '');
  const restricted = !isAdminUser(user) && zoneIds.length > 0;
  for (const entry of pending) {
    if (entry.kind === OfflineCustomerOperationKind.delete) {
      const id = entry.customerIdForUi.trim();
      for (let index = merged.length - 1; index >= 0; index -= 1) {
        if (merged[index]!.id.trim() === id) merged.splice(index, 1);
      }
      continue;
    }
    if (restricted && !zoneIds.includes(entry.customer.zoneId.trim())) continue;
    const id = entry.customer.id;
    const index = id === '' ? -1 : merged.findIndex((customer) => customer.id === id);
    if (index >= 0) merged[index] = entry.customer;
    else merged.push(entry.customer);
  }
  return Object.freeze(merged);
}

/** Each customer with the bills and payments waiting in the billing outbox applied. */
export function mergePendingBillingCustomers(
  customers: readonly CustomerModel[],
  pending: readonly OfflineBillingPendingEntry[],
): readonly CustomerModel[] {
  if (pending.length === 0 || customers.length === 0) return customers;
  const byCustomer = new Map<string, OfflineBillingPendingEntry[]>();
  for (const entry of pending) {
    const id = entry.customerId.trim();
    const list = byCustomer.get(id) ?? [];
    list.push(entry);
    byCustomer.set(id, list);
  }
  return Object.freeze(
    customers.map((customer) =>
      applyPendingEntriesToCustomer(customer, byCustomer.get(customer.id.trim()) ?? []),
    ),
  );
}

/** The first pending entry that stands for the customer (exact ids, no trimming). */
export function pendingEntryForCustomer(
  customer: CustomerModel,
  pending: readonly OfflineCustomerPendingEntry[],
): OfflineCustomerPendingEntry | null {
  return (
    pending.find(
      (entry) => entry.customerIdForUi === customer.id || entry.customer.id === customer.id,
    ) ?? null
  );
}

const searchKeys = new WeakMap<CustomerModel, string>();

/**
 * The folded texts a customer is found by (name, phone, subscriber number, meter serials), one per
 * line so that a query never matches across two of them. Kept per record: records are immutable.
 */
export function customerSearchKey(customer: CustomerModel): string {
  let key = searchKeys.get(customer);
  if (key === undefined) {
    key = foldSearchText(
      [
        customer.fullName,
        customer.phone,
        customer.subscriberNumber,
        // The serials `allMeterSerials` gives, read from the stored meters without resolving them.
        ...(customer.meters.length > 0
          ? customer.meters.map((meter) => meter.meterSerial)
          : customer.allMeterSerials),
      ].join('\n'),
    );
    searchKeys.set(customer, key);
  }
  return key;
}

/** Whether the customer matches the folded query; an empty query matches everybody. */
export function customerMatchesQuery(customer: CustomerModel, foldedQuery: string): boolean {
  return foldedQuery === '' || customerSearchKey(customer).includes(foldedQuery);
}

const EPOCH_LOCAL = new Date(1970, 0, 1).getTime();

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A list in one sort's order, with the customers' search texts in the same order once needed. */
interface SortedCustomers {
  readonly customers: readonly CustomerModel[];
  keys: readonly string[] | null;
  /** The search texts one after the other, each after a mark no query holds. */
  joined: JoinedSearchTexts | null;
}

/**
 * The search texts of a list as one text, so that a query is one search through it (the
 * engine's fast string search) rather than one per customer: `starts[i]` is where the i-th
 * text starts.
 */
interface JoinedSearchTexts {
  readonly text: string;
  readonly starts: Int32Array;
}

/** What stands between two search texts; a query holding it is searched text by text. */
const TEXTS_SEPARATOR = '\u0000';

function joinSearchTexts(keys: readonly string[]): JoinedSearchTexts {
  const starts = new Int32Array(keys.length + 1);
  let at = 0;
  keys.forEach((key, index) => {
    starts[index] = at;
    at += key.length + TEXTS_SEPARATOR.length;
  });
  starts[keys.length] = at;
  return { text: keys.join(TEXTS_SEPARATOR) + TEXTS_SEPARATOR, starts };
}

/** Whether each text holds the query, in the texts' order. */
export function searchTextsHolding(keys: readonly string[], query: string): Uint8Array {
  return textsHolding(joinSearchTexts(keys), keys, query);
}

function textsHolding(
  joined: JoinedSearchTexts,
  keys: readonly string[],
  query: string,
): Uint8Array {
  const holding = new Uint8Array(keys.length);
  if (query.includes(TEXTS_SEPARATOR)) {
    keys.forEach((key, index) => {
      if (key.includes(query)) holding[index] = 1;
    });
    return holding;
  }
  const { text, starts } = joined;
  let found = text.indexOf(query);
  while (found !== -1) {
    // The text the match starts in: the last start at or before it.
    let low = 0;
    let high = keys.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (starts[middle]! <= found) low = middle;
      else high = middle - 1;
    }
    holding[low] = 1;
    found = text.indexOf(query, starts[low + 1]!);
  }
  return holding;
}

const sortedLists = new WeakMap<readonly CustomerModel[], Map<CustomerSortKey, SortedCustomers>>();

/** The list in the sort's order (stable, no second key); kept per list, as lists are not changed. */
function sortedCustomers(
  customers: readonly CustomerModel[],
  sort: CustomerSortKey,
): SortedCustomers {
  let bySort = sortedLists.get(customers);
  if (bySort === undefined) {
    bySort = new Map();
    sortedLists.set(customers, bySort);
  }
  let sorted = bySort.get(sort);
  if (sorted === undefined) {
    const copy = [...customers];
    switch (sort) {
      case 'balance':
        copy.sort((a, b) => b.balance - a.balance);
        break;
      case 'recent':
        copy.sort(
          (a, b) =>
            (b.createdAt?.getTime() ?? EPOCH_LOCAL) - (a.createdAt?.getTime() ?? EPOCH_LOCAL),
        );
        break;
      default:
        copy.sort((a, b) => compareCodeUnits(a.fullName, b.fullName));
    }
    sorted = { customers: copy, keys: null, joined: null };
    bySort.set(sort, sorted);
  }
  return sorted;
}

/**
 * Works out, ahead of the first query, what a search of the list in that sort reads: its order
 * and every customer's search text. A query then costs one pass.
 */
export function prepareCustomerSearch(
  customers: readonly CustomerModel[],
  sort: CustomerSortKey,
): void {
  const sorted = sortedCustomers(customers, sort);
  sorted.keys ??= sorted.customers.map(customerSearchKey);
  sorted.joined ??= joinSearchTexts(sorted.keys);
}

/**
 * Search, zone and status filters, then the sort (no second key). The list is sorted once and
 * then filtered: the sort is stable, so the order is the one of filtering first. A keystroke
 * is then one pass over the search texts kept beside the sorted list.
 */
export function filterCustomers(
  customers: readonly CustomerModel[],
  filter: CustomerListFilter,
): CustomerModel[] {
  const query = foldSearchText(filter.query.trim());
  const sorted = sortedCustomers(customers, filter.sort);
  const list = sorted.customers;
  let holding: Uint8Array | null = null;
  if (query !== '') {
    sorted.keys ??= list.map(customerSearchKey);
    sorted.joined ??= joinSearchTexts(sorted.keys);
    holding = textsHolding(sorted.joined, sorted.keys, query);
  }
  const anyZone = filter.zoneId === ALL_ZONES;
  const passing: CustomerModel[] = [];
  for (let index = 0; index < list.length; index += 1) {
    if (holding !== null && holding[index] === 0) continue;
    const customer = list[index]!;
    if (!anyZone && filter.zoneId !== customer.zoneId) continue;
    if (filter.status !== null && filter.status !== customer.isActive) continue;
    passing.push(customer);
  }
  return passing;
}

/** The name of the first zone with exactly that id, or null. */
export function zoneNameForCustomers(zones: readonly ZoneModel[], zoneId: string): string | null {
  return zones.find((zone) => zone.id === zoneId)?.name ?? null;
}

/** The three figures of the tab's header: customers, active ones and the sum of balances. */
export function customerListFigures(customers: readonly CustomerModel[]): {
  count: number;
  activeCount: number;
  balanceSum: number;
} {
  let activeCount = 0;
  let balanceSum = 0;
  for (const customer of customers) {
    if (customer.isActive) activeCount += 1;
    balanceSum += customer.balance;
  }
  return { count: customers.length, activeCount, balanceSum };
}

// ---- Selection ---------------------------------------------------------------------------------

/** The selection with the id removed if it was there, added at the end otherwise. */
export function toggleSelection(selection: ReadonlySet<string>, id: string): ReadonlySet<string> {
  const next = new Set(selection);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

/** The selection without ids that are no longer customers of the list (same set when unchanged). */
export function pruneSelection(
  selection: ReadonlySet<string>,
  customers: readonly CustomerModel[],
): ReadonlySet<string> {
  if (selection.size === 0) return selection;
  const present = new Set(customers.map((customer) => customer.id));
  let changed = false;
  const next = new Set<string>();
  for (const id of selection) {
    if (present.has(id)) next.add(id);
    else changed = true;
  }
  return changed ? next : selection;
}

/** The selected customers in the list's order; the filters do not narrow them. */
export function selectedCustomers(
  customers: readonly CustomerModel[],
  selection: ReadonlySet<string>,
): CustomerModel[] {
  return customers.filter((customer) => selection.has(customer.id));
}
