/*
 * Holds the whole state of one open chat thread as a frozen snapshot, replaced on each change and
 * announced to subscribers, while one-time requests to the view go out as commands. Starting loads
 * the thread, then subscribes to its streams; their events pass through two handlers that decide
 * on cues, scrolling, counters and read marks before the state is replaced. Outgoing texts go
 * through the outbox and show up as pending messages merged with the server list. State changes
 * and commands have effect between start and dispose, and a generation number keeps asynchronous
 * steps of an earlier start from acting on a later one.
 */
import type { Observable, Subscription } from 'rxjs';
import type { ChatMessage, ChatMessageType, ChatThread, SystemUser } from '../domain';
import type { ClipboardPort, TimeSource, TimerHandle } from '../platform';
import type { ChatCueType } from './chat-cue-sounds';
import {
  copyTextForMessage,
  copyTextForMessages,
  deletableMessages,
  pruneSelection,
  reactionChoice,
  selectedServerMessages,
  toggleSelection,
} from './chat-selection-rules';
import {
  chatMessageUiKey,
  isUserTyping,
  mergePendingChatMessages,
  sameChatThreadMessageList,
  unseenIncomingPreview,
  type ChatRuleTexts,
} from './chat-thread-rules';

/** One event of a watch stream of the data service. */
export type ChatWatchEvent<T> =
  | { readonly kind: 'data'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown };

/** What the thread uses of the data service. */
export interface ChatThreadDataService {
  /**
   * Must answer synchronously: the constructor needs the id before it can look anything up in the
   * cache.
   */
  directThreadId(a: string, b: string): string;
  /**
   * The recipient comes first here, the sender second. A rejection ends the opening unless it
   * counts as retryable.
   */
  ensureDirectChatThread(recipient: SystemUser, sender: SystemUser): Promise<void>;
  /**
   * Both snapshot calls are awaited for their effect, not their result. The controller reads the
   * peek functions right afterwards, so an implementation has to fill its cache before it
   * resolves; otherwise the thread opens with an empty list.
   */
  getChatThreadSnapshot(threadId: string): Promise<ChatThread | null>;
  getThreadMessagesSnapshot(threadId: string): Promise<readonly ChatMessage[]>;
  /**
   * Failures should arrive as error events inside the stream, because the controller subscribes
   * with a next handler and no error handler.
   */
  streamChatThread(threadId: string): Observable<ChatWatchEvent<ChatThread | null>>;
  streamThreadMessages(threadId: string): Observable<ChatWatchEvent<readonly ChatMessage[]>>;
  streamUserWithPresence(
    companyId: string,
    userId: string,
  ): Observable<ChatWatchEvent<SystemUser | null>>;
  peekCachedChatThread(threadId: string): ChatThread | null;
  /**
   * Null means nothing is cached, which is different from an empty list: the controller sets
   * messagesLoaded from that difference.
   */
  peekCachedThreadMessages(threadId: string): readonly ChatMessage[] | null;
  peekCachedUser(userId: string): SystemUser | null;
  markThreadAsRead(input: { threadId: string; userId: string }): Promise<void>;
  updateTypingStatus(input: {
    user: SystemUser;
    isTyping: boolean;
    otherUser: SystemUser;
  }): Promise<void>;
  editChatMessage(input: { messageId: string; newText: string; threadId: string }): Promise<void>;
  deleteChatMessage(input: { messageId: string; threadId: string }): Promise<void>;
  /**
   * Setting, replacing and removing a reaction share this call; what emoji holds is decided by the
   * reaction rule beforehand.
   */
  setChatMessageReaction(input: {
    emoji: string;
    messageId: string;
    threadId: string;
    userId: string;
  }): Promise<void>;
  sendChatAttachmentMessage(input: {
    bytes: Uint8Array;
    fileName: string;
    messageType: ChatMessageType;
    mimeType: string;
    recipient: SystemUser;
    sender: SystemUser;
  }): Promise<void>;
}

/** A queued text as the thread shows it. */
export interface ChatPendingEntry {
  toPendingMessage(): ChatMessage;
}

/** What the thread uses of the chat outbox. */
export interface ChatThreadOutbox {
  readonly changes: Observable<void>;
  /**
   * Resolving means the text is queued, not that it was delivered. The composer is cleared after
   * this, so a rejection is what keeps the user's text in place.
   */
  enqueueDirectText(input: {
    recipient: SystemUser;
    replyTo?: ChatMessage | null;
    sender: SystemUser;
    text: string;
  }): Promise<unknown>;
  loadPendingEntriesForThread(threadId: string, userId: string): Promise<ChatPendingEntry[]>;
  /**
   * Called with each non-empty list that arrives, so the same messages come by many times and an
   * implementation must cope with repeats.
   */
  acknowledgeDeliveredEntriesForThread(
    messages: readonly ChatMessage[],
    threadId: string,
    userId: string,
  ): Promise<void>;
}

/** The texts of the thread's messages (the app's `AppStrings` has them). */
export interface ChatThreadTexts extends ChatRuleTexts {
  readonly chatMessageCopiedMessage: string;
  chatMessagesCopiedMessage(count: number): string;
  chatMessagesDeletedMessage(count: number): string;
  chatMessageSendFailedMessage(error: string): string;
  chatFileSendFailedMessage(error: string): string;
  chatReactionUpdateFailedMessage(error: string): string;
  deleteChatMessageFailedMessage(error: string): string;
  deleteChatMessagesFailedMessage(error: string): string;
}

export interface ChatThreadDependencies {
  readonly dataService: ChatThreadDataService;
  readonly outbox: ChatThreadOutbox;
  /** Sends the user's queued texts (the outbox refuses a second run while one goes on). */
  readonly replayPending: () => Promise<unknown>;
  /**
   * Receives the thread id on opening and null on closing.
   */
  readonly notifications: { setActiveThread(threadId?: string | null): Promise<void> };
  readonly cues: { play(cue: ChatCueType): Promise<void> };
  readonly clipboard: ClipboardPort;
  /**
   * The typing and read-mark timers both run on this source, which is what lets a test move them
   * by hand.
   */
  readonly time: TimeSource;
  readonly currentUser: SystemUser;
  readonly recipient: SystemUser;
  readonly texts: ChatThreadTexts;
  /** Whether a failure is a connectivity or transient one. */
  readonly isRetryable: (error: unknown) => boolean;
  /** The user's text of a failure. */
  readonly describeError: (error: unknown) => string;
}

export type ChatInitState =
  | { readonly kind: 'running' }
  | { readonly kind: 'ready' }
  | { readonly kind: 'failed'; readonly error: unknown };

/**
 * Treat a snapshot as immutable. Freezing protects the top level alone, so lists and sets inside
 * it have to be replaced, not changed in place.
 */
export interface ChatThreadState {
  readonly init: ChatInitState;
  /** The latest thread (the cached one until the stream delivers). */
  readonly thread: ChatThread | null;
  readonly threadError: unknown;
  /** The latest server list, newest first (the cached one until the stream delivers). */
  readonly serverMessages: readonly ChatMessage[];
  /**
   * Tells an empty thread from one that has not loaded. It is true from the beginning when the
   * cache had a list, and otherwise once initialisation has succeeded.
   */
  readonly messagesLoaded: boolean;
  /**
   * Set by an error event of the message stream and cleared by the next list; the messages already
   * shown stay.
   */
  readonly messagesError: unknown;
  readonly recipientUser: SystemUser;
  readonly pendingMessages: readonly ChatMessage[];
  /** Server and queued messages, newest first. */
  readonly merged: readonly ChatMessage[];
  readonly selectedIds: ReadonlySet<string>;
  readonly replyTarget: ChatMessage | null;
  readonly editTarget: ChatMessage | null;
  readonly composerText: string;
  /**
   * Blocks a second send while one is under way.
   */
  readonly isSending: boolean;
  readonly recipientTyping: boolean;
  /**
   * Goes up by one for each list that brings a new latest message while the user is away from the
   * end, and back to zero when they return.
   */
  readonly unseenIncomingCount: number;
  readonly unseenIncomingPreview: string | null;
  /** UI keys of the first list, which appear without their entrance motion. */
  readonly initialKeys: ReadonlySet<string>;
}

/** What the view is asked to do. */
export type ChatViewCommand =
  | { readonly kind: 'scroll'; readonly durationMs: number; readonly force: boolean }
  | { readonly kind: 'snack'; readonly text: string; readonly tone: 'success' | 'error' }
  | { readonly kind: 'focusComposer' };

/**
 * Counted from the last change of the text: with changes at 0 and 500 ms, typing is withdrawn at
 * 1700 ms.
 */
const TYPING_WITHDRAW_MS = 1200;

/**
 * The chat thread with one other user: finds and follows the thread, merges queued texts with
 * the server's messages, sends, edits, replies, reacts, copies and deletes, announces typing,
 * marks the thread read, counts incoming messages while the user reads older ones, and tells
 * the notification service which thread is open. The screen draws `state` and runs `commands`.
 */
export class ChatThreadController {
  readonly threadId: string;
  private current: ChatThreadState;
  private readonly listeners = new Set<() => void>();
  private commandListener: ((command: ChatViewCommand) => void) | null = null;
  private readonly subscriptions: Subscription[] = [];
  /**
   * Gates state updates and view commands. Promises that settle after closing can still call them,
   * and they then do nothing.
   */
  private shown = false;
  private started = false;
  /**
   * The shown flag alone cannot expose a stale step: after dispose and a new start it is true
   * again while the first start's promises may still be pending. Comparing generations tells the
   * two apart.
   */
  private generation = 0;
  private typingAnnounced = false;
  private typingTimer: TimerHandle | null = null;
  /**
   * Covers both the wait for the timer and the request itself.
   */
  private markAsReadInFlight = false;
  /**
   * UI key of the newest message seen so far; a different key at the head of a later list is what
   * triggers cue, scroll or counter.
   */
  private latestMessageKey: string | null = null;
  /**
   * Becomes true with the first list that has messages. Empty lists leave it false, so the first
   * message in an empty thread is treated as the initial list and plays no cue.
   */
  private hasInitialMessages = false;
  private nearBottom = true;
  private hasScrollPosition = false;

  /**
   * Reads ids and cached values and subscribes to nothing; network work waits for start. The state
   * is assigned directly because update ignores patches until the thread is shown.
   */
  constructor(private readonly deps: ChatThreadDependencies) {
    const { dataService, currentUser, recipient } = deps;
    this.threadId = dataService.directThreadId(currentUser.id, recipient.id);
    const serverMessages = dataService.peekCachedThreadMessages(this.threadId) ?? [];
    this.current = Object.freeze({
      init: { kind: 'running' } as ChatInitState,
      thread: dataService.peekCachedChatThread(this.threadId),
      threadError: null,
      serverMessages,
      messagesLoaded: dataService.peekCachedThreadMessages(this.threadId) !== null,
      messagesError: null,
      recipientUser: dataService.peekCachedUser(recipient.id) ?? recipient,
      pendingMessages: [],
      merged: serverMessages,
      selectedIds: new Set<string>(),
      replyTarget: null,
      editTarget: null,
      composerText: '',
      isSending: false,
      recipientTyping: false,
      unseenIncomingCount: 0,
      unseenIncomingPreview: null,
      initialKeys: new Set<string>(),
    });
  }

  // ---- State --------------------------------------------------------------------------------

  get state(): ChatThreadState {
    return this.current;
  }

  /**
   * An arrow property like getSnapshot, so both can be handed over without their object. Together
   * they suit React's useSyncExternalStore, since the snapshot keeps its identity until the next
   * update.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ChatThreadState => this.current;

  /** Where the view's commands go (one listener). */
  onCommand(listener: ((command: ChatViewCommand) => void) | null): void {
    this.commandListener = listener;
  }

  /**
   * The single way the state changes after construction. The merged list is derived here whenever
   * a patch names one of its two sources, so callers patch the sources and leave merged alone.
   */
  private update(patch: Partial<ChatThreadState>): void {
    if (!this.shown) return;
    const next = { ...this.current, ...patch };
    if ('serverMessages' in patch || 'pendingMessages' in patch) {
      next.merged = mergePendingChatMessages(next.serverMessages, next.pendingMessages);
    }
    this.current = Object.freeze(next);
    // Iterating over a copy lets a listener subscribe or unsubscribe during the round without
    // changing who is called in it. The new state is already in place, so listeners can read it at
    // once.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Commands are not stored: without a listener, or while the thread is not shown, they are gone.
   */
  private command(command: ChatViewCommand): void {
    if (this.shown) this.commandListener?.(command);
  }

  private snack(text: string, tone: 'success' | 'error' = 'error'): void {
    this.command({ kind: 'snack', text, tone });
  }

  private errorText(error: unknown): string {
    return this.deps.describeError(error);
  }

  /** The list's scroll position, as the view reports it. */
  reportScroll(position: { readonly maxScrollExtent: number; readonly offset: number }): void {
    this.hasScrollPosition = true;
    // Up to 140 from the end counts as near. With an extent of 2000, offset 1860 is still near and
    // 1859 is not.
    const near = position.maxScrollExtent - position.offset <= 140;
    const changed = near !== this.nearBottom;
    this.nearBottom = near;
    // Clears the counter on the change from far to near; further reports from near the end cause
    // no state update.
    if (changed && near && this.current.unseenIncomingCount > 0) {
      this.update({ unseenIncomingCount: 0, unseenIncomingPreview: null });
    }
  }

  private get shouldAutoScroll(): boolean {
    // Before the first scroll report the view is taken to be at the end, so early messages are
    // followed.
    return !this.hasScrollPosition || this.nearBottom;
  }

  private scrollToLatest(durationMs = 260, force = false): void {
    if (force || this.shouldAutoScroll) this.command({ kind: 'scroll', durationMs, force });
  }

  /** The view drew a list of a new length. */
  listLengthChanged(): void {
    // The second argument turns following into a forced scroll: near the end the command goes out
    // with force set, and while the user reads older messages none goes out.
    this.scrollToLatest(300, this.shouldAutoScroll);
  }

  /** The composer gained focus. */
  composerFocused(): void {
    this.scrollToLatest(320, true);
  }

  // ---- Start, lifecycle and close --------------------------------------------------------------

  /** Opening: presence, initialisation, the open thread, the outbox and the first replay. */
  start(): void {
    // A repeated call while open is ignored, which prevents doubled subscriptions.
    if (this.started) return;
    this.started = true;
    // Has to come before the subscriptions below, since a stream that emits while being subscribed
    // to would otherwise have its update discarded.
    this.shown = true;
    const generation = ++this.generation;
    const { dataService, currentUser, recipient, outbox } = this.deps;
    // Guards against a stream call that throws straight away, so a missing presence stream does
    // not stop the rest of the opening.
    try {
      this.subscriptions.push(
        dataService
          .streamUserWithPresence(currentUser.companyId, recipient.id)
          .subscribe((event) => {
            if (event.kind === 'data') this.update({ recipientUser: event.value ?? recipient });
          }),
      );
    } catch {
      // A company mismatch leaves the recipient as handed over.
    }
    // Runs on in the background; start returns without waiting, and the outcome shows in the init
    // state.
    void this.initializeThreadStreams(generation);
    void this.deps.notifications.setActiveThread(this.threadId).catch(() => {});
    this.subscriptions.push(outbox.changes.subscribe(() => void this.refreshPendingMessages()));
    void this.refreshPendingMessages();
    this.replayPendingMessages();
  }

  /** Whether a step begun by the given start still belongs to the shown screen. */
  private isCurrent(generation: number): boolean {
    return this.shown && generation === this.generation;
  }

  private async initializeThreadStreams(generation: number): Promise<void> {
    const { dataService, currentUser, recipient, isRetryable } = this.deps;
    try {
      // The inner try forgives one thing: a retryable failure to create the thread. Opening then
      // goes on, so the user can still see cached messages and queue texts while offline. Other
      // errors are rethrown to the outer catch and end in the failed state.
      try {
        await dataService.ensureDirectChatThread(recipient, currentUser);
      } catch (error) {
        if (!isRetryable(error)) throw error;
      }
      if (!this.isCurrent(generation)) return;
      await dataService.getChatThreadSnapshot(this.threadId);
      await dataService.getThreadMessagesSnapshot(this.threadId);
    } catch (error) {
      if (this.isCurrent(generation)) this.update({ init: { kind: 'failed', error } });
      return;
    }
    // Closing may have happened during the awaits. Without this check an outdated run would add
    // subscriptions that the finished dispose can no longer release. Nothing below awaits, so the
    // answer holds to the end of the method.
    if (!this.isCurrent(generation)) return;
    this.update({
      init: { kind: 'ready' },
      thread: dataService.peekCachedChatThread(this.threadId),
      serverMessages: dataService.peekCachedThreadMessages(this.threadId) ?? [],
      messagesLoaded: true,
    });
    this.subscriptions.push(
      dataService.streamThreadMessages(this.threadId).subscribe((event) => {
        if (event.kind === 'error') this.update({ messagesError: event.error });
        else this.handleMessageUpdates(event.value);
      }),
      dataService.streamChatThread(this.threadId).subscribe((event) => {
        if (event.kind === 'error') this.update({ threadError: event.error });
        else this.handleThreadUpdate(event.value);
      }),
    );
    // Runs the loaded values through the same handlers as stream events, which sets the baseline
    // for later arrivals, prunes the selection and queues a read mark. If a stream already
    // delivered while being subscribed to, the newest key is unchanged and no cue is added.
    this.handleMessageUpdates(this.current.serverMessages);
    this.handleThreadUpdate(this.current.thread);
  }

  /** The app came back to the front. */
  resumed(): void {
    void this.refreshPendingMessages();
    this.replayPendingMessages();
  }

  /** Closing: the order matters to the backend's typing flag and the notification service. */
  dispose(): void {
    // Makes a second close harmless, and also a close without a start.
    if (!this.shown) return;
    const { dataService, currentUser, recipient, notifications, time } = this.deps;
    void notifications.setActiveThread(null).catch(() => {});
    // Otherwise a running timer could send a second typing withdrawal after the thread is closed.
    time.clear(this.typingTimer);
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    // The array is reused by the next start, so it is emptied in place.
    this.subscriptions.length = 0;
    // Sent without asking whether typing was announced; clearTypingStatus would skip the call in
    // that case.
    void dataService
      .updateTypingStatus({ user: currentUser, isTyping: false, otherUser: recipient })
      .catch(() => {});
    this.shown = false;
    // A screen shown again (React's development mode mounts twice) starts over.
    this.started = false;
    // With the baseline forgotten, the first list after reopening counts as initial again and
    // plays no cue for messages that arrived in between.
    this.hasInitialMessages = false;
    this.latestMessageKey = null;
    this.markAsReadInFlight = false;
  }

  // ---- Pending texts ----------------------------------------------------------------------------

  async refreshPendingMessages(): Promise<void> {
    try {
      const entries = await this.deps.outbox.loadPendingEntriesForThread(
        this.threadId,
        this.deps.currentUser.id,
      );
      const pending = entries.map((entry) => entry.toPendingMessage());
      // Outbox changes can be frequent, so an equal list is dropped here to spare the merge and a
      // round of listeners.
      if (this.shown && !sameChatThreadMessageList(pending, this.current.pendingMessages)) {
        this.update({ pendingMessages: pending });
      }
    } catch {
      // The queue that cannot be read shows nothing pending.
    }
  }

  private replayPendingMessages(): void {
    void this.deps.replayPending().catch(() => {});
  }

  // ---- Stream updates -------------------------------------------------------------------------

  private handleMessageUpdates(list: readonly ChatMessage[]): void {
    // Works in order: acknowledge delivered texts, compare the newest message with the remembered
    // one, then store the list. Cue and scroll decisions look at the first entry alone, which
    // relies on lists being newest first.
    const { currentUser, outbox } = this.deps;
    if (list.length > 0) {
      void outbox
        .acknowledgeDeliveredEntriesForThread(list, this.threadId, currentUser.id)
        .catch(() => {});
      const latest = list[0]!;
      const key = chatMessageUiKey(latest);
      // The first list with messages sets the baseline: its newest key is remembered and its keys
      // are published as initial, with no cue and no counter.
      if (!this.hasInitialMessages) {
        this.hasInitialMessages = true;
        this.latestMessageKey = key;
        this.update({ initialKeys: new Set(list.map(chatMessageUiKey)) });
      } else if (key !== this.latestMessageKey) {
        this.latestMessageKey = key;
        const own = latest.senderId === currentUser.id;
        if (!own) void this.deps.cues.play('receive').catch(() => {});
        // The user's own message scrolls even from far up, because own is passed as force. One
        // from the other user is followed just when the view is near the end.
        if (own || this.shouldAutoScroll) {
          this.scrollToLatest(300, own);
          if (this.current.unseenIncomingCount > 0) {
            this.update({ unseenIncomingCount: 0, unseenIncomingPreview: null });
          }
        } else {
          // The user is reading older messages, so the position is left alone and the counter
          // grows instead. The preview shows the latest message, replacing the previous one.
          this.update({
            unseenIncomingCount: this.current.unseenIncomingCount + 1,
            unseenIncomingPreview: unseenIncomingPreview(latest, this.deps.texts),
          });
        }
      }
    }
    if (!this.shown) return;
    // Ids whose messages have left the list drop out of the selection: with a and b selected, a
    // list holding just b leaves b. Since pruning removes and does not add, comparing sizes is
    // enough to notice a change.
    const pruned = pruneSelection(this.current.selectedIds, list);
    const selectionChanged = pruned.size !== this.current.selectedIds.size;
    if (selectionChanged || !sameChatThreadMessageList(list, this.current.serverMessages)) {
      // List and selection change in one update, so no listener sees a selection that points at
      // removed messages.
      this.update({
        serverMessages: list,
        messagesError: null,
        ...(selectionChanged ? { selectedIds: pruned } : {}),
      });
    } else if (this.current.messagesError !== null) {
      // After a stream error the next list may equal the one on show; the error still has to go.
      this.update({ messagesError: null });
    }
  }

  private handleThreadUpdate(thread: ChatThread | null): void {
    const typing = isUserTyping(thread, this.deps.recipient.id);
    // Must be worked out before the update below, which overwrites the old typing value.
    const startedTyping = typing && !this.current.recipientTyping;
    this.update({ thread, threadError: null, recipientTyping: typing });
    // Scrolls when typing begins, not on each thread event while it lasts, and leaves a user
    // reading older messages where they are.
    if (startedTyping) this.scrollToLatest(280, false);
    if (thread && thread.unreadCountFor(this.deps.currentUser.id) > 0) this.queueMarkAsRead();
  }

  // ---- Read marks -------------------------------------------------------------------------------

  private markAsRead(): Promise<void> {
    return this.deps.dataService.markThreadAsRead({
      threadId: this.threadId,
      userId: this.deps.currentUser.id,
    });
  }

  /** At most one queued read mark at a time; a failure is not shown. */
  queueMarkAsRead(): void {
    if (!this.shown || this.markAsReadInFlight) return;
    this.markAsReadInFlight = true;
    // The zero delay moves the request out of the current stream event. Two unread thread events
    // in a row therefore produce one request: the second finds the flag already set.
    this.deps.time.setTimeout(() => {
      if (!this.shown) {
        this.markAsReadInFlight = false;
        return;
      }
      this.markAsRead()
        .catch(() => {})
        .finally(() => {
          // Released after success and failure alike, so the next thread event that still reports
          // unread messages can try again.
          this.markAsReadInFlight = false;
        });
    }, 0);
  }

  /** The new-messages button. */
  scrollToPendingMessage(): void {
    this.update({ unseenIncomingCount: 0, unseenIncomingPreview: null });
    this.scrollToLatest(320, true);
    // Goes directly to the backend, past the in-flight guard, because the user asked for the
    // newest messages.
    void this.markAsRead().catch(() => {});
  }

  // ---- Composer ----------------------------------------------------------------------------------

  setComposerText(text: string): void {
    this.update({ composerText: text });
    this.handleTypingChanged(text);
  }

  handleTypingChanged(text: string): void {
    // Emptying the composer, or leaving just spaces in it, withdraws typing at once instead of
    // waiting for the timer.
    if (text.trim() === '') {
      this.clearTypingStatus();
      return;
    }
    // One announcement covers a whole spell of typing; later changes merely push the withdrawal
    // back.
    if (!this.typingAnnounced) {
      this.typingAnnounced = true;
      void this.deps.dataService
        .updateTypingStatus({
          user: this.deps.currentUser,
          isTyping: true,
          otherUser: this.deps.recipient,
        })
        .catch(() => {});
    }
    this.deps.time.clear(this.typingTimer);
    this.typingTimer = this.deps.time.setTimeout(
      () => this.clearTypingStatus(),
      TYPING_WITHDRAW_MS,
    );
  }

  clearTypingStatus(): void {
    this.deps.time.clear(this.typingTimer);
    this.typingTimer = null;
    // Calling this with nothing announced sends nothing, so the timer, a blank composer and a
    // finished send can each call it freely.
    if (!this.typingAnnounced) return;
    this.typingAnnounced = false;
    void this.deps.dataService
      .updateTypingStatus({
        user: this.deps.currentUser,
        isTyping: false,
        otherUser: this.deps.recipient,
      })
      .catch(() => {});
  }

  /** Sends the composer's text through the outbox, or saves the edit on the backend. */
  async sendMessage(): Promise<void> {
    const text = this.current.composerText.trim();
    if (text === '' || this.current.isSending) return;
    // Set before the first await, so a second call made while this one waits is turned away by the
    // check above.
    this.update({ isSending: true });
    const { dataService, outbox, currentUser, recipient } = this.deps;
    const edit = this.current.editTarget;
    try {
      if (edit) {
        await dataService.editChatMessage({
          messageId: edit.id,
          newText: text,
          threadId: this.threadId,
        });
      } else {
        await outbox.enqueueDirectText({
          recipient,
          replyTo: this.current.replyTarget,
          sender: currentUser,
          text,
        });
        // Awaited so that the text already appears as pending when the composer is cleared. The
        // replay after it is not awaited, and delivery happens in the background.
        await this.refreshPendingMessages();
        this.replayPendingMessages();
      }
    } catch (error) {
      this.snack(this.deps.texts.chatMessageSendFailedMessage(this.errorText(error)));
      // The return leaves before the second try block, whose finally would otherwise release the
      // flag. Text, reply and edit target are untouched, so sending again repeats the same
      // attempt.
      this.update({ isSending: false });
      return;
    }
    try {
      void this.deps.cues.play('send').catch(() => {});
      // Reached after the text was queued or the edit saved. Typing is withdrawn separately below,
      // since this goes through update and not through setComposerText.
      this.update({ composerText: '' });
      this.clearTypingStatus();
      this.clearComposerActionState();
      // A failed read mark is swallowed here so that it is not reported as a failed send.
      await this.markAsRead().catch(() => {});
      this.scrollToLatest(320, true);
    } catch (error) {
      this.snack(this.deps.texts.chatMessageSendFailedMessage(this.errorText(error)));
    } finally {
      this.update({ isSending: false });
    }
  }

  startReply(message: ChatMessage): void {
    // Reply and edit exclude each other, so setting one clears the other. Text already in the
    // composer stays and becomes the reply.
    this.update({ replyTarget: message, editTarget: null, selectedIds: new Set() });
    this.command({ kind: 'focusComposer' });
    this.scrollToLatest(260, true);
  }

  startEdit(message: ChatMessage): void {
    // Puts the message's text into the composer, replacing whatever was there.
    this.update({
      editTarget: message,
      replyTarget: null,
      selectedIds: new Set(),
      composerText: message.text,
    });
    this.command({ kind: 'focusComposer' });
  }

  clearComposerActionState(): void {
    // Leaves the composer text alone: after an edit is called off, its text is sent as a new
    // message unless the user clears it.
    if (this.current.replyTarget || this.current.editTarget) {
      this.update({ replyTarget: null, editTarget: null });
    }
  }

  // ---- Attachments ------------------------------------------------------------------------------

  /** Sends a picture, file or voice note straight to the backend; failures go to the caller. */
  async sendAttachment(input: {
    bytes: Uint8Array;
    fileName: string;
    messageType: ChatMessageType;
    mimeType: string;
  }): Promise<void> {
    // Nothing is caught here, so a rejection skips the cue and the scroll. Attachments bypass the
    // outbox and have no pending entry from this class.
    await this.deps.dataService.sendChatAttachmentMessage({
      ...input,
      recipient: this.deps.recipient,
      sender: this.deps.currentUser,
    });
    void this.deps.cues.play('send').catch(() => {});
    this.scrollToLatest(320, true);
  }

  /** An attachment send that failed, or a recording that did not work: the snack message. */
  reportAttachmentFailure(error: unknown): void {
    this.snack(this.deps.texts.chatFileSendFailedMessage(this.errorText(error)));
  }

  // ---- Selection, copy, delete and reactions ---------------------------------------------------

  /** The selected messages of the server list, newest first. */
  get selectedMessages(): ChatMessage[] {
    // Pending texts are not looked up; an id selected from one of them yields nothing here.
    return selectedServerMessages(this.current.serverMessages, this.current.selectedIds);
  }

  toggleMessageSelection(message: ChatMessage): void {
    this.update({ selectedIds: toggleSelection(this.current.selectedIds, message.id) });
  }

  clearSelectedMessage(): void {
    if (this.current.selectedIds.size > 0) this.update({ selectedIds: new Set() });
  }

  async copySelected(): Promise<void> {
    // Taken once at the top, because the getter follows the selection and would be empty after the
    // clearing below.
    const selected = this.selectedMessages;
    const { texts, clipboard } = this.deps;
    if (selected.length === 1) {
      const text = copyTextForMessage(selected[0]!);
      // Nothing to copy: the method ends without a message and the selection stays.
      if (text === null) return;
      await clipboard.setText(text).catch(() => {});
      this.clearSelectedMessage();
      this.snack(texts.chatMessageCopiedMessage, 'success');
      return;
    }
    const copy = copyTextForMessages(selected);
    if (copy === null) return;
    await clipboard.setText(copy.text).catch(() => {});
    this.clearSelectedMessage();
    this.snack(
      copy.count === 1
        ? texts.chatMessageCopiedMessage
        : texts.chatMessagesCopiedMessage(copy.count),
      'success',
    );
  }

  /** The messages a delete of the selection removes (the confirmation names their number). */
  get deletableSelection(): ChatMessage[] {
    // With b, x and a selected and x sent by the other user, the result is b and a.
    return deletableMessages(this.selectedMessages, this.deps.currentUser.id);
  }

  /** Deletes the confirmed messages one after the other, stopping at the first failure. */
  async deleteMessages(messages: readonly ChatMessage[], single: boolean): Promise<void> {
    const { texts, dataService } = this.deps;
    try {
      // One at a time, so the first failure leaves the remaining messages untouched. Those deleted
      // before it stay deleted: if a fails after b, b is gone.
      for (const message of messages) {
        await dataService.deleteChatMessage({ messageId: message.id, threadId: this.threadId });
      }
    } catch (error) {
      const text = this.errorText(error);
      this.snack(
        single
          ? texts.deleteChatMessageFailedMessage(text)
          : texts.deleteChatMessagesFailedMessage(text),
      );
      // Leaves the selection for another try; ids already deleted drop out when the next server
      // list arrives.
      return;
    }
    this.clearSelectedMessage();
    this.snack(
      single ? texts.deletedChatMessageLabel : texts.chatMessagesDeletedMessage(messages.length),
      'success',
    );
  }

  /** Applies a picked emoji: the same as the user's reaction removes it. */
  async react(message: ChatMessage, picked: string): Promise<void> {
    const current = message.reactionFor(this.deps.currentUser.id);
    try {
      // No local state changes here; the new reaction becomes visible when the message stream
      // delivers it. Picking fire over a thumbs-up replaces it, and picking the thumbs-up again
      // takes it away.
      await this.deps.dataService.setChatMessageReaction({
        emoji: reactionChoice(picked, current),
        messageId: message.id,
        threadId: this.threadId,
        userId: this.deps.currentUser.id,
      });
    } catch (error) {
      this.snack(this.deps.texts.chatReactionUpdateFailedMessage(this.errorText(error)));
    }
  }
}
