/*
 * Turns an audit log into short lists of openable entries per employee and opens the record behind
 * a chosen entry. Grouping and opening know the same three entity types. Lookups and pages are
 * handed in by the caller through `AuditOperationTargets`: opening reads the record, then the
 * records linked to it, and calls the page last. A failed lookup or page comes back as a text and
 * does not reject.
 */
import type {
  AuditLogEntry,
  BillRecord,
  CustomerModel,
  PaymentRecord,
  SystemUser,
} from '../domain';
import { StateError, userErrorText } from '../domain';

export interface EmployeeOperationGroup {
  /**
   * The trimmed display name, or the employee's id when that is blank.
   */
  readonly employeeName: string;
  readonly entries: readonly AuditLogEntry[];
}

/**
 * Must agree with the cases of the two switches below: a type added only here would be listed, yet
 * opening it would end in the failure text.
 */
const OPENABLE = new Set(['bill', 'payment', 'customer']);

/** Whether two audit lists show alike: the same entries, in the same order, field by field. */
export function sameAuditEntries(
  shown: readonly AuditLogEntry[],
  next: readonly AuditLogEntry[],
): boolean {
  return (
    shown === next ||
    (shown.length === next.length &&
      shown.every((entry, index) => {
        // In range, because the lengths were found equal before `every` runs.
        const other = next[index]!;
        // Dates are compared by time value, since two Date objects for the same moment are not
        // `===`. A reloaded list of new but equal entries therefore counts as unchanged.
        return (
          entry === other ||
          (entry.actorId === other.actorId &&
            entry.actorName === other.actorName &&
            entry.action === other.action &&
            entry.category === other.category &&
            entry.entityType === other.entityType &&
            entry.entityId === other.entityId &&
            entry.entityLabel === other.entityLabel &&
            entry.summary === other.summary &&
            entry.createdAt.getTime() === other.createdAt.getTime())
        );
      }))
  );
}

/** Up to four openable entries per employee, groups latest first. */
export function buildEmployeeOperationGroups(
  users: readonly SystemUser[],
  entries: readonly AuditLogEntry[],
): EmployeeOperationGroup[] {
  // Users of other roles stay out of this map, so their entries are skipped by the lookup in the
  // loop.
  const employees = new Map(
    users.filter((user) => user.role === 'employee').map((user) => [user.id, user]),
  );
  const lists = new Map<string, AuditLogEntry[]>();
  for (const entry of entries) {
    const actor = entry.actorId.trim();
    if (!employees.has(actor) || entry.entityId.trim() === '' || !OPENABLE.has(entry.entityType)) {
      continue;
    }
    const list = lists.get(actor) ?? [];
    // Keeps the first four met. They are the latest four only when `entries` arrives latest first,
    // as nothing here sorts within a group.
    if (list.length < 4) list.push(entry);
    lists.set(actor, list);
  }
  // Groups are ranked by their first entry alone, which again counts on the input order. On a tie
  // the sort is stable, so the employee met first in `entries` stays ahead.
  return [...lists.entries()]
    .map(([actor, list]) => {
      const name = employees.get(actor)?.displayName.trim() ?? '';
      return { employeeName: name === '' ? actor : name, entries: list };
    })
    .sort(
      (a, b) => (b.entries[0]?.createdAt.getTime() ?? 0) - (a.entries[0]?.createdAt.getTime() ?? 0),
    );
}

/** The record lookups and detail pages an audited operation opens; a page absent opens nothing. */
export interface AuditOperationTargets {
  getPaymentSnapshot(id: string): Promise<PaymentRecord | null>;
  getBillSnapshot(id: string): Promise<BillRecord | null>;
  getCustomerSnapshot(id: string): Promise<CustomerModel | null>;
  /**
   * Customer and bill may be null: a payment's page opens without them.
   */
  readonly openPayment?: (
    payment: PaymentRecord,
    customer: CustomerModel | null,
    bill: BillRecord | null,
  ) => Promise<void>;
  /**
   * The customer is required here, so a bill whose customer is missing fails before this is
   * called.
   */
  readonly openBill?: (bill: BillRecord, customer: CustomerModel) => Promise<void>;
  readonly openCustomer?: (customer: CustomerModel) => Promise<void>;
}

/** Whether the app can open entries of this type at all. */
export function canOpenAuditOperation(
  entry: AuditLogEntry,
  targets: AuditOperationTargets,
): boolean {
  // Looks only at whether the page was supplied, not at whether the record exists, so opening may
  // still fail after a true answer.
  switch (entry.entityType) {
    case 'payment':
      return targets.openPayment !== undefined;
    case 'bill':
      return targets.openBill !== undefined;
    case 'customer':
      return targets.openCustomer !== undefined;
    default:
      return false;
  }
}

/**
 * Opens the details page of the record an audit entry is about. The failure text for the snack,
 * or null; `stillShown` stops a page from opening over a dashboard that was left.
 */
export async function openAuditOperation(
  entry: AuditLogEntry,
  targets: AuditOperationTargets,
  stillShown: () => boolean = () => true,
): Promise<string | null> {
  try {
    const id = entry.entityId;
    switch (entry.entityType) {
      case 'payment': {
        const payment = await targets.getPaymentSnapshot(id);
        if (payment === null) throw new StateError('تعذر العثور على السند المطلوب.');
        // A customer that is not found stays null and is passed on, unlike in the bill case.
        const customer = await targets.getCustomerSnapshot(payment.customerId);
        const billId = payment.billId.trim();
        const bill = billId === '' ? null : await targets.getBillSnapshot(billId);
        // Asked after the last lookup, because the user can leave while any of them is pending.
        if (stillShown()) await targets.openPayment?.(payment, customer, bill);
        return null;
      }
      case 'bill': {
        const bill = await targets.getBillSnapshot(id);
        if (bill === null) throw new StateError('تعذر العثور على الفاتورة المطلوبة.');
        const customer = await targets.getCustomerSnapshot(bill.customerId);
        if (customer === null) throw new StateError('تعذر العثور على العميل المرتبط بالفاتورة.');
        if (stillShown()) await targets.openBill?.(bill, customer);
        return null;
      }
      case 'customer': {
        const customer = await targets.getCustomerSnapshot(id);
        if (customer === null) throw new StateError('تعذر العثور على العميل المطلوب.');
        if (stillShown()) await targets.openCustomer?.(customer);
        return null;
      }
      default:
        // Thrown, not returned, so that it passes through the catch below and gets the same prefix
        // as the other failures.
        throw new StateError('هذا النوع من العمليات لا يملك شاشة تفاصيل مباشرة.');
    }
  } catch (error) {
    // Errors from the lookups and from the page itself end here too; once the dashboard was left,
    // the text is dropped.
    return stillShown() ? `تعذر فتح العملية: ${userErrorText(error)}` : null;
  }
}
