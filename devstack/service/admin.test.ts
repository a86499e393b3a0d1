/*
 * Drives the admin endpoints over HTTP against one service shared by the whole file, then reads
 * the results back through the public file paths or a fake system account. State carries over
 * between tests, so their order matters: the 503 case needs a service that has no system account
 * yet, the refused maintenance values expect the 0 left by the last accepted one, and the sample
 * promotions are visible only after the posted list has been deleted.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FakeSystemAccount, startTestService, type TestService } from './testkit.ts';

let t: TestService;
let admin: Record<string, string>;
beforeAll(async () => {
  t = await startTestService();
  // Passed as extra headers, with the user token argument left undefined, wherever a request
  // should count as the admin's.
  admin = { authorization: `bearer ${t.svc.adminToken}` };
  // Registers the recipient of the system messages below; an id that never signed up gets 404.
  await t.signUp('4611111111111');
});
afterAll(async () => {
  await t.close();
});

const endpoints = ['/system-message', '/maintenance', '/notice', '/promo', '/rebuild-filter', '/test-receipt'];

// Pairs each of the six endpoints with both kinds of caller, giving twelve cases.
test.each(endpoints.flatMap((e) => [[e, 'no token'] as const, [e, 'a user token'] as const]))(
  '%s with %s is 401',
  async (endpoint, kind) => {
    const token = kind === 'a user token' ? await t.signUp('4612222222222') : undefined;
    // The empty body matters: with the admin token, maintenance answers {} with 400, so a 401 here
    // shows that the token is judged before the body.
    expect((await t.post(`/admin${endpoint}`, {}, token)).status).toBe(401);
  },
);

describe('system messages', () => {
  const message = { to: '4611111111111', type: 1, title: 'Hello', body: 'Scheduled work tonight' };

  test('answer 503 until the system account is up, then go out through it', async () => {
    expect((await t.post('/admin/system-message', message, undefined, admin)).status).toBe(503);
    const god = new FakeSystemAccount();
    // Set on the options object after the service has started, so the service has to look the
    // account up per request rather than keep a copy from its start.
    t.opts.systemAccount = god;
    const reply = await t.post('/admin/system-message', message, undefined, admin);
    expect(reply.status).toBe(200);
    // The recipient travels apart from the message, which keeps just type, title and body.
    expect(god.sent).toEqual([
      { to: '4611111111111', message: { type: 1, title: 'Hello', body: 'Scheduled work tonight' } },
    ]);
  });

  // A well-formed id that nobody registered is 404, while a malformed field is 400.
  test.each([
    ['an unknown user', { ...message, to: '4619999999999' }, 404],
    ['a JID instead of an id', { ...message, to: '4611111111111@zept.localhost' }, 400],
    ['a type as text', { ...message, type: '1' }, 400],
    ['no body', { to: message.to, type: 0, title: '' }, 400],
  ])('with %s is refused and sends nothing', async (_name, body, status) => {
    // A fresh fake per case keeps the sent list free of earlier messages, and having an account at
    // all rules out the 503 answer.
    const god = new FakeSystemAccount();
    t.opts.systemAccount = god;
    expect((await t.post('/admin/system-message', body, undefined, admin)).status).toBe(status);
    expect(god.sent).toEqual([]);
  });
});

describe('status files', () => {
  // The order counts: 0 comes last and is the value the refusal cases below expect to find
  // unchanged.
  test.each([1, -1, 0])('maintenance %i is what the status file answers', async (value) => {
    expect((await t.post('/admin/maintenance', { value }, undefined, admin)).status).toBe(200);
    expect((await t.get('/files/maintainance/')).text).toBe(String(value));
  });

  // Only the numbers 1, -1 and 0 are taken: '1' and true are not converted, and a missing value is
  // not read as 0.
  test.each([{ value: 2 }, { value: '1' }, { value: true }, {}])('maintenance %j is refused', async (body) => {
    expect((await t.post('/admin/maintenance', body, undefined, admin)).status).toBe(400);
    expect((await t.get('/files/maintainance/')).text).toBe('0');
  });

  test('a valid notice document replaces db.json', async () => {
    const document = { maintainance: { pstn: true }, notices: [{ title: 'Hi' }] };
    expect((await t.post('/admin/notice', document, undefined, admin)).status).toBe(200);
    // Compared as parsed JSON, so formatting may differ, but the whole document has to come back,
    // notices included.
    expect((await t.get('/files/db.json')).json).toEqual(document);
  });

  test.each([
    ['flags that are not an object', { maintainance: true }],
    ['a flag that is not a boolean', { maintainance: { api: 'yes' } }],
    ['an unknown service', { maintainance: { sms: true } }],
    ['a list', [1]],
  ])('a notice with %s is refused and db.json stays', async (_name, document) => {
    // Taken as raw text, so even a rewrite with the same content but other formatting would fail
    // the comparison.
    const before = (await t.get('/files/db.json')).text;
    expect((await t.post('/admin/notice', document, undefined, admin)).status).toBe(400);
    expect((await t.get('/files/db.json')).text).toBe(before);
  });
});

describe('the promotions file', () => {
  const file = '/storage/promo-white/promo.json';
  const document = [{ card: { href: 'javascript:alert(1)', src: 'https://cdn.example/p.png', text: 'Sale' } }];
  // A reply's `json` holds objects only: the file is a list.
  const listAt = async (address: string): Promise<unknown> => JSON.parse((await t.get(address)).text);

  test('a posted list is served in place of the sample until it is deleted', async () => {
    const sample = await listAt(file);
    // The reply counts the entries stored: one card, so 1.
    expect((await t.post('/admin/promo', document, undefined, admin)).json).toEqual({ saved: 1 });
    // The query string plays no part in finding the file.
    expect(await listAt(`${file}?v=1`)).toEqual(document);
    expect((await t.get(file)).headers.get('content-type')).toContain('application/json');
    // The posted list answers for another promo folder as well, not just for the one the other
    // tests read.
    expect(await listAt('/storage/promo-other/promo.json')).toEqual(document);
    const deleted = await fetch(`${t.origin}/admin/promo`, { method: 'DELETE', headers: admin });
    expect(deleted.status).toBe(200);
    // Deleting brings the sample back, which the last test of this group relies on.
    expect(await listAt(file)).toEqual(sample);
  });

  test('a DELETE without the admin token is refused', async () => {
    expect((await fetch(`${t.origin}/admin/promo`, { method: 'DELETE' })).status).toBe(401);
  });

  test.each([
    ['an object', { card: document[0] }],
    ['a text', 'promos'],
    ['more than 100 entries', Array.from({ length: 101 }, () => ({}))],
  ])('%s is refused and the file stays', async (_name, body) => {
    const before = (await t.get(file)).text;
    expect((await t.post('/admin/promo', body, undefined, admin)).status).toBe(400);
    expect((await t.get(file)).text).toBe(before);
  });

  test('the sample: https links and pictures from this storage, which serves them', async () => {
    const sample = (await listAt(file)) as { card: { href: string; src: string; text: string } }[];
    // Without this an empty list would skip the loop and pass with nothing checked.
    expect(sample.length).toBeGreaterThan(0);
    for (const { card } of sample) {
      expect(new URL(card.href).protocol).toBe('https:');
      // Picture addresses are absolute and carry this service's own origin, so the fetch below
      // goes back to the service under test.
      expect(card.src.startsWith(`${t.origin}/storage/`)).toBe(true);
      const picture = await fetch(card.src);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    }
  });
});
