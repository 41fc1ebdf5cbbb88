export * from './clock';
export * from './uuid';
export * from './preferences';
export * from './secure-storage';
export * from './lifecycle';
export * from './oidc';
export * from './config';
export * from './biometrics';
