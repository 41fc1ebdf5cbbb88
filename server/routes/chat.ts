/*
 * Serves one-to-one chat over HTTP: opening threads, sending text and attachments, editing,
 * deleting, reacting, and keeping typing and read state. A thread id is itself made of its two
 * participants' ids, so access is decided from the id before a thread row is looked up. Handlers
 * that change something load the thread, write the rows, queue a realtime announcement and answer
 * with data read or computed after the write. Unread counts and typing flags live as JSON objects
 * on the thread row, keyed by user id, and are rewritten whole from the row loaded earlier in the
 * same request. A new message also updates the thread's summary columns and adds a notification
 * for the other participant.
 */
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import type { Member } from '../api/members';
import { parseJsonList, parseJsonObject } from '../api/records';
import { defineRoute, type ApiEnvironment, type RouteContext } from '../api/router';
import { optionalText, recordId } from '../api/values';
import { statement, type Db } from '../database';
import { fail } from '../errors';

/**
 * The columns participant_ids, unread_counts and typing hold JSON text and have to be parsed
 * before use. ensureThread inserts no values for the last-message, unread or typing columns, so a
 * new thread carries the table's defaults until a message, typing or read call fills them.
 */
interface ThreadRow {
  id: string;
  company_id: string;
  participant_ids: string;
  last_message: string;
  last_sender_id: string;
  last_message_at: string | null;
  /**
   * JSON object from user id to a count. A participant with no numeric entry is taken as zero when
   * the next message is counted.
   */
  unread_counts: string;
  typing: string;
  created_at: string;
  updated_at: string;
}

interface MessageRow {
  /**
   * Gives the order of messages: both the listing and the search for a thread's latest message
   * sort by it rather than by created_at.
   */
  seq: number;
  id: string;
  company_id: string;
  thread_id: string;
  sender_id: string;
  sender_name: string;
  /**
   * Blank for attachments and for deleted messages, so message_type and deleted_at are needed to
   * tell the two apart.
   */
  text: string;
  message_type: string;
  attachment_url: string | null;
  attachment_name: string | null;
  attachment_mime_type: string | null;
  attachment_size: number | null;
  client_message_id: string | null;
  reply_to_message_id: string | null;
  reactions: string;
  edited_at: string | null;
  /**
   * Set when the sender deletes the message. The row stays, so replies that point at it still find
   * it.
   */
  deleted_at: string | null;
  created_at: string;
}

/** Attachments are at most this many bytes. */
export const MAX_ATTACHMENT_BYTES = 524_288;

/** Messages listed per thread, newest first. */
const MESSAGE_LIST_LIMIT = 500;

/**
 * Whole groups of four characters, with padding allowed only in the last group: "QUI=" passes and
 * "QUI" does not. Empty text matches too, and is turned away later because it decodes to zero
 * bytes.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/**
 * Matches lower case only, which works because attachmentBody lower-cases the value first.
 * Semicolons, commas and spaces are excluded, so a type with parameters such as
 * "audio/webm;codecs=opus" is refused and the accepted value can stand in front of ";base64," in a
 * data URL.
 */
const MIME_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/;

const directBody = z.object({ recipientIdentityId: recordId() });
/**
 * The two optional ids are compared with blank text later on, where blank means that none was
 * sent.
 */
const messageBody = z.object({
  text: z.string().trim().min(1).max(4000),
  clientMessageId: optionalText(200),
  replyToMessageId: optionalText(200),
});
/**
 * The limit on bytesBase64 stops oversized input before it is decoded: 524288 / 3 rounds up to
 * 174763 groups, times 4 is 699052 characters, plus 4 to spare makes 699056. It is a rough bound
 * on the text; the handler checks the exact decoded size.
 */
const attachmentBody = z.object({
  messageType: z.enum(['image', 'file', 'audio']),
  fileName: z.string().trim().min(1).max(200),
  mimeType: z.string().trim().toLowerCase().regex(MIME_TYPE, 'نوع ملف غير صالح'),
  bytesBase64: z.string().max(Math.ceil(MAX_ATTACHMENT_BYTES / 3) * 4 + 4),
  clientMessageId: optionalText(200),
});
const editBody = z.object({ text: z.string().trim().min(1).max(4000) });
/**
 * A missing emoji, or one that is blank after trimming, is accepted here and removes the caller's
 * reaction.
 */
const reactionBody = z.object({ emoji: z.string().trim().max(32).optional() });
const typingBody = z.object({ isTyping: z.boolean() });

/** The two participants of a direct thread id (the two user ids, sorted, joined with "__"). */
function participantsOf(threadId: string): [string, string] | null {
  const parts = threadId.split('__');
  // An id holding more than one "__" splits into three or more parts and is refused, so a user id
  // that itself contains "__" cannot take part in a thread.
  if (parts.length !== 2 || !parts[0] || !parts[1]) return null;
  const [a, b] = parts as [string, string];
  // Accepts just the sorted form, so a pair of users has a single valid id: "u1__u2" passes, while
  // "u2__u1" and "u1__u1" give null. Without this the same two people could end up with two
  // separate threads.
  if (a === b || a > b) return null;
  return [a, b];
}

/**
 * Gives the same id whichever user comes first: ("u2", "u1") and ("u1", "u2") both become
 * "u1__u2". The default sort compares strings the same way as the a > b test in participantsOf; a
 * locale-aware sort could build ids which that test refuses.
 */
export function directThreadId(a: string, b: string): string {
  return [a, b].sort().join('__');
}

/**
 * Asked only when a thread is about to be created. An existing thread is returned before this
 * check, so it stays open to its participants after one of them is deactivated or removed.
 */
function isActiveCompanyMember(db: Db, companyId: string, identityId: string): boolean {
  return Boolean(
    statement(
      db,
      'SELECT 1 FROM memberships WHERE company_id = ? AND identity_id = ? AND removed_at IS NULL AND is_active = 1',
    ).get(companyId, identityId),
  );
}

/** The thread id's participants, refusing callers who are not one of them. */
function requireParticipant(member: Member, threadId: string): [string, string] {
  const participants = participantsOf(threadId);
  // A malformed id and a thread between other people get the same refusal, so the answer does not
  // tell the caller which of the two it was.
  if (!participants || !participants.includes(member.identity.id)) {
    throw fail.forbidden('CHAT_FORBIDDEN', 'لا يمكنك الوصول إلى هذه المحادثة.');
  }
  return participants;
}

/**
 * The thread id is built from user ids alone and says nothing of the company, so the company has
 * to be part of the lookup.
 */
function findThread(db: Db, companyId: string, threadId: string): ThreadRow | undefined {
  return statement(db, 'SELECT * FROM chat_threads WHERE company_id = ? AND id = ?').get(
    companyId,
    threadId,
  ) as ThreadRow | undefined;
}

/** The direct thread of the caller with the other participant, made when it does not exist. */
function ensureThread(db: Db, member: Member, threadId: string, nowIso: string): ThreadRow {
  const participants = requireParticipant(member, threadId);
  const existing = findThread(db, member.company.id, threadId);
  if (existing) return existing;
  // The assertion holds because participantsOf returns two different ids and requireParticipant
  // has confirmed that the caller is one of them.
  const other = participants.find((id) => id !== member.identity.id)!;
  if (!isActiveCompanyMember(db, member.company.id, other)) {
    throw fail.unprocessable('INVALID_RECIPIENT', 'المستخدم المطلوب غير متاح للمحادثة.');
  }
  statement(
    db,
    'INSERT INTO chat_threads (id, company_id, participant_ids, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  ).run(threadId, member.company.id, JSON.stringify(participants), nowIso, nowIso);
  // Reads the row back instead of building it by hand, so that callers get the column defaults,
  // such as the JSON texts they are about to parse.
  return findThread(db, member.company.id, threadId)!;
}

/**
 * Unlike ensureThread this creates nothing, which suits calls about a message that must exist
 * already. The participant check comes first, so an outsider is refused before learning whether
 * the thread exists.
 */
function requireThread(db: Db, member: Member, threadId: string): ThreadRow {
  requireParticipant(member, threadId);
  const thread = findThread(db, member.company.id, threadId);
  if (!thread) throw fail.notFound('المحادثة غير موجودة.', 'THREAD_NOT_FOUND');
  return thread;
}

function threadItem(db: Db, row: ThreadRow): Record<string, unknown> {
  const participantIds = parseJsonList(row.participant_ids);
  const names: Record<string, string> = {};
  for (const id of participantIds) {
    const identity = statement(
      db,
      'SELECT display_name, username FROM identities WHERE id = ?',
    ).get(id) as { display_name: string; username: string } | undefined;
    // The username stands in for a blank display name. An identity that cannot be found gets a
    // blank name, so each participant id still has an entry.
    names[id] = identity ? identity.display_name || identity.username : '';
  }
  return {
    id: row.id,
    companyId: row.company_id,
    participantIds,
    participantNames: names,
    lastMessage: row.last_message,
    lastSenderId: row.last_sender_id,
    lastMessageAt: row.last_message_at,
    unreadCountByUser: parseJsonObject<number>(row.unread_counts),
    typingByUser: parseJsonObject<boolean>(row.typing),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * The caller looks up replyTo, which lets the listing reuse rows it already holds. In the result
 * replyToText is null when there is no original to show, blank when the original was deleted, and
 * otherwise its current text. attachmentSizeBytes is left out altogether, rather than sent as
 * null, when the row has no size.
 */
function messageItem(row: MessageRow, replyTo: MessageRow | undefined): Record<string, unknown> {
  return {
    id: row.id,
    threadId: row.thread_id,
    companyId: row.company_id,
    senderId: row.sender_id,
    senderName: row.sender_name,
    text: row.text,
    messageType: row.message_type,
    attachmentUrl: row.attachment_url,
    attachmentName: row.attachment_name,
    attachmentMimeType: row.attachment_mime_type,
    ...(row.attachment_size !== null ? { attachmentSizeBytes: row.attachment_size } : {}),
    clientMessageId: row.client_message_id,
    replyToMessageId: row.reply_to_message_id,
    replyToSenderName: replyTo?.sender_name ?? null,
    replyToText: replyTo ? (replyTo.deleted_at ? '' : replyTo.text) : null,
    reactionsByUser: parseJsonObject<string>(row.reactions),
    editedAt: row.edited_at,
    deletedAt: row.deleted_at,
    createdAt: row.created_at,
  };
}

/**
 * The thread and company are part of the condition, so a valid message id taken from another
 * thread is simply not found.
 */
function findMessage(db: Db, thread: ThreadRow, messageId: string): MessageRow | undefined {
  return statement(
    db,
    'SELECT * FROM chat_messages WHERE thread_id = ? AND company_id = ? AND id = ?',
  ).get(thread.id, thread.company_id, messageId) as MessageRow | undefined;
}

function requireMessage(db: Db, thread: ThreadRow, messageId: string): MessageRow {
  const message = findMessage(db, thread, messageId);
  if (!message) throw fail.notFound('الرسالة غير موجودة.', 'MESSAGE_NOT_FOUND');
  return message;
}

/**
 * Ownership is tested before deletion, so someone else's deleted message gives the forbidden error
 * and not the conflict.
 */
function requireOwnLiveMessage(member: Member, message: MessageRow): void {
  if (message.sender_id !== member.identity.id) {
    throw fail.forbidden('CHAT_FORBIDDEN', 'يمكنك تعديل رسائلك فقط.');
  }
  if (message.deleted_at) throw fail.conflict('MESSAGE_DELETED', 'هذه الرسالة محذوفة.');
}

function messageReply(db: Db, thread: ThreadRow, messageId: string): Record<string, unknown> {
  // Reads the message again after the caller's write, so the answer shows the stored edit,
  // deletion or reaction and not the row loaded before it.
  const message = requireMessage(db, thread, messageId);
  const replyTo = message.reply_to_message_id
    ? findMessage(db, thread, message.reply_to_message_id)
    : undefined;
  return { threadId: thread.id, id: message.id, message: messageItem(message, replyTo) };
}

/**
 * Replaces the whole JSON column, so the value must be the complete object parsed from the thread
 * row with the caller's own key changed. Passing just the changed key would drop the other
 * participant's entry. It also moves updated_at, which means that typing and reading count as
 * thread updates.
 */
function updateThreadJson(
  db: Db,
  thread: ThreadRow,
  column: 'unread_counts' | 'typing',
  value: object,
  nowIso: string,
) {
  // The column name is one of two constants.
  statement(
    db,
    `UPDATE chat_threads SET ${column} = ?, updated_at = ? WHERE id = ? AND company_id = ?`,
  ).run(JSON.stringify(value), nowIso, thread.id, thread.company_id);
}

/** Stores a new message and moves the thread's last message and unread counts. */
function addMessage(
  db: Db,
  member: Member,
  thread: ThreadRow,
  message: {
    text: string;
    messageType: string;
    clientMessageId: string;
    replyToMessageId: string;
    /**
     * Present for attachments only. Its name then becomes the thread's last message, because the
     * text of such a message is blank.
     */
    attachment?: { url: string; name: string; mimeType: string; size: number };
  },
  nowIso: string,
): string {
  // Returning here skips everything below, so a repeated send adds no second row, no second
  // notification and no further unread count. A message without a client id cannot be recognised
  // this way and is stored anew each time.
  if (message.clientMessageId !== '') {
    const existing = statement(
      db,
      'SELECT id FROM chat_messages WHERE company_id = ? AND thread_id = ? AND client_message_id = ?',
    ).get(thread.company_id, thread.id, message.clientMessageId) as { id: string } | undefined;
    // A message sent again by the device is the same message.
    if (existing) return existing.id;
  }
  // The original must be in this same thread. Its deletion is not tested, so a reply to a deleted
  // message is accepted and shows blank quoted text.
  if (message.replyToMessageId !== '' && !findMessage(db, thread, message.replyToMessageId)) {
    throw fail.unprocessable('REPLY_NOT_FOUND', 'الرسالة المردود عليها غير موجودة.');
  }
  const id = randomUUID();
  // The name is copied into the message row, so a later change of display name leaves older
  // messages as they were.
  const senderName = member.identity.display_name || member.identity.username;
  statement(
    db,
    `INSERT INTO chat_messages (id, company_id, thread_id, sender_id, sender_name, text, message_type,
       attachment_url, attachment_name, attachment_mime_type, attachment_size, client_message_id,
       reply_to_message_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    thread.company_id,
    thread.id,
    member.identity.id,
    senderName,
    message.text,
    message.messageType,
    message.attachment?.url ?? null,
    message.attachment?.name ?? null,
    message.attachment?.mimeType ?? null,
    message.attachment?.size ?? null,
    message.clientMessageId === '' ? null : message.clientMessageId,
    message.replyToMessageId === '' ? null : message.replyToMessageId,
    nowIso,
  );
  // Starts from the counts on the thread row that was passed in. With {"u2": 3} and u1 sending,
  // the result is {"u2": 4}; with no entry for u2 it is 1. The sender's own count is left alone.
  const unread = parseJsonObject<number>(thread.unread_counts);
  for (const participant of parseJsonList(thread.participant_ids)) {
    if (participant !== member.identity.id) {
      unread[participant] = (typeof unread[participant] === 'number' ? unread[participant] : 0) + 1;
    }
  }
  for (const participant of parseJsonList(thread.participant_ids)) {
    if (participant !== member.identity.id) {
      addChatNotification(db, thread, participant, member, message, senderName, nowIso);
    }
  }
  // Sending ends the sender's typing state, so the recipient is not left with a typing sign beside
  // a message that has arrived.
  const typing = parseJsonObject<boolean>(thread.typing);
  typing[member.identity.id] = false;
  // Writes the last message, counts and typing flags in one statement, so the thread's summary
  // cannot be seen half changed. An attachment is shown by its file name.
  statement(
    db,
    `UPDATE chat_threads SET last_message = ?, last_sender_id = ?, last_message_at = ?,
       unread_counts = ?, typing = ?, updated_at = ? WHERE id = ? AND company_id = ?`,
  ).run(
    message.attachment ? message.attachment.name : message.text,
    member.identity.id,
    nowIso,
    JSON.stringify(unread),
    JSON.stringify(typing),
    nowIso,
    thread.id,
    thread.company_id,
  );
  return id;
}

/** What a notification says of a new message: its text, or the kind of its attachment. */
export function chatNotificationBody(messageType: string, text: string): string {
  switch (messageType) {
    case 'image':
      return 'صورة';
    case 'audio':
      return 'رسالة صوتية';
    case 'file':
      return 'ملف';
    default:
      // A text of 180 characters is kept whole; one of 181 is cut to its first 180 with an
      // ellipsis added. Length is counted in UTF-16 units, so most emoji count as two or more.
      return text.length > 180 ? `${text.slice(0, 180)}…` : text;
  }
}

/** The recipient's notification of a new message; opening the thread marks it read. */
function addChatNotification(
  db: Db,
  thread: ThreadRow,
  recipientId: string,
  member: Member,
  message: { text: string; messageType: string },
  senderName: string,
  nowIso: string,
): void {
  // The thread id is stored both as the entity and as thread_id. The read route finds these rows
  // by thread_id together with the type 'chat_message', so changing either value here means
  // changing that update as well.
  statement(
    db,
    `INSERT INTO notifications (id, company_id, user_id, title, body, type, entity_type,
       entity_id, thread_id, from_user_id, created_at)
     VALUES (?, ?, ?, ?, ?, 'chat_message', 'chat_thread', ?, ?, ?, ?)`,
  ).run(
    randomUUID(),
    thread.company_id,
    recipientId,
    senderName,
    chatNotificationBody(message.messageType, message.text),
    thread.id,
    thread.id,
    member.identity.id,
    nowIso,
  );
}

function announce(
  context: RouteContext<unknown, unknown>,
  environment: ApiEnvironment,
  threadId: string,
) {
  const companyId = context.member.company.id;
  // Left until after the commit, so that a client which reloads on the event can already read the
  // new rows.
  context.afterCommit(() => environment.realtime.chatChanged(companyId, threadId));
}

/** One-to-one chat between the members of a company. */
export function registerChatRoutes(app: FastifyInstance, environment: ApiEnvironment): void {
  defineRoute(app, environment, {
    method: 'POST',
    url: '/chat/threads/direct',
    body: directBody,
    handler: (context) => {
      const { db, member, body, nowIso } = context;
      // Checked first to give a fitting error: the id built from two equal user ids would
      // otherwise be refused by participantsOf as a forbidden thread.
      if (body.recipientIdentityId === member.identity.id) {
        throw fail.unprocessable('INVALID_RECIPIENT', 'لا يمكن بدء محادثة مع نفسك.');
      }
      const threadId = directThreadId(member.identity.id, body.recipientIdentityId);
      const thread = ensureThread(db, member, threadId, nowIso);
      announce(context, environment, threadId);
      return { threadId, thread: threadItem(db, thread) };
    },
  });

  defineRoute(app, environment, {
    method: 'GET',
    url: '/chat/threads/:threadId',
    handler: ({ db, member, params }) => {
      // A well-formed thread that has not been started yet answers with null instead of an error,
      // so a client can open an empty conversation without creating a row.
      requireParticipant(member, params.threadId!);
      const thread = findThread(db, member.company.id, params.threadId!);
      return { thread: thread ? threadItem(db, thread) : null };
    },
  });

  defineRoute(app, environment, {
    method: 'GET',
    url: '/chat/threads/:threadId/messages',
    handler: ({ db, member, params }) => {
      requireParticipant(member, params.threadId!);
      const rows = statement(
        db,
        'SELECT * FROM chat_messages WHERE company_id = ? AND thread_id = ? ORDER BY seq DESC LIMIT ?',
      ).all(member.company.id, params.threadId, MESSAGE_LIST_LIMIT) as MessageRow[];
      // Most lookups of quoted messages can be met from the rows already loaded, without a query
      // for each reply.
      const byId = new Map(rows.map((row) => [row.id, row]));
      const items = rows.map((row) => {
        let replyTo = row.reply_to_message_id ? byId.get(row.reply_to_message_id) : undefined;
        // The original may be older than the newest 500 messages listed here, in which case it is
        // fetched on its own.
        if (row.reply_to_message_id && !replyTo) {
          replyTo = statement(db, 'SELECT * FROM chat_messages WHERE id = ? AND thread_id = ?').get(
            row.reply_to_message_id,
            row.thread_id,
          ) as MessageRow | undefined;
        }
        return messageItem(row, replyTo);
      });
      return { items };
    },
  });

  defineRoute(app, environment, {
    method: 'POST',
    url: '/chat/threads/:threadId/messages',
    body: messageBody,
    handler: (context) => {
      const { db, member, body, params, nowIso } = context;
      // The first message creates the thread, so a client need not call the direct route
      // beforehand.
      const thread = ensureThread(db, member, params.threadId!, nowIso);
      const id = addMessage(
        db,
        member,
        thread,
        {
          text: body.text,
          messageType: 'text',
          clientMessageId: body.clientMessageId,
          replyToMessageId: body.replyToMessageId,
        },
        nowIso,
      );
      announce(context, environment, thread.id);
      return messageReply(db, thread, id);
    },
  });

  defineRoute(app, environment, {
    method: 'POST',
    url: '/chat/threads/:threadId/attachments',
    body: attachmentBody,
    handler: (context) => {
      const { db, member, body, params, nowIso } = context;
      const base64 = body.bytesBase64.trim();
      // The pattern is tested before decoding because Buffer.from skips characters that are not
      // base64 instead of failing. Malformed text counts as size 0, so the one range check below
      // refuses both bad and empty data; "AAAA" decodes to 3 bytes and passes.
      const size = BASE64.test(base64) ? Buffer.from(base64, 'base64').length : 0;
      if (size < 1 || size > MAX_ATTACHMENT_BYTES) {
        throw fail.unprocessable(
          'INVALID_ATTACHMENT',
          'المرفق يجب أن يحتوي على بيانات بحجم لا يتجاوز 512 كيلوبايت.',
        );
      }
      // Comes after the size check, so a refused attachment does not leave an empty new thread
      // behind.
      const thread = ensureThread(db, member, params.threadId!, nowIso);
      // The file's bytes are kept in the message row itself: the attachment URL is a data URL
      // holding the trimmed base64 text. Listing messages therefore returns the full content of
      // their attachments.
      const id = addMessage(
        db,
        member,
        thread,
        {
          text: '',
          messageType: body.messageType,
          clientMessageId: body.clientMessageId,
          replyToMessageId: '',
          attachment: {
            url: `data:${body.mimeType};base64,${base64}`,
            name: body.fileName,
            mimeType: body.mimeType,
            size,
          },
        },
        nowIso,
      );
      announce(context, environment, thread.id);
      return messageReply(db, thread, id);
    },
  });

  defineRoute(app, environment, {
    method: 'POST',
    url: '/chat/threads/:threadId/messages/:messageId/edit',
    body: editBody,
    handler: (context) => {
      const { db, member, body, params, nowIso } = context;
      const thread = requireThread(db, member, params.threadId!);
      const message = requireMessage(db, thread, params.messageId!);
      requireOwnLiveMessage(member, message);
      statement(db, 'UPDATE chat_messages SET text = ?, edited_at = ? WHERE id = ?').run(
        body.text,
        nowIso,
        message.id,
      );
      // A row is certain to come back, since the message being edited is in this thread and
      // deleting leaves rows in place.
      const last = statement(
        db,
        'SELECT id FROM chat_messages WHERE company_id = ? AND thread_id = ? ORDER BY seq DESC LIMIT 1',
      ).get(thread.company_id, thread.id) as { id: string };
      // The thread's summary follows an edit only if the edited message is the latest one. An
      // attachment is left out because its summary is the file name and not its text.
      if (last.id === message.id && message.message_type === 'text') {
        statement(
          db,
          'UPDATE chat_threads SET last_message = ?, updated_at = ? WHERE id = ? AND company_id = ?',
        ).run(body.text, nowIso, thread.id, thread.company_id);
      }
      announce(context, environment, thread.id);
      return messageReply(db, thread, message.id);
    },
  });

  defineRoute(app, environment, {
    method: 'POST',
    url: '/chat/threads/:threadId/messages/:messageId/delete',
    handler: (context) => {
      const { db, member, params, nowIso } = context;
      const thread = requireThread(db, member, params.threadId!);
      const message = requireMessage(db, thread, params.messageId!);
      requireOwnLiveMessage(member, message);
      // Clears the content, the attachment and the reactions but keeps the row with its id, sender
      // and place in the order.
      statement(
        db,
        `UPDATE chat_messages SET deleted_at = ?, text = '', attachment_url = NULL,
           attachment_name = NULL, attachment_mime_type = NULL, attachment_size = NULL,
           reactions = '{}' WHERE id = ?`,
      ).run(nowIso, message.id);
      announce(context, environment, thread.id);
      return messageReply(db, thread, message.id);
    },
  });

  defineRoute(app, environment, {
    method: 'POST',
    url: '/chat/threads/:threadId/messages/:messageId/reaction',
    body: reactionBody,
    handler: (context) => {
      const { db, member, body, params } = context;
      const thread = requireThread(db, member, params.threadId!);
      const message = requireMessage(db, thread, params.messageId!);
      // There is no ownership test, since either participant may react to either one's messages;
      // only a deleted message is refused.
      if (message.deleted_at) throw fail.conflict('MESSAGE_DELETED', 'هذه الرسالة محذوفة.');
      const reactions = parseJsonObject<string>(message.reactions);
      // Reactions are keyed by user, so a person has at most one per message and a new emoji
      // replaces the earlier one.
      if (body.emoji) reactions[member.identity.id] = body.emoji;
      else delete reactions[member.identity.id];
      statement(db, 'UPDATE chat_messages SET reactions = ? WHERE id = ?').run(
        JSON.stringify(reactions),
        message.id,
      );
      announce(context, environment, thread.id);
      return messageReply(db, thread, message.id);
    },
  });

  defineRoute(app, environment, {
    method: 'POST',
    url: '/chat/threads/:threadId/typing',
    body: typingBody,
    handler: (context) => {
      const { db, member, body, params, nowIso } = context;
      const thread = ensureThread(db, member, params.threadId!, nowIso);
      const typing = parseJsonObject<boolean>(thread.typing);
      typing[member.identity.id] = body.isTyping;
      updateThreadJson(db, thread, 'typing', typing, nowIso);
      announce(context, environment, thread.id);
      return { threadId: thread.id, isTyping: body.isTyping };
    },
  });

  defineRoute(app, environment, {
    method: 'POST',
    url: '/chat/threads/:threadId/read',
    handler: (context) => {
      const { db, member, params, nowIso } = context;
      const thread = ensureThread(db, member, params.threadId!, nowIso);
      const unread = parseJsonObject<number>(thread.unread_counts);
      // Resets just the caller's entry; the other participant's count is carried over from the
      // loaded row.
      unread[member.identity.id] = 0;
      updateThreadJson(db, thread, 'unread_counts', unread, nowIso);
      // The thread's message notifications are read once the thread is.
      statement(
        db,
        `UPDATE notifications SET is_read = 1 WHERE company_id = ? AND user_id = ?
           AND thread_id = ? AND type = 'chat_message' AND is_read = 0`,
      ).run(thread.company_id, member.identity.id, thread.id);
      announce(context, environment, thread.id);
      return { threadId: thread.id, unreadCount: 0 };
    },
  });
}
