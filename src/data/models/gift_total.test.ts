/*
 * Checks how a user's totals document is read, from the outer document down to the amounts of a
 * single entry. `GiftTotal.fromMap` hands its list to `CategoryTotal.fromMap` with a label for the
 * position, so errors deep inside still name the entry. Absent values are replaced by defaults
 * where the model allows it, but a value of the wrong kind makes the whole document fail.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Timestamp } from '#/platform/document_db/values';
import { CategoryTotal, GiftTotal } from './gift_total';
import { FormatError } from '#/utils/errors';
import { FieldTypeError } from './readers';

/**
 * A valid entry that the failing cases spread and then spoil in one place; its null USD amount
 * also serves the test that absent amounts are kept.
 */
const entry = { type: 'giving', category: 'Festive', date: '05.03.2026', value: { MYR: 100, USD: null } };

// One test below freezes the clock. Restoring it here works even when that test fails, so later
// tests do not inherit the fixed time.
afterEach(() => vi.useRealTimers());

describe('GiftTotal.fromMap', () => {
  test('a full document reads its texts, entries and times', () => {
    const createdAt = new Timestamp(1, 0);
    const total = GiftTotal.fromMap({
      userId: 'auth0|abc',
      fullName: 'Ana',
      managerFullName: 'Bo',
      managerId: 'auth0|bo',
      position: 'Clerk',
      tenantId: 't1',
      totals: [entry],
      createdAt,
      updatedAt: createdAt,
    });
    expect(total).toMatchObject({ userId: 'auth0|abc', position: 'Clerk', createdAt });
    expect(total.totals).toHaveLength(1);
    expect(total.totals[0]).toMatchObject({ type: 'giving', category: 'Festive', date: '05.03.2026' });
  });

  test.each([{}, { totals: [] }, { totals: null }])(
    '%j reads empty texts, no entries and the time of reading',
    (doc) => {
      // The clock must be frozen before the read, because `fromMap` takes the current time for a
      // missing `createdAt` or `updatedAt`.
      vi.useFakeTimers({ now: new Date('2026-12-21T08:00:00Z') });
      const total = GiftTotal.fromMap(doc);
      expect([total.userId, total.fullName, total.tenantId, total.totals]).toEqual(['', '', '', []]);
      expect(total.createdAt.toMillis()).toBe(Date.parse('2026-12-21T08:00:00Z'));
      expect(total.updatedAt.isEqual(total.createdAt)).toBe(true);
    },
  );

  // Defaults cover absence and not a wrong kind: `userId` 5 is not turned into text, `{}` is no
  // empty list and 0 is no missing time. Within an entry, `date` and `value` have no default, and
  // the label `"totals"[0]` leads to the entry at fault.
  test.each([
    [{ userId: 5 }, '"userId"'],
    [{ totals: {} }, '"totals"'],
    [{ totals: ['entry'] }, '"totals"[0]'],
    [{ createdAt: 0 }, '"createdAt"'],
    [{ totals: [{ ...entry, date: undefined }] }, '"totals"[0] "date"'],
    [{ totals: [{ ...entry, value: undefined }] }, '"totals"[0] "value"'],
  ])('%j makes the document unreadable', (doc, message) => {
    expect(() => GiftTotal.fromMap(doc)).toThrow(FieldTypeError);
    expect(() => GiftTotal.fromMap(doc)).toThrow(message);
  });
});

describe('CategoryTotal.fromMap', () => {
  test('amounts read as numbers in their order, absent ones kept', () => {
    const total = CategoryTotal.fromMap(entry);
    expect(total.value).toEqual({ MYR: 100, USD: null });
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(total.value)).toEqual(['MYR', 'USD']);
  });

  test('an amount written as text reads as its number; a word fails', () => {
    // Text is accepted when it spells a number; a word raises `FormatError`, not the
    // `FieldTypeError` of a wrongly typed field.
    expect(CategoryTotal.fromMap({ ...entry, value: { MYR: '100' } }).value.MYR).toBe(100);
    expect(() => CategoryTotal.fromMap({ ...entry, value: { MYR: 'lots' } })).toThrow(FormatError);
  });

  test('an entry without type or category reads them as empty', () => {
    expect(CategoryTotal.fromMap({ date: '01.01.2026', value: {} })).toMatchObject({
      type: '',
      category: '',
    });
  });
});
