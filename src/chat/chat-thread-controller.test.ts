/*
 * Drives the chat thread controller against in-memory fakes and checks the state it publishes, the
 * commands it gives the view and the calls it makes outward. One setup function builds the
 * controller and hands back the subjects behind the backend's streams, a shared call log and
 * switches that make named calls fail. Fake time stands still until a test advances it, and
 * fire-and-forget promises settle when microtasks are flushed. A test therefore starts the
 * controller, pushes a list or calls a method, lets things settle, and then compares state and
 * logs.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { ChatThread, type ChatMessage } from '../domain';
import { FakeTimeSource, flushMicrotasks, MemoryClipboard } from '../platform';
import {
  ChatThreadController,
  type ChatPendingEntry,
  type ChatThreadDataService,
  type ChatViewCommand,
  type ChatWatchEvent,
} from './chat-thread-controller';
import { message, ruleTexts, user } from './testing/chat-fixtures';

/**
 * Each function carries its argument into the text, so an expected snack such as "copied 3" or
 * "send failed: queue full" shows both which text was chosen and which count or error reached it.
 * Labels not set here, such as the one for a single deleted message, come from the shared rule
 * texts.
 */
const texts = {
  ...ruleTexts,
  chatMessageCopiedMessage: 'copied',
  chatMessagesCopiedMessage: (n: number) => `copied ${n}`,
  chatMessagesDeletedMessage: (n: number) => `deleted ${n}`,
  chatMessageSendFailedMessage: (e: string) => `send failed: ${e}`,
  chatFileSendFailedMessage: (e: string) => `file failed: ${e}`,
  chatReactionUpdateFailedMessage: (e: string) => `reaction failed: ${e}`,
  deleteChatMessageFailedMessage: (e: string) => `delete failed: ${e}`,
  deleteChatMessagesFailedMessage: (e: string) => `deletes failed: ${e}`,
};

const me = user('me');
const her = user('her');

/**
 * The initial list plays the part of the cache the controller peeks at. Left out, the cache
 * answers null, which the controller treats as not loaded yet. A truthy ensureFails is thrown
 * unchanged when the thread is to be made.
 */
function setup(options: { initial?: ChatMessage[]; ensureFails?: unknown } = {}) {
  const time = new FakeTimeSource(new Date('2026-03-05T09:00:00Z'));
  const messages = new Subject<ChatWatchEvent<readonly ChatMessage[]>>();
  const thread = new Subject<ChatWatchEvent<ChatThread | null>>();
  const calls: string[] = [];
  const failing = new Set<string>();
  // The name is logged before the failure check, so a refused call still appears in the log.
  // Failures match the whole string, arguments included: adding "delete a" refuses that one
  // message and lets "delete b" through.
  const call = async (name: string) => {
    calls.push(name);
    if (failing.has(name)) throw new Error(`${name} refused`);
  };
  const data: ChatThreadDataService = {
    // Sorting makes the id independent of argument order: me and her give her__me either way
    // round.
    directThreadId: (a, b) => [a, b].sort().join('__'),
    ensureDirectChatThread: async () => {
      if (options.ensureFails) throw options.ensureFails;
    },
    getChatThreadSnapshot: async () => null,
    // The controller awaits both snapshots but ignores what they resolve to; the list it shows
    // comes from the peek functions below.
    getThreadMessagesSnapshot: async () => options.initial ?? [],
    streamChatThread: () => thread,
    // A plain subject replays nothing to a late subscriber, so a list emitted before the
    // controller has subscribed never arrives. Tests start the controller and flush before they
    // emit.
    streamThreadMessages: () => messages,
    streamUserWithPresence: () => new BehaviorSubject({ kind: 'data', value: her } as const),
    peekCachedChatThread: () => null,
    peekCachedThreadMessages: () => options.initial ?? null,
    peekCachedUser: () => null,
    markThreadAsRead: () => call('read'),
    updateTypingStatus: (input) => call(`typing ${input.isTyping}`),
    editChatMessage: (input) => call(`edit ${input.messageId} ${input.newText}`),
    deleteChatMessage: (input) => call(`delete ${input.messageId}`),
    setChatMessageReaction: (input) => call(`react ${input.messageId} "${input.emoji}"`),
    sendChatAttachmentMessage: (input) => call(`attach ${input.fileName}`),
  };
  const queued: ChatMessage[] = [];
  const outboxChanges = new Subject<void>();
  let enqueueFails = false;
  const outbox = {
    changes: outboxChanges,
    // Here the refusal comes before the log entry, so a failed enqueue leaves neither a queue line
    // in the log nor a pending message.
    enqueueDirectText: async (input: { text: string; replyTo?: ChatMessage | null }) => {
      if (enqueueFails) throw new Error('queue full');
      calls.push(`queue ${input.text}${input.replyTo ? ` reply ${input.replyTo.id}` : ''}`);
      // The id is built before the push, so the first queued text is pending-0 and the next
      // pending-1.
      queued.push(message({ id: `pending-${queued.length}`, text: input.text, isPending: true }));
    },
    loadPendingEntriesForThread: async (): Promise<ChatPendingEntry[]> =>
      queued.map((entry) => ({ toPendingMessage: () => entry })),
    // Neither this nor the replay fake takes anything out of the queue, so a queued text stays
    // pending until the end of its test.
    acknowledgeDeliveredEntriesForThread: async () => {},
  };
  const cues: string[] = [];
  const commands: ChatViewCommand[] = [];
  const clipboard = new MemoryClipboard();
  const active: (string | null | undefined)[] = [];
  const controller = new ChatThreadController({
    dataService: data,
    outbox,
    replayPending: async () => calls.push('replay'),
    notifications: { setActiveThread: async (id) => void active.push(id) },
    cues: { play: async (cue) => void cues.push(cue) },
    clipboard,
    time,
    currentUser: me,
    recipient: her,
    texts,
    isRetryable: (error) => String(error).includes('network'),
    describeError: (error) => (error instanceof Error ? error.message : String(error)),
  });
  // Listening starts before the controller does, but commands are dropped while the thread is not
  // shown, so the log covers the time between start and dispose.
  controller.onCommand((command) => commands.push(command));
  return {
    controller,
    time,
    messages,
    thread,
    calls,
    failing,
    cues,
    commands,
    clipboard,
    active,
    queued,
    failEnqueue: () => (enqueueFails = true),
    emit: async (list: ChatMessage[]) => {
      messages.next({ kind: 'data', value: list });
      await flushMicrotasks();
    },
    // Starting launches several unawaited promises; the flush lets initialisation run through to
    // its stream subscriptions before the test goes on.
    started: async () => {
      controller.start();
      await flushMicrotasks();
    },
  };
}

const snacks = (commands: ChatViewCommand[]) =>
  commands.flatMap((command) => (command.kind === 'snack' ? [command.text] : []));

describe('opening and closing the thread', () => {
  // The error text decides the outcome, because the fake retry check looks for the word network.
  // "network down" lets initialisation continue with the cache and end ready, while "forbidden"
  // ends it as failed.
  it('goes on when the thread cannot be made for a connectivity reason, fails otherwise', async () => {
    const offline = setup({ ensureFails: new Error('network down') });
    await offline.started();
    expect(offline.controller.state.init.kind).toBe('ready');
    const refused = setup({ ensureFails: new Error('forbidden') });
    await refused.started();
    expect(refused.controller.state.init).toMatchObject({ kind: 'failed' });
  });

  it('records the open thread, and on close forgets it and withdraws typing', async () => {
    const { controller, active, calls, started } = setup();
    await started();
    expect(active).toEqual(['her__me']);
    controller.dispose();
    await flushMicrotasks();
    expect(active).toEqual(['her__me', null]);
    // No text was typed here, so this entry shows that closing withdraws typing even when none was
    // announced.
    expect(calls).toContain('typing false');
  });
});

describe('a screen shown twice', () => {
  it('starts over after a close: one subscription, and updates still arrive', async () => {
    const f = setup({ initial: [message({ id: 'a', senderId: 'her' })] });
    // Start and dispose run in the same turn, before the first initialisation gets past its first
    // await. That run later finds its generation outdated and stops, and the second start does the
    // subscribing.
    f.controller.start();
    f.controller.dispose();
    await f.started();
    expect(f.messages.observed).toBe(true);
    await f.emit([message({ id: 'b', senderId: 'her' }), message({ id: 'a', senderId: 'her' })]);
    expect(f.cues).toEqual(['receive']);
    expect(f.controller.state.serverMessages.map((m) => m.id)).toEqual(['b', 'a']);
    f.controller.dispose();
    expect(f.messages.observed).toBe(false);
  });
});

describe('message updates', () => {
  it('plays no cue for the first list, the receive cue for a new incoming message, none for edits', async () => {
    const first = message({ id: 'a', senderId: 'her' });
    const f = setup({ initial: [first] });
    await f.started();
    expect(f.cues).toEqual([]);
    // Same id, new text: the newest message keeps its UI key, so the controller sees no new
    // arrival.
    const edited = message({ id: 'a', senderId: 'her', text: 'changed' });
    await f.emit([edited]);
    expect(f.cues).toEqual([]);
    await f.emit([message({ id: 'b', senderId: 'her' }), edited]);
    expect(f.cues).toEqual(['receive']);
    // A message built without a sender counts as the current user's own. It becomes the newest
    // one, yet adds no receive cue, and its scroll command is forced.
    await f.emit([message({ id: 'c' }), message({ id: 'b', senderId: 'her' }), edited]);
    expect(f.cues).toEqual(['receive']);
    expect(f.commands.filter((c) => c.kind === 'scroll').at(-1)).toMatchObject({ force: true });
  });

  it('counts incoming messages while the user reads older ones, and resets at the end', async () => {
    const f = setup({ initial: [message({ id: 'a' })] });
    await f.started();
    // The distance to the end is 2000 - 100 = 1900, far beyond the 140 that still counts as near,
    // so the next incoming messages are counted instead of scrolled to.
    f.controller.reportScroll({ maxScrollExtent: 2000, offset: 100 });
    await f.emit([message({ id: 'b', senderId: 'her', text: '' }), message({ id: 'a' })]);
    await f.emit([
      message({ id: 'c', senderId: 'her', text: 'second' }),
      message({ id: 'b', senderId: 'her', text: '' }),
      message({ id: 'a' }),
    ]);
    expect(f.controller.state.unseenIncomingCount).toBe(2);
    expect(f.controller.state.unseenIncomingPreview).toBe('second');
    // Now the distance is 2000 - 1900 = 100, which is near the end again, and that change alone
    // clears the counter.
    f.controller.reportScroll({ maxScrollExtent: 2000, offset: 1900 });
    expect(f.controller.state.unseenIncomingCount).toBe(0);
  });

  it('drops a vanished message from the selection and marks an unread thread read once at a time', async () => {
    const f = setup({ initial: [message({ id: 'b' }), message({ id: 'a' })] });
    await f.started();
    f.controller.toggleMessageSelection(message({ id: 'a' }));
    f.controller.toggleMessageSelection(message({ id: 'b' }));
    await f.emit([message({ id: 'b' })]);
    expect([...f.controller.state.selectedIds]).toEqual(['b']);
    const unread = new ChatThread({ unreadCountByUser: new Map([['me', 2]]) });
    // Both updates arrive before the zero-delay timer fires. The first sets the in-flight flag and
    // the second is turned away by it, which leaves one read call.
    f.thread.next({ kind: 'data', value: unread });
    f.thread.next({ kind: 'data', value: unread });
    await f.time.advance(0);
    await flushMicrotasks();
    expect(f.calls.filter((c) => c === 'read')).toHaveLength(1);
  });
});

describe('composer', () => {
  it('announces typing once and withdraws it 1200 ms after the last change', async () => {
    const f = setup();
    await f.started();
    // Ten changes 500 ms apart restart the 1200 ms timer each time, so it never runs out inside
    // the loop. The last change already lies 500 ms back when the loop ends, and advancing 700
    // more reaches exactly 1200.
    for (let i = 0; i < 10; i += 1) {
      f.controller.setComposerText(`text ${i}`);
      await f.time.advance(500);
    }
    expect(f.calls.filter((c) => c.startsWith('typing'))).toEqual(['typing true']);
    await f.time.advance(700);
    await flushMicrotasks();
    expect(f.calls.filter((c) => c.startsWith('typing'))).toEqual(['typing true', 'typing false']);
    f.controller.setComposerText('   ');
    await f.controller.sendMessage();
    expect(f.calls).not.toContain('queue');
  });

  it('queues a text (with its reply target), then clears the composer and marks the thread read', async () => {
    const f = setup({ initial: [message({ id: 'a', senderId: 'her' })] });
    await f.started();
    f.controller.startReply(message({ id: 'a', senderId: 'her' }));
    f.controller.setComposerText(' hello ');
    await f.controller.sendMessage();
    // The log line holds "hello" without its outer spaces, because the text is trimmed before
    // queueing. Reading and typing withdrawal belong to the steps after a successful enqueue.
    expect(f.calls).toEqual(
      expect.arrayContaining(['queue hello reply a', 'replay', 'read', 'typing false']),
    );
    expect(f.controller.state).toMatchObject({
      composerText: '',
      replyTarget: null,
      isSending: false,
    });
    // The text is visible although no server list was emitted: sending reloads the pending
    // entries, and those are merged into the list.
    expect(f.controller.state.merged.map((m) => m.text)).toContain('hello');
    expect(f.cues).toEqual(['send']);
  });

  it('keeps the text and mode when queueing or an edit fails', async () => {
    const f = setup();
    await f.started();
    f.failEnqueue();
    f.controller.setComposerText('kept');
    await f.controller.sendMessage();
    expect(f.controller.state.composerText).toBe('kept');
    expect(snacks(f.commands)).toEqual(['send failed: queue full']);
    const own = message({ id: 'm', text: 'old' });
    f.controller.startEdit(own);
    expect(f.controller.state.composerText).toBe('old');
    // The fake matches on message id and new text together, so this refuses exactly the edit that
    // is about to be sent.
    f.failing.add('edit m new');
    f.controller.setComposerText('new');
    await f.controller.sendMessage();
    expect(f.controller.state.editTarget?.id).toBe('m');
    // The second attempt sets nothing up again. It works because the failed one kept text and edit
    // target and released the sending flag.
    f.failing.clear();
    await f.controller.sendMessage();
    expect(f.calls).toContain('edit m new');
    expect(f.controller.state.editTarget).toBeNull();
  });

  it('closing the edit banner leaves the text, which is then sent as a new message', async () => {
    const f = setup();
    await f.started();
    f.controller.startEdit(message({ id: 'm', text: 'draft' }));
    // Dropping the edit target leaves "draft" in the composer, and without a target the send goes
    // down the queue path instead of the edit path.
    f.controller.clearComposerActionState();
    await f.controller.sendMessage();
    expect(f.calls).toContain('queue draft');
  });
});

describe('selection actions', () => {
  it('copies several texts newest first and reports the count', async () => {
    const list = [
      message({ id: 'c', text: 'three' }),
      message({ id: 'b', text: 'two' }),
      message({ id: 'a', text: 'one' }),
    ];
    const f = setup({ initial: list });
    await f.started();
    for (const m of list) f.controller.toggleMessageSelection(m);
    await f.controller.copySelected();
    // The order follows the message list, newest first, with a blank line between texts.
    expect(f.clipboard.text).toBe('three\n\ntwo\n\none');
    expect(snacks(f.commands)).toEqual(['copied 3']);
    expect(f.controller.state.selectedIds.size).toBe(0);
  });

  it('deletes only own messages, stops at the first failure and keeps the selection then', async () => {
    const list = [
      message({ id: 'b' }),
      message({ id: 'x', senderId: 'her' }),
      message({ id: 'a' }),
    ];
    const f = setup({ initial: list });
    await f.started();
    for (const m of list) f.controller.toggleMessageSelection(m);
    const eligible = f.controller.deletableSelection;
    // Message x is selected but belongs to the other user, so it is left out of the deletion while
    // staying in the selection.
    expect(eligible.map((m) => m.id)).toEqual(['b', 'a']);
    f.failing.add('delete a');
    await f.controller.deleteMessages(eligible, false);
    expect(f.calls.filter((c) => c.startsWith('delete'))).toEqual(['delete b', 'delete a']);
    expect(snacks(f.commands)).toEqual(['deletes failed: delete a refused']);
    // Message b was deleted before a was refused, but no new list has been emitted, so nothing is
    // pruned and all three ids remain selected.
    expect(f.controller.state.selectedIds.size).toBe(3);
    f.failing.clear();
    await f.controller.deleteMessages([list[0]!], true);
    expect(snacks(f.commands).at(-1)).toBe('deleted');
  });

  it('a chosen reaction replaces the user reaction; the same one removes it', async () => {
    const f = setup();
    await f.started();
    const liked = message({ id: 'm', reactionsByUser: new Map([['me', '👍']]) });
    await f.controller.react(liked, '👍');
    // The message object still carries the thumbs-up, since the first call changes nothing
    // locally. The second pick therefore differs from the current reaction and is passed on as a
    // replacement.
    await f.controller.react(liked, '🔥');
    expect(f.calls.filter((c) => c.startsWith('react'))).toEqual(['react m ""', 'react m "🔥"']);
  });
});

describe('attachments', () => {
  it('plays the send cue after a sent attachment and reports a failure', async () => {
    const f = setup();
    await f.started();
    await f.controller.sendAttachment({
      bytes: new Uint8Array([1]),
      fileName: 'a.pdf',
      messageType: 'file',
      mimeType: 'application/pdf',
    });
    expect(f.calls).toContain('attach a.pdf');
    expect(f.cues).toEqual(['send']);
    // A failed attachment send rejects to the caller, who reports it through this separate method;
    // the test calls it directly.
    f.controller.reportAttachmentFailure(new Error('too big'));
    expect(snacks(f.commands)).toEqual(['file failed: too big']);
  });
});
