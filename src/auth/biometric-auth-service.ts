import { ArgumentError } from '../domain';
import {
  cryptoIds,
  systemTime,
  WebPreferencesStore,
  WebSecureStorage,
  type IdSource,
  type PreferencesStore,
  type SecureStorage,
  type TimeSource,
} from '../platform';
import { DeferredWebBiometricAuthenticator } from '../platform/biometrics/deferred';
import {
  BiometricErrorCode,
  BiometricPlatformException,
  type BiometricAuthenticator,
  type BiometricPromptOptions,
} from '../platform/biometrics/types';
import { hashPin, isPinHashRecord, PIN_HASH_ITERATIONS, verifyPinHash } from './pin-hash';

/** Stored keys of the unlock settings. */
export const BiometricStorageKeys = Object.freeze({
  biometricLoginEnabled: 'biometric_login_enabled',
  pinLoginEnabled: 'local_pin_enabled',
  relockGraceSeconds: 'biometric_relock_grace_seconds',
  skipNextAutoPrompt: 'biometric_skip_next_auto_prompt',
  username: 'biometric_username',
  /** Never written: the account password is not kept on the device. Removed where found. */
  retiredPassword: 'biometric_password',
  pinCode: 'local_pin_code',
} as const);

export const BIOMETRIC_PROMPT_REASON = 'استخدم البصمة لتسجيل الدخول إلى النظام';
export const DEFAULT_RELOCK_GRACE_SECONDS = 30;
export const MAX_RELOCK_GRACE_SECONDS = 3600;
export const MIN_PIN_LENGTH = 4;
export const PIN_TOO_SHORT_MESSAGE = 'يجب أن يتكون رمز PIN من 4 خانات على الأقل.';

/** Wait before the one retry of a prompt that found another prompt up. */
const AUTH_IN_PROGRESS_RETRY_MS = 250;

const PROMPT_OPTIONS: BiometricPromptOptions = Object.freeze({
  localizedReason: BIOMETRIC_PROMPT_REASON,
  useErrorDialogs: true,
  stickyAuth: true,
  sensitiveTransaction: true,
  biometricOnly: false,
});

/**
 * What quick sign-in remembers: the username, used as the identity provider's login hint. The
 * account password is never stored; the check only guards the session kept on the device.
 */
export class BiometricCredentials {
  constructor(readonly username: string) {
    Object.freeze(this);
  }
}

export interface BiometricAuthServicePorts {
  authenticator: BiometricAuthenticator;
  preferences: PreferencesStore;
  secureStorage: SecureStorage;
  time: TimeSource;
  random: Pick<IdSource, 'randomBytes'>;
  /** PBKDF2 work factor of newly saved PINs. */
  pinHashIterations: number;
}

let sharedWebPorts: Omit<BiometricAuthServicePorts, 'pinHashIterations'> | null = null;

function webPorts(): Omit<BiometricAuthServicePorts, 'pinHashIterations'> {
  if (sharedWebPorts === null) {
    const preferences = new WebPreferencesStore();
    sharedWebPorts = {
      // The browser's check loads when something first asks for it.
      authenticator: new DeferredWebBiometricAuthenticator(preferences),
      preferences,
      secureStorage: new WebSecureStorage(),
      time: systemTime,
      random: cryptoIds,
    };
  }
  return sharedWebPorts;
}

/**
 * The device-side store and prompt behind quick sign-in and the shell's lock: the biometric
 * prompt (one at a time per object), the process-wide moment of the last authentication for the
 * relock grace period, the unlock switches, the remembered username and the PIN (kept as a salted
 * PBKDF2 hash, compared in constant time).
 */
export class BiometricAuthService {
  /** The moment of the last successful authentication in this process; memory only. */
  private static lastAuthenticatedAt: Date | null = null;

  private readonly ports: BiometricAuthServicePorts;
  private inFlight: Promise<boolean> | null = null;

  constructor(ports: Partial<BiometricAuthServicePorts> = {}) {
    const defaults =
      ports.authenticator && ports.preferences && ports.secureStorage && ports.time && ports.random
        ? null
        : webPorts();
    this.ports = {
      ...defaults,
      pinHashIterations: PIN_HASH_ITERATIONS,
      ...ports,
    } as BiometricAuthServicePorts;
  }

  /** Forgets the last authentication moment (sign-out). */
  static clearRecentAuthentication(): void {
    BiometricAuthService.lastAuthenticatedAt = null;
  }

  // ---- Prompt and clock --------------------------------------------------------------------

  /** Shows the platform's prompt; a call while one is up shares its answer. */
  authenticate(): Promise<boolean> {
    if (this.inFlight !== null) return this.inFlight;
    const attempt = this.promptOnce();
    this.inFlight = attempt;
    const clear = () => {
      if (this.inFlight === attempt) this.inFlight = null;
    };
    attempt.then(clear, clear);
    return attempt;
  }

  private async promptOnce(): Promise<boolean> {
    let passed: boolean;
    try {
      passed = await this.ports.authenticator.authenticate(PROMPT_OPTIONS);
    } catch (error) {
      if (
        !(error instanceof BiometricPlatformException) ||
        error.code !== BiometricErrorCode.authInProgress
      ) {
        throw error;
      }
      await new Promise<void>((resolve) =>
        this.ports.time.setTimeout(resolve, AUTH_IN_PROGRESS_RETRY_MS),
      );
      passed = await this.ports.authenticator.authenticate(PROMPT_OPTIONS);
    }
    if (passed) this.markRecentAuthentication();
    return passed;
  }

  /** True when the device supports local authentication and can check biometrics now. */
  async isBiometricAvailable(): Promise<boolean> {
    const [supported, canCheck] = await Promise.all([
      this.ports.authenticator.isDeviceSupported(),
      this.ports.authenticator.canCheckBiometrics(),
    ]);
    return supported && canCheck;
  }

  markRecentAuthentication(): void {
    BiometricAuthService.lastAuthenticatedAt = this.ports.time.now();
  }

  /** Whether the last authentication lies at most `windowMs` back; never for a window ≤ 0. */
  hasRecentAuthentication(windowMs: number): boolean {
    const last = BiometricAuthService.lastAuthenticatedAt;
    if (!(windowMs > 0) || last === null) return false;
    return this.ports.time.now().getTime() - last.getTime() <= windowMs;
  }

  // ---- Switches and grace period -----------------------------------------------------------

  async isBiometricLoginEnabled(): Promise<boolean> {
    return (
      (await this.ports.preferences.getBool(BiometricStorageKeys.biometricLoginEnabled)) ?? true
    );
  }

  async setBiometricLoginEnabled(value: boolean): Promise<void> {
    await this.ports.preferences.setBool(BiometricStorageKeys.biometricLoginEnabled, value);
  }

  async isPinLoginEnabled(): Promise<boolean> {
    return (await this.ports.preferences.getBool(BiometricStorageKeys.pinLoginEnabled)) ?? false;
  }

  async setPinLoginEnabled(value: boolean): Promise<void> {
    await this.ports.preferences.setBool(BiometricStorageKeys.pinLoginEnabled, value);
  }

  /** The relock grace period in milliseconds: the stored seconds, or 30 s when absent or negative. */
  async readBiometricRelockGracePeriod(): Promise<number> {
    const seconds = await this.ports.preferences.getInt(BiometricStorageKeys.relockGraceSeconds);
    return (seconds === null || seconds < 0 ? DEFAULT_RELOCK_GRACE_SECONDS : seconds) * 1000;
  }

  /** Stores the period's whole seconds (fraction dropped), clamped to 0..3600. */
  async setBiometricRelockGracePeriod(durationMs: number): Promise<void> {
    const seconds = Number.isFinite(durationMs) ? Math.trunc(durationMs / 1000) : 0;
    const clamped = Math.min(MAX_RELOCK_GRACE_SECONDS, Math.max(0, seconds));
    await this.ports.preferences.setInt(BiometricStorageKeys.relockGraceSeconds, clamped);
  }

  async suppressNextAutomaticPrompt(): Promise<void> {
    await this.ports.preferences.setBool(BiometricStorageKeys.skipNextAutoPrompt, true);
  }

  /** Reads the one-shot flag and removes it when it was set. */
  async consumeSuppressedAutomaticPrompt(): Promise<boolean> {
    const suppressed =
      (await this.ports.preferences.getBool(BiometricStorageKeys.skipNextAutoPrompt)) ?? false;
    if (suppressed) await this.ports.preferences.remove(BiometricStorageKeys.skipNextAutoPrompt);
    return suppressed;
  }

  // ---- Remembered sign-in ------------------------------------------------------------------

  /**
   * Remembers the username (trimmed) for quick sign-in. The password is not stored: the
   * session kept on the device is what the check unlocks, and the username is the login hint.
   */
  async saveCredentials(_password: string, username: string): Promise<void> {
    await this.ports.secureStorage.write(BiometricStorageKeys.username, username.trim());
    await this.ports.secureStorage.delete(BiometricStorageKeys.retiredPassword);
  }

  /** The remembered sign-in, or null when no username is stored. */
  async readCredentials(): Promise<BiometricCredentials | null> {
    const username = await this.ports.secureStorage.read(BiometricStorageKeys.username);
    return username === null || username === '' ? null : new BiometricCredentials(username);
  }

  async hasSavedCredentials(): Promise<boolean> {
    return (await this.readCredentials()) !== null;
  }

  async clearCredentials(): Promise<void> {
    await this.ports.secureStorage.delete(BiometricStorageKeys.username);
    await this.ports.secureStorage.delete(BiometricStorageKeys.retiredPassword);
  }

  // ---- PIN ---------------------------------------------------------------------------------

  /** Stores the trimmed PIN as a salted hash; a PIN shorter than 4 characters is refused. */
  async savePinCode(pin: string): Promise<void> {
    const trimmed = pin.trim();
    if (trimmed.length < MIN_PIN_LENGTH) {
      throw new ArgumentError(PIN_TOO_SHORT_MESSAGE, 'pin');
    }
    const record = await hashPin(trimmed, this.ports.random, this.ports.pinHashIterations);
    await this.ports.secureStorage.write(BiometricStorageKeys.pinCode, record);
  }

  async hasSavedPinCode(): Promise<boolean> {
    return isPinHashRecord(await this.ports.secureStorage.read(BiometricStorageKeys.pinCode));
  }

  /** Whether the trimmed PIN matches the stored one; a match counts as a recent authentication. */
  async verifyPinCode(pin: string): Promise<boolean> {
    const entered = pin.trim();
    if (entered === '') return false;
    const record = await this.ports.secureStorage.read(BiometricStorageKeys.pinCode);
    if (record === null || !(await verifyPinHash(entered, record))) return false;
    this.markRecentAuthentication();
    return true;
  }

  async clearPinCode(): Promise<void> {
    await this.ports.secureStorage.delete(BiometricStorageKeys.pinCode);
  }
}
