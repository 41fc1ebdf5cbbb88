/*
 * Runs the shell's presence against a fake clock and records each send with its time in
 * milliseconds, before the answer settles, so refused sends count too. Tests publish or start the
 * heartbeat, advance the clock and compare the recorded list. The answer function passed to the
 * helper decides whether a send is accepted, refused or fails.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimeSource } from '../platform';
import { ShellPresence } from './shell-presence';

function presence(answer: (online: boolean) => Promise<boolean> = async () => true) {
  const time = new FakeTimeSource(0);
  const sent: { online: boolean; at: number }[] = [];
  const shell = new ShellPresence(time, (online) => {
    sent.push({ online, at: time.now().getTime() });
    return answer(online);
  });
  return { time, sent, shell };
}

describe('presence publications', () => {
  it('sends three online posts in 100 seconds of foreground: at the start, 45 s and 90 s', async () => {
    const { time, sent, shell } = presence();
    shell.publish('online', { force: true, immediate: true });
    shell.startHeartbeat();
    // The heartbeat sends first after 45 seconds, so the post at 0 comes from publish; the third
    // beat, at 135 seconds, lies beyond the span.
    await time.advance(100_000);
    expect(sent).toEqual([
      { online: true, at: 0 },
      { online: true, at: 45_000 },
      { online: true, at: 90_000 },
    ]);
  });

  it('drops an offline value that a quick return cancels, and sends online once for it', async () => {
    const { time, sent, shell } = presence();
    shell.publish('online', { force: true, immediate: true });
    sent.length = 0;
    shell.stopHeartbeat();
    shell.publish('offline');
    await time.advance(600);
    // Cancels the offline timer due at 1,000. The last committed value is still online, so without
    // force this post would be skipped as a repeat.
    shell.publish('online', { force: true, immediate: true });
    await time.advance(5_000);
    expect(sent).toEqual([{ online: true, at: 600 }]);
  });

  it('commits offline one second after leaving, and sends nothing while in the background', async () => {
    const { time, sent, shell } = presence();
    shell.publish('online', { force: true, immediate: true });
    shell.startHeartbeat();
    shell.stopHeartbeat();
    shell.publish('offline');
    await time.advance(999);
    expect(sent).toHaveLength(1);
    await time.advance(1);
    expect(sent.at(-1)).toEqual({ online: false, at: 1_000 });
    // Long enough for four beats, had the heartbeat not been stopped.
    await time.advance(200_000);
    expect(sent).toHaveLength(2);
  });

  it('skips a repeated value unless forced', async () => {
    const { sent, shell } = presence();
    shell.commit('online');
    shell.commit('online');
    shell.commit('online', true);
    expect(sent).toHaveLength(2);
  });

  it.each([
    [
      'an error naming permission-denied',
      () => Promise.reject(new Error('HTTP permission-denied')),
    ],
    [
      'an error naming insufficient permissions',
      () => Promise.reject('Missing or Insufficient Permissions.'),
    ],
    ['a false answer', () => Promise.resolve(false)],
  ])('ends presence for the shell after %s, even on resume', async (_name, answer) => {
    const { time, sent, shell } = presence(answer);
    shell.publish('online', { force: true, immediate: true });
    shell.startHeartbeat();
    // The refusal is handled after an await, so presence is not yet disabled when publish returns.
    await time.advance(10);
    expect(shell.isDisabled).toBe(true);
    expect(shell.lastCommittedPresence).toBeNull();
    // Both calls return at once on a disabled presence, and the earlier heartbeat was stopped when
    // it was disabled.
    shell.publish('online', { force: true, immediate: true });
    shell.startHeartbeat();
    await time.advance(100_000);
    expect(sent).toHaveLength(1);
  });

  it('keeps publishing after any other error', async () => {
    const { time, sent, shell } = presence(() => Promise.reject(new Error('timeout')));
    shell.publish('online', { force: true, immediate: true });
    shell.startHeartbeat();
    // Sends fall at 0 and 45,000; a failed send is not retried before the next beat.
    await time.advance(50_000);
    expect(sent).toHaveLength(2);
    expect(shell.isDisabled).toBe(false);
  });

  it('publishes offline at once when the shell is removed, and nothing after sign-out', async () => {
    const { time, sent, shell } = presence();
    shell.publish('online', { force: true, immediate: true });
    shell.startHeartbeat();
    shell.dispose();
    expect(sent.at(-1)).toEqual({ online: false, at: 0 });
    await time.advance(100_000);
    expect(sent).toHaveLength(2);

    // Needs a new instance, since the first has already sent. Disabling comes first, so the
    // offline publication made by dispose returns early.
    const other = presence();
    other.shell.disable();
    other.shell.dispose();
    expect(other.sent).toEqual([]);
  });
});
