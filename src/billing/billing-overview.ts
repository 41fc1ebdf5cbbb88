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
import { BillingListIndex } from './billing-lists';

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

/** What the billing screen derives from one overview and the user's pending entries. */
export interface BillingScreenView {
  readonly zones: readonly ZoneModel[];
  readonly users: readonly SystemUser[];
  readonly customers: readonly CustomerModel[];
  readonly bills: readonly BillRecord[];
  readonly payments: readonly PaymentRecord[];
  readonly customersById: ReadonlyMap<string, CustomerModel>;
  readonly billsById: ReadonlyMap<string, BillRecord>;
  readonly index: BillingListIndex;
  readonly totalBilled: number;
  readonly totalCollected: number;
}

function byId<T extends { id: string }>(records: readonly T[]): Map<string, T> {
  const map = new Map<string, T>();
  for (const record of records) map.set(record.id, record);
  return map;
}

/** Customers with pending work applied, pending records merged in, lookups and totals. */
export function buildBillingScreenView(
  overview: BillingOverviewLists,
  pending: readonly OfflineBillingPendingEntry[],
): BillingScreenView {
  const customers =
    pending.length === 0
      ? overview.customers
      : overview.customers.map((customer) => applyPendingEntriesToCustomer(customer, pending));
  const payments = mergePayments(overview.payments, pending);
  const bills = mergeBills(overview.bills, payments, pending);
  const customersById = byId(customers);
  const billsById = byId(bills);
  return {
    zones: overview.zones,
    users: overview.users,
    customers,
    bills,
    payments,
    customersById,
    billsById,
    index: new BillingListIndex(bills, payments, customersById, billsById),
    totalBilled: bills.reduce((sum, bill) => sum + bill.amount, 0),
    totalCollected: sumAppliedPayments(payments),
  };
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
