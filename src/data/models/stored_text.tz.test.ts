/*
 * Checks the conversions between stored texts and values: date texts to instants and back, and
 * number texts to numbers. An instant is a pair of milliseconds and leftover microseconds, which
 * keeps precision a Date cannot hold. The round-trip tests start from a Timestamp, pass through
 * the instant and, in one case, its local text, and must end at an equal Timestamp. Text that
 * cannot be read is expected to throw FormatError.
 */
import { describe, expect, test } from 'vitest';
import { Timestamp } from '#/platform/document_db/values';
import { FormatError } from '#/utils/errors';
import {
  amountsOf,
  instantOfTimestamp,
  localIsoText,
  parseDateTime,
  parseDouble,
  timestampOfInstant,
  utcText,
} from './stored_text';

const utcMs = (text: string) => Date.parse(text);

describe('date texts', () => {
  test.each([
    ['2026-03-05T14:30:00Z', utcMs('2026-03-05T14:30:00Z'), 0],
    ['2026-03-05 14:30:00.123Z', utcMs('2026-03-05T14:30:00.123Z'), 0],
    ['2026-03-05T14:30:00.123456Z', utcMs('2026-03-05T14:30:00.123Z'), 456],
    ['2026-03-05T14:30:00.1234567Z', utcMs('2026-03-05T14:30:00.123Z'), 456],
    ['2026-03-05T14:30:00.5+08:00', utcMs('2026-03-05T06:30:00.500Z'), 0],
    ['2026-03-05T14:30-0130', utcMs('2026-03-05T16:00:00Z'), 0],
    ['20260305T143000Z', utcMs('2026-03-05T14:30:00Z'), 0],
  ])('%s with a zone is that instant', (text, ms, micro) => {
    // Digits past the sixth are cut off, not rounded: .1234567 gives ms 123 and micro 456. The
    // offset is subtracted, so 14:30 at -0130 becomes 16:00 UTC.
    expect(parseDateTime(text)).toEqual({ ms, micro });
  });

  test('text without a zone is local time, or UTC when asked', () => {
    expect(parseDateTime('2026-03-05T14:30:00').ms).toBe(new Date(2026, 2, 5, 14, 30).getTime());
    // Date.parse would take a date without a time as UTC, but here it must be local midnight.
    // Month 2 is March.
    expect(parseDateTime('2026-03-05').ms).toBe(new Date(2026, 2, 5).getTime());
    expect(parseDateTime('2026-03-05 14:30', { zoneless: 'utc' }).ms).toBe(utcMs('2026-03-05T14:30:00Z'));
  });

  // February 30 must fail instead of rolling over into March, and a dot needs a digit after it.
  test.each([
    '',
    'yesterday',
    '2026-02-30T00:00:00Z',
    '2026-13-01',
    '2026-03-05T25:00',
    '2026-03-05T14:30:00.Z',
  ])('%j is not a date', (text) => {
    expect(() => parseDateTime(text)).toThrow(FormatError);
  });

  test('a timestamp with microseconds reads back as the same local text and timestamp', () => {
    const ts = new Timestamp(1_772_721_000, 123_456_000);
    const text = localIsoText(instantOfTimestamp(ts));
    expect(text).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.123456$/);
    expect(timestampOfInstant(parseDateTime(text)).isEqual(ts)).toBe(true);
  });

  test('milliseconds only print three fraction digits', () => {
    expect(localIsoText({ ms: new Date(2026, 0, 2, 3, 4, 5, 6).getTime(), micro: 0 })).toBe(
      '2026-01-02T03:04:05.006',
    );
  });

  test('the epoch in UTC text has a blank and a trailing Z', () => {
    expect(utcText({ ms: 0, micro: 0 })).toBe('1970-01-01 00:00:00.000Z');
  });

  test('instants before the epoch keep their sub-second part', () => {
    // This is -1.000001 seconds, since the nanoseconds count forward from second -2. Rounding
    // toward zero on the way back would give second -1.
    const ts = new Timestamp(-2, 999_999_000);
    expect(timestampOfInstant(instantOfTimestamp(ts)).isEqual(ts)).toBe(true);
  });
});

describe('number texts', () => {
  test.each([
    ['12.5', 12.5],
    ['100', 100],
    [' -3e2 ', -300],
    ['.5', 0.5],
  ])('%j reads as %s', (text, value) => {
    expect(parseDouble(text)).toBe(value);
  });

  // Number() would turn the empty text into 0 and '0x10' into 16, so parseDouble has to be
  // stricter.
  test.each(['', 'abc', 'true', '1,5', '0x10'])('%j is not a number', (text) => {
    expect(() => parseDouble(text)).toThrow(FormatError);
  });

  test('amounts read numbers and numeric texts, keep nulls and name the code that fails', () => {
    expect(amountsOf({ MYR: 150, USD: '12.5', SGD: null }, 'Gift "value"')).toEqual({
      MYR: 150,
      USD: 12.5,
      SGD: null,
    });
    expect(() => amountsOf({ MYR: 'ten' }, 'Gift "value"')).toThrow('Gift "value" "MYR"');
    expect(() => amountsOf({ MYR: true }, 'Gift "value"')).toThrow(FormatError);
    // A missing map is a TypeError, while an unreadable amount inside a map is a FormatError.
    expect(() => amountsOf(undefined, 'Gift "value"')).toThrow(TypeError);
  });
});
