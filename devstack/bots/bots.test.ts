// The server-side clients against a real Prosody, with a directory stand-in.
import { randomBytes } from 'node:crypto';
import nacl from 'tweetnacl';
import type { Agent } from 'stanza';
import type { ReceivedMessage } from 'stanza/protocol';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Directory } from '../contracts.ts';
import { AdminConsole } from '../xmpp/adminConsole.ts';
import type { ManagedAccounts } from '../xmpp/accounts.ts';
import type { Prosody } from '../xmpp/prosody.ts';
import { login, logout, sendAcked } from './client.ts';
import { ECHO_BOT, startEchoBot, type EchoBot } from './echoBot.ts';
import { decodeKey, openEnvelope, parseEnvelope, sealEnvelope, toBase64 } from './envelope.ts';
import { startSystemAccount, SystemMessageError, type SystemAccountBot } from './systemAccount.ts';
import { startTestXmpp, TEST_DOMAIN, type TestXmpp } from '../xmpp/testServer.ts';

const DOMAIN = TEST_DOMAIN;
let server: TestXmpp;
let dir: string;
let prosody: Prosody;
let accounts: ManagedAccounts;
let echo: EchoBot;
let god: SystemAccountBot;
let user: Agent;
const userId = '4912345678';
const userKeys = nacl.box.keyPair();
/**
 * Public keys by user id, in the standard Base64 that decodeKey reads. The test user's entry is
 * set here; the echo bot's appears when it registers during beforeAll.
 */
const keys = new Map<string, string>([[userId, toBase64(userKeys.publicKey)]]);
/**
 * Shared by the tests and not emptied between them, so a test notes the length before it sends and
 * searches from that index on.
 */
const received: ReceivedMessage[] = [];

const directory: Directory = {
  publicKeyOf: (id) => keys.get(id),
  // The token becomes the account's password before it is returned, because the bot logs in with
  // it straight afterwards. `accounts` must therefore be set before a bot starts.
  async registerServiceUser(service) {
    const token = randomBytes(32).toString('base64url');
    await accounts.upsert(service.id, token);
    keys.set(service.id, service.publicKey);
    return token;
  },
};

/**
 * Polls `received` every 25 ms for a message at index `after` or later. `jid` is a bare JID: the
 * added slash matches whichever resource sent the message and keeps a longer domain with the same
 * beginning from matching. With `after` = 2, entries 0 and 1 are passed over.
 */
async function nextFrom(jid: string, after: number, timeoutMs = 8000): Promise<ReceivedMessage> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    const found = received.slice(after).find((m) => m.from.startsWith(`${jid}/`));
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`nothing from ${jid} within ${timeoutMs} ms`);
}

beforeAll(async () => {
  server = await startTestXmpp('zept-bots-');
  ({ dir, prosody, accounts } = server);
  const log = () => {};
  // The bots use separate accounts, so they can start side by side, but both need `prosody` and
  // `accounts` from the line above.
  [echo, god] = await Promise.all([
    startEchoBot({ wsUrl: prosody.wsUrl, domain: DOMAIN, directory, dataDir: dir, log }),
    startSystemAccount({ wsUrl: prosody.wsUrl, domain: DOMAIN, accounts, log }),
  ]);
  const password = randomBytes(32).toString('base64url');
  await accounts.upsert(userId, password);
  // Without the presence that `available` sends, the server would keep the replies offline and
  // nextFrom would time out.
  user = await login({ wsUrl: prosody.wsUrl, jid: `${userId}@${DOMAIN}`, password, available: true });
  user.on('chat', (m) => received.push(m));
}, 30_000);

afterAll(async () => {
  // The clients log out while the server still runs; both bots reconnect on their own after a
  // dropped transport.
  await Promise.all([logout(user), echo.close(), god.close()]);
  await server.stop();
}, 30_000);

/**
 * Builds a sealed chat message for the bot. The key is looked up at call time, since it is
 * registered only once the bot has started. Subtype 5 stands both inside the sealed payload and,
 * as text, on the stanza; the bot chooses by the one on the stanza.
 */
const toBot = (text: string) => {
  const botKey = decodeKey(keys.get(ECHO_BOT.id));
  if (!botKey) throw new Error('bot not registered');
  const payload = { privacy: 0, subtype: 5, body: text, id: 'x', thread: userId, type: 0, time: 1 };
  return {
    to: `${ECHO_BOT.id}@${DOMAIN}`,
    type: 'chat' as const,
    body: sealEnvelope(payload, botKey, userKeys.secretKey),
    subtype: '5',
    encrypted: '1',
  };
};

describe('echo bot', () => {
  test('registers its key with the directory', () => {
    expect(keys.get(ECHO_BOT.id)).toBe(echo.publicKey);
  });

  test('answers again after the server ended its session', async () => {
    const admin = new AdminConsole(prosody.adminSocket);
    try {
      // `[==[` and `]==]` delimit a Lua long string, so the JID needs no escaping in the console
      // command.
      const closed = await admin.run(`c2s:close([==[${echo.jid}]==])`);
      expect(closed.ok).toBe(true);
    } finally {
      admin.close();
    }
    // It reconnects on its own; until then the server keeps the message offline.
    const before = received.length;
    // The acknowledgement says that the server has the message, not that the bot has answered,
    // hence the separate wait of up to 15 s within the test's 20 s.
    await sendAcked(user, toBot('are you back?'));
    const reply = await nextFrom(echo.jid, before, 15_000);
    const envelope = parseEnvelope(reply.body);
    const botKey = decodeKey(echo.publicKey);
    if (!envelope || !botKey) throw new Error('bad reply');
    // A box that does not open gives undefined; the empty text then makes JSON.parse throw, which
    // fails the test.
    expect(JSON.parse(openEnvelope(envelope, botKey, userKeys.secretKey) ?? '')).toMatchObject({
      subtype: 96,
      body: 'are you back?',
    });
  }, 20_000);
});

describe('system account', () => {
  test('sends the unsealed JSON body', async () => {
    const before = received.length;
    await god.send(userId, { type: 1, title: 'Notice', body: 'hello' });
    const message = await nextFrom(god.jid, before);
    expect(JSON.parse(message.body ?? '')).toEqual({ type: 1, title: 'Notice', body: 'hello' });
  });

  test.each([
    ['a recipient that is not a user id', 'alice', { type: 0, title: '', body: '' }],
    ['a recipient with a domain', `${userId}@elsewhere`, { type: 0, title: '', body: '' }],
    ['a fractional type', userId, { type: 1.5, title: '', body: '' }],
    ['a negative type', userId, { type: -1, title: '', body: '' }],
    ['an oversized text', userId, { type: 1, title: '', body: 'x'.repeat(10_001) }],
  ])('refuses %s', async (_name, to, message) => {
    // Each row breaks one rule of checkMessage, which runs before anything is sent. The oversized
    // row has an empty title and 10,001 characters of body, one over the limit.
    await expect(god.send(to, message)).rejects.toBeInstanceOf(SystemMessageError);
  });
});
