// The start page's message for a sign-in that failed once its code was back. The translation
// tables hold no text for it, so it is kept here in both languages, following the current one.
import { bilingualText, type BilingualText } from '#/resources/bilingual_text';
import { Language } from '#/resources/language';

const texts = {
  sign_in_failed: {
    [Language.english]: 'Signing in did not complete. Please try again.',
    [Language.malay]: 'Log masuk tidak selesai. Sila cuba lagi.',
  },
} as const satisfies Record<string, BilingualText>;

export type SplashText = keyof typeof texts;

export function splashText(key: SplashText): string {
  return bilingualText(texts[key]);
}
