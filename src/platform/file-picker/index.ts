export type { FilePickerPort } from './types';
export { MemoryFilePicker } from './memory';
export { WebFilePicker } from './web';
