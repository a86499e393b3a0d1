import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { login, logout, XmppLoginError } from '../bots/client.ts';
import { createXmppAccounts, type ManagedAccounts } from './accounts.ts';
import { InvalidAccountError } from './names.ts';
import type { Prosody } from './prosody.ts';
import { startTestXmpp, TEST_DOMAIN, type TestXmpp } from './testServer.ts';

const DOMAIN = TEST_DOMAIN;
let dir: string;
let prosody: Prosody;
let accounts: ManagedAccounts;
const logs: string[] = [];

const newToken = () => randomBytes(32).toString('base64url');
let next = 0;
const newId = () => `4930${process.pid}${(next += 1)}`.slice(0, 15);

async function canLogIn(id: string, password: string): Promise<boolean> {
  try {
    const client = await login({ wsUrl: prosody.wsUrl, jid: `${id}@${DOMAIN}`, password });
    await logout(client);
    return true;
  } catch (error) {
    if (error instanceof XmppLoginError) return false;
    throw error;
  }
}

let server: TestXmpp;

beforeAll(async () => {
  server = await startTestXmpp('zept-accounts-', (line) => logs.push(line));
  ({ dir, prosody, accounts } = server);
}, 30_000);

afterAll(async () => {
  await server.stop();
});

describe('XmppAccounts.upsert', () => {
  test('creates an account, and a second call changes its password', async () => {
    const id = newId();
    const first = newToken();
    const second = newToken();
    await accounts.upsert(id, first);
    expect(await canLogIn(id, first)).toBe(true);

    await accounts.upsert(id, second);
    expect(await canLogIn(id, first)).toBe(false);
    expect(await canLogIn(id, second)).toBe(true);
  });

  test('calls side by side all land, the last call for an id winning', async () => {
    const ids = [newId(), newId(), newId()];
    const tokens = ids.map(() => [newToken(), newToken()] as const);
    await Promise.all(ids.flatMap((id, i) => tokens[i]?.map((t) => accounts.upsert(id, t)) ?? []));
    for (const [i, id] of ids.entries()) expect(await canLogIn(id, tokens[i]?.[1] ?? '')).toBe(true);
  });

  test('refuses a bad name or password without reaching the server', async () => {
    await expect(accounts.upsert('admin', newToken())).rejects.toBeInstanceOf(InvalidAccountError);
    await expect(accounts.upsert(newId(), 'x]==]')).rejects.toBeInstanceOf(InvalidAccountError);
  });

  test('stores only password hashes, and never logs the password', async () => {
    const id = newId();
    const token = newToken();
    await accounts.upsert(id, token);
    const stored = readFileSync(path.join(dir, 'data', 'zept%2elocalhost', 'accounts', `${id}.dat`), 'utf8');
    expect(stored).toContain('stored_key');
    expect(stored).not.toContain(token);
    const prosodyLog = readFileSync(path.join(dir, 'prosody.log'), 'utf8');
    expect(prosodyLog).not.toContain(token);
    expect(logs.join('\n')).not.toContain(token);
  });

  test('falls back to prosodyctl when the admin console cannot be reached', async () => {
    const fallback = createXmppAccounts({
      domain: DOMAIN,
      adminSocket: path.join(dir, 'no-such.sock'),
      configFile: prosody.configFile,
      log: (line) => logs.push(line),
    });
    try {
      const id = newId();
      const token = newToken();
      await fallback.upsert(id, token);
      expect(await canLogIn(id, token)).toBe(true);
      expect(logs.some((line) => line.includes('using prosodyctl'))).toBe(true);
      expect(readdirSync(path.join(dir, 'data', 'zept%2elocalhost', 'accounts'))).toContain(`${id}.dat`);
    } finally {
      fallback.close();
    }
  });
});
