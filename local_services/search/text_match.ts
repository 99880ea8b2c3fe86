// Word-prefix text matching shared by the search and content stand-ins: case- and accent-insensitive.

/** Whether a text is plain ASCII, which words() splits without decomposing it. */
export const isAscii = (text: string): boolean => {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
};

/** The words of plain ASCII text: its runs of letters and digits, lower-cased. */
function asciiWords(text: string): string[] {
  const lower = text.toLowerCase();
  const out: string[] = [];
  let start = -1;
  for (let i = 0; i < lower.length; i++) {
    const c = lower.charCodeAt(i);
    if ((c >= 97 && c <= 122) || (c >= 48 && c <= 57)) {
      if (start < 0) start = i;
    } else if (start >= 0) {
      out.push(lower.slice(start, i));
      start = -1;
    }
  }
  if (start >= 0) out.push(lower.slice(start));
  return out;
}

/** The words of a text, lower-cased and without accents. */
export function words(text: string): string[] {
  // Plain ASCII, the usual case, needs no decomposition.
  if (isAscii(text)) return asciiWords(text);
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
