/*
 * Holds the state and rules of the form that adds or edits a master-meter group, free of any
 * screen code. A group, or null for a new one, becomes an initial state; ticking customers yields
 * new states; and groupFormResult turns the last state into trimmed, parsed values or a message to
 * show. The primary customer is kept among the selected ones at each of these steps: added when
 * missing, cleared when unticked.
 */
import type { CustomerModel, MasterMeterGroup } from '../domain';
import type { MasterMeterGroupFormResult } from './master-meter-groups-logic';
import { compareText } from './zone-details-logic';

export const groupFormTexts = Object.freeze({
  addTitle: 'إضافة مجموعة عداد رئيسي',
  cancel: 'إلغاء',
  saveEdit: 'حفظ التعديلات',
  add: 'إضافة',
  note: 'حدّث عنوان العداد الرئيسي وربط العملاء من شاشة مستقلة بدون نافذة حوار.',
  meterNumberLabel: 'رقم العداد الرئيسي',
  meterNumberHint: 'مثال: 1001',
  labelLabel: 'عنوان العداد الرئيسي',
  labelHint: 'مثال: عداد الحي الشمالي',
  readingLabel: 'آخر قراءة للعداد الرئيسي *',
  readingNote: 'إجبارية. أدخل 0 إذا لم تكن هناك قراءة سابقة.',
  readingHint: 'مثال: 1250.00',
  customersHeading: 'العملاء المرتبطون',
  otherGroupNote: ' • مرتبط بعداد رئيسي آخر وسيُنقل عند الحفظ',
  noCustomers: 'لا يوجد عملاء متاحون للربط حاليًا.',
  primaryLabel: 'العميل الرئيسي داخل المجموعة',
  primaryNote: 'اختياري. يظهر كصاحب العداد أو المرجع الرئيسي.',
  noPrimary: '— بدون عميل رئيسي —',
  meterNumberRequired: 'يرجى إدخال رقم العداد الرئيسي.',
  readingRequired: 'يرجى إدخال آخر قراءة للعداد الرئيسي.',
  readingInvalid: 'آخر قراءة يجب أن تكون رقماً صحيحاً غير سالب.',
});

/** What the form holds while it is open. */
export interface GroupFormState {
  readonly meterNumber: string;
  readonly label: string;
  /**
   * Stays as typed text, so unfinished input such as "12." can be held; groupFormResult parses it.
   */
  readonly lastReading: string;
  readonly selectedCustomerIds: readonly string[];
  readonly primaryCustomerId: string | null;
}

export function initialGroupFormState(group: MasterMeterGroup | null): GroupFormState {
  const selected: string[] = [];
  // Repeated ids are dropped with the first position kept, so ['a', 'a'] becomes ['a'].
  for (const id of group?.customerIds ?? []) if (!selected.includes(id)) selected.push(id);
  const primary = group?.primaryCustomerId.trim() ?? '';
  // A primary missing from the stored member list is ticked anyway, otherwise the form would show
  // a primary who is not a member.
  if (primary !== '' && !selected.includes(primary)) selected.push(primary);
  return {
    meterNumber: group?.masterMeterNumber ?? '',
    label: group?.label ?? '',
    lastReading: group !== null && group.lastReading > 0 ? group.lastReading.toFixed(2) : '0',
    selectedCustomerIds: selected,
    primaryCustomerId: primary === '' ? null : primary,
  };
}

export function toggleGroupCustomer(
  state: GroupFormState,
  customerId: string,
  ticked: boolean,
): GroupFormState {
  if (ticked) {
    // Ticking a customer twice returns the same state object, so no duplicate id enters the list.
    if (state.selectedCustomerIds.includes(customerId)) return state;
    return { ...state, selectedCustomerIds: [...state.selectedCustomerIds, customerId] };
  }
  // Unticking the primary also clears that choice; left in place, groupFormResult would add the
  // customer back on saving.
  return {
    ...state,
    selectedCustomerIds: state.selectedCustomerIds.filter((id) => id !== customerId),
    primaryCustomerId: state.primaryCustomerId === customerId ? null : state.primaryCustomerId,
  };
}

export function sortedFormCustomers(customers: readonly CustomerModel[]): CustomerModel[] {
  // Sorts a copy, because sort reorders in place and the caller's list is readonly.
  return [...customers].sort((a, b) => compareText(a.fullName, b.fullName));
}

/** Whether the row gets the note that saving moves the customer from another group. */
export function linkedToAnotherGroup(customer: CustomerModel, group: MasterMeterGroup | null) {
  const current = customer.masterMeterGroupId.trim();
  // A new group has no id and compares as '', so a customer with any existing link gets the note.
  return current !== '' && current !== (group?.id.trim() ?? '');
}

/**
 * A plain decimal number: an optional sign, digits with an optional point, an optional exponent;
 * no grouping and no other digits. Null for anything else.
 */
export function parsePlainDecimal(text: string): number | null {
  const trimmed = text.trim();
  // Number alone is too lenient: it reads '' as 0 and '0x10' as 16. Here \d matches 0 to 9 and no
  // Arabic-Indic digits.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  const value = Number(trimmed);
  // '1e999' passes the pattern but overflows to Infinity, hence this last check.
  return Number.isFinite(value) ? value : null;
}

/** The form's result, or the message of the first failing check. */
export function groupFormResult(
  state: GroupFormState,
): { ok: true; result: MasterMeterGroupFormResult } | { ok: false; message: string } {
  // Checks run in a fixed order, meter number and then reading, so one message is returned even
  // when both are wrong. The label may be empty.
  const meterNumber = state.meterNumber.trim();
  if (meterNumber === '') return { ok: false, message: groupFormTexts.meterNumberRequired };
  const label = state.label.trim();
  const readingText = state.lastReading.trim();
  if (readingText === '') return { ok: false, message: groupFormTexts.readingRequired };
  const reading = parsePlainDecimal(readingText);
  if (reading === null || reading < 0) return { ok: false, message: groupFormTexts.readingInvalid };
  const primary = state.primaryCustomerId?.trim() ?? '';
  const customerIds = [...state.selectedCustomerIds];
  // Copied first, so that adding a missing primary leaves the form's state untouched.
  if (primary !== '' && !customerIds.includes(primary)) customerIds.push(primary);
  return {
    ok: true,
    result: {
      meterNumber,
      label,
      customerIds,
      primaryCustomerId: primary === '' ? null : primary,
      lastReading: reading,
    },
  };
}
