/*
 * Keeps a copy of every orientation request in call order, so that later changes to the caller's
 * array do not alter the record.
 */
import type { AppOrientation, ScreenOrientationPort } from './types';

/** Records each request, for tests. */
export class MemoryScreenOrientation implements ScreenOrientationPort {
  readonly requests: (readonly AppOrientation[])[] = [];

  async setPreferredOrientations(orientations: readonly AppOrientation[]): Promise<void> {
    this.requests.push([...orientations]);
  }
}
