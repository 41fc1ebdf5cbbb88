/*
 * Runs the data service's user, account, notification and chat commands against a scripted backend
 * and checks the requests they send and the texts they reject with. Each test builds its own kit,
 * scripts the replies its command needs, awaits the command and then reads the calls the backend
 * recorded. Writes are looked up by position, so one command sending an extra request, or the same
 * ones in another order, breaks the assertions that follow.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, ChatMessageType, SystemUser, UserRole } from '../domain';
import { directThreadId } from './data-service-user-commands';
import { dataServiceKit, rejectionText } from './testing/fake-backend';

/**
 * The sender's id sorts after the recipient's, so the thread id a3__b7 can only come from ordering
 * the ids, not from putting the sender first.
 */
const sender = new SystemUser({ id: 'b7', companyId: 't1' });
const recipient = new SystemUser({ id: 'a3', companyId: 't1' });

/**
 * Replies are scripted under a3__b7 alone, so a command that built the id as b7__a3 would miss
 * them.
 */
function chatKit() {
  const kit = dataServiceKit();
  kit.backend
    .reply('POST', '/chat/threads/direct', {})
    .reply('POST', '/chat/threads/a3__b7/messages', {})
    .reply('POST', '/chat/threads/a3__b7/attachments', {});
  return kit;
}

describe('managed users', () => {
  // The row supplies what the edit lacks: version 5, which must come back as expectedVersion, and
  // the server's own role name. Its display name differs from the edited one, so the body shows
  // which of the two is sent.
  const listed = (role: string) => [{ id: 'u2', version: 5, role, displayName: 'قديم' }];

  // Several server roles fold into one UserRole, so the finer name must survive an edit that stays
  // within it: company_owner saved as admin remains company_owner, and cashier saved as employee
  // remains cashier. When the edit crosses over, the general name is sent, as with employee to
  // company_admin.
  it.each([
    ['company_owner', UserRole.admin, 'company_owner'],
    ['company_owner', UserRole.employee, 'employee'],
    ['cashier', UserRole.employee, 'cashier'],
    ['employee', UserRole.admin, 'company_admin'],
  ])('sends a server role %s edited to %s as %s', async (serverRole, role, sent) => {
    const kit = dataServiceKit();
    kit.backend
      .list('/operations/users', listed(serverRole))
      .reply('PATCH', '/operations/users/u2', {});
    const user = new SystemUser({
      id: 'u2',
      displayName: 'جديد',
      role,
      zoneIds: ['z1'],
      isActive: false,
    });
    await kit.service.upsertManagedUser(user);
    const call = kit.backend.writes[0];
    expect(call?.expectedVersion).toBe(5);
    // Comparing entries as an array pins the key order too, which toEqual on a plain object would
    // ignore.
    expect(Object.entries(call?.body ?? {})).toEqual([
      ['expectedVersion', 5],
      ['displayName', 'جديد'],
      ['role', sent],
      ['isActive', false],
      ['zoneIds', ['z1']],
    ]);
  });

  it('refuses a user missing from the list and sends nothing', async () => {
    const kit = dataServiceKit();
    kit.backend.list('/operations/users', []);
    expect(await rejectionText(kit.service.upsertManagedUser(new SystemUser({ id: 'u2' })))).toBe(
      'تعذر العثور على المستخدم قبل تحديثه؛ أعد تحميل القائمة والمحاولة مجدداً.',
    );
    expect(kit.backend.writes).toHaveLength(0);
  });
});

describe('own account', () => {
  it('sends presence only when online, and only for the signed-in user', async () => {
    const kit = dataServiceKit();
    kit.backend.reply('POST', '/me/presence', {});
    // Going offline resolves to true without a request, even for a foreign id, so this case has to
    // be decided before the user check.
    expect(await kit.service.updateUserPresence(false, 'anyone')).toBe(true);
    expect(kit.backend.calls).toHaveLength(0);
    expect(await rejectionText(kit.service.updateUserPresence(true, 'u2'))).toBe(
      'Invalid argument(s): لا يمكن تحديث حالة الاتصال لمستخدم آخر.',
    );
    expect(await kit.service.updateUserPresence(true, 'u1')).toBe(true);
    // Of the three calls above, the last is the only one that reaches the backend.
    expect(kit.dataChanges.revision).toBe(1);
  });

  it('checks the trimmed password length but sends it as typed', async () => {
    const kit = dataServiceKit();
    kit.backend.reply('POST', '/me/password', {});
    // Nine characters as typed but seven once trimmed, so it is refused. The next value trims to
    // eight and passes, yet keeps its spaces in the body, since trimming there would set a
    // different password from the one entered.
    expect(await rejectionText(kit.service.completeOwnTemporaryPasswordChange(' 1234567 '))).toBe(
      'Invalid argument(s): يجب أن تتكون كلمة المرور الجديدة من 8 أحرف على الأقل.',
    );
    await kit.service.completeOwnTemporaryPasswordChange(' 12345678 ');
    expect(kit.backend.writes[0]?.body).toEqual({ newPassword: ' 12345678 ' });
  });

  it('sends a normal password change with the current password, both as typed', async () => {
    const kit = dataServiceKit();
    kit.backend.reply('POST', '/me/password', {});
    expect(await rejectionText(kit.service.changeOwnPassword('old', ' short '))).toBe(
      'Invalid argument(s): يجب أن تتكون كلمة المرور الجديدة من 8 أحرف على الأقل.',
    );
    // The refusal comes before any request, so writes[0] below belongs to the second call.
    expect(kit.backend.writes).toHaveLength(0);
    await kit.service.changeOwnPassword(' old pass ', 'Brand-New-Pass-9');
    expect(kit.backend.writes[0]?.body).toEqual({
      newPassword: 'Brand-New-Pass-9',
      currentPassword: ' old pass ',
    });
  });

  it('sends the trimmed profile with a blank e-mail as null', async () => {
    const kit = dataServiceKit();
    kit.backend.reply('PATCH', '/me', {});
    expect(await rejectionText(kit.service.updateOwnProfile('  ', 'a@b'))).toBe(
      'Invalid argument(s): الاسم مطلوب.',
    );
    await kit.service.updateOwnProfile(' سالم ', ' ');
    // The null must really be in the body: toEqual would not accept a missing email key in its
    // place.
    expect(kit.backend.writes[0]?.body).toEqual({ displayName: 'سالم', email: null });
  });
});

describe('notifications', () => {
  it('refuses an acknowledgement whose flag is not the boolean true', async () => {
    const kit = dataServiceKit();
    // The string 'true' is truthy, so a loose check would let it through. The request has already
    // gone out when the reply is refused.
    kit.backend.reply('POST', '/operations/notifications/n1/read', { id: 'n1', isRead: 'true' });
    expect(await rejectionText(kit.service.markNotificationAsRead('n1'))).toBe(
      'Notification acknowledgement is invalid.',
    );
    expect(kit.backend.writes[0]?.body).toEqual({});
  });

  it('marks the unread ones one by one and stops at the first failure', async () => {
    const kit = dataServiceKit();
    // Splitting the path on slashes leaves an empty first element, which puts the id at index 3.
    // The reply for n3 says it is still unread, so the run is n1 accepted, n2 skipped as already
    // read, n3 rejected and n4 never sent. The mark on n1 is not undone.
    kit.backend
      .list('/operations/notifications', [
        { id: 'n1', isRead: false },
        { id: 'n2', isRead: true },
        { id: 'n3', isRead: false },
        { id: 'n4', isRead: false },
      ])
      .on('POST', /\/read$/, (call) => ({
        id: call.path.split('/')[3],
        isRead: !call.path.includes('n3'),
      }));
    expect(await rejectionText(kit.service.markAllNotificationsAsRead('u1'))).toBe(
      'Notification acknowledgement is invalid.',
    );
    expect(kit.backend.writes.map((call) => call.path)).toEqual([
      '/operations/notifications/n1/read',
      '/operations/notifications/n3/read',
    ]);
  });
});

describe('chat', () => {
  it('names a direct thread by both ids in order, whoever sends', () => {
    expect(directThreadId('b7', 'a3')).toBe('a3__b7');
    expect(directThreadId('a3', 'b7')).toBe('a3__b7');
  });

  it('ensures the thread, then sends the trimmed text with the client id as key', async () => {
    const kit = chatKit();
    const replyTo = new ChatMessage({ id: ' m0 ', createdAt: new Date() });
    await kit.service.sendDirectMessage({
      clientMessageId: ' tmp-1 ',
      recipient,
      replyTo,
      sender,
      text: '  مرحبا  ',
    });
    // The thread must be ensured before the message is posted to it, hence the fixed order of the
    // two writes.
    const [ensure, send] = kit.backend.writes;
    expect(ensure?.body).toEqual({ recipientIdentityId: 'a3' });
    expect(send?.body).toEqual({ text: 'مرحبا', clientMessageId: 'tmp-1', replyToMessageId: 'm0' });
    expect(send?.idempotencyKey).toBe('tmp-1');
    expect(
      await rejectionText(kit.service.sendDirectMessage({ recipient, sender, text: '   ' })),
    ).toBe('Invalid argument(s) (text): A chat message cannot be empty.');
    // Still two: blank text is refused before even the thread request.
    expect(kit.backend.writes).toHaveLength(2);
  });

  // The limit is inclusive: 524,288 bytes (512 × 1024) pass and one more fails. An empty file is
  // refused with the same text as an oversized one.
  it.each([
    [524_288, ''],
    [524_289, 'Invalid argument(s) (bytes): A chat attachment must contain at most 524288 bytes.'],
    [0, 'Invalid argument(s) (bytes): A chat attachment must contain at most 524288 bytes.'],
  ])('takes an attachment of %d bytes: %s', async (size, message) => {
    const kit = chatKit();
    const send = kit.service.sendChatAttachmentMessage({
      bytes: new Uint8Array(size),
      fileName: ' a.png ',
      messageType: ChatMessageType.image,
      mimeType: ' IMAGE/PNG ',
      recipient,
      sender,
    });
    expect(await rejectionText(send)).toBe(message);
    if (message === '') {
      // The first write ensures the thread, so the attachment is the second.
      const call = kit.backend.writes[1];
      expect(Object.keys(call?.body ?? {})).toEqual([
        'messageType',
        'fileName',
        'mimeType',
        'bytesBase64',
        'clientMessageId',
      ]);
      expect(call?.body).toMatchObject({
        messageType: 'image',
        fileName: 'a.png',
        mimeType: 'image/png',
      });
      // No client id was passed in, so one is generated, and the same value must serve as both
      // body field and idempotency key.
      expect(call?.idempotencyKey).toBe(call?.body?.['clientMessageId']);
      expect(call?.idempotencyKey).toMatch(/^attachment-\d+-[A-Za-z0-9_-]{16}$/);
    }
  });

  it('sends a reaction, an empty one to remove it, and checks the typing echo', async () => {
    const kit = chatKit();
    // The typing reply is fixed at false, so reporting false matches the echo while reporting true
    // contradicts it and is rejected.
    kit.backend
      .reply('POST', '/chat/threads/a3__b7/messages/m1/reaction', {})
      .reply('POST', '/chat/threads/a3__b7/typing', { threadId: 'a3__b7', isTyping: false });
    await kit.service.setChatMessageReaction({
      emoji: ' ',
      messageId: 'm1',
      threadId: 'a3__b7',
      userId: 'u1',
    });
    await kit.service.setChatMessageReaction({
      emoji: ' 👍 ',
      messageId: 'm1',
      threadId: 'a3__b7',
      userId: 'u1',
    });
    // A blank emoji becomes a body without an emoji value, which is how a reaction is removed.
    // toEqual treats an undefined key like a missing one, so either form would pass.
    expect(kit.backend.writes.map((call) => call.body)).toEqual([{}, { emoji: '👍' }]);
    await kit.service.updateTypingStatus({ user: sender, isTyping: false, otherUser: recipient });
    expect(
      await rejectionText(
        kit.service.updateTypingStatus({ user: sender, isTyping: true, otherUser: recipient }),
      ),
    ).toBe('Typing response is not server-authoritative.');
    expect(
      await rejectionText(kit.service.markThreadAsRead({ threadId: 'a3__b7', userId: ' ' })),
    ).toBe('Invalid argument(s) (userId): Required');
  });
});
