// Hits' highlights as the hosted service marks them: matched word prefixes in <em>, the rest
// escaped, per attribute the query words it holds; the same page asked again is marked the same.
import Database from 'better-sqlite3';
import { expect, test } from 'vitest';
import { SearchEngine } from './engine.js';

/**
 * The database lives in memory and every case below shares this engine; none writes to it after
 * the one put, so the cases can run in any order.
 */
const engine = new SearchEngine(new Database(':memory:'));
// The only record, so `hits[0]` is this gift in every case. Its texts hold characters that need
// escaping, accents and a dash.
engine.put('olvanet_gifts', 'g1', {
  itemDescription: 'Durian hamper & "gift" <box>',
  recipientOrGiver: 'Mahsuri Trading',
  category: 'Festive',
  comments: 'Hari Raya — café visit',
  approvedBy: 'José Ramos',
});
/**
 * `value` is compared as given, so a caller passes text that is already escaped, as the last row
 * does.
 */
const none = (value: string) => ({ value, matchLevel: 'none', matchedWords: [] });

// `matchedWords` lists the query's words, lower-cased and not the text's: `HARI raya` gives `hari`
// and `raya`. The level is judged per attribute: `hari mahs` finds one of its two words in each of
// two attributes, so both are `partial`. A repeated word is listed twice, and an empty query still
// returns the hit, unmarked.
test.each<[string, string, Record<string, unknown>]>([
  [
    'ham',
    'itemDescription',
    {
      value: 'Durian <em>hamper</em> &amp; &quot;gift&quot; &lt;box&gt;',
      matchLevel: 'full',
      matchedWords: ['ham'],
    },
  ],
  ['ham', 'comments', none('Hari Raya — café visit')],
  [
    'HARI raya',
    'comments',
    { value: '<em>Hari</em> <em>Raya</em> — café visit', matchLevel: 'full', matchedWords: ['hari', 'raya'] },
  ],
  [
    'cafe',
    'comments',
    { value: 'Hari Raya — <em>café</em> visit', matchLevel: 'full', matchedWords: ['cafe'] },
  ],
  [
    'jose ram',
    'approvedBy',
    { value: '<em>José</em> <em>Ramos</em>', matchLevel: 'full', matchedWords: ['jose', 'ram'] },
  ],
  [
    'hari mahs',
    'recipientOrGiver',
    { value: '<em>Mahsuri</em> Trading', matchLevel: 'partial', matchedWords: ['mahs'] },
  ],
  [
    'hari mahs',
    'comments',
    { value: '<em>Hari</em> Raya — café visit', matchLevel: 'partial', matchedWords: ['hari'] },
  ],
  [
    'h h',
    'itemDescription',
    {
      value: 'Durian <em>hamper</em> &amp; &quot;gift&quot; &lt;box&gt;',
      matchLevel: 'full',
      matchedWords: ['h', 'h'],
    },
  ],
  ['', 'itemDescription', none('Durian hamper &amp; &quot;gift&quot; &lt;box&gt;')],
])('%j marks %s', (query, attribute, expected) => {
  const twice = [0, 1].map(
    () =>
      (
        JSON.parse(engine.searchJson('olvanet_gifts', { query })) as {
          hits: { _highlightResult: Record<string, unknown> }[];
        }
      ).hits[0]!._highlightResult[attribute],
  );
  expect(twice).toEqual([expected, expected]);
  // The object form is checked too, loosely, since the result also covers other attributes.
  expect(engine.search('olvanet_gifts', { query }).hits[0]!._highlightResult).toMatchObject({
    [attribute]: expected,
  });
});
