/*
 * Checks the ways an amount is turned into text or reduced to two decimals, and how one currency
 * is looked up in a stored map. The three reductions differ on purpose: `formatDouble` rounds the
 * exact binary value, `roundDouble` rounds after scaling by 100, and `cutToTwoDecimals` drops
 * digits from the decimal text. Swapping one for another changes results at the hundredths.
 */
import { describe, expect, test } from 'vitest';
import {
  cutToTwoDecimals,
  formatDouble,
  getCurrentValue,
  getFormattedValue,
  getSymbolByCode,
  roundDouble,
} from './money';

describe('amounts', () => {
  // 999.995 shows that rounding comes before grouping, as the carry creates a new thousands group.
  // 1e21 takes the `BigInt` path, since `toFixed` would answer in exponent form.
  test.each([
    [1234567.891, '1,234,567.89'],
    [1234.5, '1,234.50'],
    [-12, '-12.00'],
    [0, '0.00'],
    [999.995, '1,000.00'],
    // Just under the half in binary: the value itself rounds down.
    [1.005, '1.00'],
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [1e21, '1,000,000,000,000,000,000,000.00'],
  ])('formatDouble(%s) is %s', (amount, text) => {
    expect(formatDouble(amount)).toBe(text);
  });

  // `Math.round` sends halves upwards, so the magnitude is rounded and the sign put back: -2.345
  // gives -2.35. For 1.005 the product is 100.49999999999999, which rounds to 100.
  test.each([
    [0.125, 0.13],
    [-2.345, -2.35],
    [1.005, 1.0],
    [3, 3.0],
  ])('roundDouble(%s) is %s', (value, rounded) => {
    expect(roundDouble(value)).toBe(rounded);
  });

  test('roundDouble of a value too large to scale fails', () => {
    // Times 100 this overflows to Infinity, which is refused instead of returned.
    expect(() => roundDouble(Number.MAX_VALUE)).toThrow(RangeError);
  });

  test.each([
    [12.349, 12.34],
    [-12.349, -12.34],
    [10.005, 10.0],
    [12.5, 12.5],
    [1.15, 1.15],
    [3.0, 3.0],
    [0.129, 0.12],
    [1234.5678, 1234.56],
    [-0.005, -0],
    [-0, -0],
    // Exponent forms: a tiny fraction cuts to zero of its sign, a huge number is whole.
    [1.5e-7, 0],
    [-1.5e-7, -0],
    [1.2345e21, 1.2345e21],
    [Infinity, Infinity],
  ])('cutToTwoDecimals(%s) is %s, cut and not rounded', (value, cut) => {
    // `Object.is` tells -0 from 0, which `===` does not. Cutting -0.005 leaves the text "-0.00",
    // which reads as -0.
    expect(Object.is(cutToTwoDecimals(value), cut)).toBe(true);
  });

  test.each([
    ['USD', { MYR: 10 }, 0],
    ['MYR', { MYR: 10 }, 10],
    ['MYR', { MYR: null }, 0],
    ['MYR', undefined, 0],
  ])('getCurrentValue of %s in %j is %s', (code, amounts, value) => {
    expect(getCurrentValue(code, amounts)).toBe(value);
  });

  test('getCurrentValue of a matching amount that is no number fails', () => {
    // Stored text is not converted here, unlike the amounts of a totals entry, where '100' reads
    // as 100.
    expect(() => getCurrentValue('MYR', { MYR: '10' })).toThrow(TypeError);
  });

  test('getFormattedValue shows the code, a blank and the amount', () => {
    expect(getFormattedValue('MYR', { MYR: 1250 })).toBe('MYR 1,250.00');
    expect(getFormattedValue('USD', { MYR: 1250 })).toBe('USD 0.00');
  });

  // `XYZ` is well formed but has no symbol, so its code comes back; a malformed code makes
  // `Intl.NumberFormat` throw, and the catch returns it unchanged.
  test.each([
    ['USD', '$'],
    ['MYR', 'RM'],
    ['EUR', '€'],
    ['XYZ', 'XYZ'],
    ['', ''],
  ])('getSymbolByCode(%j) is %j', (code, symbol) => {
    expect(getSymbolByCode(code)).toBe(symbol);
  });
});
