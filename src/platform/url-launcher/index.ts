export type { UrlLauncherPort } from './types';
export { MemoryUrlLauncher } from './memory';
export { WebUrlLauncher } from './web';
