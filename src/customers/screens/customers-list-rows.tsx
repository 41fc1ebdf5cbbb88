import { memo, type ReactNode } from 'react';
import { type CustomerModel } from '../../domain';
import { AppMotionReveal } from '../../ui';
import { WindowVirtualList } from '../../ui/virtual-list';
import { CustomerCard } from './customer-card';
import { type OfflineCustomerPendingEntry } from '../../outbox';

/**
 * A row as laid out: a card (122 px in the default theme) and the gap under it. A row measured
 * otherwise moves every row after it and the list's height, so the estimate is the card's own.
 */
const CUSTOMER_ROW_PX = 130;

/** The rows that fade in when the list first shows. */
const REVEALED_ROWS = 9;

/**
 * The cards of the list: only those on screen are in the page (a company has thousands). The
 * rows are kept by their place, so a query's results fill the cards on screen in place.
 */
export function CustomerList({
  customers,
  render,
}: {
  customers: readonly CustomerModel[];
  render: (customer: CustomerModel, index: number) => ReactNode;
}) {
  return (
    <WindowVirtualList
      component="ul"
      aria-label="العملاء"
      items={customers}
      renderItem={render}
      estimatedRowPx={CUSTOMER_ROW_PX}
      gapPx={8}
    />
  );
}

/** What a row asks of the screen. */
interface CustomerRowActions {
  open(customer: CustomerModel, pending: OfflineCustomerPendingEntry | null): void;
  toggle(id: string): void;
  menu(anchor: HTMLElement, customer: CustomerModel): void;
}

/** One row: its card, faded in among the first rows; drawn again only when its props change. */
export const CustomerRow = memo(function CustomerRow({
  customer,
  index,
  pending,
  isAdmin,
  selected,
  showMenu,
  zoneLabel,
  actions,
}: {
  customer: CustomerModel;
  index: number;
  pending: OfflineCustomerPendingEntry | null;
  isAdmin: boolean;
  selected: boolean;
  showMenu: boolean;
  zoneLabel: string | null;
  actions: CustomerRowActions;
}) {
  const card = (
    <CustomerCard
      customer={customer}
      pending={pending}
      isAdmin={isAdmin}
      selected={selected}
      showMenu={showMenu}
      zoneLabel={zoneLabel}
      onOpen={() => actions.open(customer, pending)}
      onToggle={() => actions.toggle(customer.id)}
      onMenu={(anchor) => actions.menu(anchor, customer)}
    />
  );
  return index < REVEALED_ROWS ? (
    <AppMotionReveal delay={index * 24}>{card}</AppMotionReveal>
  ) : (
    card
  );
});
