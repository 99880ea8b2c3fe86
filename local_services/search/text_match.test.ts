// Words as the index and the matcher read them.
import { describe, expect, test } from 'vitest';
import { COUNTERPARTS, VOCABULARY } from '../bench/gift_corpus.js';
import { words } from './text_match.js';

/** The plain reading of ASCII text: lower-cased, split at anything but letters and digits. */
const plainAscii = (text: string): string[] =>
  text
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((w) => w.length > 0);

// ASCII input takes the hand-written scan in asciiWords, anything else the decomposing path, so
// both need cases here.
describe('words', () => {
  test.each([
    ['an empty text', '', []],
    ['separators only', ' ,.-/\t\n', []],
    ['one word', 'Hamper', ['hamper']],
    ['separators around and between', '  Hari-Raya,  hamper!! ', ['hari', 'raya', 'hamper']],
    ['digits inside and alone', 'Invoice ref12345 for 2026', ['invoice', 'ref12345', 'for', '2026']],
    ['the letters either side of the alphabet', '@AZ[`az{', ['az', 'az']],
    ['control characters', 'a\u0000b\u001fc\u007fd', ['a', 'b', 'c', 'd']],
    ['accents taken off', 'Café Crème', ['cafe', 'creme']],
    ['letters of other scripts', 'Selamat Hari Raya 開齋節', ['selamat', 'hari', 'raya', '開齋節']],
  ])('%s', (_name, text, expected) => {
    // toEqual checks order too: words come out as they stand in the text.
    expect(words(text)).toEqual(expected);
  });

  test('ASCII texts of the bench vocabulary read as the plain split reads them', () => {
    const texts = [...VOCABULARY, ...COUNTERPARTS].flatMap((w, i, all) => [
      w,
      `${w} ${all[(i * 7) % all.length]}, ${all[(i * 13) % all.length]}-${i}`,
    ]);
    // Non-ASCII entries are dropped because plainAscii would cut at an accent: "Café" gives "caf"
    // there, but "cafe" from words().
    for (const text of texts.filter((t) => [...t].every((c) => c.charCodeAt(0) < 0x80)))
      expect(words(text)).toEqual(plainAscii(text));
  });
});
