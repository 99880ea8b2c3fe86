import { describe, expect, test } from 'vitest';
import {
  LowerCaseTextFormatter,
  capitalize,
  formatFileExtensionOverflow,
  getImageByCategory,
} from './formatting';

describe('category icons', () => {
  // Labels match by exact case, so `sponsorship` gets the same fallback icon as an unknown or
  // undefined label.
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

describe('texts', () => {
  test.each([
    ['approver', 'Approver'],
    ['APPROVER', 'Approver'],
    ['pEMBERI', 'Pemberi'],
  ])('capitalize(%s) is %s', (text, expected) => {
    expect(capitalize(text)).toBe(expected);
  });

  // Ten pixels a character keeps the arithmetic visible.
  const measure = (text: string) => text.length * 10;

  // For the second row, 160 is not below 200 - 40, so the name is cut until it measures under 200
  // - (40 + 40 + 20) = 100, which leaves nine characters. At width 60 the limit is -40, and
  // cutting stops when the name is empty.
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
    // The result carries no `composing` range, although the input had one.
    expect(formatted).toEqual({ text: 'a@bc', selection: { start: 4, end: 4 } });
  });
});
