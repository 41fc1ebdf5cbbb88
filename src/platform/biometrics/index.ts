export { BiometricErrorCode, BiometricPlatformException } from './types';
export { MemoryBiometricAuthenticator, type MemoryBiometricAnswer } from './memory';
