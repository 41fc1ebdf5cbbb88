// The state and actions of the pending-operations screen, free of the view: it loads the three
// queues, follows their change signals, runs retry-all and the entry actions under busy keys,
// and keeps the message to show. The screen renders its snapshot.
import type { Subscription } from 'rxjs';
import type { SystemUser } from '../../domain';
import type { OfflineBillingPendingEntry } from '../billing-queue-item';
import type { OfflineChatPendingEntry } from '../offline-chat-outbox';
import type { OfflineCustomerPendingEntry } from '../offline-customer-outbox';
import type { OfflineOutboxes } from '../offline-outboxes';
import type { OfflineOutboxDataService } from '../outbox-ports';
import {
  billingDeleteSuccessText,
  billingRetrySuccessText,
  chatDeleteSuccessText,
  chatRetrySuccessText,
  customerDeleteSuccessText,
  customerRetrySuccessText,
  deleteLabels,
  emptyLocalOperationsEntries,
  entryActionFailureText,
  entryActionKeys,
  isLocalCustomerEntry,
  localOperationsCounts,
  retryAllMessage,
  type LocalOperationsEntries,
} from './local-operations-view';

/** A plain message for the user; a new one replaces the one showing. */
export interface LocalOperationsMessage {
  readonly id: number;
  readonly text: string;
}

export interface LocalOperationsState extends LocalOperationsEntries {
  /** The entry actions now running, by key. */
  readonly busyKeys: ReadonlySet<string>;
  /** Set until the first load finishes; never set again. */
  readonly loading: boolean;
  /** Set while a retry of everything runs. */
  readonly retrying: boolean;
  readonly message: LocalOperationsMessage | null;
}

export interface LocalOperationsControllerOptions {
  readonly outboxes: OfflineOutboxes;
  readonly user: SystemUser;
  readonly dataService: OfflineOutboxDataService;
  /** Asks the user to confirm removing the labelled item; anything but yes is no. */
  readonly confirmDeletion: (label: string) => Promise<boolean>;
}

export class LocalOperationsController {
  private state: LocalOperationsState = Object.freeze({
    ...emptyLocalOperationsEntries,
    busyKeys: new Set<string>(),
    loading: true,
    retrying: false,
    message: null,
  });
  private readonly listeners = new Set<() => void>();
  private subscriptions: Subscription[] = [];
  private shown = false;
  private nextMessageId = 1;

  constructor(private readonly options: LocalOperationsControllerOptions) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): LocalOperationsState => this.state;

  /** Whether the screen is shown: results that arrive after it went away are dropped. */
  get isShown(): boolean {
    return this.shown;
  }

  private update(changes: Partial<LocalOperationsState>): void {
    this.state = Object.freeze({ ...this.state, ...changes });
    for (const listener of [...this.listeners]) listener();
  }

  private show(text: string): void {
    this.update({ message: { id: this.nextMessageId++, text } });
  }

  /** Hides the given message if it is still the one showing. */
  dismissMessage(id: number): void {
    if (this.state.message?.id === id) this.update({ message: null });
  }

  isBusy(key: string): boolean {
    return this.state.busyKeys.has(key);
  }

  /**
   * The screen appeared: follow the three queues' change signals and start the first load.
   * The returned function is the screen going away.
   */
  attach(): () => void {
    this.shown = true;
    const { billing, customers, chat } = this.options.outboxes;
    this.subscriptions = [billing.changes, customers.changes, chat.changes].map((changes) =>
      changes.subscribe(() => this.refresh()),
    );
    this.refresh();
    return () => {
      this.shown = false;
      for (const subscription of this.subscriptions) subscription.unsubscribe();
      this.subscriptions = [];
    };
  }

  /**
   * Reads the three queues at once and, while the screen is shown, replaces the lists. A failed
   * read changes nothing and fails the load.
   */
  async loadEntries(): Promise<void> {
    const { outboxes, user } = this.options;
    const [billing, customers, chat] = await Promise.all([
      outboxes.billing.loadPendingEntries(user),
      outboxes.customers.loadPendingEntries(user),
      outboxes.chat.loadPendingEntriesForUser(user.id),
    ]);
    if (!this.shown) return;
    this.update({
      billing: Object.freeze([...billing]),
      customers: Object.freeze([...customers]),
      chat: Object.freeze([...chat]),
      loading: false,
    });
  }

  /** A reload whose failure is left for the next signal or refresh to mend. */
  refresh(): void {
    this.loadEntries().catch(() => undefined);
  }

  /** Replays every queue in the shell's order (customers, billing, chat), then reports. */
  async retryAll(): Promise<void> {
    if (this.state.retrying) return;
    this.update({ retrying: true });
    const { outboxes, user, dataService } = this.options;
    try {
      const customers = await outboxes.customers.replayPendingForActor(user, dataService);
      const billing = await outboxes.billing.replayPendingForActor(user, dataService);
      const chat = await outboxes.chat.replayPendingForUser(dataService, user.id);
      await this.loadEntries();
      if (!this.shown) return;
      const blocked = localOperationsCounts(this.state).totalBlocked;
      this.show(retryAllMessage({ billing, customers, chat }, blocked));
    } catch {
      // An error that escapes a replay ends the run without a message.
    } finally {
      if (this.shown) this.update({ retrying: false });
      else this.state = Object.freeze({ ...this.state, retrying: false });
    }
  }

  /**
   * Runs one entry's action under its key: while it, or the entry's other action (`otherKey`),
   * runs, a second start does nothing. After a successful action the lists are reloaded and the
   * success text shown; a failure is shown through the error mapping and leaves the reload to
   * the outbox's change signal.
   */
  async runEntryAction(
    action: () => Promise<void>,
    key: string,
    successText: string,
    otherKey?: string,
  ): Promise<void> {
    if (this.isBusy(key) || (otherKey !== undefined && this.isBusy(otherKey))) return;
    this.update({ busyKeys: new Set([...this.state.busyKeys, key]) });
    try {
      await action();
      await this.loadEntries();
      if (!this.shown) return;
      this.show(successText);
    } catch (error) {
      if (this.shown) this.show(entryActionFailureText(error));
    } finally {
      const busyKeys = new Set(this.state.busyKeys);
      busyKeys.delete(key);
      if (this.shown) this.update({ busyKeys });
      else this.state = Object.freeze({ ...this.state, busyKeys });
    }
  }

  private async confirmed(label: string): Promise<boolean> {
    const yes = (await this.options.confirmDeletion(label).catch(() => false)) === true;
    return yes && this.shown;
  }

  /** The follow-up billing replay after a single retry; its failure is not reported. */
  private async replayBillingQuietly(): Promise<void> {
    const { outboxes, user, dataService } = this.options;
    await outboxes.billing.replayPendingForActor(user, dataService).catch(() => undefined);
  }

  /** Asks first; only a yes (while the screen is still shown) runs the removal. */
  private async deleteEntry(
    keys: { retry: string; delete: string },
    label: string,
    remove: () => Promise<void>,
    successText: string,
  ): Promise<void> {
    if (this.isBusy(keys.delete) || this.isBusy(keys.retry)) return;
    if (!(await this.confirmed(label))) return;
    await this.runEntryAction(remove, keys.delete, successText, keys.retry);
  }

  retryBillingEntry(entry: OfflineBillingPendingEntry): Promise<void> {
    const { outboxes, user, dataService } = this.options;
    const keys = entryActionKeys('billing', entry.id);
    return this.runEntryAction(
      async () => {
        await outboxes.billing.replayPendingEntry(user, dataService, entry.id);
        await this.replayBillingQuietly();
      },
      keys.retry,
      billingRetrySuccessText(entry),
      keys.delete,
    );
  }

  deleteBillingEntry(entry: OfflineBillingPendingEntry): Promise<void> {
    const { outboxes, user } = this.options;
    return this.deleteEntry(
      entryActionKeys('billing', entry.id),
      deleteLabels.billing(entry),
      () => outboxes.billing.removePendingEntry(user, entry.id),
      billingDeleteSuccessText(entry),
    );
  }

  retryCustomerEntry(entry: OfflineCustomerPendingEntry): Promise<void> {
    const { outboxes, user, dataService } = this.options;
    const keys = entryActionKeys('customers', entry.id);
    return this.runEntryAction(
      async () => {
        await outboxes.customers.replayPendingEntry(user, dataService, entry.id);
        await this.replayBillingQuietly();
      },
      keys.retry,
      customerRetrySuccessText(entry),
      keys.delete,
    );
  }

  deleteCustomerEntry(entry: OfflineCustomerPendingEntry): Promise<void> {
    const { outboxes, user } = this.options;
    const localId = entry.customer.id.trim();
    return this.deleteEntry(
      entryActionKeys('customers', entry.id),
      deleteLabels.customers(entry),
      () =>
        isLocalCustomerEntry(entry)
          ? outboxes.customers.discardPendingLocalCustomer(user, localId)
          : outboxes.customers.removePendingEntry(user, entry.id),
      customerDeleteSuccessText(entry),
    );
  }

  retryChatEntry(entry: OfflineChatPendingEntry): Promise<void> {
    const { outboxes, user, dataService } = this.options;
    const keys = entryActionKeys('chat', entry.id);
    return this.runEntryAction(
      () => outboxes.chat.replayPendingEntry(dataService, entry.id, user.id),
      keys.retry,
      chatRetrySuccessText,
      keys.delete,
    );
  }

  deleteChatEntry(entry: OfflineChatPendingEntry): Promise<void> {
    const { outboxes, user } = this.options;
    return this.deleteEntry(
      entryActionKeys('chat', entry.id),
      deleteLabels.chat(entry),
      () => outboxes.chat.removePendingEntry(entry.id, user.id),
      chatDeleteSuccessText,
    );
  }
}
