/*
 * Checks the text forms of the error classes and how userErrorText reduces them to what a user
 * reads. The first two groups fix the prefixed form and the raw message; the last feeds errors and
 * already formatted texts through the stripping, so a changed prefix has to match in both places.
 */
import { describe, expect, it } from 'vitest';
import {
  AppException,
  ArgumentError,
  FormatException,
  JsonTypeError,
  StateError,
  userErrorText,
} from './errors';

describe('error text forms', () => {
  it.each([
    [new StateError('الفاتورة مسددة'), 'Bad state: الفاتورة مسددة'],
    [new ArgumentError('قيمة غير صالحة'), 'Invalid argument(s): قيمة غير صالحة'],
    [new ArgumentError('قيمة غير صالحة', 'amount'), 'Invalid argument(s) (amount): قيمة غير صالحة'],
    [new FormatException('Expected an object'), 'FormatException: Expected an object'],
    [new FormatException(), 'FormatException'],
    [new AppException('تعذر الحفظ'), 'Exception: تعذر الحفظ'],
    [new AppException(), 'Exception'],
  ])('%s', (error, text) => {
    // String(), toString() and a template literal all end in the class's own toString, which drops
    // the colon when the message is empty.
    expect(String(error)).toBe(text);
    expect(error.toString()).toBe(text);
    expect(`${error}`).toBe(text);
    expect(error).toBeInstanceOf(Error);
  });

  it('keeps the raw message for the user and the class name', () => {
    const error = new StateError('نص');
    expect(error.message).toBe('نص');
    expect(error.name).toBe('StateError');
  });
});

describe('JsonTypeError', () => {
  it('is a type error naming the key and both kinds', () => {
    const error = new JsonTypeError('fullName', 'a text', 'a number');
    expect(error).toBeInstanceOf(TypeError);
    expect(error.key).toBe('fullName');
    // This class does not extend AppError, so the text is the built-in "name: message" form.
    expect(String(error)).toBe(
      'JsonTypeError: Expected a text under "fullName" but found a number.',
    );
  });
});

describe('userErrorText', () => {
  it.each([
    [new StateError('الفاتورة مسددة'), 'الفاتورة مسددة'],
    [new ArgumentError('بيانات غير صالحة'), 'بيانات غير صالحة'],
    [new ArgumentError('قيمة غير صالحة', 'amount'), 'قيمة غير صالحة'],
    [new AppException('Bad state: تعذر الحفظ'), 'تعذر الحفظ'],
    ['Exception: Invalid argument(s): بيانات العميل غير صالحة', 'بيانات العميل غير صالحة'],
    [new Error('تعذر الاتصال'), 'تعذر الاتصال'],
    ['نص عادي: بلا بادئة', 'نص عادي: بلا بادئة'],
    [
      new AppException(`تعذر إضافة العميل: ${String(new ArgumentError('بيانات غير صالحة'))}`),
      'تعذر إضافة العميل: بيانات غير صالحة',
    ],
    ['تعذر الحفظ: Exception: Bad state: الجلسة انتهت', 'تعذر الحفظ: الجلسة انتهت'],
    ['تعذر الحذف:\nFormatException: رد غير صالح', 'تعذر الحذف:\nرد غير صالح'],
    ['HTTP Error: 500', 'HTTP Error: 500'],
    [new TypeError('"balance" must be a number'), '"balance" must be a number'],
    [null, ''],
  ])('%s reads %s', (error, text) => {
    // Stripping repeats until nothing changes: "Exception: Bad state: x" after a colon loses one
    // prefix per pass. "HTTP Error: 500" survives because its "Error: " follows a plain space,
    // neither the start nor a joining colon.
    expect(userErrorText(error)).toBe(text);
  });
});
