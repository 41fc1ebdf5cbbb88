export { WebDocumentOutput } from './web';
