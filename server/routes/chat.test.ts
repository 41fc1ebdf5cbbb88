/*
 * Exercises direct chat over HTTP and the realtime events that accompany it over Socket.IO. Two
 * members of one company, alice as administrator and bob, are signed in once and share a single
 * thread throughout. The tests are not independent: the first one opens that thread, later ones
 * add to it, and unread counts and notifications pile up, so they have to run in order. HTTP calls
 * make the changes, while the sockets only listen.
 */
import { randomUUID } from 'node:crypto';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REALTIME_PATH } from '../realtime';
import {
  addCompany,
  addMember,
  signedInCaller,
  startTestServer,
  type ApiCaller,
  type TestMember,
  type TestServer,
  type TokenSet,
} from '../test-kit';

let kit: TestServer;
let companyId: string;
let alice: TestMember;
let bob: TestMember;
let asAlice: ApiCaller & { tokens: TokenSet };
let asBob: ApiCaller & { tokens: TokenSet };
let threadId: string;
/**
 * Each socket that openSocket creates is kept here so that afterAll can close it, even when a test
 * fails halfway.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  kit = await startTestServer();
  companyId = addCompany(kit.server, 'شركة المحادثة');
  alice = await addMember(kit.server, { companyId, role: 'company_admin', displayName: 'أليس' });
  bob = await addMember(kit.server, { companyId, displayName: 'بوب' });
  asAlice = await signedInCaller(kit, alice.username, alice.password, alice.membershipId);
  asBob = await signedInCaller(kit, bob.username, bob.password, bob.membershipId);
  // A direct thread's id is built from both identity ids, sorted and joined, so it is the same
  // whoever opens it: "b" writing to "a" gives "a__b". The first test checks this against the
  // server's answer.
  threadId = [alice.identityId, bob.identityId].sort().join('__');
});
afterAll(async () => {
  // The sockets go first, so no client is still connected while the server shuts down.
  for (const socket of sockets) socket.disconnect();
  await kit?.close();
});

/**
 * Returns at once, before the connection is made, so listeners can still be attached in time.
 * Reconnection is off because a refused or dropped client would otherwise try again and blur the
 * result. auth holds the token and membership, while headers go on the handshake request itself.
 */
function openSocket(auth: Record<string, unknown>, headers: Record<string, string> = {}): Socket {
  const socket = connect(kit.origin, {
    path: REALTIME_PATH,
    transports: ['websocket'],
    auth,
    reconnection: false,
    extraHeaders: headers,
  });
  sockets.push(socket);
  return socket;
}

/**
 * Waits for one event and gives its first argument, which for 'disconnect' is the reason. It sees
 * nothing that happened earlier, so call it before the action that causes the event. If the event
 * stays away it rejects after the timeout and names the event, which says more than a test
 * timeout.
 */
function nextEvent(socket: Socket, event: string, timeoutMs = 3000): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${event}`)), timeoutMs);
    socket.once(event, (payload: unknown) => {
      clearTimeout(timer);
      resolve(payload);
    });
  });
}

describe('chat', () => {
  it('opens a direct thread, sends, edits, reacts to and deletes messages', async () => {
    const opened = await asAlice('POST', 'chat/threads/direct', {
      body: { recipientIdentityId: bob.identityId },
    });
    expect(opened.body.threadId).toBe(threadId);

    const clientMessageId = randomUUID();
    const sent = await asAlice('POST', `chat/threads/${threadId}/messages`, {
      idempotencyKey: clientMessageId,
      body: { text: '  مرحبا  ', clientMessageId },
    });
    expect(sent.status).toBe(200);
    // The same message sent again under another key is still one message.
    await asAlice('POST', `chat/threads/${threadId}/messages`, {
      body: { text: 'مرحبا', clientMessageId },
    });
    const reply = await asBob('POST', `chat/threads/${threadId}/messages`, {
      body: { text: 'أهلا', replyToMessageId: sent.body.id },
    });
    expect(reply.status).toBe(200);

    // Each has one unread message: alice has bob's reply, and bob has alice's message, counted
    // once although it was sent twice. Replying did not mark the thread as read for bob.
    const thread = await asBob('GET', `chat/threads/${threadId}`);
    expect(thread.body.thread).toMatchObject({
      participantIds: [alice.identityId, bob.identityId].sort(),
      lastMessage: 'أهلا',
      lastSenderId: bob.identityId,
      unreadCountByUser: { [alice.identityId]: 1, [bob.identityId]: 1 },
    });
    await asBob('POST', `chat/threads/${threadId}/read`);
    const read = await asBob('GET', `chat/threads/${threadId}`);
    expect(
      (read.body.thread as { unreadCountByUser: Record<string, number> }).unreadCountByUser[
        bob.identityId
      ],
    ).toBe(0);

    // Bob takes part in the thread but did not write this message, so he may not edit it.
    const editByOther = await asBob(
      'POST',
      `chat/threads/${threadId}/messages/${sent.body.id}/edit`,
      {
        body: { text: 'x' },
      },
    );
    expect(editByOther.status).toBe(403);
    await asAlice('POST', `chat/threads/${threadId}/messages/${sent.body.id}/edit`, {
      body: { text: 'مرحبا بك' },
    });
    await asBob('POST', `chat/threads/${threadId}/messages/${sent.body.id}/reaction`, {
      body: { emoji: '👍' },
    });
    const typing = await asBob('POST', `chat/threads/${threadId}/typing`, {
      body: { isTyping: true },
    });
    expect(typing.body).toEqual({ threadId, isTyping: true });

    let messages = (await asAlice('GET', `chat/threads/${threadId}/messages`)).body.items as Record<
      string,
      unknown
    >[];
    // Messages come newest first, so the reply is at 0 and alice's message at 1. The repeated send
    // left no third entry.
    expect(messages.map((message) => message.text)).toEqual(['أهلا', 'مرحبا بك']);
    // The quote shows the text after the edit, although the reply was written before it.
    expect(messages[0]).toMatchObject({ replyToText: 'مرحبا بك', replyToSenderName: 'أليس' });
    expect(messages[1]).toMatchObject({
      clientMessageId,
      reactionsByUser: { [bob.identityId]: '👍' },
      editedAt: expect.any(String),
    });

    await asAlice('POST', `chat/threads/${threadId}/messages/${sent.body.id}/delete`);
    messages = (await asAlice('GET', `chat/threads/${threadId}/messages`)).body.items as Record<
      string,
      unknown
    >[];
    // A deleted message keeps its place in the list, with its text emptied and deletedAt set.
    expect(messages[1]).toMatchObject({ text: '', deletedAt: expect.any(String) });
  });

  it('notifies the recipient of each new message, once, and reads it with the thread', async () => {
    const feed = async () =>
      (await asBob('GET', 'operations/notifications')).body.items as Record<string, unknown>[];
    // Earlier messages have already notified bob, so the test compares counts instead of expecting
    // an empty feed.
    const before = (await feed()).length;
    const clientMessageId = randomUUID();
    // Sends the message twice with the same clientMessageId, as a client does when it retries. One
    // notification must result.
    for (let i = 0; i < 2; i += 1) {
      await asAlice('POST', `chat/threads/${threadId}/messages`, {
        body: { text: 'هل وصلت القراءة؟', clientMessageId },
      });
    }
    const items = await feed();
    expect(items.length).toBe(before + 1);
    expect(items[0]).toMatchObject({
      type: 'chat_message',
      title: 'أليس',
      body: 'هل وصلت القراءة؟',
      threadId,
      fromUserId: alice.identityId,
      userId: bob.identityId,
      isRead: false,
    });
    // The sender gets no notification of her own message.
    const aliceFeed = (await asAlice('GET', 'operations/notifications')).body.items as Record<
      string,
      unknown
    >[];
    expect(aliceFeed.some((item) => item.fromUserId === alice.identityId)).toBe(false);
    await asBob('POST', `chat/threads/${threadId}/read`);
    // Reading the thread also marks its notifications as read, including those left by the test
    // before.
    expect((await feed()).filter((item) => item.threadId === threadId && !item.isRead)).toEqual([]);
  });

  it('stores attachments as data URLs within the size limit', async () => {
    const bytes = Buffer.from('%PDF-1.4 test');
    const ok = await asAlice('POST', `chat/threads/${threadId}/attachments`, {
      body: {
        messageType: 'file',
        fileName: 'a.pdf',
        mimeType: 'APPLICATION/PDF',
        bytesBase64: bytes.toString('base64'),
        clientMessageId: `attachment-${randomUUID()}`,
      },
    });
    // The MIME type comes back in lower case, both in its own field and in the data URL, while the
    // content is returned unchanged.
    expect(ok.body.message).toMatchObject({
      messageType: 'file',
      attachmentName: 'a.pdf',
      attachmentMimeType: 'application/pdf',
      attachmentUrl: `data:application/pdf;base64,${bytes.toString('base64')}`,
    });
    // 524,289 bytes is one more than 512 KiB (512 × 1024 = 524,288), measured before base64 makes
    // it longer.
    const tooBig = await asAlice('POST', `chat/threads/${threadId}/attachments`, {
      body: {
        messageType: 'file',
        fileName: 'big.bin',
        mimeType: 'application/octet-stream',
        bytesBase64: Buffer.alloc(524_289).toString('base64'),
        clientMessageId: `attachment-${randomUUID()}`,
      },
    });
    expect(tooBig.status).toBe(422);
    expect(tooBig.body.code).toBe('INVALID_ATTACHMENT');
  });

  it('keeps other members out of a thread and companies apart', async () => {
    // Carol belongs to the same company, so being a colleague is not enough: she can neither read
    // nor write in a thread she is not part of.
    const carol = await addMember(kit.server, { companyId });
    const asCarol = await signedInCaller(kit, carol.username, carol.password, carol.membershipId);
    expect((await asCarol('GET', `chat/threads/${threadId}/messages`)).status).toBe(403);
    expect(
      (await asCarol('POST', `chat/threads/${threadId}/messages`, { body: { text: 'x' } })).status,
    ).toBe(403);
    // The recipient exists but in another company, so the request itself is rejected with 422
    // instead of opening a thread across companies.
    const elsewhere = await addMember(kit.server, { companyId: addCompany(kit.server, 'أخرى') });
    const direct = await asAlice('POST', 'chat/threads/direct', {
      body: { recipientIdentityId: elsewhere.identityId },
    });
    expect(direct.status).toBe(422);
  });
});

describe('realtime', () => {
  it('tells the company members that chat changed after a chat write', async () => {
    const socket = openSocket({ token: asBob.tokens.access_token, membershipId: bob.membershipId });
    // Both sockets must be connected before the message is sent, or a missing event would prove
    // nothing.
    await nextEvent(socket, 'connect');
    const outsider = await addMember(kit.server, { companyId: addCompany(kit.server, 'بعيدة') });
    const asOutsider = await signedInCaller(kit, outsider.username, outsider.password);
    const far = openSocket({
      token: asOutsider.tokens.access_token,
      membershipId: outsider.membershipId,
    });
    await nextEvent(far, 'connect');
    // A flag rather than nextEvent, because here the event is expected not to come.
    let farHeard = false;
    far.on('chat.changed', () => {
      farHeard = true;
    });

    // Listening starts before the message is posted; the event could otherwise arrive before
    // anyone waits for it.
    const heard = nextEvent(socket, 'chat.changed');
    await asAlice('POST', `chat/threads/${threadId}/messages`, { body: { text: 'جديد' } });
    // The event names the thread and carries no message text, so a client has to fetch the change
    // over HTTP.
    expect(await heard).toEqual({ threadId });
    // Silence cannot be awaited, so a wrongly sent event gets 100 ms to reach the other company's
    // socket after bob's has heard it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(farHeard).toBe(false);
  });

  // The credentials are functions because this table is built while the file loads, before
  // beforeAll has signed anyone in. Reading asBob or alice directly here would fail on undefined.
  it.each([
    ['a bad token', () => ({ token: 'nope', membershipId: bob.membershipId }), 'INVALID_TOKEN'],
    ['no membership', () => ({ token: asBob.tokens.access_token }), 'MEMBERSHIP_INVALID'],
    [
      "another identity's membership",
      () => ({ token: asBob.tokens.access_token, membershipId: alice.membershipId }),
      'MEMBERSHIP_INVALID',
    ],
  ])('sends realtime.error and disconnects on %s', async (_name, auth, code) => {
    const socket = openSocket(auth());
    const error = nextEvent(socket, 'realtime.error');
    // Both waits are set up before either is awaited, since the disconnect can follow straight
    // after the error.
    const closed = nextEvent(socket, 'disconnect');
    expect(await error).toMatchObject({ code });
    // The reason Socket.IO gives when the server ends the connection, which tells it apart from a
    // network failure.
    expect(await closed).toBe('io server disconnect');
  });

  it('refuses a handshake from another origin', async () => {
    // Token and membership are valid, so the origin header alone causes the refusal. It comes
    // during the handshake and therefore shows up as connect_error, not as the realtime.error of
    // the cases above.
    const socket = openSocket(
      { token: asBob.tokens.access_token, membershipId: bob.membershipId },
      { origin: 'http://evil.example' },
    );
    await expect(nextEvent(socket, 'connect_error')).resolves.toBeDefined();
  });
});
