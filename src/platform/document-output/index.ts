export type { DocumentOutputPort, SavedDocumentFile } from './types';
export { DocumentOutputError, documentPathOf, safeDocumentPathPart } from './types';
export { MemoryDocumentOutput, type DocumentOutputEvent } from './memory';
export { WebDocumentOutput } from './web';
