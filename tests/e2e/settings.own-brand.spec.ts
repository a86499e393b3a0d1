import { expect, test, type Page } from '@playwright/test';
import { openHomeWith, setState } from './support';
import type { ZeptWindow } from './support';

// The Settings tab of the own-brand build at its two levels, in both
// layouts: the high level adds the key change, the dark mode switch and the
// backup; the low level shows none of them.

test.use({ viewport: { width: 390, height: 844 } });

const home = (page: Page) => page.locator('.view-main > .page.page-current[data-name="TabbedPage"]');
const shot = (page: Page, name: string) => page.screenshot({ path: `.run/screenshots/settings-${name}.png` });

const SEED = {
  'profile.id': '447700900123',
  'profile.userId': 'ownbrand',
  'profile.displayName': 'Olive Owner',
  'app.token': 'E2eSettingsTokenQ7mX2vN9pL4kR8tW3zC6hJ1dF5',
};

test('own brand: the rows of each level, light and dark', async ({ page, baseURL }) => {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  // No reload from the dev server while the case runs.
  const appHost = new URL(baseURL ?? 'http://127.0.0.1').host;
  await page.routeWebSocket(
    (url) => url.host === appHost && url.searchParams.has('token'),
    () => {},
  );
  await openHomeWith(page, { ...SEED, 'privacy.currentLevel': 1 });
  await home(page).locator('.toolbar .tab-link-settings').click();
  const tab = home(page).locator('#tab-3');
  await expect(tab.getByText('Olive Owner', { exact: true })).toBeVisible();
  for (const row of ['Change Zept Keys', 'Dark Mode', 'Backup', 'Help & Feedback']) {
    await expect(tab.getByText(row, { exact: true })).toBeVisible();
  }
  await expect(tab.getByText('Promotions', { exact: true })).toHaveCount(0);
  await shot(page, 'own-brand-high-light');
  await page.evaluate(() => (window as ZeptWindow).zept?.getSequence('app.setLayoutTheme')({ theme: 'dark' }));
  await shot(page, 'own-brand-high-dark');

  await setState(page, { 'privacy.currentLevel': 0 });
  for (const row of ['Change Zept Keys', 'Dark Mode', 'Backup']) {
    await expect(tab.getByText(row, { exact: true })).toHaveCount(0);
  }
  await shot(page, 'own-brand-low-dark');
  expect(problems).toEqual([]);
});
