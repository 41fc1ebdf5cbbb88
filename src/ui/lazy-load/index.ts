export * from './module-load-failure';
export * from './retriable-lazy';
