import { memo } from 'react';
import { type RecordActionRights } from '../../auth/record-action-rights';
import {
  isBillCurrentForMeter,
  type BillRecord,
  type CustomerModel,
  type PaymentRecord,
} from '../../domain';
import { isPendingBill, isPendingPayment } from '../billing-selection';
import { billRemaining } from '../payment-form-rules';
import { ModernBillCard, ModernPaymentCard } from './billing-cards';

/**
 * The height of a bill's and of a payment's card in the default theme, the estimate of a row
 * before it is measured: a card that measures as estimated moves no row below it, so the list
 * is laid out once when it opens or changes.
 */
export const BILL_CARD_PX = 122;
export const PAYMENT_CARD_PX = 158;

/**
 * Where the lists start in the page before they are measured: a little above where they stand
 * on a phone, under the header card, the search field and the tabs (about 535 px in the default
 * theme). The tab is drawn hidden ahead, when nothing can be measured, and shown it lays out
 * only its first drawing's cards: from here they are the ones on a phone's screen, and on a
 * wider screen, whose header is shorter, they still reach its bottom.
 */
export const LIST_TOP_PX = 480;

/** Cards kept in the page beyond the screen on each side: about a screen's third. */
export const ROW_OVERSCAN = 3;

export const recordKey = (record: { readonly id: string }) => record.id;

/** What a card of the lists asks of the screen. */
export interface BillingRowActions {
  toggleBill(id: string): void;
  togglePayment(id: string): void;
  openBill(bill: BillRecord, customer: CustomerModel): void;
  openPayment(payment: PaymentRecord): void;
  editBill(bill: BillRecord, customer: CustomerModel): void;
  shareBill(bill: BillRecord, customer: CustomerModel | undefined): void;
  payBill(bill: BillRecord, customer: CustomerModel | null): void;
  deleteBill(bill: BillRecord, customer: CustomerModel): void;
  editPayment(payment: PaymentRecord, customer: CustomerModel, bill: BillRecord): void;
  printPayment(payment: PaymentRecord): void;
  deletePayment(payment: PaymentRecord, customer: CustomerModel, bill: BillRecord): void;
}

/** Actions that call the screen's latest handlers, made once. */
export function forwardingRowActions(latest: { readonly current: BillingRowActions | null }) {
  const call =
    <K extends keyof BillingRowActions>(key: K) =>
    (...args: Parameters<BillingRowActions[K]>) =>
      (
        latest.current?.[key] as ((...given: Parameters<BillingRowActions[K]>) => void) | undefined
      )?.(...args);
  const actions: BillingRowActions = {
    toggleBill: call('toggleBill'),
    togglePayment: call('togglePayment'),
    openBill: call('openBill'),
    openPayment: call('openPayment'),
    editBill: call('editBill'),
    shareBill: call('shareBill'),
    payBill: call('payBill'),
    deleteBill: call('deleteBill'),
    editPayment: call('editPayment'),
    printPayment: call('printPayment'),
    deletePayment: call('deletePayment'),
  };
  return actions;
}

/** A bill's card with the actions its state allows. */
export const BillRow = memo(function BillRow({
  bill,
  customer,
  selected,
  selecting,
  canShare,
  rights,
  actions,
}: {
  bill: BillRecord;
  customer: CustomerModel | null;
  selected: boolean;
  selecting: boolean;
  canShare: boolean;
  rights: RecordActionRights;
  actions: BillingRowActions;
}) {
  const pendingBill = isPendingBill(bill);
  let current = true;
  if (customer) {
    try {
      current = isBillCurrentForMeter(bill, customer);
    } catch {
      current = false;
    }
  }
  return (
    <ModernBillCard
      bill={bill}
      customer={customer}
      isPending={pendingBill}
      isSelected={selected}
      selectionMode={selecting && !pendingBill}
      remainingAmount={billRemaining(bill)}
      onTap={
        selecting && !pendingBill
          ? () => actions.toggleBill(bill.id)
          : customer
            ? () => actions.openBill(bill, customer)
            : undefined
      }
      onLongPress={pendingBill ? undefined : () => actions.toggleBill(bill.id)}
      onEdit={
        rights.editBill && !pendingBill && customer
          ? () => actions.editBill(bill, customer)
          : undefined
      }
      onShare={canShare ? () => actions.shareBill(bill, customer ?? undefined) : undefined}
      onPay={
        rights.recordPayment && !pendingBill && current
          ? () => actions.payBill(bill, customer)
          : undefined
      }
      onDelete={
        rights.deleteBill && !pendingBill && customer
          ? () => actions.deleteBill(bill, customer)
          : undefined
      }
    />
  );
});

/** A payment's card with the actions its state allows. */
export const PaymentRow = memo(function PaymentRow({
  payment,
  customer,
  bill,
  billLabel,
  selected,
  selecting,
  canPrint,
  rights,
  actions,
}: {
  payment: PaymentRecord;
  customer: CustomerModel | null;
  bill: BillRecord | null;
  billLabel: string;
  selected: boolean;
  selecting: boolean;
  canPrint: boolean;
  rights: RecordActionRights;
  actions: BillingRowActions;
}) {
  const pendingPayment = isPendingPayment(payment);
  return (
    <ModernPaymentCard
      payment={payment}
      customerName={customer?.fullName ?? 'عميل غير معروف'}
      billLabel={billLabel}
      isSelected={selected}
      selectionMode={selecting && !pendingPayment}
      onTap={() =>
        selecting && !pendingPayment
          ? actions.togglePayment(payment.id)
          : actions.openPayment(payment)
      }
      onLongPress={pendingPayment ? undefined : () => actions.togglePayment(payment.id)}
      onEdit={
        rights.editPayment && !pendingPayment && customer && bill
          ? () => actions.editPayment(payment, customer, bill)
          : undefined
      }
      onPrint={canPrint ? () => actions.printPayment(payment) : undefined}
      onDelete={
        rights.deletePayment && !pendingPayment && customer && bill
          ? () => actions.deletePayment(payment, customer, bill)
          : undefined
      }
    />
  );
});
