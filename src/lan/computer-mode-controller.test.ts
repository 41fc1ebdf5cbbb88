import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { SystemUser, UserRole } from '../domain/system-user';
import { CompanionPairingError } from '../domain/errors';
import { FakeTimeSource } from '../platform/clock/fake';
import { MemoryLanFileStore } from '../platform/lan-file-store/memory';
import { MemoryLanListener, MemoryLanNetworkInterfaces } from '../platform/lan-listener/memory';
import { MemoryPreferencesStore } from '../platform/preferences/memory';
import { CryptoIdSource } from '../platform/uuid/crypto';
import {
  ComputerModeController,
  ComputerModeTexts,
  computerModePreferenceKeys,
} from './computer-mode-controller';
import { lanResumeIntervalMs } from './lan-embedded-server';

const user = new SystemUser({ id: 'u', companyId: 'c', role: UserRole.admin, displayName: 'م' });
const data = { fetchResolvedProfile: () => Promise.resolve(null) };

/**
 * Builds a controller without applyMutation, notifications or report documents, so the
 * change-submitting routes are left out and the notification steps do nothing. Without savedHost
 * no preference is written, and load falls back to the best ranked address.
 */
function make(savedHost?: string) {
  const preferences = new MemoryPreferencesStore();
  if (savedHost) void preferences.setString(computerModePreferenceKeys.host, savedHost);
  const listener = new MemoryLanListener();
  const session = { key: '1' };
  const changes = new Subject<void>();
  const clock = new FakeTimeSource();
  const pairings: string[] = [];
  const controller = new ComputerModeController({
    clock,
    ids: new CryptoIdSource(),
    listener,
    interfaces: new MemoryLanNetworkInterfaces([
      { name: 'eth0', address: '10.0.0.7', prefixLength: 8 },
      { name: 'wlan0', address: '192.168.1.5', prefixLength: 24 },
    ]),
    files: new MemoryLanFileStore(),
    preferences,
    loadDashboardHtml: () => Promise.resolve('<!DOCTYPE html>'),
    sessionKey: () => session.key,
    sessionChanges: changes,
    companion: {
      pair: (code) => {
        // Recorded before the answer is chosen, so refused codes are listed too.
        pairings.push(code);
        return code === 'GOOD-CODE'
          ? Promise.resolve()
          : Promise.reject(new CompanionPairingError('wrong', 'رمز خاطئ'));
      },
    },
  });
  return { controller, preferences, listener, session, changes, clock, pairings };
}

describe('computer mode controller', () => {
  it('offers the best Wi-Fi address instead of a saved loopback host, and saves what started', async () => {
    // The saved host is not among the listed addresses, so load takes the first ranked one.
    const { controller, preferences } = make('127.0.0.1');
    await controller.load();
    expect(controller.snapshot.host).toBe('192.168.1.5');
    // The ranking puts wlan0 first although eth0 is listed before it.
    expect(controller.snapshot.addresses.map((entry) => entry.address)).toEqual([
      '192.168.1.5',
      '10.0.0.7',
    ]);
    const result = await controller.start(user, data);
    expect(result.ok).toBe(true);
    expect(controller.snapshot).toMatchObject({ running: true, link: 'http://192.168.1.5:8081/' });
    expect(controller.snapshot.pairingCode).toMatch(/^[A-Z2-9]{10}$/);
    // The host is saved only after a successful start, which here replaces the loopback value.
    expect(await preferences.getString(computerModePreferenceKeys.host)).toBe('192.168.1.5');
    expect(await preferences.getBool(computerModePreferenceKeys.running)).toBe(true);
    expect(await controller.stop()).toBe(true);
    expect(controller.snapshot).toMatchObject({ running: false, link: '', pairingCode: '' });
  });

  it('stops the server when the app session changes', async () => {
    const { controller, changes } = make();
    await controller.load();
    await controller.start(user, data);
    changes.next();
    // The controller does not hand out the promise of the stop that a session change begins, so a
    // real zero-delay timer lets the pending steps finish before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.server.isRunning).toBe(false);
    expect(controller.snapshot.running).toBe(false);
  });

  it('does not offer change routes without an applier', async () => {
    const { controller, listener } = make();
    await controller.load();
    await controller.start(user, data);
    // Host and origin name the address and port the server was started on, as a browser on that
    // page would send them.
    const send = (method: string, target: string, body: string, cookie = '') =>
      listener.send({
        method,
        target,
        headers: {
          host: '192.168.1.5:8081',
          origin: 'http://192.168.1.5:8081',
          'content-type': 'application/json',
          cookie,
        },
        remoteAddress: '192.168.1.9',
        readBody: () => Promise.resolve(new TextEncoder().encode(body)),
      });
    const unlocked = await send(
      'POST',
      '/api/session/unlock',
      JSON.stringify({ code: controller.snapshot.pairingCode }),
    );
    // Keeps only the name=value part before the first semicolon, the part a browser sends back.
    const cookie = unlocked.headers.find(([name]) => name === 'set-cookie')![1].split(';')[0]!;
    // The constructor deletes queueMutation when there is no applier, so the POST finds no route;
    // the GET below succeeds with the same cookie, which shows that the session is not the cause.
    expect(
      (await send('POST', '/api/mutations', '{"resource":"customer","action":"create"}', cookie))
        .status,
    ).toBe(404);
    expect((await send('GET', '/api/mutations', '', cookie)).status).toBe(200);
  });

  it('shows the mode stopped while its socket is lost, and serves again with the same code', async () => {
    const { controller, listener, clock, preferences } = make();
    await controller.load();
    await controller.start(user, data);
    const code = controller.snapshot.pairingCode;
    // Set before the loss, so that the attempts to bind again fail until the address is cleared.
    listener.failingAddresses.add('192.168.1.5');
    listener.lose();
    // Checked without waiting: the controller refreshes its state before its first await, and only
    // the saved flag follows later.
    expect(controller.snapshot).toMatchObject({
      running: false,
      resuming: true,
      link: '',
      message: ComputerModeTexts.listenerLost,
    });
    await clock.advance(lanResumeIntervalMs * 3);
    expect(controller.snapshot.running).toBe(false);
    expect(await preferences.getBool(computerModePreferenceKeys.running)).toBe(false);
    listener.failingAddresses.clear();
    // One more interval is enough, since retries go on after earlier failures.
    await clock.advance(lanResumeIntervalMs);
    // The code matches the one from before the loss, because resuming is not a new start.
    expect(controller.snapshot).toMatchObject({
      running: true,
      resuming: false,
      link: 'http://192.168.1.5:8081/',
      pairingCode: code,
      message: ComputerModeTexts.listenerResumed,
    });
    expect(listener.boundAddress).toBe('192.168.1.5');
  });

  it('stops binding again once stopped while the socket is lost', async () => {
    const { controller, listener, clock } = make();
    await controller.load();
    await controller.start(user, data);
    // No address is set to fail here, so a retry would succeed; only the stop keeps the socket
    // unbound.
    listener.lose();
    expect(await controller.stop()).toBe(true);
    await clock.advance(lanResumeIntervalMs * 2);
    expect(controller.snapshot).toMatchObject({ running: false, resuming: false, pairingCode: '' });
    expect(listener.boundAddress).toBe('');
  });

  it('pairs with the companion with the code it printed, and says so when it is wrong', async () => {
    const { controller, pairings } = make();
    // Pairing needs no earlier load or start; after a success it runs load itself.
    expect(await controller.pairCompanion('BAD')).toBe(false);
    // The error's kind goes into companionPairing and its own text becomes the message shown.
    expect(controller.snapshot).toMatchObject({ companionPairing: 'wrong', message: 'رمز خاطئ' });
    expect(await controller.pairCompanion('GOOD-CODE')).toBe(true);
    expect(controller.snapshot.companionPairing).toBeNull();
    expect(pairings).toEqual(['BAD', 'GOOD-CODE']);
  });
});
