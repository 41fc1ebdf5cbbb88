/*
 * Drives the chat outbox through a fixture that supplies its store, clock and session, with a fake
 * data service standing for the backend. The first group covers what enqueueing writes and how the
 * readers filter it; the second follows texts through replay, failure, delivery, acknowledgement
 * and removal. Most steps work through the outbox's own methods, while `stored` and direct store
 * writes reach the raw JSON under the queue's key. Within a replay test the order matters, since
 * errors armed with `failNext` are used up by the sends that follow.
 */
import { describe, expect, it } from 'vitest';
import { AuthException, TimeoutException } from '../backend';
import { ArgumentError, ChatMessage, StateError } from '../domain';
import { OFFLINE_CHAT_PENDING_KEY } from './offline-chat-outbox';
import {
  FakeOutboxDataService,
  makeUser,
  outboxFixture,
  type OutboxFixture,
} from './testing/outbox-test-kit';

/**
 * The ids are chosen so that the thread id `a3__b7` does not begin with the sender, which shows
 * that the sender's place in it is not fixed to the front.
 */
const sender = makeUser('b7', { displayName: 'Badr' });
const recipient = makeUser('a3', { displayName: 'Amal' });

function enqueue(fixture: OutboxFixture, text: string, replyTo?: ChatMessage) {
  return fixture.outboxes.chat.enqueueDirectText({ recipient, sender, text, replyTo });
}

/**
 * Reads the raw JSON instead of the entry views, so a test can check field names and values
 * exactly as they persist. A key never written reads as an empty list.
 */
async function stored(fixture: OutboxFixture) {
  return JSON.parse((await fixture.store.getString(OFFLINE_CHAT_PENDING_KEY)) ?? '[]') as Array<
    Record<string, unknown>
  >;
}

describe('chat outbox queue', () => {
  it('stores a trimmed text in the direct thread with ids from the thread, sender and moment', async () => {
    const fixture = outboxFixture(sender);
    const answered = new ChatMessage({
      id: 'm-1',
      senderName: 'Amal',
      text: 'سؤال',
      createdAt: new Date(5000),
    });
    await enqueue(fixture, '  مرحبا  ', answered);
    const [item] = await stored(fixture);
    // Ids carry microseconds while the clock gives milliseconds, hence the factor: a moment of
    // 5000 ms appears as 5000000.
    const micros = fixture.time.now().getTime() * 1000;
    expect(item).toMatchObject({
      id: `queue-chat-a3b7_b7_${micros}`,
      kind: 'directText',
      userId: 'b7',
      threadId: 'a3__b7',
      tempMessageId: `pending-chat-a3b7_b7_${micros}`,
      isDelivered: false,
    });
    // Comparing the key list pins both the set of payload fields and their insertion order; a
    // field added to the payload fails here.
    expect(Object.keys(item!.payload as object)).toEqual([
      'text',
      'sender',
      'recipient',
      'replyTo',
    ]);
    const [entry] = await fixture.outboxes.chat.loadPendingEntriesForThread('a3__b7', 'b7');
    expect(entry).toMatchObject({
      text: 'مرحبا',
      senderId: 'b7',
      senderName: 'Badr',
      replyToMessageId: 'm-1',
      replyToText: 'سؤال',
    });
    // The message takes the temporary id twice, as its own id and as the client message id,
    // because the backend's copy is later matched by the latter.
    expect(entry!.toPendingMessage()).toMatchObject({
      id: entry!.tempMessageId,
      clientMessageId: entry!.tempMessageId,
      isPending: true,
      isDelivered: false,
      replyToSenderName: 'Amal',
    });
  });

  // The second case shows that trimming comes before the emptiness check. A null store value
  // proves that no write took place, not even of an empty list.
  it.each(['', '   '])('refuses the blank text %j and stores nothing', async (text) => {
    const fixture = outboxFixture(sender);
    await expect(enqueue(fixture, text)).rejects.toEqual(
      new ArgumentError('لا يمكن حفظ رسالة فارغة في طابور الإرسال.'),
    );
    expect(await fixture.store.getString(OFFLINE_CHAT_PENDING_KEY)).toBeNull();
  });

  it('gives two texts of the same moment their own ids and cuts long ids to 80 letters and digits', async () => {
    const fixture = outboxFixture(sender);
    // Both calls read the same clock value and overlap, so this covers two rules at once: the lock
    // keeps one write from losing the other text, and the id counter moves on by one.
    await Promise.all([enqueue(fixture, 'one'), enqueue(fixture, 'two')]);
    const ids = (await stored(fixture)).map((item) => item.id);
    expect(new Set(ids).size).toBe(2);

    // Once other characters are stripped, the id is 100 times `x` plus `s`, cut to 80 `x`. The
    // thread part starts with `a3`, which leaves room for 78 `x`.
    const longSender = makeUser(`${'x-'.repeat(100)}_s`);
    await fixture.outboxes.chat.enqueueDirectText({ recipient, sender: longSender, text: 'hi' });
    const [entry] = await fixture.outboxes.chat.loadPendingEntriesForUser(longSender.id);
    // Splitting on the underscore is reliable because each part has lost its own underscores
    // before they are joined.
    const [threadPart, senderPart] = entry!.id.slice('queue-chat-'.length).split('_');
    expect(threadPart).toBe(`a3${'x'.repeat(78)}`);
    expect(senderPart).toBe('x'.repeat(80));
  });

  it('answers nothing for a blank user or thread id', async () => {
    const fixture = outboxFixture(sender);
    // A text is queued first so that the empty answers come from the blank ids and not from an
    // empty queue.
    await enqueue(fixture, 'hi');
    expect(await fixture.outboxes.chat.loadPendingEntriesForUser(' ')).toEqual([]);
    expect(await fixture.outboxes.chat.loadPendingEntriesForThread('', 'b7')).toEqual([]);
    expect(await fixture.outboxes.chat.pendingCountForUser('')).toBe(0);
    expect(
      await fixture.outboxes.chat.replayPendingForUser(new FakeOutboxDataService(), ' '),
    ).toMatchObject({
      syncedCount: 0,
      remainingCount: 0,
    });
  });
});

describe('chat outbox replay', () => {
  it('sends with the temporary id, keeps the text delivered until acknowledged, then removes it', async () => {
    const fixture = outboxFixture(sender);
    const service = new FakeOutboxDataService();
    await enqueue(fixture, 'hello');
    // The service takes the message but its answer is lost, so the outbox must count the text as
    // unsent although the backend already holds it.
    service.dropReplies('sendDirectMessage');
    expect(await fixture.outboxes.chat.replayPendingForUser(service, ' b7 ')).toMatchObject({
      syncedCount: 0,
      remainingCount: 1,
      lastError: null,
    });
    expect(await fixture.outboxes.chat.replayPendingForUser(service, 'b7')).toMatchObject({
      syncedCount: 1,
      remainingCount: 0,
    });
    // Both attempts carry the same client message id, which is why two calls leave a single
    // message in the service.
    const [first, second] = service.callsOf('sendDirectMessage');
    expect(first![0]).toMatchObject({
      clientMessageId: (second![0] as { clientMessageId: string }).clientMessageId,
    });
    expect(service.messages.size).toBe(1);

    // A delivered text leaves the user's pending list at once but stays in the thread list, so it
    // does not vanish before the loaded messages show it.
    expect(await fixture.outboxes.chat.loadPendingEntriesForUser('b7')).toEqual([]);
    const [delivered] = await fixture.outboxes.chat.loadPendingEntriesForThread('a3__b7', 'b7');
    expect(delivered!.isDelivered).toBe(true);
    expect(await fixture.outboxes.chat.replayPendingForUser(service, 'b7')).toMatchObject({
      syncedCount: 0,
    });

    // A message without a client message id cannot be matched to a queued text, so the delivered
    // entry must survive this call.
    await fixture.outboxes.chat.acknowledgeDeliveredEntriesForThread(
      [new ChatMessage({ id: 'srv', createdAt: new Date() })],
      'a3__b7',
      'b7',
    );
    expect(await fixture.outboxes.chat.loadPendingEntriesForThread('a3__b7', 'b7')).toHaveLength(1);
    // The padded id checks that client ids are trimmed before they are compared with the stored
    // temporary id.
    await fixture.outboxes.chat.acknowledgeDeliveredEntriesForThread(
      [
        new ChatMessage({
          id: 'srv',
          clientMessageId: ` ${delivered!.tempMessageId} `,
          createdAt: new Date(),
        }),
      ],
      'a3__b7',
      'b7',
    );
    expect(await fixture.outboxes.chat.loadPendingEntriesForThread('a3__b7', 'b7')).toEqual([]);
  });

  it('blocks a text whose stored sender or recipient has no id', async () => {
    const fixture = outboxFixture(sender);
    // Written straight to the store because enqueueing always adds a recipient. The missing date,
    // kind and counters also show that such an item still loads with defaults.
    await fixture.store.setString(
      OFFLINE_CHAT_PENDING_KEY,
      JSON.stringify([
        {
          id: 'q-1',
          userId: 'b7',
          threadId: 'a3__b7',
          tempMessageId: 't-1',
          payload: { text: 'x', sender: { id: 'b7' } },
        },
      ]),
    );
    const result = await fixture.outboxes.chat.replayPendingForUser(
      new FakeOutboxDataService(),
      'b7',
    );
    expect(result.lastError).toBe(
      String(new StateError('بيانات المرسل أو المستلم غير مكتملة لإعادة إرسال الرسالة.')),
    );
    const [entry] = await fixture.outboxes.chat.loadPendingEntriesForUser('b7');
    expect(entry).toMatchObject({ isBlocked: true, retryCount: 1 });
  });

  it('retries a blocked text on request; success delivers it and clears the block', async () => {
    const fixture = outboxFixture(sender);
    const service = new FakeOutboxDataService();
    await enqueue(fixture, 'hello');
    service.failNext('sendDirectMessage', new AuthException('forbidden', 'ممنوع', 403));
    await fixture.outboxes.chat.replayPendingForUser(service, 'b7');
    const [blocked] = await fixture.outboxes.chat.loadPendingEntriesForUser('b7');
    expect(blocked!.isBlocked).toBe(true);
    // Only one failure was armed, so a send here would have succeeded; a count of 0 proves that
    // the batch skipped the blocked text.
    expect(await fixture.outboxes.chat.replayPendingForUser(service, 'b7')).toMatchObject({
      syncedCount: 0,
      remainingCount: 1,
    });

    service.failNext('sendDirectMessage', new TimeoutException(20_000));
    await expect(
      fixture.outboxes.chat.replayPendingEntry(service, blocked!.id, 'b7'),
    ).rejects.toBeInstanceOf(TimeoutException);
    // The timeout is the second recorded failure, after the 403. Being retryable it lifts the
    // block, so a batch replay would pick the text up again.
    expect((await fixture.outboxes.chat.loadPendingEntriesForUser('b7'))[0]).toMatchObject({
      isBlocked: false,
      retryCount: 2,
    });
    await fixture.outboxes.chat.replayPendingEntry(service, blocked!.id, 'b7');
    const [entry] = await fixture.outboxes.chat.loadPendingEntriesForThread('a3__b7', 'b7');
    expect(entry).toMatchObject({ isDelivered: true, isBlocked: false, lastError: null });
  });

  it('stops at an unknown error, and a run of retryable failures keeps no run error', async () => {
    const fixture = outboxFixture(sender);
    const service = new FakeOutboxDataService();
    await enqueue(fixture, 'one');
    // Moves the clock so the two texts have different creation times and a definite order.
    await fixture.time.advance(5);
    await enqueue(fixture, 'two');
    service.failNext(
      'sendDirectMessage',
      new TimeoutException(20_000),
      new TimeoutException(20_000),
    );
    // Both armed timeouts are consumed in this one run, which shows that a retryable failure does
    // not stop the batch.
    expect((await fixture.outboxes.chat.replayPendingForUser(service, 'b7')).lastError).toBeNull();

    service.failNext('sendDirectMessage', new AuthException('x', 'خطأ', 500));
    const result = await fixture.outboxes.chat.replayPendingForUser(service, 'b7');
    expect(result).toMatchObject({ syncedCount: 0, remainingCount: 2, lastError: 'خطأ' });
    // Two calls come from the first run and one from the second, where the unknown error ended the
    // run before the second text.
    expect(service.callsOf('sendDirectMessage')).toHaveLength(3);
  });

  it('removes one text of the user only', async () => {
    const fixture = outboxFixture(sender);
    await enqueue(fixture, 'hello');
    const [entry] = await fixture.outboxes.chat.loadPendingEntriesForUser('b7');
    // The queue id is right but the user is not, so nothing may be removed.
    await fixture.outboxes.chat.removePendingEntry(entry!.id, 'a3');
    expect(await fixture.outboxes.chat.pendingCountForUser('b7')).toBe(1);
    await fixture.outboxes.chat.removePendingEntry(` ${entry!.id} `, 'b7');
    expect(await fixture.outboxes.chat.pendingCountForUser('b7')).toBe(0);
  });
});
