import type { Page } from '@playwright/test';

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
