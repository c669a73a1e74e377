import { availableParallelism, totalmem } from 'node:os';
import { defineConfig } from '@playwright/test';

const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
/** What a worker holds at most: its browser, a page, the stand-in and the worker itself (about 1 GiB seen). */
const WORKER_BYTES = 1.5 * 1024 ** 3;
/** One worker a core, as far as the memory goes. */
const WORKERS = Math.max(1, Math.min(availableParallelism(), Math.floor(totalmem() / WORKER_BYTES)));

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  timeout: 45_000,
  expect: { timeout: 10_000 },
  // Every worker has a stand-in of its own and every journey resets it: any journey may run beside
  // any other, on as many workers as the machine has cores.
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : WORKERS,
  retries: 0,
  reporter: [['list'], ['./support/figuresReporter.ts'], ['./support/durationsReporter.ts']],
  // npm test names the slowest journeys itself; files are no unit of time when journeys spread.
  reportSlowTests: null,
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-GB',
    // A trace costs every journey about a sixth of its time; ask for one with --trace=retain-on-failure.
    trace: 'off',
    screenshot: 'only-on-failure',
    // Once a page has loaded, the service worker fetches every file of the app for offline starts:
    // about a tenth of each journey's time. The journeys of the installed app let it run.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-quic'],
    },
  },
});
