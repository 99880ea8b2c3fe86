// Fails when what the first page loads before it paints exceeds the budget (gzipped): walked
// from the Vite manifest, index.html's entry and everything it imports, and the start route's
// chunk (loaded before the first paint) with everything it imports statically. Chunks that the
// start page only loads later, behind a dynamic import of its own, do not count.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const BUDGET_KB = 150;
/** The modules the entry awaits before the first page is drawn. */
const BEFORE_FIRST_PAINT = ['src/screens/splash/splash_screen.tsx'];

const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8'));
const files = new Set();
const seen = new Set();
function walk(key) {
  if (seen.has(key)) return;
  seen.add(key);
  const chunk = manifest[key];
  if (!chunk) throw new Error(`${key} is not in the build manifest`);
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const imported of chunk.imports ?? []) walk(imported);
}
walk('index.html');
for (const key of BEFORE_FIRST_PAINT) walk(key);

let total = 0;
for (const file of [...files].sort()) {
  const bytes = gzipSync(readFileSync(join('dist', file))).length;
  total += bytes;
  console.log(`${(bytes / 1024).toFixed(1).padStart(8)} KB  ${file}`);
}
const kb = total / 1024;
console.log(`first page: ${kb.toFixed(1)} KB gzipped (budget ${BUDGET_KB} KB)`);
if (kb > BUDGET_KB) process.exit(1);
