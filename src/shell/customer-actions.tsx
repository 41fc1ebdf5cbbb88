import type { BillingOutputActions } from '../billing';
import { defaultListedForLabels, type MeterLabelSource } from '../customers';
import type { CustomerScreenActions, MeterQrPrintOptionsInput } from '../customers/screens';
import type { BillRecord, CustomerModel, PaymentRecord } from '../domain';
import { sharedOfflineOutboxes, type OfflineOutboxes } from '../outbox';
import { heldShellPrice } from './shell-data';
import type { ShellScreenContext } from './shell-screen-types';

/** The bill and payment pages of the billing subsystem, pushed over the shell; loaded on demand. */
export function billingPagesFor(context: ShellScreenContext, outputs: BillingOutputActions) {
  const billing = async () => {
    const screens = await import('../billing/screens');
    const env = screens.billingEnvFrom({
      dataService: context.dataService,
      user: context.user,
      push: context.push,
      outputs,
    });
    return { screens, env };
  };
  return {
    billing,
    openBill: async (bill: BillRecord, customer: CustomerModel) => {
      const { screens, env } = await billing();
      const { BillDetailsScreen } = screens;
      await context.push((close) => (
        <BillDetailsScreen env={env} bill={bill} customer={customer} onClose={() => close()} />
      ));
    },
    openPayment: async (
      payment: PaymentRecord,
      customer: CustomerModel | null,
      bill: BillRecord | null,
    ) => {
      const { screens, env } = await billing();
      const { PaymentDetailsScreen } = screens;
      await context.push((close) => (
        <PaymentDetailsScreen
          env={env}
          payment={payment}
          customer={customer}
          bill={bill}
          onClose={() => close()}
        />
      ));
    },
  };
}

/**
 * What the customers tab and the account page use of billing and messaging, for one shell
 * context. The billing pages load with their first use.
 */
export function customerActionsFor(
  context: ShellScreenContext,
  outputs: BillingOutputActions,
): CustomerScreenActions {
  const pages = billingPagesFor(context, outputs);
  const { billing } = pages;
  const actions: CustomerScreenActions = {
    openReadingForm: async ({ customer }) => {
      const { screens, env } = await billing();
      await screens.showReadingFormDialog(env, [customer], heldShellPrice(context), {
        initialCustomer: customer,
        preserveInitialCustomerState: true,
      });
    },
    openPaymentForm: async ({ bill, customer }) => {
      const { screens, env } = await billing();
      await screens.showPaymentFormDialog(env, bill, customer);
    },
    openBillDetails: ({ bill, customer }) => pages.openBill(bill, customer),
    openPaymentDetails: ({ payment, customer, bill }) => pages.openPayment(payment, customer, bill),
    enqueueBulkSms: ({ user, customers, message }) =>
      context.dataService.enqueueBulkCustomerSmsCampaign(user, customers, message),
    queueLedgerSms: async ({ user, customer, payload }) => {
      await context.dataService.createSmsQueueForLedgerEntry(
        user.id,
        customer,
        payload,
        customer.balance,
      );
    },
  };
  // The account documents: the latest bill on the print settings' paper, the statement shared,
  // the meter QR cards and the label sheets; the documents load with the first of them.
  const printBill = outputs.printBill;
  if (printBill) {
    actions.printBill = ({ user, bill, customer }) =>
      printBill({
        dataService: context.dataService,
        user,
        bill,
        customer,
        currentBalance: customer.balance,
      });
  }
  actions.shareStatement = async ({ user, customer, bills, payments }) => {
    const documents = await import('../documents');
    const bytes = await documents.generateCustomerStatementPdfBytes(
      bills,
      customer,
      payments,
      user.displayName,
    );
    await documents.sharePdfDocument(
      bytes,
      documents.buildCustomerStatementFileName(customer.phone),
    );
  };
  actions.printMeterQr = async ({ user, customer, options }) => {
    const documents = await import('../documents');
    const company = await context.dataService.getCompanyInfo(user.companyId);
    await documents.showNativePrintDialog(
      documents.PRINT_A4_FORMAT,
      `meter_qr_${customer.id}.pdf`,
      (format) =>
        documents.generateMeterQrPdfBytes(
          company,
          customer,
          new documents.MeterQrPrintOptions(options),
          format,
        ),
    );
  };
  actions.printMeterQrLabels = async ({ user, customers, labelCount, options }) => {
    const documents = await import('../documents');
    const company = await context.dataService.getCompanyInfo(user.companyId);
    await documents.showNativePrintDialog(
      documents.PRINT_A4_FORMAT,
      `meter_qr_labels_${labelCount}.pdf`,
      (format) =>
        documents.generateMeterQrLabelSheetPdfBytes(
          company,
          customers,
          new documents.MeterQrPrintOptions(options),
          format,
        ),
    );
  };
  const showBillDeliverySheet = outputs.showBillDeliverySheet;
  if (showBillDeliverySheet) {
    actions.sendBill = ({ user, bill, customer }) =>
      showBillDeliverySheet({
        dataService: context.dataService,
        user,
        bill,
        customer,
        currentBalance: customer.balance,
      });
  }
  return actions;
}

/**
 * The home's side of the drawer's meter label run, for one shell context: the customers tab's
 * default listing from the data service and the outboxes, the run's dialogs and messages over
 * the home, and the label sheet of the customer actions. None without a label sheet.
 */
export function meterLabelSourceFor(
  context: ShellScreenContext,
  actions: CustomerScreenActions,
  outboxes: () => OfflineOutboxes = sharedOfflineOutboxes,
): MeterLabelSource<MeterQrPrintOptionsInput> | null {
  const printLabels = actions.printMeterQrLabels;
  if (!printLabels) return null;
  const overlay = () => context.overlay ?? null;
  // The dialogs come with the customers screens' code, fetched with the first run.
  const dialogs = async () =>
    (await import('../customers/screens')).meterLabelRunDialogs(overlay());
  return {
    listDefault: () => {
      const { dataService, user } = context;
      return defaultListedForLabels(
        {
          peekCachedZones: () => dataService.peekCachedZones(),
          peekCachedCustomers: () => dataService.peekCachedCustomers(),
          streamZones: () => dataService.streamZones(),
          streamCustomers: (companyId) => dataService.streamCustomers(companyId),
          loadPendingBilling: () => outboxes().billing.loadPendingEntries(user),
          loadPendingCustomers: () => outboxes().customers.loadPendingEntries(user),
        },
        user,
      );
    },
    confirm: async (question) => (await dialogs()).confirm(question),
    chooseOptions: async () => (await dialogs()).chooseOptions(),
    print: ({ customers, labelCount, options }) =>
      printLabels({ user: context.user, customers, labelCount, options }),
    say: (message) => overlay()?.showSnack(message, 'success'),
  };
}
