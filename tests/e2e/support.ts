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

interface SettableZept {
  readonly controller: { readonly state: { set(path: string, value: unknown): void }; flush(): void };
}

/** Sets state paths in the running app (dev builds expose it as window.zept) and flushes the changes. */
export async function setState(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.evaluate((entries) => {
    const zept = (window as Window & { zept?: SettableZept }).zept;
    if (zept === undefined) throw new Error('window.zept is missing');
    for (const [path, value] of entries) zept.controller.state.set(path, value);
    zept.controller.flush();
  }, Object.entries(values));
}

interface StartedZept extends SettableZept {
  readonly controller: SettableZept['controller'] & { readonly state: { get(path: string): unknown } };
  readonly ready: Promise<void>;
  getSequence(name: string): (payload?: Record<string, unknown>) => Promise<void>;
}
type StartedWindow = Window & { zept?: StartedZept };

/** Loads the app, waits for its boot and view, seeds `seed` into state and opens the home page over everything. */
export async function openHomeWith(page: Page, seed: Record<string, unknown>): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => (window as StartedWindow).zept !== undefined, undefined, { timeout: 20_000 });
  await page.evaluate(async () => {
    await (window as StartedWindow).zept?.ready;
  });
  await expect
    .poll(() => page.evaluate(() => (window as StartedWindow).zept?.controller.state.get('viewReady')))
    .toBe(true);
  await setState(page, seed);
  await page.evaluate(() =>
    (window as StartedWindow).zept?.getSequence('app.nav')({ page: 'TabbedPage', reloadAll: true }),
  );
}
