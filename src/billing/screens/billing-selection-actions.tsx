/*
 * Builds the handlers that act on the bills and payments selected in the billing screen. Printing
 * uses a batch output for several records and otherwise opens documents singly, then reports the
 * outcome. Deleting asks first, works through the list and afterwards clears those bills from the
 * selection. The handlers share the `mounted` flag, which several of them check after an await,
 * because the screen may have closed in the meantime. `deleteBill` and `showNotice` come from the
 * single-record actions, so those must be built first.
 */
import type { Dispatch, SetStateAction } from 'react';
import Typography from '@mui/material/Typography';
import { userErrorText, type BillRecord, type PaymentRecord } from '../../domain';
import { showAppBlurredDialog, showAppErrorSnackBar, showAppSuccessSnackBar } from '../../ui';
import {
  MISSING_BILL_CUSTOMER,
  announceBatchPrint,
  batchPrintNotice,
  bulkBillDeleteNotice,
  deleteBillsInTurn,
  receiptPrintNotice,
} from '../bill-bulk-actions';
import {
  buildPaymentPrintRow,
  receiptNumberFor,
  type selectionPrintRows,
} from '../batch-print-rows';
import { isAdminUser } from '../billing-overview';
import { applyBillRange, type SelectRangeResult } from '../billing-selection';
import { billRemaining } from '../payment-form-rules';
import { AppDialogActionTone, showChoiceDialog } from './billing-screen-kit';
import { SelectRangeDialog } from './billing-screen-parts';
import { withReceiptNumber } from './payment-details-screen';
import { billingRecordActions, type BillingScreenState } from './billing-record-actions';

/** The actions of the selected bills and payments: print, delete, select a range. */
export function billingSelectionActions({
  env,
  dataService,
  user,
  overlay,
  mounted,
  view,
  selectedBillList,
  selectedPaymentList,
  billPrintRows,
  filteredBills,
  setSelectedBills,
  deleteBill,
  showNotice,
  refreshPending,
}: Omit<BillingScreenState, 'handleRefresh'> & {
  readonly selectedBillList: readonly BillRecord[];
  readonly selectedPaymentList: readonly PaymentRecord[];
  readonly billPrintRows: ReturnType<typeof selectionPrintRows>;
  /**
   * The bills a chosen range is applied to, so a range cannot select a bill that the current
   * filter hides.
   */
  readonly filteredBills: readonly BillRecord[];
  readonly setSelectedBills: Dispatch<SetStateAction<ReadonlySet<string>>>;
  readonly deleteBill: ReturnType<typeof billingRecordActions>['deleteBill'];
  readonly showNotice: ReturnType<typeof billingRecordActions>['showNotice'];
  readonly refreshPending: () => Promise<void>;
}) {
  const printSelectedBills = async () => {
    const outputs = env.outputs;
    if (selectedBillList.length === 0) return;
    try {
      if (selectedBillList.length === 1) {
        const bill = selectedBillList[0]!;
        const customer = view.customersById.get(bill.customerId);
        // Thrown inside the `try`, so a missing customer reaches the user through the same error
        // message as a failed print.
        if (!customer) throw new Error(MISSING_BILL_CUSTOMER);
        await outputs.printBill!({
          dataService,
          user,
          bill,
          customer,
          currentBalance: customer.balance,
        });
        showAppSuccessSnackBar(overlay, batchPrintNotice('bills', 1, true));
        return;
      }
      // A missing loader or an empty answer falls back to `a4`. A loader that rejects ends the
      // print and shows the error.
      const paper = (await outputs.loadPaperSize?.()) ?? 'a4';
      const compact = paper === 'quarterA4';
      const rows = await billPrintRows.sliced();
      const printed = await outputs.printBillRows!(rows, compact, user.displayName);
      await announceBatchPrint('bills', rows.length, compact, printed, (text) =>
        showAppSuccessSnackBar(overlay, text),
      );
    } catch (error) {
      // The printing may fail after the screen has closed, and then no message is shown.
      if (mounted.current) {
        showAppErrorSnackBar(overlay, 'تعذر فتح الفواتير المحددة: ' + userErrorText(error));
      }
    }
  };

  const printSelectedPayments = async () => {
    const outputs = env.outputs;
    if (selectedPaymentList.length === 0) return;
    // Unlike for bills, a rejected load also falls back to `a4`, so an unreadable paper setting
    // does not stop the receipts. Without a loader, the optional call skips the `catch` as well
    // and yields undefined.
    const paper = (await outputs.loadPaperSize?.().catch(() => 'a4' as const)) ?? 'a4';
    const resolve = (id: string) => dataService.resolvePaymentNumberForReceipt(id);
    // The batch needs at least two payments, one of these two paper sizes and a batch output. If
    // any of them is lacking, the receipts are opened one by one below.
    if (
      selectedPaymentList.length >= 2 &&
      (paper === 'quarterA4' || paper === 'a4') &&
      outputs.printPaymentRows
    ) {
      try {
        const rows = [];
        for (const payment of selectedPaymentList) {
          const customer = view.customersById.get(payment.customerId);
          // A payment without a known customer is left out, so the announced count can be smaller
          // than the selection: of five payments with one such case, four rows are printed.
          if (!customer) continue;
          rows.push(
            buildPaymentPrintRow(
              payment,
              customer,
              await receiptNumberFor(payment, resolve),
              view.billsById,
            ),
          );
        }
        const compact = paper === 'quarterA4';
        const printed = await outputs.printPaymentRows(rows, compact, user.displayName);
        await announceBatchPrint('receipts', rows.length, compact, printed, (text) =>
          showAppSuccessSnackBar(overlay, text),
        );
      } catch (error) {
        showAppErrorSnackBar(overlay, 'تعذر فتح السندات المحددة: ' + userErrorText(error));
      }
      // Also reached after a failed batch, so an error does not go on to open the same receipts
      // singly.
      return;
    }
    // Each payment adds one to exactly one of the two counters, so together they equal the size of
    // the selection.
    let opened = 0;
    let failed = 0;
    let reason = 'تعذر العثور على العميل المرتبط بإحدى الدفعات المحددة.';
    for (const payment of selectedPaymentList) {
      const customer = view.customersById.get(payment.customerId);
      if (!customer || !outputs.printReceipt) {
        failed += 1;
        continue;
      }
      // The `try` sits inside the loop, so one failing receipt does not keep the following ones
      // from opening.
      try {
        const number = await receiptNumberFor(payment, resolve);
        const bill = view.billsById.get(payment.billId) ?? null;
        // The resolved number is written into the payment only when it really is a number. The
        // balance is what remains on the bill, or the customer's balance when the bill is not in
        // the view.
        await outputs.printReceipt({
          dataService,
          user,
          payment: typeof number === 'number' ? withReceiptNumber(payment, number) : payment,
          customer,
          bill,
          balance: bill ? billRemaining(bill) : customer.balance,
        });
        opened += 1;
      } catch (error) {
        failed += 1;
        // Only the last error text is kept, so the notice gives one reason even when several
        // receipts failed for different ones.
        reason = userErrorText(error);
      }
    }
    if (!mounted.current) return;
    showNotice(receiptPrintNotice(opened, failed, reason));
  };

  const deleteSelectedBills = async () => {
    if (!isAdminUser(user) || selectedBillList.length === 0) return;
    // Confirmation, deletion and deselection all use this one list, so the number the user agrees
    // to is the number of bills processed.
    const list = selectedBillList;
    const yes = await showChoiceDialog<boolean>(overlay, {
      title: 'حذف الفواتير المحددة',
      body: (
        <Typography>{`سيتم حذف ${list.length} فاتورة. الفواتير التي عليها دفعات لن تُحذف. هل تريد المتابعة؟`}</Typography>
      ),
      actions: [
        { label: 'حذف', value: true, tone: AppDialogActionTone.primary },
        { label: 'إلغاء', value: false, tone: AppDialogActionTone.tertiary },
      ],
    });
    // Comparing with `true` treats the cancel button and a dialog closed without a choice alike:
    // nothing is deleted.
    if (yes !== true || !mounted.current) return;
    const counts = await deleteBillsInTurn(
      list,
      (bill) => view.customersById.get(bill.customerId),
      deleteBill,
    );
    if (!mounted.current) return;
    // Works on the current selection instead of the one at the start, so bills selected meanwhile
    // stay selected. With a, b and c selected and a and b in the list, c remains. The copy is
    // needed because React ignores an update that returns the same set.
    setSelectedBills((current) => {
      const next = new Set(current);
      for (const bill of list) next.delete(bill.id);
      return next;
    });
    showNotice(bulkBillDeleteNotice(counts));
    // Not awaited, so the handler finishes without waiting for the refresh.
    void refreshPending();
  };

  const selectRange = async () => {
    const result = await showAppBlurredDialog<SelectRangeResult>(overlay, (dialog) => (
      <SelectRangeDialog onDone={(value) => dialog.close(value)} />
    ));
    // Closing the dialog without a result leaves the selection as it was.
    if (!result || !mounted.current) return;
    setSelectedBills(applyBillRange(filteredBills, result));
  };
  return { printSelectedBills, printSelectedPayments, deleteSelectedBills, selectRange };
}
