import type { BillingOutputActions } from '../billing';
import type { CustomerScreenActions } from '../customers/screens';
import type { ShellScreenContext } from './shell-screens';

/**
 * What the customers tab and the account page use of billing and messaging, for one shell
 * context. The billing pages load with their first use.
 */
export function customerActionsFor(
  context: ShellScreenContext,
  outputs: BillingOutputActions,
): CustomerScreenActions {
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
  const actions: CustomerScreenActions = {
    openReadingForm: async ({ customer, pricePerKwh }) => {
      const { screens, env } = await billing();
      await screens.showReadingFormDialog(env, [customer], pricePerKwh, {
        initialCustomer: customer,
        preserveInitialCustomerState: true,
      });
    },
    openPaymentForm: async ({ bill, customer }) => {
      const { screens, env } = await billing();
      await screens.showPaymentFormDialog(env, bill, customer);
    },
    openBillDetails: async ({ bill, customer }) => {
      const { screens, env } = await billing();
      const { BillDetailsScreen } = screens;
      await context.push((close) => (
        <BillDetailsScreen env={env} bill={bill} customer={customer} onClose={() => close()} />
      ));
    },
    openPaymentDetails: async ({ payment, customer, bill }) => {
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
