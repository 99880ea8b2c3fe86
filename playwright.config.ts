import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { chromiumPath } from './scripts/chromium_path';

// One port per run, known before the server starts, so the web server and the tests agree.
const port =
  process.env.E2E_PORT ?? execFileSync(process.execPath, ['scripts/free_port.mjs'], { encoding: 'utf8' });
process.env.E2E_PORT = port;
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'reports/playwright.json' }]],
  projects: [
    { name: 'journeys', testIgnore: /hosted\.spec\.ts$/ },
    // Starts the emulators and the services beside them once, for its own journeys.
    { name: 'hosted', testMatch: /hosted\.spec\.ts$/ },
  ],
  use: {
    baseURL,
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
  webServer: {
    command: `${process.execPath} dist-server/local_services/main.js --host 127.0.0.1 --port ${port} --data :memory: --test --static dist`,
    url: `${baseURL}/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
    stderr: 'pipe',
  },
});
