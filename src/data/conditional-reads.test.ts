/*
 * Checks how the data service re-reads lists served in cursor-linked pages: which requests go out,
 * which tags they carry and which decoded objects survive. A fake backend answers from page arrays
 * that the tests edit between reads. A read is made to go out again either by moving the fake
 * clock by RECENT_READ_MS or by raising the data revision with bump(). Many assertions compare
 * object identity, since equal contents alone would not show that decoding was skipped. The later
 * groups cover reads that share one load, and customer lookups answered from loaded lists, also
 * when the backend cannot be reached.
 */
import { describe, expect, it } from 'vitest';
import { AuthException, ClientException } from '../backend';
import { RECENT_READ_MS } from './data-service-core';
import { FakeBackend, dataServiceKit, rejectionText, settle } from './testing/fake-backend';

/** Serves a list as pages chained by cursors "p1", "p2", …; the pages can be replaced later. */
function pagedRoutes(backend: FakeBackend, path: string, pages: unknown[][]) {
  // The routes read state.pages at call time, so a test that edits this object changes the next
  // answer, cursors included.
  const state = { pages };
  // With three pages, index 0 gives cursor "p1", index 1 gives "p2" and index 2 gives null,
  // because 3 < 3 is false. An index past the end gives an empty last page.
  const answer = (index: number) => ({
    items: state.pages[index] ?? [],
    nextCursor: index + 1 < state.pages.length ? `p${index + 1}` : null,
  });
  backend.on('GET', path, () => answer(0));
  // The number in the cursor is the page index, so "after=p2" is answered with pages[2]. The
  // pattern also pins the page size: a request with another limit does not match this route.
  backend.on('GET', new RegExp(`^${path}\\?after=p(\\d+)&limit=250$`), (call) =>
    answer(Number(/after=p(\d+)/.exec(call.path)![1])),
  );
  return state;
}

const zone = (id: string, name = id) => ({ id, name, code: id.toUpperCase() });

function taggedKit() {
  const kit = dataServiceKit();
  kit.backend.entityTags = true;
  const zones = pagedRoutes(kit.backend, '/operations/zones', [
    [zone('z1'), zone('z2')],
    [zone('z3')],
    [zone('z4')],
  ]);
  return { ...kit, zones };
}

/** The tagged list whose first page's tag, "L" and a version, stands for the whole list. */
function wholeListKit() {
  const kit = taggedKit();
  const list = { version: 1 };
  // Kept so that the pages after the first still get their ordinary tags from the replacement
  // below.
  const pageTag = kit.backend.tagOf;
  // The first page's tag follows list.version and not the page contents. A test that edits a page
  // must raise the version too, or the service is told that nothing changed.
  kit.backend.tagOf = (call, answer) =>
    call.path.includes('after=') ? pageTag(call, answer) : `W/"L${list.version}"`;
  return { kit, list };
}

describe('conditional reads of list pages', () => {
  it('re-reads an unchanged list with its tags, decodes nothing and gives the same value', async () => {
    const kit = taggedKit();
    const first = await kit.service.getZones();
    expect(first.map((zone) => zone.id)).toEqual(['z1', 'z2', 'z3', 'z4']);
    // A first read has no tags to send yet.
    expect(kit.backend.calls.every((call) => call.ifNoneMatch === null)).toBe(true);

    await kit.time.advance(RECENT_READ_MS);
    kit.backend.calls.length = 0;
    const again = await kit.service.getZones();
    expect(again).toBe(first);
    // Ordinary page tags vouch for one page each, so all three pages are asked for again even
    // though none has changed.
    expect(kit.backend.calls).toHaveLength(3);
    expect(kit.backend.calls.every((call) => call.ifNoneMatch?.startsWith('W/"'))).toBe(true);
    expect(kit.backend.notModified).toBe(3);
    expect(kit.service.peekCachedZones()).toBe(first);
  });

  it('decodes only the page that changed and keeps the records of the others', async () => {
    const kit = taggedKit();
    const first = await kit.service.getZones();
    // Only the middle page is replaced; the cursors stay as they were.
    kit.zones.pages[1] = [zone('z3', 'renamed')];
    await kit.time.advance(RECENT_READ_MS);
    const changed = await kit.service.getZones();
    expect(changed).not.toBe(first);
    expect(changed.map((zone) => zone.name)).toEqual(['z1', 'z2', 'renamed', 'z4']);
    // The entries at 0 and 3 come from the two unchanged pages and must be the same objects as
    // before, while the entry at 2 comes from the replaced page and must be a new one.
    expect(changed[0]).toBe(first[0]);
    expect(changed[3]).toBe(first[3]);
    expect(changed[2]).not.toBe(first[2]);
  });

  it.each([
    ['a page is added', (pages: unknown[][]) => pages.push([zone('z5')])],
    ['the last page goes', (pages: unknown[][]) => pages.pop()],
  ])('follows the list when %s', async (_name, edit) => {
    const kit = taggedKit();
    const first = await kit.service.getZones();
    // The edit also alters the page before the change. Adding a fourth page turns the third page's
    // cursor from null into "p3", and removing the third turns the second page's cursor into null.
    // The walk has to follow these new cursors.
    edit(kit.zones.pages);
    await kit.time.advance(RECENT_READ_MS);
    const changed = await kit.service.getZones();
    expect(changed).not.toBe(first);
    expect(changed.map((zone) => zone.id)).toEqual(kit.zones.pages.flat().map(idOf));
  });

  it('keeps every page after a first page whose tag stands for the whole list', async () => {
    const { kit, list } = wholeListKit();
    const first = await kit.service.getZones();
    await kit.time.advance(RECENT_READ_MS);
    kit.backend.calls.length = 0;
    // One unchanged first page is enough to return the whole list, so the two later pages are not
    // requested.
    expect(await kit.service.getZones()).toBe(first);
    expect(kit.backend.calls.map((call) => call.path)).toEqual(['/operations/zones']);

    // A write elsewhere moves the list's tag: the pages are asked for again, each with its tag.
    list.version = 2;
    await kit.time.advance(RECENT_READ_MS);
    kit.backend.calls.length = 0;
    kit.zones.pages[2] = [zone('z4', 'moved')];
    const changed = await kit.service.getZones();
    // Once the list's tag has moved, it says nothing about which page changed, so all three are
    // asked for. The third page's own tag no longer fits, and only its record is decoded anew.
    expect(kit.backend.calls).toHaveLength(3);
    expect(changed.map((zone) => zone.name)).toEqual(['z1', 'z2', 'z3', 'moved']);
    expect(changed[2]).toBe(first[2]);
  });

  it('starts a read asked for during a walk of the list from the tags that walk leaves', async () => {
    const { kit, list } = wholeListKit();
    await kit.service.getZones();

    list.version = 2;
    kit.zones.pages[2] = [zone('z4', 'moved')];
    await kit.time.advance(RECENT_READ_MS);
    kit.backend.calls.length = 0;
    // Deliberately not awaited: the revision has to rise while this walk is still running.
    const walking = kit.service.getZones();
    // A write lands while the walk is under way, and its signal asks for the list again.
    kit.dataChanges.bump();
    // This read must not join the walk in progress, which started under the older revision.
    const again = kit.service.getZones();
    // The caller of the first walk gets an error instead of a list that may predate the write. The
    // pages it fetched are still kept, and the second read builds on them.
    await expect(walking).rejects.toThrow('Data changed during response decoding');
    expect((await again).map((zone) => zone.name)).toEqual(['z1', 'z2', 'z3', 'moved']);
    // The first walk's three pages, then one "not modified" first page for the whole list.
    expect(kit.backend.calls.map((call) => call.path)).toEqual([
      '/operations/zones',
      '/operations/zones?after=p1&limit=250',
      '/operations/zones?after=p2&limit=250',
      '/operations/zones',
    ]);
    // "L2" shows that the second read starts from what the rejected walk stored; a read based on
    // the initial load would have sent "L1".
    expect(kit.backend.calls.at(-1)?.ifNoneMatch).toBe('W/"L2"');
  });

  it('sends no tags to a backend that gives none, and none after a session change', async () => {
    const untagged = dataServiceKit();
    pagedRoutes(untagged.backend, '/operations/zones', [[zone('z1')], [zone('z2')]]);
    await untagged.service.getZones();
    await untagged.time.advance(RECENT_READ_MS);
    await untagged.service.getZones();
    // Four entries are two full reads of two pages each; without tags the second read has nothing
    // to send.
    expect(untagged.backend.calls.map((call) => call.ifNoneMatch)).toEqual([
      null,
      null,
      null,
      null,
    ]);

    const kit = taggedKit();
    await kit.service.getZones();
    // No time passes here, yet the next read goes out in full. Neither the recent list nor its
    // tags may carry over from one session state to another.
    kit.session.change();
    kit.backend.calls.length = 0;
    await kit.service.getZones();
    expect(kit.backend.calls.map((call) => call.ifNoneMatch)).toEqual([null, null, null]);
  });
});

describe('one load for reads close together', () => {
  it('joins a read under way, answers one of moments ago, and asks again later or after a change', async () => {
    const kit = taggedKit();
    // Both calls start before either can finish, so three requests in total mean that one walk
    // served both.
    const [a, b] = await Promise.all([kit.service.getZones(), kit.service.getZones()]);
    expect(a).toBe(b);
    expect(kit.backend.calls).toHaveLength(3);

    // At one millisecond short of RECENT_READ_MS the list still counts as recent and no request is
    // made.
    await kit.time.advance(RECENT_READ_MS - 1);
    expect(await kit.service.getZones()).toBe(a);
    expect(kit.backend.calls).toHaveLength(3);

    // The age is now exactly RECENT_READ_MS, which already counts as old. The bound is exclusive,
    // and three more requests make six.
    await kit.time.advance(1);
    await kit.service.getZones();
    expect(kit.backend.calls).toHaveLength(6);

    // The raised revision overrides the window: the clock stands still, yet the next read asks for
    // all three pages again and the count reaches nine.
    kit.dataChanges.bump();
    kit.zones.pages[0] = [zone('z1', 'changed')];
    expect((await kit.service.getZones())[0]?.name).toBe('changed');
    expect(kit.backend.calls).toHaveLength(9);
  });

  it('makes the home preload and the hydration after it one walk of each list', async () => {
    const kit = dataServiceKit();
    kit.backend.reply('GET', '/session/context', {
      identityId: 'u1',
      permissions: ['zone.read', 'invoice.read', 'customer.read', 'meter.read'],
    });
    pagedRoutes(kit.backend, '/operations/zones', [[zone('z1')], [zone('z2')]]);
    kit.backend.list('/operations/invoices', []);
    kit.backend.list('/operations/customers', []).list('/operations/meters', []);
    const { SystemUser } = await import('../domain');
    const user = new SystemUser({ id: 'u1', companyId: 't1' });
    await kit.service.preloadAccessibleDataForUser(user);
    await kit.service.hydrateAccessibleUiCachesForUser(user);
    // Other requests, such as the one for the session context, are left out of the comparison.
    const operations = kit.backend.calls
      .filter((call) => call.path.startsWith('/operations/'))
      .map((call) => call.path);
    // Sorting removes the dependence on which list loads first. The comparison covers the whole
    // array, so a second walk of a list would show up as a repeated path.
    expect(operations.sort()).toEqual([
      '/operations/customers',
      '/operations/invoices',
      '/operations/meters',
      '/operations/zones',
      '/operations/zones?after=p1&limit=250',
    ]);
  });
});

describe('customer lookups', () => {
  // Builds deliberate ties across pages. Customers c2 and c3 share the number "S-2", and their
  // meters' serials " ser-9 " and "SER-9" are equal once trimmed and compared without case.
  function lookupKit() {
    const kit = dataServiceKit();
    kit.backend.entityTags = true;
    const customers = pagedRoutes(kit.backend, '/operations/customers', [
      [
        { id: 'c1', subscriberNumber: 'S-1' },
        { id: 'c2', subscriberNumber: 'S-2' },
      ],
      [{ id: 'c3', subscriberNumber: 'S-2' }],
    ]);
    const meters = pagedRoutes(kit.backend, '/operations/meters', [
      [{ id: 'm1', customerId: 'c2', meterSerial: ' ser-9 ', lastReading: 0 }],
      [{ id: 'm2', customerId: 'c3', meterSerial: 'SER-9', lastReading: 0 }],
    ]);
    return { ...kit, customers, meters };
  }

  it('answers the first customer in list order from the loaded list without a request', async () => {
    const kit = lookupKit();
    const list = await kit.service.getCustomersSnapshot();
    kit.backend.calls.length = 0;
    expect((await kit.service.findCustomerBySubscriberNumber('t1', 'S-2'))?.id).toBe('c2');
    // Serials match without regard to case or outer spaces, so "Ser-9" finds m1 first and through
    // it c2. That no request follows shows that the customer snapshot had loaded the meters too.
    expect((await kit.service.findCustomerByMeterSerial('t1', 'Ser-9'))?.id).toBe('c2');
    // Subscriber numbers, unlike serials, are matched with case.
    expect(await kit.service.findCustomerBySubscriberNumber('t1', 's-2')).toBeNull();
    // A blank serial is answered with null and must not match a meter that has no serial.
    expect(await kit.service.findCustomerByMeterSerial('t1', '  ')).toBeNull();
    expect(kit.backend.calls).toHaveLength(0);

    // Later the loaded list answers at once and is refreshed behind the answer.
    await kit.time.advance(RECENT_READ_MS);
    expect((await kit.service.findCustomerBySubscriberNumber('t1', 'S-1'))?.id).toBe('c1');
    // The refresh is not tied to the lookup's promise, so the test has to let pending work run
    // before it counts requests.
    await settle();
    expect(kit.backend.calls.length).toBeGreaterThan(0);
    // The refresh finds the pages unchanged, so the list object held by callers stays the same.
    expect(kit.service.peekCachedCustomers()).toBe(list);
  });

  it('loads a list that changed and, with the backend out of reach, answers from the last one', async () => {
    const kit = lookupKit();
    await kit.service.getCustomersSnapshot();
    // A raised revision differs from mere age: the lookup now waits for the new list, since the
    // old one does not hold c4.
    kit.dataChanges.bump();
    kit.customers.pages[1] = [{ id: 'c4', subscriberNumber: 'S-4' }];
    expect((await kit.service.findCustomerBySubscriberNumber('t1', 'S-4'))?.id).toBe('c4');

    kit.dataChanges.bump();
    const offline = new ClientException('Failed to fetch', 'http://x');
    // This later route takes over from the paged ones and makes each list read fail as a transport
    // error.
    kit.backend.on('GET', /^\/operations\//, () => {
      throw offline;
    });
    // Being unreachable is the case in which the last loaded list may answer, even though the
    // revision has moved on.
    expect((await kit.service.findCustomerByMeterSerial('t1', 'SER-9'))?.id).toBe('c2');
    expect((await kit.service.findCustomerBySubscriberNumber('t1', 'S-4'))?.id).toBe('c4');

    // A refusal by the server is not a transport failure. It has to reach the caller, because
    // answering from the old list would show data the user may no longer read.
    kit.backend.on('GET', /^\/operations\//, () => {
      throw new AuthException('permission-denied', 'لا تملك صلاحية.', 403);
    });
    expect(await rejectionText(kit.service.findCustomerBySubscriberNumber('t1', 'S-4'))).toMatch(
      /لا تملك صلاحية/,
    );
  });

  it('fails offline when this session never loaded the list', async () => {
    const kit = lookupKit();
    await kit.service.getCustomersSnapshot();
    // After a session change the list loaded before may no longer serve as the offline fallback.
    kit.session.change();
    kit.backend.on('GET', /^\/operations\//, () => {
      throw new ClientException('Failed to fetch', 'http://x');
    });
    // rejectionText gives an empty string when the promise resolves, so this asserts a rejection
    // without fixing its wording.
    expect(await rejectionText(kit.service.findCustomerBySubscriberNumber('t1', 'S-1'))).not.toBe(
      '',
    );
  });
});

function idOf(item: unknown): string {
  return (item as { id: string }).id;
}
