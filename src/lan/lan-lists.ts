import type { BillRecord } from '../domain/bill-record';
import type { CustomerModel } from '../domain/customer';
import type { MasterMeterGroup } from '../domain/master-meter-group';
import type { PaymentRecord } from '../domain/payment-record';
import { foldSearchText } from '../domain/search-text';
import {
  lanAppDataOf,
  type LanAppData,
  type LanRouteContext,
  type LanRouteHandlers,
} from './lan-embedded-server';
import { respondLanJson } from './lan-http';
import { boolValue, clampLanLimit, isoDate, textValue, type JsonObject } from './lan-values';

/** How long a list waits for a fresh load when the data service has nothing cached. */
export const lanListLoadTimeoutMs = 8000;

async function cachedOrFresh<T>(
  peek: () => readonly T[] | null,
  load: () => Promise<readonly T[]>,
  timeoutMs: number,
): Promise<readonly T[]> {
  const cached = peek();
  if (cached !== null) return cached;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      load(),
      new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), timeoutMs);
      }),
    ]).then((list) => list ?? peek() ?? []);
  } catch {
    return peek() ?? [];
  } finally {
    clearTimeout(timer);
  }
}

export function loadLanCustomers(
  app: LanAppData,
  companyId: string,
  timeoutMs = lanListLoadTimeoutMs,
) {
  return cachedOrFresh(
    () => app.peekCachedCustomers({ companyId }),
    () => app.getCustomersSnapshot({ companyId }),
    timeoutMs,
  );
}

export function loadLanBills(app: LanAppData, companyId: string, timeoutMs = lanListLoadTimeoutMs) {
  return cachedOrFresh(
    () => app.peekCachedBills({ companyId }),
    () => app.getBillsSnapshot({ companyId }),
    timeoutMs,
  );
}

export function loadLanPayments(
  app: LanAppData,
  companyId: string,
  timeoutMs = lanListLoadTimeoutMs,
) {
  return cachedOrFresh(
    () => app.peekCachedPayments({ companyId }),
    () => app.getPaymentsSnapshot({ companyId }),
    timeoutMs,
  );
}

export function serializeLanCustomer(customer: CustomerModel): JsonObject {
  return {
    id: customer.id,
    companyId: customer.companyId,
    fullName: customer.fullName,
    phone: customer.phone,
    subscriberNumber: customer.subscriberNumber,
    meterSerial: customer.meterSerial,
    meterSerials: [...customer.meterSerials],
    zoneId: customer.zoneId,
    lastReading: customer.lastReading,
    balance: customer.balance,
    isActive: customer.isActive,
    createdAt: isoDate(customer.createdAt) ?? null,
  };
}

export function serializeLanBill(bill: BillRecord, names: ReadonlyMap<string, string>): JsonObject {
  return {
    id: bill.id,
    companyId: bill.companyId,
    billNumber: bill.billNumber,
    customerId: bill.customerId,
    customerName: names.get(bill.customerId) ?? '',
    meterId: bill.meterId,
    meterBarcode: bill.meterBarcode,
    zoneId: bill.zoneId,
    readingId: bill.readingId,
    currentReading: bill.currentReading,
    previousReading: bill.previousReading,
    consumption: bill.consumption,
    amount: bill.amount,
    arrearsBefore: bill.arrearsBefore,
    totalAmountDue: bill.totalAmountDue,
    paidAmount: bill.paidAmount,
    unitPrice: bill.unitPrice,
    status: bill.status,
    periodFrom: isoDate(bill.periodFrom) ?? null,
    periodTo: isoDate(bill.periodTo) ?? null,
    createdAt: isoDate(bill.createdAt) ?? null,
  };
}

export function serializeLanPayment(
  payment: PaymentRecord,
  names: ReadonlyMap<string, string>,
): JsonObject {
  return {
    id: payment.id,
    companyId: payment.companyId,
    paymentNumber: payment.paymentNumber,
    customerId: payment.customerId,
    customerName: names.get(payment.customerId) ?? '',
    billId: payment.billId,
    zoneId: payment.zoneId,
    meterId: payment.meterId,
    meterBarcode: payment.meterBarcode,
    amount: payment.amount,
    collectionMethod: payment.collectionMethod,
    electronicPaymentStatus: payment.electronicPaymentStatus,
    paymentProvider: payment.paymentProvider ?? null,
    transactionReference: payment.transactionReference ?? null,
    paidAt: isoDate(payment.paidAt) ?? null,
    note: payment.note ?? null,
  };
}

function groupUpdated(group: MasterMeterGroup): number {
  return (group.updatedAt ?? group.createdAt)?.getTime() ?? 0;
}

export function serializeLanMasterMeter(
  group: MasterMeterGroup,
  customers: ReadonlyMap<string, CustomerModel>,
): JsonObject {
  const primary = customers.get(group.primaryCustomerId.trim());
  const firstKnown = group.customerIds
    .map((id) => customers.get(id.trim()))
    .find((c) => c !== undefined);
  return {
    id: group.id,
    companyId: group.companyId,
    meterNumber: group.masterMeterNumber,
    label: group.label,
    displayLabel: group.displayLabel,
    primaryCustomerId: primary?.id ?? '',
    primaryCustomerName: primary?.fullName ?? '',
    zoneId: primary?.zoneId ?? firstKnown?.zoneId ?? '',
    lastReading: group.lastReading,
    totalCustomerCount: group.customerIds.filter((id) => customers.has(id.trim())).length,
    memberCount: group.memberCustomerIds.filter((id) => customers.has(id.trim())).length,
    updatedAt: isoDate(group.updatedAt ?? group.createdAt) ?? null,
  };
}

function searchAndLimit(context: LanRouteContext): { term: string; limit: number } {
  return {
    term: foldSearchText(textValue(context.route.query.get('search'))),
    limit: clampLanLimit(context.route.query.get('limit') ?? undefined),
  };
}

function matches(term: string, parts: readonly string[]): boolean {
  return term === '' || foldSearchText(parts.join(' ')).includes(term);
}

function nameMap(customers: readonly CustomerModel[]): Map<string, string> {
  return new Map(customers.map((customer) => [customer.id, customer.fullName]));
}

/**
 * The list routes. The pipeline has checked the company and each list's own read decision
 * (customers.read for customers and master meters, invoices.read, payments.read).
 */
export function lanListRouteHandlers(options: { timeoutMs?: number } = {}): LanRouteHandlers {
  const timeoutMs = options.timeoutMs ?? lanListLoadTimeoutMs;
  return {
    customers: async (context) => {
      const app = lanAppDataOf(context.data);
      const { term, limit } = searchAndLimit(context);
      const customers = await loadLanCustomers(app, context.companyId, timeoutMs);
      const items = customers
        .filter((c) =>
          matches(term, [
            c.fullName,
            c.phone,
            c.subscriberNumber,
            c.meterSerial,
            ...c.meterSerials,
          ]),
        )
        .slice(0, limit)
        .map(serializeLanCustomer);
      return respondLanJson({ items });
    },
    meters: async (context) => {
      const app = lanAppDataOf(context.data);
      const { term, limit } = searchAndLimit(context);
      const customers = new Map(
        (await loadLanCustomers(app, context.companyId, timeoutMs)).map(
          (c) => [c.id.trim(), c] as const,
        ),
      );
      let groups = [...(await app.getMasterMeterGroups(context.companyId))];
      if (boolValue(context.access.zoneScoped)) {
        groups = groups.filter(
          (group) =>
            (group.primaryCustomerId.trim() !== '' &&
              customers.has(group.primaryCustomerId.trim())) ||
            group.customerIds.some((id) => id.trim() !== '' && customers.has(id.trim())),
        );
      }
      groups.sort((a, b) => groupUpdated(b) - groupUpdated(a));
      const items = groups
        .filter((group) => {
          const firstKnown = group.customerIds
            .map((id) => customers.get(id.trim()))
            .find((c) => c !== undefined);
          return matches(term, [
            group.masterMeterNumber,
            group.label,
            group.displayLabel,
            customers.get(group.primaryCustomerId.trim())?.fullName ?? '',
            firstKnown?.zoneId ?? '',
          ]);
        })
        .slice(0, limit)
        .map((group) => serializeLanMasterMeter(group, customers));
      return respondLanJson({ items });
    },
    invoices: async (context) => {
      const app = lanAppDataOf(context.data);
      const names = nameMap(await loadLanCustomers(app, context.companyId, timeoutMs));
      const { term, limit } = searchAndLimit(context);
      const bills = await loadLanBills(app, context.companyId, timeoutMs);
      const items = bills
        .filter((b) =>
          matches(term, [
            String(b.billNumber),
            names.get(b.customerId) ?? '',
            b.customerId,
            b.status,
          ]),
        )
        .slice(0, limit)
        .map((bill) => serializeLanBill(bill, names));
      return respondLanJson({ items });
    },
    payments: async (context) => {
      const app = lanAppDataOf(context.data);
      const names = nameMap(await loadLanCustomers(app, context.companyId, timeoutMs));
      const { term, limit } = searchAndLimit(context);
      const payments = await loadLanPayments(app, context.companyId, timeoutMs);
      const items = payments
        .filter((p) =>
          matches(term, [
            String(p.paymentNumber),
            names.get(p.customerId) ?? '',
            p.customerId,
            p.paymentProvider ?? '',
            p.transactionReference ?? '',
          ]),
        )
        .slice(0, limit)
        .map((payment) => serializeLanPayment(payment, names));
      return respondLanJson({ items });
    },
  };
}
