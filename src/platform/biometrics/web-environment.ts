/**
 * What the page offers the browser's check, and the two questions answered from it alone
 * (whether the device can check the user at all): the sign-in page and the lock ask them at
 * start, without the check's own code.
 */

/** The parts of the browser the WebAuthn check uses; tests pass fakes. */
export interface WebAuthnEnvironment {
  readonly credentials: Pick<CredentialsContainer, 'create' | 'get'> | undefined;
  /** Whether a user-verifying platform authenticator (fingerprint, face, device PIN) exists. */
  readonly platformAuthenticatorAvailable: (() => Promise<boolean>) | undefined;
  readonly isSecureContext: boolean;
  /** The relying party id: the page's host name. */
  readonly rpId: string;
  readonly randomBytes: (length: number) => Uint8Array<ArrayBuffer>;
}

export function browserEnvironment(): WebAuthnEnvironment {
  const pkc = (globalThis as { PublicKeyCredential?: typeof PublicKeyCredential })
    .PublicKeyCredential;
  return {
    credentials:
      typeof navigator !== 'undefined' && pkc !== undefined ? navigator.credentials : undefined,
    platformAuthenticatorAvailable:
      pkc && typeof pkc.isUserVerifyingPlatformAuthenticatorAvailable === 'function'
        ? () => pkc.isUserVerifyingPlatformAuthenticatorAvailable()
        : undefined,
    isSecureContext: globalThis.isSecureContext === true,
    rpId: globalThis.location?.hostname ?? '',
    randomBytes: (length) => globalThis.crypto.getRandomValues(new Uint8Array(length)),
  };
}

/** Whether the page can use WebAuthn: a secure page with a host name and the credentials API. */
export function webAuthnSupported(env: WebAuthnEnvironment): boolean {
  return env.isSecureContext && env.credentials !== undefined && env.rpId !== '';
}

/** Whether the device has a platform authenticator the page can check the user with now. */
export async function platformAuthenticatorReady(env: WebAuthnEnvironment): Promise<boolean> {
  if (!webAuthnSupported(env) || !env.platformAuthenticatorAvailable) return false;
  try {
    return await env.platformAuthenticatorAvailable();
  } catch {
    return false;
  }
}
