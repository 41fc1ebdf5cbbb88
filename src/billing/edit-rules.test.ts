/*
 * Checks the rules behind the bill and payment editors: what a correction keeps from the saved
 * record and what it recalculates from typed text. The functions are pure, so each case needs only
 * a record and the user's input.
 */
import { describe, expect, it } from 'vitest';
import { makeBill, makePayment } from '../outbox/testing/outbox-test-kit';
import {
  billEditNumber,
  billEditSummary,
  mergeBillEditDate,
  paymentEditDateTimeText,
  paymentEditMethodNames,
  paymentEditSavedMethod,
  validateBillEditReading,
} from './edit-rules';

describe('edit rules', () => {
  it('keeps the local time of day when another day is picked', () => {
    // Both dates are built from local parts, so the result is the same in whichever time zone the
    // tests run.
    const merged = mergeBillEditDate(new Date(2025, 2, 7), new Date(2025, 0, 1, 14, 35, 9, 250));
    expect(merged).toEqual(new Date(2025, 2, 7, 14, 35, 9, 250));
    expect(paymentEditDateTimeText(merged)).toBe('2025/03/07  14:35');
  });

  it('keeps the existing number of a bill without one instead of sending 1', () => {
    expect(billEditNumber(makeBill('b', { billNumber: 0 }))).toBe(0);
    expect(billEditNumber(makeBill('b', { billNumber: 12 }))).toBe(12);
  });

  // An equal reading is refused because the comparison is strict. The third text is 150 in
  // Arabic-Indic digits, which would pass against 100 if it were read as a number.
  it.each([
    ['100', 'يجب أن تكون القراءة الحالية أكبر من السابقة'],
    ['', 'يجب أن تكون القراءة الحالية أكبر من السابقة'],
    ['١٥٠', 'يجب أن تكون القراءة الحالية أكبر من السابقة'],
    ['150.5', null],
  ])('reading %j against 100 gives %s', (text, message) => {
    expect(validateBillEditReading(text, 100)).toBe(message);
  });

  it('summarises a reading below the previous one as nothing owed', () => {
    const bill = makeBill('b', {
      previousReading: 100,
      unitPrice: 10,
      arrearsBefore: 7,
      paidAmount: 2,
    });
    // Consumption would be 90 - 100 = -10, so the value is 0 and only the arrears of 7 remain due.
    // `paid` is reported beside the total, not subtracted from it.
    expect(billEditSummary(bill, '90')).toEqual({
      consumptionText: '0.00',
      value: 0,
      totalDue: 7,
      paid: 2,
    });
    expect(billEditSummary(bill, '110')).toMatchObject({
      consumptionText: '10.00',
      value: 100,
      totalDue: 107,
    });
  });

  it('keeps the original method unless the type was changed, and offers a payment its own provider', () => {
    const transfer = makePayment('p', {
      collectionMethod: 'bankTransfer',
      paymentProvider: 'Bank X',
    });
    // A bank transfer opens in the editor as electronic, so choosing electronic counts as no
    // change and the original method survives.
    expect(paymentEditSavedMethod(transfer, 'electronic')).toBe('bankTransfer');
    expect(paymentEditSavedMethod(transfer, 'cash')).toBe('cash');
    expect(paymentEditSavedMethod(makePayment('c'), 'electronic')).toBe('electronic');
    expect(paymentEditMethodNames(['A'], ' Bank X ')).toEqual(['A', 'Bank X']);
    expect(paymentEditMethodNames(['A'], 'A')).toEqual(['A']);
  });
});
