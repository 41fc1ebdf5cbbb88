/*
 * Drives the sign-in service against in-memory ports and a hand-moved clock, so prompts, stored
 * entries and elapsed time can be asserted exactly. `kit` builds a fresh set of ports per call and
 * hands them back next to the service; tests seed or inspect the stores directly and compare that
 * with what the service answers. The moment of the last authentication is static on the service
 * class, so it outlives a kit and is cleared after each test. Timing tests must let a pending
 * prompt reach its timer before they move the clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../domain';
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
import { BiometricAuthService, BiometricStorageKeys } from './biometric-auth-service';

/**
 * The answers are used up in order, one per prompt: a boolean is the prompt's result and an
 * exception is thrown from it. `kit(busy, true)` therefore fails the first prompt and passes the
 * second.
 */
function kit(...answers: MemoryBiometricAnswer[]) {
  const authenticator = new MemoryBiometricAuthenticator(...answers);
  const preferences = new MemoryPreferencesStore();
  const secureStorage = new MemorySecureStorage();
  const time = new FakeTimeSource();
  // With all five ports given, the constructor skips the shared browser-backed defaults. The 1000
  // iterations reappear in the stored PIN record that a later test matches.
  const service = new BiometricAuthService({
    authenticator,
    preferences,
    secureStorage,
    time,
    random: cryptoIds,
    pinHashIterations: 1000,
  });
  return { service, authenticator, preferences, secureStorage, time };
}

// Without this, a moment marked in one test could still count as recent in the next, since new
// service objects read the same static field.
afterEach(() => BiometricAuthService.clearRecentAuthentication());

describe('the prompt', () => {
  it('shows one prompt to two callers and gives both its answer', async () => {
    // A held prompt stays unanswered until `release`, which keeps the first attempt in flight
    // while the second call arrives.
    const { service, authenticator } = kit('hold');
    const first = service.authenticate();
    const second = service.authenticate();
    // Identity holds because `authenticate` is not an async function: it returns the stored
    // promise itself. Marking it async would wrap each result in a new promise and break this.
    expect(second).toBe(first);
    authenticator.release(true);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(authenticator.prompts).toHaveLength(1);
    expect(authenticator.prompts[0]).toMatchObject({
      localizedReason: 'استخدم البصمة لتسجيل الدخول إلى النظام',
      useErrorDialogs: true,
      stickyAuth: true,
      sensitiveTransaction: true,
      biometricOnly: false,
    });
    // The shared attempt is dropped once it settles, so this call opens a second prompt instead of
    // repeating the earlier true.
    authenticator.script(false);
    expect(await service.authenticate()).toBe(false);
    expect(authenticator.prompts).toHaveLength(2);
  });

  it('retries once, 250 ms later, when another prompt is up', async () => {
    const busy = new BiometricPlatformException('auth_in_progress', 'busy');
    const { service, authenticator, time } = kit(busy, true);
    const answer = service.authenticate();
    // Lets the first rejection reach the catch block that sets the 250 ms timer, so the wait is
    // counted from the clock's starting point.
    await flushMicrotasks();
    await time.advance(249);
    expect(authenticator.prompts).toHaveLength(1);
    await time.advance(1);
    expect(await answer).toBe(true);
    expect(authenticator.prompts).toHaveLength(2);
    // The retried answer runs through the same marking step as a first-time success.
    expect(service.hasRecentAuthentication(1000)).toBe(true);
  });

  it('passes a second "auth_in_progress" and any other platform error to the caller', async () => {
    const busy = new BiometricPlatformException('auth_in_progress', 'busy');
    const { service, time } = kit(busy, busy);
    // The handler is attached before the clock moves, so the second rejection is never left
    // unhandled. It also turns the error into a value for the identity check.
    const answer = service.authenticate().catch((e: unknown) => e);
    await time.advance(250);
    expect(await answer).toBe(busy);
    const locked = new BiometricPlatformException('LockedOut', 'too many attempts');
    const other = kit(locked);
    await expect(other.service.authenticate()).rejects.toBe(locked);
    // Only the in-progress code earns a retry; this one is rethrown at once, without the clock
    // moving.
    expect(other.authenticator.prompts).toHaveLength(1);
  });

  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])(
    'counts biometrics available for supported=%s, can check=%s: %s',
    async (supported, canCheck, expected) => {
      // No answers are scripted because the availability check only queries the two flags and
      // shows no prompt.
      const { service, authenticator } = kit();
      authenticator.deviceSupported = supported;
      authenticator.biometricsAvailable = canCheck;
      expect(await service.isBiometricAvailable()).toBe(expected);
    },
  );
});

describe('recent authentication', () => {
  it('holds within the window, never for a zero window, and is process-wide', async () => {
    const { service, time } = kit(true);
    expect(service.hasRecentAuthentication(30_000)).toBe(false);
    await service.authenticate();
    // Zero milliseconds have passed here, so a bare `0 <= 0` comparison would say true; the
    // explicit check for a positive window makes it false.
    expect(service.hasRecentAuthentication(0)).toBe(false);
    expect(service.hasRecentAuthentication(-1)).toBe(false);
    // The limit is inclusive: 30,000 ms elapsed still fits a 30,000 ms window, and the single
    // extra millisecond further down ends it.
    await time.advance(30_000);
    expect(service.hasRecentAuthentication(30_000)).toBe(true);
    // `time` follows the spread so that it replaces the new kit's own clock; both services must
    // measure the shared moment on one clock.
    const another = new BiometricAuthService({
      ...kit(),
      time,
      authenticator: new MemoryBiometricAuthenticator(),
    });
    expect(another.hasRecentAuthentication(30_000)).toBe(true);
    await time.advance(1);
    expect(service.hasRecentAuthentication(30_000)).toBe(false);
    // Marks a fresh moment first, so the false below comes from clearing and not from the window
    // that has already run out.
    service.markRecentAuthentication();
    BiometricAuthService.clearRecentAuthentication();
    expect(service.hasRecentAuthentication(30_000)).toBe(false);
  });
});

describe('switches and the grace period', () => {
  it('reads the defaults when nothing is stored', async () => {
    const { service } = kit();
    expect(await service.isBiometricLoginEnabled()).toBe(true);
    expect(await service.isPinLoginEnabled()).toBe(false);
    expect(await service.readBiometricRelockGracePeriod()).toBe(30_000);
    // Each switch is set to the opposite of its default. A stored false must survive the fallback,
    // which `??` allows and `||` would not.
    await service.setBiometricLoginEnabled(false);
    await service.setPinLoginEnabled(true);
    expect(await service.isBiometricLoginEnabled()).toBe(false);
    expect(await service.isPinLoginEnabled()).toBe(true);
  });

  // Seconds are truncated, then clamped: 7200 becomes 3600, 1.9 becomes 1 and -5 becomes 0. NaN is
  // turned into 0 beforehand, because min and max would pass it through.
  it.each([
    [2 * 3600_000, 3600],
    [1900, 1],
    [-5000, 0],
    [45_000, 45],
    [Number.NaN, 0],
  ])('stores a grace period of %s ms as %s seconds', async (duration, seconds) => {
    const { service, preferences } = kit();
    await service.setBiometricRelockGracePeriod(duration);
    expect(await preferences.getInt(BiometricStorageKeys.relockGraceSeconds)).toBe(seconds);
    expect(await service.readBiometricRelockGracePeriod()).toBe(seconds * 1000);
  });

  it('reads a negative stored grace period as 30 seconds', async () => {
    const { service, preferences } = kit();
    // Written straight to the store, since the setter clamps negatives to 0. A stored 0 is a valid
    // period, while a negative one falls back to the default.
    await preferences.setInt(BiometricStorageKeys.relockGraceSeconds, -4);
    expect(await service.readBiometricRelockGracePeriod()).toBe(30_000);
  });

  it('answers the one-shot suppression once', async () => {
    const { service, preferences } = kit();
    expect(await service.consumeSuppressedAutomaticPrompt()).toBe(false);
    await service.suppressNextAutomaticPrompt();
    expect(await service.consumeSuppressedAutomaticPrompt()).toBe(true);
    // The flag is removed rather than set to false, so the store returns to the state it had
    // before the suppression.
    expect(await preferences.containsKey(BiometricStorageKeys.skipNextAutoPrompt)).toBe(false);
    expect(await service.consumeSuppressedAutomaticPrompt()).toBe(false);
  });
});

describe('remembered sign-in', () => {
  it('keeps the trimmed username and never the password', async () => {
    const { service, secureStorage } = kit();
    await secureStorage.write(BiometricStorageKeys.retiredPassword, 'left by an older build');
    await service.saveCredentials('Secret#Password1', '  ali  ');
    // Comparing the whole store proves both that the seeded password entry was deleted and that
    // the new password was not written under some other key.
    expect([...secureStorage.values]).toEqual([[BiometricStorageKeys.username, 'ali']]);
    expect(await service.readCredentials()).toEqual({ username: 'ali' });
    expect(await service.hasSavedCredentials()).toBe(true);
    await service.clearCredentials();
    expect(await service.readCredentials()).toBeNull();
    expect(secureStorage.values.size).toBe(0);
  });

  it('reads an empty username back as none', async () => {
    const { service } = kit();
    // The blanks trim to an empty string, which is still written; it is the read that maps it to
    // null.
    await service.saveCredentials('x', '   ');
    expect(await service.readCredentials()).toBeNull();
    expect(await service.hasSavedCredentials()).toBe(false);
  });

  it('lets storage errors reach the caller', async () => {
    const { service, secureStorage } = kit();
    secureStorage.failWrites = true;
    await expect(service.saveCredentials('x', 'ali')).rejects.toThrow(
      'secure storage is not available',
    );
  });
});

describe('the PIN', () => {
  it('stores a salted hash, not the PIN, and verifies the trimmed entry', async () => {
    const { service, secureStorage } = kit();
    await service.savePinCode(' 4821 ');
    const record = secureStorage.values.get(BiometricStorageKeys.pinCode)!;
    expect(record).toMatch(/^pbkdf2-sha256\$1000\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(record).not.toContain('4821');
    expect(await service.hasSavedPinCode()).toBe(true);
    expect(await service.verifyPinCode('4822')).toBe(false);
    expect(service.hasRecentAuthentication(60_000)).toBe(false);
    // Saving and verifying both trim, so differently padded entries hash the same digits. The
    // wrong PIN above had to leave no recent authentication behind.
    expect(await service.verifyPinCode('  4821')).toBe(true);
    expect(service.hasRecentAuthentication(60_000)).toBe(true);
  });

  it('salts each save afresh', async () => {
    const { service, secureStorage } = kit();
    await service.savePinCode('123456');
    const first = secureStorage.values.get(BiometricStorageKeys.pinCode);
    // PIN and iteration count are unchanged, so only newly drawn random bytes can make the records
    // differ.
    await service.savePinCode('123456');
    expect(secureStorage.values.get(BiometricStorageKeys.pinCode)).not.toBe(first);
  });

  // The second case is six characters long but only two after trimming, which shows that the
  // length is measured on the trimmed text.
  it.each(['123', '  12  ', ''])('refuses to save the short PIN "%s"', async (pin) => {
    const { service, secureStorage } = kit();
    const error = await service.savePinCode(pin).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as ArgumentError).message).toBe('يجب أن يتكون رمز PIN من 4 خانات على الأقل.');
    expect(secureStorage.values.size).toBe(0);
  });

  // The rows stop at different points: blanks return before storage is read, while 1234 gets as
  // far as finding no record.
  it.each([
    ['only blanks entered', '    '],
    ['nothing stored', '1234'],
  ])('does not verify with %s', async (_name, pin) => {
    const { service } = kit();
    expect(await service.verifyPinCode(pin)).toBe(false);
  });

  it('treats a stored value it did not write as no PIN', async () => {
    const { service, secureStorage } = kit();
    // The stored text equals the PIN entered below, yet must not match: only a value in the hash
    // record format counts. Clearing deletes by key, whatever the value looks like.
    await secureStorage.write(BiometricStorageKeys.pinCode, '1234');
    expect(await service.hasSavedPinCode()).toBe(false);
    expect(await service.verifyPinCode('1234')).toBe(false);
    await service.clearPinCode();
    expect(secureStorage.values.size).toBe(0);
  });
});
