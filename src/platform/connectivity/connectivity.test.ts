/*
 * Drives the browser connectivity with a bare event target and a changeable device object.
 */
import { describe, expect, it } from 'vitest';
import { WebConnectivity } from './web';

describe('WebConnectivity', () => {
  it("follows the browser's online and offline events while listened to", () => {
    const target = new EventTarget();
    const device = { onLine: false };
    const connectivity = new WebConnectivity(target, device);
    expect(connectivity.state).toBe('offline');
    const seen: string[] = [];
    const subscription = connectivity.changes$.subscribe((state) => seen.push(state));
    device.onLine = true;
    target.dispatchEvent(new Event('online'));
    target.dispatchEvent(new Event('offline'));
    subscription.unsubscribe();
    target.dispatchEvent(new Event('online'));
    expect(seen).toEqual(['online', 'offline']);
    // The state is read from onLine, still true here, and not from the last event seen.
    expect(connectivity.state).toBe('online');
    // Passing undefined selects the constructor's default, the global navigator, which counts as
    // online unless its onLine is false.
    expect(new WebConnectivity(target, undefined).state).toBe('online');
  });
});
