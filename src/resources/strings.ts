// Text lookup by key in the current language, with English as the fall-back.
import { Language } from './language';
import type { StringKey } from './strings_en';
import { stringsEnHome } from './strings_en_home';

export type { StringKey } from './strings_en';

type Table = Readonly<Partial<Record<string, string>>>;

// The start page and the home come with their own English texts; every other page's texts load
// when the first of them opens (`loadPageTexts`). Another language's table loads when that
// language is first chosen, so that the pages of an English user do not carry it.
const tables: Partial<Record<Language, Table>> = { [Language.english]: stringsEnHome };
const loaders: Readonly<Record<Language, () => Promise<Table>>> = {
  [Language.english]: async () => stringsEnHome,
  [Language.malay]: () => import('./strings_ms').then((m) => m.stringsMs),
};

/** Makes the language's texts available; until they are, its lookups read English. */
export async function loadTexts(language: Language): Promise<void> {
  if (tables[language] || !Object.hasOwn(loaders, language)) return;
  tables[language] = await loaders[language]();
}

let pageTexts: Promise<void> | undefined;

/**
 * Makes the English texts of the pages beyond the start page and the home available, once; a
 * page waits for them before it shows. A failed load is tried again by the next call.
 */
export function loadPageTexts(): Promise<void> {
  pageTexts ??= import('./strings_en_pages').then(
    (m) => {
      tables[Language.english] = { ...stringsEnHome, ...m.stringsEnPages };
    },
    (error: unknown) => {
      pageTexts = undefined;
      throw error;
    },
  );
  return pageTexts;
}

/** What `load` gives, once the pages' texts have loaded too: for a page's code loaded on demand. */
export async function withPageTexts<T>(load: PromiseLike<T>): Promise<T> {
  const [loaded] = await Promise.all([load, loadPageTexts()]);
  return loaded;
}

/** The English table as far as it has loaded. */
const english = (): Table => tables[Language.english] ?? stringsEnHome;

// Own keys only, so that keys such as "constructor" never reach the prototype.
function lookUp(table: Readonly<Partial<Record<string, string>>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

const monthKeys: Readonly<Record<string, StringKey>> = {
  Jan: 'month_jan',
  Feb: 'month_feb',
  Mar: 'month_mar',
  Apr: 'month_apr',
  May: 'month_may',
  Jun: 'month_jun',
  Jul: 'month_jul',
  Aug: 'month_aug',
  Sep: 'month_sep',
  Oct: 'month_oct',
  Nov: 'month_nov',
  Dec: 'month_dec',
};

let current: Language = Language.english;

export const Strings = {
  /** The language of every text looked up from now on; English until the root sets it. */
  get currentLanguage(): Language {
    return current;
  },

  set currentLanguage(language: Language) {
    current = language;
  },

  /** Called by the application root when the stored language arrives or changes. */
  setCurrentLanguage(language: Language): void {
    current = language;
  },

  /** The key's text in the current language, else in English, else the empty text. */
  // `string & {}` keeps autocompletion of the known keys while accepting any text.
  getString(key: StringKey | (string & {})): string {
    // An unknown language (say, a corrupt stored index) reads as English.
    return lookUp(tables[current] ?? english(), key) ?? lookUp(english(), key) ?? '';
  },

  /** The translated abbreviation of an English three-letter month ("Mar"); else the empty text. */
  getMonth(abbreviation: string): string {
    const key = lookUp(monthKeys, abbreviation);
    return key === undefined ? '' : Strings.getString(key);
  },

  /** The translated short name of a month by its number, 0 for January; else the empty text. */
  getMonthOfNumber(month: number): string {
    const key = shortMonthKeys[month];
    return key === undefined ? '' : Strings.getString(key);
  },

  /** The content service's locale for the current language; empty means its default. */
  getContentfulLocale(): string {
    return current === Language.malay ? 'ms' : '';
  },
};

/** The keys of the full month names, January first. */
export const fullMonthKeys = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
] as const satisfies readonly StringKey[];

/** The keys of the short month names, January first. */
export const shortMonthKeys = Object.values(monthKeys);

/** Fills each "%s" of the text, in order, with the next value; extra placeholders stay as they are. */
export function printf(text: string, ...values: string[]): string {
  let next = 0;
  return text.replace(/%s/g, (placeholder) =>
    next < values.length ? (values[next++] ?? placeholder) : placeholder,
  );
}
