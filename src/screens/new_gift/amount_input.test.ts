/*
 * Checks the amount rules as plain text in and out, then through the formatter, which also has to
 * place the cursor.
 */
import { describe, expect, test } from 'vitest';
import { admittedAmount, amountInputFormatter, amountMaxLength } from './amount_input';

describe('what the amount field admits', () => {
  // The limit comes from the text before the edit: '123456789012' has no point, so it is 12 and
  // the typed point, the thirteenth character, is cut off.
  test.each([
    ['', '12.345', '12.34'],
    ['', '.5', ''],
    ['', 'abc', ''],
    ['', '12.', '12.'],
    ['', '1,000', '1'],
    ['12', '12a', '12'],
    // Twelve digits take no point.
    ['123456789012', '123456789012.', '123456789012'],
    // A point within the first eleven allows two decimals up to thirteen characters.
    ['1234567890.1', '1234567890.12', '1234567890.12'],
    ['1234567890.12', '1234567890.123', '1234567890.12'],
  ])('after %j, typing gives %j → %j', (before, typed, kept) => {
    expect(admittedAmount(before, typed)).toBe(kept);
  });

  test.each([
    ['123', 12],
    ['12.3', 13],
  ])('the limit while %j shows is %i', (text, limit) => {
    expect(amountMaxLength(text)).toBe(limit);
  });

  test('a rewritten edit puts the cursor at the end of what is kept', () => {
    // The old cursor end, 6, lies past the kept five characters and is lowered to 5.
    const edited = amountInputFormatter.formatEditUpdate(
      { text: '12.34', selection: { start: 5, end: 5 } },
      { text: '12.345', selection: { start: 6, end: 6 } },
    );
    expect(edited).toEqual({ text: '12.34', selection: { start: 5, end: 5 } });
  });
});
