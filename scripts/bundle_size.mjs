// Fails when what a page loads exceeds its budget (gzipped), walked from the Vite manifest:
// - the first page: index.html's entry and everything it imports, and the start route's chunk
//   (loaded before the first paint) with everything it imports statically, JavaScript and CSS;
// - the home route: the same entry, and the main shell's chunk (whose first tab is the home)
//   with everything it imports statically, JavaScript only.
// Chunks that a page only loads later, behind a dynamic import of its own, do not count.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const BUDGET_KB = 150;
const PAGES = [
  /** The modules the entry awaits before the first page is drawn. */
  { name: 'first page', modules: ['src/screens/splash/splash_screen.tsx'], kinds: /\.(js|css)$/ },
  { name: 'home route', modules: ['src/screens/main/main_screen.tsx'], kinds: /\.js$/ },
];

const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8'));
const gzipped = new Map();
const sizeOf = (file) => {
  if (!gzipped.has(file)) gzipped.set(file, gzipSync(readFileSync(join('dist', file))).length);
  return gzipped.get(file);
};

function filesOf(modules) {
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
  for (const key of modules) walk(key);
  return files;
}

let failed = false;
for (const page of PAGES) {
  const files = [...filesOf(page.modules)].filter((file) => page.kinds.test(file)).sort();
  let total = 0;
  console.log(`${page.name}:`);
  for (const file of files) {
    total += sizeOf(file);
    console.log(`${(sizeOf(file) / 1024).toFixed(1).padStart(8)} KB  ${file}`);
  }
  const kb = total / 1024;
  console.log(`${page.name}: ${kb.toFixed(1)} KB gzipped (budget ${BUDGET_KB} KB)`);
  if (kb > BUDGET_KB) failed = true;
}
if (failed) process.exit(1);
