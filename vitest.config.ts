import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { sourceAlias } from './vite.config';

const define = {
  __APP_FLAVOR__: JSON.stringify('dev'),
  __DEV_BUILD__: 'true',
  __APP_VERSION__: JSON.stringify('1.0.0'),
};

// Three projects: component and unit tests in jsdom (UTC), the same time-zone
// sensitive tests again in Kuala Lumpur, and node-side tests (local services and
// integration tests that start them in-process).
export default defineConfig({
  plugins: [react()],
  define,
  resolve: { alias: sourceAlias },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/**/*.int.test.{ts,tsx}'],
          setupFiles: ['./src/test_setup.ts'],
          env: { TZ: 'UTC' },
          // The machine is shared: a slow moment must not fail a test that waits on nothing.
          testTimeout: 15000,
        },
      },
      {
        extends: true,
        test: {
          name: 'unit-kl',
          environment: 'jsdom',
          include: ['src/**/*.tz.test.{ts,tsx}'],
          setupFiles: ['./src/test_setup.ts'],
          env: { TZ: 'Asia/Kuala_Lumpur' },
        },
      },
      {
        extends: true,
        test: {
          name: 'services',
          environment: 'node',
          include: ['local_services/**/*.test.ts', 'src/**/*.int.test.{ts,tsx}'],
          setupFiles: ['./src/test_setup_node.ts'],
          env: { TZ: 'UTC' },
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
