/*
 * Drives the home shell's controller from start to disposal against fake services, and checks the
 * order and number of the effects it causes. Each case builds a kit, runs the start sequence, then
 * emits lifecycle, connectivity, sync or notification events and advances the kit's clock by hand.
 * The fakes record calls in arrays, which some cases empty midway so that later assertions see new
 * entries only. Because effects run through promises, microtasks are flushed before their results
 * are read.
 */
import { describe, expect, it } from 'vitest';
import { ClientException } from '../backend';
import { UserRole, ZoneModel } from '../domain';
import { flushMicrotasks } from '../platform';
import { ManagerHomeController } from './manager-home-controller';
import {
  fakeShellServices,
  notification,
  openUnlockService,
  sessionContext,
  shellUser,
  shellWorkspace,
} from './testing/shell-fakes';

function shell(
  options: Parameters<typeof fakeShellServices>[0] = {},
  user = shellUser(),
  background?: Promise<ReturnType<typeof fakeShellServices>['services']>,
) {
  // The kit's fakes are spread into the returned object, so a test can change an answer or gate a
  // call after the controller is built but before `begin` starts it.
  const kit = fakeShellServices(options);
  // Without a `background` promise the same services are passed directly, so they are there from
  // the start; the late-arrival cases pass a promise instead.
  const controller = new ManagerHomeController(
    { user, workspace: shellWorkspace(), compactLayout: true },
    kit.services,
    background ?? kit.services,
  );
  const opened: string[] = [];
  const screens: { close: () => void }[] = [];
  const errors: string[] = [];
  controller.attachUi({
    showError: (text) => errors.push(text),
    // Only ids starting with `target` report a target opened. Any other tap, such as `plain-1`,
    // answers false, and the controller then goes on to the notifications screen.
    openNotificationTarget: async (tap) => {
      opened.push(tap.id);
      return tap.id.startsWith('target');
    },
    // The promise stays pending until the test calls `close`, which stands for the user leaving
    // the screen; this is how a test keeps an earlier tap in progress.
    pushNotificationsScreen: () =>
      new Promise<void>((resolve) => {
        opened.push('screen');
        screens.push({ close: resolve });
      }),
  });
  // Start and first frame are separate steps with a flush after each, so work begun by `start` can
  // progress before the frame is reported. Timers are not advanced here: anything delayed still
  // needs the clock.
  const begin = async () => {
    controller.start();
    await flushMicrotasks();
    controller.afterFirstFrame();
    await flushMicrotasks();
  };
  return { ...kit, controller, opened, screens, errors, begin };
}

describe('the start of the shell', () => {
  it('builds the tabs, loads the price and the company name, and primes the permissions', async () => {
    const kit = shell();
    await kit.begin();
    expect(kit.controller.state.tabs).toEqual([
      'dashboard',
      'customers',
      'zones',
      'billing',
      'reports',
    ]);
    expect(kit.controller.state.pricePerKwh).toBe(280);
    expect(kit.controller.state.companyName).toBe('شركة النور');
    // Company information calls are filtered out, so this fixes the order of the preload and the
    // hydration without depending on when or how often the name is read.
    expect(kit.dataService.calls.filter((call) => call !== 'companyInfo')).toEqual([
      'preload:u1',
      'hydrate:u1',
    ]);
    expect(kit.signals).toEqual(expect.arrayContaining(['companies', 'prime:u1', 'cacheInfo']));
  });

  it('keeps the price unknown when no real price can be had', async () => {
    const kit = shell();
    kit.dataService.price = new Error('unavailable');
    await kit.begin();
    expect(kit.controller.state.pricePerKwh).toBeNull();
  });

  it('shows the same preload failure once per shell', async () => {
    const kit = shell();
    kit.dataService.preloadError = new Error('تعذر التحميل');
    await kit.begin();
    // A second load meets the same error, yet the list still holds a single message.
    kit.controller.loadShellData();
    await kit.time.advance(10);
    expect(kit.errors).toEqual(['تعذر التحميل']);
  });

  it('publishes presence 250 ms after the first frame, then every 45 s; three posts in 100 s', async () => {
    const kit = shell();
    await kit.begin();
    // One millisecond short of the 250 ms delay, so a post here would mean it came too early.
    await kit.time.advance(249);
    expect(kit.dataService.presence).toHaveLength(0);
    // Brings the total to 100,000 ms. With the first post at 250 ms, the next fall at 45,250 and
    // 90,250 ms, and a fourth would come only at 135,250 ms.
    await kit.time.advance(100_000 - 249);
    const start = kit.dataService.presence[0]!.at;
    expect(kit.dataService.presence.map((entry) => entry.at - start)).toEqual([0, 45_000, 90_000]);
    expect(kit.notifications.started).toBe(1);
  });

  it('waits for the preload to settle before the first presence post and the replays', async () => {
    const kit = shell();
    let release!: () => void;
    kit.dataService.preloadGate = new Promise<void>((resolve) => (release = resolve));
    await kit.begin();
    // Far past the 250 ms delay, so only the unfinished preload can be holding presence and the
    // replays back.
    await kit.time.advance(5_000);
    expect(kit.dataService.presence).toHaveLength(0);
    expect(kit.outboxes.log).toEqual([]);
    release();
    // No clock advance is needed after the release: the delay has already run out, so settling the
    // preload is enough.
    await flushMicrotasks();
    expect(kit.dataService.presence).toHaveLength(1);
    expect(kit.outboxes.log).toEqual(['customer', 'billing', 'chat']);
  });

  it('replays customers, billing and chat after sign-in when the session is the user', async () => {
    const kit = shell();
    await kit.begin();
    await kit.time.advance(300);
    expect(kit.outboxes.log).toEqual(['customer', 'billing', 'chat']);
  });

  it('replays nothing after sign-in as a user other than the session identity, nor on resume', async () => {
    // The shell's user is `u1` while the session belongs to `u2`. Queued work must not be sent
    // under another identity, and the resume below checks that the second way into a replay keeps
    // the same rule.
    const kit = shell({ context: sessionContext({ identityId: 'u2' }) });
    await kit.begin();
    await kit.time.advance(300);
    kit.lifecycle.emit('paused');
    kit.lifecycle.emit('resumed');
    await flushMicrotasks();
    expect(kit.outboxes.log).toEqual([]);
  });
});

describe('background services that arrive after the frame', () => {
  function lateShell() {
    // Assigned inside the promise's executor, which runs synchronously, so `arrive` is set before
    // it is returned.
    let arrive!: () => void;
    const late = new Promise<void>((resolve) => (arrive = resolve));
    const kit: ReturnType<typeof shell> = shell(
      {},
      shellUser(),
      late.then(() => kit.services),
    );
    return { kit, arrive };
  }

  it('show the tabs and the lock at once, and start the shell data, presence and replays on arrival', async () => {
    const { kit, arrive } = lateShell();
    await kit.begin();
    expect(kit.controller.state.tabs).toHaveLength(5);
    expect(kit.controller.state.lock.guardReady).toBe(true);
    // A tap, a pause and a resume all come before the services do. None may reach the fakes yet,
    // and none may break the start that follows the arrival.
    kit.notifications.tap(notification('target-1'));
    kit.lifecycle.emit('paused');
    kit.lifecycle.emit('resumed');
    await kit.time.advance(5_000);
    expect(kit.dataService.calls).toEqual([]);
    expect(kit.outboxes.log).toEqual([]);
    expect(kit.opened).toEqual([]);
    arrive();
    await flushMicrotasks();
    await kit.time.advance(300);
    expect(kit.dataService.calls.filter((call) => call !== 'companyInfo')).toEqual([
      'preload:u1',
      'hydrate:u1',
    ]);
    expect(kit.controller.state.pricePerKwh).toBe(280);
    expect(kit.outboxes.log).toEqual(['customer', 'billing', 'chat']);
    expect(kit.dataService.presence.filter((entry) => entry.online).length).toBeGreaterThan(0);
    expect(kit.notifications.started).toBe(1);
    // The tap made before the services were there opens once they are.
    expect(kit.opened).toEqual(['target-1']);
  });

  it('start nothing when the shell is removed before they arrive', async () => {
    const { kit, arrive } = lateShell();
    await kit.begin();
    kit.controller.dispose();
    arrive();
    await flushMicrotasks();
    await kit.time.advance(5_000);
    expect(kit.dataService.calls).toEqual([]);
    expect(kit.outboxes.log).toEqual([]);
    expect(kit.notifications.started).toBe(0);
  });

  it('let a sign-out before they arrive still clear the device notifications', async () => {
    const { kit, arrive } = lateShell();
    await kit.begin();
    // Not awaited here, since the sign-out itself waits for the late services; awaiting it before
    // `arrive` would never finish.
    const signingOut = kit.controller.signOut();
    await flushMicrotasks();
    expect(kit.notifications.signedOut).toBe(0);
    arrive();
    await signingOut;
    expect(kit.notifications.signedOut).toBe(1);
    expect(kit.signals.slice(-2)).toEqual(['signOut', 'sessionSignal']);
  });

  it('let the add-customer action wait for the zones of the data service', async () => {
    const { kit, arrive } = lateShell();
    await kit.begin();
    kit.dataService.zones = [new ZoneModel({ id: 'z1', name: 'الحي الأول' })];
    // Asked before the services exist and awaited after they arrive, so the answer has to carry
    // the zones set on the fake rather than report that there are none.
    const decision = kit.controller.prepareAddCustomer(false);
    arrive();
    expect(await decision).toEqual({ kind: 'open', zones: kit.dataService.zones });
  });
});

describe('the lifecycle', () => {
  it('sends no offline value for a pause shorter than a second, and online once on resume', async () => {
    const kit = shell();
    await kit.begin();
    await kit.time.advance(300);
    // Drops the entries of the sign-in, so the assertions below count only what the pause and the
    // resume cause.
    kit.dataService.presence.length = 0;
    kit.outboxes.log.length = 0;
    kit.lifecycle.emit('paused');
    await kit.time.advance(500);
    kit.lifecycle.emit('resumed');
    // Without the resume at 500 ms the offline value would be due at 1,000 ms. Going on for
    // another 2,000 ms shows that the resume cancelled it rather than merely came first.
    await kit.time.advance(2_000);
    expect(kit.dataService.presence.map((entry) => entry.online)).toEqual([true]);
    expect(kit.notifications.foreground).toEqual([false, true]);
    // The stored offline work is asked to be kept once, after sign-in.
    expect(kit.persistentStorage.requests).toBe(1);
    expect(kit.outboxes.log).toEqual(['customer', 'billing', 'chat']);
  });

  it('stops the heartbeat in the background', async () => {
    const kit = shell();
    await kit.begin();
    await kit.time.advance(300);
    kit.lifecycle.emit('paused');
    // Long enough for four 45 s beats, so a heartbeat still running would add more online entries
    // to the list.
    await kit.time.advance(200_000);
    // The offline value is committed a second later and sends no request of its own.
    expect(kit.dataService.presence.map((entry) => entry.online)).toEqual([true, false]);
  });

  it('publishes nothing more after a permission-denied presence error, not even on resume', async () => {
    const kit = shell();
    kit.dataService.presenceAnswer = () => Promise.reject(new Error('permission-denied'));
    await kit.begin();
    await kit.time.advance(300);
    kit.lifecycle.emit('paused');
    kit.lifecycle.emit('resumed');
    // The first post was refused. Two more beats would fit into this time, and the resume would
    // add a post of its own, so a length of one shows that both ways are closed.
    await kit.time.advance(100_000);
    expect(kit.dataService.presence).toHaveLength(1);
    expect(kit.controller.presenceDisabled).toBe(true);
  });

  it('publishes offline at once and stops notifications when removed', async () => {
    const kit = shell();
    await kit.begin();
    await kit.time.advance(300);
    kit.controller.dispose();
    // Read without advancing the clock: removal does not wait out the one-second delay that a
    // pause has.
    expect(kit.dataService.presence.at(-1)!.online).toBe(false);
    expect(kit.notifications.stopped).toBe(1);
    kit.lifecycle.emit('paused');
    kit.lifecycle.emit('resumed');
    await kit.time.advance(100_000);
    expect(kit.dataService.presence.filter((entry) => entry.online)).toHaveLength(1);
  });
});

describe('notification taps', () => {
  it('leave a tap for another account pending', async () => {
    const kit = shell();
    await kit.begin();
    // The tap is addressed to `u2`, not to the shell's user, so it is neither opened nor dropped
    // but stays in the pending list.
    kit.notifications.tap(notification('target-1', 'u2'));
    await flushMicrotasks();
    expect(kit.opened).toEqual([]);
    expect(kit.notifications.pending).toHaveLength(1);
  });

  it('open a tap that arrives while the notifications screen of an earlier one is shown, once it closes', async () => {
    const kit = shell();
    await kit.begin();
    kit.notifications.tap(notification('plain-1'));
    await flushMicrotasks();
    expect(kit.opened).toEqual(['plain-1', 'screen']);
    // Held back although it has a target of its own, because the screen opened for `plain-1` is
    // still up; taps are handled one at a time.
    kit.notifications.tap(notification('target-2'));
    await flushMicrotasks();
    expect(kit.opened).toEqual(['plain-1', 'screen']);
    kit.screens[0]!.close();
    await flushMicrotasks();
    expect(kit.opened).toEqual(['plain-1', 'screen', 'target-2']);
  });

  it('wait for the unlock while the shell is locked', async () => {
    const kit = shell({
      unlock: openUnlockService({
        isPinLoginEnabled: async () => true,
        hasSavedPinCode: async () => true,
        verifyPinCode: async (pin) => pin === '1234',
      }),
    });
    await kit.begin();
    // The PIN is both enabled and saved, so the shell is already locked when its start ends,
    // before the tap comes in.
    expect(kit.controller.state.lock.locked).toBe(true);
    kit.notifications.tap(notification('target-1'));
    await flushMicrotasks();
    expect(kit.opened).toEqual([]);
    await kit.controller.unlockWithPin('1234');
    await flushMicrotasks();
    expect(kit.opened).toEqual(['target-1']);
  });
});

describe('new parameters and sign-out', () => {
  it('moves an administrator on the reports tab to the last tab after becoming an employee', async () => {
    const kit = shell();
    await kit.begin();
    kit.controller.changeTab(4);
    // The session's permissions are emptied before the new user is passed in, so the tabs are
    // rebuilt from both changes together.
    kit.session.context = sessionContext({ permissions: [] });
    kit.controller.updateParameters({
      user: shellUser({ role: UserRole.employee }),
      workspace: shellWorkspace(),
      compactLayout: true,
    });
    expect(kit.controller.state.tabs).toEqual(['customers', 'billing', 'reports']);
    // Index 4 no longer exists among three tabs, so the selection moves to the last valid one, 2.
    expect(kit.controller.state.currentTabIndex).toBe(2);
  });

  it('ignores a tab index outside the tabs', async () => {
    const kit = shell();
    await kit.begin();
    // With five tabs the valid indexes are 0 to 4; one value beyond each end leaves the selection
    // where it was.
    kit.controller.changeTab(7);
    kit.controller.changeTab(-1);
    expect(kit.controller.state.currentTabIndex).toBe(0);
  });

  it('reloads the company name when the workspace name changes', async () => {
    const kit = shell();
    await kit.begin();
    kit.controller.updateParameters({
      user: shellUser(),
      workspace: shellWorkspace('مساحة جديدة'),
      compactLayout: true,
    });
    await flushMicrotasks();
    expect(kit.controller.state.companyName).toBe('مساحة جديدة');
  });

  it('clears the recent authentication, stops presence, signs out and raises the signal', async () => {
    const kit = shell();
    await kit.begin();
    await kit.time.advance(300);
    await kit.controller.signOut();
    expect(kit.signals.slice(-3)).toEqual(['clearRecent', 'signOut', 'sessionSignal']);
    expect(kit.notifications.signedOut).toBe(1);
    expect(kit.controller.presenceDisabled).toBe(true);
    kit.controller.dispose();
    // Disposal normally posts offline, but presence was disabled by the sign-out, so nothing is
    // posted for a session that has ended.
    expect(kit.dataService.presence.filter((entry) => !entry.online)).toHaveLength(0);
  });

  it('refuses adding a customer while offline and reports a company without zones', async () => {
    const kit = shell();
    await kit.begin();
    expect(await kit.controller.prepareAddCustomer(true)).toEqual({
      kind: 'refused',
      message: 'إضافة العميل تتطلب اتصال إنترنت مباشر.',
    });
    expect(await kit.controller.prepareAddCustomer(false)).toEqual({
      kind: 'noZones',
      message: 'لا توجد مناطق متاحة في نطاق حسابك لإضافة عميل جديد.',
    });
  });
});

describe('the return of the backend', () => {
  const offline = new ClientException('Failed to fetch', 'u');

  /** A started shell after its sign-in replay, with a read and a write unanswered. */
  async function afterAnOfflineSpell() {
    const kit = shell();
    await kit.begin();
    await kit.time.advance(300);
    // The sign-in replay has already filled this log; clearing it lets the cases below count only
    // the rounds caused by the return.
    kit.outboxes.log.length = 0;
    for (const [isWrite, path] of [
      [false, '/operations/settings/billing'],
      [true, '/operations/payments/p1/reverse'],
    ] as const) {
      kit.sync.started(isWrite, 1);
      kit.sync.finished(isWrite, path, 1, false, offline);
    }
    kit.connectivity.emit('offline');
    kit.outboxes.counts.billing = 2;
    // Presence posts and data calls are cleared last, so that what the failures and the offline
    // event caused is not counted either.
    kit.dataService.presence.length = 0;
    kit.dataService.calls.length = 0;
    return kit;
  }

  it('sends the queued work once, in order, when the network and the first answer come together', async () => {
    const kit = await afterAnOfflineSpell();
    // Three signs of the return follow each other with no flush between them: the network, a
    // successful read and the network again. They must join into one round, or the queued work
    // would be sent more than once.
    kit.connectivity.emit('online');
    kit.sync.started(false, 1);
    kit.sync.finished(false, '/operations/zones', 1, true);
    kit.connectivity.emit('online');
    await flushMicrotasks();
    expect(kit.outboxes.log).toEqual(['customer', 'billing', 'chat']);
    // Only the failed read is asked again. The failed payment reversal is a write and is not
    // repeated, though its failure is cleared along with the other.
    expect(kit.dataService.calls).toEqual(['hydrate:u1', 'retry:/operations/settings/billing']);
    expect(kit.dataService.presence.map((entry) => entry.online)).toEqual([true]);
    // The banner and the adding actions follow: nothing is failed any more.
    expect(kit.sync.current.hasFailures).toBe(false);
    expect(kit.controller.canRunFabAction('add-customer', kit.sync.current.hasFailures)).toBe(true);
  });

  it('starts a round on the first answer alone, as when the backend comes back on its own', async () => {
    const kit = await afterAnOfflineSpell();
    // No connectivity event is emitted here, so the successful read is the only sign that the
    // backend is back.
    kit.sync.started(false, 1);
    kit.sync.finished(false, '/operations/customers', 1, true);
    await flushMicrotasks();
    expect(kit.outboxes.log).toEqual(['customer', 'billing', 'chat']);
  });

  it('keeps the failures while the backend stays out of reach after the network returns', async () => {
    const kit = await afterAnOfflineSpell();
    // The network is reported back but the retried read still fails. The queues are tried all the
    // same, while both failed paths stay listed.
    kit.dataService.retryError = offline;
    kit.connectivity.emit('online');
    await flushMicrotasks();
    expect(kit.outboxes.log).toEqual(['customer', 'billing', 'chat']);
    expect(kit.sync.failedPaths).toEqual([
      '/operations/settings/billing',
      '/operations/payments/p1/reverse',
    ]);
  });

  it('asks the backend on a short back-off when nothing tells of its return, and stops once it answers', async () => {
    const kit = await afterAnOfflineSpell();
    kit.dataService.retryError = offline;
    const probes = () => kit.dataService.calls.filter((call) => call.startsWith('retry:')).length;
    // The waits double: probes fall 1,000, 3,000 and 7,000 ms after the spell began, which the
    // steps of 999 + 1, 2,000 and 4,000 ms reach exactly.
    await kit.time.advance(999);
    expect(probes()).toBe(0);
    await kit.time.advance(1);
    expect(probes()).toBe(1);
    await kit.time.advance(2_000);
    expect(probes()).toBe(2);
    // Two failed probes have run by now without starting a replay; the queues wait for one that is
    // answered.
    expect(kit.outboxes.log).toEqual([]);
    // The backend is back, and neither the browser nor a poll says so: the next probe does.
    kit.dataService.retryError = null;
    await kit.time.advance(4_000);
    expect(kit.outboxes.log).toEqual(['customer', 'billing', 'chat']);
    expect(kit.sync.current.hasFailures).toBe(false);
    const after = kit.dataService.calls.length;
    // A minute without another call shows that the back-off ended with the successful probe.
    await kit.time.advance(60_000);
    expect(kit.dataService.calls.length).toBe(after);
  });

  it('leaves a return during the start to the start, and stops with the shell', async () => {
    const kit = shell();
    let release!: () => void;
    kit.dataService.preloadGate = new Promise<void>((resolve) => (release = resolve));
    await kit.begin();
    // The network returns while the preload is still held. A round of its own here would replay
    // the queues before the start has finished, and then the start would replay them again.
    kit.connectivity.emit('online');
    await kit.time.advance(5_000);
    expect(kit.outboxes.log).toEqual([]);
    release();
    await flushMicrotasks();
    expect(kit.outboxes.log).toEqual(['customer', 'billing', 'chat']);
    // One post in all: the return that came during the start added none of its own.
    expect(kit.dataService.presence).toHaveLength(1);
    kit.outboxes.log.length = 0;
    kit.controller.dispose();
    // After disposal the same event must find nothing listening, so the emptied log stays empty.
    kit.connectivity.emit('online');
    await flushMicrotasks();
    expect(kit.outboxes.log).toEqual([]);
  });
});
