// The bench's figures and the Markdown table the README takes: one row per measure and data set,
// a column per size, the goal, the ratio at the largest size (below 1× meets the goal) and the
// growth from the smallest size to the largest.

export type Unit = 'ms' | 'req/s' | 'MiB' | '×';

/** An upper bound (below it, or at most it) or a lower bound (at least it). */
export type Goal = { below: number } | { atMost: number } | { atLeast: number };

/** A figure at one size: its median with a percentile, or why there is none. */
export type Reading = { value: number; percentile?: { name: string; value: number } } | { missing: string };

type Row = {
  measure: string;
  dataSet: string;
  unit: Unit;
  goal?: Goal;
  readings: Map<number, Reading>;
};

const count = (n: number): string => Math.round(n).toLocaleString('en-US');

export function formatValue(value: number, unit: Unit): string {
  switch (unit) {
    case 'ms':
      if (value >= 10_000)
        return `${Number.isInteger(value / 1000) ? value / 1000 : (value / 1000).toFixed(1)} s`;
      if (value >= 1000) return `${count(value)} ms`;
      return `${value < 10 && !Number.isInteger(value) ? value.toFixed(2) : value.toFixed(0)} ms`;
    case 'req/s':
      return `${count(value)} req/s`;
    case 'MiB':
      return `${count(value)} MiB`;
    case '×':
      return `${Number.isInteger(value) ? value : value.toFixed(2)}×`;
  }
}

export function goalText(goal: Goal, unit: Unit): string {
  if ('below' in goal) return `< ${formatValue(goal.below, unit)}`;
  if ('atMost' in goal) return `≤ ${formatValue(goal.atMost, unit)}`;
  return `≥ ${formatValue(goal.atLeast, unit)}`;
}

/** Value over goal for an upper bound, goal over value for a lower one: 1 or less meets it. */
export function ratioTo(goal: Goal, value: number): number {
  if ('below' in goal) return value / goal.below;
  if ('atMost' in goal) return value / goal.atMost;
  return goal.atLeast / value;
}

export function meets(goal: Goal, value: number): boolean {
  if ('below' in goal) return value < goal.below;
  if ('atMost' in goal) return value <= goal.atMost;
  return value >= goal.atLeast;
}

export class BenchReport {
  private readonly rows: Row[] = [];
  readonly sizes: number[] = [];

  constructor(private readonly log: (line: string) => void = () => undefined) {}

  add(measure: string, dataSet: string, size: number, reading: Reading, unit: Unit, goal?: Goal): void {
    if (!this.sizes.includes(size)) this.sizes.push(size);
    let row = this.rows.find((r) => r.measure === measure && r.dataSet === dataSet);
    if (!row) this.rows.push((row = { measure, dataSet, unit, goal, readings: new Map() }));
    row.readings.set(size, reading);
    const shown = this.cell(reading, unit);
    const verdict =
      goal && 'value' in reading
        ? `  goal ${goalText(goal, unit)}: ${ratioTo(goal, reading.value).toFixed(2)}×${meets(goal, reading.value) ? '' : ' MISSED'}`
        : '';
    this.log(`  ${measure.padEnd(64)} ${shown}${verdict}`);
  }

  private cell(reading: Reading, unit: Unit): string {
    if ('missing' in reading) return reading.missing;
    const p = reading.percentile;
    return `${formatValue(reading.value, unit)}${p ? ` (${p.name} ${formatValue(p.value, unit)})` : ''}`;
  }

  markdown(): string {
    const sizes = [...this.sizes].sort((a, b) => a - b);
    const largest = sizes[sizes.length - 1];
    const smallest = sizes[0];
    const header = [
      'measure',
      'gifts of',
      ...sizes.map((s) => `${count(s)} gifts`),
      'goal',
      `ratio at ${largest === undefined ? '' : count(largest)}`,
      sizes.length > 1 && smallest !== undefined && largest !== undefined
        ? `growth ${count(smallest)} → ${count(largest)}`
        : 'growth',
    ];
    const lines = [header, header.map(() => '---')];
    for (const row of this.rows) {
      const at = (s: number | undefined): Reading | undefined =>
        s === undefined ? undefined : row.readings.get(s);
      const last = at(largest);
      const first = at(smallest);
      const ratio = row.goal && last && 'value' in last ? `${ratioTo(row.goal, last.value).toFixed(2)}×` : '';
      const growth =
        first && last && 'value' in first && 'value' in last && first.value > 0 && smallest !== largest
          ? `${(last.value / first.value).toFixed(2)}×`
          : '';
      lines.push([
        row.measure,
        row.dataSet,
        ...sizes.map((s) => {
          const r = at(s);
          return r ? this.cell(r, row.unit) : '';
        }),
        row.goal ? goalText(row.goal, row.unit) : '',
        ratio,
        growth,
      ]);
    }
    return lines.map((cells) => `| ${cells.join(' | ')} |`).join('\n');
  }
}
