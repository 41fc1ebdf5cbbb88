/*
 * Builds the handlers behind a bill's or payment's card from the state the screen passes in.
 * Opening a record that is not pending first asks the data service for read permission; deleting
 * goes through a confirmation dialog that is handed the work to run; editing, sharing and printing
 * call their dialog or output and report by snack bar. After an await, the handlers check that the
 * screen is still mounted before showing a message or refreshing.
 */
import {
  userErrorText,
  type BillRecord,
  type CustomerModel,
  type PaymentRecord,
} from '../../domain';
import {
  showAppErrorSnackBar,
  showAppSuccessSnackBar,
  showDeleteWithLoadingDialog,
  useAppOverlay,
} from '../../ui';
import { deleteBillOrQueue, type BillingNotice } from '../bill-bulk-actions';
import { receiptNumberFor } from '../batch-print-rows';
import { billingScreenViewOf } from '../billing-overview';
import { isPendingBill, isPendingPayment } from '../billing-selection';
import { billRemaining } from '../payment-form-rules';
import { type BillingEnv } from './billing-screen-kit';
import { openBillDetails } from './bill-details-screen';
import { showBillEditDialog } from './bill-edit-page';
import { openPaymentDetails, withReceiptNumber } from './payment-details-screen';
import { showPaymentEditDialog } from './payment-edit-page';

/** What the bills tab's actions work with, as the screen holds it. */
export interface BillingScreenState {
  readonly env: BillingEnv;
  readonly dataService: BillingEnv['dataService'];
  readonly user: BillingEnv['user'];
  readonly overlay: ReturnType<typeof useAppOverlay>;
  /**
   * A ref and not a plain boolean, so a handler that resumes after an await reads the present
   * value instead of the one from when it was created.
   */
  readonly mounted: { readonly current: boolean };
  /**
   * The handlers keep the view of the call that made them, so they must be built again for lookups
   * to find newer customers and bills.
   */
  readonly view: ReturnType<typeof billingScreenViewOf>;
  /**
   * Started after a confirmed delete without being awaited, so the handler ends before the refresh
   * does.
   */
  readonly handleRefresh: () => Promise<void>;
}

/** The actions of one bill's or payment's card: open, edit, share, print and delete. */
export function billingRecordActions({
  env,
  dataService,
  user,
  overlay,
  mounted,
  view,
  handleRefresh,
}: BillingScreenState) {
  const openBill = async (bill: BillRecord, customer: CustomerModel) => {
    // A pending bill skips the permission check and opens directly.
    if (!isPendingBill(bill)) {
      // A rejected check becomes false and counts as a refusal, so the bill opens only after a
      // positive answer.
      const allowed = await dataService.allowBillReadWithLegacyAudit(user, bill).catch(() => false);
      if (!allowed) {
        if (mounted.current) showAppErrorSnackBar(overlay, 'لا تملك صلاحية عرض هذه الفاتورة.');
        return;
      }
    }
    await openBillDetails(env, bill, customer);
  };
  const openPayment = async (payment: PaymentRecord) => {
    if (!isPendingPayment(payment)) {
      const allowed = await dataService
        .allowPaymentReadWithLegacyAudit(user, payment)
        .catch(() => false);
      if (!allowed) {
        if (mounted.current) showAppErrorSnackBar(overlay, 'لا تملك صلاحية عرض هذا السند.');
        return;
      }
    }
    // The customer or bill may be absent from the view; the page then gets null for it and still
    // opens.
    await openPaymentDetails(
      env,
      payment,
      view.customersById.get(payment.customerId) ?? null,
      view.billsById.get(payment.billId) ?? null,
    );
  };

  // Neither asks nor reports: confirmDeleteBill wraps it in a dialog, and it is also returned
  // bare, next to showNotice, for callers that handle both themselves.
  const deleteBill = (bill: BillRecord, customer: CustomerModel) =>
    deleteBillOrQueue(
      {
        deleteBill: (request) => dataService.deleteBill(request),
        // The outbox is fetched only when a delete is really queued.
        enqueueBillDelete: (request) => env.outbox().enqueueBillDelete(request),
      },
      { actor: user, bill, customer },
    );
  const showNotice = (notice: BillingNotice) =>
    notice.tone === 'success'
      ? showAppSuccessSnackBar(overlay, notice.text)
      : showAppErrorSnackBar(overlay, notice.text);

  const confirmDeleteBill = async (bill: BillRecord, customer: CustomerModel) => {
    const done = await showDeleteWithLoadingDialog(
      overlay,
      'حذف الفاتورة',
      'سيتم حذف الفاتورة وإلغاء تأثيرها على آخر قراءة ورصيد العميل. هل تريد المتابعة؟',
      () => deleteBill(bill, customer),
    );
    // Anything but true, such as a cancelled dialog, leaves the list as it is and shows nothing.
    if (done === true && mounted.current) {
      // The delete may have been queued instead of carried out, so the text says it was processed,
      // not that the bill is gone.
      showAppSuccessSnackBar(overlay, 'تمت معالجة حذف الفاتورة.');
      void handleRefresh();
    }
  };
  const confirmDeletePayment = async (
    payment: PaymentRecord,
    customer: CustomerModel,
    bill: BillRecord,
  ) => {
    // Unlike a bill, a payment is deleted straight through the data service, with no queue to fall
    // back on.
    const done = await showDeleteWithLoadingDialog(
      overlay,
      'حذف السند',
      'سيتم حذف سند القبض وإلغاء تأثيره على رصيد العميل والفاتورة المرتبطة. هل تريد المتابعة؟',
      () => dataService.deletePayment({ actor: user, bill, customer, payment }),
    );
    if (done === true && mounted.current) {
      showAppSuccessSnackBar(overlay, 'تم حذف السند.');
      void handleRefresh();
    }
  };

  const editBill = async (bill: BillRecord, customer: CustomerModel) => {
    // The dialog is awaited before mounted is read; the other order would test the screen before
    // the user had edited anything.
    if ((await showBillEditDialog(env, bill, customer)) && mounted.current) {
      showAppSuccessSnackBar(overlay, 'تم حفظ التعديل على الفاتورة.');
    }
  };
  const editPayment = async (payment: PaymentRecord, customer: CustomerModel, bill: BillRecord) => {
    const result = await showPaymentEditDialog(env, bill, customer, payment).catch(() => false);
    if (result !== false && mounted.current)
      showAppSuccessSnackBar(overlay, 'تم حفظ التعديل على السند.');
  };

  const shareBill = async (bill: BillRecord, customer: CustomerModel | undefined) => {
    // No mounted check is needed here, since nothing has been awaited yet.
    if (!customer) return showAppErrorSnackBar(overlay, 'تعذر تحميل بيانات العميل لهذه الفاتورة');
    const share = env.outputs.shareBillPdf;
    if (!share) return;
    try {
      await share({ dataService, user, bill, customer, currentBalance: customer.balance });
    } catch (error) {
      if (mounted.current)
        showAppErrorSnackBar(overlay, 'تعذر فتح ملف الفاتورة: ' + userErrorText(error));
    }
  };
  const printPayment = async (payment: PaymentRecord) => {
    const print = env.outputs.printReceipt;
    const customer = view.customersById.get(payment.customerId);
    // Without a print output or a known customer this ends silently, whereas sharing reports a
    // missing customer.
    if (!print || !customer) return;
    try {
      // Inside the try, so a failed number lookup is reported like a failed print and nothing is
      // printed.
      const number = await receiptNumberFor(payment, (id) =>
        dataService.resolvePaymentNumberForReceipt(id),
      );
      const bill = view.billsById.get(payment.billId) ?? null;
      // The balance is what remains on the linked bill, or the customer's whole balance when the
      // view lacks that bill: with 30 left on the bill and a customer balance of 200, the receipt
      // gets 30. The payment is passed unchanged if no number was found.
      await print({
        dataService,
        user,
        payment: typeof number === 'number' ? withReceiptNumber(payment, number) : payment,
        customer,
        bill,
        balance: bill ? billRemaining(bill) : customer.balance,
      });
    } catch (error) {
      if (mounted.current) showAppErrorSnackBar(overlay, 'تعذر فتح السند: ' + userErrorText(error));
    }
  };
  return {
    openBill,
    openPayment,
    deleteBill,
    showNotice,
    confirmDeleteBill,
    confirmDeletePayment,
    editBill,
    editPayment,
    shareBill,
    printPayment,
  };
}
