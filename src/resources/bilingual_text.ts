// Texts the translation tables do not hold (accessible names, a few messages of our own) are
// kept beside their users as one text per language; this picks the current language's.
import { Language } from './language';
import { Strings } from './strings';

export type BilingualText = Readonly<Record<Language, string>>;

export function bilingualText(entry: BilingualText): string {
  return entry[Strings.currentLanguage] ?? entry[Language.english];
}
