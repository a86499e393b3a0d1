/*
 * Opens the tools page by storing the QA flag and reloading, then works its rows by their titles.
 * The first test only reads: an empty error list and a running counter. The second is destructive,
 * so it first adds a chat and notes the old key, cancels once to show that the question protects
 * the data, and then confirms and compares what the restarted app holds.
 */
import { expect, test, type Page } from '@playwright/test';
import { person, stateOf } from './chatSupport';
import { current, readStack } from './signup';

// The QA tools page as a tester reaches it in QA mode: the caught errors, the
// background counter, and the factory reset that starts the app as new.

test.skip(readStack() === undefined, 'needs the local stack');

const shot = (page: Page, name: string) => page.screenshot({ path: `.run/screenshots/qa-tools-${name}.png` });
const qaPage = (page: Page) => current(page, 'QAMainPage');
/**
 * The title is matched as a part of the row's text, so it must occur in one row only.
 */
const tool = (page: Page, title: string) => qaPage(page).locator('.qa-tools li', { hasText: title }).locator('a');

/** QA mode on, the QA page open from the settings tab. */
async function toQaPage(page: Page): Promise<void> {
  // Needs a signed-in user: the reload has to end on the home page, from where the settings tab
  // leads on.
  await page.evaluate(() => localStorage.setItem('qa.qaMode', 'true'));
  await page.reload();
  const home = current(page, 'TabbedPage');
  await expect(home).toBeVisible({ timeout: 30_000 });
  await home.locator('.toolbar .tab-link-settings').click();
  await home.locator('#tab-3 .settings-qa a').first().click();
  await expect(qaPage(page)).toBeVisible();
}

test('the caught errors and the counter', async ({ browser }) => {
  test.setTimeout(90_000);
  const ann = await person(browser, 'qat');
  const a = ann.page;
  await toQaPage(a);

  await tool(a, 'Open Caught Errors').click();
  const errors = current(a, 'CaughtErrorsPage');
  // A new user has no caught errors yet, and the toast about the clipboard comes even so.
  await expect(errors.locator('.caught-errors')).toHaveText('No Error found');
  await expect(a.locator('.toast', { hasText: 'Also copied to clipboard' })).toBeVisible();
  await shot(a, 'caught-errors');
  await errors.locator('.navbar .back').first().click();
  await expect(qaPage(a)).toBeVisible();

  await expect(qaPage(a).locator('.qa-counter')).toHaveText('No Counter');
  await tool(a, 'Start Counter').click();
  // One tap starts it; seeing 2 and then 3 shows that it keeps counting by itself.
  await expect(qaPage(a).locator('.qa-counter')).toHaveText('2', { timeout: 3000 });
  await expect(qaPage(a).locator('.qa-counter')).toHaveText('3', { timeout: 3000 });
  await shot(a, 'counter');
  expect(ann.problems).toEqual([]);
});

test('the factory reset asks, then starts the app as new with a new key pair', async ({ browser }) => {
  test.setTimeout(120_000);
  const ann = await person(browser, 'qar');
  const a = ann.page;
  const oldKey = await stateOf(a, 'privacy.publicKey');
  await toQaPage(a);
  await tool(a, 'JohnDoe').click();
  await expect(a.locator('.toast', { hasText: 'Added John Doe' })).toBeVisible({ timeout: 20_000 });
  // Makes sure there is a chat to delete; otherwise the empty list after the reset would prove
  // nothing.
  expect(Object.keys((await stateOf(a, 'common.chats')) as object).length).toBeGreaterThan(0);

  // Cancel first: nothing happens.
  await tool(a, 'Factory Reset').click();
  let dialog = a.locator('.dialog.modal-in');
  await expect(dialog).toContainText('Factory reset?');
  await expect(dialog).toContainText('Every chat, contact, key and passcode on this device is deleted');
  await shot(a, 'reset-confirm');
  await dialog.getByText('Cancel', { exact: true }).click();
  // Waits until the cancelled dialog is gone, so that the next lookup cannot find it while it is
  // still closing.
  await expect(dialog).toHaveCount(0);
  // A token that is still set means the user is still registered after the cancel.
  expect(await stateOf(a, 'app.token')).not.toBe('');

  await tool(a, 'Factory Reset').click();
  dialog = a.locator('.dialog.modal-in');
  // The reset shows the welcome page, then restarts: read the page only after the restart.
  const restarted = a.waitForEvent('load');
  await dialog.getByText('OK', { exact: true }).click();
  await restarted;
  await expect(current(a, 'WelcomePage')).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => stateOf(a, 'privacy.publicKey'), { timeout: 15_000 }).not.toBe('');
  const newKey = await stateOf(a, 'privacy.publicKey');
  // An undefined key would differ from the old one too, so the type is checked before the
  // comparison.
  expect(typeof newKey).toBe('string');
  expect(newKey).not.toBe(oldKey);
  // An absent token and an empty one both count as not registered.
  expect((await stateOf(a, 'app.token')) ?? '').toBe('');
  expect(await stateOf(a, 'common.chats')).toEqual({});
  await shot(a, 'after-reset');
});
