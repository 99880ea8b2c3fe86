// The start page's message for a sign-in that failed once its code was back. The translation
// tables hold no text for it, so it is kept here in both languages, following the current one.
import { Language } from '../../resources/language';
import { Strings } from '../../resources/strings';

const texts = {
  sign_in_failed: {
    [Language.english]: 'Signing in did not complete. Please try again.',
    [Language.malay]: 'Log masuk tidak selesai. Sila cuba lagi.',
  },
} as const;

export type SplashText = keyof typeof texts;

export function splashText(key: SplashText): string {
  const entry: Readonly<Record<number, string>> = texts[key];
  return entry[Strings.currentLanguage] ?? entry[Language.english];
}
