/*
 * Checks the developer switches at two levels. The first test goes through the interface: five
 * taps turn QA mode on, a reload must keep it, and five more turn it off. The second sets the
 * stored flag directly, then runs a WebSocket server inside the test process and points the app at
 * it, so that everything the app sends can be searched for secrets. Both changes of the debugger
 * address restart the page, so each wait for the load is set up before the click that causes it.
 */
import { expect, test, type Page } from '@playwright/test';
import { WebSocketServer } from 'ws';
import { person, stateOf } from './chatSupport';
import { current, readStack } from './signup';

// QA mode as a developer switches it on the About page, the developer rows it
// brings, and the remote state debugger those rows attach.

test.skip(readStack() === undefined, 'needs the local stack');

const settings = (page: Page) => current(page, 'TabbedPage').locator('#tab-3');
const shot = (page: Page, name: string) => page.screenshot({ path: `.run/screenshots/qa-mode-${name}.png` });

/**
 * Expects the home page to be current; waiting for the "About" row makes sure the tab is drawn
 * before a caller looks for its other rows.
 */
async function openSettings(page: Page): Promise<void> {
  await current(page, 'TabbedPage').locator('.toolbar .tab-link-settings').click();
  await expect(settings(page).getByText('About', { exact: true })).toBeVisible();
}

/** Five taps on "Build" and the alert they bring, then back to the settings tab. */
async function tapBuildFiveTimes(page: Page, alert: string): Promise<void> {
  // Must start on the settings tab. The same taps switch both ways, and the alert tells which way
  // it went: the developer greeting for on, "Off" for off.
  await settings(page).getByText('About', { exact: true }).click();
  const about = current(page, 'AboutPage');
  for (let i = 0; i < 5; i++) await about.locator('.about-build').click();
  const dialog = page.locator('.dialog.modal-in');
  await expect(dialog).toContainText(alert);
  await dialog.getByText('OK', { exact: true }).click();
  await about.locator('.navbar .back').first().click();
  await expect(current(page, 'TabbedPage')).toBeVisible();
}

test('five taps on "Build" switch QA mode on and off, and its switches survive a reload', async ({ browser }) => {
  test.setTimeout(90_000);
  const ann = await person(browser, 'qam');
  const a = ann.page;
  await openSettings(a);
  // The developer rows are absent from the page, not merely hidden, while QA mode is off.
  await expect(settings(a).locator('.settings-qa')).toHaveCount(0);

  await tapBuildFiveTimes(a, 'You are a developer 🦄');
  // Each key is the end of a row's class, so 'debugP2p' stands for .settings-debugP2p.
  for (const key of [
    'debugDatabase',
    'debugPstn',
    'debugState',
    'debug',
    'debugReconnect',
    'debugP2p',
    'qa',
    'theme',
  ]) {
    await expect(settings(a).locator(`.settings-${key}`)).toBeVisible();
  }
  // The signed-up user is online, so only disconnecting is on offer.
  await expect(settings(a).locator('.settings-disconnect')).not.toHaveClass(/disabled/);
  await expect(settings(a).locator('.settings-connect')).toHaveClass(/disabled/);
  await settings(a).locator('.settings-debugP2p').click();
  await expect(settings(a).locator('.settings-debugP2p input')).toBeChecked();
  await shot(a, 'developer-rows');

  await a.reload();
  await expect(current(a, 'TabbedPage')).toBeVisible();
  // Polled, because the stored value has to find its way back into the state after the reload.
  await expect.poll(() => stateOf(a, 'qa.qaMode')).toBe(true);
  await openSettings(a);
  await expect(settings(a).locator('.settings-debugP2p input')).toBeChecked();

  await tapBuildFiveTimes(a, 'Off');
  await expect(settings(a).locator('.settings-qa')).toHaveCount(0);
  // The call-debug switch goes on working with the rows hidden.
  expect(await stateOf(a, 'qa.p2pDebug')).toBe(true);
  expect(ann.problems).toEqual([]);
});

test('the state debugger gets the state, without a secret, until it is switched off', async ({ browser }) => {
  test.setTimeout(90_000);
  // Port 0 lets the system pick a free port, so runs cannot collide on a fixed one; the real
  // number is read from address() below.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  // Collects the messages of every connection in order of arrival, so it also covers a reconnect.
  const received: string[] = [];
  server.on('connection', (socket) => {
    socket.on('message', (data: Buffer) => received.push(data.toString('utf8')));
  });
  try {
    // The server has no address until it listens. No await stands between its creation and this
    // line, so the event cannot be missed.
    await new Promise<void>((resolve) => server.once('listening', resolve));
    const address = server.address();
    // address() may also return a string or null; this narrows the type so that the port can be
    // read.
    if (typeof address !== 'object' || address === null) throw new Error('no server address');
    const host = `127.0.0.1:${String(address.port)}`;

    const ann = await person(browser, 'qad');
    const a = ann.page;
    // Stands in for the five taps; the reload makes the app start with the flag set.
    await a.evaluate(() => localStorage.setItem('qa.qaMode', 'true'));
    await a.reload();
    await expect(current(a, 'TabbedPage')).toBeVisible();
    await openSettings(a);

    // "Cancel" on the QR question asks for the address instead.
    await settings(a).locator('.settings-debug').click();
    await a.locator('.dialog.modal-in').getByText('Cancel', { exact: true }).click();
    // A locator is looked up anew at each use, so this one finds the host prompt once it has
    // replaced the QR question. The text check waits for that change.
    const prompt = a.locator('.dialog.modal-in');
    await expect(prompt).toContainText('Enter the debugger host');
    await prompt.locator('input').fill(host);
    // The address takes effect at the restart the answer starts.
    const restarted = a.waitForEvent('load');
    await prompt.getByText('OK', { exact: true }).click();
    await restarted;
    await expect(current(a, 'TabbedPage')).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => received.length, { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(() => stateOf(a, 'app.debugHost')).toBe(host);
    // The first message must be the full state, and the user's id in it shows that it is this
    // page's state and not an empty one.
    const init = JSON.parse(received[0] ?? '{}') as { type?: string; state?: { profile?: { id?: string } } };
    expect(init.type).toBe('init');
    expect(init.state?.profile?.id).toBe(ann.id);

    // The secrets are read from the running page, so the search below uses the values this user
    // really has.
    const secrets = await a.evaluate((): unknown[] => {
      const state = (window as unknown as { zept: { controller: { state: { get(p: string): unknown } } } }).zept
        .controller.state;
      return ['app.token', 'privacy.privateKey', 'dbKey', 'dbSalt'].map((p) => state.get(p));
    });
    // Empty or very short values are left out, since they could turn up in the messages by chance.
    const texts = secrets.filter((s): s is string => typeof s === 'string' && s.length >= 8);
    // Without this minimum, a page that held no secrets would leave the loop below with nothing to
    // check, and the test would pass.
    expect(texts.length).toBeGreaterThanOrEqual(2);
    const all = received.join('\n');
    for (const secret of texts) expect(all).not.toContain(secret);

    // Off: the address is forgotten at the restart, and nothing connects again.
    await openSettings(a);
    const restartedAgain = a.waitForEvent('load');
    // Switching off takes the one click: no dialog comes, and the restart follows directly.
    await settings(a).locator('.settings-debug').click();
    await restartedAgain;
    await expect(current(a, 'TabbedPage')).toBeVisible({ timeout: 30_000 });
    // getItem gives null only for a key that is absent, so the address must be removed, not just
    // emptied.
    await expect.poll(() => a.evaluate(() => localStorage.getItem('debugHost'))).toBeNull();
    await expect.poll(() => stateOf(a, 'app.debug')).toBe(false);
    expect(ann.problems).toEqual([]);
  } finally {
    // In a finally block, so that a failed expectation does not leave the server listening.
    server.close();
  }
});
