import { defaultClientConditions, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { cpSync, existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { precompress } from './local_services/core/precompress.js';
import pageRoots from './scripts/page_roots.json' with { type: 'json' };

// The packaged assets (environment asset, images, fonts) live in ./assets and keep their
// paths in the build; Vite's own chunks go to /static so the two never mix. Then every text
// file gets its brotli and gzip copies, which the local services send as they are.
function packagedAssets(): Plugin {
  return {
    name: 'packaged-assets',
    apply: 'build',
    closeBundle() {
      const from = resolve(import.meta.dirname, 'assets');
      const dist = resolve(import.meta.dirname, 'dist');
      if (existsSync(from)) cpSync(from, resolve(dist, 'assets'), { recursive: true });
      precompress(dist);
    },
  };
}

/** The app's imports across folders, as tsconfig.json maps them: "#/data/models/gift". */
export const sourceAlias = [{ find: /^#\//, replacement: `${resolve(import.meta.dirname, 'src')}/` }];

/**
 * The modules the app loads at each stage before the home shows its data, each stage's static
 * imports taken with it: one chunk per stage rather than dozens of small shared ones, whose
 * separate files and import glue would cost more than their code. What other routes share with
 * a stage they load from its chunk.
 */
const STAGES = Object.entries(pageRoots.chunks);
const stageOf = new Map<string, string>();

const HOME_TEXTS = 'src/resources/strings_en_home.ts';
const PAGE_TEXTS = 'src/resources/strings_en_pages.ts';

/**
 * The English texts that load with the later pages, named in the stages' own code: a stage's
 * text must come with it, or the start page or the home would show it empty. A key is taken as
 * named wherever its name appears as a quoted text, and a stage importing the later table itself
 * counts as all of them.
 */
export function pageTextsIn(modules: readonly ({ id: string; code: string | null } | null)[]): string[] {
  const table = resolve(import.meta.dirname, PAGE_TEXTS);
  const keys = new Set(
    [...readFileSync(table, 'utf8').matchAll(/^ {2}(\w+):/gm)].map((match) => match[1] as string),
  );
  const named = new Set<string>();
  for (const module of modules) {
    if (!module?.code || module.id.includes('/node_modules/')) continue;
    if (module.id === table || module.id.endsWith('/src/resources/strings_en.ts')) return [...keys];
    for (const [, key] of module.code.matchAll(/['"`](\w+)['"`]/g))
      if (keys.has(key as string)) named.add(key as string);
  }
  return [...named].sort();
}

function stageChunks(): Plugin {
  return {
    name: 'stage-chunks',
    apply: 'build',
    buildEnd() {
      const root = import.meta.dirname;
      const imports = (id: string): readonly string[] => this.getModuleInfo(id)?.importedIds ?? [];
      const seen = new Set<string>();
      const take = (ids: string[], stage?: string): void => {
        const todo = [...ids];
        for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
          if (seen.has(id)) continue;
          seen.add(id);
          if (stage) stageOf.set(id, stage);
          todo.push(...imports(id));
        }
      };
      // What the entry imports goes first, into one chunk of its own beside the entry's.
      take([resolve(root, 'src/main.tsx')], 'app');
      stageOf.delete(resolve(root, 'src/main.tsx'));
      for (const [stage, roots] of STAGES)
        take(
          roots.map((r) => resolve(root, r)),
          stage,
        );
      const misplaced = pageTextsIn([...seen].map((id) => this.getModuleInfo(id)));
      if (misplaced.length > 0)
        this.error(
          `The start-up stages show texts that load only with later pages; move them to ${HOME_TEXTS}: ${misplaced.join(', ')}`,
        );
    },
  };
}

export default defineConfig({
  plugins: [react(), packagedAssets(), stageChunks()],
  publicDir: false,
  // rxjs ships an ES2015 build beside its ES5 one: smaller, and without the tslib helpers.
  resolve: {
    conditions: ['es2015', ...defaultClientConditions],
    alias: sourceAlias,
  },
  define: {
    // The web build's answer to the native "getFlavor" call.
    __APP_FLAVOR__: JSON.stringify(process.env.APP_FLAVOR ?? 'dev'),
    __DEV_BUILD__: JSON.stringify(process.env.NODE_ENV !== 'production' || process.env.APP_DEV_LOGS === '1'),
    // The web build's version string, as the profile shows it.
    __APP_VERSION__: JSON.stringify(
      (JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')) as { version: string })
        .version,
    ),
  },
  build: {
    assetsDir: 'static',
    // The bundle check walks the first page's chunks from the manifest.
    manifest: true,
    modulePreload: {
      // Every browser the app runs in has module preloads of its own.
      polyfill: false,
      // A route's style sheets must come with it; its scripts' own imports fetch what they need,
      // which spares every start a table of each route's chunk names.
      resolveDependencies: (_file, deps) => deps.filter((dep) => dep.endsWith('.css')),
    },
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    // The component gallery is a page of its own, which the app's first page never loads.
    rolldownOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        gallery: resolve(import.meta.dirname, 'gallery.html'),
      },
      output: {
        codeSplitting: {
          groups: ['app', ...STAGES.map(([stage]) => stage)].map((stage) => ({
            name: stage,
            test: (id: string) => stageOf.get(id) === stage,
            // A stage's modules only: what the entry already holds stays there.
            includeDependenciesRecursively: false,
          })),
        },
      },
    },
  },
  server: { port: 5173 },
});
