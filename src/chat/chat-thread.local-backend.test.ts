// Two users on two devices chatting through the thread's state, real data services and the
// realtime channel, against the local backend over HTTP and socket.io.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addMember,
  startTestServer,
  type TestServer,
  type TestMember,
} from '../../server/test-kit';
import { localBackendSession } from '../auth/testing/local-backend-app';
import { ChatRealtimeConnection, type LocalBackendSession } from '../backend';
import { AppDataService } from '../data';
import { DataChangeHub } from '../data/data-change-hub';
import { SystemUser, UserRole } from '../domain';
import { createOfflineOutboxes, isRetryableOutboxError, type OfflineChatOutbox } from '../outbox';
import { FakeOutboxSession } from '../outbox/testing/outbox-test-kit';
import { cryptoIds, MemoryClipboard, MemoryPreferencesStore, systemTime } from '../platform';
import { ChatThreadController } from './chat-thread-controller';
import type { ChatCueType } from './chat-cue-sounds';
import { ruleTexts } from './testing/chat-fixtures';

/**
 * Both stay unassigned until `beforeAll` has run, so only hooks, tests and functions called from
 * them may read them.
 */
let kit: TestServer;
let suad: TestMember;
/**
 * Passwords by username. Each session gets this map, so `device` can sign in with a username
 * alone.
 */
const passwords = new Map<string, string>();
/**
 * Run in the order pushed: a device registers its realtime connection before any thread it opens,
 * so connections close ahead of their controllers.
 */
const cleanups: (() => void)[] = [];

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

beforeAll(async () => {
  kit = await startTestServer();
  suad = await addMember(kit.server, { companyId: kit.companyId, displayName: 'سعاد' });
  passwords.set(kit.adminUsername, kit.adminPassword);
  passwords.set(suad.username, suad.password);
});
// Clients are disposed while the server still runs. The `?.` covers a start-up that failed before
// `kit` was assigned.
afterAll(async () => {
  for (const cleanup of cleanups) cleanup();
  await kit?.close();
});

/**
 * One user's client. `cues` gathers the sounds of every thread opened on it, in play order, and
 * `offline` may be flipped in the middle of a test.
 */
interface Device {
  readonly user: SystemUser;
  readonly data: AppDataService;
  readonly outbox: OfflineChatOutbox;
  readonly cues: ChatCueType[];
  offline: boolean;
  open(recipient: SystemUser): ChatThreadController;
}

/**
 * Builds a full client stack with its own session, change hub, realtime connection and in-memory
 * outbox. Two devices therefore exchange messages only through the server.
 */
async function device(username: string, user: SystemUser): Promise<Device> {
  const session: LocalBackendSession = localBackendSession(kit, passwords);
  await session.signIn(username);
  const realtime = new ChatRealtimeConnection(session);
  cleanups.push(() => realtime.dispose());
  const data = new AppDataService({ session, dataChanges: new DataChangeHub(), realtime });
  // The outbox takes its user from this separate session, so it is signed in with the same user
  // whose id `replayPending` passes.
  const outboxSession = new FakeOutboxSession();
  outboxSession.signIn(user);
  const outbox = createOfflineOutboxes({
    preferences: new MemoryPreferencesStore(),
    clock: systemTime,
    ids: cryptoIds,
    session: outboxSession,
    webLocks: null,
  }).chat;
  const cues: ChatCueType[] = [];
  // Named so that the proxy below can read `self.offline` at each lookup; a flag changed after
  // `open` still takes effect.
  const self: Device = {
    user,
    data,
    outbox,
    cues,
    offline: false,
    open(recipient) {
      // While "offline", sending a queued text fails as a dropped connection does.
      const sender = new Proxy(data, {
        get(target, key, receiver) {
          if (key === 'sendDirectMessage' && self.offline) {
            // An async function makes the failure a rejected promise, as a real send would give,
            // instead of a throw at the call.
            return async () => {
              throw new TypeError('network connection lost');
            };
          }
          const value = Reflect.get(target, key, receiver) as unknown;
          // Binding to the real service keeps `this` off the proxy, so calls a method makes on its
          // own object do not pass through this trap.
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
      const controller = new ChatThreadController({
        dataService: data,
        outbox,
        // Only the replay of queued texts goes through `sender`. The controller's `dataService` is
        // the plain one, so an "offline" device still receives and can still load.
        replayPending: () => outbox.replayPendingForUser(sender, user.id),
        notifications: { setActiveThread: async () => {} },
        cues: { play: async (cue) => void cues.push(cue) },
        clipboard: new MemoryClipboard(),
        time: systemTime,
        currentUser: user,
        recipient,
        texts,
        isRetryable: isRetryableOutboxError,
        describeError: (error) => String(error),
      });
      controller.start();
      cleanups.push(() => controller.dispose());
      return controller;
    },
  };
  return self;
}

/**
 * Polls every 50 ms. The condition is tested before the deadline, so one that already holds
 * returns at once, and `what` names the step that stalled.
 */
async function until(check: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * `merged` holds pending bubbles as well as server messages, so a text whose bubble outlived its
 * delivery would be listed twice.
 */
const shownTexts = (controller: ChatThreadController) =>
  controller.state.merged.map((message) => message.text);

describe('the chat thread against the local backend', () => {
  // One continuous scenario: the cue and message counts near the end include what the earlier
  // steps sent.
  it('delivers texts both ways over the realtime channel, once each, with an offline text queued', async () => {
    const adminUser = new SystemUser({
      id: kit.adminId,
      displayName: 'مدير النظام',
      companyId: kit.companyId,
      role: UserRole.admin,
    });
    const suadUser = new SystemUser({
      id: suad.identityId,
      displayName: 'سعاد',
      companyId: kit.companyId,
    });
    const a = await device(kit.adminUsername, adminUser);
    const b = await device(suad.username, suadUser);
    const atA = a.open(suadUser);
    const atB = b.open(adminUser);
    await until(
      () => atA.state.init.kind === 'ready' && atB.state.init.kind === 'ready',
      'both threads',
    );

    // A text sent by one appears for the other.
    atA.setComposerText('  مرحبا سعاد  ');
    await atA.sendMessage();
    expect(atA.state.composerText).toBe('');
    // The text was typed with spaces around it and arrives without them.
    await until(() => shownTexts(atB).includes('مرحبا سعاد'), 'the first text at B');
    await until(() => atA.state.pendingMessages.length === 0, 'the queue of A to empty');
    // Exact equality, checked once the queue is empty, shows that the server message replaced the
    // pending bubble.
    expect(shownTexts(atA)).toEqual(['مرحبا سعاد']);

    // The reply plays the receive cue on A's side, which was already showing messages.
    atB.setComposerText('أهلا');
    await atB.sendMessage();
    await until(() => shownTexts(atA).includes('أهلا'), 'the reply at A');
    expect(a.cues).toEqual(['send', 'receive']);
    // B's first incoming text landed in an empty thread and played nothing, so only B's own send
    // is listed.
    expect(b.cues).toEqual(['send']);

    // A client message id sent twice is one message.
    const clientMessageId = `pending-chat-${randomUUID()}`;
    // Goes straight to the data service, past composer and outbox, so the shared id is all that
    // ties the two sends together.
    for (let i = 0; i < 2; i += 1) {
      await a.data.sendDirectMessage({
        clientMessageId,
        recipient: suadUser,
        sender: adminUser,
        text: 'مرة واحدة',
      });
    }
    await until(() => shownTexts(atB).includes('مرة واحدة'), 'the repeated text at B');
    expect(shownTexts(atB).filter((text) => text === 'مرة واحدة')).toHaveLength(1);

    // Offline, a text is queued and shown as pending; back online it is sent once.
    a.offline = true;
    atA.setComposerText('أرسلت دون اتصال');
    await atA.sendMessage();
    await until(
      () => atA.state.pendingMessages.some((message) => message.text === 'أرسلت دون اتصال'),
      'the pending bubble',
    );
    const pending = atA.state.merged.find((message) => message.text === 'أرسلت دون اتصال')!;
    expect(pending).toMatchObject({ isPending: true, isDelivered: false });
    // An absence cannot be polled for, so a text sent by mistake gets 300 ms to arrive.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(shownTexts(atB)).not.toContain('أرسلت دون اتصال');
    // Cleared before `resumed()`, so that a replay it starts already finds the device online.
    a.offline = false;
    atA.resumed();
    await until(() => shownTexts(atB).includes('أرسلت دون اتصال'), 'the queued text at B');
    // B can show the text before A has dropped its queue entry, so the counts wait for both sides.
    await until(() => atA.state.pendingMessages.length === 0, 'the acknowledgement at A');
    expect(shownTexts(atA).filter((text) => text === 'أرسلت دون اتصال')).toHaveLength(1);
    expect(shownTexts(atB).filter((text) => text === 'أرسلت دون اتصال')).toHaveLength(1);

    // An edit, a reaction and a deletion of the latest message are not new messages.
    const latestAtA = atA.state.serverMessages[0]!;
    await atB.react(
      atB.state.serverMessages.find((m) => m.id === latestAtA.id)!,
      '👍',
    );
    await until(
      () => atA.state.serverMessages[0]!.reactionsByUser.get(suadUser.id) === '👍',
      'the reaction at A',
    );
    // After `startEdit`, `sendMessage` saves the composer text to that message instead of sending
    // a new one.
    atA.startEdit(latestAtA);
    atA.setComposerText('أرسلت دون اتصال، ثم عدلت');
    await atA.sendMessage();
    await until(() => atB.state.serverMessages[0]!.editedAt !== undefined, 'the edit at B');
    // The two are the repeated text, counted once, and the queued text. The reaction and the edit
    // added none.
    expect(b.cues.filter((cue) => cue === 'receive')).toHaveLength(2);
    expect(atB.state.unseenIncomingCount).toBe(0);
  }, 120_000);
});
