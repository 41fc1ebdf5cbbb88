import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '../preferences/memory';
import { DeferredWebBiometricAuthenticator } from './deferred';
import * as web from './web';

const prompt = {
  localizedReason: 'تحقق',
  useErrorDialogs: true,
  stickyAuth: true,
  sensitiveTransaction: true,
  biometricOnly: false,
};

describe('the biometric check loaded on first use', () => {
  it('fetches the browser check once, on the first question, and asks it every question', async () => {
    const load = vi.fn(async () => web);
    const deferred = new DeferredWebBiometricAuthenticator(new MemoryPreferencesStore(), load);
    expect(load).not.toHaveBeenCalled();
    // No WebAuthn here (Node): the browser check answers "not supported" and refuses the prompt.
    const answers = await Promise.all([
      deferred.isDeviceSupported(),
      deferred.canCheckBiometrics(),
    ]);
    expect(answers).toEqual([false, false]);
    await expect(deferred.authenticate(prompt)).rejects.toMatchObject({ code: 'NotAvailable' });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries the fetch again after one that failed', async () => {
    const load = vi
      .fn<() => Promise<typeof web>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(web);
    const deferred = new DeferredWebBiometricAuthenticator(new MemoryPreferencesStore(), load);
    await expect(deferred.isDeviceSupported()).rejects.toThrow('Failed to fetch');
    await expect(deferred.isDeviceSupported()).resolves.toBe(false);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
