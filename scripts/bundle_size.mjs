// Fails when what a page loads exceeds its budget, gzipped as the server sends it to a gzip client,
// walked from the Vite manifest. page_roots.json names what each page loads: a module, or one of
// the chunks that the build makes of the modules each start-up stage needs:
// - the first page: index.html's entry and the start page's chunk with everything they import
//   statically, JavaScript and CSS: what the start page loads before it paints;
// - the home: from the sign-in's return until the home has shown its data: the entry, the start
//   page with the bindings and offline layer that start-up loads, and the main shell with its
//   home tab and the content and search clients, whose first reads (the announcements, the
//   review dot) are due before the home's data shows; JavaScript only.
// `--json` prints the pages' files and sizes instead, for the browser test that checks them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 150;
/** What each page should keep free of its budget, so that the next change still fits. */
const SPARE_KB = 10;
const roots = JSON.parse(readFileSync(new URL('./page_roots.json', import.meta.url), 'utf8'));
const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8'));

const gzipped = new Map();
const sizeOf = (file) => {
  if (!gzipped.has(file)) gzipped.set(file, gzipSync(readFileSync(join('dist', file)), { level: 9 }).length);
  return gzipped.get(file);
};

/** A module's own chunk, or the chunk of the stage with that name. */
function keyOf(load) {
  if (manifest[load]) return load;
  const stage = Object.entries(manifest).find(([key, chunk]) => key.startsWith('_') && chunk.name === load);
  if (!stage) throw new Error(`${load} is not in the build manifest`);
  return stage[0];
}

function filesOf(loads) {
  const files = new Set();
  const seen = new Set();
  const walk = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`${key} is not in the build manifest`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) walk(imported);
  };
  walk('index.html');
  for (const load of loads) walk(keyOf(load));
  return files;
}

const pages = Object.entries(roots.pages).map(([name, page]) => {
  const kinds = new RegExp(`\\.(${page.kinds})$`);
  const files = [...filesOf(page.load)].filter((file) => kinds.test(file)).sort();
  return { name, files: files.map((file) => ({ file, bytes: sizeOf(file) })) };
});

if (process.argv.includes('--json')) {
  process.stdout.write(JSON.stringify({ budgetKb: BUDGET_KB, pages }));
} else {
  let failed = false;
  for (const page of pages) {
    console.log(`${page.name}:`);
    let total = 0;
    for (const { file, bytes } of page.files) {
      total += bytes;
      console.log(`${(bytes / 1024).toFixed(1).padStart(8)} KB  ${file}`);
    }
    const kb = total / 1024;
    const spare = BUDGET_KB - kb;
    console.log(
      `${page.name}: ${kb.toFixed(1)} KB gzipped in ${page.files.length} files (budget ${BUDGET_KB} KB, ${spare.toFixed(1)} KB to spare` +
        `${spare < SPARE_KB ? `, less than the ${SPARE_KB} KB to keep` : ''})`,
    );
    if (kb > BUDGET_KB) failed = true;
  }
  if (failed) process.exit(1);
}
