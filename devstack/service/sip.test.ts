/*
 * Asks "/sip/caller", as the SIP gateway would, whether a token or a time-stamped proof belongs to
 * a given account. Throughout, 204 means yes, 403 means a well-formed question with the answer no,
 * and 400 means a malformed one. The tests share one service, two signed-up accounts and a
 * settable clock. Proofs the service has accepted stay spent between tests, so a test that expects
 * 204 needs a proof not used before.
 */
import { createHash, createHmac } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { newToken } from './secrets.ts';
import { KEY_B, startTestService, type TestService } from './testkit.ts';

const ALICE = '4611111111111';
const BOB = '4612222222222';
/**
 * Made with newToken because the service refuses to start with a gateway secret that is not 43
 * characters of base64url.
 */
const GATEWAY = newToken();

let t: TestService;
let alice: string;
let bob: string;
beforeAll(async () => {
  t = await startTestService({ sipGatewaySecret: GATEWAY });
  alice = await t.signUp(ALICE);
  bob = await t.signUp(BOB, KEY_B);
});
afterAll(async () => {
  await t.close();
});

/** `secret` null: no Authorization header. */
const ask = (body: unknown, secret: string | null = GATEWAY, address?: string) =>
  (address === undefined ? t : t.from(address)).post('/sip/caller', body, secret ?? undefined);

describe('the gateway asks whether a token is the caller', () => {
  // The requests are functions because the table is built before beforeAll has run; alice and bob
  // have no value until then.
  test.each<[string, number, () => Promise<{ status: number }>]>([
    ['its own token and id', 204, () => ask({ token: alice, user: ALICE })],
    ['its token with another account id', 403, () => ask({ token: alice, user: BOB })],
    ['another account token with its id', 403, () => ask({ token: bob, user: ALICE })],
    ['an unknown well-formed token', 403, () => ask({ token: newToken(), user: ALICE })],
    ['no gateway secret', 403, () => ask({ token: alice, user: ALICE }, null)],
    ['a wrong gateway secret', 403, () => ask({ token: alice, user: ALICE }, newToken())],
    ['a user API token in place of the secret', 403, () => ask({ token: alice, user: ALICE }, alice)],
    ['a request from another address', 403, () => ask({ token: alice, user: ALICE }, GATEWAY, '127.0.0.2')],
    ['a token with a quote', 400, () => ask({ token: `${alice.slice(0, 20)}"x`, user: ALICE })],
    ['a token too short', 400, () => ask({ token: 'abc', user: ALICE })],
    ['a token as a number', 400, () => ask({ token: 1234567890123456, user: ALICE })],
    ['a user with a domain', 400, () => ask({ token: alice, user: `${ALICE}@zept.localhost` })],
    ['a user with a plus', 400, () => ask({ token: alice, user: `+${ALICE}` })],
    ['no user', 400, () => ask({ token: alice })],
    ['a list for a body', 400, () => ask([alice, ALICE])],
    ['a body that is not JSON', 400, () => ask('{"token":')],
  ])('with %s answers %i', async (_name, status, request) => {
    expect((await request()).status).toBe(status);
  });

  test('never writes a token to the log, and a web page cannot read the answer', async () => {
    // Sent with an Origin header, as a browser would. The path falls under NO_CORS, so the answer
    // must lack the header that would let a page read it.
    const reply = await t.post('/sip/caller', { token: alice, user: BOB }, GATEWAY, {
      origin: 'http://127.0.0.1:5173',
    });
    expect(reply.status).toBe(403);
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
    const log = t.logs.join('\n');
    // The refused rows above have run by now too, so their tokens would also show up in this log.
    for (const secret of [alice, bob, GATEWAY]) expect(log).not.toContain(secret);
  });
});

/**
 * The number and room id are in the exact form the service accepts; the 400 rows below each spoil
 * one detail of a target or a token.
 */
const TARGET = 'sip:+442071234567@zept.localhost';
const ROOM = 'sip:0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9@zept.localhost';

/** A plain-socket proof, computed here the way the app does, `offsetS` from the service's clock. */
function proofFor(token: string, user: string, target: string, offsetS = 0, mac?: string): string {
  // The offset is added to the clock as it stands at the call, so moving t.clock first also moves
  // the proof.
  const seconds = String(Math.floor(t.clock / 1000) + offsetS);
  // The key is the hex text of the token's SHA-256, the same value hashToken gives. The service
  // keeps that hash and not the token, so it can recompute the proof from what it has stored.
  // Using the 32 raw bytes as the key would give another mac.
  const key = createHash('sha256').update(token, 'utf8').digest('hex');
  const computed = createHmac('sha256', key).update(`v1.${seconds}.${user}.${target}`, 'utf8').digest('base64url');
  // A given mac replaces the computed one while time and form stay right, so a row can fail on the
  // mac alone.
  return `v1.${seconds}.${mac ?? computed}`;
}

describe('the gateway asks whether a proof over the plain socket is the caller', () => {
  // Late in a second: the proof counts whole seconds, as the app does.
  const start = Date.UTC(2026, 4, 15, 12) + 999;
  // The clock stands 999 ms into a second, which separates whole seconds from milliseconds. A
  // proof made 120 s ago is then 120,999 ms behind the clock, and a check against 120,000 ms would
  // refuse it, though it must pass.
  beforeAll(() => {
    t.clock = start;
  });

  // Functions again, since the proofs need both the tokens and the clock set above. Bodies are
  // typed unknown so that rows can send wrong types. The rows answered 204 for a proof spend the
  // offsets 0, -120 and 120; the tests further down use other ones, because the same token, user,
  // target and second give the same proof.
  test.each<[string, number, () => unknown]>([
    ['a right proof', 204, () => ({ token: proofFor(alice, ALICE, TARGET), user: ALICE, target: TARGET })],
    ['one made 120 s ago', 204, () => ({ token: proofFor(alice, ALICE, TARGET, -120), user: ALICE, target: TARGET })],
    ['one 120 s ahead', 204, () => ({ token: proofFor(alice, ALICE, TARGET, 120), user: ALICE, target: TARGET })],
    ['one made 121 s ago', 403, () => ({ token: proofFor(alice, ALICE, TARGET, -121), user: ALICE, target: TARGET })],
    ['one 121 s ahead', 403, () => ({ token: proofFor(alice, ALICE, TARGET, 121), user: ALICE, target: TARGET })],
    [
      'a wrong mac',
      403,
      () => ({ token: proofFor(alice, ALICE, TARGET, 0, 'A'.repeat(43)), user: ALICE, target: TARGET }),
    ],
    ["another account's proof", 403, () => ({ token: proofFor(bob, ALICE, TARGET), user: ALICE, target: TARGET })],
    [
      "its proof for another caller's id",
      403,
      () => ({ token: proofFor(alice, BOB, TARGET), user: ALICE, target: TARGET }),
    ],
    [
      'its proof with another caller in user',
      403,
      () => ({ token: proofFor(alice, ALICE, TARGET), user: BOB, target: TARGET }),
    ],
    [
      'a proof for another number',
      403,
      () => ({ token: proofFor(alice, ALICE, TARGET), user: ALICE, target: 'sip:+442071234568@zept.localhost' }),
    ],
    [
      'a proof for no account',
      403,
      () => ({ token: proofFor(alice, '4613333333333', TARGET), user: '4613333333333', target: TARGET }),
    ],
    ['a proof without target', 403, () => ({ token: proofFor(alice, ALICE, TARGET), user: ALICE })],
    // The gateway sends the target with a token too; it changes nothing there.
    ['its token with a target', 204, () => ({ token: alice, user: ALICE, target: TARGET })],
    ['its token without a target', 204, () => ({ token: alice, user: ALICE })],
    ['its token for a conference room', 204, () => ({ token: alice, user: ALICE, target: ROOM })],
    ["another account's token for a room", 403, () => ({ token: bob, user: ALICE, target: ROOM })],
    // Rooms are joined over the secure socket alone: a proof that would be right for one is no use.
    ['a right proof for a room', 403, () => ({ token: proofFor(alice, ALICE, ROOM), user: ALICE, target: ROOM })],
    ['a room id in capitals', 400, () => ({ token: alice, user: ALICE, target: ROOM.toUpperCase() })],
    ['a room id cut short', 400, () => ({ token: alice, user: ALICE, target: ROOM.replace('-a4b3c2d1e0f9', '') })],
    ['a room id with a plus', 400, () => ({ token: alice, user: ALICE, target: ROOM.replace('sip:', 'sip:+') })],
    [
      'a proof of another version',
      400,
      () => ({ token: `v2${proofFor(alice, ALICE, TARGET).slice(2)}`, user: ALICE, target: TARGET }),
    ],
    [
      'a proof with a short time',
      400,
      () => ({ token: `v1.123456789.${'A'.repeat(43)}`, user: ALICE, target: TARGET }),
    ],
    [
      'a proof with a padded mac',
      400,
      () => ({ token: `${proofFor(alice, ALICE, TARGET)}=`, user: ALICE, target: TARGET }),
    ],
    [
      'a token with a dot',
      400,
      () => ({ token: `${alice.slice(0, 20)}.${alice.slice(21)}`, user: ALICE, target: TARGET }),
    ],
    ['a target without a plus', 400, () => ({ token: alice, user: ALICE, target: 'sip:442071234567@zept.localhost' })],
    ['a target with a quote', 400, () => ({ token: alice, user: ALICE, target: 'sip:+442071234567@zept"x' })],
    ['a target with a parameter', 400, () => ({ token: alice, user: ALICE, target: `${TARGET};user=phone` })],
    ['a target in capitals', 400, () => ({ token: alice, user: ALICE, target: 'sip:+442071234567@ZEPT.localhost' })],
    [
      'a target of 301 characters',
      400,
      () => ({ token: alice, user: ALICE, target: `sip:+4420712@${'a'.repeat(288)}` }),
    ],
    ['a target as a number', 400, () => ({ token: alice, user: ALICE, target: 442071234567 })],
  ])('with %s answers %i', async (_name, status, body) => {
    expect((await ask(body())).status).toBe(status);
  });

  test('takes a proof once, then refuses it for as long as its time would pass', async () => {
    t.clock = start;
    const body = { token: proofFor(alice, ALICE, TARGET, -30), user: ALICE, target: TARGET };
    expect((await ask(body)).status).toBe(204);
    expect((await ask(body)).status).toBe(403);
    // The proof was made 30 s before start, so at start plus 90 s it is exactly 120 s old. Its
    // time would still pass, and the refusal can come just from its having been used.
    t.clock = start + 90_000;
    expect((await ask(body)).status).toBe(403);
    // Two at once: one wins.
    const twice = { token: proofFor(alice, ALICE, TARGET, 10), user: ALICE, target: TARGET };
    // Sent together, so looking up a proof and marking it as used must not leave a gap for the
    // second request. Either may win, hence the sort before comparing.
    const answers = await Promise.all([ask(twice), ask(twice)]);
    expect(answers.map((a) => a.status).sort()).toEqual([204, 403]);
    // The clock belongs to the whole file, so it goes back to where the other tests expect it.
    t.clock = start;
  });

  test('every refusal reads the same, and no proof reaches the log', async () => {
    // Four different reasons: too old, made with another token, no target, and another account's
    // plain token. A caller must not be able to tell from the answer which one applied.
    const refusals = await Promise.all([
      ask({ token: proofFor(alice, ALICE, TARGET, -500), user: ALICE, target: TARGET }),
      ask({ token: proofFor(bob, ALICE, TARGET, 1), user: ALICE, target: TARGET }),
      ask({ token: proofFor(alice, ALICE, TARGET, 2), user: ALICE }),
      ask({ token: bob, user: ALICE, target: TARGET }),
    ]);
    // Status and body are joined into one text, so a difference in either gives the set a second
    // entry.
    expect(new Set(refusals.map((r) => `${r.status} ${r.text}`)).size).toBe(1);
    // Offset 3 is unused so far, so this one is accepted and the log is checked after a success as
    // well as after refusals.
    const spent = proofFor(alice, ALICE, TARGET, 3);
    expect((await ask({ token: spent, user: ALICE, target: TARGET })).status).toBe(204);
    const log = t.logs.join('\n');
    // Looks for the mac part alone, which also catches a log line that wrote the proof in pieces.
    expect(log).not.toContain(spent.split('.')[2]);
    expect(log).not.toContain(alice);
  });
});

describe('a service without a gateway', () => {
  test('refuses every question', async () => {
    const bare = await startTestService();
    try {
      // This service has its own accounts, so it needs its own token. The question would then be
      // right in every other respect, and the 403 is due to the absent gateway secret.
      const token = await bare.signUp(ALICE);
      expect((await bare.post('/sip/caller', { token, user: ALICE }, GATEWAY)).status).toBe(403);
    } finally {
      await bare.close();
    }
  });

  test('does not start with a secret the gateway could never send', async () => {
    // The start fails and returns nothing to close, so the test makes the data directory itself in
    // order to remove it afterwards.
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zept-service-'));
    try {
      // The value is too short and holds a quote, and either is enough to fail TOKEN_FORM. That
      // check comes before the service opens its database.
      await expect(startTestService({ dataDir, sipGatewaySecret: 'short"secret' })).rejects.toThrow(/gateway secret/);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
