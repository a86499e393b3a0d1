/*
 * Drives one user's page through a fixed order: open the tab, check which rows are there and which
 * are not, switch the theme through the app's own sequence, then open four rows and come back from
 * each. Locators are looked up again at each use, so `tab` stays valid after the home page was
 * left and returned to. The problems gathered for that user are checked last, so they cover the
 * whole run.
 */
import { expect, test, type Page } from '@playwright/test';
import { person } from './chatSupport';
import { current, readStack } from './signup';
import type { ZeptWindow } from './support';

// The Settings tab of the white-label build as a new user finds it, in the
// light and the dark layout, and the pages its rows open.

test.skip(readStack() === undefined, 'needs the local stack');

const shot = (page: Page, name: string) => page.screenshot({ path: `.run/screenshots/settings-${name}.png` });
const settings = (page: Page) => current(page, 'TabbedPage').locator('#tab-3');

async function openSettings(page: Page): Promise<void> {
  await current(page, 'TabbedPage').locator('.toolbar .tab-link-settings').click();
  // The click alone does not prove the tab is on screen. This row must be visible before callers
  // check that other rows are missing.
  await expect(settings(page).getByText('Trust', { exact: true })).toBeVisible();
}

test('the rows of a white-label build, in both layouts, and where they lead', async ({ browser }) => {
  test.setTimeout(90_000);
  const ann = await person(browser, 'sta');
  const a = ann.page;
  await openSettings(a);
  const tab = settings(a);
  await expect(tab.getByText('My display name', { exact: true })).toBeVisible();
  await expect(tab).toContainText(`+${ann.id}`);
  await expect(tab).toContainText(`@${ann.handle}`);
  for (const row of ['Promotions', 'Trust', 'Credits', 'Call-out rates', 'Backup', 'About', 'Tell a Friend']) {
    await expect(tab.getByText(row, { exact: true })).toBeVisible();
  }
  // A count of 0 also passes on an empty tab, so these checks mean something only after the
  // visible rows above.
  for (const row of ['Help & Feedback', 'Dark Mode', 'Change Zept Keys', 'Register User ID', 'QA']) {
    await expect(tab.getByText(row, { exact: true })).toHaveCount(0);
  }
  await shot(a, 'white-label-light');
  await a.evaluate(() => (window as ZeptWindow).zept?.getSequence('app.setLayoutTheme')({ theme: 'dark' }));
  // Waits until the class is on the root element, or the picture could still show the light
  // layout.
  await expect(a.locator('html')).toHaveClass(/dark/);
  await shot(a, 'white-label-dark');
  await a.evaluate(() => (window as ZeptWindow).zept?.getSequence('app.setLayoutTheme')({ theme: 'light' }));

  // The rows lead where they say.
  for (const [row, page] of [
    ['My display name', 'MyProfilePage'],
    ['Credits', 'CreditPage'],
    ['Backup', 'BackupPage'],
    ['About', 'AboutPage'],
  ] as const) {
    await tab.getByText(row, { exact: true }).click();
    await expect(current(a, page)).toBeVisible();
    await current(a, page).locator('.navbar .back').first().click();
    await expect(current(a, 'TabbedPage')).toBeVisible();
  }
  expect(ann.problems).toEqual([]);
});
