// The browser tests, in Debian's Chromium (never a downloaded browser). Each folder under e2e/ is
// one project: platform/ drives the web twins of the platform layer on a harness page, app/ the
// exported web build.
import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from './scripts/lib/browser-tools.cjs';

export default defineConfig({
  testDir: './e2e',
  outputDir: './test-results',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list'], ['html', { open: 'never' }]],
  use: {
    headless: true,
    launchOptions: {
      executablePath: findChromium('The browser tests'),
      args: CHROMIUM_ARGS,
    },
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'platform', testDir: './e2e/platform' },
    { name: 'app', testDir: './e2e/app' },
    // Firefox and WebKit from Debian, each test driving its own engine (see e2e/engines/drivers.ts).
    { name: 'engines', testDir: './e2e/engines' },
  ],
});
