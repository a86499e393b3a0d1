import { expect, type Page } from '@playwright/test';
import type { ZeptWindow } from './support';

export const lockPage = (page: Page) => page.locator('.page.page-current[data-name="LockPage"]');

export function state(page: Page, path: string): Promise<unknown> {
  return page.evaluate((p) => (window as ZeptWindow).zept?.controller.state.get(p), path);
}

/** Waits until a development build's page handle is there and its start has finished. */
export async function started(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as ZeptWindow).zept !== undefined, undefined, { timeout: 20_000 });
  await page.evaluate(async () => {
    await (window as ZeptWindow).zept?.ready;
  });
}

/** Types on the lock page's hidden input, as the device keyboard would. */
export async function typeCode(page: Page, code: string): Promise<void> {
  const input = lockPage(page).locator('#digit-input');
  await input.focus();
  for (const [index, digit] of Array.from(code).entries()) {
    await page.keyboard.type(digit);
    // The last digit may take the page away.
    if (index < code.length - 1) await expect(input).toHaveValue('');
  }
}
