import { defineConfig } from '@playwright/test';

// Browser figures of `npm run bench`: the runner starts the dev server and passes its address.
export default defineConfig({
  testDir: 'tests/browser-bench',
  testMatch: /\.pw\.ts$/,
  outputDir: '.run/playwright-bench',
  workers: 1,
  retries: 0,
  reporter: [['list']],
  timeout: 600_000,
  use: {
    baseURL: process.env.ZEPT_APP_URL ?? 'http://127.0.0.1:5173',
    browserName: 'chromium',
    viewport: { width: 420, height: 860 },
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
});
