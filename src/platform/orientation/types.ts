/** The screen orientations an app can ask for. */
export type AppOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** The platform's orientation lock. */
export interface ScreenOrientationPort {
  /**
   * Asks the platform to keep the screen in the given orientations. Platforms that cannot lock
   * (most desktop browsers, pages that are not fullscreen) leave the screen as it is.
   */
  setPreferredOrientations(orientations: readonly AppOrientation[]): Promise<void>;
}
