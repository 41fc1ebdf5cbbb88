import type { ContactsPermission, ContactsPort, DeviceContact } from './types';

/** Contacts for tests: a fixed list, a permission answer and an optional read failure. */
export class MemoryContacts implements ContactsPort {
  permission: ContactsPermission = 'granted';
  failure: Error | null = null;
  reads = 0;

  constructor(public contacts: readonly DeviceContact[] = []) {}

  async requestPermission(): Promise<ContactsPermission> {
    return this.permission;
  }

  async readContacts(): Promise<readonly DeviceContact[]> {
    this.reads += 1;
    if (this.failure) throw this.failure;
    return this.contacts;
  }
}
