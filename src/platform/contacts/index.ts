export type { ContactsPort, DeviceContact } from './types';
export { MemoryContacts } from './memory';
export { WebContacts } from './web';
