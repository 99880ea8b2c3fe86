// The English texts: every key the application shows, and the fall-back for every other language.
// They come in two tables, so that the start page and the home load only their own.
import { stringsEnHome } from './strings_en_home';
import { stringsEnPages } from './strings_en_pages';

export const stringsEn = { ...stringsEnHome, ...stringsEnPages } as const;

/** A key of the translation tables. */
export type StringKey = keyof typeof stringsEn;
