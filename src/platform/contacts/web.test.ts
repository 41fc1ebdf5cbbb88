/*
 * Checks the contacts reader with a hand-made picker, and then without one.
 */
import { describe, expect, it } from 'vitest';
import { WebContacts, type ContactPickerManager } from './web';

describe('WebContacts', () => {
  it('asks the picker for names and numbers of many contacts and keeps every number', async () => {
    const calls: unknown[] = [];
    const picker: ContactPickerManager = {
      async select(properties, options) {
        calls.push([properties, options]);
        // The picks cover two numbers, a missing name and an entry with neither field; each must
        // still give a contact, with '' or [] for what is missing.
        return [{ name: ['سالم'], tel: ['777 123 456', '711'] }, { tel: ['733'] }, {}];
      },
    };
    const contacts = new WebContacts(picker);
    expect(await contacts.requestPermission()).toBe('granted');
    expect(await contacts.readContacts()).toEqual([
      { displayName: 'سالم', givenName: '', phones: ['777 123 456', '711'] },
      { displayName: '', givenName: '', phones: ['733'] },
      { displayName: '', givenName: '', phones: [] },
    ]);
    expect(calls).toEqual([[['name', 'tel'], { multiple: true }]]);
  });

  it('refuses the permission and fails to read where the browser has no picker', async () => {
    // Passing undefined makes the constructor look for the browser's own picker, so this case
    // needs a test environment that has none.
    const contacts = new WebContacts(undefined);
    expect(await contacts.requestPermission()).toBe('denied');
    await expect(contacts.readContacts()).rejects.toThrow();
  });
});
