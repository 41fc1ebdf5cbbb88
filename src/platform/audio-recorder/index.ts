export type { AudioRecorderPort, Recording, RecordingProgress } from './types';
export { MemoryAudioRecorder } from './memory';
export { WebAudioRecorder } from './web';
