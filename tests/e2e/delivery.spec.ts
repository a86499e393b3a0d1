import { expect, test, type Browser, type BrowserContext, type Page, type WebSocketRoute } from '@playwright/test';
import { watchConsole, type ZeptWindow } from './support';
import { addByHandle, current, readStack, signUp } from './signup';
import { chatPage, chatWithAdded, stateOf, typeAndSend } from './chatSupport';

// Nothing sent is lost and nothing shows twice, as two people see it: the
// recipient closes the app and opens it again (within and past the server's
// hibernation time), reloads it in the middle of a burst, and the sender
// reloads with texts queued while the network is cut.

test.skip(readStack() === undefined, 'needs the local stack that npm test starts');

/** The test stack's hibernation time is 10 s: away longer than that, the server gives up the session. */
const PAST_HIBERNATION_MS = 12_000;

/** The chat connection of one browser, which the test can cut and mend as a network would. */
class Cable {
  private open = true;
  private readonly sockets: WebSocketRoute[] = [];

  async attach(context: BrowserContext): Promise<void> {
    await context.routeWebSocket(/\/ws-xmpp/, (ws) => {
      if (!this.open) {
        void ws.close({ code: 1006 });
        return;
      }
      ws.connectToServer();
      this.sockets.push(ws);
    });
  }

  async cut(): Promise<void> {
    this.open = false;
    for (const ws of this.sockets.splice(0)) await ws.close({ code: 1006 });
  }

  mend(): void {
    this.open = true;
  }
}

interface Person {
  readonly context: BrowserContext;
  page: Page;
  readonly handle: string;
  readonly problems: string[];
}

async function person(browser: Browser, prefix: string, cable?: Cable): Promise<Person> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  if (cable !== undefined) await cable.attach(context);
  const page = await context.newPage();
  const problems = watchConsole(page);
  const handle = `${prefix}${String(Date.now() % 1_000_000)}`;
  await signUp(page, handle);
  await expect.poll(() => stateOf(page, 'connected'), { timeout: 15_000 }).toBe(true);
  return { context, page, handle, problems };
}

const texts = (page: Page) => chatPage(page).locator('#ChatFirstPageList .chat-bubble .chat-text').allTextContents();

/** From the home page into the chat with `peer`. */
async function openChat(page: Page, peer: string): Promise<void> {
  const home = current(page, 'TabbedPage');
  await expect(home).toBeVisible({ timeout: 20_000 });
  await home.locator('.toolbar .tab-link-messages').click();
  await home.locator('.chats-list li', { hasText: peer }).locator('a').first().click({ timeout: 20_000 });
  await expect(chatPage(page)).toBeVisible();
}

/** The app opened again in the same browser: a new page, the same stored data. */
async function reopen(who: Person, peer: string): Promise<void> {
  who.page = await who.context.newPage();
  who.problems.push(...watchConsole(who.page));
  await who.page.goto('/');
  await openChat(who.page, peer);
}

/** Sends each text through the composer's own send, one after another. */
async function sendBurst(page: Page, bodies: readonly string[]): Promise<void> {
  await page.evaluate(async (list) => {
    const controller = (window as ZeptWindow).zept?.controller;
    if (controller === undefined) throw new Error('no app');
    for (const body of list) {
      controller.state.set('messaging.textContent', body);
      await controller.getSequence('messaging.sendMessageSeq')({});
    }
  }, bodies);
}

/** Every own bubble of the chat shows its tick: the server has them all. */
async function allTicked(page: Page, n: number): Promise<void> {
  await expect(chatPage(page).locator('#ChatFirstPageList .chat-check')).toHaveCount(n, { timeout: 30_000 });
  await expect(chatPage(page).locator('#ChatFirstPageList .chat-pending')).toHaveCount(0);
}

test('closed, reopened, reloaded mid-burst, sender offline and reloaded: every text once, in order', async ({
  browser,
}) => {
  test.setTimeout(300_000);
  const cable = new Cable();
  const [ann, ben] = await Promise.all([person(browser, 'ann', cable), person(browser, 'ben')]);

  // Ann writes first: Ben's app learns her key from the directory and shows the chat.
  await addByHandle(ann.page, ben.handle);
  await chatWithAdded(ann.page, ben.handle);
  await typeAndSend(ann.page, 'Hello Ben');
  await openChat(ben.page, ann.handle);
  await expect.poll(() => texts(ben.page), { timeout: 20_000 }).toEqual(['Hello Ben']);
  let expected = ['Hello Ben'];

  // Ben closes the app; three texts arrive meanwhile; he opens it again at once, and later after a long time.
  for (const [round, away] of [
    ['soon', 0],
    ['later', PAST_HIBERNATION_MS],
  ] as const) {
    await ben.page.close();
    const sent = [1, 2, 3].map((n) => `${round} ${n}`);
    for (const text of sent) await typeAndSend(ann.page, text);
    expected = [...expected, ...sent];
    await allTicked(ann.page, expected.length);
    await ann.page.waitForTimeout(away);
    await reopen(ben, ann.handle);
    await expect.poll(() => texts(ben.page), { timeout: 30_000 }).toEqual(expected);
  }
  await ben.page.screenshot({ path: '.run/screenshots/delivery-reopened.png' });

  // A burst of twenty; Ben reloads while it comes in.
  const burst = Array.from({ length: 20 }, (_, i) => `burst ${String(i + 1).padStart(2, '0')}`);
  const sending = sendBurst(ann.page, burst);
  await expect.poll(async () => (await texts(ben.page)).filter((t) => t.startsWith('burst')).length).toBeGreaterThan(2);
  await ben.page.reload();
  await openChat(ben.page, ann.handle);
  await sending;
  expected = [...expected, ...burst];
  await allTicked(ann.page, expected.length);
  await expect.poll(() => texts(ben.page), { timeout: 30_000 }).toEqual(expected);

  // Ann's network is cut; she writes three, reloads the app, and the network comes back.
  await cable.cut();
  await expect.poll(() => stateOf(ann.page, 'connected'), { timeout: 15_000 }).toBe(false);
  const queued = ['queued 1', 'queued 2', 'queued 3'];
  for (const text of queued) await typeAndSend(ann.page, text);
  await expect(chatPage(ann.page).locator('#ChatFirstPageList .chat-pending')).toHaveCount(3);
  await ann.page.screenshot({ path: '.run/screenshots/delivery-offline-sender.png' });
  await ann.page.waitForTimeout(500);
  await ann.page.reload();
  await openChat(ann.page, ben.handle);
  cable.mend();
  expected = [...expected, ...queued];
  await expect.poll(() => texts(ben.page), { timeout: 40_000 }).toEqual(expected);
  await allTicked(ann.page, expected.length);

  await ann.page.screenshot({ path: '.run/screenshots/delivery-sender.png' });
  await ben.page.screenshot({ path: '.run/screenshots/delivery-receiver.png' });
  expect(ann.problems).toEqual([]);
  expect(ben.problems).toEqual([]);
});
