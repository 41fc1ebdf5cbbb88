import type { Observable, Subscription } from 'rxjs';
import type { CustomerModel, SystemUser, ZoneModel } from '../domain';
import type { WatchEvent } from '../data';
import type { OfflineBillingPendingEntry, OfflineCustomerPendingEntry } from '../outbox';
import {
  customerListFigures,
  customerManagementOffered,
  defaultCustomerListFilter,
  filterCustomers,
  mergePendingBillingCustomers,
  mergePendingCustomers,
  pendingEntryForCustomer,
  prepareCustomerSearch,
  pruneSelection,
  toggleSelection,
  visibleZonesFor,
  type CustomerListFilter,
} from './customers-list';

/** What the customers tab reads of the data service and the outboxes. */
export interface CustomersTabPorts {
  streamZones(): Observable<WatchEvent<readonly ZoneModel[]>>;
  streamCustomers(companyId: string): Observable<WatchEvent<readonly CustomerModel[]>>;
  peekCachedZones(): readonly ZoneModel[] | null;
  peekCachedCustomers(): readonly CustomerModel[] | null;
  verifyCompanyConnection(companyId: string): Promise<unknown>;
  billingChanges: Observable<void>;
  customerChanges: Observable<void>;
  loadPendingBilling(): Promise<readonly OfflineBillingPendingEntry[]>;
  loadPendingCustomers(): Promise<readonly OfflineCustomerPendingEntry[]>;
}

type Source<T> =
  | { readonly state: 'waiting' }
  | { readonly state: 'error'; readonly error: unknown }
  | { readonly state: 'data'; readonly value: T };

/** One picture of the tab. */
export interface CustomersTabSnapshot {
  readonly zones: Source<readonly ZoneModel[]>;
  readonly customers: Source<readonly CustomerModel[]>;
  readonly visibleZones: readonly ZoneModel[];
  readonly managementOffered: boolean;
  readonly online: boolean;
  readonly filter: CustomerListFilter;
  /** The server's customers with both outboxes merged in. */
  readonly merged: readonly CustomerModel[];
  /** The merged list after the search, filters and sort. */
  readonly filtered: readonly CustomerModel[];
  readonly figures: { count: number; activeCount: number; balanceSum: number };
  readonly selection: ReadonlySet<string>;
  readonly pendingCustomers: readonly OfflineCustomerPendingEntry[];
  readonly smsSending: boolean;
}

/**
 * The state of the customers tab: its two live lists (zones, customers), the outbox entries
 * merged into them, the filter and the selection. Plain and React-free; the tab renders what
 * `snapshot` gives and calls the operations below.
 */
export class CustomersTabModel {
  private _zones: Source<readonly ZoneModel[]> = { state: 'waiting' };
  private _customers: Source<readonly CustomerModel[]> = { state: 'waiting' };
  private _pendingBilling: readonly OfflineBillingPendingEntry[] = [];
  private _pendingCustomers: readonly OfflineCustomerPendingEntry[] = [];
  private _filter: CustomerListFilter = defaultCustomerListFilter;
  private _selection: ReadonlySet<string> = new Set();
  private _online = true;
  private _smsSending = false;
  private _snapshot: CustomersTabSnapshot | null = null;
  private _subscriptions: Subscription[] = [];
  private _closed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly ports: CustomersTabPorts,
    private readonly user: SystemUser,
  ) {
    const zones = ports.peekCachedZones();
    if (zones !== null) this._zones = { state: 'data', value: zones };
    const customers = ports.peekCachedCustomers();
    if (customers !== null) this._customers = { state: 'data', value: customers };
  }

  get isClosed(): boolean {
    return this._closed;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): CustomersTabSnapshot => {
    this._snapshot ??= this._build();
    return this._snapshot;
  };

  /**
   * Starts the streams and the outbox listeners, then the first pending loads and online check.
   * A model closed before (its tab was put away) starts again from the state it kept, taking
   * the lists cached meanwhile at once.
   */
  start(): void {
    this._closed = false;
    const shownZones = this._zones;
    const shownCustomers = this._customers;
    if (this._zones.state === 'waiting') {
      const zones = this.ports.peekCachedZones();
      if (zones !== null) this._zones = { state: 'data', value: zones };
    }
    if (this._customers.state === 'waiting') {
      const customers = this.ports.peekCachedCustomers();
      if (customers !== null) this._customers = { state: 'data', value: customers };
    }
    // The picture shown stays the same object unless a list was taken just now: the tab shown
    // again draws nothing new for it. A list taken now is shown to those already listening (the
    // page may have subscribed before the start).
    if (this._zones !== shownZones || this._customers !== shownCustomers) this._changed();
    else if (
      this._snapshot?.zones !== this._zones ||
      this._snapshot.customers !== this._customers
    ) {
      this._snapshot = null;
    }
    this._subscriptions.push(
      this.ports.streamZones().subscribe((event) => {
        const next = applyEvent(this._zones, event);
        if (next === this._zones) return;
        this._zones = next;
        this._changed();
      }),
      this.ports.streamCustomers(this.user.companyId).subscribe((event) => {
        const next = applyEvent(this._customers, event);
        if (next === this._customers) return;
        this._customers = next;
        this._changed();
        // The backend answers again: the customer changes may be offered again.
        if (event.kind === 'data' && !this._online) void this.refreshOnline();
      }),
      this.ports.billingChanges.subscribe(() => void this.refreshPendingBilling()),
      this.ports.customerChanges.subscribe(() => void this.refreshPendingCustomers()),
    );
    void this.refreshPendingBilling();
    void this.refreshPendingCustomers();
    void this.refreshOnline();
  }

  /** Stops the streams and listeners; `start` takes up again from here. */
  close(): void {
    this._closed = true;
    for (const subscription of this._subscriptions) subscription.unsubscribe();
    this._subscriptions = [];
    this._listeners.clear();
  }

  async refreshPendingBilling(): Promise<void> {
    try {
      const entries = await this.ports.loadPendingBilling();
      if (this._closed || (entries.length === 0 && this._pendingBilling.length === 0)) return;
      this._pendingBilling = entries;
      this._changed();
    } catch {
      // The previous list stays.
    }
  }

  async refreshPendingCustomers(): Promise<void> {
    try {
      const entries = await this.ports.loadPendingCustomers();
      if (this._closed || (entries.length === 0 && this._pendingCustomers.length === 0)) return;
      this._pendingCustomers = entries;
      this._changed();
    } catch {
      // The previous list stays.
    }
  }

  /** The connection test of customer changes; a blank company id counts as online. */
  async refreshOnline(): Promise<boolean> {
    const companyId = this.user.companyId.trim();
    let online = true;
    if (companyId !== '') {
      try {
        await this.ports.verifyCompanyConnection(companyId);
      } catch {
        online = false;
      }
    }
    if (!this._closed && online !== this._online) {
      this._online = online;
      this._changed();
    }
    return online;
  }

  setFilter(changes: Partial<CustomerListFilter>): void {
    this._filter = { ...this._filter, ...changes };
    this._changed();
  }

  toggleSelection(id: string): void {
    this._selection = toggleSelection(this._selection, id);
    this._changed();
  }

  clearSelection(): void {
    if (this._selection.size === 0) return;
    this._selection = new Set();
    this._changed();
  }

  /** Removes the given ids from the selection (a bulk delete's done customers). */
  deselect(ids: ReadonlySet<string>): void {
    const next = new Set([...this._selection].filter((id) => !ids.has(id)));
    if (next.size === this._selection.size) return;
    this._selection = next;
    this._changed();
  }

  setSmsSending(value: boolean): void {
    if (this._closed || value === this._smsSending) return;
    this._smsSending = value;
    this._changed();
  }

  /** Works out ahead what the first search of the shown list reads (an idle moment's work). */
  prepareSearch(): void {
    prepareCustomerSearch(this.getSnapshot().merged, this._filter.sort);
  }

  pendingEntryFor(customer: CustomerModel): OfflineCustomerPendingEntry | null {
    return pendingEntryForCustomer(customer, this._pendingCustomers);
  }

  private _changed(): void {
    this._snapshot = null;
    if (this._closed) return;
    for (const listener of [...this._listeners]) listener();
  }

  private _merged: {
    server: readonly CustomerModel[];
    pendingCustomers: readonly OfflineCustomerPendingEntry[];
    pendingBilling: readonly OfflineBillingPendingEntry[];
    list: readonly CustomerModel[];
  } | null = null;

  /** The merged list, made again only when the server list or an outbox's entries changed. */
  private _mergedFor(server: readonly CustomerModel[]): readonly CustomerModel[] {
    const last = this._merged;
    if (
      last !== null &&
      last.server === server &&
      last.pendingCustomers === this._pendingCustomers &&
      last.pendingBilling === this._pendingBilling
    ) {
      return last.list;
    }
    const list = mergePendingBillingCustomers(
      mergePendingCustomers(server, this._pendingCustomers, this.user),
      this._pendingBilling,
    );
    this._merged = {
      server,
      pendingCustomers: this._pendingCustomers,
      pendingBilling: this._pendingBilling,
      list,
    };
    return list;
  }

  private _visibleZones: {
    zones: readonly ZoneModel[];
    visible: readonly ZoneModel[];
  } | null = null;

  private _shown: {
    merged: readonly CustomerModel[];
    filter: CustomerListFilter;
    filtered: readonly CustomerModel[];
    figures: CustomersTabSnapshot['figures'];
  } | null = null;

  /**
   * The filtered list and its figures, made again only when the merged list or the filter
   * changed: a new selection or flag keeps the very list the page shows.
   */
  private _shownFor(merged: readonly CustomerModel[]): NonNullable<typeof this._shown> {
    const last = this._shown;
    if (last !== null && last.merged === merged && last.filter === this._filter) return last;
    const filtered = filterCustomers(merged, this._filter);
    this._shown = {
      merged,
      filter: this._filter,
      filtered,
      figures: customerListFigures(filtered),
    };
    return this._shown;
  }

  private _build(): CustomersTabSnapshot {
    const zones = this._zones.state === 'data' ? this._zones.value : [];
    if (this._visibleZones?.zones !== zones) {
      this._visibleZones = { zones, visible: visibleZonesFor(this.user, zones) };
    }
    const visibleZones = this._visibleZones.visible;
    const server = this._customers.state === 'data' ? this._customers.value : [];
    const merged = this._mergedFor(server);
    // The selection follows the list: ids that left it leave the selection without a message.
    this._selection = pruneSelection(this._selection, merged);
    const { filtered, figures } = this._shownFor(merged);
    return {
      zones: this._zones,
      customers: this._customers,
      visibleZones,
      managementOffered: customerManagementOffered(this.user, visibleZones),
      online: this._online,
      filter: this._filter,
      merged,
      filtered,
      figures,
      selection: this._selection,
      pendingCustomers: this._pendingCustomers,
      smsSending: this._smsSending,
    };
  }
}

/**
 * A stream event applied to a source: an error after data keeps the data, and the very value
 * already shown leaves the source as it is.
 */
function applyEvent<T>(source: Source<T>, event: WatchEvent<T>): Source<T> {
  if (event.kind === 'data') {
    return source.state === 'data' && source.value === event.value
      ? source
      : { state: 'data', value: event.value };
  }
  return source.state === 'data' ? source : { state: 'error', error: event.error };
}
