/*
 * Runs the service worker handlers against a fake worker scope instead of a browser. The fake
 * writes focus, message and open calls to one shared log, so a test checks both what happened and
 * in which order. Taps and periodic wake-ups are first driven directly, then a click goes through
 * the registered listener.
 */
import { describe, expect, it } from 'vitest';
import {
  handleNotificationClick,
  handlePeriodicSync,
  installNotificationHandlers,
  type NotificationWorkerScope,
  type WorkerWindowClient,
} from './notification-service-worker';

function scope(urls: string[]) {
  const log: unknown[] = [];
  const listeners = new Map<string, (event: never) => void>();
  // Each client is built from its address alone, because the handlers pick the app's windows by
  // comparing that address with the registration scope.
  const clients: WorkerWindowClient[] = urls.map((url) => ({
    url,
    focus: async () => log.push(['focus', url]),
    postMessage: (message) => log.push(['message', url, message]),
  }));
  const worker: NotificationWorkerScope = {
    registration: { scope: 'https://ops.example/app/' },
    clients: {
      matchAll: async () => clients,
      openWindow: async (url) => log.push(['open', url]),
    },
    addEventListener: (type, listener) => listeners.set(type, listener),
  };
  return { worker, log, listeners };
}

describe('the service worker handlers', () => {
  it('hands a tap to the open app, or opens the app with the payload', async () => {
    // The first window lies outside the scope and must be skipped; the second still matches by
    // prefix despite its hash.
    const open = scope(['https://other.example/', 'https://ops.example/app/#home']);
    await handleNotificationClick(open.worker, { payload: '{"id":"n1"}' });
    expect(open.log).toEqual([
      ['focus', 'https://ops.example/app/#home'],
      [
        'message',
        'https://ops.example/app/#home',
        { type: 'electricity-notification-tap', payload: '{"id":"n1"}' },
      ],
    ]);
    // With no window, the payload travels in the address, where its braces, quotes and colon are
    // percent-encoded.
    const closed = scope([]);
    await handleNotificationClick(closed.worker, { payload: '{"id":"n1"}' });
    expect(closed.log).toEqual([
      ['open', 'https://ops.example/app/?notificationTap=%7B%22id%22%3A%22n1%22%7D'],
    ]);
  });

  it('passes the periodic wake-up of its own task to the open pages only', async () => {
    const open = scope(['https://ops.example/app/']);
    // This foreign tag must leave no log entry, so the single message below belongs to the second
    // call.
    await handlePeriodicSync(open.worker, 'another.task');
    await handlePeriodicSync(open.worker, 'com.vantelis.electricity.backgroundNotificationPoll');
    expect(open.log).toEqual([
      [
        'message',
        'https://ops.example/app/',
        {
          type: 'electricity-background-task',
          tag: 'com.vantelis.electricity.backgroundNotificationPoll',
        },
      ],
    ]);
  });

  it('closes the tapped notification and waits on the handler', async () => {
    const { worker, listeners, log } = scope([]);
    installNotificationHandlers(worker);
    // Collects what the listener passes to waitUntil, so the test can await the handler before
    // reading the log.
    const waits: Promise<unknown>[] = [];
    let closed = false;
    listeners.get('notificationclick')!({
      notification: { data: { payload: 'p' }, close: () => (closed = true) },
      waitUntil: (promise: Promise<unknown>) => waits.push(promise),
    } as never);
    await Promise.all(waits);
    expect(closed).toBe(true);
    expect(log).toEqual([['open', 'https://ops.example/app/?notificationTap=p']]);
    // A Map keeps insertion order, so this also fixes the order of registration.
    expect([...listeners.keys()]).toEqual(['notificationclick', 'periodicsync']);
  });
});
