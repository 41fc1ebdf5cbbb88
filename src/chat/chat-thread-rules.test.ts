process.env.TZ = 'Asia/Aden';

import { describe, expect, it } from 'vitest';
import { ChatMessageType, UserRole } from '../domain';
import {
  chatListEntries,
  chatMessageUiKey,
  dayLabel,
  deliveryMark,
  formatChatTime,
  isNearBottom,
  mergePendingChatMessages,
  messagePreviewLabel,
  presenceText,
  sameChatThreadMessageList,
  unseenIncomingPreview,
} from './chat-thread-rules';
import { message, ruleTexts, user } from './testing/chat-fixtures';

const at = (iso: string) => new Date(iso);

describe('message keys, comparison and the merge of queued texts', () => {
  it('keys a message by its client id, else its id', () => {
    expect(chatMessageUiKey(message({ id: 's1', clientMessageId: ' pending-1 ' }))).toBe(
      'pending-1',
    );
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
    expect(mergePendingChatMessages([older], [queued]).map((m) => m.id)).toEqual([
      'pending-1',
      'a',
    ]);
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
    expect(mergePendingChatMessages(server, [])).toBe(server);
    const merged = mergePendingChatMessages(server, [
      message({ id: 'b', clientMessageId: 'b', isPending: true, createdAt: same }),
    ]);
    expect(merged.map((m) => m.id)).toEqual(['b', 'a']);
  });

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
    expect(sameChatThreadMessageList([a], [b])).toBe(false);
    expect(sameChatThreadMessageList([a], [c])).toBe(true);
  });
});

describe('labels of messages', () => {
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
    expect(labels.map((entry) => entry.dayLabel)).toEqual(['1/3/2026', 'yesterday', 'today', null]);
    expect(labels.filter((entry) => entry.selected).map((entry) => entry.key)).toEqual(['c']);
    expect(dayLabel(at('2026-03-05T00:00:00Z'), now, ruleTexts)).toBe('today');
  });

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
    expect(isNearBottom(1000, 860)).toBe(true);
    expect(isNearBottom(1000, 859)).toBe(false);
  });
});
