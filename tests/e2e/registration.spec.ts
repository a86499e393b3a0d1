import { expect, test, type Page, type WebSocket } from '@playwright/test';
import nacl from 'tweetnacl';
import { watchConsole, type ZeptWindow } from './support';

// Sign-up as a new user would do it, in the browser against the local stack
// that `npm test` started (its facts come in env ZEPT_STACK).

interface Stack {
  readonly httpOrigin: string;
  readonly domain: string;
  readonly echoBotId: string;
}

function readStack(): Stack | undefined {
  try {
    const info = JSON.parse(process.env.ZEPT_STACK ?? '') as Partial<Stack>;
    const { httpOrigin, domain, echoBotId } = info;
    if (typeof httpOrigin !== 'string' || typeof domain !== 'string' || typeof echoBotId !== 'string') return undefined;
    return { httpOrigin, domain, echoBotId };
  } catch {
    return undefined;
  }
}

const stack = readStack();
test.skip(stack === undefined, 'needs the local stack that npm test starts');

const stateOf = (page: Page, path: string) =>
  page.evaluate((p) => (window as ZeptWindow).zept?.controller.state.get(p), path);

const current = (page: Page, name: string) => page.locator(`.view-main > .page.page-current[data-name="${name}"]`);

let counter = 0;
/** A UK mobile number of its own per call, typed as people do (trunk 0, a space). */
function newNationalNumber(): { typed: string; e164: string } {
  counter += 1;
  const tail = `${String(process.pid % 1000).padStart(3, '0')}${String(Date.now() % 10000).padStart(4, '0')}`;
  const middle = String((counter * 7 + (Date.now() % 89)) % 100).padStart(2, '0');
  return { typed: `07${middle} ${tail}`, e164: `+447${middle}${tail}` };
}

async function postJson(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== undefined) headers.Authorization = `bearer ${token}`;
  const res = await fetch(`${stack?.httpOrigin ?? ''}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  const data = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return data;
}

/** The SMS the stand-in "sent" to a number: read from its local inbox. */
async function smsCodeFor(e164: string): Promise<string> {
  let found: string | undefined;
  await expect
    .poll(async () => {
      const res = await fetch(`${stack?.httpOrigin ?? ''}/phone-auth/codes`, {
        headers: { accept: 'application/json' },
      });
      const data = (await res.json()) as { codes: { phoneNumber: string; code: string }[] };
      found = data.codes.find((c) => c.phoneNumber === e164)?.code;
      return found;
    })
    .toBeDefined();
  return found ?? '';
}

/** Another user with a handle, signed up straight against the stack. */
async function otherUser(handle: string): Promise<{ id: string }> {
  const keys = nacl.box.keyPair();
  const { e164 } = newNationalNumber();
  const signIn = await postJson('/phone-auth/signIn', { phoneNumber: e164 });
  const verified = await postJson('/tenant/api/verifySmsCode', {
    verificationId: signIn.verificationId,
    smsCode: await smsCodeFor(e164),
    publicKey: Buffer.from(keys.publicKey).toString('base64'),
  });
  await postJson('/tenant/api/registerUserId', { user_id: handle }, String(verified.token));
  return { id: String(verified.id) };
}

/** Every JID the server bound for this page's XMPP sessions. */
function watchBinds(page: Page): string[] {
  const bound: string[] = [];
  page.on('websocket', (ws: WebSocket) => {
    ws.on('framereceived', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString('utf8');
      const m = /<bind[^>]*>\s*<jid>([^<]+)<\/jid>/.exec(text);
      if (m?.[1] !== undefined) bound.push(m[1]);
    });
  });
  return bound;
}

/** Welcome to the SMS page: country, number, captcha, "Verify". Resolves with the number. */
async function upToSmsCode(page: Page): Promise<string> {
  await page.goto('/');
  await expect(current(page, 'WelcomePage')).toBeVisible({ timeout: 20_000 });
  await current(page, 'WelcomePage').locator('.welcome-skip').click();
  const phonePage = current(page, 'PhoneVerificationPage');
  await expect(phonePage).toBeVisible();

  await phonePage.locator('.country-picker-button').click();
  const picker = current(page, 'CountryPickerPage');
  await picker.locator('.searchbar input').fill('United Kingdom');
  await picker.locator('.country-list .item-title', { hasText: /^United Kingdom$/ }).click();
  await expect(phonePage.locator('.country-name')).toContainText('United Kingdom');

  const { typed, e164 } = newNationalNumber();
  await phonePage.locator('#PhoneInput').fill(typed);
  const verify = phonePage.locator('.phone-verify-button');
  await expect(verify).toHaveClass(/disabled/);
  await phonePage.locator('#recaptcha-container input[type="checkbox"]').check();
  await expect(phonePage.locator('#recaptcha-container')).toContainText('Verified');
  await expect(verify).not.toHaveClass(/disabled/);
  await verify.click();
  await expect(current(page, 'SmsVerificationPage')).toBeVisible();
  return e164;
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
  page.on('request', (request) => {
    if (request.url().endsWith('/verifySmsCode'))
      sentKeys.push((request.postDataJSON() as { publicKey?: unknown } | null)?.publicKey);
  });

  const e164 = await upToSmsCode(page);
  const smsPage = current(page, 'SmsVerificationPage');
  await smsPage.locator('input[type="tel"]').fill(await smsCodeFor(e164));
  await smsPage.locator('.sms-verify-button').click();

  const permissions = current(page, 'PermissionRequestPage');
  await expect(permissions).toBeVisible();
  await permissions.locator('.request-camera .toggle').click();
  await permissions.locator('.request-microphone .toggle').click();
  await permissions.getByText('Next', { exact: true }).click();

  const restore = current(page, 'RestorePage');
  await expect(restore).toBeVisible();
  await restore.getByText('No', { exact: true }).click();
  await expect(page.locator('.toast', { hasText: 'Restore skipped' })).toBeVisible();

  // No handle yet: the new-user page opens over the home page.
  const newUser = current(page, 'NewUserPage');
  await expect(newUser).toBeVisible({ timeout: 15_000 });
  const id = e164.slice(1);
  expect(await stateOf(page, 'profile.id')).toBe(id);
  expect(sentKeys).toEqual([await stateOf(page, 'privacy.publicKey')]);
  await expect.poll(() => bound).toEqual([`${id}@${stack?.domain ?? ''}/${id}`]);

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
  await expect.poll(() => stateOf(page, 'messaging.queue')).toEqual({});
  await page.evaluate(SEND_TEXT_TO(botId, 'hello bot'));
  await expect
    .poll(
      () =>
        page.evaluate(async (thread) => {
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
  expect(await page.evaluate(() => window.localStorage.getItem('registering'))).toBe('true');
  await page.reload();
  await expect(current(page, 'WelcomePage')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => stateOf(page, 'privacy.publicKey')).toEqual(expect.any(String));
  expect(await stateOf(page, 'privacy.publicKey')).not.toBe(firstKey);
  expect(await page.evaluate(() => window.localStorage.getItem('registering'))).toBeNull();
});

test('search by handle, add, add again, block and unblock', async ({ page }) => {
  test.setTimeout(90_000);
  const problems = watchConsole(page);
  const friendHandle = `fr${String(Date.now() % 1_000_000)}`;
  const friend = await otherUser(friendHandle);

  const e164 = await upToSmsCode(page);
  const smsPage = current(page, 'SmsVerificationPage');
  await smsPage.locator('input[type="tel"]').fill(await smsCodeFor(e164));
  await smsPage.locator('.sms-verify-button').click();
  const permissions = current(page, 'PermissionRequestPage');
  await permissions.locator('.request-camera .toggle').click();
  await permissions.locator('.request-microphone .toggle').click();
  await permissions.getByText('Next', { exact: true }).click();
  await current(page, 'RestorePage').getByText('No', { exact: true }).click();
  const newUser = current(page, 'NewUserPage');
  await newUser.locator('input[placeholder="User ID"]').fill(`me${String(Date.now() % 1_000_000)}`);
  await newUser.locator('.register-user-id').click();

  const home = current(page, 'TabbedPage');
  await expect(home).toBeVisible();
  await home.locator('.toolbar .tab-link[data-tab="#tab-2"]').click();
  await home.locator('.friends-menu-link').click();
  await current(page, 'FriendsMenuPage').locator('.search-user').click();
  const search = current(page, 'SearchUserPage');
  await search.locator('input[type="search"]').fill(friendHandle);
  await search.locator('.search-user-button').click();
  const result = search.locator('.search-user-result li');
  await expect(result).toContainText(friendHandle);
  await result.click();
  await expect(page.locator('.toast-text').getByText('Added', { exact: true })).toBeVisible();
  // The add clears the result; the same search again is told it is a contact already.
  await expect(result).toHaveCount(0);
  await search.locator('.search-user-button').click();
  await result.click();
  await expect(page.locator('.toast', { hasText: 'Already added' })).toBeVisible();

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
  await details.locator('.block-button').click();
  await expect(details.locator('.block-button')).toHaveText('Block');
  expect(problems).toEqual([]);
});
