/*
 * Pins the billing draft's rules: which texts validate and with which message, how payment methods
 * are added, and when the signature changes. Cases build on one factory draft and override just
 * the fields they concern. The Arabic messages are compared in full, so rewording one in the
 * module means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { BillingFeatureFlags } from '../domain';
import {
  addPaymentMethod,
  billingDraftSignature,
  localPricePerKwhKey,
  normalizeSettingsDigits,
  validateBillingDraft,
  withFeatureFlag,
  type BillingSettingsDraft,
} from './billing-settings-draft';

const draft = (changes: Partial<BillingSettingsDraft> = {}): BillingSettingsDraft => ({
  priceText: '250.00',
  cycleDaysText: '30',
  newMethodText: '',
  paymentMethods: [],
  featureFlags: new BillingFeatureFlags(),
  ...changes,
});

describe('the billing draft', () => {
  // The rows also fix the order of checks: "abc" with an empty cycle reports the missing cycle,
  // because both emptiness checks come before the price is parsed. In "12٫5" the Arabic decimal
  // separator is not converted, so the price is refused, while "7.5" fails as a cycle because days
  // must be whole.
  it.each([
    ['٢٥٠', '۳۰', { ok: true, price: 250, cycleDays: 30 }],
    ['12.5', '1', { ok: true, price: 12.5, cycleDays: 1 }],
    ['12٫5', '30', { ok: false, message: 'أدخل سعراً صحيحاً أكبر من صفر.' }],
    ['', '', { ok: false, message: 'سعر الكيلو/واط مطلوب.' }],
    ['abc', '', { ok: false, message: 'فترة دورة الفاتورة مطلوبة.' }],
    ['0', '30', { ok: false, message: 'أدخل سعراً صحيحاً أكبر من صفر.' }],
    ['250', '0', { ok: false, message: 'أدخل دورة فاتورة صحيحة من 1 إلى 365 يوم.' }],
    ['250', '366', { ok: false, message: 'أدخل دورة فاتورة صحيحة من 1 إلى 365 يوم.' }],
    ['250', '365', { ok: true, price: 250, cycleDays: 365 }],
    ['250', '7.5', { ok: false, message: 'أدخل دورة فاتورة صحيحة من 1 إلى 365 يوم.' }],
  ])('checks price %s and cycle %s', (priceText, cycleDaysText, expected) => {
    expect(validateBillingDraft(draft({ priceText, cycleDaysText }))).toEqual(expected);
  });

  it('turns only Arabic-Indic and Persian digits into ASCII', () => {
    expect(normalizeSettingsDigits('٠١٩۰۹ a٫')).toBe('01909 a٫');
  });

  it('refuses a duplicate ignoring case and a 21st method', () => {
    expect(addPaymentMethod(draft({ paymentMethods: ['Cash'], newMethodText: '  cash ' }))).toEqual(
      {
        kind: 'duplicate',
        message: 'طريقة التحصيل مضافة بالفعل.',
      },
    );
    // Twenty names already fill the list, and "new" repeats none of them, so the duplicate check
    // passes and the limit answers.
    const full = Array.from({ length: 20 }, (_, index) => `m${index}`);
    expect(addPaymentMethod(draft({ paymentMethods: full, newMethodText: 'new' })).kind).toBe(
      'full',
    );
    const added = addPaymentMethod(draft({ newMethodText: ' تحويل ' }));
    // The kind test narrows the union so that draft can be read; another outcome would hand false
    // to the matcher and fail.
    expect(added.kind === 'added' && added.draft).toMatchObject({
      paymentMethods: ['تحويل'],
      newMethodText: '',
    });
  });

  it('signs every value: a typed new method counts, a flag toggled back does not', () => {
    const saved = billingDraftSignature(draft());
    expect(billingDraftSignature(draft({ newMethodText: 'x' }))).not.toBe(saved);
    // Switching on and off again must give the saved text, which expects this flag to start as
    // false in a new BillingFeatureFlags.
    const toggled = withFeatureFlag(
      withFeatureFlag(draft(), 'overpaymentCredits', true),
      'overpaymentCredits',
      false,
    );
    expect(billingDraftSignature(toggled)).toBe(saved);
    expect(billingDraftSignature(draft({ priceText: ' 250.00 ' }))).toBe(saved);
  });

  it('keeps the local price per company', () => {
    expect(localPricePerKwhKey(' c1 ')).toBe('price_per_kwh::c1');
    expect(localPricePerKwhKey('')).toBe('price_per_kwh');
  });
});
