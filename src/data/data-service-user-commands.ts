import {
  ArgumentError,
  UserRole,
  userRoleFromString,
  type ChatMessage,
  type ChatMessageType,
  type SystemUser,
} from '../domain';
import { AppDataContractException } from './backend-port';
import { AppDataServiceBillingCommands } from './data-service-billing-commands';
import { DataPaths } from './data-service-reads';
import { adjustUserItem } from './record-decoders';
import {
  base64Encode,
  canonicalUuidOrNull,
  pathId,
  requireInteger,
  type DomainJson,
} from './wire-codec';

/** The largest chat attachment, in bytes. */
export const MAX_CHAT_ATTACHMENT_BYTES = 524_288;

export const PRESENCE_OTHER_USER_MESSAGE = 'لا يمكن تحديث حالة الاتصال لمستخدم آخر.';
export const OWN_NAME_REQUIRED_MESSAGE = 'الاسم مطلوب.';
export const NEW_PASSWORD_TOO_SHORT_MESSAGE =
  'يجب أن تتكون كلمة المرور الجديدة من 8 أحرف على الأقل.';
export const MANAGED_USER_MISSING_MESSAGE =
  'تعذر العثور على المستخدم قبل تحديثه؛ أعد تحميل القائمة والمحاولة مجدداً.';

/** The id of the one-to-one thread of two users: both ids in ascending order, joined with "__". */
export function directThreadId(userIdA: string, userIdB: string): string {
  return userIdA < userIdB ? `${userIdA}__${userIdB}` : `${userIdB}__${userIdA}`;
}

function chatThreadPath(threadId: string): string {
  return `/chat/threads/${pathId(threadId)}`;
}

function base64UrlWithoutPadding(bytes: Uint8Array): string {
  return base64Encode(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The role text of the backend for a role chosen in the app. */
function roleWireText(role: UserRole): string {
  return role === UserRole.admin ? 'company_admin' : 'employee';
}

/**
 * The commands of users, presence, notifications and chat. Each is one idempotent write (or a
 * short sequence of them) that raises the data-change signal on success.
 */
export class AppDataServiceUserCommands extends AppDataServiceBillingCommands {
  // ---- Users ----------------------------------------------------------------------------------

  /**
   * Saves an administrator's edit of a managed user at its current version. A role key of the
   * backend that the edit did not change (a company owner's, say) is sent back as it is, so an
   * edit of the name or zones never changes the user's role.
   */
  async upsertManagedUser(user: SystemUser): Promise<void> {
    const item = await this._findListed(DataPaths.users, user.id);
    if (item === null) throw new AppDataContractException(MANAGED_USER_MISSING_MESSAGE);
    const expectedVersion = requireInteger(item, 'version');
    const serverRole = item['role'];
    const roleUnchanged =
      typeof serverRole === 'string' &&
      userRoleFromString(adjustUserItem(item)['role'] as string) === user.role;
    await this._request('PATCH', `${DataPaths.users}/${pathId(user.id)}`, {
      body: {
        expectedVersion,
        displayName: user.displayName,
        role: roleUnchanged ? serverRole : roleWireText(user.role),
        isActive: user.isActive,
        zoneIds: [...user.zoneIds],
      },
      expectedVersion,
    });
  }

  /** Publishes that the signed-in user is online; going offline sends nothing. */
  async updateUserPresence(isOnline: boolean, userId: string): Promise<boolean> {
    if (!isOnline) return true;
    const identityId = this.session.context?.identityId ?? '';
    if (identityId !== '' && identityId !== userId) {
      throw new ArgumentError(PRESENCE_OTHER_USER_MESSAGE);
    }
    // The beat moves only the user's last-seen time and online flag, which the users' list and
    // the session's profile show: the other lists are not asked for again after it.
    await this._request('POST', '/me/presence', {
      changes: [DataPaths.users, DataPaths.sessionContext],
    });
    return true;
  }

  async updateOwnProfile(displayName: string, email: string | null | undefined): Promise<void> {
    const name = displayName.trim();
    if (name === '') throw new ArgumentError(OWN_NAME_REQUIRED_MESSAGE);
    const mail = (email ?? '').trim();
    await this._request('PATCH', '/me', {
      body: { displayName: name, email: mail === '' ? null : mail },
    });
  }

  /** Replaces a temporary password; the password is sent exactly as typed. */
  async completeOwnTemporaryPasswordChange(newPassword: string): Promise<void> {
    if (newPassword.trim().length < 8) throw new ArgumentError(NEW_PASSWORD_TOO_SHORT_MESSAGE);
    await this._request('POST', '/me/password', { body: { newPassword } });
  }

  /**
   * Changes a password that is not a temporary one through the own-password route, which checks
   * the current password on the server; both are sent exactly as typed.
   */
  async changeOwnPassword(currentPassword: string, newPassword: string): Promise<void> {
    if (newPassword.trim().length < 8) throw new ArgumentError(NEW_PASSWORD_TOO_SHORT_MESSAGE);
    await this._request('POST', '/me/password', { body: { newPassword, currentPassword } });
  }

  // ---- Notifications --------------------------------------------------------------------------

  async markNotificationAsRead(notificationId: string): Promise<void> {
    const reply = await this._request(
      'POST',
      `${DataPaths.notifications}/${pathId(notificationId)}/read`,
      { body: {} },
    );
    if (reply['id'] !== notificationId || reply['isRead'] !== true) {
      throw new AppDataContractException('Notification acknowledgement is invalid.');
    }
  }

  /** Marks the unread notifications one after the other; the first failure stops the loop. */
  async markAllNotificationsAsRead(userId: string): Promise<void> {
    const unread = await this.fetchUnreadNotificationsForUser(userId);
    for (const notification of unread) await this.markNotificationAsRead(notification.id);
  }

  // ---- Chat -----------------------------------------------------------------------------------

  directThreadId(userIdA: string, userIdB: string): string {
    return directThreadId(userIdA, userIdB);
  }

  async ensureDirectChatThread(recipient: SystemUser, sender: SystemUser): Promise<void> {
    this._requireCompany(sender.companyId);
    this._requireCompany(recipient.companyId);
    const recipientId = recipient.id.trim();
    if (sender.id.trim() === '' || recipientId === '') {
      throw new ArgumentError('Direct chat participants must have canonical IDs.');
    }
    await this._request('POST', '/chat/threads/direct', {
      body: { recipientIdentityId: recipientId },
    });
  }

  /**
   * Sends a text. The client message id is the idempotency key, so a replayed text is the same
   * message to the backend.
   */
  async sendDirectMessage(input: {
    clientMessageId?: string | null;
    recipient: SystemUser;
    replyTo?: ChatMessage | null;
    sender: SystemUser;
    text: string;
  }): Promise<void> {
    const text = input.text.trim();
    if (text === '') throw new ArgumentError('A chat message cannot be empty.', 'text');
    await this.ensureDirectChatThread(input.recipient, input.sender);
    const clientMessageId = (input.clientMessageId ?? '').trim();
    const body: DomainJson = { text };
    if (clientMessageId !== '') body['clientMessageId'] = clientMessageId;
    const replyToId = (input.replyTo?.id ?? '').trim();
    if (replyToId !== '') body['replyToMessageId'] = replyToId;
    const threadId = directThreadId(input.sender.id, input.recipient.id);
    await this._request('POST', `${chatThreadPath(threadId)}/messages`, {
      body,
      idempotencyKey: clientMessageId !== '' ? clientMessageId : this._operationId(),
    });
  }

  /**
   * Sends an image, file or voice message. `clientMessageIdOverride` (a UUID) becomes the client
   * message id and the idempotency key, so a replayed attachment is the same message.
   */
  async sendChatAttachmentMessage(input: {
    bytes: Uint8Array;
    fileName: string;
    messageType: ChatMessageType;
    mimeType: string;
    recipient: SystemUser;
    sender: SystemUser;
    clientMessageIdOverride?: string | null;
  }): Promise<void> {
    if (input.bytes.length < 1 || input.bytes.length > MAX_CHAT_ATTACHMENT_BYTES) {
      throw new ArgumentError('A chat attachment must contain at most 524288 bytes.', 'bytes');
    }
    const fileName = input.fileName.trim();
    const mimeType = input.mimeType.trim().toLowerCase();
    if (fileName === '' || mimeType === '') {
      throw new ArgumentError('A chat attachment requires a filename and MIME type.');
    }
    await this.ensureDirectChatThread(input.recipient, input.sender);
    const clientMessageId =
      canonicalUuidOrNull(input.clientMessageIdOverride) ?? this.attachmentMessageId();
    const threadId = directThreadId(input.sender.id, input.recipient.id);
    await this._request('POST', `${chatThreadPath(threadId)}/attachments`, {
      body: {
        messageType: input.messageType,
        fileName,
        mimeType,
        bytesBase64: base64Encode(input.bytes),
        clientMessageId,
      },
      idempotencyKey: clientMessageId,
    });
  }

  /** "attachment-", the time in microseconds, "-" and 16 URL-safe random characters. */
  private attachmentMessageId(): string {
    const micros = this.now().getTime() * 1000;
    return `attachment-${micros}-${base64UrlWithoutPadding(this.deps.ids.randomBytes(12))}`;
  }

  async editChatMessage(input: {
    messageId: string;
    newText: string;
    threadId: string;
  }): Promise<void> {
    const text = input.newText.trim();
    if (text === '') throw new ArgumentError('A chat message cannot be empty.', 'newText');
    await this._request(
      'POST',
      `${chatThreadPath(input.threadId)}/messages/${pathId(input.messageId)}/edit`,
      { body: { text } },
    );
  }

  async deleteChatMessage(input: { messageId: string; threadId: string }): Promise<void> {
    await this._request(
      'POST',
      `${chatThreadPath(input.threadId)}/messages/${pathId(input.messageId)}/delete`,
    );
  }

  /** Sets the user's reaction; a blank emoji removes it. */
  async setChatMessageReaction(input: {
    emoji: string;
    messageId: string;
    threadId: string;
    userId: string;
  }): Promise<void> {
    if (input.userId.trim() === '') throw new ArgumentError('Required', 'userId');
    const emoji = input.emoji.trim();
    await this._request(
      'POST',
      `${chatThreadPath(input.threadId)}/messages/${pathId(input.messageId)}/reaction`,
      { body: emoji === '' ? {} : { emoji } },
    );
  }

  /** Tells the other user whether this user is typing in their thread. */
  async updateTypingStatus(input: {
    user: SystemUser;
    isTyping: boolean;
    otherUser: SystemUser;
  }): Promise<void> {
    const threadId = directThreadId(input.user.id, input.otherUser.id);
    const reply = await this._request('POST', `${chatThreadPath(threadId)}/typing`, {
      body: { isTyping: input.isTyping },
    });
    if (reply['threadId'] !== threadId || reply['isTyping'] !== input.isTyping) {
      throw new AppDataContractException('Typing response is not server-authoritative.');
    }
  }

  async markThreadAsRead(input: { threadId: string; userId: string }): Promise<void> {
    if (input.userId.trim() === '') throw new ArgumentError('Required', 'userId');
    await this._request('POST', `${chatThreadPath(input.threadId)}/read`);
  }
}
