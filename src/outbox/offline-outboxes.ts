import { OfflineBillingOutbox } from './offline-billing-outbox';
import { OfflineChatOutbox } from './offline-chat-outbox';
import { OfflineCustomerOutbox } from './offline-customer-outbox';
import { defaultOfflineOutboxPorts, type OfflineOutboxPorts } from './outbox-ports';

/** The three outboxes of one process, wired to each other. */
export interface OfflineOutboxes {
  readonly billing: OfflineBillingOutbox;
  readonly customers: OfflineCustomerOutbox;
  readonly chat: OfflineChatOutbox;
}

/** Builds the three outboxes on the given ports (tests build their own set this way). */
export function createOfflineOutboxes(ports: OfflineOutboxPorts): OfflineOutboxes {
  const billing: OfflineBillingOutbox = new OfflineBillingOutbox(ports, {
    customerOutbox: () => customers,
  });
  const customers: OfflineCustomerOutbox = new OfflineCustomerOutbox(ports, {
    billingOutbox: () => billing,
  });
  const chat = new OfflineChatOutbox(ports);
  return Object.freeze({ billing, customers, chat });
}

let shared: OfflineOutboxes | null = null;
let sharedPorts: OfflineOutboxPorts | null = null;

/** The process's outboxes, made on first use with the configured ports (else the app's own). */
export function sharedOfflineOutboxes(): OfflineOutboxes {
  shared ??= createOfflineOutboxes(sharedPorts ?? defaultOfflineOutboxPorts());
  return shared;
}

/**
 * Sets the ports of the process's outboxes, before their first use (start-up), or replaces the
 * outboxes (tests). With no ports, the next use builds them on the app's own ports.
 */
export function configureOfflineOutboxes(ports: OfflineOutboxPorts | null = null): void {
  sharedPorts = ports;
  shared = null;
}
