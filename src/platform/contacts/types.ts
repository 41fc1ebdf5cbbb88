/** One contact as the phone's address book gives it. */
export interface DeviceContact {
  readonly displayName: string;
  readonly givenName: string;
  /** The contact's phone numbers, in the address book's order. */
  readonly phones: readonly string[];
}

/** The answer of a contacts permission request. */
export type ContactsPermission = 'granted' | 'limited' | 'denied';

/** The phone's contacts: a permission request and a reader of names and phone numbers. */
export interface ContactsPort {
  requestPermission(): Promise<ContactsPermission>;
  /** The contacts with their names and phone numbers; empty when the user shared none. */
  readContacts(): Promise<readonly DeviceContact[]>;
}
