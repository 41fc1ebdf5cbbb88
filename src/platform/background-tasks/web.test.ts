/*
 * Checks the browser scheduler against a hand-made global object and fake timers, so periods of
 * fifteen minutes pass at once. The cases cover the interval in an open page, messages from the
 * service worker, and the registration of periodic sync, each observed through arrays that the
 * fakes fill.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKGROUND_TASK_MESSAGE, WebBackgroundTasks } from './web';

/**
 * Without options the browser is online and its registration has no `periodicSync`, so only the
 * interval works. The returned `listeners` lets a test deliver a service worker message by calling
 * the function directly.
 */
function scope(options: { online?: boolean; periodicSync?: boolean; granted?: boolean } = {}) {
  const listeners: ((event: MessageEvent) => void)[] = [];
  const registered: [string, number][] = [];
  const unregistered: string[] = [];
  const registration = options.periodicSync
    ? {
        periodicSync: {
          register: async (tag: string, o: { minInterval: number }) =>
            void registered.push([tag, o.minInterval]),
          unregister: async (tag: string) => void unregistered.push(tag),
        },
      }
    : {};
  const global = {
    navigator: {
      onLine: options.online ?? true,
      serviceWorker: {
        getRegistration: async () => registration,
        addEventListener: (_type: string, listener: (event: MessageEvent) => void) =>
          listeners.push(listener),
      },
      permissions: {
        query: async () => ({ state: options.granted ? 'granted' : 'prompt' }),
      },
    },
  } as unknown as typeof globalThis;
  return { global, listeners, registered, unregistered };
}

// The fake clock must be in place before `registerPeriodic` creates its interval, or advancing the
// time would not fire it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('periodic work in the browser', () => {
  it('runs the task every period while the app runs and online, until cancelled', async () => {
    const { global } = scope();
    const tasks = new WebBackgroundTasks(global);
    const runs: string[] = [];
    await tasks.initialize(async (name) => {
      runs.push(name);
      return true;
    });
    await tasks.registerPeriodic('poll', 900);
    // The second registration must replace the first interval: 1,800,000 ms holds two periods of
    // 900 s, so two runs are expected, where two intervals would give four.
    await tasks.registerPeriodic('poll', 900);
    await vi.advanceTimersByTimeAsync(1_800_000);
    expect(runs).toEqual(['poll', 'poll']);
    await tasks.cancel('poll');
    await vi.advanceTimersByTimeAsync(1_800_000);
    expect(runs).toHaveLength(2);
  });

  it('skips runs while offline and takes the wake-ups the service worker passes on', async () => {
    const { global, listeners } = scope({ online: false });
    const tasks = new WebBackgroundTasks(global);
    const runs: string[] = [];
    await tasks.initialize(async (name) => {
      runs.push(name);
      return true;
    });
    await tasks.registerPeriodic('poll', 900);
    await vi.advanceTimersByTimeAsync(900_000);
    expect(runs).toEqual([]);
    (global.navigator as { onLine: boolean }).onLine = true;
    // The dispatcher is called in the same turn as the message and records the name before any
    // wait, so the result can be checked straight away. The second message has another type and
    // must add nothing.
    listeners[0]!({ data: { type: BACKGROUND_TASK_MESSAGE, tag: 'poll' } } as MessageEvent);
    listeners[0]!({ data: { type: 'other', tag: 'poll' } } as MessageEvent);
    expect(runs).toEqual(['poll']);
  });

  it('registers Periodic Background Sync only where the browser grants it', async () => {
    const granted = scope({ periodicSync: true, granted: true });
    await new WebBackgroundTasks(granted.global).registerPeriodic('poll', 900);
    // Seconds become milliseconds: 900 is passed on as 900,000.
    expect(granted.registered).toEqual([['poll', 900_000]]);
    const prompt = scope({ periodicSync: true, granted: false });
    const tasks = new WebBackgroundTasks(prompt.global);
    await tasks.registerPeriodic('poll', 900);
    expect(prompt.registered).toEqual([]);
    // Cancelling unregisters the tag even though it was never registered, because `cancel` does
    // not ask for the permission state.
    await tasks.cancel('poll');
    expect(prompt.unregistered).toEqual(['poll']);
  });
});
