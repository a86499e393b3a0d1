import { expect, type Page } from '@playwright/test';

/** Collects console errors and warnings and page errors; a test asserts the list is empty. */
export function watchConsole(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error' || msg.type() === 'warning') problems.push(`${msg.type()}: ${msg.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  return problems;
}

/** What dev builds expose of the running app as `window.zept`. */
export interface ZeptHandle {
  readonly controller: {
    readonly state: {
      get(path: string): unknown;
      set(path: string, value: unknown): void;
      push(path: string, item: unknown): void;
    };
    flush(): void;
    runSequence(steps: unknown[], props?: Record<string, unknown>): Promise<Record<string, unknown>>;
  };
  readonly ready: Promise<void>;
  getSequence(name: string): (payload?: Record<string, unknown>) => Promise<void>;
}
export type ZeptWindow = Window & { zept?: ZeptHandle };

/** Sets state paths in the running app (dev builds expose it as window.zept) and flushes the changes. */
export async function setState(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.evaluate((entries) => {
    const zept = (window as ZeptWindow).zept;
    if (zept === undefined) throw new Error('window.zept is missing');
    for (const [path, value] of entries) zept.controller.state.set(path, value);
    zept.controller.flush();
  }, Object.entries(values));
}

/** Loads the app, waits for its boot and view, seeds `seed` into state and opens the home page over everything. */
export async function openHomeWith(page: Page, seed: Record<string, unknown>): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => (window as ZeptWindow).zept !== undefined, undefined, { timeout: 20_000 });
  await page.evaluate(async () => {
    await (window as ZeptWindow).zept?.ready;
  });
  await expect
    .poll(() => page.evaluate(() => (window as ZeptWindow).zept?.controller.state.get('viewReady')))
    .toBe(true);
  await setState(page, seed);
  await page.evaluate(() =>
    (window as ZeptWindow).zept?.getSequence('app.nav')({ page: 'TabbedPage', reloadAll: true }),
  );
}
