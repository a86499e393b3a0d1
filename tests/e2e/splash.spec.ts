/*
 * Loads the app at the root address and passes when one Framework7 root is mounted, the splash
 * page was in the document at some moment, and no console error, warning or uncaught exception
 * came up.
 */
import { expect, test } from '@playwright/test';

test('the app mounts and shows the splash page without console errors', async ({ page }) => {
  const problems: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error' || msg.type() === 'warning') problems.push(`${msg.type()}: ${msg.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  // A quick boot may leave the splash before a check after the load could see it: the page notes it itself.
  await page.addInitScript(() => {
    const seen = () => document.querySelector('.page[data-name="SplashPage"]') !== null;
    new MutationObserver((_records, observer) => {
      if (!seen()) return;
      (window as unknown as { sawSplash: boolean }).sawSplash = true;
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });

  await page.goto('/');
  // The boot may already have moved on to the welcome page, so either page will do; first() keeps
  // the check to one element if both are in the document.
  await expect(page.locator('.page[data-name="SplashPage"], .page[data-name="WelcomePage"]').first()).toBeVisible();
  await expect(page.locator('#app .framework7-root, #app.framework7-root, .framework7-root')).toHaveCount(1);
  expect(await page.evaluate(() => (window as unknown as { sawSplash?: boolean }).sawSplash)).toBe(true);
  await page.screenshot({ path: '.run/screenshots/splash.png', fullPage: true });
  expect(problems).toEqual([]);
});
