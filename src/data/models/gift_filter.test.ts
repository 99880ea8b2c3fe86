/*
 * Pins down how the register's small models compare, copy and serialise: the filter first, then
 * the category, the save result and the month record. Most cases build a model in memory and ask
 * it one question, while the reading cases pass a map through `fromJson` and expect either an
 * equal model or a `FieldTypeError`. Categories count as the same by title in the filter's own
 * checks, so several cases vary the key on purpose. The fixtures `A` and `B` are shared between
 * tests, so a test must not change them.
 */
import { describe, expect, test } from 'vitest';
import { FilterGiftType, GiftFilter } from './gift_filter';
import { GiftCategory, giftCategoryRows } from './gift_category';
import { GiftsMonth } from './gifts_month';
import { FieldTypeError } from './readers';
import { SaveGiftResult, SaveGiftResultStatus, saveGiftResultStatusIndex } from './save_gift_result';
import { stringsEn } from '#/resources/strings_en';

/**
 * The default key is the same for both fixtures, so `A` and `B` differ in title alone; passing
 * another key gives a category that still matches by title.
 */
const category = (title: string, key = 'festive') =>
  new GiftCategory({ icon: 'assets/images/icons/ic_glasses.png', title, key });
const A = category('A');
const B = category('B');

describe('GiftFilter', () => {
  // Apart from the default row, a row sets a single criterion, so a term dropped from the test in
  // `isFiltered` shows up in the row that relies on it.
  test.each([
    ['the default filter', new GiftFilter(), false],
    ['cancelled only', new GiftFilter({ canceled: true }), true],
    ['a query only', new GiftFilter({ query: 'hamper' }), false],
    ['received only', new GiftFilter({ type: new FilterGiftType(true, false) }), true],
    ['a category', new GiftFilter({ categories: [A] }), true],
  ])('%s is filtered: %s', (_, filter, filtered) => {
    expect(filter.isFiltered()).toBe(filtered);
  });

  // `[A, A]` against `[A, B]` passes the length check, 2 and 2, and fails because B is not among
  // the filter's own titles. `[A]` against `[A, A]` needs the length check: every title occurs on
  // both sides, so the lookups alone would call them equal.
  test.each([
    [[A, B], [B, A], true],
    [[A, A], [A, B], false],
    [[A], [A, A], false],
    [[], [], true],
  ])('categories %j and %j are equal: %s', (mine, theirs, equal) => {
    expect(new GiftFilter({ categories: mine }).checkCategoriesEquality(theirs)).toBe(equal);
  });

  test('filters that differ only in their queries ask for the same gifts', () => {
    const a = new GiftFilter({ query: 'x', canceled: true, categories: [A] });
    const b = new GiftFilter({ query: 'y', canceled: true, categories: [category('A', 'travel')] });
    expect(a.checkEquality(b)).toBe(true);
    // Directions are the deciding difference here: cancelled-only and category agree with `a`, but
    // `given` is true against false.
    expect(
      a.checkEquality(
        new GiftFilter({ canceled: true, categories: [A], type: new FilterGiftType(false, true) }),
      ),
    ).toBe(false);
  });

  test('a category is found by its title', () => {
    const filter = new GiftFilter();
    expect(filter.checkGiftCategoryExist([A], category('A', 'travel'))).toBe(true);
    expect(filter.checkGiftCategoryExist([A], B)).toBe(false);
  });

  test('a clone shares nothing with its source', () => {
    const source = new GiftFilter({ type: new FilterGiftType(true, false), query: 'x', categories: [A, B] });
    const clone = source.clone();
    expect(clone.categories).toHaveLength(2);
    // Identity and equality are checked apart: the copied category must be a new object that still
    // equals the original.
    expect(clone.categories[0]).not.toBe(A);
    expect(clone.categories[0]!.equals(A)).toBe(true);
    // Both changes are made in place on the clone. A shallow copy would share the list and the
    // type object, and the source would then show 3 categories and `given` true.
    clone.categories.push(category('C'));
    clone.type.given = true;
    expect(source.categories).toHaveLength(2);
    expect(source.type.given).toBe(false);
    expect(clone.query).toBe('x');
  });

  test('its map form has the keys in order and reads back', () => {
    const json = new GiftFilter({ categories: [A] }).toJson();
    expect(json).toEqual({
      type: { received: false, given: false },
      query: null,
      canceled: false,
      categories: [A.toJson()],
    });
    // A null list is read as no categories, through the `?? []` in `fromJson`. The null `query`
    // written by `toJson` has to be accepted on the way back too.
    expect(GiftFilter.fromJson({ ...json, categories: null }).categories).toEqual([]);
  });

  test.each([
    [{ canceled: undefined }, '"canceled"'],
    [{ type: undefined }, '"type"'],
    [{ type: { received: true } }, 'FilterGiftType "given"'],
    [{ query: 3 }, '"query"'],
    [{ categories: 'A' }, '"categories"'],
    [{ categories: [{ icon: 'i', title: 'A' }] }, 'GiftCategory "key"'],
  ])('%j cannot be read', (change, message) => {
    // The change is spread over a valid map, so the key under test is the sole reason for the
    // failure. The expected text names that key, with the nested model in front when the fault
    // lies inside one, as in `FilterGiftType "given"`.
    const json = { ...new GiftFilter().toJson(), ...change };
    expect(() => GiftFilter.fromJson(json)).toThrow(FieldTypeError);
    expect(() => GiftFilter.fromJson(json)).toThrow(message);
  });
});

describe('GiftCategory', () => {
  test('reads back equal from its own JSON form; another title makes another category', () => {
    expect(GiftCategory.fromJson(A.toJson()).equals(A)).toBe(true);
    // Both categories carry the key `festive`, so a comparison by key alone would wrongly make
    // them equal.
    expect(category('Perayaan').equals(category('Festive'))).toBe(false);
    expect(String(A)).toBe('GiftCategory(icon: assets/images/icons/ic_glasses.png, title: A, key: festive)');
  });

  test('the stored labels are the English texts of the category keys', () => {
    // The cast lets a row's key index the texts without a compile-time check; a key that has no
    // text gives undefined here and fails against its label.
    for (const row of giftCategoryRows) expect(stringsEn[row.key as keyof typeof stringsEn]).toBe(row.label);
  });
});

describe('SaveGiftResult', () => {
  test('a copy with a new name keeps its status; equal status and name are equal', () => {
    const saved = new SaveGiftResult({ status: SaveGiftResultStatus.saved, fullName: '' });
    // The leading blank in the name is deliberate: it must survive the copy untrimmed, which is
    // why the text form below shows two blanks after `fullName:`.
    const named = saved.copyWith({ fullName: ' Ana' });
    expect([named.status, named.fullName]).toEqual([SaveGiftResultStatus.saved, ' Ana']);
    expect(named.equals(new SaveGiftResult({ status: SaveGiftResultStatus.saved, fullName: ' Ana' }))).toBe(
      true,
    );
    expect(String(named)).toBe('SaveGiftResult(status: SaveGiftResultStatus.saved, fullName:  Ana)');
  });

  test('none is the fourth member', () => {
    // The index counts from zero, so the fourth member is 3; inserting a member before `none`
    // would shift it.
    expect(saveGiftResultStatusIndex(SaveGiftResultStatus.none)).toBe(3);
  });
});

describe('GiftsMonth', () => {
  // `getMonth` looks up `month - 1`: 12 reads index 11, while 0 and 13 read indexes -1 and 12,
  // find no key and give the empty text.
  test.each([
    [1, 'January'],
    [12, 'December'],
    [0, ''],
    [13, ''],
  ])('month %s is named %j', (month, name) => {
    expect(GiftsMonth.of({ month }).getMonth()).toBe(name);
  });

  test('a new month is all zero', () => {
    expect(GiftsMonth.of().equals(new GiftsMonth({ month: 0, year: 0, received: 0, given: 0 }))).toBe(true);
  });
});
