/*
 * Runs a `ShellLock` over a real `BiometricAuthService` whose authenticator, stores and clock are
 * in-memory doubles, so the decision and both unlock paths are exercised without a device. `setup`
 * writes the stored switches through the service first and only then builds the lock, because
 * `initialize` reads them once. The tests then compare the final state, the recorded sequence of
 * states and the number of `onUnlocked` calls. Prompts started by `initialize` are not awaited by
 * it, so tests that expect one flush microtasks before asserting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BiometricAuthService } from '../auth/biometric-auth-service';
import { StateError } from '../domain';
import {
  cryptoIds,
  FakeTimeSource,
  flushMicrotasks,
  MemoryPreferencesStore,
  MemorySecureStorage,
} from '../platform';
import {
  BiometricPlatformException,
  MemoryBiometricAuthenticator,
  type MemoryBiometricAnswer,
} from '../platform/biometrics';
import { ShellLock, type ShellLockState } from './shell-lock';

// The recent check is cleared on the class, not on an instance, so a PIN or biometric pass in one
// test could otherwise spare the lock in the next.
afterEach(() => BiometricAuthService.clearRecentAuthentication());

async function setup(
  options: {
    biometric?: boolean;
    credentials?: boolean;
    pin?: string | null;
    graceSeconds?: number;
    answers?: MemoryBiometricAnswer[];
    deviceSupported?: boolean;
  } = {},
) {
  // The answers are spread as the authenticator's scripted results; without any, a prompt passes.
  const authenticator = new MemoryBiometricAuthenticator(...(options.answers ?? [true]));
  authenticator.deviceSupported = options.deviceSupported ?? true;
  const preferences = new MemoryPreferencesStore();
  const time = new FakeTimeSource();
  const service = new BiometricAuthService({
    authenticator,
    preferences,
    secureStorage: new MemorySecureStorage(),
    time,
    random: cryptoIds,
    pinHashIterations: 1000,
  });
  await service.setBiometricLoginEnabled(options.biometric ?? false);
  if (options.credentials) await service.saveCredentials('', 'salem');
  // A null, missing or empty PIN skips both the switch and the code, which leaves
  // `pinUnlockAvailable` false.
  if (options.pin) {
    await service.setPinLoginEnabled(true);
    await service.savePinCode(options.pin);
  }
  // Compared with undefined rather than tested for truth, so that a grace period of 0 is stored
  // too: 0 * 1000 = 0 ms, while leaving the option out keeps the service's default.
  if (options.graceSeconds !== undefined) {
    await service.setBiometricRelockGracePeriod(options.graceSeconds * 1000);
  }
  const states: ShellLockState[] = [];
  let routed = 0;
  const lock = new ShellLock(
    service,
    (state) => states.push(state),
    () => (routed += 1),
  );
  // `routed` is returned as a function because a plain number would be copied here and stay at 0.
  return { lock, service, authenticator, time, states, routed: () => routed };
}

describe('the lock decision', () => {
  it('never locks a user with neither biometric sign-in nor a PIN', async () => {
    const kit = await setup();
    await kit.lock.initialize();
    expect(kit.lock.state).toMatchObject({ guardReady: true, locked: false });
    expect(kit.routed()).toBe(1);
  });

  it('opens unlocked with biometric sign-in on but no saved credentials and no PIN', async () => {
    const kit = await setup({ biometric: true });
    await kit.lock.initialize();
    expect(kit.lock.state).toMatchObject({ locked: false, biometricUnlockAvailable: false });
  });

  // Each case stops the chain of `&&` checks in `initialize` at a different link: the first at the
  // switch, the second at the saved credentials. The saved PIN still makes a lock possible.
  it.each([
    ['biometric sign-in off', { biometric: false, credentials: true, pin: '1234' }],
    ['no saved credentials', { biometric: true, pin: '1234' }],
  ])('never asks the device with %s (its check stays unloaded)', async (_case, options) => {
    const kit = await setup(options);
    const asked = vi.spyOn(kit.service, 'isBiometricAvailable');
    await kit.lock.initialize();
    expect(asked).not.toHaveBeenCalled();
    expect(kit.lock.state).toMatchObject({
      biometricUnlockAvailable: false,
      pinUnlockAvailable: true,
    });
  });

  it('locks with biometrics and opens the prompt at once; a pass unlocks and routes a tap', async () => {
    const kit = await setup({ biometric: true, credentials: true });
    await kit.lock.initialize();
    // `initialize` starts the prompt without awaiting it, so its result arrives only after the
    // microtasks run.
    await flushMicrotasks();
    expect(kit.authenticator.prompts).toHaveLength(1);
    expect(kit.lock.state).toMatchObject({ locked: false, biometricUnlockInProgress: false });
    // The final state is already open, so the locked moment can be seen only in the recorded
    // states. The single routing call comes from the passed prompt, since the locked branch of
    // `initialize` makes none.
    expect(kit.states.some((state) => state.locked)).toBe(true);
    expect(kit.routed()).toBe(1);
  });

  // The clock does not move between the check and the decision, so even a check of age 0 must not
  // count as recent when the window is 0.
  it('locks again with a grace period of 0 right after a successful check', async () => {
    const kit = await setup({ pin: '1234', graceSeconds: 0 });
    expect(await kit.service.verifyPinCode('1234')).toBe(true);
    await kit.lock.initialize();
    expect(kit.lock.state.locked).toBe(true);
  });

  it('opens unlocked 20 seconds after a PIN check with the default grace period', async () => {
    const kit = await setup({ pin: '1234' });
    await kit.service.verifyPinCode('1234');
    await kit.time.advance(20_000);
    await kit.lock.initialize();
    // The first recorded state is the early update, sent before the switches are read, so a recent
    // check opens the shell without waiting for them. The second update then fills in
    // `pinUnlockAvailable`.
    expect(kit.states[0]).toMatchObject({ guardReady: true, locked: false });
    expect(kit.lock.state).toMatchObject({ locked: false, pinUnlockAvailable: true });
  });

  it('shows only the PIN for a PIN-only lock and opens no prompt by itself', async () => {
    const kit = await setup({ pin: '1234', deviceSupported: false });
    await kit.lock.initialize();
    expect(kit.lock.state).toMatchObject({
      locked: true,
      biometricUnlockAvailable: false,
      pinUnlockAvailable: true,
    });
    expect(kit.authenticator.prompts).toHaveLength(0);
  });
});

describe('unlocking', () => {
  it.each([
    ['a refused prompt', false, 'لم يتم التحقق بالبصمة.'],
    [
      'a prompt already in progress (also after the one retry)',
      new BiometricPlatformException('auth_in_progress', 'busy'),
      'جارٍ فتح نافذة البصمة بالفعل. انتظر لحظة ثم أعد المحاولة.',
    ],
    ['a state error', new StateError('تعذر فتح البصمة'), 'تعذر فتح البصمة'],
  ])('keeps the shell locked after %s', async (_name, answer, message) => {
    const kit = await setup({ biometric: true, credentials: true, answers: [answer] });
    await kit.lock.initialize();
    // Moves the fake clock on so that the retry named in the second case can run; real time would
    // never reach it.
    await kit.time.advance(300);
    await flushMicrotasks();
    expect(kit.lock.state).toMatchObject({ locked: true, biometricError: message });
    // Neither the locked decision nor a failed prompt calls `onUnlocked`.
    expect(kit.routed()).toBe(0);
  });

  it('runs one prompt at a time', async () => {
    // The 'hold' answer leaves the prompt pending until `release`, which keeps
    // `biometricUnlockInProgress` true for the second call to meet.
    const kit = await setup({ biometric: true, credentials: true, answers: ['hold'] });
    await kit.lock.initialize();
    await flushMicrotasks();
    // This await returns although the first prompt is still open, because the in-progress guard
    // leaves before calling `authenticate`.
    await kit.lock.unlockWithBiometric();
    expect(kit.authenticator.prompts).toHaveLength(1);
    expect(kit.lock.state.biometricUnlockInProgress).toBe(true);
    kit.authenticator.release(true);
    await flushMicrotasks();
    expect(kit.lock.state).toMatchObject({ locked: false, biometricUnlockInProgress: false });
  });

  it.each([
    ['a wrong PIN', '9999'],
    ['a PIN of only spaces', '    '],
  ])('refuses %s with "PIN غير صحيح."', async (_name, typed) => {
    const kit = await setup({ pin: '1234', deviceSupported: false });
    await kit.lock.initialize();
    await kit.lock.unlockWithPin(typed);
    expect(kit.lock.state).toMatchObject({ locked: true, pinError: 'PIN غير صحيح.' });
  });

  it('unlocks with the right PIN and routes a pending tap', async () => {
    const kit = await setup({ pin: '1234', deviceSupported: false });
    await kit.lock.initialize();
    const routedBefore = kit.routed();
    // `unlockWithPin` hands the text on unchanged, so it is `verifyPinCode` that must accept the
    // surrounding spaces.
    await kit.lock.unlockWithPin(' 1234 ');
    expect(kit.lock.state).toMatchObject({ locked: false, pinError: null });
    expect(kit.routed()).toBe(routedBefore + 1);
  });

  it('keeps the shell locked when the PIN check fails', async () => {
    const kit = await setup({ pin: '1234', deviceSupported: false });
    await kit.lock.initialize();
    // Replaced only after `initialize`, on this test's own service. The rejection reaches the
    // catch branch, which sets `pinError` and does not touch `locked`, so the shell keeps the lock
    // from the decision.
    kit.service.verifyPinCode = () => Promise.reject(new StateError('المخزن غير متاح'));
    await kit.lock.unlockWithPin('1234');
    expect(kit.lock.state).toMatchObject({ locked: true, pinError: 'المخزن غير متاح' });
  });
});
