import { userErrorText } from '../domain';
import { BiometricErrorCode, BiometricPlatformException } from '../platform/biometrics';

/** What the lock uses of the biometric and PIN store. */
export interface ShellUnlockService {
  readBiometricRelockGracePeriod(): Promise<number>;
  hasRecentAuthentication(windowMs: number): boolean;
  isBiometricAvailable(): Promise<boolean>;
  isBiometricLoginEnabled(): Promise<boolean>;
  hasSavedCredentials(): Promise<boolean>;
  isPinLoginEnabled(): Promise<boolean>;
  hasSavedPinCode(): Promise<boolean>;
  authenticate(): Promise<boolean>;
  verifyPinCode(pin: string): Promise<boolean>;
}

/** The lock state of the shell. */
export interface ShellLockState {
  /** The lock decision has been made. */
  readonly guardReady: boolean;
  readonly biometricUnlockAvailable: boolean;
  readonly pinUnlockAvailable: boolean;
  readonly locked: boolean;
  readonly biometricUnlockInProgress: boolean;
  readonly pinUnlockInProgress: boolean;
  readonly biometricError: string | null;
  readonly pinError: string | null;
}

export const initialShellLockState: ShellLockState = Object.freeze({
  guardReady: false,
  biometricUnlockAvailable: false,
  pinUnlockAvailable: false,
  locked: false,
  biometricUnlockInProgress: false,
  pinUnlockInProgress: false,
  biometricError: null,
  pinError: null,
});

export const BIOMETRIC_REFUSED_MESSAGE = 'لم يتم التحقق بالبصمة.';
export const BIOMETRIC_IN_PROGRESS_MESSAGE =
  'جارٍ فتح نافذة البصمة بالفعل. انتظر لحظة ثم أعد المحاولة.';
export const WRONG_PIN_MESSAGE = 'PIN غير صحيح.';

/**
 * The shell's lock: decided once when the shell is created (a recent sign-in, biometric or PIN
 * check within the grace period spares it), then lifted by the biometric prompt or the PIN.
 * Each unlock runs one at a time. `onUnlocked` runs after the decision leaves the shell open
 * and after every successful unlock (the shell then routes a pending notification tap).
 */
export class ShellLock {
  private current: ShellLockState = initialShellLockState;
  private disposed = false;

  constructor(
    private readonly service: ShellUnlockService,
    private readonly onChange: (state: ShellLockState) => void,
    private readonly onUnlocked: () => void,
  ) {}

  get state(): ShellLockState {
    return this.current;
  }

  dispose(): void {
    this.disposed = true;
  }

  private update(patch: Partial<ShellLockState>): void {
    if (this.disposed) return;
    this.current = Object.freeze({ ...this.current, ...patch });
    this.onChange(this.current);
  }

  /** The lock decision. */
  async initialize(): Promise<void> {
    const grace = await this.service.readBiometricRelockGracePeriod();
    if (this.service.hasRecentAuthentication(grace)) {
      if (this.disposed) return;
      this.update({ guardReady: true, locked: false, biometricError: null });
    }
    // The stored switches first: the device is asked (and its check loaded) only when a
    // biometric unlock is set up.
    const biometricEnabled = await this.service.isBiometricLoginEnabled();
    const credentialsSaved = biometricEnabled && (await this.service.hasSavedCredentials());
    const biometricsAvailable = credentialsSaved && (await this.service.isBiometricAvailable());
    const pinEnabled = await this.service.isPinLoginEnabled();
    const pinSaved = pinEnabled && (await this.service.hasSavedPinCode());
    const biometricUnlock = biometricsAvailable && biometricEnabled && credentialsSaved;
    const pinUnlock = pinEnabled && pinSaved;
    const locked = (biometricUnlock || pinUnlock) && !this.service.hasRecentAuthentication(grace);
    if (this.disposed) return;
    this.update({
      guardReady: true,
      biometricUnlockAvailable: biometricUnlock,
      pinUnlockAvailable: pinUnlock,
      locked,
      biometricError: null,
      pinError: null,
    });
    if (locked && biometricUnlock) void this.unlockWithBiometric();
    else this.onUnlocked();
  }

  async unlockWithBiometric(): Promise<void> {
    if (!this.current.biometricUnlockAvailable || this.current.biometricUnlockInProgress) return;
    this.update({ biometricUnlockInProgress: true, biometricError: null });
    try {
      const passed = await this.service.authenticate();
      if (this.disposed) return;
      if (passed) {
        this.update({ locked: false, biometricError: null });
        this.onUnlocked();
      } else {
        this.update({ locked: true, biometricError: BIOMETRIC_REFUSED_MESSAGE });
      }
    } catch (error) {
      if (this.disposed) return;
      const inProgress =
        error instanceof BiometricPlatformException &&
        error.code.toLowerCase() === BiometricErrorCode.authInProgress;
      this.update({
        locked: true,
        biometricError: inProgress ? BIOMETRIC_IN_PROGRESS_MESSAGE : userErrorText(error),
      });
    } finally {
      this.update({ biometricUnlockInProgress: false });
    }
  }

  async unlockWithPin(pin: string): Promise<void> {
    if (!this.current.pinUnlockAvailable || this.current.pinUnlockInProgress) return;
    this.update({ pinUnlockInProgress: true, pinError: null });
    try {
      const passed = await this.service.verifyPinCode(pin);
      if (this.disposed) return;
      if (passed) {
        this.update({ locked: false, biometricError: null, pinError: null });
        this.onUnlocked();
      } else {
        this.update({ locked: true, pinError: WRONG_PIN_MESSAGE });
      }
    } catch (error) {
      if (this.disposed) return;
      this.update({ pinError: userErrorText(error) });
    } finally {
      this.update({ pinUnlockInProgress: false });
    }
  }
}
