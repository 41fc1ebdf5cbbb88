/*
 * Holds the billing page's values as typed text and derives what a save needs from them. Edits
 * such as addPaymentMethod and withFeatureFlag return a new draft instead of changing the given
 * one. billingDraftSignature reduces a draft to one comparable string, and validateBillingDraft
 * turns the price and cycle texts into numbers or the first error message.
 */
import type { BillingFeatureFlags } from '../domain';

/** The stored local price per kWh of a company on this device (read by the shell). */
export const LOCAL_PRICE_PER_KWH_KEY = 'price_per_kwh';

/**
 * The preference key of the local price: one per company, so a device used for two companies
 * never prices one company's bills with the other's price.
 */
export function localPricePerKwhKey(companyId: string): string {
  // Spaces around the id do not make a second key, and a blank id falls back to the bare key with
  // no company part.
  const company = companyId.trim();
  return company === '' ? LOCAL_PRICE_PER_KWH_KEY : `${LOCAL_PRICE_PER_KWH_KEY}::${company}`;
}

/**
 * The text of the "full" outcome spells out 20 itself, so a new limit has to be changed there as
 * well.
 */
export const MAX_PAYMENT_METHODS = 20;

/** The billing page's working values. */
export interface BillingSettingsDraft {
  readonly priceText: string;
  readonly cycleDaysText: string;
  readonly newMethodText: string;
  readonly paymentMethods: readonly string[];
  readonly featureFlags: BillingFeatureFlags;
}

/**
 * This order is also the order of the flags inside the signature. A key added here widens
 * BillingFlagKey and enters the signature, but BILLING_FLAG_VIEWS needs its own entry for it.
 */
export const BILLING_FLAG_KEYS = [
  'masterMeterGroups',
  'customerPricingOverrides',
  'overpaymentCredits',
  'reportColumnTemplates',
] as const;
export type BillingFlagKey = (typeof BILLING_FLAG_KEYS)[number];

/** The price text with exactly two decimals. */
export function priceText(price: number | null): string {
  // Null, NaN and the infinities give an empty text; 12.5 gives "12.50".
  return price === null || !Number.isFinite(price) ? '' : price.toFixed(2);
}

/** One text that changes whenever a value of the draft changes. */
export function billingDraftSignature(draft: BillingSettingsDraft): string {
  const flags = BILLING_FLAG_KEYS.map((key) => `${key}=${draft.featureFlags[key]}`).join(',');
  // Payment methods are joined in list order, so the same names in another order give another
  // signature.
  return [
    draft.priceText.trim(),
    draft.cycleDaysText.trim(),
    draft.paymentMethods.join('|'),
    flags,
    draft.newMethodText.trim(),
  ].join('::');
}

/** Arabic-Indic and Persian digits become ASCII digits; everything else stays. */
export function normalizeSettingsDigits(text: string): string {
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    // Each digit block runs in order from its zero, so the offset is the digit: U+0663 minus
    // U+0660 gives "3".
    if (code >= 0x0660 && code <= 0x0669) out += String(code - 0x0660);
    else if (code >= 0x06f0 && code <= 0x06f9) out += String(code - 0x06f0);
    else out += char;
  }
  return out;
}

export type BillingValidation =
  | { readonly ok: true; readonly price: number; readonly cycleDays: number }
  | { readonly ok: false; readonly message: string };

/**
 * Tested before Number(), which would also accept forms such as "0x10". A sign, "12.", ".5" and
 * "1e3" pass.
 */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The save's checks, in order; the first failure's text. */
export function validateBillingDraft(draft: BillingSettingsDraft): BillingValidation {
  const price = draft.priceText.trim();
  const cycle = draft.cycleDaysText.trim();
  if (price === '') return { ok: false, message: 'سعر الكيلو/واط مطلوب.' };
  if (cycle === '') return { ok: false, message: 'فترة دورة الفاتورة مطلوبة.' };
  const priceDigits = normalizeSettingsDigits(price);
  const value = DECIMAL.test(priceDigits) ? Number(priceDigits) : Number.NaN;
  // The pattern alone is not enough: "-5" matches it and is refused by the sign check, and "1e999"
  // matches but becomes Infinity.
  if (!Number.isFinite(value) || value <= 0) {
    return { ok: false, message: 'أدخل سعراً صحيحاً أكبر من صفر.' };
  }
  const cycleDigits = normalizeSettingsDigits(cycle);
  // Whole digits only, so "7.5", "30.0" and "1e2" all become NaN and fail the range check below.
  const days = /^[+-]?\d+$/.test(cycleDigits) ? Number(cycleDigits) : Number.NaN;
  if (!Number.isInteger(days) || days < 1 || days > 365) {
    return { ok: false, message: 'أدخل دورة فاتورة صحيحة من 1 إلى 365 يوم.' };
  }
  return { ok: true, price: value, cycleDays: days };
}

export type AddPaymentMethodOutcome =
  | { readonly kind: 'ignored' }
  | { readonly kind: 'duplicate'; readonly message: string }
  | { readonly kind: 'full'; readonly message: string }
  | { readonly kind: 'added'; readonly draft: BillingSettingsDraft };

export function addPaymentMethod(draft: BillingSettingsDraft): AddPaymentMethodOutcome {
  const name = draft.newMethodText.trim();
  if (name === '') return { kind: 'ignored' };
  const lower = name.toLowerCase();
  // Runs before the limit check, so repeating a name in a full list reports the duplicate. The
  // comparison ignores case, but the name is stored with the case it was typed in.
  if (draft.paymentMethods.some((method) => method.toLowerCase() === lower)) {
    return { kind: 'duplicate', message: 'طريقة التحصيل مضافة بالفعل.' };
  }
  if (draft.paymentMethods.length >= MAX_PAYMENT_METHODS) {
    return { kind: 'full', message: 'يمكن حفظ 20 طريقة تحصيل كحد أقصى.' };
  }
  return {
    kind: 'added',
    draft: { ...draft, paymentMethods: [...draft.paymentMethods, name], newMethodText: '' },
  };
}

export function removePaymentMethod(
  draft: BillingSettingsDraft,
  name: string,
): BillingSettingsDraft {
  // Removal compares exactly, unlike the duplicate check, so the caller must pass the name as it
  // is stored.
  return { ...draft, paymentMethods: draft.paymentMethods.filter((method) => method !== name) };
}

export function withFeatureFlag(
  draft: BillingSettingsDraft,
  key: BillingFlagKey,
  value: boolean,
): BillingSettingsDraft {
  return { ...draft, featureFlags: draft.featureFlags.copyWith({ [key]: value }) };
}

/** The feature flags' switches, in order. */
export const BILLING_FLAG_VIEWS: readonly {
  key: BillingFlagKey;
  title: string;
  subtitle: string;
}[] = Object.freeze([
  {
    key: 'masterMeterGroups',
    title: 'مجموعات العداد الرئيسي',
    subtitle: 'تفعيل ربط عدة عملاء بعداد رئيسي وإدارة دور كل عميل.',
  },
  {
    key: 'customerPricingOverrides',
    title: 'التسعير الخاص للعملاء',
    subtitle: 'يسمح بحفظ سعر كيلو خاص لبعض العملاء.',
  },
  {
    key: 'overpaymentCredits',
    title: 'السداد بأكبر من المتبقي',
    subtitle: 'تحويل الزيادة إلى رصيد دائن محفوظ في السند.',
  },
  {
    key: 'reportColumnTemplates',
    title: 'قوالب أعمدة التقارير',
    subtitle: 'تفعيل حفظ قوالب كشف الفواتير والمديونية.',
  },
]);
