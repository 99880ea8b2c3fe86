/*
 * Checks the text lookup, the loading of texts on demand and the language helpers, then the
 * translation tables themselves, and last the application's sources that look texts up. Most cases
 * share the `Strings` imported here, whose current language is state that must return to English
 * after each test. The loading cases import a fresh copy of the module instead, so that they start
 * before any texts have loaded.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Language, languageFromIndex, languageMap, languageToString } from './language';
import { Strings, printf } from './strings';
import { stringsEn } from './strings_en';
import { stringsEnHome } from './strings_en_home';
import { stringsEnPages } from './strings_en_pages';
import { stringsMs } from './strings_ms';

afterEach(() => Strings.setCurrentLanguage(Language.english));

test('a language whose texts have not loaded yet reads English until they have', async () => {
  // Clears the module cache, so the import below yields a separate `Strings` with its own language
  // and loaded texts; the shared one is untouched.
  vi.resetModules();
  const fresh = await import('./strings');
  fresh.Strings.currentLanguage = Language.malay;
  expect(fresh.Strings.getString('home')).toBe('Home');
  await fresh.loadTexts(Language.malay);
  expect(fresh.Strings.getString('home')).toBe('Utama');
});

describe('the pages’ English texts', () => {
  // Repeats the unmocking done inside the offline test, so that a failure halfway through it
  // cannot leave the mock to later tests.
  afterEach(() => {
    vi.doUnmock('./strings_en_pages');
    vi.resetModules();
  });

  test('fresh start: the home’s texts read at once, a later page’s once the pages’ texts have loaded', async () => {
    vi.resetModules();
    const fresh = await import('./strings');
    // Before its table has loaded, a later page's text reads as empty rather than throwing.
    expect([fresh.Strings.getString('announcements'), fresh.Strings.getString('save')]).toEqual([
      'Announcements',
      '',
    ]);
    await fresh.withPageTexts(Promise.resolve('page code'));
    expect(fresh.Strings.getString('save')).toBe('Save');
    // A Malay text the table lacks falls back to the English one, of either table.
    fresh.Strings.currentLanguage = Language.malay;
    await fresh.loadTexts(Language.malay);
    expect([fresh.Strings.getString('save'), fresh.Strings.getString('agree_and_continue')]).toEqual([
      'Simpan',
      'Agree & Continue',
    ]);
  });

  test('a load that failed (offline) fails the page, and the next page tries it again', async () => {
    vi.resetModules();
    // `doMock` is not hoisted as `vi.mock` is: it affects only imports made after it, so it must
    // come before the first load of the pages' texts.
    vi.doMock('./strings_en_pages', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const fresh = await import('./strings');
    await expect(fresh.withPageTexts(Promise.resolve('page code'))).rejects.toThrow();
    expect(fresh.Strings.getString('save')).toBe('');
    vi.doUnmock('./strings_en_pages');
    // The same `fresh` module is used again without a reset. If it kept the failed load, this
    // second call would be rejected as well.
    await expect(fresh.withPageTexts(Promise.resolve('page code'))).resolves.toBe('page code');
    expect(fresh.Strings.getString('save')).toBe('Save');
  });
});

describe('Strings.getString', () => {
  test('starts in English', () => {
    expect(Strings.currentLanguage).toBe(Language.english);
    expect(Strings.getString('save')).toBe('Save');
  });

  test('a language set by assignment applies to the next lookup', () => {
    Strings.currentLanguage = Language.malay;
    expect(Strings.currentLanguage).toBe(Language.malay);
    expect(Strings.getString('save')).toBe('Simpan');
  });

  // `confirmed` differs from `sign_in` and `preview`: the Malay table does hold it, with the same
  // text as English, so it is no fallback. The blank that ends "Hai, " is part of the text.
  test.each([
    ['save', 'Simpan'],
    ['sign_in', 'Sign In'], // no Malay text: the English one shows
    ['preview', 'Preview'],
    ['hi', 'Hai, '],
    ['pending', 'Menuggu Semakan'],
    ['confirmed', 'Confirmed'],
  ])('in Malay, %s reads %j', (key, text) => {
    Strings.setCurrentLanguage(Language.malay);
    expect(Strings.getString(key)).toBe(text);
  });

  test.each([Language.english, Language.malay])(
    'a key neither table holds reads as the empty text (language %s)',
    (language) => {
      Strings.setCurrentLanguage(language);
      // "Save" is a text and not a key, so case matters. Names such as `constructor` exist on
      // every plain object through its prototype, and a bare property read would return a function
      // instead of the empty text.
      for (const key of [
        'no_such_key',
        '',
        'Save',
        'constructor',
        'toString',
        '__proto__',
        'hasOwnProperty',
      ]) {
        expect(Strings.getString(key)).toBe('');
      }
    },
  );

  test('a language index that names no table reads English rather than failing', () => {
    // The cast gets past the type to act out an index that no language has.
    Strings.setCurrentLanguage(7 as Language);
    expect(Strings.getString('save')).toBe('Save');
    expect(Strings.getString('no_such_key')).toBe('');
  });
});

describe('Strings.getMonth', () => {
  test.each([
    ['Jan', 'Jan', 'Jan'],
    ['Mar', 'Mar', 'Mac'],
    ['May', 'May', 'Mei'],
    ['Aug', 'Aug', 'Ogo'],
    ['Oct', 'Oct', 'Okt'],
    ['Dec', 'Dec', 'Dis'],
  ])('%s reads %s in English and %s in Malay', (abbreviation, english, malay) => {
    expect(Strings.getMonth(abbreviation)).toBe(english);
    Strings.setCurrentLanguage(Language.malay);
    expect(Strings.getMonth(abbreviation)).toBe(malay);
  });

  // Months match only by the exact abbreviation: no other case, no full name, no trimming and no
  // month numbers.
  test.each(['mar', 'MAR', 'March', ' Mar', '', 'constructor', '13'])('%j is no month', (text) => {
    expect(Strings.getMonth(text)).toBe('');
    Strings.setCurrentLanguage(Language.malay);
    expect(Strings.getMonth(text)).toBe('');
  });
});

test('the content locale is the default one in English and "ms" in Malay', () => {
  expect(Strings.getContentfulLocale()).toBe('');
  Strings.setCurrentLanguage(Language.malay);
  expect(Strings.getContentfulLocale()).toBe('ms');
});

describe('printf', () => {
  // Values fill the placeholders from left to right. A surplus value is dropped, as "c" is here,
  // and a placeholder without a value stays as "%s".
  test.each([
    ["Join %s's team?", ['Mei'], "Join Mei's team?"],
    ['%s and %s', ['a', 'b', 'c'], 'a and b'],
    ['%s and %s', ['a'], 'a and %s'],
    ['no placeholder', ['a'], 'no placeholder'],
  ])('printf(%j, %j) is %j', (text, values, expected) => {
    expect(printf(text, ...values)).toBe(expected);
  });
});

describe('Language', () => {
  test('indices, display names and text forms', () => {
    expect([Language.english, Language.malay]).toEqual([0, 1]);
    expect(languageMap).toEqual({ 0: 'English', 1: 'Malay' });
    expect(languageToString(Language.malay)).toBe('Language.malay');
  });

  // The match is strict, so the text "1" names no language; an index kept as text must be turned
  // into a number before the lookup.
  test.each([
    [0, Language.english],
    [1, Language.malay],
    [2, undefined],
    [-1, undefined],
    ['1', undefined],
    [null, undefined],
  ])('stored index %j reads as %s', (index, language) => {
    expect(languageFromIndex(index)).toBe(language);
  });
});

describe('the translation tables', () => {
  // Widened to plain records so that keys of one table can be looked up in the other.
  const english: Record<string, string> = stringsEn;
  const malay: Record<string, string> = stringsMs;

  // The two tables are joined into one, where a shared key could keep only one of its texts.
  test('the home’s and the pages’ English tables share no key', () => {
    expect(Object.keys(stringsEnHome).filter((key) => Object.hasOwn(stringsEnPages, key))).toEqual([]);
  });

  // The counts change with every text added or removed. Their difference, 330 − 318 = 12, is the
  // list in the next test.
  test('English has 330 keys and Malay 318, each of them also an English key', () => {
    expect(Object.keys(english)).toHaveLength(330);
    expect(Object.keys(malay)).toHaveLength(318);
    expect(Object.keys(malay).filter((key) => !(key in english))).toEqual([]);
  });

  test('the twelve keys without Malay text are exactly the ones meant to lack it', () => {
    // Sorted: the English table is the home's and the pages' tables together, each in its order.
    const untranslated = Object.keys(english).filter((key) => !(key in malay));
    expect(untranslated.sort()).toEqual(
      [
        'sign_in',
        'agree_and_continue',
        'success_canceled',
        'yes_cancel',
        'confirm_cancel_gift',
        'supported_attachments',
        'cancelled_gift_prefix',
        'status',
        'preview_content',
        'preview',
        'terms_of_use',
        'show_canceled_items',
      ].sort(),
    );
  });

  test('no text is empty', () => {
    const empty = [...Object.entries(english), ...Object.entries(malay)].filter(([, text]) => !text.trim());
    expect(empty).toEqual([]);
  });

  // Callers fill "%s" in order and join texts on their blanks, so a translation must keep both.
  test('each Malay text keeps the placeholders, line breaks and edge blanks of its English text', () => {
    // Splitting gives one part more than there are marks: "Invitation to %s’s Team" and "Jemputan
    // ke Pasukan %s" both become "2,1,false,false". The number of placeholders is compared, not
    // their place in the sentence.
    const shape = (text: string): string =>
      [text.split('%s').length, text.split('\n').length, /^\s/.test(text), /\s$/.test(text)].join();
    const differing = Object.keys(malay).filter((key) => shape(malay[key]!) !== shape(english[key]!));
    expect(differing).toEqual([]);
  });

  test.each([
    ['congratulatory', 'Congratulatory', 'Tahniah'],
    ['sponsor', 'Sponsorship', 'Penajaan'],
    ['donations', 'Donations', 'Derma'],
    ['invitation_to_team', 'Invitation to %s’s Team', 'Jemputan ke Pasukan %s'],
    [
      'gifts_will_appear',
      'Gifts will appear in this section if you are\nselected as an approver by another user',
      'Hadiah akan dipaparkan dalam seksyen ini jika anda\ndipilih sebagai pelulus oleh pengguna lain',
    ],
    ['was_invited_to_your_team', ' was invited to your team', ' telah dijemput ke pasukan anda'],
  ])('%s reads %j in English and %j in Malay', (key, en, ms) => {
    expect(english[key]).toBe(en);
    expect(malay[key]).toBe(ms);
  });
});

describe("the application's own lookups", () => {
  const srcDir = resolve(import.meta.dirname, '..');

  function sourceFiles(dir: string): string[] {
    return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return sourceFiles(path);
      // Tests are left out because they look up keys that do not exist on purpose.
      return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
    });
  }

  // A literal key is the whole argument or a branch of a conditional ("flag ? 'yes' : 'no'").
  test('every key looked up with a literal exists in the English table', () => {
    // Captures the whole argument, allowing one level of parentheses inside it.
    const lookup = /Strings\.getString\(((?:[^()]|\([^()]*\))*)\)/g;
    // Takes a quoted text only at the start or after "?" or ":". In `kind === 'a' ? 'save' :
    // 'logout'` that gives `save` and `logout` but not the compared 'a'. Excluding "$" passes over
    // templates with inserted values.
    const literal = /(?:^|[?:])\s*(['"`])([^'"`$]*)\1/g;
    const unknown: string[] = [];
    let found = 0;
    for (const file of sourceFiles(srcDir)) {
      for (const call of readFileSync(file, 'utf8').matchAll(lookup)) {
        for (const [, , key] of call[1]!.trim().matchAll(literal)) {
          found += 1;
          if (!Object.hasOwn(stringsEn, key!)) unknown.push(`${relative(srcDir, file)}: ${key}`);
        }
      }
    }
    expect(unknown).toEqual([]);
    // Without this, a pattern that had stopped matching anything would let the test pass with
    // nothing checked.
    expect(found).toBeGreaterThan(0);
  });
});
