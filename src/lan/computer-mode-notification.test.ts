/*
 * Tests the stop button's handler in the service worker against a fake worker scope. workerScope
 * keeps the registered listeners and records what is posted to the windows; click then feeds those
 * listeners a made-up event and returns it with its closed and stopped flags. The handler must be
 * installed before the click, or no listener is there to run.
 */
import { describe, expect, it } from 'vitest';
import { NOTIFICATION_TAP_MESSAGE } from '../platform/local-notifications/web';
import {
  computerModeNotification,
  installComputerModeNotificationActions,
  type ComputerModeWorkerScope,
} from './computer-mode-notification';

function workerScope() {
  const listeners: Array<(event: never) => void> = [];
  const posted: unknown[] = [];
  const scope: ComputerModeWorkerScope = {
    registration: { scope: 'https://app.example/' },
    clients: {
      // Two windows are offered, one on the app's origin and one elsewhere. A message to the other
      // one would show up as foreign and break the exact comparison in the first test.
      matchAll: () =>
        Promise.resolve([
          {
            url: 'https://app.example/home',
            postMessage: (message: unknown) => posted.push(message),
          },
          { url: 'https://other.example/', postMessage: () => posted.push('foreign') },
        ]),
    },
    addEventListener: (_type, listener) => listeners.push(listener),
  };
  const click = async (action: string) => {
    const waits: Promise<unknown>[] = [];
    const event = {
      action,
      closed: false,
      stopped: false,
      notification: {
        data: { payload: computerModeNotification.payload },
        close: () => (event.closed = true),
      },
      waitUntil: (promise: Promise<unknown>) => waits.push(promise),
      stopImmediatePropagation: () => (event.stopped = true),
    };
    for (const listener of listeners) listener(event as never);
    // The handler hands its work to waitUntil, so posted is complete only after these promises
    // settle.
    await Promise.all(waits);
    return event;
  };
  return { scope, posted, click };
}

describe('the stop button in the service worker', () => {
  it('tells the open app without the other tap handler seeing it', async () => {
    const { scope, posted, click } = workerScope();
    installComputerModeNotificationActions(scope);
    const event = await click(computerModeNotification.stopActionId);
    expect(event).toMatchObject({ closed: true, stopped: true });
    expect(posted).toEqual([
      {
        type: NOTIFICATION_TAP_MESSAGE,
        payload: 'open_computer_preview',
        action: 'computer_preview_stop_server_action',
      },
    ]);
  });

  it('leaves a plain tap to the app’s other handler', async () => {
    const { scope, posted, click } = workerScope();
    installComputerModeNotificationActions(scope);
    const event = await click('');
    expect(event).toMatchObject({ closed: false, stopped: false });
    expect(posted).toEqual([]);
  });
});
