import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from './tests/e2e/browserArgs';

// The app's address comes from the test runner, which starts the dev server.
const baseURL = process.env.ZEPT_APP_URL ?? 'http://127.0.0.1:5173';
// Specs named *.own-brand.spec.ts run against the own-brand build.
const ownBrandURL = process.env.ZEPT_OWN_BRAND_URL ?? 'http://127.0.0.1:5174';
const OWN_BRAND = /\.own-brand\.spec\.ts$/;

export default defineConfig({
  testDir: 'tests/e2e',
  outputDir: '.run/playwright',
  fullyParallel: true,
  forbidOnly: true,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: '.run/playwright-results.json' }]],
  projects: [
    { name: 'white-label', testIgnore: OWN_BRAND, use: { baseURL } },
    { name: 'own-brand', testMatch: OWN_BRAND, use: { baseURL: ownBrandURL } },
  ],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: CHROMIUM_PATH, args: [...CHROMIUM_ARGS] },
  },
});
