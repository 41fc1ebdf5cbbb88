/*
 * Checks how triggers become rounds, using rounds that stay open until the test lets them go. The
 * kit joins a real ShellReconnect to a Subject and hands back the controls: tests fire triggers,
 * flush microtasks, then count the rounds begun. The last test runs no round and watches only
 * which signals reach the stream of returns.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { flushMicrotasks, MemoryConnectivity } from '../platform';
import { ShellReconnect } from './shell-reconnect';
import { shellReconnectSources } from './shell-reconnect-sources';

function reconnectKit(options: { failFirst?: boolean } = {}) {
  const triggers = new Subject<void>();
  const releases: Array<() => void> = [];
  let rounds = 0;
  let left = true;
  const reconnect = new ShellReconnect({
    triggers,
    round: async () => {
      rounds += 1;
      // The round hangs until finishRound calls this resolver, which lets a test fire triggers
      // while it is under way.
      await new Promise<void>((resolve) => releases.push(resolve));
      if (options.failFirst && rounds === 1) throw new Error('unreachable');
    },
    somethingLeft: () => left,
  });
  reconnect.start();
  return {
    triggers,
    reconnect,
    rounds: () => rounds,
    leave: (value: boolean) => (left = value),
    finishRound: async () => {
      releases.shift()?.();
      await flushMicrotasks();
    },
  };
}

describe('the rounds on the return of the backend', () => {
  it('runs one round for triggers that come together, and one more only while something is left', async () => {
    const kit = reconnectKit();
    // The first trigger starts round 1 and the other four only set one flag, so finishing it gives
    // 2 rounds, not 5.
    for (let i = 0; i < 5; i += 1) kit.triggers.next();
    await flushMicrotasks();
    expect(kit.rounds()).toBe(1);
    await kit.finishRound();
    expect(kit.rounds()).toBe(2);
    kit.triggers.next();
    kit.leave(false);
    await kit.finishRound();
    expect(kit.rounds()).toBe(2);
    // Nothing is left, yet round 3 runs: somethingLeft is asked only after a round, never before
    // the first.
    kit.triggers.next();
    await flushMicrotasks();
    expect(kit.rounds()).toBe(3);
  });

  it('goes on after a failed round and stops when disposed', async () => {
    const kit = reconnectKit({ failFirst: true });
    kit.triggers.next();
    await kit.finishRound();
    kit.triggers.next();
    await flushMicrotasks();
    expect(kit.rounds()).toBe(2);
    await kit.finishRound();
    kit.reconnect.dispose();
    kit.triggers.next();
    await flushMicrotasks();
    expect(kit.rounds()).toBe(2);
  });

  it('starts on the return of the network, not on its loss, and on the first answer', () => {
    const connectivity = new MemoryConnectivity();
    const answers = new Subject<void>();
    const seen: unknown[] = [];
    shellReconnectSources(connectivity, {
      answeredAfterFailures$: answers,
      events$: new Subject<void>(),
      failedReadPaths: [],
      answeredRequestCount: 0,
      current: { hasFailures: false },
      forgetFailedWrites: () => {},
    }).returns$.subscribe((trigger) => seen.push(trigger));
    connectivity.emit('offline');
    connectivity.emit('online');
    answers.next();
    expect(seen).toHaveLength(2);
  });
});
