/*
 * Checks two different questions about one customer with two meters. Resolving picks a meter for a
 * bill and falls back to the first one when the hints fail, whereas membership asks whether a
 * record belongs to a given meter and has no such fallback for an unknown id. The customer without
 * meters covers the failure paths of both.
 */
import { describe, expect, it } from 'vitest';
import { BillRecord } from './bill-record';
import { CustomerModel } from './customer';
import { CustomerMeterModel } from './customer-meter';
import { StateError } from './errors';
import {
  billBelongsToMeter,
  billMatchesMeter,
  findCustomerMeterByHints,
  isBillCurrentForMeter,
  NO_VALID_CUSTOMER_METER_MESSAGE,
  paymentBelongsToMeter,
  paymentMatchesMeter,
  resolveBillMeter,
  resolveBillMeterSerial,
} from './meter-matching';
import { PaymentRecord } from './payment-record';

const createdAt = new Date(0);
const bill = (init: Partial<{ meterId: string; meterBarcode: string; currentReading: number }>) =>
  new BillRecord({ id: 'b', createdAt, ...init });
const payment = (meterId: string) => new PaymentRecord({ id: 'p', paidAt: createdAt, meterId });

/**
 * Neither meter is given a barcode; the cases that look up CUST-C9-MTR-2 rely on resolvedMeters to
 * supply it.
 */
const customer = new CustomerModel({
  id: 'c9',
  meterSerial: 'S1',
  meters: [
    new CustomerMeterModel({ id: 'm-1', meterSerial: 'S1', meterNumber: 1, lastReading: 100 }),
    new CustomerMeterModel({ id: 'm-2', meterSerial: 'S2', meterNumber: 2, lastReading: 50 }),
  ],
});
/**
 * Order matters here: the first resolved meter receives the records that name no meter.
 */
const [first, second] = customer.resolvedMeters as [CustomerMeterModel, CustomerMeterModel];
const noMeters = new CustomerModel({ id: 'c0' });

describe('resolving the meter of a bill', () => {
  it.each([
    [{ meterId: ' m-2 ' }, 'm-2'],
    [{ meterId: 'M-2' }, 'm-1'],
    [{ meterId: 'nope', meterBarcode: 'cust-c9-mtr-2' }, 'm-2'],
    [{ meterBarcode: ' CUST-C9-MTR-2 ' }, 'm-2'],
    [{}, 'm-1'],
  ])('%j resolves to %s', (hints, id) => {
    // M-2 differs from m-2 by case, matches no id and brings no barcode, so the first meter m-1
    // answers.
    expect(resolveBillMeter(bill(hints), customer).id).toBe(id);
  });

  it('finds none by hints that name no meter', () => {
    expect(findCustomerMeterByHints(customer, 'CUST-X', 'x')).toBeUndefined();
  });

  it('fails for a customer without meters', () => {
    expect(() => resolveBillMeter(bill({}), noMeters)).toThrow(StateError);
    expect(() => isBillCurrentForMeter(bill({}), noMeters)).toThrow(
      NO_VALID_CUSTOMER_METER_MESSAGE,
    );
  });

  it.each([
    [{ meterId: 'm-2', currentReading: 50 }, true],
    [{ meterId: 'm-2', currentReading: 50.0001 }, false],
    [{ currentReading: 100 }, true],
  ])('isBillCurrentForMeter %j is %s', (init, expected) => {
    // The readings are compared with strict equality and no tolerance, so 50.0001 is not current
    // against 50.
    expect(isBillCurrentForMeter(bill(init), customer)).toBe(expected);
  });

  it('chooses the serial to print', () => {
    expect(resolveBillMeterSerial(bill({ meterId: 'm-2' }), customer)).toBe('S2');
    // The StateError from resolving is caught inside, and with no serials on the customer either,
    // the text ends up empty.
    expect(resolveBillMeterSerial(bill({}), noMeters)).toBe('');
    const blankSerial = new CustomerModel({
      id: 'c',
      meters: [new CustomerMeterModel({ id: 'm', meterSerial: ' ' })],
      meterSerial: 'L1',
    });
    expect(resolveBillMeterSerial(bill({}), blankSerial)).toBe('L1');
  });
});

describe('membership of bills and payments', () => {
  it.each([
    ['', first, true],
    ['', second, false],
    [' m-2 ', second, true],
    ['m-2', first, false],
    ['m-9', first, false],
  ])('a record with meter id %j belongs to %s: %s', (meterId, meter, expected) => {
    // m-9 names no meter of the customer, and the record is still not handed to the first one.
    expect(billBelongsToMeter(bill({ meterId }), customer, meter)).toBe(expected);
    expect(paymentBelongsToMeter(customer, meter, payment(meterId))).toBe(expected);
  });

  it('compares the given ids untrimmed', () => {
    expect(billMatchesMeter(bill({ meterId: ' m-2 ' }), 'm-2', 'm-1')).toBe(true);
    // Only the record's own id is trimmed; the given 'm-1 ' keeps its blank and so differs from
    // the first id.
    expect(billMatchesMeter(bill({ meterId: '' }), 'm-1 ', 'm-1')).toBe(false);
    expect(paymentMatchesMeter('m-1', payment(' '), 'm-1')).toBe(true);
  });

  it('a bill without meter id belongs to nothing when the customer has no meter', () => {
    const stray = new CustomerMeterModel({ id: 'x' });
    expect(billBelongsToMeter(bill({}), noMeters, stray)).toBe(false);
  });
});
