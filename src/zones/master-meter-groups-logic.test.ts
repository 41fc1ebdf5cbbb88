/*
 * Covers the logic behind the master-meter groups page, the group form and the settlements list,
 * without rendering a screen. Records are built in memory and passed to plain functions, whose
 * returned texts, lists and plans are compared with exact values. One group with a primary 'p' and
 * a member 'm' is shared by the page tests, so changing it shifts many expected results. The
 * Arabic strings are the wording users see, and rewording them in the logic breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import { BillRecord, CustomerModel, MasterMeterGroup, SystemUser, UserRole } from '../domain';
import {
  groupFormResult,
  initialGroupFormState,
  parsePlainDecimal,
  toggleGroupCustomer,
} from './master-meter-group-form-logic';
import {
  billsInUserZones,
  customerDeletionQuestion,
  customersInUserZones,
  deletionImpactText,
  filterGroups,
  groupCustomerLabel,
  groupMembersLine,
  groupPeriodConsumption,
  groupsLoadErrorKind,
  linkedCustomerLine,
  linkedGroupCustomers,
  planGroupSave,
  progressPercent,
  unlinkUpdate,
} from './master-meter-groups-logic';
import {
  plainNumberText,
  readSettlement,
  settlementDateText,
  settlementFieldError,
  settlementReading,
} from './settlements-logic';

const group = new MasterMeterGroup({
  id: 'g-1',
  label: 'Main Street',
  masterMeterNumber: '1001',
  primaryCustomerId: 'p',
  customerIds: ['p', 'm'],
});

describe('master-meter groups page', () => {
  it.each([
    ['  MAIN ', true],
    ['1001', true],
    ['g-1', true],
    ['nothing', false],
  ])('search %j finds the group: %s', (query, found) => {
    // The padded upper-case query shows that search ignores case and outer spaces; the other rows
    // match on meter number and id.
    expect(filterGroups([group], query).length).toBe(found ? 1 : 0);
  });

  it('counts only the members bills in the group badge and names the primary', () => {
    const customers = [
      new CustomerModel({ id: 'p', fullName: 'الرئيسي', masterMeterGroupId: 'g-1' }),
      new CustomerModel({ id: 'm', fullName: 'عضو', masterMeterGroupId: ' g-1 ' }),
      new CustomerModel({ id: 'x', fullName: 'خارج' }),
    ];
    // Consumptions are 1, 2 and 3 for p, m and x. The outsider's 3 is left out, giving 1 + 2 = 3
    // rather than 6.
    const bills = ['p', 'm', 'x'].map(
      (customerId, i) =>
        new BillRecord({ id: `${i}`, customerId, consumption: i + 1, createdAt: new Date() }),
    );
    expect(groupPeriodConsumption(group, customers, bills)).toBe(3);
    expect(groupMembersLine(group, customers)).toBe('2 عميل · عميل رئيسي: الرئيسي');
    // With no customers passed the count is still 2, so it comes from the group's own ids, while
    // the primary's name falls back to a dash.
    expect(groupMembersLine(group, [])).toBe('2 عميل · عميل رئيسي: —');
  });

  it.each([
    ['a customer with a subscriber number', ' p ', 'سالم أحمد • 100245'],
    ['a customer without one', 'm', 'منى'],
    ['a customer the list does not hold', 'gone-uuid', 'عميل غير معروف'],
  ])('names %s by name, never by id', (_case, id, label) => {
    const customers = [
      new CustomerModel({ id: 'p', fullName: 'سالم أحمد', subscriberNumber: '100245' }),
      new CustomerModel({ id: 'm', fullName: 'منى' }),
    ];
    expect(groupCustomerLabel(id, customers)).toBe(label);
    // A null list means customers are still loading, which is told apart from a loaded list that
    // lacks the id.
    expect(groupCustomerLabel(id, null)).toBe('جارٍ التحميل…');
  });

  it.each([
    ['PERMISSION-DENIED: timeout', 'permission'],
    ['Request timed out', 'connection'],
    ['bad answer', 'other'],
  ])('classifies %j as %s', (text, kind) => {
    expect(groupsLoadErrorKind(new Error(text))).toBe(kind);
  });

  it('plans a save: blanks dropped, added and removed in order, steps within bounds', () => {
    const result = { meterNumber: '1', label: '', primaryCustomerId: null, lastReading: 0 };
    // The group holds p and m. After trimming, dropping the blank and merging the repeated n, the
    // choice is m and n: n is added and p removed. Three steps match one for the group plus one
    // for each of those two customers.
    expect(planGroupSave({ ...result, customerIds: [' m ', '', 'n', 'n'] }, group)).toEqual({
      selected: ['m', 'n'],
      added: ['n'],
      removed: ['p'],
      steps: 3,
    });
    // An unchanged membership still takes one step, for the group itself.
    expect(planGroupSave({ ...result, customerIds: ['p', 'm'] }, group).steps).toBe(1);
    const many = Array.from({ length: 1200 }, (_v, i) => `c${i}`);
    // A new group with 1200 customers would need more steps than the cap of 999.
    expect(planGroupSave({ ...result, customerIds: many }, null).steps).toBe(999);
  });

  it('unlinks the primary with no primary left, a member with the primary kept', () => {
    const primary = new CustomerModel({ id: 'p' });
    const member = new CustomerModel({ id: 'm' });
    // Removing the primary writes an empty string to clear the stored field; removing a member
    // leaves the primary out of the update.
    expect(unlinkUpdate(group, primary)).toEqual({ customerIds: ['m'], primaryCustomerId: '' });
    expect(unlinkUpdate(group, member)).toEqual({ customerIds: ['p'] });
  });

  it('shows an employee only the customers and bills of their zones', () => {
    const employee = new SystemUser({ id: 'e', role: UserRole.employee, zoneIds: ['z1'] });
    const customers = ['z1', 'z2', ''].map(
      (zoneId) => new CustomerModel({ id: zoneId || 'none', zoneId }),
    );
    // Records without a zone stay visible to an employee, so an unassigned customer is not lost
    // from view; the one in z2 is hidden.
    expect(customersInUserZones(employee, customers).map((c) => c.id)).toEqual(['z1', 'none']);
    const bills = ['z1', 'z2', ''].map(
      (zoneId) => new BillRecord({ id: zoneId || 'none', zoneId, createdAt: new Date() }),
    );
    expect(billsInUserZones(employee, bills).map((b) => b.id)).toEqual(['z1', 'none']);
    const admin = new SystemUser({ id: 'a', role: UserRole.admin, zoneIds: ['z1'] });
    // An admin sees all three customers although zoneIds names just z1, so the role outweighs the
    // zone list.
    expect(customersInUserZones(admin, customers)).toHaveLength(3);
  });

  it('lists the linked customers the user sees, the primary first, then by name', () => {
    // Zone z1 is the default, which leaves 'far' in z2 as the one linked customer the employee
    // cannot see. The padded ' g-1 ' must still count as a link to the group.
    const linked = (id: string, fullName: string, groupId: string, zoneId = 'z1') =>
      new CustomerModel({ id, fullName, masterMeterGroupId: groupId, zoneId });
    const customers = [
      linked('m2', 'سمير', 'g-1'),
      linked('other', 'أحمد', 'g-2'),
      linked('m1', 'بشير', ' g-1 '),
      linked('far', 'آدم', 'g-1', 'z2'),
      linked('p', 'يحيى', 'g-1'),
      linked('loose', 'باسم', ''),
    ];
    const ids = (user: SystemUser) =>
      linkedGroupCustomers(user, customers, group).map((customer) => customer.id);
    const admin = new SystemUser({ id: 'a', role: UserRole.admin });
    // p comes first as the primary although its name sorts last; the others follow in Arabic name
    // order.
    expect(ids(admin)).toEqual(['p', 'far', 'm1', 'm2']);
    const employee = new SystemUser({ id: 'e', role: UserRole.employee, zoneIds: ['z1'] });
    expect(ids(employee)).toEqual(['p', 'm1', 'm2']);
    // With the primary cleared, p loses its first place and drops to the end by name.
    const withoutPrimary = new MasterMeterGroup({ ...group, id: 'g-1', primaryCustomerId: '' });
    expect(
      linkedGroupCustomers(admin, customers, withoutPrimary).map((customer) => customer.id),
    ).toEqual(['far', 'm1', 'm2', 'p']);
  });

  it.each([
    ['p', ['S-9'], 'S-9 · عميل رئيسي'],
    ['m', ['S-3'], 'S-3 · عضو'],
    ['p', [], 'بدون رقم عداد · عميل رئيسي'],
    ['m', [], 'بدون رقم عداد · عضو'],
  ])('names customer %s with meters %j as "%s"', (id, serials, line) => {
    const customer = new CustomerModel({ id, meterSerials: serials });
    expect(linkedCustomerLine(customer, group)).toBe(line);
  });

  it.each([
    [{ readingCount: 0, billCount: 0, paymentCount: 0 }, 'لا توجد بيانات مرتبطة'],
    [{ readingCount: 0, billCount: 2, paymentCount: 0 }, 'الفواتير (2)'],
    [{ readingCount: 3, billCount: 2, paymentCount: 1 }, 'القراءات (3)، الفواتير (2)، السندات (1)'],
  ])('a deletion that takes %j names "%s"', (impact, text) => {
    expect(deletionImpactText(impact)).toBe(text);
    const question = customerDeletionQuestion(
      new CustomerModel({ id: 'c', fullName: 'سالم' }),
      impact,
    );
    expect(question.startsWith('هل أنت متأكد من حذف سالم نهائياً؟\n\nسيتم حذف:\n')).toBe(true);
    expect(question).toContain(`\n${text}\n`);
  });

  it('writes the progress as a whole percentage', () => {
    // 66.67 percent is cut to 66, not rounded to 67, so unfinished work does not read as 100%.
    expect(progressPercent(2 / 3)).toBe('66%');
  });
});

describe('group form', () => {
  it('starts from the group, the primary ticked even when missing from the list', () => {
    const state = initialGroupFormState(
      new MasterMeterGroup({
        id: 'g',
        primaryCustomerId: 'p',
        customerIds: ['a', 'a'],
        lastReading: 12.5,
      }),
    );
    // The repeated 'a' is merged, 'p' is appended as the primary, and the reading is written with
    // two decimals.
    expect(state).toMatchObject({
      lastReading: '12.50',
      selectedCustomerIds: ['a', 'p'],
      primaryCustomerId: 'p',
    });
    expect(initialGroupFormState(null).lastReading).toBe('0');
    // Unticking p must clear both the selection and the primary.
    expect(toggleGroupCustomer(state, 'p', false)).toMatchObject({
      selectedCustomerIds: ['a'],
      primaryCustomerId: null,
    });
  });

  it.each([
    [{ meterNumber: ' ' }, 'يرجى إدخال رقم العداد الرئيسي.'],
    [{ lastReading: ' ' }, 'يرجى إدخال آخر قراءة للعداد الرئيسي.'],
    [{ lastReading: '-1' }, 'آخر قراءة يجب أن تكون رقماً صحيحاً غير سالب.'],
    [{ lastReading: '١٢' }, 'آخر قراءة يجب أن تكون رقماً صحيحاً غير سالب.'],
    [{ lastReading: '1,000' }, 'آخر قراءة يجب أن تكون رقماً صحيحاً غير سالب.'],
  ])('refuses %o', (change, message) => {
    // The change is spread last over an otherwise valid state, so the expected message can come
    // from that one field alone.
    const state = { ...initialGroupFormState(null), meterNumber: '1', ...change };
    expect(groupFormResult(state)).toEqual({ ok: false, message });
  });

  it('closes with the trimmed values and no primary for none ticked', () => {
    const state = {
      ...initialGroupFormState(null),
      meterNumber: ' 1001 ',
      label: ' x ',
      lastReading: '1.5e2',
    };
    expect(groupFormResult(state)).toEqual({
      ok: true,
      result: {
        meterNumber: '1001',
        label: 'x',
        customerIds: [],
        primaryCustomerId: null,
        lastReading: 150,
      },
    });
  });

  it.each([
    ['0', 0],
    ['+.5', 0.5],
    ['12.', 12],
    ['abc', null],
    ['', null],
  ])('reads %j as %s', (text, value) => {
    expect(parsePlainDecimal(text)).toBe(value);
  });
});

describe('settlements', () => {
  it('reads a record with missing fields as zeros and dashes', () => {
    expect(readSettlement({ id: 's' })).toEqual({
      id: 's',
      recordedReading: 0,
      delta: 0,
      previousReading: 0,
      settledByName: '—',
      createdAt: null,
    });
    expect(settlementDateText('not a date')).toBe('—');
    // Built at 10:00 local time and sent through ISO text, the date must come back as the same
    // local day. Month index 2 is March, and neither month nor day is padded.
    expect(settlementDateText(new Date(2025, 2, 5, 10).toISOString())).toBe('2025/3/5');
  });

  it.each([
    [1250, '1250.0'],
    [1250.5, '1250.5'],
    [0.1, '0.1'],
  ])('plain number %s is %j', (value, text) => {
    expect(plainNumberText(value)).toBe(text);
  });

  it.each([
    ['', 'الرجاء إدخال القراءة'],
    ['x', 'الرجاء إدخال قيمة رقمية صالحة'],
    ['-2', 'القراءة يجب أن تكون أكبر من أو تساوي صفر'],
    ['12.5', null],
  ])('field %j gives %j', (text, message) => {
    expect(settlementFieldError(text)).toBe(message);
  });

  it('reads the answered reading', () => {
    expect(settlementReading('12.5')).toEqual({ ok: true, value: 12.5 });
    // A negative reading is refused here as well as by the field check.
    expect(settlementReading('-1')).toMatchObject({ ok: false });
  });
});
