/*
 * Checks the gap count and the drift arithmetic on small number lists, with no server or data
 * service involved.
 */
import { describe, expect, it } from 'vitest';
import { buildLanDriftPayload, buildLanNumberAudit } from './lan-bootstrap';

describe('number audit and drift', () => {
  // In the first row 3 is the one gap below 4, and the repeated 4 still counts towards sampleSize.
  it.each([
    [[1, 2, 4, 4], { sampleSize: 4, highestSeenNumber: 4, missingCount: 1 }],
    [[0], { sampleSize: 1, highestSeenNumber: 0, missingCount: 0 }],
    [[], { sampleSize: 0, highestSeenNumber: 0, missingCount: 0 }],
  ])('numbers %j', (numbers, audit) => {
    expect(buildLanNumberAudit(numbers, (n) => n)).toEqual(audit);
  });

  it.each([
    [5, 4, { value: 0, label: 'متزامن' }],
    [5, 7, { value: 3, label: 'drift = 3' }],
  ])('next %d, highest %d', (next, highest, drift) => {
    expect(buildLanDriftPayload(next, highest)).toEqual(drift);
  });
});
