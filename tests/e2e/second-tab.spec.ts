import { expect, test } from '@playwright/test';
import { current, readStack } from './signup';

// The database has one owner: a second tab of the app says why it waits, and
// goes on by itself once the first one closes.

test.skip(readStack() === undefined, 'needs the local stack that npm test starts');

test('a second tab says the app is open elsewhere, then opens once the first tab closes', async ({ context }) => {
  const first = await context.newPage();
  await first.setViewportSize({ width: 390, height: 844 });
  await first.goto('/');
  await expect(current(first, 'WelcomePage')).toBeVisible({ timeout: 20_000 });

  const second = await context.newPage();
  await second.setViewportSize({ width: 390, height: 844 });
  await second.goto('/');
  const notice = second.locator('#splash-open-elsewhere');
  await expect(notice).toHaveText('Zept is open in another window or tab. Close it there, and it opens here.', {
    timeout: 15_000,
  });
  await expect(second.locator('.splash-page .splash-name')).toHaveText('Zept');
  await second.screenshot({ path: '.run/screenshots/second-tab.png' });

  await first.close();
  await expect(current(second, 'WelcomePage')).toBeVisible({ timeout: 20_000 });
  await expect(notice).toHaveCount(0);
});
