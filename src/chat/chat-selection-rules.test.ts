/*
 * Checks the pure rules behind selecting chat messages: which actions a selection offers, what
 * gets copied or deleted, which reaction is sent, where the picker sits and how the delete prompt
 * reads. Messages come from a shared fixture, and each case overrides only the fields its rule
 * depends on. The user is "me" and the other side is "her".
 */
import { describe, expect, it } from 'vitest';
import { ChatMessageType } from '../domain';
import {
  chatSelectionActions,
  copyTextForMessage,
  copyTextForMessages,
  deletableMessages,
  pruneSelection,
  reactionChoice,
  reactionPickerPlacement,
  selectedServerMessages,
  toggleSelection,
  chatDeletePrompt,
} from './chat-selection-rules';
import { message } from './testing/chat-fixtures';

const deleted = new Date('2026-03-05T10:00:00Z');

describe('selection bar actions', () => {
  // React and edit need exactly one message, while copy and delete need just one suitable message
  // among those selected. That is why the mixed pair can still be deleted although only "a" is the
  // user's own.
  it.each([
    ['one own text', [message({ id: 'a' })], { react: true, copy: true, edit: true, delete: true }],
    [
      "one of the other's texts",
      [message({ id: 'a', senderId: 'her' })],
      { react: true, copy: true, edit: false, delete: false },
    ],
    [
      'one deleted own message',
      [message({ id: 'a', text: '', deletedAt: deleted })],
      { react: true, copy: false, edit: false, delete: false },
    ],
    [
      'one own image',
      [message({ id: 'a', text: '', type: ChatMessageType.image })],
      { react: true, copy: false, edit: false, delete: true },
    ],
    [
      'two messages',
      [message({ id: 'a' }), message({ id: 'b', senderId: 'her' })],
      { react: false, copy: true, edit: false, delete: true },
    ],
  ])('%s', (_name, selected, actions) => {
    expect(chatSelectionActions(selected, 'me')).toEqual(actions);
  });

  it('acts only on selected server messages, drops vanished ids and toggles', () => {
    const server = [message({ id: 'b' }), message({ id: 'a' })];
    // The result follows the server list, not the order of the set, and "x" is ignored because the
    // list does not hold it.
    expect(selectedServerMessages(server, new Set(['a', 'b', 'x'])).map((m) => m.id)).toEqual([
      'b',
      'a',
    ]);
    expect([...pruneSelection(new Set(['a', 'x']), server)]).toEqual(['a']);
    expect([...toggleSelection(new Set(['a']), 'a')]).toEqual([]);
    expect([...toggleSelection(new Set(['a']), 'b')]).toEqual(['a', 'b']);
  });
});

describe('copy and delete', () => {
  it('copies one text untrimmed and several trimmed, newest first, joined by a blank line', () => {
    expect(copyTextForMessage(message({ id: 'a', text: ' hi ' }))).toBe(' hi ');
    expect(copyTextForMessage(message({ id: 'a', text: '  ' }))).toBeNull();
    expect(copyTextForMessage(message({ id: 'a', deletedAt: deleted }))).toBeNull();
    const three = [
      message({ id: 'c', text: ' third ' }),
      message({ id: 'x', text: 'gone', deletedAt: deleted }),
      message({ id: 'b', text: 'second' }),
      message({ id: 'a', text: 'first' }),
    ];
    // The deleted message adds neither text nor a blank gap, and the count covers only the texts
    // that were joined, so it is 3 for four selected messages.
    expect(copyTextForMessages(three)).toEqual({ text: 'third\n\nsecond\n\nfirst', count: 3 });
    expect(copyTextForMessages([message({ id: 'a', text: ' ' })])).toBeNull();
  });

  it('deletes only own live messages of a mixed selection', () => {
    const selected = [
      message({ id: 'mine' }),
      message({ id: 'hers', senderId: 'her' }),
      message({ id: 'old', deletedAt: deleted }),
    ];
    expect(deletableMessages(selected, 'me').map((m) => m.id)).toEqual(['mine']);
  });
});

describe('reactions', () => {
  it('removes the current reaction when chosen again and replaces it otherwise', () => {
    expect(reactionChoice('👍', '👍')).toBe('');
    expect(reactionChoice('🔥', '👍')).toBe('🔥');
    expect(reactionChoice('🔥', undefined)).toBe('🔥');
  });

  // The overlay is 400 × 800, so the width is min(400 − 24, 312) = 312. In the first row the
  // centre is 200, giving left = 200 − 156 = 44 and top = 400 − 70 = 330. Near the top, 60 − 70 is
  // under the minimum of 24, so the picker goes 10 below the bubble, at 130. The edge rows are
  // clamped to 12 and to 400 − 312 − 12 = 76. In the last row neither side has room, and top stops
  // at 800 − 84 = 716.
  it.each([
    [
      'above a bubble in the middle',
      { left: 100, right: 300, top: 400, bottom: 460 },
      { left: 44, top: 330, width: 312 },
    ],
    [
      'below a bubble near the top',
      { left: 100, right: 300, top: 60, bottom: 120 },
      { left: 44, top: 130, width: 312 },
    ],
    [
      'at the left edge',
      { left: 0, right: 40, top: 400, bottom: 460 },
      { left: 12, top: 330, width: 312 },
    ],
    [
      'at the right edge',
      { left: 380, right: 400, top: 400, bottom: 460 },
      { left: 76, top: 330, width: 312 },
    ],
    [
      'low on a short screen',
      { left: 100, right: 300, top: 10, bottom: 790 },
      { left: 44, top: 716, width: 312 },
    ],
  ])('places the picker %s', (_name, rect, placement) => {
    expect(reactionPickerPlacement(rect, 400, 800)).toEqual(placement);
  });
});

describe('the delete confirmation', () => {
  const texts = {
    deleteChatMessageTitle: 'one?',
    deleteChatMessagesTitle: 'several?',
    deleteChatMessageConfirmationMessage: 'delete it',
    deleteChatMessagesConfirmationMessage: (count: number) => `delete ${count}`,
  };
  // The selected count picks the singular or plural wording and the single flag; the deletable
  // count only fills in the number. The last row shows it: two selected with one deletable still
  // asks in the plural and is not single.
  it.each([
    [1, 1, { title: 'one?', message: 'delete it', single: true }],
    [3, 2, { title: 'several?', message: 'delete 2', single: false }],
    [2, 1, { title: 'several?', message: 'delete 1', single: false }],
  ])('a selection of %s with %s to delete', (selected, deletable, prompt) => {
    expect(chatDeletePrompt(selected, deletable, texts)).toEqual(prompt);
  });
});
