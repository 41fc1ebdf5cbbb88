/*
 * Exercises the browser port through hand-made global scopes, so no real browser API is touched.
 * The first group has no service worker registration, which sends posts through the page's
 * `Notification` constructor and taps through `onclick`. The second supplies a registration, so
 * posts go to `showNotification` and taps come back as worker messages. The fake's permission and
 * counters are static and outlive a test, so tests set the ones they depend on.
 */
import { describe, expect, it } from 'vitest';
import { WebLocalNotifications } from './web';

class FakeNotification {
  static permission: 'granted' | 'denied' | 'default' = 'granted';
  static created: FakeNotification[] = [];
  static requests = 0;
  static async requestPermission() {
    FakeNotification.requests += 1;
    // Plays a user who accepts, so the state moves from 'default' to 'granted' as soon as the
    // question is asked.
    FakeNotification.permission = 'granted';
    return FakeNotification.permission;
  }
  onclick: ((event: Event) => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.created.push(this);
  }
  close() {
    this.closed = true;
  }
}

/**
 * The default address carries an encoded tap payload, which decodes to {"id":"n1"}.
 */
function scope(href = 'https://ops.example/app/?notificationTap=%7B%22id%22%3A%22n1%22%7D') {
  const replaced: string[] = [];
  const worker = {
    registrations: [] as unknown[],
    // No registration is what makes the port fall back to notifications posted by the page.
    getRegistration: async () => undefined,
    addEventListener: () => {},
  };
  return {
    replaced,
    global: {
      Notification: FakeNotification,
      navigator: { serviceWorker: worker },
      location: { href },
      history: {
        state: null,
        // Records the rewritten address instead of navigating, so a test can see what the port
        // left in it.
        replaceState: (_s: unknown, _t: string, url: string) => replaced.push(url),
      },
      focus: () => {},
    } as unknown as typeof globalThis,
  };
}

describe('browser notifications without a service worker', () => {
  it('posts from the page under the number as tag, replaces it and hands a tap over', async () => {
    FakeNotification.created = [];
    const { global } = scope();
    const port = new WebLocalNotifications(global);
    const taps: (string | null)[] = [];
    await port.initialize((payload) => taps.push(payload));
    expect(
      await port.show({ number: 7, title: 'سعاد', body: 'مرحبا', payload: '{"id":"n"}' }),
    ).toBe(true);
    await port.show({ number: 7, title: 'سعاد', body: 'ثانية', payload: '{"id":"m"}' });
    const [first, second] = FakeNotification.created;
    // The fake does not act on tags, so this shows that the port itself closes the earlier
    // notification with the same number.
    expect(first!.closed).toBe(true);
    expect(second!.options).toMatchObject({ tag: '7', body: 'ثانية', renotify: true });
    // The handler passes on the payload of the notification it belongs to, so the replaced one's
    // payload must not appear.
    second!.onclick!(new Event('click'));
    expect(taps).toEqual(['{"id":"m"}']);
    await port.cancel(7);
    expect(second!.closed).toBe(true);
  });

  it('asks for the permission only on the user action and posts nothing without it', async () => {
    FakeNotification.permission = 'default';
    FakeNotification.requests = 0;
    const port = new WebLocalNotifications(scope().global);
    // Without a user action the port returns the current permission and does not ask; the count of
    // 1 below belongs to the later call alone.
    expect(await port.requestPermission(false)).toBe('default');
    expect(await port.show({ number: 1, title: 't', body: 'b', payload: '' })).toBe(false);
    expect(await port.requestPermission(true)).toBe('granted');
    expect(FakeNotification.requests).toBe(1);
  });

  it('reads the tap that opened the app once and removes it from the address', async () => {
    const { global, replaced } = scope();
    const port = new WebLocalNotifications(global);
    expect(await port.launchPayload()).toBe('{"id":"n1"}');
    // Removing the only parameter drops the question mark too. The cleaned address keeps a reload
    // from reading the same tap again.
    expect(replaced).toEqual(['https://ops.example/app/']);
    expect(
      await new WebLocalNotifications(scope('https://ops.example/app/').global).launchPayload(),
    ).toBeNull();
  });
});

describe('browser notifications through the service worker', () => {
  it('posts buttons and keeps an ongoing one, and hands a button press over with its id', async () => {
    FakeNotification.permission = 'granted';
    const shown: Array<{ title: string; options: NotificationOptions }> = [];
    // Filled when `initialize` registers its listener, so messages can be delivered only after
    // that call.
    let onMessage: ((event: MessageEvent) => void) | null = null;
    const registration = {
      showNotification: async (title: string, options: NotificationOptions) => {
        shown.push({ title, options });
      },
      getNotifications: async () => [],
    };
    const global = {
      Notification: FakeNotification,
      navigator: {
        serviceWorker: {
          getRegistration: async () => registration,
          addEventListener: (_type: string, listener: (event: MessageEvent) => void) => {
            onMessage = listener;
          },
        },
      },
    } as unknown as typeof globalThis;
    const port = new WebLocalNotifications(global);
    const taps: Array<[string | null, string | undefined]> = [];
    await port.initialize((payload, actionId) => taps.push([payload, actionId]));
    await port.show({
      number: 808101,
      title: 'يعمل',
      body: 'الرابط',
      payload: 'open',
      ongoing: true,
      actions: [{ id: 'stop', title: 'إيقاف' }],
    });
    await port.show({ number: 2, title: 'عادي', body: '', payload: 'x' });
    // The number becomes a string tag, each button's `id` becomes `action`, and `ongoing` turns
    // renotify off so that a repost does not alert again.
    expect(shown[0]!.options).toMatchObject({
      tag: '808101',
      requireInteraction: true,
      renotify: false,
      actions: [{ action: 'stop', title: 'إيقاف' }],
    });
    // Without buttons or `ongoing` these keys must be absent, not merely empty or false.
    expect(shown[1]!.options).not.toHaveProperty('actions');
    expect(shown[1]!.options).not.toHaveProperty('requireInteraction');
    const message = (data: unknown) => onMessage!({ data } as MessageEvent);
    message({ type: 'electricity-notification-tap', payload: 'open', action: 'stop' });
    // A tap on the notification itself has no action, so the handler gets the payload alone and
    // the second slot is undefined.
    message({ type: 'electricity-notification-tap', payload: 'open' });
    expect(taps).toEqual([
      ['open', 'stop'],
      ['open', undefined],
    ]);
  });
});
