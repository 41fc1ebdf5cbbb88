import type { AppOrientation, ScreenOrientationPort } from './types';

type LockType =
  'portrait-primary' | 'portrait-secondary' | 'landscape-primary' | 'landscape-secondary';

const LOCKS: Readonly<Record<AppOrientation, LockType>> = Object.freeze({
  portraitUp: 'portrait-primary',
  portraitDown: 'portrait-secondary',
  landscapeLeft: 'landscape-primary',
  landscapeRight: 'landscape-secondary',
});

interface LockableOrientation {
  lock?: (orientation: LockType) => Promise<void>;
}

/**
 * The Screen Orientation API. Browsers lock only installed or fullscreen pages; elsewhere the
 * request is refused, which leaves the page free to turn, as the port allows.
 */
export class WebScreenOrientation implements ScreenOrientationPort {
  constructor(
    private readonly orientation: LockableOrientation | undefined = globalThis.screen
      ?.orientation as LockableOrientation | undefined,
  ) {}

  async setPreferredOrientations(orientations: readonly AppOrientation[]): Promise<void> {
    const first = orientations[0];
    if (first === undefined || typeof this.orientation?.lock !== 'function') return;
    try {
      await this.orientation.lock(LOCKS[first]);
    } catch {
      // Not lockable here: the page keeps turning with the device.
    }
  }
}
