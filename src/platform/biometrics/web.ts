/*
 * Checks the user through WebAuthn and remembers the credential's id in the preferences between
 * checks. `authenticate` rules out unsupported pages and overlapping prompts, then registers when
 * no id is stored or asks for an assertion when one is. Both paths send a fresh random challenge
 * and say yes after the answer repeats that challenge, names the right operation and carries the
 * user-verified flag. Errors from either path are sorted in one place into a plain "no" or an
 * exception.
 */
import type { PreferencesStore } from '../preferences';
import { WebPreferencesStore } from '../preferences';
import {
  BiometricErrorCode,
  BiometricPlatformException,
  type BiometricAuthenticator,
  type BiometricPromptOptions,
} from './types';
import {
  browserEnvironment,
  platformAuthenticatorReady,
  webAuthnSupported,
  type WebAuthnEnvironment,
} from './web-environment';

export type { WebAuthnEnvironment } from './web-environment';

/** Preference key of the id of the platform credential this device checks the user with. */
export const WEBAUTHN_CREDENTIAL_KEY = 'biometric_webauthn_credential_v1';

/**
 * `btoa` takes a string with one character per byte, hence the loop. The replacements give the URL
 * alphabet without padding, the form WebAuthn uses for challenges in client data: bytes 251, 255
 * become `+/8=` and then `-_8`.
 */
function base64UrlEncode(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * Reverses `base64UrlEncode`, restoring the padding first: `-_8` has 3 characters and gets (4 - 3)
 * % 4 = 1 `=`, while a length divisible by 4 gets none. `atob` throws on text that isn't base64,
 * which `assert` relies on.
 */
function base64UrlDecode(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

/** The "user verified" bit of the authenticator data's flags byte. */
const USER_VERIFIED = 0x04;

/**
 * The flags byte follows a 32-byte hash, so it sits at index 32 and the data needs at least 33
 * bytes. Absent or shorter data counts as not verified.
 */
function userVerified(authenticatorData: ArrayBuffer | undefined): boolean {
  if (authenticatorData === undefined || authenticatorData.byteLength < 33) return false;
  return (new Uint8Array(authenticatorData)[32]! & USER_VERIFIED) !== 0;
}

/**
 * Ties an answer to the request just made: an answer to an earlier challenge, or one from the
 * other operation, doesn't match.
 */
function clientDataMatches(
  clientDataJSON: ArrayBuffer,
  type: string,
  challenge: Uint8Array,
): boolean {
  try {
    const data = JSON.parse(new TextDecoder().decode(clientDataJSON)) as {
      type?: unknown;
      challenge?: unknown;
    };
    return data.type === type && data.challenge === base64UrlEncode(challenge);
  } catch {
    // Malformed JSON ends here, as does a JSON `null`, whose property access throws.
    return false;
  }
}

/**
 * The device check of a web build: the browser's platform authenticator through WebAuthn, with
 * user verification required (fingerprint, face, or the device's own PIN or password). The first
 * check registers a credential for this site on the device; later checks ask for an assertion of
 * it. Nothing leaves the device; the check only guards what is stored on it.
 */
export class WebBiometricAuthenticator implements BiometricAuthenticator {
  private inFlight = false;

  constructor(
    private readonly preferences: PreferencesStore = new WebPreferencesStore(),
    private readonly env: WebAuthnEnvironment = browserEnvironment(),
    private readonly relyingPartyName = 'الكهرباء',
  ) {}

  async isDeviceSupported(): Promise<boolean> {
    return webAuthnSupported(this.env);
  }

  canCheckBiometrics(): Promise<boolean> {
    return platformAuthenticatorReady(this.env);
  }

  async authenticate(_options: BiometricPromptOptions): Promise<boolean> {
    const credentials = this.env.credentials;
    if (!webAuthnSupported(this.env) || credentials === undefined) {
      throw new BiometricPlatformException(
        BiometricErrorCode.notAvailable,
        'WebAuthn is not available on this page',
      );
    }
    // No await lies between this test and setting the flag, so two calls can't both get through.
    // The refusal is thrown outside the `try`, so its `finally` can't clear the flag of the check
    // still running.
    if (this.inFlight) {
      throw new BiometricPlatformException(
        BiometricErrorCode.authInProgress,
        'another authentication is in progress',
      );
    }
    this.inFlight = true;
    try {
      const stored = await this.preferences.getString(WEBAUTHN_CREDENTIAL_KEY);
      // The awaits inside the `return` matter: without them a rejection would bypass the `catch`,
      // and the flag would be cleared while the prompt is still open.
      return stored === null
        ? await this.register(credentials)
        : await this.assert(credentials, stored);
    } catch (error) {
      return this.answerFor(error);
    } finally {
      this.inFlight = false;
    }
  }

  /** Forgets the registered credential; the next check registers a new one. */
  async forgetCredential(): Promise<void> {
    await this.preferences.remove(WEBAUTHN_CREDENTIAL_KEY);
  }

  private async register(credentials: Pick<CredentialsContainer, 'create'>): Promise<boolean> {
    const challenge = this.env.randomBytes(32);
    const credential = (await credentials.create({
      publicKey: {
        challenge,
        rp: { id: this.env.rpId, name: this.relyingPartyName },
        user: { id: this.env.randomBytes(16), name: 'device', displayName: this.relyingPartyName },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        attestation: 'none',
        timeout: 60_000,
      },
    })) as PublicKeyCredential | null;
    if (credential === null) return false;
    const response = credential.response as AuthenticatorAttestationResponse;
    if (!clientDataMatches(response.clientDataJSON, 'webauthn.create', challenge)) return false;
    // `getAuthenticatorData` may be absent in a browser; the result is then `undefined`, which
    // `userVerified` turns into a refusal.
    const authenticatorData =
      typeof response.getAuthenticatorData === 'function'
        ? response.getAuthenticatorData()
        : undefined;
    if (!userVerified(authenticatorData)) return false;
    // The id is stored after the checks above, so a refused registration leaves nothing behind and
    // the next check registers again.
    await this.preferences.setString(
      WEBAUTHN_CREDENTIAL_KEY,
      base64UrlEncode(new Uint8Array(credential.rawId)),
    );
    return true;
  }

  private async assert(
    credentials: Pick<CredentialsContainer, 'get'>,
    storedId: string,
  ): Promise<boolean> {
    let id: Uint8Array<ArrayBuffer>;
    // A stored id that can't be decoded would fail on each later check, so it is dropped and the
    // user registers anew within the same call. `authenticate` has already made sure that
    // `credentials` exists.
    try {
      id = base64UrlDecode(storedId);
    } catch {
      await this.forgetCredential();
      return this.register(this.env.credentials!);
    }
    const challenge = this.env.randomBytes(32);
    const credential = (await credentials.get({
      publicKey: {
        challenge,
        rpId: this.env.rpId,
        allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
        userVerification: 'required',
        timeout: 60_000,
      },
    })) as PublicKeyCredential | null;
    if (credential === null) return false;
    const response = credential.response as AuthenticatorAssertionResponse;
    return (
      clientDataMatches(response.clientDataJSON, 'webauthn.get', challenge) &&
      userVerified(response.authenticatorData)
    );
  }

  /** A cancelled or timed-out check is a plain "no"; other failures keep their meaning. */
  private answerFor(error: unknown): boolean {
    // Returns false or throws, never true, so an error can't pass as a successful check.
    if (error instanceof BiometricPlatformException) throw error;
    const name = (error as { name?: unknown } | null)?.name;
    const message = error instanceof Error ? error.message : String(error);
    if (name === 'NotAllowedError' || name === 'AbortError') return false;
    if (name === 'InvalidStateError' || name === 'NotSupportedError' || name === 'SecurityError') {
      throw new BiometricPlatformException(BiometricErrorCode.notAvailable, message);
    }
    // An unrecognised error goes on unchanged, which lets a preferences failure reach the caller
    // as itself.
    throw error;
  }
}
