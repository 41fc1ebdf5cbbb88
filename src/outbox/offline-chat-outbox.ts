/*
 * Keeps direct chat texts in a stored queue until the backend has them and the thread shows them.
 * Enqueueing writes an item whose payload is a snapshot of the sender, recipient and answered
 * message; a replay rebuilds these from the payload, sends them and marks the item delivered.
 * Acknowledgement then removes delivered items whose temporary id appears among the loaded
 * messages. A failed send is recorded on the item, and one judged blocked is passed over by batch
 * replays until it is retried by its id. Readers receive frozen views built from the items, so the
 * stored form stays private to this module.
 */
import type { Observable } from 'rxjs';
import {
  ArgumentError,
  ChatMessage,
  ChatMessageType,
  errorText,
  StateError,
  SystemUser,
  UserRole,
  userRoleFromString,
} from '../domain';
import { directThreadId } from '../data';
import { sharedOfflineOutboxes } from './offline-outboxes';
import {
  classifyOutboxReplayError,
  isBlockedOutboxError,
  isRetryableOutboxError,
  OutboxReplayDisposition,
} from './outbox-error-policy';
import type { OfflineOutboxDataService, OfflineOutboxPorts } from './outbox-ports';
import {
  decodeStoredItems,
  isJsonObject,
  localIsoString,
  microsSinceEpoch,
  shortErrorText,
  sortOldestFirst,
  StoredFields,
  type JsonObject,
} from './outbox-record';
import { StoredQueue } from './stored-queue';

/** The stored key of the chat queue. */
export const OFFLINE_CHAT_PENDING_KEY = 'offline_chat_outbox_pending_v1';

const EMPTY_TEXT_MESSAGE = 'لا يمكن حفظ رسالة فارغة في طابور الإرسال.';
const INCOMPLETE_PARTICIPANTS_MESSAGE = 'بيانات المرسل أو المستلم غير مكتملة لإعادة إرسال الرسالة.';

/** What a queued chat item sends: only direct texts pass through the queue. */
export const OfflineChatOperationKind = Object.freeze({ directText: 'directText' } as const);
export type OfflineChatOperationKind =
  (typeof OfflineChatOperationKind)[keyof typeof OfflineChatOperationKind];

/**
 * The stored form of one text. It waits while both flags are false; a blocked one needs a retry by
 * id, and a delivered one is not sent again.
 */
interface ChatQueueItem {
  readonly id: string;
  readonly kind: OfflineChatOperationKind;
  /** The sender; the item belongs to this user. */
  readonly userId: string;
  readonly threadId: string;
  /** Sent as the message's client message id, so the server stores a repeated send once. */
  readonly tempMessageId: string;
  /**
   * Set once when the text is queued and left alone by retries, so a failed text keeps its age.
   */
  readonly createdAtLocal: Date;
  /**
   * Holds `text`, `sender`, `recipient` and, for an answer, `replyTo`. `send` and `entryOf` read
   * these keys by name, so renaming one strands texts already on the device.
   */
  readonly payload: Readonly<JsonObject>;
  readonly lastError: string | null;
  /**
   * Goes up by one with each recorded failure; delivery does not reset it.
   */
  readonly retryCount: number;
  readonly isBlocked: boolean;
  /** The backend accepted the text; it waits until the thread's messages show it. */
  readonly isDelivered: boolean;
}

/**
 * Fills gaps with defaults so an item with missing fields still loads. An item without a date
 * takes the current moment, and the kind is set to direct text whatever was stored.
 */
function itemFromJson(map: JsonObject, now: () => Date): ChatQueueItem {
  const fields = new StoredFields(map, false);
  return {
    id: fields.text('id'),
    kind: OfflineChatOperationKind.directText,
    userId: fields.text('userId'),
    threadId: fields.text('threadId'),
    tempMessageId: fields.text('tempMessageId'),
    createdAtLocal: fields.moment('createdAtLocal') ?? now(),
    payload: fields.object('payload'),
    lastError: fields.optText('lastError') ?? null,
    retryCount: fields.int('retryCount', 0),
    isBlocked: fields.bool('isBlocked', false),
    isDelivered: fields.bool('isDelivered', false),
  };
}

/**
 * Must write the same keys that `itemFromJson` reads; a key that differs would silently fall back
 * to its default at the next load.
 */
function itemToJson(item: ChatQueueItem): JsonObject {
  return {
    id: item.id,
    kind: item.kind,
    userId: item.userId,
    threadId: item.threadId,
    tempMessageId: item.tempMessageId,
    createdAtLocal: localIsoString(item.createdAtLocal),
    payload: item.payload,
    lastError: item.lastError,
    retryCount: item.retryCount,
    isBlocked: item.isBlocked,
    isDelivered: item.isDelivered,
  };
}

/** Whether a stored item names its id, user and thread; any other is skipped. */
function isWholeItem(item: ChatQueueItem): boolean {
  return item.id.trim() !== '' && item.userId.trim() !== '' && item.threadId.trim() !== '';
}

/**
 * Copies the user into plain JSON, so a replay after a restart needs no user lookup. A role other
 * than admin is stored as employee.
 */
function userToJson(user: SystemUser): JsonObject {
  return {
    id: user.id,
    displayName: user.displayName,
    email: user.email,
    companyId: user.companyId,
    role: user.role === UserRole.admin ? 'admin' : 'employee',
    zoneIds: [...user.zoneIds],
    isActive: user.isActive,
  };
}

/**
 * Reverses `userToJson` for a replay. Entries of `zoneIds` that are not strings are dropped, a
 * missing role becomes employee and a missing active flag becomes true. The id is not checked
 * here; `send` does that.
 */
function userFromJson(map: JsonObject): SystemUser {
  const fields = new StoredFields(map, false);
  const zoneIds: string[] = [];
  for (const zoneId of fields.list('zoneIds')) {
    if (typeof zoneId === 'string') zoneIds.push(zoneId);
  }
  return new SystemUser({
    id: fields.text('id'),
    displayName: fields.text('displayName'),
    email: fields.text('email'),
    companyId: fields.text('companyId'),
    role: userRoleFromString(fields.optText('role') ?? 'employee'),
    zoneIds,
    isActive: fields.bool('isActive', true),
  });
}

/**
 * Reduces an id to at most 80 ASCII letters and digits, so `a3__b7` becomes `a3b7`. Different ids
 * can give the same part, so uniqueness within the queue comes from the counter in
 * `enqueueDirectText`.
 */
function seedPart(value: string): string {
  return value.replace(/[^A-Za-z0-9]/g, '').slice(0, 80);
}

/** The view of one queued text, as the thread and the pending-operations screen show it. */
export class OfflineChatPendingEntry {
  constructor(
    readonly id: string,
    readonly kind: OfflineChatOperationKind,
    readonly threadId: string,
    readonly tempMessageId: string,
    readonly createdAtLocal: Date,
    readonly senderId: string,
    readonly senderName: string,
    readonly text: string,
    readonly replyToMessageId: string | undefined,
    readonly replyToSenderName: string | undefined,
    readonly replyToText: string | undefined,
    readonly lastError: string | null,
    readonly retryCount: number,
    readonly isBlocked: boolean,
    readonly isDelivered: boolean,
  ) {
    // `readonly` binds only the compiler; freezing also stops reassignment of the fields at run
    // time.
    Object.freeze(this);
  }

  /** The pending message shown in the thread until the backend's copy arrives. */
  toPendingMessage(): ChatMessage {
    // The temporary id serves as both ids, so the backend's copy can be matched through its client
    // message id. `isPending` stays true for a delivered text too, and only `isDelivered` tells
    // the two states apart.
    return new ChatMessage({
      id: this.tempMessageId,
      clientMessageId: this.tempMessageId,
      senderId: this.senderId,
      senderName: this.senderName,
      text: this.text,
      type: ChatMessageType.text,
      isPending: true,
      isDelivered: this.isDelivered,
      replyToSenderName: this.replyToSenderName,
      replyToText: this.replyToText,
      createdAt: this.createdAtLocal,
    });
  }
}

/**
 * Builds the view from the item and its payload. If the stored sender lacks an id or name, the
 * owner's user id stands in; without a stored reply the three reply fields are undefined.
 */
function entryOf(item: ChatQueueItem): OfflineChatPendingEntry {
  const payload = new StoredFields(item.payload as JsonObject, false);
  const sender = new StoredFields(payload.object('sender'), false);
  const reply = isJsonObject(item.payload.replyTo)
    ? new StoredFields(item.payload.replyTo, false)
    : undefined;
  return new OfflineChatPendingEntry(
    item.id,
    item.kind,
    item.threadId,
    item.tempMessageId,
    item.createdAtLocal,
    sender.optText('id') ?? item.userId,
    sender.optText('displayName') ?? item.userId,
    payload.text('text'),
    reply?.optText('id'),
    reply?.optText('senderName'),
    reply?.optText('text'),
    item.lastError,
    item.retryCount,
    item.isBlocked,
    item.isDelivered,
  );
}

/** What a batch replay did. */
export class OfflineChatSyncResult {
  /**
   * `syncedCount` covers this run only, while `remainingCount` is the user's whole undelivered
   * count, blocked texts included. A null error does not mean that all was sent: retryable
   * failures are left out of it.
   */
  constructor(
    readonly syncedCount: number,
    readonly remainingCount: number,
    readonly lastError: string | null,
  ) {
    Object.freeze(this);
  }
}

/** The answer of a queued text; it carries nothing. */
export class OfflineChatQueueReceipt {
  constructor() {
    Object.freeze(this);
  }
}

export interface EnqueueDirectTextInput {
  /** The data service of the thread; the text is sent by a replay. */
  dataService?: OfflineOutboxDataService;
  recipient: SystemUser;
  /** The message the text answers, if any. */
  replyTo?: ChatMessage | null;
  sender: SystemUser;
  text: string;
}

/**
 * The device queue every new direct chat text passes through on its way to the backend. A sent
 * text stays stored, marked delivered, until the thread's loaded messages contain it.
 */
export class OfflineChatOutbox {
  /** The process's one chat outbox. */
  static get instance(): OfflineChatOutbox {
    return sharedOfflineOutboxes().chat;
  }

  private readonly pending: StoredQueue<ChatQueueItem>;
  /**
   * Marks a batch replay in progress. It lives in memory, so a new outbox starts idle, and
   * `replayPendingEntry` does not consult it.
   */
  private running = false;

  constructor(private readonly ports: OfflineOutboxPorts) {
    // The decoder receives the clock as a function, so an item without a date takes the moment of
    // its load rather than that of construction.
    this.pending = new StoredQueue(
      ports,
      OFFLINE_CHAT_PENDING_KEY,
      (text) => decodeStoredItems(text, (map) => itemFromJson(map, () => this.now()), isWholeItem),
      itemToJson,
    );
  }

  /** One event after every write of the queue. */
  get changes(): Observable<void> {
    return this.pending.changes;
  }

  get isRunning(): boolean {
    return this.running;
  }

  /**
   * Takes time from the ports and not from the system, which lets a test fix the moment that goes
   * into ids and dates.
   */
  private now(): Date {
    return this.ports.clock.now();
  }

  /** Stores a new text for sending. */
  enqueueDirectText(input: EnqueueDirectTextInput): Promise<OfflineChatQueueReceipt> {
    const text = input.text.trim();
    // Returns a rejected promise instead of throwing, so callers meet this failure the same way as
    // a failed write.
    if (text.length === 0) return Promise.reject(new ArgumentError(EMPTY_TEXT_MESSAGE));
    const { sender, recipient } = input;
    // Read before the lock is requested, so the text keeps the moment of the call even if it must
    // wait for another write.
    const createdAtLocal = this.now();
    const threadId = directThreadId(sender.id, recipient.id);
    const payload: JsonObject = {
      text,
      sender: userToJson(sender),
      recipient: userToJson(recipient),
    };
    // Without an answered message the key is left out altogether; readers treat a missing reply as
    // none.
    if (input.replyTo) {
      payload.replyTo = {
        id: input.replyTo.id,
        senderName: input.replyTo.senderName,
        text: input.replyTo.text,
        createdAt: localIsoString(input.replyTo.createdAt),
      };
    }
    // Loading, choosing an id and writing share one lock. Otherwise two overlapping calls could
    // load the same list, pick the same id, and the later write would drop the other text.
    return this.pending.locked(async () => {
      const items = await this.pending.load();
      const ids = new Set(items.map((item) => item.id));
      // Milliseconds scaled to microseconds leave room to count up: at 5000 ms the first text gets
      // 5000000 and a second one in the same thread from the same sender 5000001.
      let micros = microsSinceEpoch(createdAtLocal);
      const seedAt = (value: number) => `${seedPart(threadId)}_${seedPart(sender.id)}_${value}`;
      // Two texts in one millisecond must not share an id.
      while (ids.has(`queue-chat-${seedAt(micros)}`)) micros += 1;
      // The queue id and the temporary id share this seed and are fixed here for the item's life,
      // so each retry presents the same id to the backend.
      const seed = seedAt(micros);
      items.push({
        id: `queue-chat-${seed}`,
        kind: OfflineChatOperationKind.directText,
        userId: sender.id,
        threadId,
        tempMessageId: `pending-chat-${seed}`,
        createdAtLocal,
        payload,
        lastError: null,
        retryCount: 0,
        isBlocked: false,
        isDelivered: false,
      });
      await this.pending.write(items);
      return new OfflineChatQueueReceipt();
    });
  }

  /** The user's texts of one thread, delivered and blocked ones included, oldest first. */
  async loadPendingEntriesForThread(
    threadId: string,
    userId: string,
  ): Promise<OfflineChatPendingEntry[]> {
    const thread = threadId.trim();
    const user = userId.trim();
    if (thread.length === 0 || user.length === 0) return [];
    // Delivered texts are kept in this list so that a sent text stays visible in its thread until
    // the loaded messages include it.
    const items = (await this.pending.load()).filter(
      (item) => item.userId === user && item.threadId === thread,
    );
    return sortOldestFirst(items).map(entryOf);
  }

  /** The user's texts not yet delivered, blocked ones included, oldest first. */
  async loadPendingEntriesForUser(userId: string): Promise<OfflineChatPendingEntry[]> {
    const user = userId.trim();
    if (user.length === 0) return [];
    // Delivered texts are left out here, and `pendingCountForUser` uses the same condition; change
    // both together or the count will disagree with the list.
    const items = (await this.pending.load()).filter(
      (item) => item.userId === user && !item.isDelivered,
    );
    return sortOldestFirst(items).map(entryOf);
  }

  async pendingCountForUser(userId: string): Promise<number> {
    const user = userId.trim();
    if (user.length === 0) return 0;
    return (await this.pending.load()).filter((item) => item.userId === user && !item.isDelivered)
      .length;
  }

  /**
   * Sends one item from its payload alone and leaves the queue untouched; the callers record the
   * outcome.
   */
  private async send(dataService: OfflineOutboxDataService, item: ChatQueueItem): Promise<void> {
    const payload = new StoredFields(item.payload as JsonObject, false);
    const sender = userFromJson(payload.object('sender'));
    const recipient = userFromJson(payload.object('recipient'));
    // Checked before the backend is called, since no retry can supply a missing id. In a batch
    // replay this error blocks the text.
    if (sender.id.trim().length === 0 || recipient.id.trim().length === 0) {
      throw new StateError(INCOMPLETE_PARTICIPANTS_MESSAGE);
    }
    let replyTo: ChatMessage | undefined;
    const rawReply = item.payload.replyTo;
    if (isJsonObject(rawReply)) {
      const reply = new StoredFields(rawReply, false);
      const id = reply.text('id');
      const senderName = reply.text('senderName');
      const text = reply.text('text');
      // A reply counts if its id, sender name or text is not blank. With all three blank the text
      // goes out as an ordinary message.
      if (id.trim() || senderName.trim() || text.trim()) {
        replyTo = new ChatMessage({
          id,
          senderId: '',
          senderName,
          text,
          type: ChatMessageType.text,
          isPending: false,
          isDelivered: false,
          createdAt: reply.moment('createdAt') ?? new Date(0),
        });
      }
    }
    await dataService.sendDirectMessage({
      clientMessageId: item.tempMessageId,
      recipient,
      replyTo,
      sender,
      text: payload.text('text'),
    });
  }

  /**
   * Clears the block and the error together with the delivery, so a text that succeeds after a
   * blocked attempt shows no stale failure.
   */
  private markDelivered(id: string): Promise<void> {
    return this.pending.update(id, (item) => ({
      ...item,
      isDelivered: true,
      isBlocked: false,
      lastError: null,
    }));
  }

  /**
   * Sets the block flag to the latest verdict rather than only raising it. A blocked text that
   * then times out goes from retry count 1 to 2 and returns to the batch.
   */
  private recordFailure(id: string, error: unknown, blocked: boolean): Promise<void> {
    return this.pending.update(id, (item) => ({
      ...item,
      lastError: shortErrorText(error),
      retryCount: item.retryCount + 1,
      isBlocked: blocked,
    }));
  }

  /**
   * Sends the user's waiting texts, oldest first. A session change during the run stops it and
   * leaves the remaining texts as they were.
   */
  async replayPendingForUser(
    dataService: OfflineOutboxDataService,
    userId: string,
  ): Promise<OfflineChatSyncResult> {
    const user = userId.trim();
    if (user.length === 0) return new OfflineChatSyncResult(0, 0, null);
    // A second call during a run sends nothing and reports the current count, so two batches
    // cannot send the same texts side by side.
    if (this.running)
      return new OfflineChatSyncResult(0, await this.pendingCountForUser(user), null);
    // No await may come between the check above and this line, or two callers could both find the
    // flag unset.
    this.running = true;
    try {
      // Remembered so that later steps can tell whether the session changed while they awaited;
      // only equality is tested.
      const mark = this.ports.session.changes;
      // The list is fixed at the start, so texts queued during the run wait for the next one.
      const items = sortOldestFirst(
        (await this.pending.load()).filter(
          (item) => item.userId === user && !item.isBlocked && !item.isDelivered,
        ),
      );
      let synced = 0;
      let runError: string | null = null;
      for (const selected of items) {
        if (this.ports.session.changes !== mark) break;
        // Loaded again for each text, because it may have been removed or delivered while earlier
        // sends were awaited.
        const item = (await this.pending.load()).find((stored) => stored.id === selected.id);
        if (!item || item.isDelivered) continue;
        try {
          await this.send(dataService, item);
          await this.markDelivered(item.id);
          synced += 1;
        } catch (error) {
          // A failure under a changed session says little about the text, so its retry count and
          // block stay as they were; the error is still reported to the caller.
          if (this.ports.session.changes !== mark) {
            runError = errorText(error);
            break;
          }
          // The blocked test comes first and wins if an error would pass both; whatever passes
          // neither is unknown.
          const disposition = isBlockedOutboxError(error)
            ? OutboxReplayDisposition.blocked
            : isRetryableOutboxError(error)
              ? OutboxReplayDisposition.retryable
              : OutboxReplayDisposition.unknown;
          await this.recordFailure(item.id, error, disposition === OutboxReplayDisposition.blocked);
          if (disposition === OutboxReplayDisposition.blocked) {
            // Keeps the first blocked error and goes on with the next text. An unknown error
            // replaces it and ends the run: if the first text is blocked and the second fails for
            // an unknown cause, the second error is reported and a third text is not tried.
            runError ??= errorText(error);
          } else if (disposition === OutboxReplayDisposition.unknown) {
            runError = errorText(error);
            break;
          }
        }
      }
      return new OfflineChatSyncResult(synced, await this.pendingCountForUser(user), runError);
    } finally {
      // Runs after errors as well; otherwise one failed load would leave later batch replays
      // refusing to start.
      this.running = false;
    }
  }

  /** Sends one text now, blocked or not, unless it is gone or delivered; failures are raised. */
  async replayPendingEntry(
    dataService: OfflineOutboxDataService,
    queueId: string,
    userId: string,
  ): Promise<void> {
    const id = queueId.trim();
    const user = userId.trim();
    if (id.length === 0 || user.length === 0) return;
    // Both ids must match, so a user cannot send another user's text. Blocked items are not
    // filtered out, which makes this the way to retry them.
    const item = (await this.pending.load()).find(
      (candidate) => candidate.id === id && candidate.userId === user,
    );
    if (!item || item.isDelivered) return;
    const mark = this.ports.session.changes;
    try {
      await this.send(dataService, item);
    } catch (error) {
      // The failure is recorded only if the session is still the one the send began with, but it
      // is raised in either case.
      if (this.ports.session.changes === mark) {
        const disposition = classifyOutboxReplayError(error);
        await this.recordFailure(item.id, error, disposition === OutboxReplayDisposition.blocked);
      }
      throw error;
    }
    // Stands outside the try block, so an error while marking is raised without being recorded as
    // a failed send. It also runs if the session changed meanwhile, since the backend has accepted
    // the text.
    await this.markDelivered(item.id);
  }

  /** Removes one of the user's texts, delivered or not. */
  async removePendingEntry(queueId: string, userId: string): Promise<void> {
    const id = queueId.trim();
    const user = userId.trim();
    if (id.length === 0 || user.length === 0) return;
    // An unknown id or another user's id matches nothing and raises no error here.
    await this.pending.removeWhere((item) => item.id === id && item.userId === user);
  }

  /** Removes the user's delivered texts of the thread that its loaded messages now contain. */
  async acknowledgeDeliveredEntriesForThread(
    messages: readonly ChatMessage[],
    threadId: string,
    userId: string,
  ): Promise<void> {
    const thread = threadId.trim();
    const user = userId.trim();
    if (thread.length === 0 || user.length === 0) return;
    // Collects the trimmed client ids of the loaded messages. Messages without one are passed
    // over, and if none has one the queue is not touched.
    const seen = new Set<string>();
    for (const message of messages) {
      const clientId = (message.clientMessageId ?? '').trim();
      if (clientId.length > 0) seen.add(clientId);
    }
    if (seen.size === 0) return;
    // An undelivered text stays even if its id was seen. After a lost reply, for instance, the
    // item is removed only once a replay has marked it delivered and the messages are acknowledged
    // again.
    await this.pending.removeWhere(
      (item) =>
        item.userId === user &&
        item.threadId === thread &&
        item.isDelivered &&
        seen.has(item.tempMessageId),
    );
  }
}
