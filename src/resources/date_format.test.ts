/*
 * Compares `formatDate` with date-fns for each pattern paired with each date, 10 × 5 = 50 cases,
 * then pins the twelve-hour clock and the two refusals by their exact texts. A pattern new to the
 * app belongs in `PATTERNS`.
 */
import { format } from 'date-fns';
import { describe, expect, test } from 'vitest';
import { formatDate } from './date_format';

// Every pattern the app writes dates with, checked against the library that defines the letters.
const PATTERNS = [
  'dd MMM yyyy, hh:mm a',
  'dd MMM, hh:mm a',
  'dd MMMM yyyy',
  'dd MMM yyyy',
  'MMM yyyy',
  'd/MM/yyyy',
  'dd/MM/yyyy HH:mm',
  'hh:mm:ss a dd/MM/yyyy',
  'dd',
  'yyyy',
];
/**
 * Chosen for the edges: hours 0, 12 and 23, a leap day, single-digit fields that need padding, and
 * the year 999, which "yyyy" writes as "0999".
 */
const DATES = [
  new Date(2026, 0, 1, 0, 0, 0),
  new Date(2026, 2, 5, 12, 7, 9),
  new Date(2025, 8, 30, 23, 59, 59),
  new Date(2024, 1, 29, 11, 30, 0),
  new Date(999, 11, 9, 13, 1, 2),
];

describe('formatDate', () => {
  test.each(PATTERNS.flatMap((pattern) => DATES.map((date) => [pattern, date] as const)))(
    '"%s" writes %s as date-fns does',
    (pattern, date) => {
      expect(formatDate(date, pattern)).toBe(format(date, pattern));
    },
  );

  test('midnight and noon on the twelve-hour clock', () => {
    expect(formatDate(new Date(2026, 2, 5, 0, 15), 'hh:mm a')).toBe('12:15 AM');
    expect(formatDate(new Date(2026, 2, 5, 12, 15), 'hh:mm a')).toBe('12:15 PM');
  });

  test.each([
    ['a letter it does not know', new Date(2026, 2, 5), 'EEE dd', 'Unsupported date pattern letter "E"'],
    ['an invalid date', new Date(Number.NaN), 'dd', 'Invalid time value'],
  ])('%s is refused', (_what, date, pattern, message) => {
    expect(() => formatDate(date, pattern)).toThrow(message);
  });
});
