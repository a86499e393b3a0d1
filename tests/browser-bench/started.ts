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

/**
 * Makes the loaded app a registered user's: the keys a start reads back from
 * web storage, written at once. Waits until they are there.
 */
export async function storeRegisteredUser(page: Page, own: string): Promise<void> {
  await page.evaluate((own) => {
    const zept = (window as ZeptWindow).zept;
    if (zept === undefined) throw new Error('no app');
    const state = zept.controller.state;
    state.set('app.token', 'BenchTokenQ7vXk2LmP9sRt4WbN8cYd3Hf6Jg1Kz5Ua0e');
    state.set('profile.id', own);
    state.set('profile.userId', 'bench');
    state.set('privacy.publicKey', 'h8QuoVfBpkD5Z4viD+OOigFhtY9W4DAMeo19bR99iFE=');
    state.set('privacy.privateKey', 'c2VjcmV0LXByaXZhdGUta2V5LWZvci10ZXN0cy0wMDE=');
    zept.controller.flush();
  }, own);
  // The keys are written to web storage after the flush; the next start reads them back.
  await expect
    .poll(() => page.evaluate(() => ['app.token', 'profile.id'].every((k) => localStorage.getItem(k) !== null)))
    .toBe(true);
}
