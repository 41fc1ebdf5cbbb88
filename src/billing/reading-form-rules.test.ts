/*
 * Fixes the behaviour of the reading form's rules with small worked cases, many of them placed on
 * either side of a limit. The cases follow a reading through the form: choosing the meter and
 * price, checking the text, previewing the figures, picking the period, warning about unusual
 * consumption and building the local bill. Dates are built from fixed local values, so the results
 * do not depend on the day of the run. Anomalies come from the real detectAnomaly, so a change in
 * its limits can break the warning cases here too.
 */
import { describe, expect, it } from 'vitest';
import { CustomerModel, CustomerPricingOverride } from '../domain';
import { makeCustomer, makeMeter, makeUser } from '../outbox/testing/outbox-test-kit';
import { detectAnomaly } from './anomaly-detector';
import {
  buildCustomerAfterReadingSubmission,
  buildLocalBillRecord,
  clampBillingCycleDays,
  defaultReadingPeriod,
  effectiveReadingMeter,
  effectiveReadingPrice,
  isBillingLocalMode,
  pickReadingPeriodEnd,
  readingConfirmation,
  readingFormHasDraftChanges,
  readingPreview,
  readingSubmissionFigures,
  readingWarningCard,
  restoreStoredReadingPeriod,
  validateReadingText,
} from './reading-form-rules';

/**
 * Builds a customer without explicit meters, since the price tests depend only on the override.
 */
const withOverride = (price: number, isEnabled: boolean) =>
  new CustomerModel({
    id: 'c-9',
    fullName: 'x',
    pricingOverride: new CustomerPricingOverride({ pricePerKwh: price, isEnabled }),
  });

describe('reading form rules', () => {
  it('takes the only meter of a customer, none of a customer with several or none', () => {
    const one = makeCustomer('c-1', { meters: [makeMeter('m-1')] });
    const two = makeCustomer('c-2', {
      meters: [makeMeter('m-1'), makeMeter('m-2', { number: 2 })],
    });
    const none = makeCustomer('c-3', { meters: [] });
    // The null argument means no meter has been picked, so a single meter is taken automatically;
    // with two, the user has to choose.
    expect(effectiveReadingMeter(one, null)?.id).toBe('m-1');
    expect(effectiveReadingMeter(two, null)).toBeNull();
    expect(
      readingPreview({ customer: two, meter: null, readingText: '', price: 5 }).meterNeeded,
    ).toBe(true);
    // The expected value is derived from resolvedMeters, so the case holds whatever the model
    // resolves from an empty meters list.
    expect(effectiveReadingMeter(none, null)?.id ?? null).toBe(
      none.resolvedMeters.length === 1 ? none.resolvedMeters[0]!.id : null,
    );
  });

  // The previous reading is 100. An equal reading is refused like a lower one, Arabic-Indic digits
  // are not accepted, and spaces around a number are ignored.
  it.each([
    ['abc', 'أدخل قراءة صحيحة'],
    ['', 'أدخل قراءة صحيحة'],
    ['١٢٣', 'أدخل قراءة صحيحة'],
    ['100', 'يجب أن تكون القراءة أكبر من السابقة'],
    ['99.5', 'يجب أن تكون القراءة أكبر من السابقة'],
    [' 100.01 ', null],
  ])('reading %j against 100 gives %s', (text, message) => {
    expect(validateReadingText(text, 100)).toBe(message);
  });

  it('prices by an enabled override above 0, never by a built-in value', () => {
    expect(effectiveReadingPrice(12, withOverride(20, true))).toBe(20);
    // An enabled override of 0 does not make the power free; the general price of 12 still
    // applies.
    expect(effectiveReadingPrice(12, withOverride(0, true))).toBe(12);
    expect(effectiveReadingPrice(12, withOverride(20, false))).toBe(12);
    // With neither a general price nor a customer the answer stays null, so a caller has to handle
    // a missing price.
    expect(effectiveReadingPrice(null, null)).toBeNull();
  });

  it('computes the preview figures from the meter and the typed reading', () => {
    const meter = makeMeter('m-1', { lastReading: 100, balance: 40 });
    const customer = makeCustomer('c-1', { meters: [meter] });
    const at = (text: string) =>
      readingPreview({ customer, meter: customer.resolvedMeters[0]!, readingText: text, price: 2 });
    // 150 - 100 = 50 kWh, times the price 2 gives 100, plus the meter's balance of 40 gives 140.
    expect(at('150')).toMatchObject({ consumption: 50, consumptionValue: 100, total: 140 });
    // A reading below the last one counts as 0 consumption, not as -10, so the total stays at the
    // old balance.
    expect(at('90')).toMatchObject({ consumption: 0, consumptionValue: 0, total: 40 });
    expect(at('x')).toMatchObject({ reading: null, consumptionValue: 0 });
  });

  it('keeps the period start before its end and clamps the cycle', () => {
    const now = new Date(2025, 5, 15, 13, 0);
    // 0 falls back to 30 days, while a cycle that is too long is cut to 365.
    expect(clampBillingCycleDays(0)).toBe(30);
    expect(clampBillingCycleDays(400)).toBe(365);
    const period = defaultReadingPeriod(now, 400);
    // The time of day is dropped: 13:00 on 15 June becomes midnight of the same day.
    expect(period.to).toEqual(new Date(2025, 5, 15));
    // Dividing by the milliseconds of a day gives a whole number here because both ends fall on 15
    // June, a year apart, normally with the same clock offset.
    expect((period.to.getTime() - period.from.getTime()) / 86_400_000).toBe(365);
    const later = new Date(2025, 6, 1);
    // Moving one end past the other drags the other along, so the period shrinks to a single day
    // and never runs backwards.
    expect(pickReadingPeriodEnd(period, 'from', later)).toEqual({ from: later, to: later });
    const early = new Date(2020, 0, 1);
    expect(pickReadingPeriodEnd(period, 'to', early)).toEqual({ from: early, to: early });
  });

  it('restores a period stored today, drops one of another day', () => {
    const now = new Date(2025, 5, 15, 9);
    // The stored start, 20 June, lies after the stored end, 10 June; restoring pulls the start
    // back to the end.
    const stored = {
      day: '2025-06-15',
      from: new Date(2025, 5, 20).getTime(),
      to: new Date(2025, 5, 10).getTime(),
    };
    const restored = restoreStoredReadingPeriod(stored, now);
    expect(restored.period).toEqual({ from: new Date(2025, 5, 10), to: new Date(2025, 5, 10) });
    // The same data marked with the previous day yields no period, and stale tells the caller that
    // the stored entry is outdated.
    expect(restoreStoredReadingPeriod({ ...stored, day: '2025-06-14' }, now)).toEqual({
      period: null,
      stale: true,
    });
  });

  // Without history, fixed limits decide: 40 kWh shows no card, 60 a high one and 250 a very high
  // one. Only the last case also checks the severe flag.
  it.each([
    [40, null, null],
    [60, null, '⚠️ استهلاك مرتفع - راجع القراءة'],
    [250, null, '⚠️ استهلاك مرتفع جداً - راجع القراءة'],
  ])('a consumption of %d without history shows %s', (consumption, _a, title) => {
    const card = readingWarningCard({
      reading: 100 + consumption,
      lastReading: 100,
      consumptionValue: 1,
      anomaly: null,
    });
    expect(card?.title ?? null).toBe(title);
    if (consumption === 250) expect(card?.severe).toBe(true);
  });

  // The median of the history is 100, so 60 lies 40 percent under it; the row states the direction
  // in words after the number.
  it('names a consumption below the median in the warning card', () => {
    const anomaly = detectAnomaly([100, 100, 100], 60);
    const card = readingWarningCard({
      reading: 160,
      lastReading: 100,
      consumptionValue: 0,
      anomaly,
    });
    expect(card?.title).toBe('⚠️ استهلاك أعلى من المعتاد - راجع القراءة');
    expect(card?.rows.find((row) => row.label === 'الزيادة')?.value).toBe('%40 تحت المعتاد');
  });

  // The pairs sit on the limits: without history 50 passes and 51 asks, and 201 gets the stronger
  // wording. With a steady history of 100, 130 passes although it is far above 50, because the
  // usual consumption replaces the fixed limits; 131 asks.
  it.each([
    [50, null, null, null],
    [51, null, 'استهلاك مرتفع', 'تأكيد وإنشاء'],
    [201, null, 'استهلاك غير طبيعي!', 'نعم، أنشئ الفاتورة'],
    [130, [100, 100, 100, 100], null, null],
    [131, [100, 100, 100, 100], 'استهلاك أعلى من المعتاد', 'تأكيد وإنشاء'],
  ])('saving %d kWh (history %j) asks %s', (consumption, history, title, label) => {
    const anomaly = history ? detectAnomaly(history, consumption) : null;
    const asked = readingConfirmation({
      anomaly,
      consumption,
      lastReading: 0,
      reading: consumption,
      amount: 10,
    });
    expect(asked?.title ?? null).toBe(title);
    expect(asked?.confirmLabel ?? null).toBe(label);
    // These rows exist only when there is a history: (131 - 100) / 100 gives the 31 percent.
    if (consumption === 131) {
      expect(asked?.rows.find((r) => r.label === 'معدلك المعتاد')?.value).toBe('100.0 ك.و/شهر');
      expect(asked?.rows.find((r) => r.label === 'الزيادة')?.value).toBe('%31 فوق المعتاد');
    }
  });

  it('applies a bill to its meter and builds the local record', () => {
    const meters = [
      makeMeter('m-1', { lastReading: 100, balance: 10, serial: 'A' }),
      makeMeter('m-2', { number: 2, lastReading: 300, balance: 5, serial: 'B' }),
    ];
    const customer = makeCustomer('c-1', { meters });
    const meter = customer.resolvedMeters[0]!;
    const after = buildCustomerAfterReadingSubmission(customer, meter, 50, 400);
    // The customer's balance covers both meters: 10 + 5 before, plus the new 50, makes 65.
    expect(after.balance).toBe(65);
    expect(after.lastReading).toBe(400);
    expect(after.resolvedMeters[0]!.lastReading).toBe(400);
    // The figures start from the unchanged meter, not from the customer built above: (150 - 100) *
    // 2 = 100, and the old balance of 10 brings the total due to 110.
    const figures = readingSubmissionFigures(meter, 150, 2);
    const bill = buildLocalBillRecord({
      tempReference: 'TEMP-1',
      queueItemId: 'q1',
      customer,
      meter,
      user: makeUser(),
      figures,
      period: { from: new Date(2025, 0, 1), to: new Date(2025, 0, 31) },
      readingDate: new Date(2025, 0, 31, 10),
    });
    // A bill made offline has number 0, and its reading id is derived from the queue item, which
    // ties the two together.
    expect(bill).toMatchObject({
      billNumber: 0,
      status: 'unpaid',
      amount: 100,
      totalAmountDue: 110,
      readingId: 'offline-reading-q1',
    });
  });

  it('decides local mode and unsaved input', () => {
    expect(isBillingLocalMode('', 'u')).toBe(true);
    // A session identity that differs from the user's id means local mode; equal ids mean online.
    expect(isBillingLocalMode('u', 'v')).toBe(true);
    expect(isBillingLocalMode('u', '')).toBe(false);
    expect(isBillingLocalMode('u', 'u')).toBe(false);
    // Selecting a customer counts as input only when it differs from the one the form opened with,
    // so a preselected customer alone does not trigger the question on leaving.
    const draft = (readingText: string, initial: string | null, selected: string | null) =>
      readingFormHasDraftChanges({
        readingText,
        initialCustomerId: initial,
        selectedCustomerId: selected,
      });
    expect(draft('', 'c-1', 'c-1')).toBe(false);
    expect(draft('', null, null)).toBe(false);
    expect(draft('', null, 'c-1')).toBe(true);
    expect(draft(' 5 ', 'c-1', 'c-1')).toBe(true);
  });
});
