/*
 * Checks how raw maps and counts become the domain values that screens read: a zone, a
 * master-meter group and the impact of deleting a customer. Each case builds its own object and
 * compares its fields or getters, so the cases share no state. Wrong JSON types are split between
 * fields that throw and fields that fall back to an empty result.
 */
import { describe, expect, it } from 'vitest';
import { CustomerDeletionImpact } from './customer-deletion-impact';
import { JsonTypeError } from './errors';
import { MasterMeterGroup, masterMeterRoleFromDynamic } from './master-meter-group';
import { ZoneModel } from './zone';

describe('ZoneModel', () => {
  it('reads a zone as sent, active by default', () => {
    const zone = ZoneModel.fromMap('z1', { name: ' شمال ', code: ' N ' });
    // The spaces stay because ZoneModel.fromMap trims nothing, and isActive is true only through
    // the default passed for the missing key.
    expect(zone).toMatchObject({ id: 'z1', name: ' شمال ', code: ' N ', isActive: true });
    expect(() => ZoneModel.fromMap('z', { code: 1 })).toThrow(JsonTypeError);
  });
});

describe('MasterMeterGroup', () => {
  // Null counts as missing, so the second key is tried; with neither key the number is empty, not
  // undefined.
  it.each([
    [{ meterNumber: ' M-7 ' }, 'M-7'],
    [{ masterMeterNumber: 'M-8', meterNumber: 'M-7' }, 'M-8'],
    [{ masterMeterNumber: null, meterNumber: 'M-7' }, 'M-7'],
    [{}, ''],
  ])('reads the master meter number of %j as %j', (map, number) => {
    expect(MasterMeterGroup.fromMap('g', map).masterMeterNumber).toBe(number);
  });

  // A label of blanks trims to nothing and gives way to the meter number.
  it.each([
    [{ label: ' North feed ', masterMeterNumber: 'M-7' }, 'North feed'],
    [{ label: '  ', masterMeterNumber: 'M-7' }, 'M-7'],
    [{}, 'مجموعة عداد رئيسي'],
  ])('displayLabel of %j is %s', (map, label) => {
    expect(MasterMeterGroup.fromMap('g', map).displayLabel).toBe(label);
  });

  it('reads ids leniently and trims texts', () => {
    // A lone text 'c1' is not a list, so memberCustomerIds becomes empty instead of ['c1'].
    const group = MasterMeterGroup.fromMap(' g1 ', {
      companyId: ' co ',
      primaryCustomerId: '  ',
      customerIds: ['c1', ' ', null, 'c2'],
      memberCustomerIds: 'c1',
      lastReading: 9,
    });
    expect(group).toMatchObject({
      id: 'g1',
      companyId: 'co',
      customerIds: ['c1', 'c2'],
      memberCustomerIds: [],
      lastReading: 9,
    });
    expect(group.hasPrimary).toBe(false);
  });

  // The text '9' is refused here, not converted to 9.
  it.each([[{ masterMeterNumber: 7 }], [{ meterNumber: 7 }], [{ lastReading: '9' }]])(
    'fails on a wrong JSON type: %j',
    (map) => {
      expect(() => MasterMeterGroup.fromMap('g', map)).toThrow(JsonTypeError);
    },
  );

  it.each([
    [' Primary ', 'primary'],
    ['MEMBER', 'member'],
    ['owner', 'none'],
    [null, 'none'],
  ])('masterMeterRoleFromDynamic(%j) is %s', (value, role) => {
    expect(masterMeterRoleFromDynamic(value)).toBe(role);
  });
});

describe('CustomerDeletionImpact', () => {
  it('allows deleting a customer without linked records', () => {
    const impact = new CustomerDeletionImpact();
    expect([impact.canDelete, impact.linkedDataSummary, impact.blockingMessage]).toEqual([
      true,
      '',
      'يمكن حذف العميل.',
    ]);
  });

  it('names the linked records in order', () => {
    // The zero bill count drops out of the summary.
    const impact = new CustomerDeletionImpact({ readingCount: 3, billCount: 0, paymentCount: 2 });
    expect(impact.hasLinkedBillingData).toBe(true);
    expect(impact.linkedDataSummary).toBe('قراءات (3)، سندات (2)');
    expect(impact.blockingMessage).toBe(
      'لا يمكن حذف العميل لأنه مرتبط بـ قراءات (3)، سندات (2). احذف السجلات المرتبطة أولاً ثم أعد المحاولة.',
    );
  });
});
