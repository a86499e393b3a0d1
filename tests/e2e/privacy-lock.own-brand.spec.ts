import { expect, test, type Page } from '@playwright/test';
import { lockPage, started, state, typeCode } from './lockSupport';
import type { ZeptWindow } from './support';

// The three passcodes in the own-brand build: set up on the privacy page
// through the real keypad, then, after a restart, each one on the lock page.

const TOKEN = 'E2eLockTokenQ7mX2vN9pL4kR8tW3zC6hJ1dF5sG0bYa';
const LOW = '1111';
const HIGH = '2222';
const DESTROY = '3333';
const CODE_KEYS = ['privacy.lowLevelCode', 'privacy.highLevelCode', 'privacy.destroyCode'];

const current = (page: Page) => page.locator('.view-main > .page.page-current');
const privacyPage = (page: Page) => page.locator('.page.page-current[data-name="PrivacyPage"]');
const home = (page: Page) => page.locator('.page.page-current[data-name="TabbedPage"]');

async function setUpOnPrivacyPage(page: Page, row: string, first: string, second: string): Promise<void> {
  await privacyPage(page).locator(`.privacy-${row} a`).click();
  await expect(lockPage(page).locator('.lock-page-title')).toHaveText('Enter 4 digit passcode');
  await typeCode(page, first);
  await expect(lockPage(page).locator('.lock-page-title')).toHaveText('Please enter it again');
  await typeCode(page, second);
}

test('low, high and destroy codes: set up on the privacy page, each opening what it should', async ({
  page,
  baseURL,
}) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // No reload from the dev server while the case runs, and no network beyond it.
  const appHost = new URL(baseURL ?? 'http://127.0.0.1').host;
  await page.routeWebSocket(
    (url) => url.host === appHost && url.searchParams.has('token'),
    () => {},
  );
  await page.route(
    (url) => url.pathname.endsWith('/files/maintainance/'),
    (route) =>
      route.fulfill({
        status: 200,
        headers: { 'Access-Control-Allow-Origin': '*' },
        contentType: 'application/json',
        body: '0',
      }),
  );

  await page.goto('/');
  await started(page);
  expect(await state(page, 'internal.customer')).toBe('tarvic');

  // A registered user on the privacy page, as at the end of the sign-up.
  await page.evaluate((token) => {
    const zept = (window as ZeptWindow).zept;
    zept?.controller.state.set('app.token', token);
    zept?.controller.flush();
  }, TOKEN);
  await page.evaluate(() =>
    (window as ZeptWindow).zept?.getSequence('app.nav')({ page: 'PrivacyPage', reloadAll: true }),
  );
  await expect(privacyPage(page)).toBeVisible();
  await expect(privacyPage(page).locator('li.privacy-high')).toHaveClass(/disabled/);

  await setUpOnPrivacyPage(page, 'low', LOW, LOW);
  await expect(privacyPage(page)).toBeVisible();
  await expect(privacyPage(page).locator('.privacy-toggle-low input')).toBeChecked();

  // A high code equal to the low one is refused and the set-up starts again.
  await setUpOnPrivacyPage(page, 'high', LOW, LOW);
  await expect(lockPage(page).locator('.lock-page-title')).toHaveText(
    'High level and low level code cannot be the same',
  );
  await typeCode(page, HIGH);
  await typeCode(page, HIGH);
  await expect(privacyPage(page)).toBeVisible();
  await expect(privacyPage(page).locator('.privacy-toggle-high input')).toBeChecked();

  await setUpOnPrivacyPage(page, 'destroy', DESTROY, DESTROY);
  await expect(privacyPage(page)).toBeVisible();
  await expect(privacyPage(page).locator('.privacy-toggle-destroy input')).toBeChecked();
  await expect(privacyPage(page).locator('.privacy-next')).toBeVisible();

  // One tap switches the destroy code off, one more sets it again.
  await privacyPage(page).locator('.privacy-destroy a').click();
  await expect(privacyPage(page).locator('.privacy-toggle-destroy input')).not.toBeChecked();
  expect(await state(page, 'privacy.destroyCode')).toBe('');
  await setUpOnPrivacyPage(page, 'destroy', DESTROY, DESTROY);
  await expect(privacyPage(page).locator('.privacy-toggle-destroy input')).toBeChecked();

  await expect
    .poll(() =>
      page.evaluate((keys) => keys.every((k) => localStorage.getItem(k)?.startsWith('zept-sealed:')), CODE_KEYS),
    )
    .toBe(true);

  // The restart is guarded by the lock page.
  await page.reload();
  await started(page);
  await expect(current(page)).toHaveAttribute('data-name', 'LockPage');
  expect(await state(page, 'privacy.locked')).toBe(true);
  await expect(lockPage(page).locator('.lock-progress')).toHaveText('____');

  // A wrong code shakes the icon and keeps the lock.
  await typeCode(page, '98');
  await expect(lockPage(page).locator('.lock-progress')).toHaveText('**__');
  await typeCode(page, '76');
  await expect(lockPage(page).locator('.lock-error')).toHaveCount(1);
  await expect(lockPage(page).locator('.lock-progress')).toHaveText('____');
  await expect(lockPage(page).locator('.lock-error')).toHaveCount(0);
  expect(await state(page, 'privacy.locked')).toBe(true);

  // The high code opens the high level; the lock button then drops to the low level.
  await typeCode(page, HIGH);
  await expect(home(page)).toBeVisible();
  expect(await state(page, 'privacy.currentLevel')).toBe(1);
  expect(await state(page, 'privacy.locked')).toBe(false);
  await expect(home(page).locator('.helper-lock-button i')).toHaveText('lock_circle');
  await home(page).locator('.helper-lock-button').click();
  await expect(home(page).locator('.helper-lock-button i')).toHaveText('lock');
  expect(await state(page, 'privacy.currentLevel')).toBe(0);

  // At the low level the button locks; the low code opens it again.
  await home(page).locator('.helper-lock-button').click();
  await expect(current(page)).toHaveAttribute('data-name', 'LockPage');
  await typeCode(page, LOW);
  await expect(home(page)).toBeVisible();
  expect(await state(page, 'privacy.currentLevel')).toBe(0);

  // The destroy code opens the low level too and leaves the codes in place.
  await home(page).locator('.helper-lock-button').click();
  await expect(current(page)).toHaveAttribute('data-name', 'LockPage');
  await typeCode(page, DESTROY);
  await expect(home(page)).toBeVisible();
  expect(await state(page, 'privacy.currentLevel')).toBe(0);
  expect(await state(page, 'privacy.locked')).toBe(false);
  for (const [key, code] of [
    ['privacy.lowLevelCode', LOW],
    ['privacy.highLevelCode', HIGH],
    ['privacy.destroyCode', DESTROY],
  ] as const) {
    expect(await state(page, key)).toBe(code);
  }
  expect(pageErrors).toEqual([]);
});
