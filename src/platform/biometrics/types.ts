/** What the app asks the platform's biometric prompt. */
export interface BiometricPromptOptions {
  /** The reason shown in the prompt, where the platform shows one. */
  readonly localizedReason: string;
  /** Let the platform show its own dialogs for missing enrolment or lock-out. */
  readonly useErrorDialogs: boolean;
  /** Keep the prompt alive when the app goes to the background and returns. */
  readonly stickyAuth: boolean;
  /** Mark the prompt as guarding a sensitive action. */
  readonly sensitiveTransaction: boolean;
  /** False: the device credential (PIN, pattern or password) is accepted as well. */
  readonly biometricOnly: boolean;
}

/** Error codes the prompt answers with (the sign-in page turns them into texts). */
export const BiometricErrorCode = Object.freeze({
  /** Another prompt is already shown. */
  authInProgress: 'auth_in_progress',
  notAvailable: 'NotAvailable',
  notEnrolled: 'NotEnrolled',
  /** Too many failed attempts for now. */
  lockedOut: 'Lockout',
  permanentlyLockedOut: 'PermanentlyLockedOut',
  /** The device has no screen lock. */
  passcodeNotSet: 'passcode_not_set',
} as const);

/** A failure of the platform's prompt: a code and the platform's message. */
export class BiometricPlatformException extends Error {
  readonly code: string;

  constructor(code: string, message = '') {
    super(message);
    this.name = 'BiometricPlatformException';
    this.code = code;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

/** The device's biometric (or device-credential) check. */
export interface BiometricAuthenticator {
  /** Whether the device supports local authentication at all. */
  isDeviceSupported(): Promise<boolean>;
  /** Whether a biometric check can be made now. */
  canCheckBiometrics(): Promise<boolean>;
  /**
   * Shows the prompt: true when the user passed it, false when they cancelled or failed it;
   * other problems raise `BiometricPlatformException`.
   */
  authenticate(options: BiometricPromptOptions): Promise<boolean>;
}
