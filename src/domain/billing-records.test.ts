/*
 * Pins how the billing models turn loosely shaped JSON objects into typed values, and what they
 * derive from them. The readers get a map, plus a fixed clock where a missing date has to be
 * filled, and the tests then check the fields, the computed amounts and labels, or the JSON
 * written back. Missing values fall back to defaults, whereas a wrong JSON type raises
 * JsonTypeError; feature flags are the lenient exception. Edge cases sit in tables of rows, so a
 * changed rule shows up as failing rows.
 */
import { describe, expect, it } from 'vitest';
import { BillRecord } from './bill-record';
import { BillingFeatureFlags, BillingSettings } from './billing-settings';
import { JsonTypeError, StateError } from './errors';
import {
  electronicPaymentStatusFromString,
  electronicPaymentStatusWireText,
  FAILED_ELECTRONIC_PAYMENT_MESSAGE,
  paymentCollectionMethodFromString,
  paymentCollectionMethodWireText,
  PaymentRecord,
  sumAppliedPayments,
  type ElectronicPaymentStatus,
  type PaymentCollectionMethod,
} from './payment-record';
import { ReadingModel } from './reading';

/**
 * Months count from zero, so this is 1 May 2024, 12:00 UTC. Each call builds a new Date, which is
 * why dates are compared with toEqual or getTime and not with toBe.
 */
const now = () => new Date(Date.UTC(2024, 4, 1, 12));
const DAY = 86_400_000;

describe('BillRecord', () => {
  // A missing or null total falls back to the amount, and with neither the total is 0.
  it.each([
    [{ amount: 120 }, 120],
    [{ amount: 120, totalAmountDue: 150 }, 150],
    [{ amount: 120, totalAmountDue: null }, 120],
    [{}, 0],
  ])('reads the total due of %j as %d', (map, total) => {
    expect(BillRecord.fromMap('b', map, now).totalAmountDue).toBe(total);
  });

  it('fills the issue moment and both period ends', () => {
    const bill = BillRecord.fromMap('b', {}, now);
    expect(bill.createdAt).toEqual(now());
    expect(bill.periodTo).toEqual(now());
    // The start is a fixed 30 times 24 hours before the end, not a calendar month: here 1 April,
    // 12:00 UTC.
    expect(bill.periodFrom?.getTime()).toBe(now().getTime() - 30 * DAY);
    // A given end moves the start with it, so the start is counted from periodTo and not from the
    // clock: 31 March less 30 days is 1 March.
    const dated = BillRecord.fromMap('b', { periodTo: '2024-03-31T00:00:00Z' }, now);
    expect(dated.periodFrom?.toISOString()).toBe('2024-03-01T00:00:00.000Z');
  });

  it('reads defaults, truncates integers and keeps optional texts absent', () => {
    // Truncation goes towards zero: -2.5 becomes -2, where rounding down would give -3.
    const bill = BillRecord.fromMap('b', { version: 3.9, billNumber: -2.5, status: 'paid' }, now);
    expect(bill).toMatchObject({ version: 3, billNumber: -2, status: 'paid', meterId: '' });
    expect(bill.updatedBy).toBeUndefined();
    expect(BillRecord.fromMap('b', {}, now)).toMatchObject({ version: 1, status: 'unpaid' });
  });

  it.each([[{ amount: '12' }], [{ meterId: 5 }], [{ version: '2' }], [{ smsLastSentBy: true }]])(
    'fails on a wrong JSON type: %j',
    (map) => {
      // The call is wrapped in a function so that toThrow can run it and catch the error.
      expect(() => BillRecord.fromMap('b', map, now)).toThrow(JsonTypeError);
    },
  );

  // An overpaid bill owes nothing: 100 - 130 would be -30, but the result stops at 0.
  it.each([
    [100, 30, 70],
    [100, 130, 0],
    [100, 100, 0],
  ])('remaining of %d due and %d paid is %d', (totalAmountDue, paidAmount, remaining) => {
    const bill = new BillRecord({ id: 'b', createdAt: now(), totalAmountDue, paidAmount });
    expect(bill.remainingAmount).toBe(remaining);
  });

  it('resolves a missing period start and copies without clearing', () => {
    // The constructor is used directly here, so the fallbacks for the total and the period start
    // must hold without fromMap.
    const bill = new BillRecord({ id: 'b', createdAt: now(), amount: 5, updatedBy: 'u1' });
    expect(bill.totalAmountDue).toBe(5);
    expect(bill.resolvedPeriodFrom.getTime()).toBe(now().getTime() - 30 * DAY);
    // Only the named fields change; updatedBy is not among them and has to survive the copy.
    const copy = bill.copyWith({ paidAmount: 5, status: 'paid' });
    expect(copy).toMatchObject({
      id: 'b',
      billId: 'b',
      paidAmount: 5,
      status: 'paid',
      updatedBy: 'u1',
    });
  });
});

describe('payment enumerations', () => {
  // Case and outer spaces are ignored but underscores are not, so "bank_transfer" counts as
  // unknown and, like the empty text, reads as cash.
  it.each([
    ['bankTransfer', 'bankTransfer'],
    [' BANKTRANSFER ', 'bankTransfer'],
    ['bank_transfer', 'cash'],
    ['mobileWallet', 'mobileWallet'],
    ['PointOfSale', 'pointOfSale'],
    ['paymentlink', 'paymentLink'],
    ['electronic', 'electronic'],
    ['cheque', 'cash'],
    ['', 'cash'],
  ])('paymentCollectionMethodFromString(%j) is %s', (text, method) => {
    expect(paymentCollectionMethodFromString(text)).toBe(method);
  });

  // "reversed" is not an electronic status, so it reads as none instead of failing.
  it.each([
    [' Pending ', 'pending'],
    ['CONFIRMED', 'confirmed'],
    ['failed', 'failed'],
    ['reversed', 'none'],
  ])('electronicPaymentStatusFromString(%j) is %s', (text, status) => {
    expect(electronicPaymentStatusFromString(text)).toBe(status);
  });

  it('maps methods to their wire texts', () => {
    // The wire text can differ from the member name, so the two must not be used interchangeably.
    expect(paymentCollectionMethodWireText('pointOfSale')).toBe('point_of_sale');
    expect(paymentCollectionMethodWireText('cash')).toBe('cash');
  });

  // Cash goes out as confirmed even when the status held is none or failed; for the mobile wallet
  // the status itself is sent.
  it.each<[ElectronicPaymentStatus, PaymentCollectionMethod, string]>([
    ['pending', 'mobileWallet', 'pending'],
    ['confirmed', 'mobileWallet', 'confirmed'],
    ['none', 'cash', 'confirmed'],
    ['failed', 'cash', 'confirmed'],
  ])('sends %s for a %s payment as %s', (status, method, text) => {
    expect(electronicPaymentStatusWireText(status, method)).toBe(text);
  });

  it('refuses to send a failed non-cash payment as confirmed', () => {
    expect(() => electronicPaymentStatusWireText('failed', 'bankTransfer')).toThrow(StateError);
    expect(() => electronicPaymentStatusWireText('failed', 'electronic')).toThrow(
      FAILED_ELECTRONIC_PAYMENT_MESSAGE,
    );
  });
});

describe('PaymentRecord', () => {
  // Fixes the id and the clock, so that the rows below differ only in their map.
  const payment = (map: Record<string, unknown>) => PaymentRecord.fromMap('p', map, now);

  it('reads defaults', () => {
    const p = payment({});
    expect(p).toMatchObject({
      version: 1,
      collectionMethod: 'cash',
      electronicPaymentStatus: 'none',
      amount: 0,
      paymentNumber: 0,
    });
    expect(p.paidAt).toEqual(now());
    expect(p.paymentProvider).toBeUndefined();
    expect(p.paymentId).toBe('p');
  });

  // A non-cash payment counts only once confirmed, while cash ignores the electronic status.
  // Without an explicit credit, the credit is what the balance did not take, 500 - 300 = 200, and
  // never below 0 when 700 is applied. An explicit creditAmount of 50 wins over that difference. A
  // reversed or superseded payment gives 0 throughout, with case and outer spaces of the status
  // ignored.
  it.each([
    [{ collectionMethod: 'bankTransfer', electronicPaymentStatus: 'pending' }, 0, 0, 0],
    [{ collectionMethod: 'bankTransfer', electronicPaymentStatus: 'confirmed' }, 500, 500, 0],
    [{ collectionMethod: 'mobileWallet', electronicPaymentStatus: 'failed' }, 0, 0, 0],
    [{ electronicPaymentStatus: 'failed' }, 500, 500, 0],
    [{ appliedToBalanceAmount: 300 }, 500, 300, 200],
    [{ appliedToBalanceAmount: 300, creditAmount: 50 }, 500, 300, 50],
    [{ appliedToBalanceAmount: 700 }, 500, 700, 0],
    [{ status: 'reversed' }, 0, 0, 0],
    [{ status: ' Superseded ' }, 0, 0, 0],
    [{ status: 'confirmed' }, 500, 500, 0],
  ])(
    'a payment of 500 with %j applies %d, %d to balance, %d credit',
    (map, applied, toBalance, credit) => {
      const p = payment({ amount: 500, ...map });
      expect([p.appliedAmount, p.balanceAppliedAmount, p.creditCarryforwardAmount]).toEqual([
        applied,
        toBalance,
        credit,
      ]);
    },
  );

  // For the electronic method the trimmed provider replaces the method label, and a blank provider
  // falls back to the general label. Other methods keep their own label, so a provider they carry
  // is flagged for separate display. The status follows after a bullet except for cash, which
  // shows its label alone even with a failed status.
  it.each([
    [
      {
        collectionMethod: 'electronic',
        paymentProvider: ' كريمي ',
        electronicPaymentStatus: 'pending',
      },
      'كريمي',
      'كريمي • قيد التحقق',
      false,
    ],
    [
      { collectionMethod: 'mobileWallet', paymentProvider: ' كريمي ' },
      'محفظة إلكترونية',
      'محفظة إلكترونية • غير إلكتروني',
      true,
    ],
    [
      { collectionMethod: 'electronic', paymentProvider: '  ' },
      'إلكتروني',
      'إلكتروني • غير إلكتروني',
      false,
    ],
    [{ paymentProvider: 'x', electronicPaymentStatus: 'failed' }, 'نقدي', 'نقدي', true],
  ])('labels %j', (map, method, status, standalone) => {
    const p = payment(map);
    expect([
      p.collectionMethodDisplayLabel,
      p.collectionStatusLabel,
      p.showsStandalonePaymentProvider,
    ]).toEqual([method, status, standalone]);
  });

  it.each([
    [{ amount: '5' }],
    [{ collectionMethod: 1 }],
    [{ note: 3 }],
    [{ creditAmount: '1' }],
    [{ status: 1 }],
  ])('fails on a wrong JSON type: %j', (map) => {
    expect(() => payment(map)).toThrow(JsonTypeError);
  });

  it('sums applied amounts only', () => {
    expect(sumAppliedPayments([])).toBe(0);
    // Only the confirmed 100 counts: the pending 50 and the reversed 30 each add 0, though all
    // three carry an amount.
    expect(
      sumAppliedPayments([
        new PaymentRecord({
          id: 'a',
          paidAt: now(),
          amount: 100,
          collectionMethod: 'electronic',
          electronicPaymentStatus: 'confirmed',
        }),
        new PaymentRecord({
          id: 'b',
          paidAt: now(),
          amount: 50,
          collectionMethod: 'electronic',
          electronicPaymentStatus: 'pending',
        }),
        new PaymentRecord({ id: 'c', paidAt: now(), amount: 30, status: 'reversed' }),
      ]),
    ).toBe(100);
  });
});

describe('ReadingModel', () => {
  it('reads a reading and dates a missing one now', () => {
    const reading = ReadingModel.fromMap(
      'r',
      { meterId: 'm', currentReading: 12, consumption: 2 },
      now,
    );
    expect(reading).toMatchObject({
      id: 'r',
      meterId: 'm',
      currentReading: 12,
      consumption: 2,
      amount: 0,
    });
    expect(reading.readingDate).toEqual(now());
  });

  // Types are checked even for keys whose values the model does not keep, so malformed input fails
  // instead of passing unnoticed.
  it.each([[{ unitPrice: '150' }], [{ createdByName: 1 }], [{ amount: 'x' }]])(
    'checks the types of kept and unkept keys: %j',
    (map) => {
      expect(() => ReadingModel.fromMap('r', map, now)).toThrow(JsonTypeError);
    },
  );
});

describe('BillingSettings', () => {
  // The limits are not symmetric: 400 is cut to the upper bound of 365, but 0 and -5 go to the
  // default of 30, not to 1. Fractions are dropped, so 45.9 gives 45.
  it.each([
    [undefined, 30],
    [0, 30],
    [-5, 30],
    [400, 365],
    [45.9, 45],
  ])('reads billingCycleDays %j as %d', (days, expected) => {
    expect(BillingSettings.fromMap({ billingCycleDays: days }).billingCycleDays).toBe(expected);
  });

  // The extra brackets in the first row make the flags value the array [true]. The last row shows
  // that the text "true" does not switch a flag on; only the boolean does.
  it.each([[[true]], ['x'], [null], [{ masterMeterGroups: 'true' }]])(
    'reads feature flags %j as all off',
    (flags) => {
      expect(BillingSettings.fromMap({ featureFlags: flags }).featureFlags.toMap()).toEqual(
        new BillingFeatureFlags().toMap(),
      );
    },
  );

  it('reads and writes the settings', () => {
    const settings = BillingSettings.fromMap({
      companyId: ' co ',
      currentPricePerKwh: 150,
      paymentMethodOptions: [' كريمي ', '', 'جيب'],
      featureFlags: { overpaymentCredits: true },
      updatedAt: '2024-01-01T00:00:00Z',
      updatedBy: 'u',
    });
    // Options are trimmed and the blank one is dropped at reading, which leaves the order of the
    // others intact.
    expect(settings.paymentMethodOptions).toEqual(['كريمي', 'جيب']);
    expect(settings.featureFlags.overpaymentCredits).toBe(true);
    // The constructor keeps the 0 as given; it is toJson that brings the cycle into range when
    // writing.
    expect(new BillingSettings({ billingCycleDays: 0 }).toJson().billingCycleDays).toBe(30);
    expect(settings.toJson()).toEqual({
      companyId: 'co',
      currentPricePerKwh: 150,
      billingCycleDays: 30,
      paymentMethodOptions: ['كريمي', 'جيب'],
      featureFlags: {
        masterMeterGroups: false,
        customerPricingOverrides: false,
        overpaymentCredits: true,
        reportColumnTemplates: false,
      },
      updatedAt: '2024-01-01T00:00:00.000Z',
      updatedBy: 'u',
    });
    // JSON.stringify leaves out keys that are undefined, so the missing time must be written as
    // null for the key to appear at all.
    expect(JSON.parse(JSON.stringify(new BillingSettings()))).toMatchObject({ updatedAt: null });
  });

  it.each([[{ currentPricePerKwh: '150' }], [{ billingCycleDays: '30' }], [{ updatedBy: 5 }]])(
    'fails on a wrong JSON type: %j',
    (map) => {
      expect(() => BillingSettings.fromMap(map)).toThrow(JsonTypeError);
    },
  );

  it('copies feature flags one at a time', () => {
    // Flags absent from the changes keep their value, so the switch set in the constructor stays
    // on beside the new one.
    const flags = new BillingFeatureFlags({ masterMeterGroups: true }).copyWith({
      reportColumnTemplates: true,
    });
    expect(flags.toMap()).toEqual({
      masterMeterGroups: true,
      customerPricingOverrides: false,
      overpaymentCredits: false,
      reportColumnTemplates: true,
    });
  });
});
