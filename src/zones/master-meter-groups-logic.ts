import { errorTestText, isTransportFailure } from './error-text';
import { compareText } from './zone-details-logic';
import {
  UserRole,
  type BillRecord,
  type CustomerModel,
  type MasterMeterGroup,
  type SystemUser,
} from '../domain';

export const masterMeterTexts = Object.freeze({
  title: 'العدادات الرئيسية',
  refresh: 'تحديث',
  addGroup: 'إضافة مجموعة',
  noCompany: 'لا يوجد شركة مرتبطة.',
  emptyTitle: 'لا توجد عدادات رئيسية',
  emptyMessage: 'أضف مجموعة عداد رئيسي لتنظيم استهلاك العملاء المشتركين.',
  searchLabel: 'بحث في المجموعات',
  periodTitle: 'فترة استهلاك العدادات الرئيسية',
  periodStart: 'بداية الفترة',
  periodEnd: 'نهاية الفترة',
  edit: 'تعديل',
  delete: 'حذف',
  cancel: 'إلغاء',
  refused: 'إدارة العدادات الرئيسية متاحة للمدير أو المشرف فقط.',
  saveTitle: 'حفظ مجموعة العداد الرئيسي',
  preparing: 'جارٍ التجهيز...',
  savingGroup: 'جارٍ حفظ بيانات المجموعة...',
  done: '✓ تم بنجاح',
  added: 'تمت إضافة العداد الرئيسي وربط العملاء المحددين.',
  updated: 'تم تحديث العداد الرئيسي والعملاء المرتبطين به.',
  saveFailedPrefix: 'تعذر حفظ مجموعة العداد الرئيسي: ',
  primarySet: 'تم تعيين العميل كعميل رئيسي.',
  unlinked: 'تم فك ربط العميل من المجموعة.',
  errorPrefix: 'حدث خطأ: ',
  deleteTitle: 'حذف مجموعة العداد الرئيسي',
  deleted: 'تم حذف المجموعة بنجاح.',
  deleteFailedPrefix: 'حدث خطأ أثناء الحذف: ',
});

export function canManageGroups(user: SystemUser): boolean {
  return user.role === UserRole.admin;
}

/**
 * The customers and bills a user sees on the master-meter pages: an administrator all of them;
 * anyone else those of the zones assigned to them (customers without a zone too), all when no
 * zone is assigned. The backend applies the same rule; this keeps a stale cache from showing more.
 */
export function customersInUserZones(
  user: SystemUser,
  customers: readonly CustomerModel[],
): readonly CustomerModel[] {
  const zones = user.zoneIds.map((id) => id.trim()).filter((id) => id !== '');
  if (user.role === UserRole.admin || zones.length === 0) return customers;
  return customers.filter((customer) => {
    const zone = customer.zoneId.trim();
    return zone === '' || zones.includes(zone);
  });
}

/**
 * The customers linked to the group that the user sees (`customersInUserZones`), the group's
 * primary customer first, then by name.
 */
export function linkedGroupCustomers(
  user: SystemUser,
  customers: readonly CustomerModel[],
  group: MasterMeterGroup,
): CustomerModel[] {
  return customersInUserZones(user, customers)
    .filter((customer) => customer.masterMeterGroupId.trim() === group.id)
    .sort((a, b) => {
      const ap = a.id === group.primaryCustomerId;
      const bp = b.id === group.primaryCustomerId;
      if (ap !== bp) return ap ? -1 : 1;
      return compareText(a.fullName, b.fullName);
    });
}

/** The line under a linked customer's name: its meter serial and its part in the group. */
export function linkedCustomerLine(customer: CustomerModel, group: MasterMeterGroup): string {
  const serial = customer.primaryMeterSerial;
  const role = customer.id === group.primaryCustomerId ? ' · عميل رئيسي' : ' · عضو';
  return `${serial === '' ? 'بدون رقم عداد' : serial}${role}`;
}

/** What a customer's deletion takes with it. */
export interface CustomerDeletionImpact {
  readonly readingCount: number;
  readonly billCount: number;
  readonly paymentCount: number;
}

/** The records a customer's deletion takes with it, as its confirmation names them. */
export function deletionImpactText(impact: CustomerDeletionImpact): string {
  const parts: string[] = [];
  if (impact.readingCount > 0) parts.push(`القراءات (${impact.readingCount})`);
  if (impact.billCount > 0) parts.push(`الفواتير (${impact.billCount})`);
  if (impact.paymentCount > 0) parts.push(`السندات (${impact.paymentCount})`);
  return parts.length === 0 ? 'لا توجد بيانات مرتبطة' : parts.join('، ');
}

/** The question asked before a linked customer is deleted for good. */
export function customerDeletionQuestion(
  customer: CustomerModel,
  impact: CustomerDeletionImpact,
): string {
  return `هل أنت متأكد من حذف ${customer.fullName} نهائياً؟\n\nسيتم حذف:\n${deletionImpactText(impact)}\n\nجميع البيانات المرتبطة بهذا العميل سيتم حذفها تدريجياً. هذا الإجراء لا يمكن التراجع عنه.`;
}

export function billsInUserZones(
  user: SystemUser,
  bills: readonly BillRecord[],
): readonly BillRecord[] {
  const zones = user.zoneIds.map((id) => id.trim()).filter((id) => id !== '');
  if (user.role === UserRole.admin || zones.length === 0) return bills;
  return bills.filter((bill) => {
    const zone = bill.zoneId.trim();
    return zone === '' || zones.includes(zone);
  });
}

/** Groups whose display label, number, label or id contains the query, in any letter case. */
export function filterGroups(
  groups: readonly MasterMeterGroup[],
  query: string,
): readonly MasterMeterGroup[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return groups;
  return groups.filter((group) =>
    [group.displayLabel, group.masterMeterNumber, group.label, group.id].some((value) =>
      value.toLowerCase().includes(needle),
    ),
  );
}

/** The trimmed ids of the customers linked to the group. */
export function groupMemberSet(
  group: MasterMeterGroup,
  customers: readonly CustomerModel[],
): ReadonlySet<string> {
  const ids = new Set<string>();
  for (const customer of customers) {
    if (customer.masterMeterGroupId.trim() !== group.id) continue;
    const id = customer.id.trim();
    if (id !== '') ids.add(id);
  }
  return ids;
}

export function sumConsumption(bills: readonly BillRecord[]): number {
  return bills.reduce((sum, bill) => sum + bill.consumption, 0);
}

export function groupPeriodConsumption(
  group: MasterMeterGroup,
  customers: readonly CustomerModel[],
  periodBills: readonly BillRecord[],
): number {
  const members = groupMemberSet(group, customers);
  return sumConsumption(periodBills.filter((bill) => members.has(bill.customerId.trim())));
}

/** The card's member line: the count, and the primary customer's name when there is one. */
export function groupMembersLine(
  group: MasterMeterGroup,
  customers: readonly CustomerModel[],
): string {
  const count = `${group.customerIds.length} عميل`;
  if (!group.hasPrimary) return count;
  const primary = customers.find((customer) => customer.id === group.primaryCustomerId);
  return `${count} · عميل رئيسي: ${primary?.fullName ?? '—'}`;
}

/**
 * A group's customer as people know them: the name and the subscriber number. While the
 * customers load it says so; a customer the list does not hold is named unknown, never by its id.
 */
export function groupCustomerLabel(
  customerId: string,
  customers: readonly CustomerModel[] | null,
): string {
  if (customers === null) return 'جارٍ التحميل…';
  const id = customerId.trim();
  const customer = customers.find((candidate) => candidate.id.trim() === id);
  if (customer === undefined) return 'عميل غير معروف';
  const number = customer.subscriberNumber.trim();
  return number === '' ? customer.fullName : `${customer.fullName} • ${number}`;
}

/** The three kinds of list failure of the groups page, the permission test first. */
export function groupsLoadErrorKind(error: unknown): 'permission' | 'connection' | 'other' {
  const text = errorTestText(error);
  if (
    ['permission-denied', 'permission_denied', 'insufficient permissions'].some((t) =>
      text.includes(t),
    )
  ) {
    return 'permission';
  }
  const connection = [
    'unavailable',
    'deadline exceeded',
    'timed out',
    'timeout',
    'network-request-failed',
    'socketexception',
    'failed host lookup',
    'connection refused',
  ];
  if (isTransportFailure(error)) return 'connection';
  return connection.some((t) => text.includes(t)) ? 'connection' : 'other';
}

/** The result of the group form. */
export interface MasterMeterGroupFormResult {
  readonly meterNumber: string;
  readonly label: string;
  readonly customerIds: readonly string[];
  readonly primaryCustomerId: string | null;
  readonly lastReading: number;
}

/** What a save of the form's result changes. */
export interface GroupSavePlan {
  readonly selected: readonly string[];
  readonly added: readonly string[];
  readonly removed: readonly string[];
  /** The progress steps: the group command and one per membership change, 1 to 999. */
  readonly steps: number;
}

export function planGroupSave(
  result: MasterMeterGroupFormResult,
  existing: MasterMeterGroup | null,
): GroupSavePlan {
  const selected: string[] = [];
  for (const id of result.customerIds) {
    const trimmed = id.trim();
    if (trimmed !== '' && !selected.includes(trimmed)) selected.push(trimmed);
  }
  const before = new Set((existing?.customerIds ?? []).map((id) => id.trim()));
  const added = selected.filter((id) => !before.has(id));
  const removed = [...before].filter((id) => !selected.includes(id));
  const steps = Math.min(999, Math.max(1, added.length + removed.length + 1));
  return { selected, added, removed, steps };
}

/** The group update that makes a customer the group's primary. */
export function setPrimaryUpdate(customer: CustomerModel): { primaryCustomerId: string } {
  return { primaryCustomerId: customer.id.trim() };
}

/**
 * The group update that unlinks one customer: the list without it, and no primary when it was
 * the primary (the backend keeps a primary customer in the list otherwise).
 */
export function unlinkUpdate(
  group: MasterMeterGroup,
  customer: CustomerModel,
): { customerIds: readonly string[]; primaryCustomerId?: string } {
  const id = customer.id.trim();
  const customerIds = group.customerIds.map((value) => value.trim()).filter((v) => v !== id);
  return group.primaryCustomerId.trim() === id
    ? { customerIds, primaryCustomerId: '' }
    : { customerIds };
}

export function deleteGroupConfirmation(group: MasterMeterGroup): string {
  return `هل أنت متأكد من حذف "${group.displayLabel}"؟\nسيتم فك ربط جميع العملاء المرتبطين بهذه المجموعة.`;
}

/** The percentage under the save and deletion progress bars. */
export function progressPercent(value: number): string {
  return `${Math.trunc(value * 100)}%`;
}
