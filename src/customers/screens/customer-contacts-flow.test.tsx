/*
 * Runs the contact picking flow against in-memory contacts and a real overlay controller, without
 * a browser. A test starts the flow, waits for its dialog to appear in the overlay's snapshot,
 * then closes that dialog with a result as a tap would. The flow's answer, its snack message and
 * the recorded loading values are what the tests judge.
 */
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { MemoryContacts, type DeviceContact } from '../../platform/contacts';
import { AppOverlayController } from '../../ui';
import { pickCustomerFromContacts } from './customer-contacts-flow';

/**
 * The flow reads contacts asynchronously before its dialog opens, so this yields to the event loop
 * up to 50 times. A dialog already closing is passed over.
 */
async function openDialog(overlay: AppOverlayController) {
  for (let wait = 0; wait < 50; wait++) {
    const entry = overlay.getSnapshot().dialogs.find((dialog) => !dialog.closing);
    if (entry) return entry;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  throw new Error('no dialog');
}

function setup(contacts: readonly DeviceContact[], shown = () => true) {
  const overlay = new AppOverlayController();
  const port = new MemoryContacts(contacts);
  const loading: boolean[] = [];
  // Starting is left to the test, so that it can first change the port's permission, contacts or
  // failure.
  const run = () =>
    pickCustomerFromContacts({
      contacts: port,
      overlay,
      shown,
      setLoading: (value) => loading.push(value),
    });
  return { overlay, port, loading, run };
}

/**
 * One name to trim, one found only in givenName, and one contact without a number, which must be
 * left out.
 */
const people: DeviceContact[] = [
  { displayName: ' سالم ', givenName: '', phones: ['777 123 456'] },
  { displayName: '', givenName: 'بكر', phones: ['+967711'] },
  { displayName: 'بلا رقم', givenName: '', phones: [] },
];

describe('contacts import of the customer editor', () => {
  it('offers named contacts with a number in name order and answers the picked one', async () => {
    const kit = setup(people);
    const running = kit.run();
    const entry = await openDialog(kit.overlay);
    const html = renderToString(<>{entry.render(kit.overlay.handleFor(entry.id))}</>);
    expect(html).toContain('اختر من جهات الاتصال');
    expect(html).toContain('ابحث بالاسم أو الرقم');
    // سالم comes first in the input, so this order can only come from sorting.
    expect(html.indexOf('بكر')).toBeLessThan(html.indexOf('سالم'));
    expect(html).toContain('777123456');
    expect(html).not.toContain('بلا رقم');
    kit.overlay.closeDialog(entry.id, { name: 'بكر', phone: '+967711' });
    expect(await running).toEqual({ name: 'بكر', phone: '+967711' });
    expect(kit.loading).toEqual([true, false]);
  });

  it.each<[string, (kit: ReturnType<typeof setup>) => void, string]>([
    [
      'a refused permission',
      (kit) => (kit.port.permission = 'denied'),
      'يجب السماح بالوصول إلى جهات الاتصال أولاً',
    ],
    [
      'no usable contact',
      (kit) => (kit.port.contacts = [people[2]!]),
      'لا توجد جهات اتصال تحتوي على أسماء وأرقام قابلة للجلب',
    ],
    [
      'a read failure',
      (kit) => (kit.port.failure = new Error('busy')),
      'تعذر جلب جهة الاتصال: busy',
    ],
  ])('%s ends with its message and no contact', async (_label, arrange, message) => {
    const kit = setup(people);
    arrange(kit);
    expect(await kit.run()).toBeNull();
    expect(kit.overlay.getSnapshot().snack?.message).toBe(message);
    expect(kit.overlay.getSnapshot().dialogs).toHaveLength(0);
    // A run that ends before loading was ever switched on leaves the list empty, which counts as
    // not loading.
    expect(kit.loading.at(-1) ?? false).toBe(false);
  });

  it('a limited permission still reads; an editor closed meanwhile gets nothing', async () => {
    let shown = true;
    const kit = setup(people, () => shown);
    kit.port.permission = 'limited';
    const running = kit.run();
    const entry = await openDialog(kit.overlay);
    // Flipped while the dialog is still open: the flow has to ask again after the pick, and then
    // drops the chosen contact.
    shown = false;
    kit.overlay.closeDialog(entry.id, { name: 'سالم', phone: '777123456' });
    expect(await running).toBeNull();
  });
});
