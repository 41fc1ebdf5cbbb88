export type { BiometricAuthenticator, BiometricPromptOptions } from './types';
export { BiometricErrorCode, BiometricPlatformException } from './types';
export { MemoryBiometricAuthenticator, type MemoryBiometricAnswer } from './memory';
export {
  WebBiometricAuthenticator,
  WEBAUTHN_CREDENTIAL_KEY,
  type WebAuthnEnvironment,
} from './web';
export { DeferredWebBiometricAuthenticator } from './deferred';
