/*
 * Reduces four lists of records to the handful of totals and counts the home shows. Each list has
 * its own pure function that needs no other list, so the figures of one can be made again while
 * the rest are kept. The parts are then joined into one frozen flat object, and two such objects
 * are compared by value, because separately joined sets are never the same object.
 */
import type { BillRecord, CustomerModel, PaymentRecord, ZoneModel } from '../domain';

/** What the zones, customers, bills and payments lists give the home's figures. */
export interface ListFigures {
  readonly zones: number;
  readonly customers: number;
  readonly activeCustomers: number;
  readonly totalBalances: number;
  readonly bills: number;
  readonly unpaidBills: number;
  readonly totalCollected: number;
  readonly confirmedPayments: number;
}

/** The four lists behind `ListFigures`, by the name each has there. */
export type FiguresListName = 'zones' | 'customers' | 'bills' | 'payments';

/**
 * The type only checks that each entry is a known name. A name added to `FiguresListName` has to
 * be added here by hand, since leaving it out still compiles.
 */
export const FIGURES_LIST_NAMES: readonly FiguresListName[] = Object.freeze([
  'zones',
  'customers',
  'bills',
  'payments',
]);

/** The figures one list gives, by its name. */
export interface ListFiguresParts {
  readonly zones: Pick<ListFigures, 'zones'>;
  readonly customers: Pick<ListFigures, 'customers' | 'activeCustomers' | 'totalBalances'>;
  readonly bills: Pick<ListFigures, 'bills' | 'unpaidBills'>;
  readonly payments: Pick<ListFigures, 'totalCollected' | 'confirmedPayments'>;
}

export function zoneFigures(zones: readonly ZoneModel[]): ListFiguresParts['zones'] {
  return { zones: zones.length };
}

export function customerFigures(
  customers: readonly CustomerModel[],
): ListFiguresParts['customers'] {
  // Balances are summed over inactive customers too: an active one with 10 and an inactive one
  // with 5 give 2 customers, 1 active and a total of 15. An empty list gives zeros.
  let active = 0;
  let balances = 0;
  for (const customer of customers) {
    if (customer.isActive) active += 1;
    balances += customer.balance;
  }
  return { customers: customers.length, activeCustomers: active, totalBalances: balances };
}

export function billFigures(bills: readonly BillRecord[]): ListFiguresParts['bills'] {
  let unpaid = 0;
  for (const bill of bills) if (bill.status !== 'paid') unpaid += 1;
  return { bills: bills.length, unpaidBills: unpaid };
}

export function paymentFigures(payments: readonly PaymentRecord[]): ListFiguresParts['payments'] {
  // A payment counts as confirmed by its applied amount, not by a status: applied amounts 5, 0 and
  // 7 give 12 collected and 2 confirmed.
  let collected = 0;
  let confirmed = 0;
  for (const payment of payments) {
    collected += payment.appliedAmount;
    if (payment.appliedAmount > 0) confirmed += 1;
  }
  return { totalCollected: collected, confirmedPayments: confirmed };
}

/** The figures of the four lists put together. */
export function joinListFigures(parts: ListFiguresParts): ListFigures {
  // No key appears in two parts, so the order of the spreads does not matter.
  return Object.freeze({
    ...parts.zones,
    ...parts.customers,
    ...parts.bills,
    ...parts.payments,
  });
}

/** Whether two sets of list figures are the same numbers. */
export function sameListFigures(a: ListFigures, b: ListFigures): boolean {
  // A field added to `ListFigures` must be added here as well, or a change in it alone would pass
  // as no change. A NaN in any field makes even identical sets differ.
  return (
    a.zones === b.zones &&
    a.customers === b.customers &&
    a.activeCustomers === b.activeCustomers &&
    a.totalBalances === b.totalBalances &&
    a.bills === b.bills &&
    a.unpaidBills === b.unpaidBills &&
    a.totalCollected === b.totalCollected &&
    a.confirmedPayments === b.confirmedPayments
  );
}
