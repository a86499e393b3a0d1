// The XMPP server restarts while the recipient is away: what it had taken
// reaches the recipient once. A Prosody of this file's own (restarting the
// shared stack's would cut every other test), accounts made on its console.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import nacl from 'tweetnacl';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { toBase64 } from '../../devstack/bots/envelope.ts';
import { freePort } from '../../devstack/freePort.ts';
import { createXmppAccounts } from '../../devstack/xmpp/accounts.ts';
import { startProsody, type Prosody } from '../../devstack/xmpp/prosody.ts';
import { appClient, LoopbackProxy, receivingPatches, until, type AppClient } from './appClient.ts';
import { newPhoneNumber, type StackInfo, type TestUser } from './stack.ts';

/**
 * One test sends three texts to a recipient who has gone, restarts the server, and opens the
 * recipient again from his stored data. `dir`, `port` and `prosody` are set in `beforeAll` and
 * shared by the helpers; `user` needs a running server because it creates accounts through the
 * admin socket.
 */
const DOMAIN = 'zept.localhost';
let dir: string;
let port: number;
let prosody: Prosody;
const clients: AppClient[] = [];

/**
 * Reads `dir` and `port` at each call, so the second start comes up on the same data directory and
 * address, and the clients' URLs stay right.
 */
const start = () =>
  startProsody({ dir, port, domain: DOMAIN, test: true, pubsubAdmins: [`push@${DOMAIN}`], log: () => {} });

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'zept-restart-'));
  port = await freePort();
  prosody = await start();
}, 30_000);

afterAll(async () => {
  // Clients stop while the server is still up, and the directory goes last, once nothing is
  // running in it.
  for (const c of clients.splice(0)) await c.stop();
  await prosody.stop();
  rmSync(dir, { recursive: true, force: true });
});

async function user(): Promise<TestUser> {
  const accounts = createXmppAccounts({
    domain: DOMAIN,
    adminSocket: prosody.adminSocket,
    configFile: prosody.configFile,
    log: () => {},
  });
  const id = newPhoneNumber();
  const token = randomBytes(24).toString('hex');
  await accounts.upsert(id, token);
  accounts.close();
  return { id, token, jid: `${id}@${DOMAIN}`, keys: nacl.box.keyPair() };
}

test('a restart while the recipient is away loses nothing; the three are shown once, in order', async () => {
  const stack: StackInfo = {
    // Only the chat server is used here.
    httpOrigin: 'http://127.0.0.1:9',
    wsUrl: prosody.wsUrl,
    domain: DOMAIN,
    adminToken: '',
    pubsub: `pubsub.${DOMAIN}`,
    pushJournal: path.join(dir, 'none.jsonl'),
    echoBotId: '88888888',
    echoBotPublicKey: toBase64(nacl.box.keyPair().publicKey),
  };
  const [alice, bob] = [await user(), await user()];
  // Only Bob's first connection goes through the proxy, so it can be cut without touching Alice's.
  const route = await LoopbackProxy.inFrontOf(stack.wsUrl);
  const open = async (who: TestUser, peer: TestUser, options: Parameters<typeof appClient>[3] = {}) => {
    // `options` comes last, so a caller can replace the default patches.
    const c = await appClient(stack, who, [peer], { patches: receivingPatches, ...options });
    clients.push(c);
    c.controller.state.set('deviceReady', true);
    await c.connect();
    return c;
  };
  const first = await open(bob, alice, { wsUrl: route.wsUrl(stack.wsUrl) });
  const sender = await open(alice, bob);
  await until(() => first.xmpp.sessionReady() && sender.xmpp.sessionReady(), 'both streams ready');
  // Bob closes the page.
  first.controller.state.set('maintenance', true);
  route.refuse();
  await first.db.close({ forGood: true });

  for (const body of ['one', 'two', 'three']) await sender.sendText(bob.id, body);
  // The server must have acknowledged all three before it stops; otherwise a resend from Alice's
  // queue could hide a loss.
  await until(
    async () => (await sender.rows('SELECT id FROM messages WHERE sent = 1')).length === 3,
    'three ticks',
    20_000,
  );
  await prosody.stop();
  prosody = await start();

  const again = await open(bob, alice, { reopen: first.stored });
  // `rowid` settles equal times by order of insertion.
  const texts = async () =>
    (await again.rows('SELECT body FROM messages ORDER BY time, rowid')).map((r) => String(r.body));
  // With `>=`, a duplicate fails in the comparison below, which prints the texts, rather than in a
  // timeout. The pause after it leaves time for a late duplicate.
  await until(async () => (await texts()).length >= 3, 'three texts stored', 20_000);
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(await texts()).toEqual(['one', 'two', 'three']);
  await route.stop();
}, 60_000);
