import type { ContactsPermission, ContactsPort, DeviceContact } from './types';

/** What the browser's Contact Picker gives for each chosen contact. */
interface PickedContactInfo {
  readonly name?: readonly string[];
  readonly tel?: readonly string[];
}

/** The part of the Contact Picker API that the app uses. */
export interface ContactPickerManager {
  select(
    properties: readonly ('name' | 'tel')[],
    options?: { readonly multiple?: boolean },
  ): Promise<readonly PickedContactInfo[]>;
}

function browserContactPicker(): ContactPickerManager | undefined {
  const nav = globalThis.navigator as (Navigator & { contacts?: ContactPickerManager }) | undefined;
  return nav?.contacts && typeof nav.contacts.select === 'function' ? nav.contacts : undefined;
}

/**
 * The browser's Contact Picker. The browser asks the user which contacts to share, so choosing
 * them is the permission; where the browser has no picker, the permission is refused.
 */
export class WebContacts implements ContactsPort {
  constructor(private readonly picker: ContactPickerManager | undefined = browserContactPicker()) {}

  async requestPermission(): Promise<ContactsPermission> {
    return this.picker ? 'granted' : 'denied';
  }

  async readContacts(): Promise<readonly DeviceContact[]> {
    if (!this.picker) throw new Error('Contacts are not available in this browser.');
    const picked = await this.picker.select(['name', 'tel'], { multiple: true });
    return picked.map((contact) => ({
      displayName: contact.name?.[0] ?? '',
      givenName: '',
      phones: [...(contact.tel ?? [])],
    }));
  }
}
