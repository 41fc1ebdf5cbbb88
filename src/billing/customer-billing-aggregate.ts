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

/**
 * Condenses the customer's bills (of any list of bills) into per-meter figures. The payments are
 * part of the call, but no figure depends on them: the bills carry their paid amounts.
 */
export function buildCustomerBillingAggregate(
  bills: readonly BillRecord[],
  customer: CustomerModel,
  _payments: readonly PaymentRecord[] = [],
): CustomerBillingAggregate {
  const own = bills
    .filter((bill) => bill.customerId === customer.id)
    .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  const meters = customer.resolvedMeters;
  const meterAggregates = meters.map((meter) => {
    const meterBills = own.filter((bill) => billBelongsToMeter(bill, customer, meter));
    return Object.freeze({
      meter,
      latestReading: meterBills[0]?.currentReading ?? meter.lastReading,
      outstandingAmount: meterBills.reduce(
        (sum, bill) => sum + Math.max(0, bill.totalAmountDue - bill.paidAmount),
        0,
      ),
      billedConsumption: meterBills.reduce((sum, bill) => sum + bill.consumption, 0),
    });
  });
  return Object.freeze({
    totalConsumption: own.reduce((sum, bill) => sum + bill.consumption, 0),
    totalOutstanding: meterAggregates.reduce((sum, entry) => sum + entry.outstandingAmount, 0),
    meterAggregates: Object.freeze(meterAggregates),
  });
}
