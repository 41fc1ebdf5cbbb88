import type { UrlLauncherPort } from './types';

/** Records every address; opens those that `accepts` allows (all by default). */
export class MemoryUrlLauncher implements UrlLauncherPort {
  readonly launched: string[] = [];
  accepts: (url: string) => boolean = () => true;

  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return this.accepts(url);
  }
}
