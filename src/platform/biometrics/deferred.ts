import type { PreferencesStore } from '../preferences';
import type { BiometricAuthenticator, BiometricPromptOptions } from './types';
import type { WebBiometricAuthenticator } from './web';

/**
 * The browser's check, its code fetched on the first question asked of it (an unlock or a quick
 * sign-in): the start-up path carries only this stand-in. A failed fetch is tried again on the
 * next question.
 */
export class DeferredWebBiometricAuthenticator implements BiometricAuthenticator {
  private loaded: Promise<WebBiometricAuthenticator> | null = null;

  constructor(
    private readonly preferences: PreferencesStore,
    private readonly load: () => Promise<typeof import('./web')> = () => import('./web'),
  ) {}

  private authenticator(): Promise<WebBiometricAuthenticator> {
    this.loaded ??= this.load().then(
      (web) => new web.WebBiometricAuthenticator(this.preferences),
      (error: unknown) => {
        this.loaded = null;
        throw error;
      },
    );
    return this.loaded;
  }

  async isDeviceSupported(): Promise<boolean> {
    return (await this.authenticator()).isDeviceSupported();
  }

  async canCheckBiometrics(): Promise<boolean> {
    return (await this.authenticator()).canCheckBiometrics();
  }

  async authenticate(options: BiometricPromptOptions): Promise<boolean> {
    return (await this.authenticator()).authenticate(options);
  }
}
