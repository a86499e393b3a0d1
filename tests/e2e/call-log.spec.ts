import { expect, test, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from './browserArgs';
import { backHome, chatPage, pairInOpenChat, stateOf } from './chatSupport';
import { current, readStack } from './signup';

// The calling tab as a person uses it: the call just made is listed, a tap
// calls again, a swipe deletes, "Clear" empties the level's log; the keypad
// button opens the dialer, which takes the digits typed.

test.skip(readStack() === undefined, 'needs the local stack that npm test starts');
test.use({
  permissions: ['microphone', 'camera'],
  launchOptions: { executablePath: CHROMIUM_PATH, args: [...CHROMIUM_ARGS, '--allow-loopback-in-peer-connection'] },
});

const shot = (page: Page, name: string) => page.screenshot({ path: `.run/screenshots/call-log-${name}.png` });
const overlay = (page: Page) => page.locator('#InCallUI');
const rows = (page: Page) => current(page, 'TabbedPage').locator('.call-logs-list .call-log-row');

/** Ann's overlay is up for a call to Ben, ringing at his end; she cancels it. */
async function cancelled(a: Page, b: Page): Promise<void> {
  await expect(overlay(b)).toHaveClass(/open/, { timeout: 20_000 });
  await overlay(a).locator('.incall-hangup-button > a').click();
  await expect(overlay(b)).not.toHaveClass(/open/, { timeout: 15_000 });
  await expect.poll(() => stateOf(a, 'calling.callId')).toBe('');
}

test('the call log lists a call, calls again from it, deletes and clears; the dialer takes digits', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const { ann, ben } = await pairInOpenChat(browser, ['lga', 'lgb'], 'log this');
  const [a, b] = [ann.page, ben.page];

  await chatPage(a).locator('.chat-call-button').click();
  await cancelled(a, b);
  await backHome(a);
  const home = current(a, 'TabbedPage');
  await home.locator('.toolbar .tab-link-calling').click();
  await expect(rows(a)).toHaveCount(1);
  await expect(rows(a)).toContainText('P2P');
  await expect(rows(a)).toContainText(ben.handle);
  await expect(rows(a)).toContainText('Did not connect');
  await shot(a, 'one');

  // A tap calls Ben again: his overlay rings.
  await rows(a).locator('a').first().click();
  await cancelled(a, b);
  await expect(rows(a)).toHaveCount(2);

  // Swiped left, "Delete" takes one row; "Clear", confirmed, the rest.
  const first = rows(a).first();
  const box = await first.boundingBox();
  if (box === null) throw new Error('no row on screen');
  await a.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await a.mouse.down();
  await a.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 10 });
  await a.mouse.up();
  await first.locator('.swipeout-actions-right a', { hasText: 'Delete' }).click();
  await expect(rows(a)).toHaveCount(1);
  await home.locator('.navbar .right a', { hasText: 'Clear' }).click();
  await a.locator('.dialog-button', { hasText: 'OK' }).click();
  await expect(home.locator('.block-title', { hasText: 'Empty Call Logs' })).toBeVisible();
  expect(await stateOf(a, 'calling.logs')).toEqual({});

  // The keypad button: the dialer, with the digits typed on the number line.
  await home.locator('.main-fab-calling').click();
  const dialer = current(a, 'PSTNDialer');
  await expect(dialer).toBeVisible();
  await a.keyboard.type('6045');
  await a.keyboard.press('Backspace');
  await expect.poll(() => stateOf(a, 'calling.phoneNumber')).toBe('604');
  await shot(a, 'dialer');
  expect(ann.problems).toEqual([]);
  expect(ben.problems).toEqual([]);
});
