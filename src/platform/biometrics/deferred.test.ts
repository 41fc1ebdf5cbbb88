import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '../preferences/memory';
import { DeferredWebBiometricAuthenticator } from './deferred';
import * as web from './web';
import type { WebAuthnEnvironment } from './web-environment';

const prompt = {
  localizedReason: 'تحقق',
  useErrorDialogs: true,
  stickyAuth: true,
  sensitiveTransaction: true,
  biometricOnly: false,
};

/** A secure page whose platform authenticator answers `available` and whose prompt is dismissed. */
function environment(overrides: Partial<WebAuthnEnvironment> = {}): WebAuthnEnvironment {
  return {
    isSecureContext: true,
    rpId: 'app.example.test',
    randomBytes: (length) => new Uint8Array(length),
    platformAuthenticatorAvailable: async () => true,
    credentials: { create: async () => null, get: async () => null },
    ...overrides,
  };
}

describe('the biometric check loaded on first use', () => {
  // Each expected pair is `[isDeviceSupported, canCheckBiometrics]`. The first needs a secure
  // context, credentials and a non-empty `rpId`; the second needs all of that plus a platform
  // authenticator that answers true. Hence a missing authenticator gives `[true, false]`, while an
  // insecure page gives `[false, false]`.
  it.each([
    ['a secure page with a platform authenticator', environment(), [true, true]],
    ['an insecure page', environment({ isSecureContext: false }), [false, false]],
    ['a page without a host name', environment({ rpId: '' }), [false, false]],
    [
      'a browser without the credentials API',
      environment({ credentials: undefined }),
      [false, false],
    ],
    [
      'a device without a platform authenticator',
      environment({ platformAuthenticatorAvailable: async () => false }),
      [true, false],
    ],
    [
      'a browser that cannot tell',
      environment({ platformAuthenticatorAvailable: undefined }),
      [true, false],
    ],
    [
      'a question that fails',
      environment({
        // The rejection is caught in `platformAuthenticatorReady` and becomes false; otherwise the
        // `Promise.all` below would reject.
        platformAuthenticatorAvailable: () => Promise.reject(new Error('not allowed')),
      }),
      [true, false],
    ],
  ])('answers for %s without fetching the check', async (_case, env, expected) => {
    const load = vi.fn(async () => web);
    const deferred = new DeferredWebBiometricAuthenticator(new MemoryPreferencesStore(), load, env);
    expect(
      await Promise.all([deferred.isDeviceSupported(), deferred.canCheckBiometrics()]),
    ).toEqual(expected);
    expect(load).not.toHaveBeenCalled();
  });

  it('fetches the check once, on the first check, and runs it on the same page', async () => {
    const load = vi.fn(async () => web);
    const deferred = new DeferredWebBiometricAuthenticator(
      new MemoryPreferencesStore(),
      load,
      environment(),
    );
    // The page's dismissed prompt is a plain "no"; a check on another page would refuse instead.
    expect(await deferred.authenticate(prompt)).toBe(false);
    // The dismissed first prompt stored no credential id, so this call registers again, but on the
    // authenticator already loaded.
    expect(await deferred.authenticate(prompt)).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries the fetch again after one that failed', async () => {
    const load = vi
      .fn<() => Promise<typeof web>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(web);
    const deferred = new DeferredWebBiometricAuthenticator(
      new MemoryPreferencesStore(),
      load,
      environment(),
    );
    // The failed load clears the cached promise before the error reaches the caller. Were the
    // rejected promise kept, the second call would fail with the same error and `load` would run
    // once.
    await expect(deferred.authenticate(prompt)).rejects.toThrow('Failed to fetch');
    await expect(deferred.authenticate(prompt)).resolves.toBe(false);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
