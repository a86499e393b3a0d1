import { expect, type Page } from '@playwright/test';
import type { ZeptWindow } from '../e2e/support';

/** Waits for the loaded app's start and then for `flag` in its state (production bundles start slower than the dev server). */
export async function appStarted(page: Page, flag: 'viewReady' | 'deviceReady' = 'viewReady'): Promise<void> {
  await page.waitForFunction(() => (window as ZeptWindow).zept !== undefined, undefined, { timeout: 30_000 });
  await page.evaluate(async () => {
    await (window as ZeptWindow).zept?.ready;
  });
  await expect
    .poll(() => page.evaluate((path) => (window as ZeptWindow).zept?.controller.state.get(path), flag), {
      timeout: 30_000,
    })
    .toBe(true);
}
