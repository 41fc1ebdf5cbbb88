/*
 * Pins the three cases of the pull: upward gives 0, 40 px is halved, 400 px meets the cap.
 */
import { describe, expect, it } from 'vitest';
import { pullRefreshDistance } from './pull-to-refresh';

describe('pull to refresh', () => {
  it.each([
    [-10, 0],
    [40, 20],
    [400, 96],
  ])('moves the pull indicator for a %i px pull to %i px', (dy, distance) => {
    expect(pullRefreshDistance(dy)).toBe(distance);
  });
});
