/*
 * Carries a customer through an editor and back: a record becomes a draft of typed text, the draft
 * is checked, and a new record is built from it. The functions share no mutable state, and a draft
 * is replaced by a changed copy instead of being edited. Numbers stay text until the record is
 * built, so half-typed input survives, and validators and builder both read it through
 * parsePlainNumber, which keeps their idea of a number the same. Around this path sit helpers for
 * drop-down items, input filtering, picked contacts and telling lost connections from other
 * errors.
 */
import {
  CustomerLifecycleStatus,
  CustomerMeterModel,
  CustomerModel,
  CustomerPricingOverride,
  MasterMeterRole,
  type MasterMeterGroup,
  type SystemUser,
  type ZoneModel,
} from '../domain';

/** One meter card of the customer editor, as typed. */
export interface CustomerMeterDraft {
  readonly serial: string;
  readonly reading: string;
  readonly balance: string;
  /**
   * Carried through the form as a number, since it is assigned when the card is made and is not
   * parsed from text.
   */
  readonly meterNumber: number;
  /**
   * Blank until the meter is stored; isStoredMeterDraft relies on this.
   */
  readonly id: string;
  readonly meterBarcode: string;
  readonly temporaryBarcode: string;
  readonly meterType: string;
}

/**
 * The reading starts blank, so validateMeterReading demands one, while the balance starts at a
 * value that already passes.
 */
export function emptyMeterDraft(meterNumber: number): CustomerMeterDraft {
  return {
    serial: '',
    reading: '',
    balance: '0',
    meterNumber,
    id: '',
    meterBarcode: '',
    temporaryBarcode: '',
    meterType: 'electricity',
  };
}

/**
 * Rounds to two decimals on the way in: a reading of 12.3456 becomes "12.35", and that rounded
 * text is what buildCustomerFromForm later parses.
 */
export function meterDraftFrom(meter: CustomerMeterModel): CustomerMeterDraft {
  return {
    serial: meter.meterSerial,
    reading: meter.lastReading.toFixed(2),
    balance: meter.balance.toFixed(2),
    meterNumber: meter.meterNumber,
    id: meter.id,
    meterBarcode: meter.meterBarcode,
    temporaryBarcode: meter.temporaryBarcode,
    meterType: meter.meterType,
  };
}

/** Whether the meter card is one the backend holds; its reading and balance are then read-only. */
export function isStoredMeterDraft(draft: CustomerMeterDraft): boolean {
  return draft.id.trim() !== '';
}

/** The whole editor, as typed. */
export interface CustomerFormDraft {
  readonly fullName: string;
  readonly phone: string;
  readonly subscriberNumber: string;
  /**
   * Price text, validated only while specialPrice is on, so leftover text does not block a form
   * with the switch off.
   */
  readonly pricingOverride: string;
  readonly specialPrice: boolean;
  readonly zoneId: string;
  readonly status: CustomerLifecycleStatus;
  readonly masterMeterGroupId: string;
  readonly masterMeterRole: MasterMeterRole;
  readonly meters: readonly CustomerMeterDraft[];
}

/** The editor's starting values for a customer (or a new one) and the offered zones. */
export function initialCustomerFormDraft(
  customer: CustomerModel | null,
  zones: readonly ZoneModel[],
  startWithNewMeter = false,
): CustomerFormDraft {
  // Undefined both for a new customer and for one without an override, so the tests below cover
  // the two together.
  const override = customer?.pricingOverride;
  const resolved = customer?.resolvedMeters ?? [];
  // Guarantees at least one card. Both branches make a new array, so the push below cannot alter
  // the customer's own list.
  const meters = resolved.length > 0 ? resolved.map(meterDraftFrom) : [emptyMeterDraft(1)];
  if (startWithNewMeter) {
    // Numbers from the highest in use, not from the card count: cards 1 and 4 are followed by 5,
    // where counting would give 3.
    const highest = meters.reduce((max, meter) => Math.max(max, meter.meterNumber), 0);
    meters.push(emptyMeterDraft(highest + 1));
  }
  // The customer's own zone wins even when it is not among the offered ones. Without any zone the
  // result is '', which validateZone rejects.
  const zoneId =
    customer !== null && customer.zoneId !== '' ? customer.zoneId : (zones[0]?.id ?? '');
  // Price text and switch are filled independently: a disabled override of 12 shows "12.00" with
  // the switch off, so the old price is still there to be turned on again.
  return {
    fullName: customer?.fullName ?? '',
    phone: customer?.phone ?? '',
    subscriberNumber: customer?.subscriberNumber ?? '',
    pricingOverride: override === undefined ? '' : override.pricePerKwh.toFixed(2),
    specialPrice: override !== undefined && override.isEnabled && override.pricePerKwh > 0,
    zoneId,
    status: customer?.status ?? CustomerLifecycleStatus.active,
    masterMeterGroupId: customer?.masterMeterGroupId ?? '',
    masterMeterRole: customer?.masterMeterRole ?? MasterMeterRole.none,
    meters,
  };
}

/** Choosing a group makes a customer without a role a member; no group means no role. */
export function chooseMasterMeterGroup(
  draft: CustomerFormDraft,
  groupId: string,
): CustomerFormDraft {
  // Group and role are cleared together, because a role without a group has no meaning here;
  // buildCustomerFromForm enforces the same rule when saving.
  if (groupId === '') {
    return { ...draft, masterMeterGroupId: '', masterMeterRole: MasterMeterRole.none };
  }
  // A role already chosen survives a change of group; only the none role is raised to member.
  return {
    ...draft,
    masterMeterGroupId: groupId,
    masterMeterRole:
      draft.masterMeterRole === MasterMeterRole.none
        ? MasterMeterRole.member
        : draft.masterMeterRole,
  };
}

/** The label of a group in the editor's drop-down. */
export function masterMeterGroupLabel(group: MasterMeterGroup): string {
  // Falls back from label to meter number to a fixed text, treating blanks as missing, so an item
  // is not shown empty.
  const label = group.label.trim();
  if (label !== '') return label;
  const number = group.masterMeterNumber.trim();
  return number !== '' ? number : 'مجموعة عداد رئيسي';
}

/** The drop-down items: none, the loaded groups, and the customer's own group when it is missing. */
export function masterMeterGroupOptions(
  groups: readonly MasterMeterGroup[],
  selectedGroupId: string,
): { value: string; label: string }[] {
  // The empty value is the same one chooseMasterMeterGroup reads as having no group.
  const options = [{ value: '', label: '— بدون مجموعة —' }];
  for (const group of groups)
    options.push({ value: group.id, label: masterMeterGroupLabel(group) });
  const selected = selectedGroupId.trim();
  // Keeps an item for the current selection when the loaded groups lack it, for instance while the
  // list is empty; otherwise the drop-down would have no entry matching its value.
  if (selected !== '' && !groups.some((group) => group.id === selected)) {
    options.push({ value: selected, label: `العداد الرئيسي الحالي (${selected})` });
  }
  return options;
}

// ---- Validators (null: valid) -------------------------------------------------------------------

const DIGITS = /^[0-9]+$/;
/**
 * Stricter than Number(): "5.", ".5" and "-3" pass, while "1e3", "0x10", "+5" and "1,000" do not.
 * Digits are ASCII only.
 */
const PLAIN_NUMBER = /^-?(?:\d+\.?\d*|\.\d+)$/;

/** A plain decimal number: digits, an optional point and leading minus; anything else is NaN. */
export function parsePlainNumber(text: string): number {
  const trimmed = text.trim();
  // The pattern also guards against blank text, which Number() would turn into 0.
  return PLAIN_NUMBER.test(trimmed) ? Number(trimmed) : Number.NaN;
}

export function validateFullName(value: string): string | null {
  return value.trim() === '' ? 'مطلوب' : null;
}

export function validatePhone(value: string): string | null {
  const trimmed = value.trim();
  if (trimmed === '') return 'مطلوب';
  return DIGITS.test(trimmed) ? null : 'رقم الهاتف يجب أن يحتوي على أرقام فقط';
}

export function validateZone(value: string | null): string | null {
  return value === null || value === '' ? 'مطلوب' : null;
}

/**
 * A blank serial is valid here; buildCustomerFromForm decides whether such a card is kept.
 */
export function validateMeterSerial(value: string): string | null {
  const trimmed = value.trim();
  if (trimmed === '') return null;
  return DIGITS.test(trimmed) ? null : 'رقم العداد يجب أن يحتوي على أرقام فقط';
}

/**
 * Zero is a valid reading, a blank or negative one is not.
 */
export function validateMeterReading(value: string): string | null {
  const trimmed = value.trim();
  if (trimmed === '') return 'مطلوب';
  const number = parsePlainNumber(trimmed);
  return Number.isNaN(number) || number < 0 ? 'أدخل قراءة صحيحة' : null;
}

/**
 * Blank is accepted because the builder counts it as 0, and unlike a reading the balance may carry
 * a minus sign.
 */
export function validateMeterBalance(value: string): string | null {
  const trimmed = value.trim();
  if (trimmed === '') return null;
  return Number.isNaN(parsePlainNumber(trimmed)) ? 'أدخل رصيداً صحيحاً' : null;
}

/**
 * Needs no separate blank check: blank text parses to NaN and gets the same message as zero.
 */
export function validateSpecialPrice(value: string): string | null {
  const number = parsePlainNumber(value);
  return Number.isNaN(number) || number <= 0 ? 'أدخل سعرًا خاصًا صحيحًا أكبر من صفر' : null;
}

/** Every field's message, keyed by field ("meter.0.serial" for meter cards); empty when valid. */
export function validateCustomerForm(
  draft: CustomerFormDraft,
  options: { zoneOffered: boolean } = { zoneOffered: true },
): Record<string, string> {
  const errors: Record<string, string> = {};
  // Stores real messages only, so an object without keys means a valid form.
  const put = (key: string, message: string | null) => {
    if (message !== null) errors[key] = message;
  };
  put('fullName', validateFullName(draft.fullName));
  put('phone', validatePhone(draft.phone));
  // Without this condition, an editor that offers no zone would stay invalid over an empty zoneId.
  if (options.zoneOffered) put('zoneId', validateZone(draft.zoneId));
  if (draft.specialPrice) put('pricingOverride', validateSpecialPrice(draft.pricingOverride));
  // Keys follow the card's position, not its id or meter number, so they must be recomputed after
  // cards are added or removed.
  draft.meters.forEach((meter, index) => {
    put(`meter.${index}.serial`, validateMeterSerial(meter.serial));
    put(`meter.${index}.reading`, validateMeterReading(meter.reading));
    put(`meter.${index}.balance`, validateMeterBalance(meter.balance));
  });
  return errors;
}

/** The filter of the digits-only inputs, and of the decimal ones. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/**
 * Filters characters, not structure: "1.2.3" passes through unchanged and is rejected later by
 * parsePlainNumber.
 */
export function decimalCharacters(text: string, allowMinus = false): string {
  return text.replace(allowMinus ? /[^-0-9.]/g : /[^0-9.]/g, '');
}

// ---- The saved record ---------------------------------------------------------------------------

export class CustomerFormValueError extends Error {}

/** Billing cycle days of the settings, kept within 1..365 (30 when unreadable or below 1). */
export function customerCycleDays(billingCycleDays: number | null): number {
  // Tested before rounding, so 0.6 gives 30 and not 1, and Infinity gives 30 and not 365. Within
  // range, 29.5 rounds to 30 and 400 is capped at 365.
  if (billingCycleDays === null || !Number.isFinite(billingCycleDays) || billingCycleDays < 1) {
    return 30;
  }
  return Math.min(365, Math.round(billingCycleDays));
}

/**
 * The customer record a submission saves. `withSpecialPrice` is false when the price switch is
 * off or the user chose to save without it. Throws `CustomerFormValueError` with the editor's
 * message for a reading or balance that is not a valid number.
 */
export function buildCustomerFromForm(input: {
  draft: CustomerFormDraft;
  initialCustomer: CustomerModel | null;
  cycleDays: number;
  withSpecialPrice: boolean;
  now: Date;
}): CustomerModel {
  const { draft, initialCustomer, cycleDays } = input;
  const meters: CustomerMeterModel[] = [];
  for (const entry of draft.meters) {
    const serial = entry.serial.trim();
    const reading = parsePlainNumber(entry.reading);
    // Repeats the validator's rule, so a caller that skipped validation gets an exception instead
    // of a record holding NaN. It runs before the blank-serial skip, so a card about to be dropped
    // can still throw.
    if (Number.isNaN(reading) || reading < 0) {
      throw new CustomerFormValueError('آخر قراءة العداد يجب أن تكون رقماً صحيحاً غير سالب.');
    }
    const balance = entry.balance.trim() === '' ? 0 : parsePlainNumber(entry.balance);
    if (Number.isNaN(balance)) {
      throw new CustomerFormValueError('رصيد العداد يجب أن يكون رقماً صحيحاً غير سالب.');
    }
    // A lone card is kept even without a serial; among several, blank ones are dropped. Serials ''
    // and '55' leave one meter, '55', which then becomes the first.
    if (serial === '' && draft.meters.length > 1) continue;
    meters.push(
      new CustomerMeterModel({
        id: entry.id.trim(),
        customerId: initialCustomer?.id ?? '',
        meterSerial: serial,
        meterBarcode: entry.meterBarcode.trim(),
        temporaryBarcode: entry.temporaryBarcode.trim(),
        meterNumber: entry.meterNumber,
        meterType: entry.meterType,
        readingCycleDays: cycleDays,
        balance,
        creditBalance: 0,
        lastReading: reading,
        isActive: true,
      }),
    );
  }
  const groupId = draft.masterMeterGroupId.trim();
  // The first kept meter also supplies the customer's own serial, reading and balance. It is
  // undefined when several cards were all blank, hence the fallbacks below.
  const first = meters[0];
  // With serials 11, 22 and 33, meterSerial is '11' and meterSerials holds '22' and '33', while
  // meters holds all three. An existing creation date is preserved.
  return new CustomerModel({
    id: initialCustomer?.id ?? '',
    companyId: '',
    fullName: draft.fullName.trim(),
    phone: draft.phone.trim(),
    subscriberNumber: draft.subscriberNumber.trim(),
    meterSerial: first?.meterSerial ?? '',
    meterSerials: meters
      .slice(1)
      .map((meter) => meter.meterSerial.trim())
      .filter((serial) => serial !== ''),
    meters,
    zoneId: draft.zoneId,
    lastReading: first?.lastReading ?? 0,
    balance: first?.balance ?? 0,
    creditBalance: 0,
    isActive: draft.status === CustomerLifecycleStatus.active,
    status: draft.status,
    masterMeterGroupId: groupId,
    masterMeterRole: groupId === '' ? MasterMeterRole.none : draft.masterMeterRole,
    pricingOverride: input.withSpecialPrice
      ? new CustomerPricingOverride({
          pricePerKwh: ((value) => (Number.isNaN(value) ? 0 : value))(
            parsePlainNumber(draft.pricingOverride),
          ),
          isEnabled: true,
        })
      : undefined,
    ledgerEntries: [],
    createdAt: initialCustomer?.createdAt ?? input.now,
  });
}

/** The company id an editor works under: the user's, else the customer's, else none. */
export function customerFormCompanyId(
  user: Pick<SystemUser, 'companyId'>,
  initialCustomer: CustomerModel | null,
): string {
  // A company id of spaces counts as none and falls through to the customer's.
  if (user.companyId.trim() !== '') return user.companyId;
  return initialCustomer?.companyId ?? '';
}

/**
 * Entries must be lower case, since they are looked for in lowercased text.
 */
const CONNECTIVITY_WORDS = [
  'unavailable',
  'network',
  'socket',
  'timeout',
  'failed host lookup',
  'unable to resolve host',
  'deadline-exceeded',
  'connection',
];

/** Whether an error reads as a lost connection (the customer and zone editors ask the same). */
export function isConnectivityIssueForCustomerMutation(error: unknown): boolean {
  // The error's name is searched along with its message, so a telling name is enough. Thrown
  // values that are not Errors are matched by their string form.
  const text = String(error instanceof Error ? `${error.name}: ${error.message}` : error);
  const lower = text.toLowerCase();
  return CONNECTIVITY_WORDS.some((word) => lower.includes(word));
}

export const CUSTOMER_FORM_OFFLINE_MESSAGE =
  'يبدو أن جهازك غير متصل بالإنترنت حالياً.\nإضافة أو تعديل العميل تتطلب اتصالاً مباشراً بالخادم لضمان حفظ البيانات بشكل آمن.\n\nيمكنك الاستمرار في استخدام الفواتير والسندات محلياً، وستتم مزامنة البيانات تلقائياً عند عودة الاتصال.';

export const SPECIAL_PRICE_DISABLED_TITLE = 'ميزة التسعير الخاص غير مفعّلة';
export const SPECIAL_PRICE_DISABLED_TEXT =
  'ميزة التسعير الخاص للعملاء غير مفعّلة حالياً في إعدادات الفوترة.\n\nسيتم حفظ باقي بيانات العميل ولكن لن يتم تطبيق السعر الخاص.\nيمكنك تفعيل الميزة من إعدادات الفوترة ثم تعديل السعر لاحقاً.';

/** A contact offered by the picker. */
export interface ContactOption {
  readonly name: string;
  readonly phone: string;
}

/** Contacts with a name and a phone, named by display name else given name, by code unit order. */
export function contactOptions(
  contacts: readonly { displayName?: string; givenName?: string; phones?: readonly string[] }[],
): ContactOption[] {
  const options: ContactOption[] = [];
  // A contact whose display name is only spaces still gets its given name; one left without name
  // or phone is skipped.
  for (const contact of contacts) {
    const display = (contact.displayName ?? '').trim();
    const name = display !== '' ? display : (contact.givenName ?? '').trim();
    // Only the first number is considered, and inner spaces go too: "77 71 11" becomes "777111".
    const phone = (contact.phones?.[0] ?? '').replace(/\s+/g, '').trim();
    if (name !== '' && phone !== '') options.push({ name, phone });
  }
  // Gives the same order whatever the device's locale. Equal names return 0 and keep their input
  // order, as the sort is stable.
  return options.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

export function filterContactOptions(
  options: readonly ContactOption[],
  query: string,
): readonly ContactOption[] {
  const q = query.trim().toLowerCase();
  // A blank query hands back the same array, not a copy.
  if (q === '') return options;
  return options.filter(
    (option) => option.name.toLowerCase().includes(q) || option.phone.includes(q),
  );
}
