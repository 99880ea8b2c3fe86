/*
 * Pins the numbers and texts of the trend chart with worked cases: the axis maximum, the height of
 * a sum, the labels and the curve. The functions are called directly, without rendering a chart,
 * and text width is replaced by a character count so that the expected widths can be worked out by
 * hand.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Language } from '#/resources/language';
import { Strings } from '#/resources/strings';
import {
  getChartYValue,
  getFormattedCost,
  getMaxChartYValue,
  leftAxisLabels,
  leftAxisWidth,
  monotonePath,
  monthLabel,
} from './chart_scale';

// The language is shared static state and the month test switches it to Malay, so it is put back
// after each test.
afterEach(() => {
  Strings.currentLanguage = Language.english;
});

describe('the axis maximum for the largest sum', () => {
  // From 10 up, the candidates are (k + 2) * step + k. For step 10 they run 20, 31, 42, 53, 64,
  // 75, 86, 97, 108, so 20.01 gives 31 and 97.01 gives 108. At 100 the step itself grows to 100,
  // which makes the maximum jump to 200.
  test.each([
    [0, 0],
    [5, 10],
    [9.99, 10],
    [10, 20],
    [15, 20],
    [20, 20],
    [20.01, 31],
    [64, 64],
    [97, 97],
    [97.01, 108],
    [99.99, 108],
    [100, 200],
    [250, 301],
    [907.5, 1008],
    [4500, 5003],
    [10000, 20000],
  ])('%d gives %d', (largest, max) => {
    expect(getMaxChartYValue(largest)).toBe(max);
  });
});

describe('the height of a sum on the axis', () => {
  // A sum equal to the maximum stands at 3, and others in proportion: 15 of 20 is 75 percent, so
  // 75 * 0.03 = 2.25. Results are rounded to two decimals, as in 2.69 for 97.01 of 108.
  test.each([
    [0, 20, 0],
    [20, 20, 3],
    [15, 20, 2.25],
    [5, 10, 1.5],
    [97.01, 108, 2.69],
    [35.64, 108, 0.99],
  ])('%d of %d stands at %d', (sum, max, height) => {
    expect(getChartYValue(sum, max)).toBe(height);
  });
});

describe('labels', () => {
  test.each([
    [35.64, 'MYR', 'MYR 35.64'],
    [108, 'MYR', 'MYR 108'],
    [1008, 'USD', 'USD 1.01K'],
    [20000, 'MYR', 'MYR 20K'],
    [2_500_000, 'MYR', 'MYR 2.5M'],
    [0, 'MYR', 'MYR 0'],
  ])('%d in %s reads "%s"', (value, code, label) => {
    expect(getFormattedCost(value, code)).toBe(label);
  });

  test('the left axis shows a third, two thirds and the whole maximum', () => {
    // The largest sum 97.01 gives the maximum 108, and the lower labels are 0.33 and 0.66 of that,
    // not exact thirds.
    expect(leftAxisLabels(97.01, 'MYR')).toEqual(['MYR 35.64', 'MYR 71.28', 'MYR 108']);
  });

  test('six months without a sum read the code and "0" without a blank, and still reserve room', () => {
    expect(leftAxisLabels(0, 'MYR')).toEqual(['MYR0', 'MYR0', 'MYR0']);
    // The width is measured on the formatted "MYR 0", which has a blank, and not on the "MYR0"
    // that is displayed.
    expect(leftAxisWidth(0, 'MYR', (text) => text.length)).toBe('MYR 0'.length + 5);
  });

  test('the axis reserves the widest of the three scale labels, plus 5', () => {
    expect(leftAxisWidth(97.01, 'MYR', (text) => text.length)).toBe('MYR 35.64'.length + 5);
  });

  test.each([
    [0, 'Jan', 'Jan'],
    [2, 'Mar', 'Mac'],
    [8, 'Sep', 'Sep'],
    [11, 'Dec', 'Dis'],
  ])('month %d is "%s" in English and "%s" in Malay', (month, english, malay) => {
    const date = new Date(2026, month, 1);
    expect(monthLabel(date)).toBe(english);
    Strings.currentLanguage = Language.malay;
    expect(monthLabel(date)).toBe(malay);
  });
});

describe('the curve', () => {
  // Takes the second number of every "x,y" pair, control points included. A Bézier curve stays
  // within the hull of its control points, so bounding these bounds the whole curve.
  const ys = (path: string): number[] =>
    [...path.matchAll(/-?\d+(\.\d+)?,(-?\d+(\.\d+)?)/g)].map((m) => Number(m[2]));

  test('never leaves the range of its points, so it does not overshoot a peak or a flat stretch', () => {
    // The points hold a flat start, a peak, a valley and a flat end, the places where a smooth
    // curve tends to overshoot.
    const points = [0, 0, 100, 0, 40, 40].map((y, i) => ({ x: i * 10, y }));
    const all = ys(monotonePath(points));
    expect(Math.min(...all)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...all)).toBeLessThanOrEqual(100);
  });

  test('has the same commands for any six points, so one shape can move into another', () => {
    // Replaces every number with "#", leaving just the command letters and separators to compare.
    const shape = (path: string) => path.replace(/[-\d.]+/g, '#');
    const a = monotonePath([1, 2, 3, 4, 5, 6].map((y, i) => ({ x: i, y })));
    const b = monotonePath([6, 0, 0, 9, 1, 1].map((y, i) => ({ x: i, y })));
    expect(shape(a)).toBe(shape(b));
  });
});
