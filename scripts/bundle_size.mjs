// Fails when the JavaScript that the first page loads exceeds the budget (gzipped):
// the entry script of dist/index.html and every module it preloads.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const BUDGET_KB = 170;
const html = readFileSync('dist/index.html', 'utf8');
const srcs = new Set();
for (const m of html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)) srcs.add(m[1]);
for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)) srcs.add(m[1]);
let total = 0;
for (const src of srcs) {
  const bytes = gzipSync(readFileSync(join('dist', src.replace(/^\//, '')))).length;
  total += bytes;
  console.log(`${(bytes / 1024).toFixed(1).padStart(8)} KB  ${src}`);
}
const kb = total / 1024;
console.log(`first page: ${kb.toFixed(1)} KB gzipped (budget ${BUDGET_KB} KB)`);
if (srcs.size === 0) {
  console.error('no entry script found in dist/index.html');
  process.exit(1);
}
if (kb > BUDGET_KB) process.exit(1);
