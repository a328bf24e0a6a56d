import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';

// Journeys drive the built app (dist/app) served by the real server; each test file gets a server of
// its own on free ports with a fresh data folder (see fixtures.ts), so files run in parallel safely.
export default defineConfig({
  testDir: './journeys',
  outputDir: '../test-results',
  workers: 3,
  retries: 0,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  expect: { timeout: 10_000, toHaveScreenshot: { animations: 'disabled' } },
  reporter: 'list',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    reducedMotion: 'reduce',
    actionTimeout: 10_000,
    screenshot: 'only-on-failure',
    // the installed app's cache is the offline journeys' own subject: elsewhere every request reaches the server
    serviceWorkers: 'block',
  },
});
