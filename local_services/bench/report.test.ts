// The bench's table: a column per size, the ratio to the goal at the largest size and the growth.
import { describe, expect, test } from 'vitest';
import { BenchReport, ratioTo, type Goal } from './report.js';

// Checks the ratio and the rendered table on small made-up figures, with no bench run behind them.
describe('the README table', () => {
  test('ratios read below 1 when the goal is met, whichever way the goal points', () => {
    const goals: [Goal, number, number][] = [
      [{ below: 50 }, 25, 0.5],
      [{ atMost: 1.5 }, 3, 2],
      [{ atLeast: 2000 }, 4000, 0.5],
    ];
    // An upper bound divides value by goal, 25 / 50 = 0.5; a lower bound turns it round, 2000 /
    // 4000 = 0.5.
    for (const [goal, value, ratio] of goals) expect(ratioTo(goal, value)).toBe(ratio);
  });

  test('a row per measure and data set, the largest size’s ratio, the growth and what is missing', () => {
    const report = new BenchReport();
    report.add('register', 'even', 10_000, { value: 1, percentile: { name: 'p95', value: 2 } }, 'ms', {
      below: 2,
    });
    report.add('register', 'even', 1_000_000, { value: 3 }, 'ms', { below: 2 });
    report.add('restart', 'even', 10_000, { value: 2500 }, 'ms', { below: 15_000 });
    report.add('restart', 'even', 1_000_000, { missing: 'stopped (exit 134)' }, 'ms', { below: 15_000 });
    report.add('mix', 'even', 10_000, { value: 1500 }, 'req/s', { atLeast: 1000 });
    // Register gives 3 / 2 = 1.50× and 3 / 1 = 3.00×. Restart's largest reading is a reason
    // without a value and mix has no reading there, so both leave ratio and growth empty. The
    // 15,000 ms goal reads as seconds, while 2,500 ms stays below the 10,000 where that starts.
    expect(report.markdown().split('\n')).toEqual([
      '| measure | gifts of | 10,000 gifts | 1,000,000 gifts | goal | ratio at 1,000,000 | growth 10,000 → 1,000,000 |',
      '| --- | --- | --- | --- | --- | --- | --- |',
      '| register | even | 1 ms (p95 2 ms) | 3 ms | < 2 ms | 1.50× | 3.00× |',
      '| restart | even | 2,500 ms | stopped (exit 134) | < 15 s |  |  |',
      '| mix | even | 1,500 req/s |  | ≥ 1,000 req/s |  |  |',
    ]);
  });
});
