// The languages the application's texts are available in.

export const Language = {
  english: 0,
  malay: 1,
} as const;

export type Language = (typeof Language)[keyof typeof Language];

/** Member names in index order; the stored form of a language is its index. */
const names = ['english', 'malay'] as const satisfies readonly (keyof typeof Language)[];

/** Display names; also what a user record keeps as its account language. */
export const languageMap: Readonly<Record<Language, string>> = {
  [Language.english]: 'English',
  [Language.malay]: 'Malay',
};

/** The member's name, e.g. "malay". */
export function languageName(language: Language): (typeof names)[number] {
  return names[language];
}

/** The text form, e.g. "Language.malay". */
export function languageToString(language: Language): string {
  return `Language.${names[language]}`;
}

/** Every language, in index order. */
export const languageValues: readonly Language[] = [Language.english, Language.malay];

/** The language stored under an index, or undefined for an index that names none. */
export function languageFromIndex(index: unknown): Language | undefined {
  return languageValues.find((language) => language === index);
}
