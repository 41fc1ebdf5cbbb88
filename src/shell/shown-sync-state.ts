import type { FirestoreSyncState } from '../backend';
import type { TimerHandle, Timers } from '../platform';

/** How long a write stays in flight before the banner says that it is saving. */
export const SAVING_SHOWN_AFTER_MS = 500;

/** What the banner reads of a sync state. */
export type SyncView = Pick<
  FirestoreSyncState,
  'hasFailures' | 'hasPendingWrites' | 'isSynced' | 'restored'
>;

/** The view before the monitor's first state: connected, nothing in flight. */
const NOTHING_SHOWN: SyncView = {
  hasFailures: false,
  hasPendingWrites: false,
  isSynced: true,
  restored: false,
};

/** Whether two sync states show alike: the banner and the adding actions read these four. */
export function sameSyncView(a: SyncView, b: SyncView): boolean {
  return (
    a.hasFailures === b.hasFailures &&
    a.hasPendingWrites === b.hasPendingWrites &&
    a.isSynced === b.isSynced &&
    a.restored === b.restored
  );
}

/** Whether the only news of `next` over what is shown is a write in flight. */
function onlyASave(shown: SyncView, next: SyncView): boolean {
  return (
    next.hasPendingWrites &&
    !shown.hasPendingWrites &&
    next.hasFailures === shown.hasFailures &&
    next.restored === shown.restored
  );
}

/**
 * The sync state the home's banner shows, out of the monitor's states. Every answer moves a
 * state's time stamp: a state that shows alike is not handed on. A write in flight is handed on
 * once it has been in flight `SAVING_SHOWN_AFTER_MS`: one answered sooner (the presence beat, a
 * quick save) leaves the banner as it was, instead of drawing "saving" for a moment and taking
 * it away again. Any other change (a failure, a restored connection) is handed on at once.
 */
export class ShownSyncState {
  private shown: FirestoreSyncState | null;
  private held: FirestoreSyncState | null = null;
  private timer: TimerHandle | null = null;

  constructor(
    private readonly timers: Timers,
    private readonly show: (state: FirestoreSyncState) => void,
    initial: FirestoreSyncState | null,
  ) {
    this.shown = initial;
  }

  /** A state of the monitor (null: none yet). */
  offer(next: FirestoreSyncState | null): void {
    if (next === null) return;
    const shown: SyncView = this.shown ?? NOTHING_SHOWN;
    if (this.shown !== null && sameSyncView(shown, next)) {
      this.cancel();
      return;
    }
    if (onlyASave(shown, next)) {
      this.held = next;
      this.timer ??= this.timers.setTimeout(() => {
        this.timer = null;
        const held = this.held;
        this.held = null;
        if (held !== null) this.hand(held);
      }, SAVING_SHOWN_AFTER_MS);
      return;
    }
    this.cancel();
    this.hand(next);
  }

  /** No state is handed on after this. */
  dispose(): void {
    this.cancel();
  }

  private hand(state: FirestoreSyncState): void {
    this.shown = state;
    this.show(state);
  }

  private cancel(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
    this.held = null;
  }
}
