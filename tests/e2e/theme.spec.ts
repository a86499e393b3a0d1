/*
 * Changes the look through the app's own sequences and reads the effect from the classes on the
 * html element, computed CSS variables and the generated style element. Tests that reload first
 * wait until web storage holds the new values, because state in memory is lost with the page;
 * afterwards they expect the same look without running the sequences again. Since loading starts
 * the app afresh, waitForApp must follow each load before a sequence is run.
 */
import { expect, test, type Page } from '@playwright/test';
import { watchConsole, type ZeptWindow } from './support';

// The look in the real browser: layout, colour theme, bar style and the
// generated style text, applied at once and again after a reload.

async function waitForApp(page: Page): Promise<void> {
  // The handle has to exist before its ready promise can be awaited; evaluate waits for that
  // promise inside the page.
  await page.waitForFunction(() => (window as ZeptWindow).zept !== undefined, undefined, { timeout: 20_000 });
  await page.evaluate(async () => {
    await (window as ZeptWindow).zept?.ready;
  });
}

async function open(page: Page, address = '/'): Promise<void> {
  await page.goto(address);
  await waitForApp(page);
}

async function runSequence(page: Page, name: string, payload: Record<string, unknown>): Promise<void> {
  // Evaluate takes a single argument, so name and payload travel as a pair. The sequence's promise
  // is returned and awaited, so the caller goes on once it has finished.
  await page.evaluate(([n, p]) => (window as ZeptWindow).zept?.getSequence(n)(p), [name, payload] as const);
}

/** Waits until web storage holds these JSON values. */
async function stored(page: Page, values: Record<string, unknown>): Promise<void> {
  // Values are stored as JSON text, so dark is expected with its quotes, as "dark". A key not yet
  // written reads as null and the polling goes on.
  await expect
    .poll(() =>
      page.evaluate((keys) => Object.fromEntries(keys.map((k) => [k, localStorage.getItem(k)])), Object.keys(values)),
    )
    .toEqual(Object.fromEntries(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)])));
}

/** The generated style text as the page holds it (a style element has no shown text). */
const styleText = (page: Page) => page.locator('style.zept-custom-properties').evaluate((el) => el.textContent);

/**
 * The value of a custom property can keep the white space around it, which would upset the
 * comparisons.
 */
const rootVariable = (page: Page, name: string) =>
  page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);

test('dark mode and a named colour theme apply at once and survive a reload', async ({ page }) => {
  const problems = watchConsole(page);
  await open(page);
  const html = page.locator('html');
  await expect(html).not.toHaveClass(/\bdark\b/);
  await expect(html).toHaveClass(/\bcolor-deeppurple\b/);
  const before = await rootVariable(page, '--f7-theme-color-rgb');

  await runSequence(page, 'app.setLayoutTheme', { theme: 'dark' });
  await runSequence(page, 'app.setColorTheme', { color: 'red' });
  await expect(html).toHaveClass(/\bdark\b/);
  await expect(html).toHaveClass(/\bcolor-red\b/);
  await expect(html).not.toHaveClass(/\bcolor-deeppurple\b/);
  const red = await rootVariable(page, '--f7-theme-color-rgb');
  expect(red).not.toBe(before);
  // A named colour adds no custom block.
  expect(await styleText(page)).toBe('');
  // Must come before the reload, which could otherwise overtake the writing.
  await stored(page, { 'app.theme': 'dark', 'app.customColor': 'red' });

  await page.reload();
  await waitForApp(page);
  await expect(html).toHaveClass(/\bdark\b/);
  await expect(html).toHaveClass(/\bcolor-red\b/);
  expect(await rootVariable(page, '--f7-theme-color-rgb')).toBe(red);

  await runSequence(page, 'app.setLayoutTheme', { theme: 'light' });
  await expect(html).not.toHaveClass(/\bdark\b/);
  expect(problems).toEqual([]);
});

test('a custom hex colour and the fill bar style are generated, shown and restored', async ({ page }) => {
  const problems = watchConsole(page);
  await open(page);
  await runSequence(page, 'app.setCustomColor', { color: '#e91e63' });
  await expect.poll(() => styleText(page)).toContain('/* Custom color theme */');
  await expect.poll(() => rootVariable(page, '--f7-ios-primary')).toBe('#e91e63');

  await runSequence(page, 'app.setBarsStyle', { barsStyle: 'fill' });
  await expect.poll(() => styleText(page)).toContain('/* Invert navigation bars to fill style */');
  await runSequence(page, 'app.nav', { page: 'TabbedPage', reloadAll: true });
  const navbarBg = page.locator('.page-current[data-name="TabbedPage"] #MainNavbar .navbar-bg');
  await expect(navbarBg).toBeVisible();
  // The variable holds bare numbers while the browser reports a full colour, so the parts are
  // trimmed and joined again: 1,2,3 becomes rgb(1, 2, 3).
  const themeColor = await rootVariable(page, '--f7-theme-color-rgb');
  await expect
    .poll(() => navbarBg.evaluate((el) => getComputedStyle(el).backgroundColor))
    .toBe(
      `rgb(${themeColor
        .split(',')
        .map((c) => c.trim())
        .join(', ')})`,
    );
  await page.screenshot({ path: '.run/screenshots/tabbed-fill-custom.png' });
  // Kept as the reference: storage must hold exactly this text, and the style element must have it
  // again after the reload.
  const text = await styleText(page);
  await stored(page, { 'app.customColor': '#e91e63', 'app.customProperties': text });

  await page.reload();
  await waitForApp(page);
  await expect.poll(() => styleText(page)).toBe(text);
  await expect.poll(() => rootVariable(page, '--f7-ios-primary')).toBe('#e91e63');
  expect(await page.evaluate(() => (window as ZeptWindow).zept?.controller.state.get('app.customColor'))).toBe(
    '#e91e63',
  );
  expect(problems).toEqual([]);
});

test('the kit theme follows "theme=" in the page address', async ({ page }) => {
  const problems = watchConsole(page);
  await open(page, '/?theme=ios');
  await expect(page.locator('html')).toHaveClass(/\bios\b/);
  // A further parameter after the theme must not end up in its value.
  await open(page, '/?theme=md&x=1');
  await expect(page.locator('html')).toHaveClass(/\bmd\b/);
  expect(problems).toEqual([]);
});
