import type { UrlLauncherPort } from './types';

type Opener = (url: string, target: string, features: string) => unknown;

/** A new browser tab or the app registered for the address; false when the browser blocked it. */
export class WebUrlLauncher implements UrlLauncherPort {
  constructor(private readonly open: Opener | undefined = globalThis.open?.bind(globalThis)) {}

  async launch(url: string): Promise<boolean> {
    if (!this.open) return false;
    try {
      // With "noopener" browsers answer null even when the tab opened; only a throw is a refusal.
      this.open(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }
}
