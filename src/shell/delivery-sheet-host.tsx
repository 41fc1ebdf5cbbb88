import { useEffect, useMemo } from 'react';
import type { BillingOutputActions } from '../billing';
import type { AppDataService } from '../data';
import {
  buildBillMessageText,
  sendBillMessage,
  sendPaymentMessage,
  webDeliveryServices,
  type DeliveryDocuments,
  type DeliveryHost,
  type DeliveryServices,
} from '../messaging';
import {
  useDeliveryHost,
  useDeliverySheets,
  type BillDeliveryRequest,
  type PaymentDeliveryRequest,
} from '../messaging/screens';

/** What the mounted host offers the screens: the two sheets, the services and its host. */
interface DeliveryLauncher {
  readonly services: DeliveryServices;
  readonly host: DeliveryHost;
  showBill(request: BillDeliveryRequest): Promise<void>;
  showPayment(request: PaymentDeliveryRequest): Promise<void>;
}

let launcher: DeliveryLauncher | null = null;

/** The documents the delivery sheets attach; none until the app's documents are given. */
let deliveryDocuments: DeliveryDocuments | null = null;

export function setDeliveryDocuments(documents: DeliveryDocuments | null): void {
  deliveryDocuments = documents;
}

/**
 * Holds the bill and receipt delivery sheets of the signed-in app, so that any screen, including
 * pages pushed over the home, opens them. Rendered once by the home.
 */
export function DeliverySheetHost({ dataService }: { dataService: AppDataService }) {
  const services = useMemo(
    () => webDeliveryServices(dataService, deliveryDocuments),
    [dataService],
  );
  const { sheets, showBillDeliverySheet, showPaymentDeliverySheet } = useDeliverySheets(services);
  const host = useDeliveryHost();
  useEffect(() => {
    const mine: DeliveryLauncher = {
      services,
      host,
      showBill: showBillDeliverySheet,
      showPayment: showPaymentDeliverySheet,
    };
    launcher = mine;
    return () => {
      if (launcher === mine) launcher = null;
    };
  }, [services, host, showBillDeliverySheet, showPaymentDeliverySheet]);
  return <>{sheets}</>;
}

function requireLauncher(): DeliveryLauncher {
  if (launcher === null) throw new Error('تعذر فتح نافذة الإرسال الآن.');
  return launcher;
}

/** The messaging part of the billing pages' output actions. */
export const billingMessageActions: BillingOutputActions = {
  showBillDeliverySheet: (request) =>
    requireLauncher().showBill({
      actor: request.user,
      bill: request.bill,
      customer: request.customer,
      currentBalance: request.currentBalance,
    }),
  showPaymentDeliverySheet: (request) =>
    requireLauncher().showPayment({
      actor: request.user,
      bill: request.bill,
      customer: request.customer,
      payment: request.payment,
      remainingBalance: request.balance,
      printedBy: request.user.displayName,
    }),
  sendBillMessage: async (request, channel) => {
    const { services, host } = requireLauncher();
    const templates = await services.loadTemplates(request.user);
    await sendBillMessage({
      host,
      services,
      bill: request.bill,
      channel,
      customer: request.customer,
      messageText: buildBillMessageText(
        request.bill,
        request.customer,
        templates,
        request.currentBalance,
      ),
      printedBy: request.user.displayName,
    });
  },
  sendPaymentMessage: async (request, channel) => {
    const { services, host } = requireLauncher();
    const templates = await services.loadTemplates(request.user);
    await sendPaymentMessage({
      host,
      services,
      actor: request.user,
      bill: request.bill,
      channel,
      customer: request.customer,
      remainingBalance: request.balance,
      payment: request.payment,
      printedBy: request.user.displayName,
      templates,
    });
  },
};
