/*
 * Pins how the office forms turn typed text into a change to send. Each builder takes a draft and
 * a mutation id, and the reading and payment builders also take the present moment; the result
 * holds either a change or errors keyed by field. The number and date readers are tested first,
 * since the payloads below rest on the same conversions: Arabic digits become numbers and calendar
 * days become ISO moments.
 */
import { describe, expect, it } from 'vitest';
import {
  customerChangeOf,
  emptyCustomerDraft,
  officeDateMoment,
  officeNumber,
  paymentChangeOf,
  readingChangeOf,
  type PaymentFormDraft,
  type ReadingFormDraft,
} from './office-forms';
import { OfficeTexts } from './office-texts';

/**
 * Months count from 0, so this is 15 March 2026, 09:30 local time. Passing it in keeps "today"
 * fixed whenever the tests run.
 */
const now = new Date(2026, 2, 15, 9, 30);

describe('numbers and dates typed in the office', () => {
  // Blank text gives null and unreadable text NaN, so a form can tell a field left empty from a
  // wrong one. A negative number is still read here; the forms refuse it themselves.
  it.each([
    ['12', 12],
    ['١٢٫٥', 12.5],
    ['12,5', 12.5],
    ['  ', null],
    ['12a', Number.NaN],
    ['-3', -3],
  ])('%j reads as %j', (text, value) => {
    // `toEqual` counts NaN as equal to NaN, which `===` would not.
    expect(officeNumber(text)).toEqual(value);
  });

  it('names noon of a past day, and the present moment for today', () => {
    // The expected moment is built from local parts too, so the test holds in any time zone.
    expect(officeDateMoment('2026-03-01', now)).toBe(new Date(2026, 2, 1, 12).toISOString());
    expect(officeDateMoment('2026-03-15', now)).toBe(now.toISOString());
    expect(officeDateMoment('01/03/2026', now)).toBeNull();
  });
});

describe('the customer form', () => {
  it('sends a new customer with its meter, reading and opening balance, and a new zone by name', () => {
    // The draft has no id, which makes this a create. The phone loses its space and dash and gets
    // Latin digits, and the single serial travels as a list.
    const { change, errors } = customerChangeOf(
      {
        ...emptyCustomerDraft,
        fullName: ' سالم علي ',
        phone: '٧٧٧ 123-456',
        meterSerial: '٤٥٦',
        zoneName: 'حي جديد',
        lastReading: '1250',
        openingBalance: '3500',
        masterMeterNumber: '1001',
        masterMeterLastReading: '4800',
      },
      'm-1',
    );
    expect(errors).toEqual({});
    expect(change).toEqual({
      mutationId: 'm-1',
      resource: 'customer',
      action: 'create',
      entityLabel: 'سالم علي',
      payload: {
        fullName: 'سالم علي',
        phone: '777123456',
        subscriberNumber: '',
        zoneName: 'حي جديد',
        meterSerials: ['456'],
        lastReading: 1250,
        balance: 3500,
        masterMeterNumber: '1001',
        masterMeterLastReading: 4800,
      },
    });
  });

  it('sends an edit without readings or balances, which move only through bills and payments', () => {
    const { change } = customerChangeOf(
      { ...emptyCustomerDraft, id: 'c-1', fullName: 'هدى', zoneId: 'z-1', openingBalance: '99' },
      'm-2',
    );
    expect(change).toMatchObject({ action: 'update', payload: { id: 'c-1', zoneId: 'z-1' } });
    // `toMatchObject` ignores extra keys, so their absence needs its own check. The typed '99' is
    // dropped silently, not refused.
    expect(change!.payload).not.toHaveProperty('balance');
    expect(change!.payload).not.toHaveProperty('lastReading');
  });

  it('adds a meter to a customer it edits, with its reading and opening balance', () => {
    const { change } = customerChangeOf(
      {
        ...emptyCustomerDraft,
        id: 'c-1',
        fullName: 'هدى',
        zoneId: 'z-1',
        newMeterSerial: '٧٠٠١',
        newMeterReading: '12.5',
        newMeterBalance: '40',
      },
      'm-3',
    );
    expect(change!.payload['addMeter']).toEqual({
      meterSerial: '7001',
      lastReading: 12.5,
      balance: 40,
    });
    // The added meter's serial follows the digits-only rule of a new customer's, but the error
    // sits under its own key.
    const refused = customerChangeOf(
      { ...emptyCustomerDraft, id: 'c-1', fullName: 'هدى', zoneId: 'z-1', newMeterSerial: 'X-1' },
      'm-4',
    );
    expect(refused.errors['newMeterSerial']).toBe(OfficeTexts.digitsOnly);
  });

  it.each([
    [{ fullName: '' }, 'fullName', OfficeTexts.nameRequired],
    [{ zoneName: '', zoneId: '' }, 'zone', OfficeTexts.zoneRequired],
    [{ meterSerial: 'AB-1' }, 'meterSerial', OfficeTexts.digitsOnly],
    [{ lastReading: '-1' }, 'lastReading', OfficeTexts.numberInvalid],
    [{ openingBalance: 'كثير' }, 'openingBalance', OfficeTexts.numberInvalid],
    [{ masterMeterLastReading: 'x' }, 'masterMeterLastReading', OfficeTexts.numberInvalid],
  ])('refuses %j', (changes, key, message) => {
    // The base draft passes with just a name and a zone, so each row breaks a single rule.
    const draft = { ...emptyCustomerDraft, fullName: 'x', zoneName: 'حي', ...changes };
    const built = customerChangeOf(draft, 'm');
    // One error is enough to withhold the whole change; nothing partly valid can be sent.
    expect(built.change).toBeNull();
    expect(built.errors[key]).toBe(message);
  });
});

describe('the reading form', () => {
  // The last reading is already a number, while the current one is text as typed. From 100 to 160
  // the reading rises, so the draft is valid as it stands.
  const draft: ReadingFormDraft = {
    customerId: 'c-1',
    customerName: 'سالم',
    meterId: 'm-1',
    lastReading: 100,
    currentReading: '160',
    readingDate: '2026-03-10',
    periodFrom: '2026-02-10',
    periodTo: '2026-03-10',
  };

  it('sends a bill for the meter with its reading and period', () => {
    // All three dates lie before the fixed today, so each becomes noon of its day. The last
    // reading is not sent.
    expect(readingChangeOf(draft, 'r-1', now).change).toEqual({
      mutationId: 'r-1',
      resource: 'invoice',
      action: 'create',
      entityLabel: 'سالم',
      payload: {
        customerId: 'c-1',
        meterId: 'm-1',
        currentReading: 160,
        issuedAt: new Date(2026, 2, 10, 12).toISOString(),
        periodFrom: new Date(2026, 1, 10, 12).toISOString(),
        periodTo: new Date(2026, 2, 10, 12).toISOString(),
      },
    });
  });

  // A reading of 90 is below the last one, 100, and the message names that limit. A period
  // starting on the 20th would come after its end on the 10th.
  it.each([
    [{ customerId: '' }, 'customer', OfficeTexts.customerRequired],
    [{ meterId: '' }, 'meter', OfficeTexts.meterRequired],
    [{ currentReading: '' }, 'currentReading', OfficeTexts.readingRequired],
    [{ currentReading: '90' }, 'currentReading', OfficeTexts.readingBelowLast('100')],
    [{ periodFrom: '2026-03-20' }, 'periodFrom', OfficeTexts.periodOrder],
  ])('refuses %j', (changes, key, message) => {
    const built = readingChangeOf({ ...draft, ...changes }, 'r', now);
    expect(built.change).toBeNull();
    expect(built.errors[key]).toBe(message);
  });
});

describe('the payment form', () => {
  // Paying exactly what remains, 20.5 of 20.5, is allowed. The paid date is the fixed today, so
  // `paidAt` is the present moment and not noon.
  const draft: PaymentFormDraft = {
    billId: 'b-1',
    customerId: 'c-1',
    customerName: 'سالم',
    remaining: 20.5,
    amount: '20.5',
    method: 'cash',
    provider: '',
    reference: '',
    note: '',
    paidDate: '2026-03-15',
  };

  it('sends a cash payment against the bill, and an electronic one with its reference', () => {
    // `toEqual` also shows that a cash payment carries no provider, reference or electronic
    // status.
    expect(paymentChangeOf(draft, 'p-1', now).change?.payload).toEqual({
      billId: 'b-1',
      customerId: 'c-1',
      amount: 20.5,
      collectionMethod: 'cash',
      paidAt: now.toISOString(),
    });
    const electronic = paymentChangeOf(
      { ...draft, amount: '5', method: 'bankTransfer', provider: 'بنك', reference: 'T-9' },
      'p-2',
      now,
    );
    expect(electronic.change?.payload).toMatchObject({
      collectionMethod: 'bankTransfer',
      paymentProvider: 'بنك',
      transactionReference: 'T-9',
      electronicPaymentStatus: 'confirmed',
    });
  });

  // 20.51 is refused for being 0.01 above the remaining 20.5, which the message writes with two
  // decimals. The wallet row fails because the base draft's provider is empty, which cash allows.
  it.each([
    [{ billId: '' }, 'bill', OfficeTexts.billRequired],
    [{ amount: '0' }, 'amount', OfficeTexts.amountRequired],
    [{ amount: '20.51' }, 'amount', OfficeTexts.amountAboveRemaining('20.50')],
    [{ method: 'mobileWallet' }, 'provider', OfficeTexts.providerRequired],
  ])('refuses %j', (changes, key, message) => {
    const built = paymentChangeOf({ ...draft, ...changes }, 'p', now);
    expect(built.change).toBeNull();
    expect(built.errors[key]).toBe(message);
  });
});
