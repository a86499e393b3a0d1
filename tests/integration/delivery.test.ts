// Nothing the server took is lost, nothing arrives twice: two application
// instances on the real stack, the recipient's or the sender's page closed
// and opened again (a new instance on the same database and stored keys),
// inside and past the server's hibernation time.
import { describe, expect, test } from 'vitest';
import { TEST_HIBERNATION_SECONDS } from '../../devstack/xmpp/prosodyConfig.ts';
import {
  appClient,
  LoopbackProxy,
  receivingPatches,
  until,
  type AppClient,
  type AppClientOptions,
  instancesOnStack,
} from './appClient.ts';
import { registerUser, type TestStack, type TestUser } from './stack.ts';

/**
 * Each test opens two instances with `open`, cuts one off through a `LoopbackProxy`, and opens it
 * again from its `stored` engine, key and persisted state. What the recipient stored is then
 * compared with what was sent, as an exact ordered list, so a loss, a duplicate and a swap all
 * fail. The instance whose page closes dials through the proxy and the other dials the stack
 * directly. After each test the instances are stopped first and their proxies after them.
 */
let stack: TestStack;
const proxies: LoopbackProxy[] = [];
const clients = instancesOnStack((s) => (stack = s), {
  stopAfter: 'each',
  also: async () => {
    // `splice(0)` empties the list as it hands it over, so the extra run at the end of the file
    // doesn't stop a proxy twice.
    for (const p of proxies.splice(0)) await p.stop();
  },
});

/**
 * Two seconds beyond the server's limit: a limit of 5 would give 7000 ms.
 */
const PAST_HIBERNATION_MS = (TEST_HIBERNATION_SECONDS + 2) * 1000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function open(user: TestUser, contacts: TestUser[], options: AppClientOptions = {}): Promise<AppClient> {
  const c = await appClient(stack, user, contacts, { patches: receivingPatches, ...options });
  // Pushed before connecting, so an instance whose connect fails is still stopped.
  clients.push(c);
  c.controller.state.set('deviceReady', true);
  await c.connect();
  return c;
}

async function proxy(): Promise<LoopbackProxy> {
  const p = await LoopbackProxy.inFrontOf(stack.wsUrl);
  proxies.push(p);
  return p;
}

/**
 * The page closes: its socket drops without a goodbye (the server keeps the
 * session asleep), and nothing of the instance runs on: no reconnect, no
 * statement on its database.
 */
async function closePage(c: AppClient, through: LoopbackProxy): Promise<void> {
  c.controller.state.set('maintenance', true);
  // `refuse` also cuts the open sockets, and it lasts until `accept`. An instance opened again
  // must therefore dial the stack directly, as the recipient does, or wait for `accept`, as the
  // sender does.
  through.refuse();
  await c.db.close({ forGood: true });
}

/**
 * Texts with the same time fall back on the order in which they were inserted.
 */
const texts = async (c: AppClient) =>
  (await c.rows('SELECT body FROM messages WHERE direction = 0 ORDER BY time, rowid')).map((r) => String(r.body));

const ready = (c: AppClient) => until(() => c.xmpp.sessionReady(), 'the stream is ready');

async function sendAll(from: AppClient, to: TestUser, bodies: readonly string[]): Promise<void> {
  // One at a time, because the tests compare the order of arrival with this order.
  for (const body of bodies) await from.sendText(to.id, body);
}

/** The ticks: every text the sender stored is marked sent, that is the server took it. */
const ticked = (c: AppClient, n: number) =>
  until(
    async () => (await c.rows('SELECT id FROM messages WHERE direction = 1 AND sent = 1')).length === n,
    `${n} ticks`,
    20_000,
  );

describe("the recipient's page is closed while texts arrive", () => {
  test.each([
    ['opened again within the hibernation time: the stream resumes', 0],
    ['opened again after it: a fresh session, from offline storage', PAST_HIBERNATION_MS],
  ])(
    '%s; the three are shown once, in order',
    async (_name, away) => {
      const [alice, bob] = await Promise.all([registerUser(stack), registerUser(stack)]);
      const route = await proxy();
      const first = await open(bob, [alice], { wsUrl: route.wsUrl(stack.wsUrl) });
      const sender = await open(alice, [bob]);
      await Promise.all([ready(first), ready(sender)]);
      await closePage(first, route);

      await sendAll(sender, bob, ['one', 'two', 'three']);
      await ticked(sender, 3);
      await sleep(away);

      const again = await open(bob, [alice], { reopen: first.stored });
      // Waits for at least three, so a duplicate doesn't end in a timeout. The pause gives a late
      // one time to arrive, and the exact comparison then catches it.
      await until(async () => (await texts(again)).length >= 3, 'three texts stored', 20_000);
      await sleep(500);
      expect(await texts(again)).toEqual(['one', 'two', 'three']);
      // Tells the two cases apart: a resumed stream doesn't start this sequence, a fresh session
      // starts it once.
      expect(again.started('messaging.sessionBound')).toBe(away === 0 ? 0 : 1);
    },
    60_000,
  );

  test('a page closed half way through a burst of twenty: all twenty shown once', async () => {
    const [alice, bob] = await Promise.all([registerUser(stack), registerUser(stack)]);
    const route = await proxy();
    const first = await open(bob, [alice], { wsUrl: route.wsUrl(stack.wsUrl) });
    const sender = await open(alice, [bob]);
    await Promise.all([ready(first), ready(sender)]);
    const bodies = Array.from({ length: 20 }, (_, i) => `burst ${String(i + 1).padStart(2, '0')}`);

    await sendAll(sender, bob, bodies);
    // At least five texts are stored before the close. They stay in the database that is opened
    // again, so old and new rows together must make exactly twenty.
    await until(async () => (await texts(first)).length >= 5, 'the burst is coming in', 20_000);
    await closePage(first, route);
    await ticked(sender, 20);

    const again = await open(bob, [alice], { reopen: first.stored });
    await until(async () => (await texts(again)).length >= 20, 'twenty texts stored', 30_000);
    await sleep(500);
    expect(await texts(again)).toEqual(bodies);
  }, 60_000);
});

describe("the sender's page is opened again with texts queued and no network", () => {
  test.each([
    ['the network is back within the hibernation time', 0],
    ['the network is back after it', PAST_HIBERNATION_MS],
  ])(
    '%s: the three arrive once, and each gets its tick',
    async (_name, offline) => {
      const [alice, bob] = await Promise.all([registerUser(stack), registerUser(stack)]);
      const route = await proxy();
      const first = await open(alice, [bob], { wsUrl: route.wsUrl(stack.wsUrl) });
      const recipient = await open(bob, [alice]);
      await Promise.all([ready(first), ready(recipient)]);

      route.refuse();
      // Texts sent before the app notices the loss could go into a dying socket instead of waiting
      // in the queue.
      await until(() => !first.controller.state.get('connected'), 'the sender is offline');
      await sendAll(first, bob, ['queued 1', 'queued 2', 'queued 3']);
      // The queue is written a moment after it changes; then the page is reloaded.
      await sleep(300);
      await closePage(first, route);
      const again = await open(alice, [bob], { reopen: first.stored, wsUrl: route.wsUrl(stack.wsUrl) });
      // The proxy still refuses, so these three can only come from the persisted keys.
      expect(Object.keys(again.controller.state.get('messaging.queue'))).toHaveLength(3);
      await sleep(offline);
      // Nothing calls `connect` again: the instance's own retry has to get through.
      route.accept();

      await until(async () => (await texts(recipient)).length >= 3, 'three texts received', 30_000);
      await ticked(again, 3);
      await sleep(500);
      expect(await texts(recipient)).toEqual(['queued 1', 'queued 2', 'queued 3']);
      expect(again.controller.state.get('messaging.queue')).toEqual({});
    },
    60_000,
  );
});
