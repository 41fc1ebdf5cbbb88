import {
  ChatMessageType,
  isEffectivelyOnline,
  UserRole,
  type ChatMessage,
  type ChatThread,
  type SystemUser,
} from '../domain';

/** The list counts as scrolled to its end within this many pixels. */
export const NEAR_BOTTOM_PX = 140;

/** The chat texts the rules below use (the app's `AppStrings` has them all). */
export interface ChatRuleTexts {
  readonly newChatMessageLabel: string;
  readonly newChatImageLabel: string;
  readonly newChatVoiceMessageLabel: string;
  readonly newChatFileLabel: string;
  readonly chatMessageLabel: string;
  readonly chatImageLabel: string;
  readonly chatVoiceMessageLabel: string;
  readonly chatFileLabel: string;
  readonly deletedChatMessageLabel: string;
  readonly onlineNowLabel: string;
  readonly adminUserRoleLabel: string;
  readonly employeeUserRoleLabel: string;
  readonly todayLabel: string;
  readonly yesterdayLabel: string;
  lastSeenTodayAtTimeLabel(time: string): string;
  lastSeenOnDateAtTimeLabel(date: string, time: string): string;
}

/**
 * The key a message keeps on screen: its client message id when it has one, else its id. A text
 * sent from this device keeps the key from the queue to the server copy.
 */
export function chatMessageUiKey(message: ChatMessage): string {
  const clientId = (message.clientMessageId ?? '').trim();
  return clientId !== '' ? clientId : message.id;
}

/** The same users with the same emoji: a changed reaction must redraw its message. */
function sameReactions(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [user, emoji] of a) if (b.get(user) !== emoji) return false;
  return true;
}

/**
 * Whether two message lists draw the same: the same object, or index by index the same id,
 * client id, text, pending and delivered flags, edit and delete moments and reactions.
 */
export function sameChatThreadMessageList(
  a: readonly ChatMessage[],
  b: readonly ChatMessage[],
): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    const x = a[i]!;
    const y = b[i]!;
    if (
      x.id !== y.id ||
      x.clientMessageId !== y.clientMessageId ||
      x.text !== y.text ||
      x.isPending !== y.isPending ||
      x.isDelivered !== y.isDelivered ||
      x.editedAt?.getTime() !== y.editedAt?.getTime() ||
      x.deletedAt?.getTime() !== y.deletedAt?.getTime() ||
      !sameReactions(x.reactionsByUser, y.reactionsByUser)
    ) {
      return false;
    }
  }
  return true;
}

/** Newest first: later `createdAt` first, ties by the larger id. */
function newestFirst(a: ChatMessage, b: ChatMessage): number {
  const diff = b.createdAt.getTime() - a.createdAt.getTime();
  if (diff !== 0) return diff;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/**
 * The server's messages with the queued texts whose server copy has not arrived yet, newest
 * first. Without queued texts the server list is used as it is.
 */
export function mergePendingChatMessages(
  server: readonly ChatMessage[],
  pending: readonly ChatMessage[],
): readonly ChatMessage[] {
  if (pending.length === 0) return server;
  const arrived = new Set<string>();
  for (const message of server) {
    const clientId = (message.clientMessageId ?? '').trim();
    if (clientId !== '') arrived.add(clientId);
  }
  const merged = [...server];
  for (const message of pending) {
    const clientId = (message.clientMessageId ?? '').trim();
    if (clientId === '' || !arrived.has(clientId)) merged.push(message);
  }
  return merged.sort(newestFirst);
}

/** The new-messages button's text for one incoming message. */
export function unseenIncomingPreview(message: ChatMessage, texts: ChatRuleTexts): string {
  const text = message.text.trim();
  if (text !== '') return text;
  switch (message.type) {
    case ChatMessageType.image:
      return texts.newChatImageLabel;
    case ChatMessageType.audio:
      return texts.newChatVoiceMessageLabel;
    case ChatMessageType.file:
      return texts.newChatFileLabel;
    default:
      return texts.newChatMessageLabel;
  }
}

/** One line describing a message, for the reply banner. */
export function messagePreviewLabel(message: ChatMessage, texts: ChatRuleTexts): string {
  if (message.deletedAt) return texts.deletedChatMessageLabel;
  const text = message.text.trim();
  if (text !== '') return text;
  switch (message.type) {
    case ChatMessageType.image:
      return texts.chatImageLabel;
    case ChatMessageType.audio:
      return texts.chatVoiceMessageLabel;
    case ChatMessageType.file: {
      const name = (message.attachmentName ?? '').trim();
      return name !== '' ? name : texts.chatFileLabel;
    }
    default:
      return texts.chatMessageLabel;
  }
}

/** Whether the list is within 140 pixels of its end. */
export function isNearBottom(maxScrollExtent: number, offset: number): boolean {
  return maxScrollExtent - offset <= NEAR_BOTTOM_PX;
}

/** Whether the thread says the user is typing (no thread: no). */
export function isUserTyping(thread: ChatThread | null | undefined, userId: string): boolean {
  return thread?.typingByUser.get(userId) === true;
}

const two = (value: number) => String(value).padStart(2, '0');

/** Local hours and minutes, two digits each: 09:05. */
export function formatChatTime(moment: Date): string {
  return `${two(moment.getHours())}:${two(moment.getMinutes())}`;
}

function sameLocalDate(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** The status line of a user: online, their role when never seen, or when they were last seen. */
export function presenceText(user: SystemUser, now: Date, texts: ChatRuleTexts): string {
  if (isEffectivelyOnline(user, () => now)) return texts.onlineNowLabel;
  const seen = user.lastSeenAt;
  if (!seen) {
    return user.role === UserRole.admin ? texts.adminUserRoleLabel : texts.employeeUserRoleLabel;
  }
  const time = formatChatTime(seen);
  if (sameLocalDate(seen, now)) return texts.lastSeenTodayAtTimeLabel(time);
  return texts.lastSeenOnDateAtTimeLabel(`${seen.getDate()}/${seen.getMonth() + 1}`, time);
}

function localMidnight(moment: Date): number {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate()).getTime();
}

/** The day separator's text: today, yesterday, or day/month/year. */
export function dayLabel(moment: Date, now: Date, texts: ChatRuleTexts): string {
  const days = Math.round((localMidnight(now) - localMidnight(moment)) / 86_400_000);
  if (days === 0) return texts.todayLabel;
  if (days === 1) return texts.yesterdayLabel;
  return `${moment.getDate()}/${moment.getMonth() + 1}/${moment.getFullYear()}`;
}

/** Whether an entry (oldest-first list) opens a new local day. */
export function startsNewDay(entries: readonly ChatMessage[], index: number): boolean {
  if (index === 0) return true;
  return !sameLocalDate(entries[index - 1]!.createdAt, entries[index]!.createdAt);
}

/** The delivery mark of a bubble's meta row. */
export type ChatDeliveryMark = 'awaiting' | 'accepted' | 'stored' | 'none';

/** Awaiting the server, accepted by it (own queued text), listed by it (own), or nothing. */
export function deliveryMark(message: ChatMessage, currentUserId: string): ChatDeliveryMark {
  if (message.isPending && !message.isDelivered) return 'awaiting';
  if (message.senderId !== currentUserId) return 'none';
  return message.isPending ? 'accepted' : 'stored';
}

/** The entries of the message list and how each is drawn. */
export interface ChatListEntry {
  readonly message: ChatMessage;
  readonly key: string;
  readonly own: boolean;
  readonly pending: boolean;
  readonly awaitingServer: boolean;
  readonly selected: boolean;
  /** The day label above it, or null. */
  readonly dayLabel: string | null;
}

/** The merged list reversed (oldest at the top) with day separators and flags. */
export function chatListEntries(
  merged: readonly ChatMessage[],
  currentUserId: string,
  selectedIds: ReadonlySet<string>,
  now: Date,
  texts: ChatRuleTexts,
): ChatListEntry[] {
  const entries = [...merged].reverse();
  return entries.map((message, index) => ({
    message,
    key: chatMessageUiKey(message),
    own: message.senderId === currentUserId,
    pending: message.isPending,
    awaitingServer: message.isPending && !message.isDelivered,
    selected: selectedIds.has(message.id),
    dayLabel: startsNewDay(entries, index) ? dayLabel(message.createdAt, now, texts) : null,
  }));
}

/** Whether a reply quote shows above the body. */
export function hasReplyQuote(message: ChatMessage): boolean {
  return (
    (message.replyToText ?? '').trim() !== '' || (message.replyToSenderName ?? '').trim() !== ''
  );
}

/** The key of a message's entry in the list (its own id when it is not listed). */
export function chatEntryKey(entries: readonly ChatListEntry[], message: ChatMessage): string {
  return entries.find((entry) => entry.message.id === message.id)?.key ?? message.id;
}

/** The thread's start-up and loading state, as the screen reads it. */
export interface ChatThreadLoadState {
  readonly init: { readonly kind: 'running' | 'ready' | 'failed' };
  readonly threadError: unknown;
  readonly messagesError: unknown;
  readonly serverMessages: readonly unknown[];
}

/** What the top bar says under the recipient's name. */
export type ChatStatusLine = 'initializing' | 'initFailed' | 'statusFailed' | 'typing' | 'presence';

export function chatStatusLine(state: ChatThreadLoadState, typing: boolean): ChatStatusLine {
  if (state.init.kind === 'running') return 'initializing';
  if (state.init.kind === 'failed') return 'initFailed';
  if (state.threadError !== null) return 'statusFailed';
  return typing ? 'typing' : 'presence';
}

/**
 * What the thread's body shows: a failed message list is shown as such only while there is no
 * list to show; an empty thread shows its empty state unless the recipient is typing.
 */
export type ChatThreadBody =
  'loading' | 'initFailed' | 'threadFailed' | 'messagesFailed' | 'empty' | 'messages';

export function chatThreadBody(
  state: ChatThreadLoadState,
  entryCount: number,
  typing: boolean,
): ChatThreadBody {
  if (state.init.kind === 'running') return 'loading';
  if (state.init.kind === 'failed') return 'initFailed';
  if (state.threadError !== null) return 'threadFailed';
  if (state.messagesError !== null && state.serverMessages.length === 0) return 'messagesFailed';
  if (entryCount === 0 && !typing) return 'empty';
  return 'messages';
}

/** The composer's mode: editing a message or replying to one (the banner shows it), and sending. */
export interface ChatComposerMode {
  readonly editing: boolean;
  /** The message edited or replied to, or null. */
  readonly target: ChatMessage | null;
  /** Whether there is text to send (else the microphone shows). */
  readonly canSend: boolean;
}

export function chatComposerMode(state: {
  readonly editTarget: ChatMessage | null;
  readonly replyTarget: ChatMessage | null;
  readonly composerText: string;
}): ChatComposerMode {
  return {
    editing: state.editTarget !== null,
    target: state.editTarget ?? state.replyTarget,
    canSend: state.composerText.trim() !== '',
  };
}

/** A press held this long on a bubble selects it. */
export const LONG_PRESS_MS = 450;
/** A bubble dragged this far towards the start side starts a reply when let go. */
export const SWIPE_REPLY_PX = 56;
/** How far a bubble follows the drag at most. */
const SWIPE_MAX_PX = 80;
/** A drag longer than this is a swipe, not a press. */
const SWIPE_SLOP_PX = 8;

/**
 * A drag on a bubble from `startX` to `x`: how far the bubble follows it towards the start side
 * (rightwards in the right-to-left layout, leftwards in the left-to-right one), and whether it
 * is long enough to stop the press that selects.
 */
export function bubbleSwipe(
  startX: number,
  x: number,
  rtl: boolean,
): { readonly drag: number; readonly cancelsPress: boolean } {
  const dx = (x - startX) * (rtl ? 1 : -1);
  return {
    drag: Math.max(0, Math.min(dx, SWIPE_MAX_PX)),
    cancelsPress: Math.abs(dx) > SWIPE_SLOP_PX,
  };
}

/** Whether a bubble let go after following a drag this far starts a reply. */
export function swipeStartsReply(drag: number): boolean {
  return drag >= SWIPE_REPLY_PX;
}

/**
 * The side a new bubble slides in from, as the sign of its horizontal offset: own bubbles sit on
 * the start side (the right in the right-to-left layout) and come in from it.
 */
export function bubbleEntrySide(own: boolean, rtl: boolean): 1 | -1 {
  return own === rtl ? 1 : -1;
}

/** A recording's elapsed time as minutes and two-digit seconds. */
export function recordingElapsedText(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The notice of a recording stopped by the attachment size limit. */
export function recordingLimitText(ms: number): string {
  return `بلغ التسجيل الحد الأقصى للحجم بعد ${recordingElapsedText(ms)}`;
}
