export type { FilePickerPort, PickedFile } from './types';
export { MemoryFilePicker } from './memory';
export { WebFilePicker } from './web';
