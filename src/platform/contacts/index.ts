export type { ContactsPermission, ContactsPort, DeviceContact } from './types';
export { MemoryContacts } from './memory';
export { WebContacts, type ContactPickerManager } from './web';
