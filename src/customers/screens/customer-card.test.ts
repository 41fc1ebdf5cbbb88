/*
 * Checks the serials label of a customer card: its text for given serials, and that it is kept per
 * customer object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomerModel } from '../../domain';
import { meterSerialsLabelOf } from './customer-card';

describe('meterSerialsLabelOf', () => {
  // The spy below sits on the shared prototype, so it would outlast its test without this.
  afterEach(() => vi.restoreAllMocks());

  // ' 100 ' is trimmed and merges with the second '100', leaving '100، 200'.
  it.each([
    ['legacy serials', { meterSerial: ' 100 ', meterSerials: ['200', '100'] }, '100، 200'],
    ['no serials', {}, ''],
  ])('shows the serials of %s as the model gives them', (_, init, label) => {
    const customer = new CustomerModel({ id: 'c1', ...init });
    expect(meterSerialsLabelOf(customer)).toBe(customer.allMeterSerials.join('، '));
    expect(meterSerialsLabelOf(customer)).toBe(label);
  });

  it('works the meters out once per customer, and again for an edited one', () => {
    const serials = vi.spyOn(CustomerModel.prototype, 'allMeterSerials', 'get');
    const customer = new CustomerModel({ id: 'c1', meterSerial: '100' });
    for (let draw = 0; draw < 5; draw += 1) expect(meterSerialsLabelOf(customer)).toBe('100');
    expect(serials).toHaveBeenCalledTimes(1);
    // The same id with a new object must be read again: the cache goes by object, not id.
    const edited = new CustomerModel({ id: 'c1', meterSerial: '300' });
    expect(meterSerialsLabelOf(edited)).toBe('300');
    expect(serials).toHaveBeenCalledTimes(2);
  });
});
