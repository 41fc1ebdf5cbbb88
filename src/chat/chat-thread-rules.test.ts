// Checks the rules a chat thread is drawn from: merging and comparing message lists, labels and
// times, the state of the status line, body and composer, bubble gestures and recording times. The
// rules take the current time, the user id and the texts as arguments, so the cases pass fixed
// moments and fixture texts and compare plain results without rendering. Date getters such as
// `getHours` read the process time zone, so it is fixed at UTC+3 here; in another zone
// expectations like 09:05 would fail.
process.env.TZ = 'Asia/Aden';

import { describe, expect, it } from 'vitest';
import { ChatMessageType, UserRole } from '../domain';
import {
  bubbleEntrySide,
  bubbleSwipe,
  chatComposerMode,
  chatEntryKey,
  chatListEntries,
  chatMessageUiKey,
  chatStatusLine,
  chatThreadBody,
  dayLabel,
  deliveryMark,
  formatChatTime,
  isNearBottom,
  mergePendingChatMessages,
  messagePreviewLabel,
  presenceText,
  recordingElapsedText,
  recordingLimitText,
  sameChatThreadMessageList,
  swipeStartsReply,
  unseenIncomingPreview,
} from './chat-thread-rules';
import { message, ruleTexts, user } from './testing/chat-fixtures';

const at = (iso: string) => new Date(iso);

describe('message keys, comparison and the merge of queued texts', () => {
  it('keys a message by its client id, else its id', () => {
    // The id is trimmed before use, so the padded value still gives the key that the queued text
    // and its server copy share.
    expect(chatMessageUiKey(message({ id: 's1', clientMessageId: ' pending-1 ' }))).toBe(
      'pending-1',
    );
    // A client id of only spaces trims to empty and counts as absent.
    expect(chatMessageUiKey(message({ id: 's1', clientMessageId: '  ' }))).toBe('s1');
  });

  it('shows a queued text once: as itself until its server copy is listed', () => {
    const queued = message({
      id: 'pending-1',
      clientMessageId: 'pending-1',
      isPending: true,
      createdAt: at('2026-03-05T09:05:00Z'),
    });
    const older = message({ id: 'a', createdAt: at('2026-03-05T09:00:00Z') });
    // The queued text is five minutes newer than the listed one, and the merged list runs newest
    // first.
    expect(mergePendingChatMessages([older], [queued]).map((m) => m.id)).toEqual([
      'pending-1',
      'a',
    ]);
    // The server gives its copy another id, so only the client message id links the two. The merge
    // collects the listed client ids and drops a queued text found among them.
    const copy = message({
      id: 'server-9',
      clientMessageId: 'pending-1',
      createdAt: at('2026-03-05T09:05:01Z'),
    });
    expect(mergePendingChatMessages([copy, older], [queued]).map((m) => m.id)).toEqual([
      'server-9',
      'a',
    ]);
  });

  it('orders equal moments by the larger id as newer and keeps the server list without queue', () => {
    const same = at('2026-03-05T09:00:00Z');
    const server = [message({ id: 'a', createdAt: same })];
    // `toBe` demands the same array, not an equal one: with nothing queued the merge neither
    // copies nor sorts, so the list comparison can stop at its identity check.
    expect(mergePendingChatMessages(server, [])).toBe(server);
    const merged = mergePendingChatMessages(server, [
      message({ id: 'b', clientMessageId: 'b', isPending: true, createdAt: same }),
    ]);
    // The time difference is 0, so the ids decide: 'b' is larger than 'a' and goes first. Without
    // this tie-break the order would depend on where each message stood before sorting.
    expect(merged.map((m) => m.id)).toEqual(['b', 'a']);
  });

  // Each row overrides fields of the second message only. The last row changes nothing and must
  // still be equal, although the two messages and their reaction maps are separate objects.
  it.each([
    ['text', { text: 'other' }, false],
    ['edit', { editedAt: at('2026-03-05T10:00:00Z') }, false],
    ['delete', { deletedAt: at('2026-03-05T10:00:00Z') }, false],
    ['delivered', { isDelivered: true }, false],
    ['reaction added', { reactionsByUser: new Map([['u', '👍']]) }, false],
    ['same fields', {}, true],
  ] as const)('compares lists: a changed %s', (_name, change, same) => {
    const base = message({ id: 'a', reactionsByUser: new Map() });
    const other = message({ id: 'a', ...change });
    expect(sameChatThreadMessageList([base], [other])).toBe(same);
  });

  it('redraws a message whose emoji changed while the number of reactions stayed', () => {
    const a = message({ id: 'a', reactionsByUser: new Map([['u', '👍']]) });
    const b = message({ id: 'a', reactionsByUser: new Map([['u', '🔥']]) });
    const c = message({ id: 'a', reactionsByUser: new Map([['u', '👍']]) });
    // Both maps hold one entry, so the size check passes and only the emoji stored for 'u' tells
    // them apart.
    expect(sameChatThreadMessageList([a], [b])).toBe(false);
    expect(sameChatThreadMessageList([a], [c])).toBe(true);
  });
});

describe('labels of messages', () => {
  // The two labels part ways in two places: only the reply banner replaces a deleted message's
  // text, and only it shows a file's trimmed name.
  it.each([
    [{ text: '  hi  ' }, 'hi', 'hi'],
    [{ text: '', type: ChatMessageType.image }, 'newImage', 'image'],
    [{ text: '', type: ChatMessageType.audio }, 'newVoice', 'voice'],
    [{ text: '', type: ChatMessageType.file, attachmentName: ' a.pdf ' }, 'newFile', 'a.pdf'],
    [{ text: '', type: ChatMessageType.file }, 'newFile', 'file'],
    [{ text: '' }, 'newMessage', 'message'],
    [{ text: 'x', deletedAt: at('2026-03-05T10:00:00Z') }, 'x', 'deleted'],
  ])('%o: preview %s, reply banner %s', (init, preview, banner) => {
    const m = message({ id: 'm', ...init });
    expect(unseenIncomingPreview(m, ruleTexts)).toBe(preview);
    expect(messagePreviewLabel(m, ruleTexts)).toBe(banner);
  });

  it.each([
    [{ isPending: true, isDelivered: false }, 'me', 'awaiting'],
    [{ isPending: true, isDelivered: true }, 'me', 'accepted'],
    [{}, 'me', 'stored'],
    [{ senderId: 'her' }, 'me', 'none'],
  ] as const)('delivery mark of %o', (init, current, mark) => {
    expect(deliveryMark(message({ id: 'm', ...init }), current)).toBe(mark);
  });
});

describe('time, days and presence in local time (UTC+3)', () => {
  it('writes local times and separates local days', () => {
    expect(formatChatTime(at('2026-03-05T06:05:00Z'))).toBe('09:05');
    // 23:59 and 00:01 local time fall on one UTC date and two local ones.
    const late = message({ id: 'a', createdAt: at('2026-03-04T20:59:00Z') });
    const early = message({ id: 'b', createdAt: at('2026-03-04T21:01:00Z') });
    const now = at('2026-03-05T12:00:00Z');
    // The input must already be newest first: the function reverses it without sorting, which puts
    // 'a' at the top.
    const entries = chatListEntries([early, late], 'me', new Set(), now, ruleTexts);
    expect(entries.map((entry) => [entry.message.id, entry.dayLabel])).toEqual([
      ['a', 'yesterday'],
      ['b', 'today'],
    ]);
  });

  it('labels three days once each, above the first message of each day', () => {
    const now = at('2026-03-05T12:00:00Z');
    const list = [
      message({ id: 'd', createdAt: at('2026-03-05T10:00:00Z') }),
      message({ id: 'c', createdAt: at('2026-03-05T09:00:00Z') }),
      message({ id: 'b', createdAt: at('2026-03-04T09:00:00Z') }),
      message({ id: 'a', createdAt: at('2026-03-01T09:00:00Z') }),
    ];
    const labels = chatListEntries(list, 'me', new Set(['c']), now, ruleTexts);
    // A label appears where the local date differs from the entry before. 'd' follows 'c' on the
    // same day and gets null; 1 March lies four midnights back, so it is written as a date.
    expect(labels.map((entry) => entry.dayLabel)).toEqual(['1/3/2026', 'yesterday', 'today', null]);
    // Selection is matched against the message id, not the entry key.
    expect(labels.filter((entry) => entry.selected).map((entry) => entry.key)).toEqual(['c']);
    expect(dayLabel(at('2026-03-05T00:00:00Z'), now, ruleTexts)).toBe('today');
  });

  // Now is 12:00 local time. Exactly 120 seconds still counts as online; one second more falls
  // back to the last-seen text, where 11:57:59 loses its seconds.
  it.each([
    ['online within 120 s', { isOnline: true, lastSeenAt: at('2026-03-05T08:58:00Z') }, 'online'],
    [
      'online flag but 121 s old',
      { isOnline: true, lastSeenAt: at('2026-03-05T08:57:59Z') },
      'today 11:57',
    ],
    ['never seen employee', {}, 'employee'],
    ['never seen admin', { role: UserRole.admin }, 'admin'],
    ['seen another day', { lastSeenAt: at('2026-03-02T06:05:00Z') }, 'on 2/3 09:05'],
  ])('presence: %s', (_name, init, text) => {
    expect(presenceText(user('her', init), at('2026-03-05T09:00:00Z'), ruleTexts)).toBe(text);
  });

  it('is near the bottom within 140 pixels', () => {
    // The limit is inclusive: 1000 − 860 is exactly 140, while 859 leaves 141.
    expect(isNearBottom(1000, 860)).toBe(true);
    expect(isNearBottom(1000, 859)).toBe(false);
  });
});

describe('what the thread screen shows', () => {
  const ready = { kind: 'ready' } as const;
  const state = (changes: Partial<Parameters<typeof chatThreadBody>[0]> = {}) => ({
    init: ready,
    threadError: null,
    messagesError: null,
    serverMessages: [] as unknown[],
    ...changes,
  });
  const failure = new Error('offline');
  // The first three rows pass three entries and a typing recipient to show that start-up and
  // thread errors outrank both. A message error leaves the status line alone and takes over the
  // body only while the server list is empty.
  it.each([
    ['starting', state({ init: { kind: 'running' } }), 3, true, 'initializing', 'loading'],
    ['failed to start', state({ init: { kind: 'failed' } }), 3, true, 'initFailed', 'initFailed'],
    [
      'without its thread',
      state({ threadError: failure }),
      3,
      true,
      'statusFailed',
      'threadFailed',
    ],
    ['without any list', state({ messagesError: failure }), 0, false, 'presence', 'messagesFailed'],
    [
      'with a list kept after a failed reload',
      state({ messagesError: failure, serverMessages: [{}] }),
      1,
      false,
      'presence',
      'messages',
    ],
    ['empty', state(), 0, false, 'presence', 'empty'],
    ['empty, the recipient typing', state(), 0, true, 'typing', 'messages'],
    ['with messages', state(), 2, false, 'presence', 'messages'],
  ] as const)('a thread %s: status %s… body %s', (_case, loaded, entries, typing, line, body) => {
    expect(chatStatusLine(loaded, typing)).toBe(line);
    expect(chatThreadBody(loaded, entries, typing)).toBe(body);
  });

  const replied = message({ id: 'r' });
  const edited = message({ id: 'e' });
  // An edit target wins over a reply target, and text of only spaces cannot be sent.
  it.each([
    ['nothing', null, null, '', { editing: false, target: null, canSend: false }],
    [
      'a reply with text',
      null,
      replied,
      ' hi ',
      { editing: false, target: replied, canSend: true },
    ],
    [
      'an edit over a reply',
      edited,
      replied,
      '  ',
      { editing: true, target: edited, canSend: false },
    ],
  ])('the composer with %s', (_case, editTarget, replyTarget, composerText, mode) => {
    expect(chatComposerMode({ editTarget, replyTarget, composerText })).toEqual(mode);
  });

  it('finds the entry key of a listed message, else its id', () => {
    const listed = message({ id: 's1', clientMessageId: 'c1' });
    const entries = chatListEntries(
      [listed],
      'me',
      new Set(),
      at('2026-03-05T10:00:00Z'),
      ruleTexts,
    );
    // The entry is looked up by message id but answers with its key, here the client id.
    expect(chatEntryKey(entries, listed)).toBe('c1');
    expect(chatEntryKey(entries, message({ id: 'gone' }))).toBe('gone');
  });
});

describe('bubble gestures', () => {
  // The sign of the distance flips with the layout. From 100 to 40 in right to left gives −60: the
  // bubble stays at 0, yet the press is cancelled because the length, not the direction, is
  // compared with 8.
  it.each([
    ['rightwards in right to left', 100, 160, true, 60, true],
    ['leftwards in right to left', 100, 40, true, 0, true],
    ['leftwards in left to right', 100, 30, false, 70, true],
    ['past the end', 0, 300, true, 80, true],
    ['a tremble', 100, 107, true, 7, false],
  ])('a drag %s follows by its length, at most 80', (_case, from, to, rtl, drag, cancels) => {
    expect(bubbleSwipe(from, to, rtl)).toEqual({ drag, cancelsPress: cancels });
  });

  it.each([
    [55, false],
    [56, true],
  ])('let go at %s pixels starts a reply: %s', (drag, reply) => {
    expect(swipeStartsReply(drag)).toBe(reply);
  });

  // The side is 1 exactly when both flags are equal.
  it.each([
    [true, true, 1],
    [true, false, -1],
    [false, true, -1],
    [false, false, 1],
  ] as const)(
    'an own bubble (%s) in right to left (%s) comes in from side %s',
    (own, rtl, side) => {
      expect(bubbleEntrySide(own, rtl)).toBe(side);
    },
  );
});

describe('the voice recorder', () => {
  // Parts of a second are cut off, not rounded: 59,999 ms stays at 0:59 and 600,500 ms reads
  // 10:00.
  it.each([
    [0, '0:00'],
    [59_999, '0:59'],
    [61_000, '1:01'],
    [600_500, '10:00'],
  ])('%s ms read %s', (ms, text) => {
    expect(recordingElapsedText(ms)).toBe(text);
    expect(recordingLimitText(ms)).toBe(`بلغ التسجيل الحد الأقصى للحجم بعد ${text}`);
  });
});
