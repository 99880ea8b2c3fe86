// The scale of the team's trend chart: the axis maximum for the largest sum, the height of a
// sum on the axis, and the labels of the axes and the tooltip.
import { Strings } from '#/resources/strings';
import { fontFamily } from '#/resources/theme';
import { roundDouble } from '#/data/models/money';

/** The chart spans x from 0 to 7 (six months at 1 to 6) and y from 0 to 4. */
export const CHART_MAX_X = 7;
export const CHART_MAX_Y = 4;
/** The height of a sum equal to the axis maximum. */
export const CHART_TOP_POINT = 3;

/** The axis maximum for the largest sum: a step of the sum's power of ten at or above it. */
export function getMaxChartYValue(value: number): number {
  if (value === 0) return 0;
  if (value < 10) return 10;
  let step = 10;
  let next = 100;
  while (value >= next) {
    step *= 10;
    next *= 10;
  }
  for (let k = 0; k <= 8; k++) {
    const candidate = (k + 2) * step + k;
    if (candidate >= value) return candidate;
  }
  return 10 * step + 8;
}

/** The height of a sum on an axis whose maximum is `max`: from 0 up to 3, to two decimals. */
export function getChartYValue(value: number, max: number): number {
  if (value === 0) return 0;
  if (value === max) return CHART_TOP_POINT;
  return roundDouble((value / (max / 100)) * 0.03);
}

const compact = new Intl.NumberFormat('en-US', { notation: 'compact', maximumFractionDigits: 2 });

/** An axis or tooltip label: the code, a blank and the amount in its short form ("MYR 1.01K"). */
export function getFormattedCost(value: number, code: string): string {
  return `${code} ${compact.format(value)}`;
}

/** The three labels of the left axis, at the heights 1, 2 and 3. */
export function leftAxisLabels(largest: number, code: string): [string, string, string] {
  if (!(largest > 0)) return [`${code}0`, `${code}0`, `${code}0`];
  const max = getMaxChartYValue(largest);
  return [
    getFormattedCost(max * 0.33, code),
    getFormattedCost(max * 0.66, code),
    getFormattedCost(max, code),
  ];
}

/** The width the left axis reserves: the widest of the three scale labels, plus 5. */
export function leftAxisWidth(largest: number, code: string, measure: (text: string) => number): number {
  const max = getMaxChartYValue(largest);
  const widths = [max * 0.33, max * 0.66, max].map((v) => measure(getFormattedCost(v, code)));
  return Math.max(...widths) + 5;
}

/** A month's label under the chart, in the current language, from the month's number. */
export function monthLabel(date: Date): string {
  return Strings.getMonthOfNumber(date.getMonth());
}

let context: CanvasRenderingContext2D | null | undefined;

/** The width of one line in the labels' style (12, semi-bold); an estimate without a canvas. */
export function getTextWidth(text: string): number {
  if (context === undefined) {
    try {
      context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    } catch {
      context = null;
    }
  }
  if (context) {
    context.font = `600 12px ${fontFamily}`;
    return Math.ceil(context.measureText(text).width);
  }
  return Math.ceil(text.length * 7);
}

export type Point = { readonly x: number; readonly y: number };

/**
 * An SVG path through the points, curved without overshooting them (monotone in x), written
 * with the same commands for any six points so that a change of shape can be animated.
 */
export function monotonePath(points: readonly Point[]): string {
  const n = points.length;
  const first = points[0];
  if (!first) return '';
  if (n === 1) return `M${first.x},${first.y}`;
  const slopes: number[] = [];
  const deltas: number[] = [];
  for (let i = 0; i < n - 1; i++) {
    const a = points[i] as Point;
    const b = points[i + 1] as Point;
    deltas.push((b.y - a.y) / (b.x - a.x));
  }
  for (let i = 0; i < n; i++) {
    const before = deltas[i - 1];
    const after = deltas[i];
    if (before === undefined) slopes.push(after ?? 0);
    else if (after === undefined) slopes.push(before);
    else if (before * after <= 0) slopes.push(0);
    else {
      // Harmonic mean of the neighbouring slopes keeps the curve inside each step.
      slopes.push((2 * before * after) / (before + after));
    }
  }
  let d = `M${first.x},${first.y}`;
  for (let i = 0; i < n - 1; i++) {
    const a = points[i] as Point;
    const b = points[i + 1] as Point;
    const h = (b.x - a.x) / 3;
    const c1 = { x: a.x + h, y: a.y + h * (slopes[i] ?? 0) };
    const c2 = { x: b.x - h, y: b.y - h * (slopes[i + 1] ?? 0) };
    d += ` C${c1.x},${c1.y} ${c2.x},${c2.y} ${b.x},${b.y}`;
  }
  return d;
}
