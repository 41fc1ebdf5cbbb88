import {
  billBelongsToMeter,
  type BillRecord,
  type CustomerMeterModel,
  type CustomerModel,
  type PaymentRecord,
} from '../domain';

/** One meter's figures on a customer's account. */
export interface CustomerMeterBillingAggregate {
  readonly meter: CustomerMeterModel;
  readonly latestReading: number;
  readonly outstandingAmount: number;
  readonly billedConsumption: number;
}

/** A customer's bills condensed per meter, with the customer's totals. */
export interface CustomerBillingAggregate {
  readonly totalConsumption: number;
  readonly totalOutstanding: number;
  readonly meterAggregates: readonly CustomerMeterBillingAggregate[];
}

/** What is left to pay on the bill itself, never below 0. */
function remainder(bill: BillRecord): number {
  return Math.max(0, bill.totalAmountDue - bill.paidAmount);
}

/**
 * What a meter's bills (newest first) leave unpaid, each unpaid amount counted once.
 *
 * A bill that carries arrears took in what the meter owed when it was issued, so its remainder
 * stands for every bill before it: the older bills' own remainders are already inside it, and of
 * their payments only those made after it was issued still lower what is owed. Bills newer than
 * the newest such bill carry nothing and add their own remainders. Without any bill that carries
 * arrears, every bill adds its remainder.
 */
function meterOutstanding(bills: readonly BillRecord[], payments: readonly PaymentRecord[]) {
  const carrier = bills.findIndex((bill) => bill.arrearsBefore !== 0);
  const newer = carrier < 0 ? bills : bills.slice(0, carrier);
  let outstanding = newer.reduce((sum, bill) => sum + remainder(bill), 0);
  if (carrier < 0) return outstanding;
  const anchor = bills[carrier]!;
  const older = new Set(bills.slice(carrier + 1).map((bill) => bill.id));
  const issued = anchor.createdAt.getTime();
  let paidLater = 0;
  for (const payment of payments) {
    if (older.has(payment.billId) && payment.paidAt.getTime() > issued) {
      paidLater += payment.appliedAmount;
    }
  }
  outstanding += Math.max(0, remainder(anchor) - paidLater);
  return outstanding;
}

/**
 * Condenses the customer's bills (of any list of bills) into per-meter figures. The bills carry
 * their paid amounts; the payments only tell which payments on a bill came after a newer bill
 * had taken that bill's remainder in as arrears.
 */
export function buildCustomerBillingAggregate(
  bills: readonly BillRecord[],
  customer: CustomerModel,
  payments: readonly PaymentRecord[] = [],
): CustomerBillingAggregate {
  const own = bills
    .filter((bill) => bill.customerId === customer.id)
    .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  const ownPayments = payments.filter((payment) => payment.customerId === customer.id);
  const meters = customer.resolvedMeters;
  const meterAggregates = meters.map((meter) => {
    const meterBills = own.filter((bill) => billBelongsToMeter(bill, customer, meter));
    return Object.freeze({
      meter,
      latestReading: meterBills[0]?.currentReading ?? meter.lastReading,
      outstandingAmount: meterOutstanding(meterBills, ownPayments),
      billedConsumption: meterBills.reduce((sum, bill) => sum + bill.consumption, 0),
    });
  });
  return Object.freeze({
    totalConsumption: own.reduce((sum, bill) => sum + bill.consumption, 0),
    totalOutstanding: meterAggregates.reduce((sum, entry) => sum + entry.outstandingAmount, 0),
    meterAggregates: Object.freeze(meterAggregates),
  });
}
