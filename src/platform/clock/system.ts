/*
 * Wraps the runtime's timers behind numeric ids, with a map from each id to its native handle, so
 * `clear` works alike for timeouts and intervals.
 */
import type { TimeSource, TimerHandle } from './types';

type NativeHandle = ReturnType<typeof globalThis.setTimeout>;

/** Real time: the system clock and the runtime's timers (browser and Node alike). */
export class SystemTimeSource implements TimeSource {
  private nextId = 1;
  private readonly native = new Map<number, { handle: NativeHandle; repeat: boolean }>();

  now(): Date {
    return new Date();
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    const handle = globalThis.setTimeout(() => {
      // Removed before the callback runs, so a fired timeout leaves no entry even if the callback
      // throws.
      this.native.delete(id);
      callback();
    }, ms);
    this.native.set(id, { handle, repeat: false });
    return { id };
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    const handle = globalThis.setInterval(callback, ms);
    this.native.set(id, { handle, repeat: true });
    return { id };
  }

  clear(handle: TimerHandle | undefined | null): void {
    if (!handle) return;
    const entry = this.native.get(handle.id);
    // Already fired, already cleared or unknown: clearing again does nothing.
    if (!entry) return;
    this.native.delete(handle.id);
    if (entry.repeat) globalThis.clearInterval(entry.handle);
    else globalThis.clearTimeout(entry.handle);
  }
}

/**
 * Ids count per instance, so clear a handle on the source that issued it.
 */
export const systemTime: TimeSource = new SystemTimeSource();
