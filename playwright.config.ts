/*
 * Runs the specs under e2e in the Chromium at chromiumPath(), emulating a Pixel 7 set to Indian
 * locale and time.
 */
import { existsSync } from 'node:fs';
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './e2e/chromium_path';

// Checked while the config loads, so a missing build stops the run before any spec starts; the
// path resolves against the working directory.
if (!existsSync('dist/index.html')) {
  throw new Error('Build the app first: npm run build (npm run e2e does both).');
}

/**
 * With fullyParallel, even tests within one file may run in separate workers, so they must not
 * rely on shared state or order.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/global_setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    // Pixel 7's preset asks for a downloaded Chrome; Debian's chromium is used instead.
    browserName: 'chromium',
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
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
  },
});
