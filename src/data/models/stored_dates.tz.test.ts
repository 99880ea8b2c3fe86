/*
 * Checks the conversions between stored dates and Date, and the reading of approval statuses from
 * text. Instants are compared as epoch values, so the results hold in any time zone.
 */
import { describe, expect, test } from 'vitest';
import { Timestamp } from '#/platform/document_db/values';
import { ApprovalStatus, approvalStatusFromJson } from './approval_status';
import { dateTimeToTimeStamp, timeStampToDateTime } from './stored_text';

describe('dates', () => {
  test('a timestamp is read as the same instant in local time', () => {
    const date = timeStampToDateTime(new Timestamp(1_700_000_000, 123_000_000));
    expect(date?.getTime()).toBe(1_700_000_000_123);
  });

  test.each([
    [0, new Date(0)],
    ['2026-01-01T00:00:00Z', undefined],
    [null, undefined],
    [1.5, undefined],
  ])('timeStampToDateTime(%j)', (value, expected) => {
    expect(timeStampToDateTime(value)).toEqual(expected);
  });

  test('timeStampToDateTime of milliseconds beyond the date range fails', () => {
    // 9e15 is an integer but exceeds the Date limit of 8.64e15, so it throws instead of giving
    // undefined.
    expect(() => timeStampToDateTime(9e15)).toThrow(RangeError);
  });

  test('dateTimeToTimeStamp keeps the instant', () => {
    expect(
      dateTimeToTimeStamp(new Date(1_700_000_000_123))?.isEqual(new Timestamp(1_700_000_000, 123_000_000)),
    ).toBe(true);
    expect(dateTimeToTimeStamp(undefined)).toBeUndefined();
  });
});

describe('stored texts', () => {
  test.each([
    ['Pending', ApprovalStatus.pending],
    ['Confirmed', ApprovalStatus.confirmed],
    ['Rejected', ApprovalStatus.rejected],
    ['pending', undefined],
    ['', undefined],
    [undefined, undefined],
    ['constructor', undefined],
  ])('approvalStatusFromJson(%j) is %s', (text, status) => {
    expect(approvalStatusFromJson(text)).toBe(status);
  });
});
