import {
  sumAppliedPayments,
  UserRole,
  type BillRecord,
  type CustomerModel,
  type PaymentRecord,
  type SystemUser,
  type ZoneModel,
} from '../domain';
import {
  applyPendingEntriesToCustomer,
  mergeBills,
  mergePayments,
  type OfflineBillingPendingEntry,
} from '../outbox';
import { BillingListIndex, type BillingRecordLookups } from './billing-lists';

/** The five lists the billing screen shows, as the data service loads them. */
export interface BillingOverviewLists {
  readonly zones: readonly ZoneModel[];
  readonly customers: readonly CustomerModel[];
  readonly bills: readonly BillRecord[];
  readonly payments: readonly PaymentRecord[];
  readonly users: readonly SystemUser[];
}

export const emptyBillingOverview: BillingOverviewLists = Object.freeze({
  zones: [],
  customers: [],
  bills: [],
  payments: [],
  users: [],
});

/**
 * The records of an overview with the user's pending entries laid over them: the merged lists at
 * once, and the lookups, totals and search keys each the first time they are asked for, so the
 * first cards show without waiting for what only a search or a details page needs.
 */
export class BillingRecords implements BillingRecordLookups {
  readonly customers: readonly CustomerModel[];
  readonly bills: readonly BillRecord[];
  readonly payments: readonly PaymentRecord[];
  private made: {
    customersById?: ReadonlyMap<string, CustomerModel>;
    billsById?: ReadonlyMap<string, BillRecord>;
    index?: BillingListIndex;
    totalBilled?: number;
    totalCollected?: number;
  } = {};

  constructor(overview: BillingOverviewLists, pending: readonly OfflineBillingPendingEntry[]) {
    this.customers =
      pending.length === 0
        ? overview.customers
        : overview.customers.map((customer) => applyPendingEntriesToCustomer(customer, pending));
    this.payments = mergePayments(overview.payments, pending);
    this.bills = mergeBills(overview.bills, this.payments, pending);
  }

  get customersById(): ReadonlyMap<string, CustomerModel> {
    return (this.made.customersById ??= byId(this.customers));
  }

  get billsById(): ReadonlyMap<string, BillRecord> {
    return (this.made.billsById ??= byId(this.bills));
  }

  get index(): BillingListIndex {
    return (this.made.index ??= new BillingListIndex(this));
  }

  get totalBilled(): number {
    return (this.made.totalBilled ??= this.bills.reduce((sum, bill) => sum + bill.amount, 0));
  }

  get totalCollected(): number {
    return (this.made.totalCollected ??= sumAppliedPayments(this.payments));
  }
}

/** What the billing screen derives from one overview and the user's pending entries. */
export class BillingScreenView {
  constructor(
    readonly zones: readonly ZoneModel[],
    readonly users: readonly SystemUser[],
    readonly records: BillingRecords,
  ) {}

  get customers(): readonly CustomerModel[] {
    return this.records.customers;
  }

  get bills(): readonly BillRecord[] {
    return this.records.bills;
  }

  get payments(): readonly PaymentRecord[] {
    return this.records.payments;
  }

  get customersById(): ReadonlyMap<string, CustomerModel> {
    return this.records.customersById;
  }

  get billsById(): ReadonlyMap<string, BillRecord> {
    return this.records.billsById;
  }

  get index(): BillingListIndex {
    return this.records.index;
  }

  get totalBilled(): number {
    return this.records.totalBilled;
  }

  get totalCollected(): number {
    return this.records.totalCollected;
  }
}

function byId<T extends { id: string }>(records: readonly T[]): Map<string, T> {
  const map = new Map<string, T>();
  // By place, as the index's loops: no iterator's result per record.
  for (let at = 0; at < records.length; at++) map.set(records[at]!.id, records[at]!);
  return map;
}

/** Customers with pending work applied, pending records merged in, lookups and totals. */
export function buildBillingScreenView(
  overview: BillingOverviewLists,
  pending: readonly OfflineBillingPendingEntry[],
): BillingScreenView {
  return new BillingScreenView(
    overview.zones,
    overview.users,
    new BillingRecords(overview, pending),
  );
}

/**
 * The records last made for each loaded bills list, with the customers, payments and pending
 * entries they were made from: an overview that differs only in its zones or users (a user's
 * presence moved) keeps the records, their lookups and their search keys.
 */
const recordsByBills = new WeakMap<
  readonly BillRecord[],
  {
    readonly customers: readonly CustomerModel[];
    readonly payments: readonly PaymentRecord[];
    readonly pending: readonly OfflineBillingPendingEntry[];
    readonly records: BillingRecords;
  }
>();

/** The view last made for each overview, with the pending entries it was made with. */
const viewsByOverview = new WeakMap<
  BillingOverviewLists,
  { readonly pending: readonly OfflineBillingPendingEntry[]; readonly view: BillingScreenView }
>();

function billingRecordsOf(
  overview: BillingOverviewLists,
  pending: readonly OfflineBillingPendingEntry[],
): BillingRecords {
  const last = recordsByBills.get(overview.bills);
  if (
    last !== undefined &&
    last.customers === overview.customers &&
    last.payments === overview.payments &&
    last.pending === pending
  ) {
    return last.records;
  }
  const records = new BillingRecords(overview, pending);
  recordsByBills.set(overview.bills, {
    customers: overview.customers,
    payments: overview.payments,
    pending,
    records,
  });
  return records;
}

/**
 * The view of an overview and pending entries, made once for them: a screen drawn again, or
 * mounted again, on the same lists and entries gets the same view with what it worked out, and
 * new zones or users alone keep the records it was worked out on.
 */
export function billingScreenViewOf(
  overview: BillingOverviewLists,
  pending: readonly OfflineBillingPendingEntry[],
): BillingScreenView {
  const last = viewsByOverview.get(overview);
  if (last !== undefined && last.pending === pending) return last.view;
  const view = new BillingScreenView(
    overview.zones,
    overview.users,
    billingRecordsOf(overview, pending),
  );
  viewsByOverview.set(overview, { pending, view });
  return view;
}

export function isAdminUser(user: SystemUser): boolean {
  return user.role === UserRole.admin;
}

/** Who may create bills and payments from the billing screen. */
export function canCreateBillingEntries(user: SystemUser): boolean {
  if (isAdminUser(user)) return true;
  if (user.zoneIds.length > 0) return true;
  return user.companyId.trim() !== '';
}

export const billingScreenTexts = Object.freeze({
  title: 'الفواتير والتحصيل',
  description: 'عرض كامل للفواتير والدفعات مع بحث مباشر وفلاتر حسب الحالة والمنطقة والفترة.',
  eyebrow: 'التشغيل المالي',
  totalBilled: 'إجمالي الفواتير',
  totalCollected: 'إجمالي التحصيل',
  billCount: 'عدد الفواتير',
  paymentCount: 'عدد الدفعات',
  billsTab: 'الفواتير',
  paymentsTab: 'الدفعات',
  refreshFailed: 'تعذر تحديث بيانات الفوترة الآن: ',
  createBill: 'إنشاء فاتورة',
  addPayment: 'إضافة دفعة',
  deleteBillPermission:
    'لا تملك صلاحية حذف هذه الفاتورة. تأكد من أن حسابك يملك صلاحية حذف الفواتير، وأن الفاتورة غير مرتبطة بسند قبض.',
});
