/*
 * Drives the polling streams of the data service against a fake backend and a clock that moves
 * only when a test advances it. Each test scripts the backend's answers, subscribes, then raises a
 * trigger such as a tick, a write, a data signal or a session change, and counts requests and
 * events. Loads finish asynchronously, so a test calls settle() before it reads what a trigger led
 * to. Pending timers are counted to show that a stream leaves nothing running once its last
 * listener has gone.
 */
import { describe, expect, it } from 'vitest';
import type { WatchEvent } from './watch-stream';
import { dataServiceKit, settle, testContext } from './testing/fake-backend';

/**
 * A null nextCursor ends the list, so one load is one GET and the tests can count loads by
 * counting calls.
 */
const zones = (...ids: string[]) => ({
  items: ids.map((id) => ({ id, name: id, code: id })),
  nextCursor: null,
});

function collect<T>(events: WatchEvent<T>[]): (event: WatchEvent<T>) => void {
  return (event) => events.push(event);
}

/**
 * Reduces an event to one short text, so a whole run compares as a list: zones z1 and z2 give
 * "z1,z2", a failed load gives its error text.
 */
const describeEvent = (event: WatchEvent<readonly { id: string }[]>) =>
  event.kind === 'data'
    ? event.value.map((item) => item.id).join(',')
    : `error: ${String(event.error)}`;

describe('watch streams', () => {
  it('loads nothing until listened to, then loads at once and every 15 seconds', async () => {
    const kit = dataServiceKit();
    kit.backend.reply('GET', '/operations/zones', zones('z1'));
    const stream = kit.service.streamZones();
    // Two full periods pass without a listener; a stream that began its timer on creation would
    // have made requests by now.
    await kit.time.advance(30_000);
    expect(kit.backend.calls).toHaveLength(0);

    const events: WatchEvent<readonly { id: string }[]>[] = [];
    const subscription = stream.subscribe(collect(events));
    expect(events).toHaveLength(0);
    await settle();
    expect(events.map(describeEvent)).toEqual(['z1']);
    // One millisecond short of the period nothing new is asked; the next millisecond brings the
    // tick. With the first load and the ticks at 15 s and 30 s that makes three calls.
    await kit.time.advance(14_999);
    await settle();
    expect(kit.backend.calls).toHaveLength(1);
    await kit.time.advance(1);
    await settle();
    await kit.time.advance(15_000);
    await settle();
    expect(kit.backend.calls).toHaveLength(3);
    expect(events).toHaveLength(3);
    subscription.unsubscribe();
  });

  it('reloads at once after a write of any instance, but not after a failed write or a GET', async () => {
    const kit = dataServiceKit();
    kit.backend.reply('GET', '/operations/zones', zones('z1')).reply('POST', '/me/presence', {});
    const subscription = kit.service.streamZones().subscribe();
    await settle();
    const other = kit.create();
    // This GET is the second counted call; had it set off the stream, the count would be three.
    await other.getZones();
    await settle();
    expect(kit.backend.callsTo('GET', '/operations/zones')).toHaveLength(2);
    await other.updateUserPresence(true, 'u1');
    await settle();
    expect(kit.backend.callsTo('GET', '/operations/zones')).toHaveLength(3);
    await other.updateUserPresence(true, 'someone-else').catch(() => undefined);
    await settle();
    expect(kit.backend.callsTo('GET', '/operations/zones')).toHaveLength(3);
    subscription.unsubscribe();
  });

  it('runs one more load for any number of signals during a running load', async () => {
    const kit = dataServiceKit();
    const releases: Array<() => void> = [];
    // Each request parks its resolver, so the length of releases is the number of loads begun and
    // the test decides when each one ends.
    kit.backend.on('GET', '/operations/zones', async () => {
      await new Promise<void>((resolve) => releases.push(resolve));
      return zones('z1');
    });
    const events: WatchEvent<readonly { id: string }[]>[] = [];
    const subscription = kit.service.streamZones().subscribe(collect(events));
    await settle();
    // Ten rounds of signals and then a tick all arrive while the first load runs. They set one
    // pending flag rather than a queue, so its end starts a single reload.
    for (let i = 0; i < 10; i += 1) {
      kit.dataChanges.bump();
      kit.dataChanges.announce();
    }
    await kit.time.advance(15_000);
    expect(releases).toHaveLength(1);
    releases[0]?.();
    await settle();
    expect(releases).toHaveLength(2);
    releases[1]?.();
    await settle();
    expect(releases).toHaveLength(2);
    expect(kit.backend.calls).toHaveLength(2);
    // The first load raced the signals: its answer is refused, the reload delivers.
    expect(events.map(describeEvent)).toEqual([
      'error: Data changed during response decoding; reload required.',
      'z1',
    ]);
    subscription.unsubscribe();
  });

  it('delivers a failed load as an error event and goes on polling', async () => {
    const kit = dataServiceKit();
    let fail = true;
    // The handler reads fail on each request, and an answer without items cannot be decoded, so
    // clearing the flag mends the next poll.
    kit.backend.on('GET', '/operations/zones', () => (fail ? { nextCursor: null } : zones('z2')));
    const events: WatchEvent<readonly { id: string }[]>[] = [];
    const subscription = kit.service.streamZones().subscribe({ next: collect(events) });
    await settle();
    fail = false;
    await kit.time.advance(15_000);
    await settle();
    expect(events.map(describeEvent)).toEqual(['error: Missing items response envelope.', 'z2']);
    // A real Observable error would have closed the subscription and ended the polling; the
    // failure came as an ordinary event.
    expect(subscription.closed).toBe(false);
    subscription.unsubscribe();
  });

  it('stops its timer and listeners when the last listener leaves, dropping a load in flight', async () => {
    const kit = dataServiceKit();
    let release: () => void = () => undefined;
    kit.backend.on('GET', '/operations/zones', async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return zones('z1');
    });
    const events: WatchEvent<unknown>[] = [];
    const subscription = kit.service.streamZones().subscribe(collect(events));
    await settle();
    expect(kit.time.pendingTimers).toBe(1);
    subscription.unsubscribe();
    expect(kit.time.pendingTimers).toBe(0);
    // The load now ends with nobody listening, and the triggers fire once more, over four periods
    // of time. Neither an event nor a request may follow.
    release();
    kit.session.change();
    kit.dataChanges.announce();
    await kit.time.advance(60_000);
    await settle();
    expect(events).toHaveLength(0);
    expect(kit.backend.calls).toHaveLength(1);
  });

  it('runs the scope check and loads once on a session change', async () => {
    const kit = dataServiceKit();
    kit.backend.reply('GET', '/operations/zones', zones('z1'));
    const events: WatchEvent<readonly { id: string }[]>[] = [];
    const subscription = kit.service.streamZones().subscribe(collect(events));
    await settle();
    expect(kit.service.peekCachedZones()).not.toBeNull();
    kit.backend.reply('GET', '/operations/zones', zones('z9'));
    kit.session.change(testContext({ tenantId: 't2', membershipId: 'm2' }));
    // Read before settle(): the scope check runs synchronously within the session change, ahead of
    // the new load, so the old tenant's zones are gone at once.
    expect(kit.service.peekCachedZones()).toBeNull();
    await settle();
    expect(events.map(describeEvent)).toEqual(['z1', 'z9']);
    expect(kit.backend.calls).toHaveLength(2);
    subscription.unsubscribe();
  });

  it('shares one load per tick among its listeners and replays the latest event to a late one', async () => {
    const kit = dataServiceKit();
    kit.backend.reply('GET', '/operations/zones', zones('z1'));
    const stream = kit.service.streamZones();
    const counts = Array.from({ length: 20 }, () => 0);
    const subscriptions = counts.map((_, index) =>
      stream.subscribe(() => (counts[index] = (counts[index] ?? 0) + 1)),
    );
    await settle();
    // Three ticks after the first load make four calls for twenty listeners, and the set holding
    // only 4 shows that each listener got every event.
    await kit.time.advance(45_000);
    await settle();
    expect(kit.backend.calls).toHaveLength(4);
    expect(new Set(counts)).toEqual(new Set([4]));
    const late: WatchEvent<readonly { id: string }[]>[] = [];
    const lateSubscription = stream.subscribe(collect(late));
    // The replay arrives during subscribe itself, with no settle() and no further request; only
    // the last of the four events is kept.
    expect(late.map(describeEvent)).toEqual(['z1']);
    for (const subscription of [...subscriptions, lateSubscription]) subscription.unsubscribe();
    expect(kit.time.pendingTimers).toBe(0);
  });

  it('reloads every listened stream of every instance on a chat change notice', async () => {
    const kit = dataServiceKit();
    kit.backend
      .reply('GET', '/chat/threads/u1__u2/messages', { items: [] })
      .reply('GET', '/operations/zones', zones('z1'));
    const chat = kit.service.streamThreadMessages('u1__u2').subscribe();
    const other = kit.create().streamZones().subscribe();
    await settle();
    expect(kit.realtimeCalls).toHaveLength(1);
    expect(kit.realtimeCalls[0]).toMatchObject({ tenantId: 't1', membershipId: 'm1' });
    // Plays the part of a notice from the realtime connection. The zones stream belongs to another
    // instance and reloads too, because the instances share the data-change signal.
    kit.realtimeCalls[0]?.onChanged();
    await settle();
    expect(kit.backend.callsTo('GET', '/operations/zones')).toHaveLength(2);
    expect(kit.backend.callsTo('GET', '/chat/')).toHaveLength(2);
    chat.unsubscribe();
    other.unsubscribe();
  });
});

describe('streams that poll together', () => {
  it('share one timer: a stream listened to later polls on the ticks of those before it', async () => {
    const kit = dataServiceKit();
    kit.backend
      .reply('GET', '/operations/zones', zones('z1'))
      .reply('GET', '/operations/users', { items: [], nextCursor: null });
    const other = kit.create();
    const zonesStream = kit.service.streamZones().subscribe(() => undefined);
    await settle();
    // The second stream starts 5 s late; with a timer of its own it would poll at 20 s, not at 15
    // s.
    await kit.time.advance(5_000);
    const usersStream = other.streamUsers().subscribe(() => undefined);
    await settle();
    expect(kit.time.pendingTimers).toBe(1);
    kit.backend.calls.length = 0;
    // At the tick 15 s after the first stream began, both ask again, the later one too.
    await kit.time.advance(10_000);
    await settle();
    expect(kit.backend.calls.map((call) => call.path).sort()).toEqual([
      '/operations/users',
      '/operations/zones',
    ]);
    // The stream left keeps the timer for the other; the last one stops it.
    zonesStream.unsubscribe();
    kit.backend.calls.length = 0;
    await kit.time.advance(15_000);
    await settle();
    expect(kit.backend.calls.map((call) => call.path)).toEqual(['/operations/users']);
    usersStream.unsubscribe();
    expect(kit.time.pendingTimers).toBe(0);
  });
});
