/*
 * Checks how notifications, chat messages, chat threads and audit entries are read from JSON
 * objects. Each test passes a map to a fromMap reader, with a fixed clock where a creation time
 * may be missing, and then looks at defaults, derived views or the JsonTypeError for a wrongly
 * typed value.
 */
import { describe, expect, it } from 'vitest';
import { AppNotification } from './app-notification';
import { AuditLogEntry } from './audit-log-entry';
import { ChatMessage, ChatThread } from './chat';
import { JsonTypeError } from './errors';

const now = () => new Date(Date.UTC(2024, 0, 1));

describe('AppNotification', () => {
  it('reads defaults and dates a notification without a time at reading', () => {
    const n = AppNotification.fromMap('n1', { title: 't', threadId: 'th' }, now);
    expect(n).toMatchObject({
      id: 'n1',
      title: 't',
      type: 'general',
      isRead: false,
      threadId: 'th',
    });
    expect(n.createdAt).toEqual(now());
    expect(n.entityId).toBeUndefined();
  });

  it.each([[{ isRead: 'false' }], [{ sourceMessageId: 5 }], [{ type: 1 }]])(
    'fails on a wrong JSON type: %j',
    (map) => {
      expect(() => AppNotification.fromMap('n', map, now)).toThrow(JsonTypeError);
    },
  );
});

describe('ChatMessage', () => {
  // The kind is matched exactly, so "IMAGE" is not an image and falls back to text.
  it.each([
    [{ messageType: 'image' }, 'image'],
    [{ messageType: 'IMAGE' }, 'text'],
    [{ messageType: 'audio' }, 'audio'],
    [{}, 'text'],
  ])('reads the type of %j as %s', (map, type) => {
    const message = ChatMessage.fromMap('m', map, now);
    expect([message.type, message.messageType]).toEqual([type, type]);
  });

  it('groups reactions by their stored form in first-seen order', () => {
    // JavaScript lists integer-like keys first, in ascending order, so user "2" comes before "10"
    // and the heart leads the result. Emoji are counted untrimmed, which keeps " 👍" apart from
    // "👍"; the blank one of u4 is skipped.
    const message = ChatMessage.fromMap(
      'm',
      { reactionsByUser: { '10': '👍', '2': '❤', u3: '👍', u4: ' ', u5: ' 👍' } },
      now,
    );
    expect([...message.groupedReactions]).toEqual([
      ['❤', 1],
      ['👍', 2],
      [' 👍', 1],
    ]);
    expect(message.reactionFor('u3')).toBe('👍');
    expect(message.reactionFor('nobody')).toBeUndefined();
    expect([message.isPending, message.isDelivered]).toEqual([false, false]);
  });

  // The attachment size and the replied-to id are checked although the message does not store
  // them.
  it.each([[{ attachmentSizeBytes: '5' }], [{ replyToMessageId: 1 }], [{ text: 3 }]])(
    'fails on a wrong JSON type: %j',
    (map) => {
      expect(() => ChatMessage.fromMap('m', map, now)).toThrow(JsonTypeError);
    },
  );
});

describe('ChatThread', () => {
  it('reads counts and typing flags leniently', () => {
    // 2.7 is cut to 2, a null count reads as 0 and the text "true" is not a true flag.
    // participantNames is never read, so its odd type does no harm.
    const thread = ChatThread.fromMap({
      participantIds: ['a', 'b'],
      unreadCountByUser: { a: 2.7, b: null },
      typingByUser: { a: true, b: 'true' },
      participantNames: 5,
    });
    expect([
      thread.unreadCountFor('a'),
      thread.unreadCountFor('b'),
      thread.unreadCountFor('c'),
    ]).toEqual([2, 0, 0]);
    expect(thread.typingByUser.get('b')).toBe(false);
  });

  // Leniency ends here: a non-text participant, a count given as text or a numeric phone fails the
  // whole thread.
  it.each([[{ participantIds: [1] }], [{ unreadCountByUser: { a: '1' } }], [{ clientPhone: 7 }]])(
    'fails on a wrong JSON type: %j',
    (map) => {
      expect(() => ChatThread.fromMap(map)).toThrow(JsonTypeError);
    },
  );
});

describe('AuditLogEntry', () => {
  it('reads an empty object with the defaults', () => {
    const entry = AuditLogEntry.fromMap({}, now);
    expect(entry).toMatchObject({
      action: 'update',
      category: 'general',
      entityType: 'item',
      actorId: '',
    });
    expect(entry.createdAt).toEqual(now());
    // Defaults cover absent keys only; a present zoneId of the wrong type still fails.
    expect(() => AuditLogEntry.fromMap({ zoneId: 1 }, now)).toThrow(JsonTypeError);
  });
});
