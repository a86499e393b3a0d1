// The stack's TURN relay as the app meets it: the load balancer names the
// host, the tenant API hands out credentials, and the TURN server (a separate
// program, sharing only the secret with the service) accepts them for an
// allocation and refuses anything else.
import { beforeAll, describe, expect, test } from 'vitest';
import { isRecord } from '../../devstack/bots/envelope.ts';
import { findProgram, STANDARD_TURN_PORT } from '../../devstack/turn/coturn.ts';
import { ipv6Loopback } from '../../devstack/turn/portClaim.ts';
import { runToEnd } from './runToEnd.ts';
import { registerUser, stackForThisFile, type StackInfo, type TestUser } from './stack.ts';

const CLIENT = findProgram('turnutils_uclient');

interface Relay {
  readonly port: number;
  readonly username: string;
  readonly credential: string;
}

/** Runs the TURN test client: two allocations relaying to each other, three messages each way. */
function uclient(address: string, port: number, username: string, password: string) {
  const args = ['-y', '-n', '3', '-u', username, '-w', password, '-p', String(port), address];
  return runToEnd(CLIENT ?? 'turnutils_uclient', args);
}

/** Sent and received counts of the client's summary line; all sent came back through the relay. */
function relayed(output: string): { sent: number; received: number } | undefined {
  const m = /start_mclient: tot_send_msgs=(\d+), tot_recv_msgs=(\d+)/.exec(output);
  return m === null ? undefined : { sent: Number(m[1]), received: Number(m[2]) };
}

async function askApp(stack: StackInfo, user: TestUser): Promise<Relay> {
  const headers = { 'Content-Type': 'application/json', Authorization: `bearer ${user.token}` };
  const lb = await fetch(`${stack.httpOrigin}/lb/turn`, { headers });
  const host = await lb.text();
  expect(lb.status, host).toBe(200);
  // The app's own checks on the host, and the URL it builds from it: "turn:" + host.
  expect(host).toContain('.com');
  const url = new URL(`turn://${host}`);
  // A name under ".localhost": loopback in Chromium, both 127.0.0.1 and ::1.
  expect(url.hostname).toMatch(/\.localhost$/);
  const port = url.port === '' ? STANDARD_TURN_PORT : Number(url.port);

  const creds = await fetch(`${stack.httpOrigin}/tenant/api/getTurnCreds`, { method: 'POST', headers });
  expect(creds.status).toBe(200);
  const body: unknown = await creds.json();
  if (!isRecord(body)) throw new Error('getTurnCreds gave no object');
  const { username, credential } = body;
  if (typeof username !== 'string' || typeof credential !== 'string') throw new Error('no username or credential');
  return { port, username, credential };
}

describe.skipIf(CLIENT === undefined)('the TURN relay', () => {
  const stack = stackForThisFile();
  let relay: Relay;
  let user: TestUser;

  beforeAll(async () => {
    user = await registerUser(stack());
    relay = await askApp(stack(), user);
  });

  test('the credential names this user and expires in the future', () => {
    const [expiry, who] = relay.username.split(':');
    expect(who).toBe(user.id);
    expect(Number(expiry)).toBeGreaterThan(Date.now() / 1000);
  });

  test('the credentials from the tenant API get an allocation that relays, on every loopback address', async () => {
    const addresses = (await ipv6Loopback()) ? ['127.0.0.1', '::1'] : ['127.0.0.1'];
    const runs = await Promise.all(addresses.map((a) => uclient(a, relay.port, relay.username, relay.credential)));
    for (const [i, { code, output }] of runs.entries()) {
      const address = addresses[i];
      expect(code, `${address}:\n${output.slice(-800)}`).toBe(0);
      const counts = relayed(output);
      expect(counts?.sent, address).toBeGreaterThan(0);
      expect(counts?.received, address).toBe(counts?.sent);
    }
  }, 60_000);

  test.each([
    // Its first character changed: one that already was "x" made the "wrong" credential the right one.
    [
      'a wrong credential',
      () => ({
        username: relay.username,
        password: `${relay.credential.startsWith('x') ? 'y' : 'x'}${relay.credential.slice(1)}`,
      }),
    ],
    [
      'the credential under another user’s name',
      () => ({ username: `${relay.username}0`, password: relay.credential }),
    ],
  ])(
    '%s gets no allocation',
    async (_name, pick) => {
      const { username, password } = pick();
      const { code, output } = await uclient('127.0.0.1', relay.port, username, password);
      expect(code, output.slice(-800)).not.toBe(0);
      expect(output).toMatch(/Cannot complete Allocation/);
    },
    60_000,
  );
});
