// Rewrites the app's imports that climb out of their folder ("../../data/models/gift") to the
// source alias ("#/data/models/gift"); imports within a folder stay relative. Safe to run again:
// after a rebase it turns newly landed relative imports into aliased ones.
//   node scripts/alias_imports.mjs [--check]
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const src = join(root, 'src');
// Compiled by the local services as well, whose build knows no alias.
const keepRelative = new Set([join(src, 'platform', 'document_db', 'wire.ts')]);

// Static imports and re-exports, side-effect imports, import(), and the test runner's module calls.
const specifier =
  /(\bfrom\s*|\bimport\s*|\bimport\(\s*|\bvi\.(?:mock|doMock|unmock|importActual|importMock)\(\s*)(['"])(\.\.\/[^'"]*)\2/g;

function* sourceFiles(folder) {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (/\.(?:ts|tsx)$/.test(name)) yield path;
  }
}

function aliased(file, spec) {
  const target = resolve(dirname(file), spec);
  const inSrc = relative(src, target);
  if (inSrc.startsWith('..') || inSrc === '') return undefined;
  return `#/${inSrc.split(sep).join('/')}`;
}

const check = process.argv.includes('--check');
const changed = [];
for (const file of sourceFiles(src)) {
  if (keepRelative.has(file)) continue;
  const text = readFileSync(file, 'utf8');
  const next = text.replace(specifier, (whole, lead, quote, spec) => {
    const alias = aliased(file, spec);
    return alias ? `${lead}${quote}${alias}${quote}` : whole;
  });
  if (next === text) continue;
  changed.push(relative(root, file));
  if (!check) writeFileSync(file, next);
}

if (check && changed.length > 0) {
  console.error(`Relative imports out of their folder in:\n  ${changed.join('\n  ')}`);
  process.exit(1);
}
// Shorter paths may let an import list fit on one line again.
if (!check && changed.length > 0) {
  const prettier = join(root, 'node_modules', 'prettier', 'bin', 'prettier.cjs');
  execFileSync(process.execPath, [prettier, '--write', '--log-level', 'warn', ...changed], { cwd: root });
}
console.log(`${changed.length} file(s) ${check ? 'to rewrite' : 'rewritten'}.`);
