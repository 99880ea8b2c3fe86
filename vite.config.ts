import { defaultClientConditions, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { cpSync, existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { precompress } from './local_services/core/precompress.js';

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

export default defineConfig({
  plugins: [react(), packagedAssets()],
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
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    // The component gallery is a page of its own, which the app's first page never loads.
    rolldownOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        gallery: resolve(import.meta.dirname, 'gallery.html'),
      },
    },
  },
  server: { port: 5173 },
});
