/** The browser benchmark's figures: samples per run, and the table it prints. */

export interface FigureRow {
  readonly name: string;
  /** One value per run. */
  readonly values: readonly number[];
  readonly unit: 'ms' | '%' | 'MB' | '×' | 'fps' | 'count';
  /** What the figure is held against (its median over the runs), or null. */
  readonly floor: readonly number[] | null;
  /** The goal as a limit on the median: a fixed bound, a least value, or a factor of the floor. */
  readonly goal:
    | { readonly atMost: number }
    | { readonly atLeast: number }
    | { readonly timesFloor: number }
    | null;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The nearest-rank percentile (p in 0..100). */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

function shown(value: number, unit: FigureRow['unit']): string {
  if (!Number.isFinite(value)) return '—';
  if (unit === 'ms') return `${value.toFixed(0)} ms`;
  if (unit === '%') return `${value.toFixed(2)} %`;
  if (unit === 'MB') return `${value.toFixed(1)} MB`;
  if (unit === 'fps') return `${value.toFixed(1)} fps`;
  if (unit === 'count') return value.toFixed(0);
  return `${value.toFixed(2)}×`;
}

/** The limit of a row's goal, or null without one. */
export function goalLimit(row: FigureRow): number | null {
  if (row.goal === null) return null;
  if ('atMost' in row.goal) return row.goal.atMost;
  if ('atLeast' in row.goal) return row.goal.atLeast;
  return row.floor === null ? null : row.goal.timesFloor * median(row.floor);
}

/** Whether the row's median is within its goal (null without a goal). */
export function meetsGoal(row: FigureRow): boolean | null {
  const limit = goalLimit(row);
  if (limit === null) return null;
  return row.goal !== null && 'atLeast' in row.goal
    ? median(row.values) >= limit
    : median(row.values) <= limit;
}

/** The rows as a Markdown table: min, median and max over the runs, the floor and the goal. */
export function figureTable(title: string, rows: readonly FigureRow[]): string {
  const lines = [
    `### ${title}`,
    '',
    '| figure | min | median | max | floor | goal | met |',
    '|---|---|---|---|---|---|---|',
  ];
  for (const row of rows) {
    const values = row.values.filter(Number.isFinite);
    const floor = row.floor === null ? '' : shown(median(row.floor), row.unit);
    const limit = goalLimit(row);
    const goal =
      row.goal === null
        ? ''
        : 'atMost' in row.goal
          ? `≤ ${shown(row.goal.atMost, row.unit)}`
          : 'atLeast' in row.goal
            ? `≥ ${shown(row.goal.atLeast, row.unit)}`
            : `≤ ${row.goal.timesFloor}× floor (${shown(limit ?? NaN, row.unit)})`;
    const met = meetsGoal(row);
    lines.push(
      `| ${row.name} | ${shown(Math.min(...values), row.unit)} | ${shown(median(values), row.unit)} | ` +
        `${shown(Math.max(...values), row.unit)} | ${floor} | ${goal} | ${met === null ? '' : met ? 'yes' : 'NO'} |`,
    );
  }
  return lines.join('\n');
}
