/*
 * Checks WebUrlLauncher through stub openers passed to its constructor, so no browser window is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { WebUrlLauncher } from './web';

describe('WebUrlLauncher', () => {
  it('opens the address in a new tab without an opener', async () => {
    const opened: string[][] = [];
    const launcher = new WebUrlLauncher((url, target, features) => {
      opened.push([url, target, features]);
      // Null stands for a tab opened under noopener, so the launch must still count as done.
      return null;
    });
    expect(await launcher.launch('https://wa.me/1')).toBe(true);
    expect(opened).toEqual([['https://wa.me/1', '_blank', 'noopener,noreferrer']]);
  });

  it('answers false when the browser refuses or has no window', async () => {
    const refusing = new WebUrlLauncher(() => {
      throw new Error('blocked');
    });
    expect(await refusing.launch('https://wa.me/1')).toBe(false);
    // An explicit undefined selects the parameter's default, so this case relies on
    // `globalThis.open` being absent where the tests run.
    expect(await new WebUrlLauncher(undefined).launch('https://wa.me/1')).toBe(false);
  });
});
