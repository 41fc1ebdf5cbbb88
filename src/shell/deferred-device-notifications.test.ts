/*
 * Exercises two wrappers that stand in for the device notification service until its worker has
 * started. The first holds calls until someone else starts the worker, except a sign-out, which
 * starts it. The second, behind the settings switches, asks for the start on every call. The
 * fixtures record calls and starts separately, so the tests can tell waiting from starting.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { AppNotification, SystemUser } from '../domain';
import {
  deferredDeviceNotifications,
  deferredNotificationSwitches,
} from './deferred-device-notifications';
import type { ShellNotificationService } from './manager-home-controller';

/**
 * A zero timeout lets the pending promise callbacks run first, so a call that wrongly slipped
 * through would already be recorded.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A service that writes down its calls, and a worker start the test ends. */
function fixture(configured = true) {
  const calls: string[] = [];
  const taps = new Subject<AppNotification>();
  const tap = { id: 'n1' } as AppNotification;
  const real: ShellNotificationService = {
    notificationTaps: taps,
    startForUser: async (user) => void calls.push(`start ${user.id}`),
    stop: async () => void calls.push('stop'),
    setAppForeground: async (flag) => void calls.push(`foreground ${flag}`),
    takePendingNotificationTapForUser: () => tap,
    signOut: async () => void calls.push('sign out'),
  };
  // The flag and the promise describe the same start: the flag decides whether the service can be
  // looked up, and the promise wakes the held calls. The flag is set first, so a woken call finds
  // the service.
  let isStarted = false;
  let markStarted!: () => void;
  // A promise executor runs at once, so markStarted is assigned before anything can use it.
  const started = new Promise<void>((resolve) => (markStarted = resolve));
  const startCalls: number[] = [];
  const service = deferredDeviceNotifications(
    () => started,
    async () => {
      startCalls.push(1);
      isStarted = true;
      markStarted();
    },
    () => (isStarted && configured ? real : null),
  );
  return {
    service,
    calls,
    taps,
    tap,
    startCalls,
    // Plays a start made elsewhere in the app. It leaves startCalls alone, so an entry there means
    // the wrapper itself asked for the start.
    start: async () => {
      isStarted = true;
      markStarted();
      await settle();
    },
  };
}

const user = { id: 'u1' } as SystemUser;

describe('the device notifications before their worker has started', () => {
  it('holds the calls until the start, then makes them in their order', async () => {
    const { service, calls, tap, start, startCalls } = fixture();
    // The promises are collected, not awaited, because none can resolve before the start.
    const done = [
      service.startForUser(user, null),
      service.setAppForeground(false),
      service.setAppForeground(true),
      service.stop(),
    ];
    // This read is synchronous and cannot be held back, so before the start it answers null even
    // though the service has a tap waiting.
    expect(service.takePendingNotificationTapForUser('u1')).toBeNull();
    await settle();
    expect(calls).toEqual([]);
    await start();
    await Promise.all(done);
    expect(calls).toEqual(['start u1', 'foreground false', 'foreground true', 'stop']);
    expect(service.takePendingNotificationTapForUser('u1')).toBe(tap);
    // Waiting is not starting: nothing here asked the worker to start.
    expect(startCalls).toEqual([]);
  });

  it("passes the service's taps on to a subscription made before the start", async () => {
    const { service, taps, tap, start } = fixture();
    const seen: AppNotification[] = [];
    const subscription = service.notificationTaps.subscribe((value) => seen.push(value));
    await start();
    taps.next(tap);
    subscription.unsubscribe();
    // Sent after unsubscribing, so it must not be seen: of the two taps, one arrives.
    taps.next(tap);
    expect(seen).toEqual([tap]);
  });

  it('starts the worker for a sign-out rather than waiting for it', async () => {
    const { service, calls, startCalls } = fixture();
    // The test never calls start here, so a sign-out that merely waited would time out.
    await service.signOut!();
    expect(startCalls).toEqual([1]);
    expect(calls).toEqual(['sign out']);
  });

  it('does nothing when the start configured no service', async () => {
    const { service, calls, start } = fixture(false);
    // With no service after the start, the held calls must still resolve; callers awaiting them
    // would otherwise hang or fail.
    const done = Promise.all([service.startForUser(user, null), service.stop()]);
    await start();
    await expect(done).resolves.toBeDefined();
    expect(calls).toEqual([]);
    expect(service.takePendingNotificationTapForUser('u1')).toBeNull();
  });
});

describe("the settings' notification switches before the worker has started", () => {
  /** Switches of a service that exists only once the test's worker start has run. */
  function switchesFixture(configures = true) {
    const calls: string[] = [];
    let configured = false;
    const startCalls: number[] = [];
    const switches = deferredNotificationSwitches(
      async () => {
        startCalls.push(1);
        // The delay makes the start truly asynchronous, so a switch that looked up the service
        // without awaiting it would hit the error below.
        await settle();
        configured = configures;
      },
      () => {
        if (!configured) throw new Error('Device notifications are not configured.');
        return {
          areAlertsEnabled: async () => true,
          isBackgroundPollingEnabled: async () => false,
          setAlertsEnabled: async (enabled) => void calls.push(`alerts ${enabled}`),
          setBackgroundPollingEnabled: async (enabled) => void calls.push(`polling ${enabled}`),
          startForUser: async (shown) => void calls.push(`start ${shown.id}`),
        };
      },
    );
    return { switches, calls, startCalls };
  }

  it('start the worker and then read and set the service', async () => {
    // Made before the service exists, as the settings screen makes them when opened early.
    const { switches, calls, startCalls } = switchesFixture();
    // Making the switches starts nothing; the first call does.
    expect(startCalls).toEqual([]);
    expect(await switches.areAlertsEnabled()).toBe(true);
    expect(await switches.isBackgroundPollingEnabled()).toBe(false);
    await switches.setAlertsEnabled(false);
    await switches.setBackgroundPollingEnabled(true);
    await switches.startForUser(user);
    expect(calls).toEqual(['alerts false', 'polling true', 'start u1']);
    // Five calls give five starts: the wrapper does not remember an earlier one, so the start
    // function passed in must tolerate being called again.
    expect(startCalls.length).toBe(5);
  });

  it('fail as reads when the start leaves no service', async () => {
    const { switches } = switchesFixture(false);
    // The lookup's error reaches the caller, so a missing service is not mistaken for alerts being
    // switched off.
    await expect(switches.areAlertsEnabled()).rejects.toThrow('not configured');
  });
});
