/** How unusual one consumption is against the meter's recent ones. */
export const AnomalySeverity = Object.freeze({
  none: 'none',
  warning: 'warning',
  critical: 'critical',
} as const);
export type AnomalySeverity = (typeof AnomalySeverity)[keyof typeof AnomalySeverity];

/** The text form of a severity, as the rest of the app logs it. */
export function anomalySeverityText(severity: AnomalySeverity): string {
  return `AnomalySeverity.${severity}`;
}

/** The verdict on one consumption; made only by `detectAnomaly`. */
export interface AnomalyResult {
  readonly isAnomaly: boolean;
  readonly severity: AnomalySeverity;
  /** The median of the history (0 for an empty history). */
  readonly median: number;
  readonly sampleSize: number;
  readonly value: number;
}

function median(values: readonly number[]): number {
  const n = values.length;
  if (n === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = n >> 1;
  return n % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function medianAbsoluteDeviation(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const m = median(values);
  return median(values.map((v) => Math.abs(v - m)));
}

function result(severity: AnomalySeverity, m: number, n: number, value: number): AnomalyResult {
  return Object.freeze({
    isAnomaly: severity !== AnomalySeverity.none,
    severity,
    median: m,
    sampleSize: n,
    value,
  });
}

/**
 * Scores a consumption against the meter's recent consumptions (order does not matter; the list
 * is not changed). Fewer than two values, or a negative value, is never an anomaly.
 */
export function detectAnomaly(history: readonly number[], value: number): AnomalyResult {
  const n = history.length;
  const m = median(history);
  if (n < 2 || value < 0) return result(AnomalySeverity.none, m, n, value);
  if (m < 0.5) {
    if (value > 6) return result(AnomalySeverity.critical, m, n, value);
    if (value > 3) return result(AnomalySeverity.warning, m, n, value);
    return result(AnomalySeverity.none, m, n, value);
  }
  const mad = medianAbsoluteDeviation(history);
  const ratio = value / m;
  const spread = Math.max(mad, 0.15 * m);
  const distance = value - m;
  if (ratio > 3 || (spread > 0 && distance > 3.5 * spread)) {
    return result(AnomalySeverity.critical, m, n, value);
  }
  if (ratio > 2 || (spread > 0 && distance > 2 * spread)) {
    return result(AnomalySeverity.warning, m, n, value);
  }
  return result(AnomalySeverity.none, m, n, value);
}
