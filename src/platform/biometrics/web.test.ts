/*
 * Drives the WebAuthn check against a fake browser whose `create` and `get` echo the request's
 * challenge, as a real one does, and report chosen flags or throw a named error. The fake records
 * each request, so the tests can follow the stored credential id from registration into the later
 * assertion. The remaining cases cover how missing verification, browser errors, an insecure page
 * and overlapping checks are answered.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../preferences';
import { BiometricPlatformException } from './types';
import {
  WEBAUTHN_CREDENTIAL_KEY,
  WebBiometricAuthenticator,
  type WebAuthnEnvironment,
} from './web';

const OPTIONS = {
  localizedReason: 'r',
  useErrorDialogs: true,
  stickyAuth: true,
  sensitiveTransaction: true,
  biometricOnly: false,
};

/**
 * Uses Node's own encoder rather than the one in `web.ts`, so a mistake there can't cancel itself
 * out in the challenge comparison.
 */
function b64url(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64url');
}

/**
 * WebAuthn authenticator data starts with a 32-byte hash of the relying party id, then one flags
 * byte at index 32 and a 4-byte counter: 37 bytes. Hash and counter stay zero because the check
 * reads the flags alone.
 */
function authenticatorData(flags: number): ArrayBuffer {
  const data = new Uint8Array(37);
  data[32] = flags;
  return data.buffer;
}

/**
 * Builds the JSON a browser returns with its answer. The challenge must be unpadded base64url, the
 * form `clientDataMatches` compares with.
 */
function clientData(type: string, challenge: BufferSource): ArrayBuffer {
  const bytes = new Uint8Array(challenge as ArrayBuffer);
  return new TextEncoder().encode(JSON.stringify({ type, challenge: b64url(bytes) })).buffer;
}

/** A platform authenticator that verifies the user with the given flags, or fails by name. */
function fakeEnvironment(options: { flags?: number; failWith?: string; available?: boolean } = {}) {
  // Requests are recorded before `fail` runs, so a failing call would appear here too.
  const calls: {
    kind: 'create' | 'get';
    options: CredentialCreationOptions | CredentialRequestOptions;
  }[] = [];
  // Sets `name` because the check sorts browser failures by that property, not by class or
  // message.
  const fail = () => {
    if (options.failWith)
      throw Object.assign(new Error(options.failWith), { name: options.failWith });
  };
  const env: WebAuthnEnvironment = {
    isSecureContext: true,
    rpId: 'app.example.test',
    randomBytes: (length) => globalThis.crypto.getRandomValues(new Uint8Array(length)),
    platformAuthenticatorAvailable: async () => options.available ?? true,
    credentials: {
      async create(request?: CredentialCreationOptions) {
        calls.push({ kind: 'create', options: request! });
        fail();
        const challenge = request!.publicKey!.challenge;
        return {
          rawId: new Uint8Array([1, 2, 3]).buffer,
          response: {
            clientDataJSON: clientData('webauthn.create', challenge),
            // 0x05 combines user present (0x01) and user verified (0x04), so the default answer
            // passes.
            getAuthenticatorData: () => authenticatorData(options.flags ?? 0x05),
          },
        } as unknown as Credential;
      },
      async get(request?: CredentialRequestOptions) {
        calls.push({ kind: 'get', options: request! });
        fail();
        const challenge = request!.publicKey!.challenge;
        return {
          rawId: new Uint8Array([1, 2, 3]).buffer,
          response: {
            clientDataJSON: clientData('webauthn.get', challenge),
            authenticatorData: authenticatorData(options.flags ?? 0x05),
          },
        } as unknown as Credential;
      },
    },
  };
  return { env, calls };
}

describe('WebBiometricAuthenticator', () => {
  // The preferences store links the two checks: the first finds no id and calls `create`, the
  // second finds the stored one and calls `get`.
  it('registers a platform credential on the first check and asserts it afterwards', async () => {
    const preferences = new MemoryPreferencesStore();
    const { env, calls } = fakeEnvironment();
    const authenticator = new WebBiometricAuthenticator(preferences, env);
    expect(await authenticator.canCheckBiometrics()).toBe(true);
    expect(await authenticator.authenticate(OPTIONS)).toBe(true);
    // The raw id bytes 1, 2, 3 in base64url are `AQID`.
    expect(await preferences.getString(WEBAUTHN_CREDENTIAL_KEY)).toBe('AQID');
    expect(await authenticator.authenticate(OPTIONS)).toBe(true);
    expect(calls.map((call) => call.kind)).toEqual(['create', 'get']);
    const created = (calls[0]!.options as CredentialCreationOptions).publicKey!;
    expect(created.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
    const asked = (calls[1]!.options as CredentialRequestOptions).publicKey!;
    expect(asked.userVerification).toBe('required');
    // The stored text must decode back to the same bytes, or the browser would be asked for a
    // credential it doesn't know.
    expect([...new Uint8Array(asked.allowCredentials![0]!.id as ArrayBuffer)]).toEqual([1, 2, 3]);
  });

  it('refuses an answer without user verification', async () => {
    // 0x01 says the user was present but not verified: 0x01 & 0x04 is 0, so the registration is
    // turned down although the browser returned a credential.
    const { env } = fakeEnvironment({ flags: 0x01 });
    expect(
      await new WebBiometricAuthenticator(new MemoryPreferencesStore(), env).authenticate(OPTIONS),
    ).toBe(false);
  });

  it.each([
    ['NotAllowedError', false],
    ['AbortError', false],
  ])(
    'answers no when the browser fails with %s (cancelled or timed out)',
    async (name, expected) => {
      const { env } = fakeEnvironment({ failWith: name });
      expect(
        await new WebBiometricAuthenticator(new MemoryPreferencesStore(), env).authenticate(
          OPTIONS,
        ),
      ).toBe(expected);
    },
  );

  it('raises "NotAvailable" for a page that cannot use WebAuthn', async () => {
    // Here the page looks supported and the browser itself refuses, so the code comes from
    // translating the `SecurityError`, not from the check made before the prompt.
    const { env } = fakeEnvironment({ failWith: 'SecurityError' });
    const error = await new WebBiometricAuthenticator(new MemoryPreferencesStore(), env)
      .authenticate(OPTIONS)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BiometricPlatformException);
    expect((error as BiometricPlatformException).code).toBe('NotAvailable');
    const insecure = new WebBiometricAuthenticator(new MemoryPreferencesStore(), {
      ...fakeEnvironment().env,
      isSecureContext: false,
    });
    expect(await insecure.isDeviceSupported()).toBe(false);
    expect(await insecure.canCheckBiometrics()).toBe(false);
  });

  it('answers a second check while one is open with "auth_in_progress"', async () => {
    const { env } = fakeEnvironment();
    const slow: WebAuthnEnvironment = {
      ...env,
      credentials: {
        // The 10 ms delay holds the first registration open while the second check is answered.
        create: (request) =>
          new Promise((resolve) => setTimeout(() => resolve(env.credentials!.create(request)), 10)),
        get: env.credentials!.get,
      },
    };
    const authenticator = new WebBiometricAuthenticator(new MemoryPreferencesStore(), slow);
    // Not awaited on purpose: `authenticate` marks itself busy before its first await, so the next
    // call already finds it in progress.
    const first = authenticator.authenticate(OPTIONS);
    const second = await authenticator.authenticate(OPTIONS).catch((e: unknown) => e);
    expect((second as BiometricPlatformException).code).toBe('auth_in_progress');
    // The refused second call must leave the first one undisturbed.
    expect(await first).toBe(true);
  });
});
