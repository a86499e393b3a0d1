import { expect, test } from '@playwright/test';

test('the app mounts and shows the splash page without console errors', async ({ page }) => {
  const problems: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error' || msg.type() === 'warning') problems.push(`${msg.type()}: ${msg.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));

  await page.goto('/');
  await expect(page.locator('.page[data-name="SplashPage"]')).toBeVisible();
  await expect(page.locator('#app .framework7-root, #app.framework7-root, .framework7-root')).toHaveCount(1);
  await page.screenshot({ path: '.run/screenshots/splash.png', fullPage: true });
  expect(problems).toEqual([]);
});
