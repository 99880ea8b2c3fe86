/*
 * Exercises the rules shared by the totals views: which months count, how an entry's day is read
 * and which amounts enter a sum. Dates are built from local fields throughout, matching the local
 * midnights of `readTotalsDate`, so the expectations hold in whatever time zone the tests run.
 */
import { describe, expect, test } from 'vitest';
import { CategoryTotal, isLastSixMonth, readTotalsDate, sumTotals } from './gift_total';

describe('the six-month window', () => {
  // Five minutes into the year, the window has to reach back across the year boundary: January
  // 2027 and August to December 2026.
  const jan1 = new Date(2027, 0, 1, 0, 5);

  // Whole months are compared, so 31 January counts although it lies after `jan1`, while one
  // minute before August does not. January 2026 shows that the year matters as well as the month.
  test.each([
    [new Date(2027, 0, 31, 23, 59), true],
    [new Date(2026, 7, 1, 0, 0), true],
    [new Date(2026, 11, 15), true],
    [new Date(2026, 6, 31, 23, 59), false],
    [new Date(2027, 1, 1), false],
    [new Date(2026, 0, 1), false],
  ])('on 1 January 2027, isLastSixMonth(%s) is %s', (date, expected) => {
    expect(isLastSixMonth(date, jan1)).toBe(expected);
  });
});

describe('totals days ("dd.MM.yyyy")', () => {
  test.each([
    ['05.03.2026', new Date(2026, 2, 5)],
    ['5.3.2026', new Date(2026, 2, 5)],
    ['29.02.2024', new Date(2024, 1, 29)],
    ['31.12.2025 ', new Date(2025, 11, 31)],
  ])('%s is that local day at midnight', (text, day) => {
    expect(readTotalsDate(text)).toEqual(day);
  });

  // The first four have the right form but roll over in `Date`: 29.02.2025 becomes 1 March, and
  // month index 1 no longer matches. The others do not fit the pattern at all.
  test.each([
    '29.02.2025',
    '31.04.2026',
    '00.01.2026',
    '01.13.2026',
    '2026-03-05',
    '05.03.2026x',
    '',
    '05.03.',
  ])('%s is refused', (text) => {
    expect(() => readTotalsDate(text)).toThrow(`Invalid totals date "${text}"`);
  });
});
test('amounts count only under the currency itself, never a name every object has', () => {
  const entry = (type: string, value: Record<string, number | null>) =>
    Object.assign(new CategoryTotal(), { type, date: '01.01.2027', value });
  const entries = [
    entry('receiving', { MYR: 10 }),
    entry('giving', { MYR: 2.5, USD: 7 }),
    entry('giving', { MYR: null }),
  ];
  // Accepting any day keeps the sums independent of the real clock, which the default window would
  // read.
  const all = (): boolean => true;
  expect(sumTotals(entries, 'MYR', all)).toEqual({ received: 10, given: 2.5 });
  // `toString` is inherited by plain objects; without the own-key check in `amountIn`, a function
  // would be added to the sums.
  expect(sumTotals(entries, 'toString', all)).toEqual({ received: 0, given: 0 });
  expect(sumTotals(entries, undefined, all)).toEqual({ received: 0, given: 0 });
});
