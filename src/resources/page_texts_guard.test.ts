// The build's check that the start-up stages show no text that loads only with later pages.
import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { pageTextsIn } from '../../vite.config';

/**
 * The ids are absolute paths built from the real source folder, because the check has to tell the
 * app's own modules from those of packages.
 */
const src = resolve(import.meta.dirname, '..');
const module = (path: string, code: string) => ({ id: resolve(src, path), code });

describe('the start-up stages and the pages’ texts', () => {
  test.each([
    [
      'a stage naming only the home’s texts',
      [module('screens/home/x.tsx', "getString('announcements')")],
      [],
    ],
    [
      'a later page’s text named in a lookup, a table or a conditional',
      [
        module('screens/home/x.tsx', "getString(ok ? 'save' : 'announcements')"),
        module('widget/home/y.ts', 'const rows = [{ key: "logout" }];'),
      ],
      ['logout', 'save'],
    ],
    [
      'a package’s code, whose words are not the app’s texts',
      [module('../node_modules/x/index.js', "'save'")],
      [],
    ],
    ['a module without code', [{ id: resolve(src, 'a.ts'), code: null }, null], []],
  ])('%s', (_name, modules, named) => {
    // The order counts: `save` is met first in the modules, yet `logout` is expected before it, so
    // names do not come back in the order found.
    expect(pageTextsIn(modules)).toEqual(named);
  });

  // The code given here holds no key, so the names cannot come from scanning its strings.
  test('a stage that imports the whole English table counts as naming every later text', () => {
    const named = pageTextsIn([module('resources/strings_en.ts', 'export const stringsEn = {}')]);
    expect(named).toContain('save');
    expect(named.length).toBeGreaterThan(200);
  });
});
