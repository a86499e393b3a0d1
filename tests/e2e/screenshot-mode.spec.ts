import { expect, test, type Page } from '@playwright/test';
import { lockPage, started, state, typeCode } from './lockSupport';
import type { ZeptWindow } from './support';

// Screenshot mode in the real browser: entered from the welcome page of a
// fresh installation, it restarts into the lock page, the demo codes open the
// demo chats of each level, and the app never opens its chat connection.

const LOW = '7926';
const HIGH = '4893';

const home = (page: Page) => page.locator('.page.page-current[data-name="TabbedPage"]');
const chatTitles = (page: Page) => home(page).locator('#tab-0 .chats-list li .item-title');

test('seeded from the welcome page: the lock page, the demo chats of each level, and no chat connection', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const appHost = new URL(baseURL ?? 'http://127.0.0.1').host;
  const sockets: string[] = [];
  page.on('websocket', (socket) => sockets.push(socket.url()));
  // Every title the home page's navbar showed since the page started.
  await page.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { navbarTitles: Set<string> }).navbarTitles = seen;
    new MutationObserver(() => {
      const text = document.querySelector('#MainNavbar .title')?.textContent;
      if (typeof text === 'string') seen.add(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  const titlesSeen = () => page.evaluate(() => [...(window as unknown as { navbarTitles: Set<string> }).navbarTitles]);

  await page.goto('/');
  await started(page);
  await expect(page.locator('.page.page-current[data-name="WelcomePage"]')).toBeVisible();
  // The desktop is no simulator, so it has no "Seed" button: the sequence it runs, started directly.
  await page.evaluate(() => {
    void (window as ZeptWindow).zept?.getSequence('qa.seedForScreenShots')();
  });

  // The restart: maintenance on from the first moment, the seeded token and codes back, the lock page.
  await expect(lockPage(page)).toBeVisible({ timeout: 20_000 });
  await started(page);
  expect(await state(page, 'maintenance')).toBe(true);
  expect(await state(page, 'app.token')).toBe('TRUVO');
  await expect.poll(() => state(page, 'isTakingScreenshot')).toBe(true);

  await typeCode(page, LOW);
  await expect(home(page)).toBeVisible();
  await expect(home(page).locator('#MainNavbar .title')).toHaveText('Messages');
  await expect(chatTitles(page)).toHaveText(['Amara', 'Bodhi', 'Book Nook']);
  await expect(home(page).locator('#tab-0 .chats-list img.zept-photo')).toHaveCount(2);

  const titles = await titlesSeen();
  // A later start is still in screenshot mode; the high code opens the other four.
  await page.reload();
  await expect(lockPage(page)).toBeVisible({ timeout: 20_000 });
  await started(page);
  await expect.poll(() => state(page, 'isTakingScreenshot')).toBe(true);
  await typeCode(page, HIGH);
  await expect(home(page)).toBeVisible();
  await expect(chatTitles(page)).toHaveText(['Summit Crew', 'Bodhi', 'Dario', 'Celine']);
  expect(await state(page, 'privacy.darkMode')).toBe(true);

  // The hidden "Exit" is the factory reset: confirmed, it leaves screenshot mode for a fresh start.
  await home(page).locator('.main-navbar-exit').click();
  await expect(page.locator('.dialog')).toContainText('Factory reset?');
  // The reset shows the welcome page, then restarts: read the page only after the restart.
  const restarted = page.waitForEvent('load');
  await page.locator('.dialog .dialog-button', { hasText: 'OK' }).click();
  await restarted;
  await expect(page.locator('.page.page-current[data-name="WelcomePage"]')).toBeVisible({ timeout: 20_000 });
  await started(page);
  expect(
    await page.evaluate(() => [localStorage.getItem('isTakingScreenshot'), localStorage.getItem('maintainance')]),
  ).toEqual([null, null]);
  expect(await state(page, 'maintenance')).toBe(false);
  expect(await state(page, 'isTakingScreenshot')).toBeUndefined();
  expect(await state(page, 'app.token')).not.toBe('TRUVO');

  expect(await state(page, 'connected')).not.toBe(true);
  titles.push(...(await titlesSeen()));
  expect(titles).toContain('Messages');
  expect(titles.filter((title) => title.includes('Connecting'))).toEqual([]);
  // Only the dev server's own reload socket: none to the chat server at all.
  expect(sockets.filter((url) => new URL(url).host !== appHost)).toEqual([]);
  expect(sockets.filter((url) => url.includes('/ws-xmpp'))).toEqual([]);
  expect(pageErrors).toEqual([]);
});
