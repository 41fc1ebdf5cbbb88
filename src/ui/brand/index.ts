export * from './ombrel-brand';
export * from './ombrel-mark';
export * from './ombrel-wordmark';
export * from './ombrel-login-shell';
