import type { BiometricAuthenticator, BiometricPromptOptions } from './types';

/** One scripted answer of the prompt: a result, an error, or a prompt the test settles itself. */
export type MemoryBiometricAnswer = boolean | Error | 'hold';

/**
 * The biometric prompt for tests: answers from a script (the last answer repeats), records every
 * prompt with its options, and can hold a prompt open until `release` settles it.
 */
export class MemoryBiometricAuthenticator implements BiometricAuthenticator {
  deviceSupported = true;
  biometricsAvailable = true;
  readonly prompts: BiometricPromptOptions[] = [];
  private readonly answers: MemoryBiometricAnswer[];
  private held: { resolve: (value: boolean) => void; reject: (error: unknown) => void }[] = [];

  constructor(...answers: MemoryBiometricAnswer[]) {
    this.answers = answers.length === 0 ? [true] : answers;
  }

  async isDeviceSupported(): Promise<boolean> {
    return this.deviceSupported;
  }

  async canCheckBiometrics(): Promise<boolean> {
    return this.biometricsAvailable;
  }

  /** Sets the answers of the next prompts. */
  script(...answers: MemoryBiometricAnswer[]): void {
    this.answers.splice(0, this.answers.length, ...answers);
  }

  authenticate(options: BiometricPromptOptions): Promise<boolean> {
    this.prompts.push(options);
    const answer = this.answers.length > 1 ? this.answers.shift()! : this.answers[0]!;
    if (answer === 'hold') {
      return new Promise((resolve, reject) => this.held.push({ resolve, reject }));
    }
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  /** Settles the oldest held prompt. */
  release(answer: boolean | Error): void {
    const held = this.held.shift();
    if (!held) throw new Error('no prompt is held');
    if (answer instanceof Error) held.reject(answer);
    else held.resolve(answer);
  }
}
