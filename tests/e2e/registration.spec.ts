/*
 * Walks real sign-ups against the local stack and compares three views of each: what the page
 * shows, what its state holds and what goes over the wire. The first test follows a user from the
 * SMS code to a stored answer from the echo bot, the second breaks a sign-up off halfway, and the
 * third finds, adds and blocks another user. Watchers for the console, requests and sockets see
 * only what comes after them, so they are attached before the sign-up begins.
 */
import { expect, test, type Page, type WebSocket } from '@playwright/test';
import { watchConsole, type ZeptWindow } from './support';
import { addByHandle, current, otherUser, readStack, signUp, smsCodeToNewUser, upToSmsCode } from './signup';

const stack = readStack();
test.skip(stack === undefined, 'needs the local stack that npm test starts');

/**
 * Gives undefined while the page has no zept object, so callers that may come too early poll it.
 */
const stateOf = (page: Page, path: string) =>
  page.evaluate((p) => (window as ZeptWindow).zept?.controller.state.get(p), path);

/** Every JID the server bound for this page's XMPP sessions. */
function watchBinds(page: Page): string[] {
  // The caller gets this same array, which goes on filling. Call it before the page opens its
  // socket, or the bind goes unseen.
  const bound: string[] = [];
  page.on('websocket', (ws: WebSocket) => {
    ws.on('framereceived', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString('utf8');
      // Takes the text between the jid tags of a bind answer: <bind><jid>12@host/12</jid> yields
      // 12@host/12. Other frames do not match and are passed over.
      const m = /<bind[^>]*>\s*<jid>([^<]+)<\/jid>/.exec(text);
      if (m?.[1] !== undefined) bound.push(m[1]);
    });
  });
  return bound;
}

/**
 * A text sent through the app's own builders and queue (the chat screen comes
 * later). A string, so the browser loads the dev server's modules itself.
 */
const SEND_TEXT_TO = (to: string, body: string) => `(async () => {
  const [{ makeMessageBuilders }, { makeQueueSteps }, { config }] = await Promise.all([
    import('/src/main/modules/messaging/builders/index.ts'),
    import('/src/main/modules/messaging/queue.ts'),
    import('/src/config.ts'),
  ]);
  const builders = makeMessageBuilders({ limits: config });
  const queue = makeQueueSteps({ domain: config.domain });
  await window.zept.controller.runSequence(
    [builders.createMessageForSending, queue.mapMessageToQueue, queue.sendQueue],
    { to: ${JSON.stringify(to)}, thread: ${JSON.stringify(to)}, type: 0, body: ${JSON.stringify(body)} },
  );
})()`;

test('a new user signs up, registers a handle and the echo bot answers', async ({ page }) => {
  test.setTimeout(90_000);
  const problems = watchConsole(page);
  const bound = watchBinds(page);
  const sentKeys: unknown[] = [];
  // Keeps the public key of every verification request. The later comparison with a list of one
  // thus proves both that the request was made once and that it carried the key held in the state.
  page.on('request', (request) => {
    if (request.url().endsWith('/verifySmsCode'))
      sentKeys.push((request.postDataJSON() as { publicKey?: unknown } | null)?.publicKey);
  });

  const e164 = await upToSmsCode(page);
  await smsCodeToNewUser(page, e164);
  await expect(page.locator('.toast', { hasText: 'Restore skipped' })).toBeVisible();

  // No handle yet: the new-user page opens over the home page.
  const newUser = current(page, 'NewUserPage');
  await expect(newUser).toBeVisible({ timeout: 15_000 });
  // The id is the phone number without its leading plus: +123 becomes 123.
  const id = e164.slice(1);
  expect(await stateOf(page, 'profile.id')).toBe(id);
  expect(sentKeys).toEqual([await stateOf(page, 'privacy.publicKey')]);
  // The id serves as both the user part and the resource of the JID. The list must hold this one
  // entry, so a second bind before the check would fail it.
  await expect.poll(() => bound).toEqual([`${id}@${stack?.domain ?? ''}/${id}`]);

  // The last digits of the clock keep handles apart between runs: 1700000123456 gives new123456.
  // The value comes round again after 1000 seconds.
  const handle = `new${String(Date.now() % 1_000_000)}`;
  await newUser.locator('input[placeholder="User ID"]').fill(handle);
  await newUser.locator('.register-user-id').click();
  await expect(
    page.locator('.toast', { hasText: 'Your user id has been set, you can now be searched by other users.' }),
  ).toBeVisible();
  const home = current(page, 'TabbedPage');
  await expect(home).toBeVisible();
  expect(await stateOf(page, 'profile.userId')).toBe(handle);

  // The echo bot is a contact.
  await home.locator('.toolbar .tab-link[data-tab="#tab-2"]').click();
  await expect(home.locator('.friends-list .item-title', { hasText: 'echobot(WIP)' })).toBeVisible();

  // A text to the bot goes through the app's own builders and queue; the answer is stored.
  const botId = stack?.echoBotId ?? '';
  // Waits until nothing is queued any more, so the text below is sent from an empty queue.
  await expect.poll(() => stateOf(page, 'messaging.queue')).toEqual({});
  await page.evaluate(SEND_TEXT_TO(botId, 'hello bot'));
  await expect
    .poll(
      () =>
        page.evaluate(async (thread) => {
          // Reads the app's own database by running a sequence of one step: the step is handed db,
          // and the rows it returns come back as a property of the result. Direction 0 selects
          // received messages, so the text just sent is not among the rows.
          const zept = (window as ZeptWindow).zept;
          const props = await zept?.controller.runSequence(
            [
              async ({ db }: { db: { run(sql: string, params: unknown[]): Promise<unknown[]> } }) => ({
                rows: await db.run('SELECT body FROM messages WHERE direction = 0 AND thread = ?', [thread]),
              }),
            ],
            {},
          );
          return props?.rows;
        }, botId),
      { timeout: 15_000 },
    )
    .toEqual([{ body: "Hi I'm a bot" }]);
  expect(problems).toEqual([]);
});

test('a reload before the SMS code starts over with a new key pair', async ({ page }) => {
  test.setTimeout(60_000);
  await upToSmsCode(page);
  const firstKey = await stateOf(page, 'privacy.publicKey');
  expect(typeof firstKey).toBe('string');
  // This flag is kept in localStorage, so it survives the reload and lets the next start recognise
  // the unfinished sign-up.
  expect(await page.evaluate(() => window.localStorage.getItem('registering'))).toBe('true');
  await page.reload();
  // The start finds the half-done sign-up, wipes it and reloads the page once more: go on after that load.
  await page.waitForEvent('load', { timeout: 20_000 });
  await expect(current(page, 'WelcomePage')).toBeVisible({ timeout: 20_000 });
  // The new key may come after the welcome page, so wait until there is one; an undefined value
  // would also differ from the first key.
  await expect.poll(() => stateOf(page, 'privacy.publicKey')).toEqual(expect.any(String));
  expect(await stateOf(page, 'privacy.publicKey')).not.toBe(firstKey);
  // The wipe must take the flag with it: null means that the key is gone.
  expect(await page.evaluate(() => window.localStorage.getItem('registering'))).toBeNull();
});

test('search by handle, add, add again, block and unblock', async ({ page }) => {
  test.setTimeout(90_000);
  const problems = watchConsole(page);
  // The two users get different prefixes, fr and me, so their handles differ even when the clock
  // gives the same digits.
  const friendHandle = `fr${String(Date.now() % 1_000_000)}`;
  const friend = await otherUser(friendHandle);

  await signUp(page, `me${String(Date.now() % 1_000_000)}`);
  await addByHandle(page, friendHandle);
  const home = current(page, 'TabbedPage');
  const search = current(page, 'SearchUserPage');
  const result = search.locator('.search-user-result li');
  // The add clears the result; the same search again is told it is a contact already.
  await expect(result).toHaveCount(0);
  await search.locator('.search-user-button').click();
  await result.click();
  await expect(page.locator('.toast', { hasText: 'Already added' })).toBeVisible();

  // The search page lies on top of the friends menu, so they are closed in that order. Waiting
  // until each is no longer current keeps the second click from landing on the page that is still
  // leaving.
  for (const from of ['SearchUserPage', 'FriendsMenuPage']) {
    await page.locator(`.page[data-name="${from}"] .navbar .back, .navbar-current .back`).first().click();
    await expect(current(page, from)).toHaveCount(0);
  }
  await expect(home).toBeVisible();
  const row = home.locator('.friends-list li', { hasText: friendHandle });
  await row.locator('a').click();
  const details = current(page, 'UserDetailsPage');
  await expect(details).toContainText(`+${friend.id}`);
  await details.locator('.block-button').click();
  const dialog = page.locator('.dialog.modal-in');
  await expect(dialog).toContainText('Are you sure?');
  await dialog.locator('.dialog-button', { hasText: 'OK' }).click();
  // The label follows the server's answer to the block request.
  await expect(details.locator('.block-button')).toHaveText('Unblock');
  // Unblocking asks no question, unlike blocking: the label changes back after the click alone.
  await details.locator('.block-button').click();
  await expect(details.locator('.block-button')).toHaveText('Block');
  expect(problems).toEqual([]);
});
