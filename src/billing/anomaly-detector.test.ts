/*
 * Pins the limits of the anomaly scoring with values placed on and just above the thresholds,
 * since a value equal to a limit stays in the lower severity.
 */
import { describe, expect, it } from 'vitest';
import { anomalySeverityText, detectAnomaly } from './anomaly-detector';

describe('detectAnomaly', () => {
  // Scoring stops early for these, yet the median and sample size are still reported.
  it.each([
    [[], 5, 'none', 0, 0],
    [[7], 500, 'none', 7, 1],
    [[10, 20, 30], -1, 'none', 20, 3],
  ])('history %j and value %d is not scored', (history, value, severity, median, size) => {
    const r = detectAnomaly(history, value);
    expect(r).toMatchObject({ severity, median, sampleSize: size, value, isAnomaly: false });
  });

  // A median under 0.5 uses the fixed limits 3 and 6. For four readings of 100 the deviation is 0,
  // so the spread is 0.15 × 100 = 15, giving limits of 130 and 152.5. For [1, 100, 200] the
  // deviation is 99, which puts the distance limits at 298 and 446.5, so the ratio decides: 250 is
  // over twice the median and 301 over three times.
  it.each([
    [[0, 0, 0], 3, 'none'],
    [[0, 0, 0], 3.01, 'warning'],
    [[0, 0, 0], 6, 'warning'],
    [[0, 0, 0], 6.01, 'critical'],
    [[0.4, 0.4], 5, 'warning'],
    [[0.4, 0.4], 0.9, 'none'],
    [[100, 100, 100, 100], 130, 'none'],
    [[100, 100, 100, 100], 131, 'warning'],
    [[100, 100, 100, 100], 152.5, 'warning'],
    [[100, 100, 100, 100], 153, 'critical'],
    [[10, 10, 10, 10], 13, 'none'],
    [[10, 10, 10, 10], 13.1, 'warning'],
    [[10, 10, 10, 10], 15.25, 'warning'],
    [[10, 10, 10, 10], 15.3, 'critical'],
    [[1, 100, 200], 250, 'warning'],
    [[1, 100, 200], 301, 'critical'],
  ])('history %j, value %d gives %s', (history, value, severity) => {
    const r = detectAnomaly(history, value);
    expect(r.severity).toBe(severity);
    expect(r.isAnomaly).toBe(severity !== 'none');
  });

  it('takes the mean of the middle pair and leaves the caller list in its order', () => {
    const history = [120, 90, 110, 100];
    // Sorted, the middle pair is 100 and 110. Unsorted it would be 90 and 110, giving 100, so this
    // also proves the sort.
    expect(detectAnomaly(history, 100).median).toBe(105);
    expect(history).toEqual([120, 90, 110, 100]);
    expect(anomalySeverityText('critical')).toBe('AnomalySeverity.critical');
  });
});
