import { isConnectivityIssueForCustomerMutation } from '../customers/customer-form';
import { isTransportFailure } from './error-text';
import { ZoneModel, type SystemUser } from '../domain';

export const zoneFormTexts = Object.freeze({
  addTitle: 'إضافة منطقة',
  editTitle: 'تعديل المنطقة',
  nameLabel: 'اسم المنطقة',
  nameRequired: 'أدخل اسم المنطقة',
  codeLabel: 'رمز المنطقة',
  active: 'نشطة',
  add: 'إضافة',
  save: 'حفظ',
  cancel: 'إلغاء',
  added: 'تمت إضافة المنطقة',
  updated: 'تم تحديث المنطقة',
  failedPrefix: 'تعذر حفظ المنطقة: ',
  offlineMessage:
    'يبدو أن جهازك غير متصل بالإنترنت حالياً.\n' +
    'إضافة أو تعديل المنطقة يتطلب اتصالاً مباشراً بالخادم لضمان حفظ البيانات بشكل آمن.\n\n' +
    'يمكنك الاستمرار في استخدام الفواتير والسندات محلياً، وستتم مزامنة البيانات تلقائياً عند عودة الاتصال.',
});

export interface ZoneFormValues {
  readonly name: string;
  readonly code: string;
  readonly isActive: boolean;
}

export function initialZoneFormValues(initial: ZoneModel | null): ZoneFormValues {
  return {
    name: initial?.name ?? '',
    code: initial?.code ?? '',
    isActive: initial?.isActive ?? true,
  };
}

/** The name field's message, or null when the name is given. */
export function validateZoneName(name: string): string | null {
  return name.trim() === '' ? zoneFormTexts.nameRequired : null;
}

/** The company a save writes to: the user's (untrimmed) when it is not blank, else the zone's. */
export function zoneFormCompanyId(user: SystemUser, initial: ZoneModel | null): string {
  if (user.companyId.trim() !== '') return user.companyId;
  return initial?.companyId ?? '';
}

/** The zone a save writes: the edited zone's id and creation moment, the trimmed texts. */
export function zoneForSave(
  user: SystemUser,
  initial: ZoneModel | null,
  values: ZoneFormValues,
  now: Date,
): ZoneModel {
  return new ZoneModel({
    id: initial?.id ?? '',
    companyId: zoneFormCompanyId(user, initial),
    name: values.name.trim(),
    code: values.code.trim(),
    isActive: values.isActive,
    createdAt: initial?.createdAt ?? now,
  });
}

/**
 * A failed connection test that means the device is offline (not a refusal of the company): the
 * customer editor's test, and also any failure of the HTTP client itself.
 */
export function isConnectivityIssueForZoneMutation(error: unknown): boolean {
  return isTransportFailure(error) || isConnectivityIssueForCustomerMutation(error);
}

/**
 * Whether zone changes can be sent now: offline without a company; online when the company's
 * connection test passes; offline when it fails for a lost connection; any other failure is
 * thrown.
 */
export async function ensureZoneMutationOnline(
  verifyCompanyConnection: (companyId: string) => Promise<unknown>,
  companyId: string,
): Promise<boolean> {
  const id = companyId.trim();
  if (id === '') return false;
  try {
    await verifyCompanyConnection(id);
    return true;
  } catch (error) {
    if (isConnectivityIssueForZoneMutation(error)) return false;
    throw error;
  }
}
