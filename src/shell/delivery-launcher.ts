import type { BillingOutputActions } from '../billing';
import {
  buildBillMessageText,
  sendBillMessage,
  sendPaymentMessage,
  type DeliveryDocuments,
  type DeliveryHost,
  type DeliveryServices,
} from '../messaging';
import type {
  BillDeliveryRequest,
  PaymentDeliveryRequest,
} from '../messaging/screens/delivery-sheets';
import { wantDeliveryHost } from './delivery-host-demand';

/** What the mounted sheet host offers the screens: the two sheets, the services and its host. */
export interface DeliveryLauncher {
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

export function currentDeliveryDocuments(): DeliveryDocuments | null {
  return deliveryDocuments;
}

/** Set by the mounted host; answers a function that takes it back. */
/** How long a delivery asked for before the host was mounted waits for it. */
export const DELIVERY_HOST_WAIT_MS = 10_000;

/** The deliveries waiting for the host. */
const waiting = new Set<(next: DeliveryLauncher) => void>();

export function setDeliveryLauncher(next: DeliveryLauncher): () => void {
  launcher = next;
  for (const take of [...waiting]) take(next);
  return () => {
    if (launcher === next) launcher = null;
  };
}

const unavailable = () => new Error('تعذر فتح نافذة الإرسال الآن.');

/** The mounted host's launcher; before the home has mounted it, asks for it and waits. */
function requireLauncher(): Promise<DeliveryLauncher> {
  if (launcher !== null) return Promise.resolve(launcher);
  return new Promise<DeliveryLauncher>((resolve, reject) => {
    const take = (next: DeliveryLauncher) => {
      clearTimeout(timer);
      waiting.delete(take);
      resolve(next);
    };
    const timer = setTimeout(() => {
      waiting.delete(take);
      reject(unavailable());
    }, DELIVERY_HOST_WAIT_MS);
    waiting.add(take);
    if (!wantDeliveryHost()) {
      clearTimeout(timer);
      waiting.delete(take);
      reject(unavailable());
    }
  });
}

/** The messaging part of the billing pages' output actions. */
export const billingMessageActions: BillingOutputActions = {
  showBillDeliverySheet: async (request) =>
    (await requireLauncher()).showBill({
      actor: request.user,
      bill: request.bill,
      customer: request.customer,
      currentBalance: request.currentBalance,
    }),
  showPaymentDeliverySheet: async (request) =>
    (await requireLauncher()).showPayment({
      actor: request.user,
      bill: request.bill,
      customer: request.customer,
      payment: request.payment,
      remainingBalance: request.balance,
      printedBy: request.user.displayName,
    }),
  sendBillMessage: async (request, channel) => {
    const { services, host } = await requireLauncher();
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
    const { services, host } = await requireLauncher();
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
