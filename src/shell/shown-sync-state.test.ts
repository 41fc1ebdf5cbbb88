/*
 * Checks which sync states reach the banner, and when, by offering made-up states to a
 * `ShownSyncState` on a fake clock. `follow` wires up the clock, the follower and the list its
 * callback fills; a test offers states, advances the clock and compares the list. The number given
 * to `synced`, `saving` or `failed` sets the time stamp and does not move the clock.
 */
import { describe, expect, it } from 'vitest';
import { FirestoreSyncState } from '../backend';
import { FakeTimeSource } from '../platform';
import { SAVING_SHOWN_AFTER_MS, ShownSyncState } from './shown-sync-state';

const synced = (at: number) =>
  new FirestoreSyncState({
    hasFailures: false,
    hasPendingWrites: false,
    isSynced: true,
    lastUpdated: new Date(at),
  });
const saving = (at: number) =>
  new FirestoreSyncState({
    hasFailures: false,
    hasPendingWrites: true,
    isSynced: false,
    lastUpdated: new Date(at),
  });
const failed = (at: number) =>
  new FirestoreSyncState({
    hasFailures: true,
    hasPendingWrites: true,
    isSynced: false,
    lastUpdated: new Date(at),
  });

function follow(initial: FirestoreSyncState | null = synced(0)) {
  const time = new FakeTimeSource();
  const shown: FirestoreSyncState[] = [];
  const follower = new ShownSyncState(time, (state) => shown.push(state), initial);
  return { time, shown, follower };
}

describe('the sync state the banner shows', () => {
  it('shows nothing for a write answered quickly, such as the presence beat', async () => {
    const { time, shown, follower } = follow();
    follower.offer(saving(1));
    await time.advance(120);
    // Comes 120 ms into the 500 ms hold and shows like `synced(0)`, so the timer is cancelled and
    // the long advance below finds nothing to fire.
    follower.offer(synced(2));
    await time.advance(SAVING_SHOWN_AFTER_MS * 2);
    expect(shown).toEqual([]);
  });

  it('shows a write still in flight once it has lasted a moment, and its end at once', async () => {
    const { time, shown, follower } = follow();
    follower.offer(saving(1));
    await time.advance(SAVING_SHOWN_AFTER_MS - 1);
    // Another request moved the time stamp only.
    follower.offer(saving(2));
    expect(shown).toEqual([]);
    // This millisecond completes the 500 counted from `saving(1)`: the second offer replaced the
    // held state without starting the timer over, hence the stamp 2 below.
    await time.advance(1);
    expect(shown.map((state) => state.hasPendingWrites)).toEqual([true]);
    expect(shown[0]!.lastUpdated).toEqual(new Date(2));
    follower.offer(synced(3));
    expect(shown.map((state) => state.hasPendingWrites)).toEqual([true, false]);
  });

  // With null nothing has been handed on yet, so even a plain synced state is news; after
  // `synced(0)` the same state would be dropped.
  it.each([
    ['a failure', synced(0), failed(1)],
    ['the first state, when it is synced', null, synced(1)],
  ])('shows %s at once', (_name, initial, state) => {
    const { shown, follower } = follow(initial);
    follower.offer(state);
    expect(shown).toEqual([state]);
  });

  it('hands on no state that shows alike, nor any after it is disposed', async () => {
    const { time, shown, follower } = follow();
    follower.offer(synced(5));
    follower.offer(saving(6));
    follower.dispose();
    await time.advance(SAVING_SHOWN_AFTER_MS);
    expect(shown).toEqual([]);
  });
});
