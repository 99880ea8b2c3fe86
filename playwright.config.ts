import { defineConfig } from '@playwright/test';
import { availableParallelism } from 'node:os';
import { chromiumPath } from './scripts/chromium_path';

// Each worker drives one Chromium against local services of its own (e2e/fixtures.ts), so about
// two cores go to a worker; E2E_WORKERS sets the number outright.
const workers =
  Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  testDir: 'e2e',
  // Room for a loaded machine: a step waits for what it needs, never for a fixed time.
  timeout: 90_000,
  expect: { timeout: 15_000 },
  workers,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'reports/playwright.json' }]],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-AU',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    // Journeys that stop, restart or replace the services start their own (e2e/services.ts), one
    // at a time; listed first so that they run beside the others rather than after them.
    { name: 'whole-service', testDir: 'e2e/whole_service', workers: 1 },
    // Every test on its worker's services, reset before it: tests of one file spread over workers.
    { name: 'journeys', testIgnore: 'whole_service/**', fullyParallel: true },
  ],
});
