export type { AudioRecorderPort } from './types';
export { WebAudioRecorder } from './web';
