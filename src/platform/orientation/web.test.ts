/*
 * Checks that the web adapter turns the first requested orientation into a browser lock name, and
 * that its promise still resolves when the lock is refused or absent.
 */
import { describe, expect, it } from 'vitest';
import { WebScreenOrientation } from './web';

describe('WebScreenOrientation', () => {
  it('locks the first orientation asked for', async () => {
    const locks: string[] = [];
    // The void operator drops the number that push returns, so the fake resolves to undefined as
    // the lock signature wants.
    const port = new WebScreenOrientation({ lock: async (type) => void locks.push(type) });
    await port.setPreferredOrientations(['portraitUp']);
    expect(locks).toEqual(['portrait-primary']);
  });

  it('ignores a refused lock and a browser without the API', async () => {
    const refusing = new WebScreenOrientation({
      lock: () => Promise.reject(new DOMException('not fullscreen', 'NotSupportedError')),
    });
    await expect(refusing.setPreferredOrientations(['portraitUp'])).resolves.toBeUndefined();
    await expect(
      new WebScreenOrientation(undefined).setPreferredOrientations(['portraitUp']),
    ).resolves.toBeUndefined();
  });
});
