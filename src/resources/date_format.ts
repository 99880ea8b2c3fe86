// Dates written with the fixed patterns the app shows, with English month names: the handful of
// pattern letters these use, without a date library on the first page.

import { fullMonthKeys } from './strings';
import { stringsEnHome } from './strings_en_home';

/** Date patterns are English, whatever the language shown. */
const MONTHS = fullMonthKeys.map((key) => stringsEnHome[key]);

const two = (n: number): string => String(n).padStart(2, '0');

/** Each letter run a pattern may hold, longest first, and what it writes (local fields). */
const TOKENS: ReadonlyArray<readonly [string, (date: Date) => string]> = [
  ['yyyy', (d) => String(d.getFullYear()).padStart(4, '0')],
  ['MMMM', (d) => MONTHS[d.getMonth()] ?? ''],
  ['MMM', (d) => (MONTHS[d.getMonth()] ?? '').slice(0, 3)],
  ['MM', (d) => two(d.getMonth() + 1)],
  ['dd', (d) => two(d.getDate())],
  ['d', (d) => String(d.getDate())],
  ['HH', (d) => two(d.getHours())],
  ['hh', (d) => two(d.getHours() % 12 || 12)],
  ['mm', (d) => two(d.getMinutes())],
  ['ss', (d) => two(d.getSeconds())],
  ['a', (d) => (d.getHours() < 12 ? 'AM' : 'PM')],
];

/**
 * `date` written with `pattern` ("dd MMM yyyy, hh:mm a"): the letters of the table above, as
 * date-fns reads them; any other character is copied. Another letter is a fault of the caller.
 */
export function formatDate(date: Date, pattern: string): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const token = TOKENS.find(([letters]) => pattern.startsWith(letters, i));
    if (token) {
      out += token[1](date);
      i += token[0].length;
      continue;
    }
    const char = pattern[i] ?? '';
    if (/[a-zA-Z]/.test(char))
      throw new RangeError(`Unsupported date pattern letter "${char}" in "${pattern}"`);
    out += char;
    i += 1;
  }
  return out;
}
