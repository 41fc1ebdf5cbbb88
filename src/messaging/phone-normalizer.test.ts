/*
 * Runs the phone normaliser over tables of typed numbers and compares validation, normalised
 * number and reason as one array. The first table holds inputs that must reach international form,
 * the second holds refusals with their exact Arabic reason, so rewording a reason breaks these
 * tests. The cases share one normalizer, which keeps no state between calls.
 */
import { describe, expect, it } from 'vitest';
import { PhoneNormalizer, PhoneValidation } from './phone-normalizer';

const normalizer = new PhoneNormalizer();

describe('PhoneNormalizer', () => {
  it.each([
    ['771234567', '+967771234567'],
    ['0771234567', '+967771234567'],
    ['967771234567', '+967771234567'],
    ['+967 77-123 4567', '+967771234567'],
    ['00967771234567', '+967771234567'],
    ['551234567', '+966551234567'],
    ['0551234567', '+966551234567'],
  ])('%j is valid as %j', (raw, normalized) => {
    const result = normalizer.normalize(raw);
    expect([result.validation, result.phoneNormalized, result.reason]).toEqual([
      PhoneValidation.valid,
      normalized,
      null,
    ]);
  });

  // Some rows pin the order of the checks. Arabic-Indic digits are all dropped, so they end as
  // notNumeric, while a lone "+" survives the stripping and fails only when no country is found.
  it.each([
    ['   ', PhoneValidation.empty, 'رقم الهاتف فارغ'],
    ['٧٧١٢٣٤٥٦٧', PhoneValidation.notNumeric, 'الرقم لا يحتوي على أرقام'],
    ['+967671234567', PhoneValidation.invalidFormat, 'رقم يمني يجب أن يبدأ بـ 7 (رقم محمول)'],
    ['+966751234567', PhoneValidation.invalidFormat, 'رقم سعودي يجب أن يبدأ بـ 5 (رقم محمول)'],
    ['96777123456', PhoneValidation.invalidFormat, 'رقم يمني يجب أن يكون 9 أرقام (لديك 8)'],
    ['966551234', PhoneValidation.tooShort, 'الرقم الوطني قصير جداً (6 أرقام)'],
    ['967771234', PhoneValidation.tooShort, 'الرقم الوطني قصير جداً (6 أرقام)'],
    ['671234567', PhoneValidation.unsupportedCountry, 'لا يمكن تحديد بلد الرقم: 671234567'],
    [
      '+20 100 123 4567',
      PhoneValidation.unsupportedCountry,
      'لا يمكن تحديد بلد الرقم: +201001234567',
    ],
    ['+', PhoneValidation.unsupportedCountry, 'لا يمكن تحديد بلد الرقم: +'],
  ])('%j is refused as %s', (raw, validation, reason) => {
    const result = normalizer.normalize(raw);
    expect([result.validation, result.phoneNormalized, result.reason]).toEqual([
      validation,
      null,
      reason,
    ]);
  });

  // String() goes through toString, so a missing number is printed as the word null.
  it('describes itself', () => {
    expect(String(normalizer.normalize(''))).toBe(
      'PhoneNormalizationResult(phoneNormalized: null, validation: PhoneValidation.empty, reason: رقم الهاتف فارغ)',
    );
  });
});
