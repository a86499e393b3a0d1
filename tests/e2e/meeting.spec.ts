import { expect, test, type Page } from '@playwright/test';
import { person, stateOf } from './chatSupport';
import { readStack } from './signup';
import type { ZeptWindow } from './support';

// A group's meeting on the desktop: the overlay that stands in for the
// meeting view opens over the app once the stack's meeting server knows the
// room, holds the guard while it is up, and "Leave" closes it.

test.skip(readStack() === undefined, 'needs the local stack that npm test starts');

const GUARD = 'Not allowed, restart the app if this is persistent.';
const shot = (page: Page, name: string) => page.screenshot({ path: `.run/screenshots/meeting-${name}.png` });

const start = (page: Page, name: string, props: Record<string, unknown> = {}) =>
  page.evaluate(({ name, props }) => (window as ZeptWindow).zept?.getSequence(name)(props), { name, props });

test('a group meeting opens over the app, holds the guard, and Leave closes it', async ({ browser }) => {
  const { page, problems } = await person(browser, 'meet');
  const room = await page.evaluate(() => crypto.randomUUID());
  await start(page, 'calling.startMeet', { id: room });
  const overlay = page.locator('.meeting-overlay');
  await expect(overlay).toBeVisible();
  await expect(overlay.locator('.meeting-room')).toHaveText(room);
  expect(await stateOf(page, 'calling.inMeet')).toBe(true);
  await shot(page, 'open');

  // The overlay covers the chat, so the button's sequence is started as its tap would.
  await start(page, 'messaging.cameraButton');
  await expect(page.locator('.toast', { hasText: GUARD })).toHaveCount(1);
  await expect(page.locator('.media-camera-overlay')).toHaveCount(0);

  await overlay.getByRole('button', { name: 'Leave' }).click();
  await expect(overlay).toHaveCount(0);
  await expect.poll(() => stateOf(page, 'calling.inMeet')).toBe(false);
  await shot(page, 'left');
  expect(problems).toEqual([]);
  await page.context().close();
});

test('a room the meeting server does not answer for opens nothing and says so', async ({ browser }) => {
  const { page, problems } = await person(browser, 'nomeet');
  await page.route('**/meet/**', (route) => route.fulfill({ status: 404, body: '' }));
  const room = await page.evaluate(() => crypto.randomUUID());
  await start(page, 'calling.startMeet', { id: room });
  await expect(page.locator('.toast', { hasText: 'Sorry there is an error' })).toBeVisible();
  await expect(page.locator('.meeting-overlay')).toHaveCount(0);
  expect(await stateOf(page, 'calling.inMeet')).toBe(false);
  expect(problems).toEqual([
    expect.stringContaining('status of 404'),
    'warning: startMeet: the join failed (failed): the meeting server answered 404',
  ]);
  await page.context().close();
});
