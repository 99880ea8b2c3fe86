// Word-prefix text matching shared by the search and content stand-ins: case- and accent-insensitive.

/** The words of a text, lower-cased and without accents. */
export function words(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w.length > 0);
}

/** True when every word of the query starts some word of the texts; an empty query matches all. */
export function matchesQuery(query: string, texts: readonly string[]): boolean {
  const wanted = words(query);
  if (wanted.length === 0) return true;
  const have = texts.flatMap(words);
  return wanted.every((q) => have.some((w) => w.startsWith(q)));
}

/** The query words found in one text, for highlight results. */
export function matchedWords(query: string, text: string): string[] {
  const have = words(text);
  return words(query).filter((q) => have.some((w) => w.startsWith(q)));
}
