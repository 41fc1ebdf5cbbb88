/*
 * Drives a data service over a fake backend and checks its request pipeline, its walk through
 * paged lists and its company guard. Each test builds a kit of its own, registers answers by
 * method and path, calls the service, and then reads what came back, which requests were recorded
 * and what the sync-event log says. Services made with `kit.create()` share the kit's backend and
 * data-change hub, which is how the tests show a write in one instance reaching another. The
 * session counter, the data revision and the kit's clock are moved by hand, so races and cache
 * ages do not depend on real time.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppDataService } from './app-data-service';
import { AppDataContractException, AuthException } from './backend-port';
import { RECENT_READ_MS } from './data-service-core';
import {
  dataServiceKit,
  rejectionOf,
  rejectionText,
  settle,
  testContext,
} from './testing/fake-backend';
import { SharedTexts } from './wire-codec';

/**
 * `extra` is spread last, so it can add a field or override one derived from `id`.
 */
const zone = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: id,
  code: id,
  ...extra,
});

describe('request pipeline', () => {
  it('sends no idempotency key with a GET and a fresh UUID v4 with a write', async () => {
    const kit = dataServiceKit();
    kit.backend.list('/operations/zones', []).reply('POST', '/me/presence', {});
    await kit.service.getZones();
    await kit.service.updateUserPresence(true, 'u1');
    // Calls are recorded in the order they were sent, so the read comes first here.
    const [get, post] = kit.backend.calls;
    expect(get?.idempotencyKey).toBeUndefined();
    // The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the
    // variant).
    expect(post?.idempotencyKey).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(post?.body).toBeUndefined();
  });

  it('refuses answers that are not JSON objects', async () => {
    // Every answer gets a new kit, so no cached value or earlier registration can influence the
    // next case.
    for (const answer of [[], null, 'ok']) {
      const kit = dataServiceKit();
      kit.backend.reply('GET', '/operations/zones', answer);
      expect(await rejectionText(kit.service.getZones())).toBe('Expected a domain JSON object.');
    }
  });

  it('fails a request whose session changed in flight, and raises no signal for a write', async () => {
    const kit = dataServiceKit();
    let signals = 0;
    kit.dataChanges.changes.subscribe(() => (signals += 1));
    // The session moves after the pipeline has noted its scope but before the answer returns. That
    // check comes ahead of the data-change signal, which is why the revision stays 0 even though
    // the backend answered the write.
    kit.backend.on('POST', '/me/presence', () => {
      kit.session.change();
      return {};
    });
    const error = await rejectionOf(kit.service.updateUserPresence(true, 'u1'));
    expect(error).toEqual(new AppDataContractException('Session changed during request.'));
    expect(signals).toBe(0);
    expect(kit.dataChanges.revision).toBe(0);
    // The logged 0 is the session counter the request started under, not the value it moved to
    // during the request.
    expect(kit.syncEvents.log.at(-1)).toBe('finished write /me/presence 0 failed');
  });

  it('makes every instance drop its cache after a write by any instance, but not after a GET', async () => {
    const kit = dataServiceKit();
    kit.backend.list('/operations/zones', [zone('z1')]).reply('PATCH', '/me', {});
    const reader = kit.service;
    const writer = kit.create();
    expect(reader.peekCachedZones()).toBeNull();
    await reader.getZones();
    // The writer fills its own cache too, because the two are emptied by different routes: the
    // writer clears its cache while raising the signal, the reader only at its next access, when
    // it finds the shared revision moved.
    await writer.getZones();
    expect(reader.peekCachedZones()?.map((z) => z.id)).toEqual(['z1']);
    await writer.updateOwnProfile('سالم', null);
    // Two GETs and one write have gone out by now, and only the write moved the revision.
    expect(kit.dataChanges.revision).toBe(1);
    expect(reader.peekCachedZones()).toBeNull();
    expect(writer.peekCachedZones()).toBeNull();
  });

  // The last column lists the requests expected when zones and then the user are read again after
  // the write. The presence beat leaves the zones entry in place, while a profile change drops
  // everything.
  it.each([
    [
      'the presence beat',
      (service: AppDataService) => service.updateUserPresence(true, 'u1'),
      ['/operations/users'],
    ],
    [
      'a change of the profile',
      (service: AppDataService) => service.updateOwnProfile('سالم', null),
      ['/operations/zones', '/operations/users'],
    ],
  ])(
    'after %s, the reload its signal asks for reads only what it can change',
    async (_write, write, sent) => {
      const kit = dataServiceKit();
      kit.backend
        .list('/operations/zones', [zone('z1')])
        .list('/operations/users', [{ id: 'u2' }])
        .reply('POST', '/me/presence', {})
        .reply('PATCH', '/me', {});
      const zones = await kit.service.getZones();
      await kit.service.getUserSnapshot('u2');
      // The recent-read test is a strict "less than", so an age of exactly `RECENT_READ_MS` is
      // already too old. Without this step the zones could be served for being fresh, which would
      // prove nothing about entries kept through a write.
      await kit.time.advance(RECENT_READ_MS);
      await write(kit.service);
      // Emptying the recorded calls in place leaves only those made after the write.
      kit.backend.calls.length = 0;
      const again = await kit.service.getZones();
      expect((await kit.service.getUserSnapshot('u2'))?.id).toBe('u2');
      expect(kit.backend.calls.map((call) => call.path)).toEqual(sent);
      expect(again.map((z) => z.id)).toEqual(zones.map((z) => z.id));
      // A list left as it was is answered from the cache once: the next read asks the backend.
      await kit.time.advance(RECENT_READ_MS);
      kit.backend.calls.length = 0;
      await kit.service.getZones();
      // After the presence beat the one kept answer has been used up; after the profile change the
      // zones were stored anew, and the advance has aged them out.
      expect(kit.backend.calls.map((call) => call.path)).toEqual(['/operations/zones']);
    },
  );

  it('drops the cache on a session change', async () => {
    const kit = dataServiceKit();
    kit.backend.list('/operations/zones', [zone('z1')]);
    await kit.service.getZones();
    kit.session.change(testContext({ tenantId: 't2' }));
    // The peek itself compares the session counter with the last one seen and clears the cache
    // before looking up the key.
    expect(kit.service.peekCachedZones()).toBeNull();
  });

  it('reports every request to the sync events with its scope', async () => {
    const kit = dataServiceKit();
    // Moving the counter to 1 first makes the scope in the log distinguishable from the starting
    // 0.
    kit.session.change();
    kit.backend.list('/operations/zones', []);
    await kit.service.getZones();
    expect(kit.syncEvents.log).toEqual(['started read 1', 'finished read /operations/zones 1 ok']);
  });

  it('passes backend refusals through unchanged and does not report them as invalid answers', async () => {
    const kit = dataServiceKit();
    const refusal = new AuthException('FORBIDDEN', 'ممنوع', 403);
    kit.backend.on('GET', '/operations/zones', () => {
      throw refusal;
    });
    // `toBe` demands the very same error object, so wrapping or copying the refusal would fail
    // here.
    expect(await rejectionOf(kit.service.getZones())).toBe(refusal);
    expect(kit.syncEvents.log.filter((line) => line.startsWith('invalid'))).toEqual([]);
  });
});

describe('paged reads', () => {
  it('follows the cursors in order, asking for pages of 250', async () => {
    const kit = dataServiceKit();
    kit.backend
      .reply('GET', '/operations/zones', { items: [zone('z1')], nextCursor: 'c1' })
      .reply('GET', '/operations/zones?after=c1&limit=250', {
        items: [zone('z2')],
        nextCursor: 'c2',
      })
      .reply('GET', '/operations/zones?after=c2&limit=250', {
        items: [zone('z3')],
        nextCursor: null,
      });
    const zones = await kit.service.getZones();
    expect(zones.map((z) => z.id)).toEqual(['z1', 'z2', 'z3']);
    // The list is frozen because the same array is cached and handed to later readers.
    expect(Object.isFrozen(zones)).toBe(true);
  });

  it('shares the texts of one list across its pages and judges each key once per list', async () => {
    const kit = dataServiceKit();
    // Names differ from zone to zone while the colour repeats; 70 records on the first page are
    // enough to pass the 64-lookup trial there.
    const zones = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => zone(`z${from + i}`, { color: '#F1F4F8' }));
    kit.backend
      .reply('GET', '/operations/zones', { items: zones(0, 70), nextCursor: 'c1' })
      .reply('GET', '/operations/zones?after=c1&limit=250', {
        items: zones(70, 10),
        nextCursor: null,
      });
    const lookups: { texts: SharedTexts; key: string }[] = [];
    // The original is taken before the spy replaces it; calling `share` on the instance inside the
    // mock would recurse.
    const share = SharedTexts.prototype.share;
    const spy = vi.spyOn(SharedTexts.prototype, 'share').mockImplementation(function (
      this: SharedTexts,
      key: string,
      text: string,
    ) {
      // Only calls for a key still being shared count as lookups; the rest just pass through.
      if (this.isSharing(key)) lookups.push({ texts: this, key });
      return share.call(this, key, text);
    });
    try {
      expect((await kit.service.getZones()).map((z) => z.id)).toHaveLength(80);
    } finally {
      // The spy sits on the prototype, so it must be removed even when the read fails, or it would
      // leak into later tests.
      spy.mockRestore();
    }
    expect(new Set(lookups.map((lookup) => lookup.texts)).size).toBe(1);
    // A name of each zone alone stops being looked up after its trial in the first page; the
    // colour all zones repeat is looked up on every record of both pages.
    const count = (key: string) => lookups.filter((lookup) => lookup.key === key).length;
    // A fresh `SharedTexts` per page would restart the trial and give 64 + 10 = 74 for the names.
    expect(count('name')).toBe(64);
    expect(count('color')).toBe(80);
  });

  it('keeps the query of the first page and puts "after" behind it', async () => {
    const kit = dataServiceKit();
    kit.backend
      .reply('GET', '/operations/readings?customerId=c1', { items: [], nextCursor: 'n' })
      .reply('GET', '/operations/readings?customerId=c1&after=n&limit=250', {
        items: [{ id: 'r1', customerId: 'c1', readingDate: '2026-01-01T00:00:00Z' }],
        nextCursor: null,
      });
    expect((await kit.service.getReadingsSnapshot({ customerId: 'c1' })).map((r) => r.id)).toEqual([
      'r1',
    ]);
  });

  // Columns are the first page, the second page (null when the walk should end before one) and the
  // message. A first page is checked for `nextCursor` before its items, a later page after them.
  // In the repeated-cursor row, page two hands back the "a" that led to it.
  it.each([
    [{ items: [] }, null, 'Missing nextCursor in the initial paginated response.'],
    [{ nextCursor: null }, null, 'Missing items response envelope.'],
    [{ items: [], nextCursor: '' }, null, 'Invalid or repeated pagination cursor.'],
    [{ items: [], nextCursor: 5 }, null, 'Invalid or repeated pagination cursor.'],
    [
      { items: [], nextCursor: 'a' },
      { items: [], nextCursor: 'a' },
      'Invalid or repeated pagination cursor.',
    ],
    [{ items: [], nextCursor: 'a' }, { items: [] }, 'Missing nextCursor in paginated response.'],
    [{ items: [], nextCursor: 'a' }, { nextCursor: null }, 'Missing items response envelope.'],
    [{ items: [7], nextCursor: null }, null, 'Expected a domain JSON object.'],
  ])('refuses the pages %j then %j', async (first, second, message) => {
    const kit = dataServiceKit();
    kit.backend.reply('GET', '/operations/zones', first);
    if (second !== null) kit.backend.reply('GET', '/operations/zones?after=a&limit=250', second);
    expect(await rejectionText(kit.service.getZones())).toBe(message);
    // The requests themselves were answered; it is the guarded read around them that reports the
    // path as invalid, under scope 0.
    expect(kit.syncEvents.log).toContain('invalid /operations/zones 0');
  });

  it('gives an empty list for a first page without items and a null cursor', async () => {
    const kit = dataServiceKit();
    kit.backend.list('/operations/zones', []);
    expect(await kit.service.getZones()).toEqual([]);
  });

  it('never pages the chat paths', async () => {
    const kit = dataServiceKit();
    // The non-null cursor is the point: a path outside `/operations/` is asked once and its cursor
    // is not followed.
    kit.backend.reply('GET', '/chat/threads/a__b/messages', { items: [], nextCursor: 'more' });
    expect(await kit.service.getThreadMessagesSnapshot('a__b')).toEqual([]);
    expect(kit.backend.calls).toHaveLength(1);
  });

  it('caches nothing when a write lands while the read is decoding', async () => {
    const kit = dataServiceKit();
    const other = kit.create();
    kit.backend.reply('POST', '/me/presence', {});
    // Starts as a no-op so that it is callable; the handler swaps in the real resolver once the
    // request arrives.
    let release: () => void = () => undefined;
    kit.backend.on('GET', '/operations/zones', async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return { items: [zone('z1')], nextCursor: null };
    });
    const read = kit.service.getZones();
    // Lets the read reach the handler, so it has noted revision 0 and `release` is set before the
    // write moves the revision to 1.
    await settle();
    await other.updateUserPresence(true, 'u1');
    release();
    expect(await rejectionText(read)).toBe(
      'Data changed during response decoding; reload required.',
    );
    expect(kit.service.peekCachedZones()).toBeNull();
    // The answer was sound: the race is no lost connection for the sync banner.
    expect(kit.syncEvents.log.filter((line) => line.startsWith('invalid'))).toEqual([]);
  });
});

describe('company guard', () => {
  it('fails a future or throws at the call for another company, and passes a blank one', async () => {
    const kit = dataServiceKit();
    kit.backend.list('/operations/invoices', []);
    const message = 'Select the company membership before loading its data.';
    expect(await rejectionText(kit.service.getBillsSnapshot({ companyId: 't2' }))).toBe(message);
    // The stream builder throws synchronously instead of returning a failing stream, hence the
    // wrapping arrow function.
    expect(() => kit.service.streamBills('t2')).toThrow(message);
    // Ids are trimmed before comparison, so padding neither hides a foreign company here nor
    // spoils the matching " t1 " below.
    expect(() => kit.service.peekCachedBills({ companyId: ' t2 ' })).toThrow(message);
    expect(await kit.service.getBillsSnapshot({ companyId: '  ' })).toEqual([]);
    expect(await kit.service.getBillsSnapshot({ companyId: ' t1 ' })).toEqual([]);
  });

  it('passes any company without a session context', async () => {
    // With no context there is no company to compare with; the null is just the empty cache.
    const kit = dataServiceKit(null);
    expect(kit.service.peekCachedBills({ companyId: 'anything' })).toBeNull();
  });
});
