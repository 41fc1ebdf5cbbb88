import {
  checkNumber,
  checkText,
  optText,
  systemNow,
  text,
  textList,
  type JsonMap,
  type Now,
} from './json-fields';
import {
  boolMapFromDynamic,
  dateTimeFromDynamic,
  intMapFromDynamic,
  stringMapFromDynamic,
} from './value-readers';

/** The kind of a chat message; its JSON text is the member's name. */
export const ChatMessageType = Object.freeze({
  text: 'text',
  image: 'image',
  file: 'file',
  audio: 'audio',
} as const);
export type ChatMessageType = (typeof ChatMessageType)[keyof typeof ChatMessageType];
export const chatMessageTypeValues: readonly ChatMessageType[] = Object.freeze(
  Object.values(ChatMessageType),
);

/** Exactly "image", "file" or "audio" give those kinds; every other text is a text message. */
export function chatMessageTypeFromString(value: string | null | undefined): ChatMessageType {
  switch (value) {
    case 'image':
      return ChatMessageType.image;
    case 'file':
      return ChatMessageType.file;
    case 'audio':
      return ChatMessageType.audio;
    default:
      return ChatMessageType.text;
  }
}

export interface ChatMessageInit {
  id: string;
  senderId?: string;
  senderName?: string;
  text?: string;
  type?: ChatMessageType;
  attachmentUrl?: string;
  attachmentName?: string;
  attachmentMimeType?: string;
  clientMessageId?: string;
  isPending?: boolean;
  isDelivered?: boolean;
  reactionsByUser?: ReadonlyMap<string, string>;
  replyToSenderName?: string;
  replyToText?: string;
  editedAt?: Date;
  deletedAt?: Date;
  createdAt: Date;
}

/** One message of a one-to-one chat thread. */
export class ChatMessage {
  readonly id: string;
  readonly senderId: string;
  readonly senderName: string;
  readonly text: string;
  readonly type: ChatMessageType;
  readonly attachmentUrl: string | undefined;
  readonly attachmentName: string | undefined;
  readonly attachmentMimeType: string | undefined;
  /** The id that the sending device gave the message. */
  readonly clientMessageId: string | undefined;
  /** True for the view of a text waiting in the chat outbox. */
  readonly isPending: boolean;
  /** For a queued text: whether the backend has accepted it. */
  readonly isDelivered: boolean;
  /** User id to the emoji that user chose. */
  readonly reactionsByUser: ReadonlyMap<string, string>;
  readonly replyToSenderName: string | undefined;
  readonly replyToText: string | undefined;
  readonly editedAt: Date | undefined;
  readonly deletedAt: Date | undefined;
  readonly createdAt: Date;

  constructor(init: ChatMessageInit) {
    this.id = init.id;
    this.senderId = init.senderId ?? '';
    this.senderName = init.senderName ?? '';
    this.text = init.text ?? '';
    this.type = init.type ?? ChatMessageType.text;
    this.attachmentUrl = init.attachmentUrl;
    this.attachmentName = init.attachmentName;
    this.attachmentMimeType = init.attachmentMimeType;
    this.clientMessageId = init.clientMessageId;
    this.isPending = init.isPending ?? false;
    this.isDelivered = init.isDelivered ?? false;
    this.reactionsByUser = new Map(init.reactionsByUser ?? []);
    this.replyToSenderName = init.replyToSenderName;
    this.replyToText = init.replyToText;
    this.editedAt = init.editedAt;
    this.deletedAt = init.deletedAt;
    this.createdAt = init.createdAt;
  }

  /** Reads a message object; a missing or unreadable creation time is now. */
  static fromMap(id: string, map: JsonMap, now: Now = systemNow): ChatMessage {
    const message = new ChatMessage({
      id,
      senderId: text(map, 'senderId'),
      senderName: text(map, 'senderName'),
      text: text(map, 'text'),
      type: chatMessageTypeFromString(text(map, 'messageType', 'text')),
      attachmentUrl: optText(map, 'attachmentUrl'),
      attachmentName: optText(map, 'attachmentName'),
      attachmentMimeType: optText(map, 'attachmentMimeType'),
      clientMessageId: optText(map, 'clientMessageId'),
      reactionsByUser: stringMapFromDynamic(map.reactionsByUser),
      replyToSenderName: optText(map, 'replyToSenderName'),
      replyToText: optText(map, 'replyToText'),
      editedAt: dateTimeFromDynamic(map.editedAt),
      deletedAt: dateTimeFromDynamic(map.deletedAt),
      createdAt: dateTimeFromDynamic(map.createdAt) ?? now(),
    });
    checkNumber(map, 'attachmentSizeBytes');
    checkNumber(map, 'attachmentDurationMillis');
    checkText(map, 'replyToMessageId');
    return message;
  }

  /** The same as `type`. */
  get messageType(): ChatMessageType {
    return this.type;
  }

  /** Emoji to the number of users who chose it, in first-seen order; blank reactions skipped. */
  get groupedReactions(): ReadonlyMap<string, number> {
    const counts = new Map<string, number>();
    for (const emoji of this.reactionsByUser.values()) {
      if (emoji.trim().length === 0) continue;
      counts.set(emoji, (counts.get(emoji) ?? 0) + 1);
    }
    return counts;
  }

  /** The emoji the user chose, or none. */
  reactionFor(userId: string): string | undefined {
    return this.reactionsByUser.get(userId);
  }
}

export interface ChatThreadInit {
  participantIds?: readonly string[];
  lastMessage?: string;
  lastSenderId?: string;
  lastMessageAt?: Date;
  unreadCountByUser?: ReadonlyMap<string, number>;
  typingByUser?: ReadonlyMap<string, boolean>;
}

/** A one-to-one chat thread; the thread id is known to the caller, not kept here. */
export class ChatThread {
  readonly participantIds: readonly string[];
  readonly lastMessage: string;
  readonly lastSenderId: string;
  readonly lastMessageAt: Date | undefined;
  readonly unreadCountByUser: ReadonlyMap<string, number>;
  readonly typingByUser: ReadonlyMap<string, boolean>;

  constructor(init: ChatThreadInit = {}) {
    this.participantIds = Object.freeze([...(init.participantIds ?? [])]);
    this.lastMessage = init.lastMessage ?? '';
    this.lastSenderId = init.lastSenderId ?? '';
    this.lastMessageAt = init.lastMessageAt;
    this.unreadCountByUser = new Map(init.unreadCountByUser ?? []);
    this.typingByUser = new Map(init.typingByUser ?? []);
  }

  static fromMap(map: JsonMap): ChatThread {
    const thread = new ChatThread({
      participantIds: textList(map, 'participantIds'),
      lastMessage: text(map, 'lastMessage'),
      lastSenderId: text(map, 'lastSenderId'),
      lastMessageAt: dateTimeFromDynamic(map.lastMessageAt),
      unreadCountByUser: intMapFromDynamic(map.unreadCountByUser),
      typingByUser: boolMapFromDynamic(map.typingByUser),
    });
    for (const key of [
      'companyId',
      'clientParticipantId',
      'clientDisplayName',
      'clientPhone',
      'linkedRequestId',
      'linkedCustomerId',
    ]) {
      checkText(map, key);
    }
    return thread;
  }

  /** The user's unread count, 0 when the user has none. */
  unreadCountFor(userId: string): number {
    return this.unreadCountByUser.get(userId) ?? 0;
  }
}
