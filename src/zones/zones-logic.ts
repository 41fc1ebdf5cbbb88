import { errorTestText, isTransportFailure } from './error-text';
import { UserRole, type CustomerModel, type SystemUser, type ZoneModel } from '../domain';

/** The fixed texts of the zones tab and the zone deletion. */
export const zonesTexts = Object.freeze({
  title: 'المناطق',
  adminSubtitle: 'تنظيم التغطية الميدانية وربط الموظفين والعملاء بكل منطقة.',
  viewerSubtitle: 'استعراض المناطق المتاحة وفتح تفاصيل كل منطقة عند الحاجة.',
  zonesTile: 'المناطق',
  customersTile: 'العملاء',
  employeesTile: 'الموظفون',
  onlineRequired: 'إدارة المناطق (إضافة/تعديل/حذف) تتطلب اتصال إنترنت مباشر.',
  searchLabel: 'ابحث باسم المنطقة أو الرمز',
  clearSearch: 'مسح البحث',
  loadZonesError: 'تعذر تحميل المناطق.',
  loadUsersError: 'تعذر تحميل المستخدمين المرتبطين بالمناطق.',
  loadCustomersError: 'تعذر تحميل العملاء المرتبطين بالمناطق.',
  emptyTitle: 'لا توجد مناطق بعد',
  emptyMessage: 'ابدأ بإنشاء أول منطقة لتنظيم العملاء والموظفين.',
  noMatchTitle: 'لا توجد مناطق مطابقة',
  noMatchMessage: 'جرّب البحث باسم منطقة مختلف أو بالرمز.',
  edit: 'تعديل',
  delete: 'حذف',
  cancel: 'إلغاء',
  proceed: 'متابعة',
  confirmTitle: 'تأكيد حذف المنطقة',
  impactFailedPrefix: 'تعذر فحص بيانات المنطقة قبل الحذف: ',
  onlyZoneRefusal: 'لا يمكن حذف المنطقة حالياً. أنشئ منطقة أخرى أولاً لنقل البيانات المرتبطة بها.',
  transferTitle: 'حذف المنطقة',
  transferSwitch: 'نقل الموظفين إلى المنطقة البديلة',
  switchOnSubtitle: 'سيتم نقل الموظفين المرتبطين بهذه المنطقة إلى المنطقة البديلة المختارة.',
  switchOffSubtitle: 'سيتم حذف ارتباط هذه المنطقة من الموظفين دون نقلهم إلى منطقة أخرى.',
  noOtherZoneSubtitle:
    'لا توجد منطقة بديلة متاحة الآن، لذلك سيتم فقط إزالة هذه المنطقة من الموظفين المرتبطين بها.',
  deletedTitle: 'تم الحذف',
  ok: 'حسناً',
  failedTitle: 'تعذر الحذف',
  failedPrefix: 'فشل حذف المنطقة:',
  close: 'إغلاق',
});

export function isAdminUser(user: SystemUser): boolean {
  return user.role === UserRole.admin;
}

/** Zones whose lower-cased name or code contains the trimmed, lower-cased query. */
export function filterZones(zones: readonly ZoneModel[], query: string): readonly ZoneModel[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return zones;
  return zones.filter(
    (zone) => zone.name.toLowerCase().includes(needle) || zone.code.toLowerCase().includes(needle),
  );
}

export function isEmployee(user: SystemUser): boolean {
  return user.role === UserRole.employee;
}

export function employeeCount(users: readonly SystemUser[]): number {
  return users.filter(isEmployee).length;
}

export function customersOfZone(
  customers: readonly CustomerModel[],
  zone: ZoneModel,
): readonly CustomerModel[] {
  return customers.filter((customer) => customer.zoneId === zone.id);
}

export function employeesOfZone(
  users: readonly SystemUser[],
  zone: ZoneModel,
): readonly SystemUser[] {
  return users.filter((user) => isEmployee(user) && user.zoneIds.includes(zone.id));
}

/** What a zone card shows. */
export interface ZoneCardView {
  readonly avatar: string;
  readonly name: string;
  readonly codeLine: string;
  readonly customersChip: string;
  readonly employeesChip: string;
  /** The first three employees' names, or null when the zone has none. */
  readonly namesChip: string | null;
}

function cardView(
  zone: ZoneModel,
  customerCount: number,
  employees: readonly SystemUser[],
): ZoneCardView {
  return {
    avatar: zone.name.length > 0 ? Array.from(zone.name)[0]! : '?',
    name: zone.name,
    codeLine: `الرمز: ${zone.code === '' ? '-' : zone.code}`,
    customersChip: `العملاء ${customerCount}`,
    employeesChip: `الموظفون ${employees.length}`,
    namesChip:
      employees.length === 0
        ? null
        : employees
            .slice(0, 3)
            .map((user) => user.displayName)
            .join('، '),
  };
}

export function zoneCardView(
  zone: ZoneModel,
  customers: readonly CustomerModel[],
  users: readonly SystemUser[],
): ZoneCardView {
  return cardView(zone, customersOfZone(customers, zone).length, employeesOfZone(users, zone));
}

/**
 * The cards of all the zones, by zone id, from one pass over the customers and one over the
 * users (a company's zones each counting its customers would pass over them once per zone).
 */
export function zoneCardViews(
  zones: readonly ZoneModel[],
  customers: readonly CustomerModel[],
  users: readonly SystemUser[],
): ReadonlyMap<string, ZoneCardView> {
  const customerCounts = new Map<string, number>();
  for (const customer of customers) {
    customerCounts.set(customer.zoneId, (customerCounts.get(customer.zoneId) ?? 0) + 1);
  }
  const employees = new Map<string, SystemUser[]>();
  for (const user of users) {
    if (!isEmployee(user)) continue;
    // A zone named twice in one user's list still counts the user once.
    for (const zoneId of new Set(user.zoneIds)) {
      const list = employees.get(zoneId);
      if (list === undefined) employees.set(zoneId, [user]);
      else list.push(user);
    }
  }
  const views = new Map<string, ZoneCardView>();
  for (const zone of zones) {
    views.set(
      zone.id,
      cardView(zone, customerCounts.get(zone.id) ?? 0, employees.get(zone.id) ?? []),
    );
  }
  return views;
}

/** An error whose text looks like a lost connection. */
export function isLikelyOfflineZoneError(error: unknown): boolean {
  if (isTransportFailure(error)) return true;
  const text = errorTestText(error);
  return [
    'unavailable',
    'offline',
    'network',
    'socket',
    'timeout',
    'failed host lookup',
    'connection',
  ].some((term) => text.includes(term));
}

export function deletionConfirmationText(zone: ZoneModel): string {
  return `هل تريد حذف المنطقة "${zone.name}"؟`;
}

/** The six counts of what is linked to a zone. */
export interface ZoneImpactCounts {
  readonly customerCount: number;
  readonly readingCount: number;
  readonly billCount: number;
  readonly paymentCount: number;
  readonly meterRegistryCount: number;
  readonly assignedEmployeeCount: number;
}

export function hasOperationalData(impact: ZoneImpactCounts): boolean {
  return (
    impact.customerCount > 0 ||
    impact.readingCount > 0 ||
    impact.billCount > 0 ||
    impact.paymentCount > 0 ||
    impact.meterRegistryCount > 0
  );
}

export function hasEmployees(impact: ZoneImpactCounts): boolean {
  return impact.assignedEmployeeCount >= 1;
}

/** The choices of one deletion, as the transfer dialog edits them. */
export interface ZoneDeletionChoice {
  readonly targetZoneId: string | null;
  readonly transferEmployees: boolean;
}

/** What the deletion does next once the impact is known. */
export type ZoneDeletionStart =
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'direct'; readonly choice: ZoneDeletionChoice }
  | { readonly kind: 'ask'; readonly choice: ZoneDeletionChoice };

/**
 * The first step of a deletion with a known impact: refused when data must move and there is no
 * other zone; straight on when nothing is linked; otherwise the transfer dialog with its defaults.
 */
export function startZoneDeletion(
  impact: ZoneImpactCounts,
  otherZones: readonly ZoneModel[],
): ZoneDeletionStart {
  const target = otherZones[0]?.id ?? null;
  if (hasOperationalData(impact) && target === null) {
    return { kind: 'refused', message: zonesTexts.onlyZoneRefusal };
  }
  const choice = {
    targetZoneId: target,
    transferEmployees: hasEmployees(impact) && target !== null,
  };
  const anything = hasOperationalData(impact) || impact.assignedEmployeeCount > 0;
  return anything ? { kind: 'ask', choice } : { kind: 'direct', choice };
}

/** The line of the transfer dialog that says what is linked, or null without operational data. */
export function transferDialogDataLine(impact: ZoneImpactCounts): string | null {
  if (!hasOperationalData(impact)) return null;
  if (hasEmployees(impact)) {
    return 'يوجد بيانات تشغيلية وموظفون مرتبطون بهذه المنطقة. اختر منطقة بديلة لنقلهم قبل الحذف.';
  }
  if (impact.customerCount >= 1) {
    return 'يوجد عملاء أو سجلات تشغيلية مرتبطة بهذه المنطقة. اختر منطقة بديلة لنقلها قبل الحذف.';
  }
  return 'توجد سجلات تشغيلية تاريخية مرتبطة بهذه المنطقة. اختر منطقة بديلة لنقلها قبل الحذف.';
}

export function transferSwitchSubtitle(hasOtherZone: boolean, on: boolean): string {
  if (!hasOtherZone) return zonesTexts.noOtherZoneSubtitle;
  return on ? zonesTexts.switchOnSubtitle : zonesTexts.switchOffSubtitle;
}

export function transferTargetNeeded(
  impact: ZoneImpactCounts,
  choice: ZoneDeletionChoice,
): boolean {
  return hasOperationalData(impact) || (hasEmployees(impact) && choice.transferEmployees);
}

export function transferTargetLabel(impact: ZoneImpactCounts, choice: ZoneDeletionChoice): string {
  if (hasOperationalData(impact) && hasEmployees(impact) && choice.transferEmployees) {
    return 'منطقة نقل البيانات والموظفين';
  }
  return hasOperationalData(impact) ? 'منطقة نقل البيانات' : 'منطقة نقل الموظفين';
}

/** "حذف" is disabled while a target is needed and none is chosen. */
export function transferDeleteEnabled(
  impact: ZoneImpactCounts,
  choice: ZoneDeletionChoice,
): boolean {
  return !transferTargetNeeded(impact, choice) || choice.targetZoneId !== null;
}

export function zoneDeletionProgressText(impact: ZoneImpactCounts, choice: ZoneDeletionChoice) {
  const target = choice.targetZoneId !== null;
  const data = hasOperationalData(impact) && target;
  const employees = hasEmployees(impact) && choice.transferEmployees && target;
  if (data && employees) return 'جاري نقل البيانات والموظفين وحذف المنطقة...';
  if (data) return 'جاري نقل البيانات وحذف المنطقة...';
  if (employees) return 'جاري نقل الموظفين وحذف المنطقة...';
  return 'جاري حذف المنطقة...';
}

/** The delete command's arguments: the employees flag and the target, when it is sent. */
export function zoneDeletionCommand(
  impact: ZoneImpactCounts,
  choice: ZoneDeletionChoice,
): { transferAssignedEmployees: boolean; transferZoneId: string | null } {
  let send = false;
  if (hasOperationalData(impact)) send = true;
  else if (hasEmployees(impact)) send = choice.transferEmployees;
  return {
    transferAssignedEmployees: choice.transferEmployees,
    transferZoneId: send ? choice.targetZoneId : null,
  };
}

export function zoneDeletionResultText(result: {
  readonly transferredOperationalData: boolean;
  readonly transferredEmployees: boolean;
  readonly clearedEmployeeAssignments: boolean;
}): string {
  const { transferredOperationalData: data, transferredEmployees: employees } = result;
  const cleared = result.clearedEmployeeAssignments;
  if (data && employees) return 'تم حذف المنطقة ونقل البيانات والموظفين المرتبطين بها بنجاح.';
  if (data && cleared) {
    return 'تم حذف المنطقة ونقل العملاء والسجلات المرتبطة بها مع إزالة ربط الموظفين منها.';
  }
  if (data) return 'تم حذف المنطقة ونقل العملاء والسجلات المرتبطة بها بنجاح.';
  if (employees) return 'تم حذف المنطقة ونقل الموظفين المرتبطين بها بنجاح.';
  if (cleared) return 'تم حذف المنطقة وإزالة ربط الموظفين المرتبطين بها دون نقلهم.';
  return 'تم حذف المنطقة بنجاح.';
}
