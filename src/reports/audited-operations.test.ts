/*
 * Tests the grouping of audit entries by employee and the opening of the record behind one entry.
 * The opening tests run against in-memory record lists whose page callbacks write a line into
 * `opened`, so a test sees which page opened and with which linked records.
 */
import { describe, expect, it } from 'vitest';
import { AuditLogEntry, SystemUser } from '../domain';
import {
  buildEmployeeOperationGroups,
  openAuditOperation,
  type AuditOperationTargets,
} from './audited-operations';
import { at, bill, customer, payment } from './testing/report-test-kit';

/**
 * Month index 2 is March. Only the minute varies between entries, so it alone decides which one is
 * later.
 */
const entry = (entityType: string, entityId: string, actorId = 'e1', minute = 0) =>
  new AuditLogEntry({
    actorId,
    entityType,
    entityId,
    action: 'create',
    createdAt: new Date(2024, 2, 1, 10, minute),
  });

function targets(records: {
  payments?: ReturnType<typeof payment>[];
  bills?: ReturnType<typeof bill>[];
  customers?: ReturnType<typeof customer>[];
}) {
  const opened: string[] = [];
  // An id not in the list, or a list not given, answers null, which is how a deleted record looks
  // to the code under test.
  const find = <T extends { id: string }>(list: T[] | undefined, id: string) =>
    Promise.resolve(list?.find((r) => r.id === id) ?? null);
  const value: AuditOperationTargets = {
    getPaymentSnapshot: (id) => find(records.payments, id),
    getBillSnapshot: (id) => find(records.bills, id),
    getCustomerSnapshot: (id) => find(records.customers, id),
    // A dash marks a customer or bill that was passed as null.
    openPayment: async (p, c, b) =>
      void opened.push(`payment ${p.id} ${c?.id ?? '-'} ${b?.id ?? '-'}`),
    openBill: async (b, c) => void opened.push(`bill ${b.id} ${c.id}`),
    openCustomer: async (c) => void opened.push(`customer ${c.id}`),
  };
  return { value, opened };
}

describe('audited operations', () => {
  it('groups up to four openable entries per employee, latest group first', () => {
    // The blank display name of e2 makes its group fall back to the id; a1 gets no group because
    // an admin is not an employee.
    const users = [
      new SystemUser({ id: 'e1', role: 'employee', displayName: 'سالم' }),
      new SystemUser({ id: 'e2', role: 'employee', displayName: ' ' }),
      new SystemUser({ id: 'a1', role: 'admin' }),
    ];
    // Seven bills of e1 are cut to four. Of e2's three entries only the payment counts, since an
    // item cannot be opened and the other entry has a blank record id. The e2 group leads because
    // minute 5 is later than minute 1.
    const entries = [
      ...Array.from({ length: 7 }, (_, i) => entry('bill', `b${i}`, 'e1', 1)),
      entry('payment', 'p', 'e2', 5),
      entry('item', 'x', 'e2', 9),
      entry('bill', '  ', 'e2', 9),
      entry('bill', 'b', 'a1', 9),
    ];
    const groups = buildEmployeeOperationGroups(users, entries);
    expect(groups.map((g) => [g.employeeName, g.entries.length])).toEqual([
      ['e2', 1],
      ['سالم', 4],
    ]);
  });

  // p1 opens although its customer is gone, since a payment's page accepts null there; b2 has the
  // same gap and fails, because a bill's page needs the customer.
  it.each([
    ['payment', 'p1', 'payment p1 - -', null],
    ['payment', 'p2', 'payment p2 c1 b1', null],
    ['bill', 'b2', '', 'تعذر فتح العملية: تعذر العثور على العميل المرتبط بالفاتورة.'],
    ['customer', 'gone', '', 'تعذر فتح العملية: تعذر العثور على العميل المطلوب.'],
    ['item', 'x', '', 'تعذر فتح العملية: هذا النوع من العمليات لا يملك شاشة تفاصيل مباشرة.'],
  ])('a %s entry %s opens %j', async (type, id, opened, failure) => {
    const kit = targets({
      payments: [
        payment('p1', { customerId: 'deleted' }),
        payment('p2', { customerId: 'c1', billId: 'b1' }),
      ],
      bills: [bill('b1', { customerId: 'c1' }), bill('b2', { customerId: 'deleted' })],
      customers: [customer('c1')],
    });
    expect(await openAuditOperation(entry(type, id), kit.value)).toBe(failure);
    expect(kit.opened.join()).toBe(opened);
  });

  // The customer exists, so it is `stillShown` answering false that keeps the page closed; the
  // result is null and not a failure text.
  it('a dashboard left while loading opens and says nothing', async () => {
    const kit = targets({ customers: [customer('c1')] });
    expect(await openAuditOperation(entry('customer', 'c1'), kit.value, () => false)).toBeNull();
    expect(kit.opened).toEqual([]);
    void at;
  });
});
