import { describe, expect, test } from 'vitest';
import { ApprovalStatus } from '../data/models/approval_status';
import { Timestamp } from '../platform/document_db/values';
import {
  LowerCaseTextFormatter,
  approvalStatusFromJson,
  capitalize,
  cutToTwoDecimals,
  dateTimeToTimeStamp,
  formatDouble,
  formatFileExtensionOverflow,
  getCurrentValue,
  getFormattedValue,
  getImageByCategory,
  getSymbolByCode,
  isLastSixMonth,
  roundDouble,
  timeStampToDateTime,
} from './formatting';

describe('amounts', () => {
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

  test.each([
    [0.125, 0.13],
    [-2.345, -2.35],
    [1.005, 1.0],
    [3, 3.0],
  ])('roundDouble(%s) is %s', (value, rounded) => {
    expect(roundDouble(value)).toBe(rounded);
  });

  test('roundDouble of a value too large to scale fails', () => {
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
  ])('cutToTwoDecimals(%s) is %s, cut and not rounded', (value, cut) => {
    expect(cutToTwoDecimals(value)).toBe(cut);
  });

  test('cutting -0.005 gives minus zero', () => {
    expect(Object.is(cutToTwoDecimals(-0.005), -0)).toBe(true);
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
    expect(() => getCurrentValue('MYR', { MYR: '10' })).toThrow(TypeError);
  });

  test('getFormattedValue shows the code, a blank and the amount', () => {
    expect(getFormattedValue('MYR', { MYR: 1250 })).toBe('MYR 1,250.00');
    expect(getFormattedValue('USD', { MYR: 1250 })).toBe('USD 0.00');
  });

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

describe('category icons', () => {
  test.each([
    ['Congratulatory', 'assets/images/icons/ic_gift.png'],
    ['Travel', 'assets/images/icons/ic_travel.png'],
    ['Entertainment', 'assets/images/icons/ic_balloon.png'],
    ['Festive', 'assets/images/icons/ic_glasses.png'],
    ['Courtesy', 'assets/images/icons/ic_star.png'],
    ['Corporate', 'assets/images/icons/ic_build.png'],
    ['Compassionate', 'assets/images/icons/ic_heart.png'],
    ['Donations', 'assets/images/icons/ic_pay.png'],
    ['Sponsorship', 'assets/images/icons/ic_sponsor.png'],
    ['sponsorship', 'assets/images/icons/ic_pay.png'],
    ['Tajaan', 'assets/images/icons/ic_pay.png'],
    [undefined, 'assets/images/icons/ic_pay.png'],
  ])('getImageByCategory(%j) is %s', (label, icon) => {
    expect(getImageByCategory(label)).toBe(icon);
  });
});

describe('dates', () => {
  const jan1 = new Date(2027, 0, 1, 0, 5);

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
    expect(() => timeStampToDateTime(9e15)).toThrow(RangeError);
  });

  test('dateTimeToTimeStamp keeps the instant', () => {
    expect(
      dateTimeToTimeStamp(new Date(1_700_000_000_123))?.isEqual(new Timestamp(1_700_000_000, 123_000_000)),
    ).toBe(true);
    expect(dateTimeToTimeStamp(undefined)).toBeUndefined();
  });
});

describe('texts', () => {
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

  test.each([
    ['approver', 'Approver'],
    ['APPROVER', 'Approver'],
    ['pEMBERI', 'Pemberi'],
  ])('capitalize(%s) is %s', (text, expected) => {
    expect(capitalize(text)).toBe(expected);
  });

  // Ten pixels a character keeps the arithmetic visible.
  const measure = (text: string) => text.length * 10;

  test.each([
    ['a name that fits beside its extension is shown whole', 'report', 200, 'report.pdf'],
    ['a long name is cut and followed by "... "', 'quarterly-report', 200, 'quarterly... .pdf'],
    ['a name with no room at all leaves only "... " and the extension', 'report', 60, '... .pdf'],
  ])('%s', (_, name, width, label) => {
    expect(formatFileExtensionOverflow('.pdf', width, name, measure)).toBe(label);
  });

  test('typing capitals into a lower-case field keeps the cursor where it was', () => {
    const formatted = new LowerCaseTextFormatter().formatEditUpdate(
      { text: 'a@b', selection: { start: 3, end: 3 } },
      { text: 'a@bC', selection: { start: 4, end: 4 }, composing: { start: 3, end: 4 } },
    );
    expect(formatted).toEqual({ text: 'a@bc', selection: { start: 4, end: 4 } });
  });
});
