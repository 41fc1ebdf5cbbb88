/*
 * Pins down the order in which the fake clock runs timers and promise callbacks.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimeSource } from './fake';

describe('FakeTimeSource', () => {
  it('fires timeouts and intervals in due order as time advances', async () => {
    const time = new FakeTimeSource(0);
    const fired: string[] = [];
    time.setInterval(() => fired.push(`tick@${time.now().getTime()}`), 100);
    time.setTimeout(() => fired.push(`once@${time.now().getTime()}`), 150);
    const cancelled = time.setTimeout(() => fired.push('never'), 120);
    time.clear(cancelled);
    await time.advance(250);
    // The interval falls due at 100, 200 and 300, and 300 lies past the target of 250. Each
    // callback sees its own due time as `now`.
    expect(fired).toEqual(['tick@100', 'once@150', 'tick@200']);
    expect(time.now().getTime()).toBe(250);
  });

  it('runs promise callbacks queued by a timer before the next timer', async () => {
    const time = new FakeTimeSource(0);
    const order: string[] = [];
    time.setTimeout(() => {
      void Promise.resolve().then(() => order.push('after first'));
    }, 10);
    time.setTimeout(() => order.push('second'), 20);
    // Microtasks are flushed after each timer, so the promise queued at 10 settles before time
    // reaches 20.
    await time.advance(30);
    expect(order).toEqual(['after first', 'second']);
  });
});
