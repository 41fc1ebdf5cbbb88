import type { TimeSource, TimerHandle } from './types';

interface Scheduled {
  id: number;
  due: number;
  interval: number | null;
  callback: () => void;
}

/**
 * Fake time for tests: the clock stands still until `advance` moves it, firing every timer that
 * falls due in order, and letting pending promise callbacks run between timers.
 */
export class FakeTimeSource implements TimeSource {
  private current: number;
  private nextId = 1;
  private scheduled: Scheduled[] = [];

  constructor(start: Date | number = Date.UTC(2026, 0, 1, 9, 0, 0)) {
    this.current = typeof start === 'number' ? start : start.getTime();
  }

  now(): Date {
    return new Date(this.current);
  }

  get pendingTimers(): number {
    return this.scheduled.length;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.schedule(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.schedule(callback, ms, Math.max(1, ms));
  }

  clear(handle: TimerHandle | undefined | null): void {
    if (!handle) return;
    this.scheduled = this.scheduled.filter((entry) => entry.id !== handle.id);
  }

  /** Moves time forward by `ms`, firing due timers and flushing microtasks after each. */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    await flushMicrotasks();
    for (;;) {
      const next = this.nextDue(target);
      if (!next) break;
      this.current = next.due;
      if (next.interval === null) {
        this.scheduled = this.scheduled.filter((entry) => entry !== next);
      } else {
        next.due += next.interval;
      }
      next.callback();
      await flushMicrotasks();
    }
    this.current = target;
    await flushMicrotasks();
  }

  /** Sets the wall clock without firing timers (a device clock change). */
  setNow(moment: Date | number): void {
    this.current = typeof moment === 'number' ? moment : moment.getTime();
  }

  private schedule(callback: () => void, ms: number, interval: number | null): TimerHandle {
    const id = this.nextId++;
    this.scheduled.push({ id, due: this.current + Math.max(0, ms), interval, callback });
    return { id };
  }

  private nextDue(limit: number): Scheduled | undefined {
    let best: Scheduled | undefined;
    for (const entry of this.scheduled) {
      if (entry.due > limit) continue;
      if (!best || entry.due < best.due || (entry.due === best.due && entry.id < best.id)) {
        best = entry;
      }
    }
    return best;
  }
}

/** Lets queued promise callbacks (and the ones they queue) run. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    await Promise.resolve();
  }
}
