import type { PreferencesStore } from '../preferences';
import type { BiometricAuthenticator, BiometricPromptOptions } from './types';
import type { WebBiometricAuthenticator } from './web';
import {
  browserEnvironment,
  platformAuthenticatorReady,
  webAuthnSupported,
  type WebAuthnEnvironment,
} from './web-environment';

/**
 * The browser's check, its code fetched on the first check asked of it (an unlock or a quick
 * sign-in): the start-up path carries only this stand-in, which answers whether the device can
 * check the user by itself. A failed fetch is tried again on the next check.
 */
export class DeferredWebBiometricAuthenticator implements BiometricAuthenticator {
  private loaded: Promise<WebBiometricAuthenticator> | null = null;

  constructor(
    private readonly preferences: PreferencesStore,
    private readonly load: () => Promise<typeof import('./web')> = () => import('./web'),
    private readonly env: WebAuthnEnvironment = browserEnvironment(),
  ) {}

  private authenticator(): Promise<WebBiometricAuthenticator> {
    this.loaded ??= this.load().then(
      (web) => new web.WebBiometricAuthenticator(this.preferences, this.env),
      (error: unknown) => {
        this.loaded = null;
        throw error;
      },
    );
    return this.loaded;
  }

  async isDeviceSupported(): Promise<boolean> {
    return webAuthnSupported(this.env);
  }

  canCheckBiometrics(): Promise<boolean> {
    return platformAuthenticatorReady(this.env);
  }

  async authenticate(options: BiometricPromptOptions): Promise<boolean> {
    return (await this.authenticator()).authenticate(options);
  }
}
