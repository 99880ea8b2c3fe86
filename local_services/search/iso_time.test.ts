// Times as ISO texts, made and read by hand: the same texts and times as the Date built-ins.
import { describe, expect, test } from 'vitest';
import { isoText, usualIsoMillis } from './iso_time.js';

/** Times spread over the years 0 to 9999 by a fixed rule, with their neighbours a millisecond off. */
const spread = Array.from({ length: 4000 }, (_, i) => {
  const ms = Math.round(-62_167_219_200_000 + ((i * 2_654_435_761) % 4000) * 79_392_380_000.123);
  return [ms - 1, ms, ms + 1];
}).flat();

const edges = [
  0,
  -0,
  -1,
  1,
  Date.UTC(1900, 1, 28, 23, 59, 59, 999),
  Date.UTC(2000, 1, 29),
  Date.UTC(2024, 1, 29, 12),
  Date.UTC(2100, 2, 1),
  -62_167_219_200_000, // 0000-01-01
  -62_167_219_200_001, // a year before
  253_402_300_799_999, // 9999-12-31T23:59:59.999
  253_402_300_800_000, // +010000
  1.5,
  -1.5,
];

describe('isoText', () => {
  test('writes every time as toISOString does', () => {
    for (const ms of [...edges, ...spread]) expect(isoText(ms)).toBe(new Date(ms).toISOString());
  });

  test.each([Number.NaN, Infinity, 8.64e15 + 1])('fails on %s as toISOString does', (ms) => {
    expect(() => isoText(ms)).toThrow(RangeError);
  });
});

describe('usualIsoMillis', () => {
  test('reads every text toISOString writes from year 100 on', () => {
    for (const ms of [...edges, ...spread].filter(
      (t) => t >= -59_011_459_200_000 && t <= 253_402_300_799_999,
    ))
      expect(usualIsoMillis(new Date(ms).toISOString())).toBe(Date.parse(new Date(ms).toISOString()));
  });

  test.each([
    '0099-12-31T23:59:59.999Z',
    '2023-02-29T00:00:00.000Z',
    '2026-04-31T00:00:00.000Z',
    '2026-01-01T24:00:00.000Z',
    '2026-01-01T00:60:00.000Z',
    '2026-01-01T00:00:60.000Z',
    '2026-00-01T00:00:00.000Z',
    '2026-01-31T09:30:05.250z',
    '2026-01-31 09:30:05.250Z',
    '2026-01-31T09:30:05.2500Z',
    '2026-01-31T09:30:05.-25Z',
    '+02026-01-31T09:30:05.2Z',
  ])('leaves %s to the long way', (text) => {
    expect(usualIsoMillis(text)).toBeUndefined();
  });
});
