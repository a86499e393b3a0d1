/*
 * Opens two developer pages from the settings tab of a signed-in user and checks what they show
 * and what they leave in the app's state. Both tests sign up a new person, switch QA mode on
 * through `developer`, and then work through the page's own buttons. The database test compares
 * the dump with the token read from the state, then clears the chat tables and runs the dump
 * again. The PSTN test submits one malformed and one well-formed server address and tells the two
 * failures apart by their toasts.
 */
import { expect, test, type Page } from '@playwright/test';
import { person, stateOf } from './chatSupport';
import { current, readStack } from './signup';
import type { ZeptWindow } from './support';

// The database page a developer opens from the settings list in QA mode: the
// dump shows each table's first row without the account's secrets, and the
// clearing asks before it empties the chat tables.

test.skip(readStack() === undefined, 'needs the local stack');

/** QA mode on, as the About page's taps leave it, without their alert. */
async function developer(page: Page): Promise<void> {
  // Sets both the stored flag and the live state, so the running app changes without a reload.
  await page.evaluate(() => {
    localStorage.setItem('qa.qaMode', 'true');
    (window as ZeptWindow).zept?.controller.state.set('qa.qaMode', true);
  });
  await expect.poll(() => stateOf(page, 'qa.qaMode')).toBe(true);
}

test('the database dump hides the token; "Clear" asks, then empties the chat tables', async ({ browser }) => {
  test.setTimeout(90_000);
  const ann = await person(browser, 'dbg');
  const a = ann.page;
  await developer(a);
  const token = await stateOf(a, 'app.token');
  // Without this check a missing token would become the text "undefined", and the search for it in
  // the dump below would prove nothing.
  expect(typeof token === 'string' && token.length > 8).toBe(true);

  const home = current(a, 'TabbedPage');
  await home.locator('.toolbar .tab-link-settings').click();
  await home.locator('#tab-3 .settings-debugDatabase').click();
  const dbPage = current(a, 'DebugDatabasePage');
  await expect(dbPage.locator('.navbar .title')).toHaveText('Debug Database Page');
  await expect(dbPage.locator('.debug-database-key')).toContainText(/dbKey: \d+/);

  await dbPage.locator('.debug-database-run').click();
  const results = dbPage.locator('.debug-database-results pre');
  await expect(results).toHaveCount(12);
  // The dump gives the token's length in place of its value: a token of 40 characters reads
  // "token: 40".
  await expect(results.filter({ hasText: 'table: my_token' })).toContainText(`token: ${String(token).length}`);
  expect(await dbPage.locator('.debug-database-results').textContent()).not.toContain(String(token));

  await dbPage.locator('.debug-database-clear').click();
  const dialog = a.locator('.dialog.modal-in');
  await expect(dialog).toContainText('Clear the chat tables?');
  await dialog.getByText('OK', { exact: true }).click();
  // The clearing's six results replace the twelve of the dump, one for each table it emptied.
  await expect(results).toHaveCount(6);
  await expect(results.filter({ hasText: 'table is truncated' })).toHaveCount(6);
  // The chats held in memory have to go too, or the app would still list chats whose rows are
  // gone.
  expect(await stateOf(a, 'common.chats')).toEqual({});

  // A second dump reads the tables again, so the emptiness is confirmed by the database and not
  // only by the clearing's own report.
  await dbPage.locator('.debug-database-run').click();
  await expect(results.filter({ hasText: 'table: chats' })).toContainText('table is empty');
  expect(ann.problems).toEqual([]);
});

test('the PSTN page: a text that is no host is refused; the desktop cannot ping and says so', async ({ browser }) => {
  test.setTimeout(90_000);
  const ann = await person(browser, 'pstn');
  const a = ann.page;
  await developer(a);
  const home = current(a, 'TabbedPage');
  await home.locator('.toolbar .tab-link-settings').click();
  await home.locator('#tab-3 .settings-debugPstn').click();
  const pstn = current(a, 'DebugPSTN');
  const input = pstn.locator('.debug-pstn-server input');
  await expect(input).toHaveValue(/^wss:\/\/.+:3443$/);

  // The semicolon makes the host part invalid. The page still echoes the text as typed; the
  // refusal comes only when the ping is run.
  await input.fill('wss://x.example;reboot:3443');
  await expect(pstn.locator('.debug-pstn-typed')).toHaveText('Server: wss://x.example;reboot:3443');
  await pstn.locator('.debug-pstn-run').click();
  await expect(a.locator('.toast.modal-in')).toContainText('Not a host name');

  // This address passes the host check and gets as far as the ping, which the desktop does not
  // offer, so the toast differs from the first.
  await input.fill('wss://127.0.0.1:3443');
  await pstn.locator('.debug-pstn-run').click();
  await expect(a.locator('.toast.modal-in')).toContainText('The ping failed: diagnostics.ping: not available here');
  // Neither attempt may leave a result in the state.
  expect(await stateOf(a, 'debugPSTNResults')).toBeUndefined();
  // The two refusals are logged by kind, and the typed text is not in the log.
  expect(ann.problems.filter((p) => !p.startsWith('warning: debug PSTN: '))).toEqual([]);
  expect(ann.problems.join('\n')).not.toContain('reboot');
});
