import { describe, expect, test } from 'vitest';
import { createReporter, redact, safeExtra } from './reporter';

const TOKEN = 'Zx9qLm3Rt7Kp2Vb8Nc4Wd6Yf1Hg5Js0A';
const PRIVATE_KEY = 'mQ4+u7Tz/K1pVb8Nc4Wd6Yf1Hg5Js0AZx9qLm3Rt7Kp=';

function make(reply: () => Promise<Response> = () => Promise.resolve(new Response(null, { status: 204 }))) {
  const lines: string[] = [];
  const posts: { url: string; body: unknown }[] = [];
  const fetch = (input: string | URL | Request, init: RequestInit = {}) => {
    posts.push({
      url: input instanceof Request ? input.url : input.toString(),
      body: JSON.parse(typeof init.body === 'string' ? init.body : 'null'),
    });
    return reply();
  };
  return { lines, posts, log: (line: string) => lines.push(line), fetch: fetch as typeof globalThis.fetch };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('redaction', () => {
  test.each([
    ['a bearer header', `Authorization: bearer ${TOKEN}`, TOKEN],
    ['a named token', `failed with token=${'abc'.repeat(3)}`, 'abcabcabc'],
    ['a JSON password', '{"password":"hunter2"}', 'hunter2'],
    ['a passcode', 'lowLevelCode: 1234', '1234'],
    ['a Base64 key', `key material ${PRIVATE_KEY} here`, PRIVATE_KEY],
    ['a hex secret', `salt 9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08`, '9f86d081884c7d659a2f'],
    ['a UUID-style token', 'got 1b4e28ba-2fa1-11d2-883f-0016d3cca427 back', '1b4e28ba-2fa1'],
    ['a base64url token without digits', 'sent abcdefghijABCDEFGHIJabcdefghijABCDEFGHIJxyz', 'abcdefghijABCDEFGHIJ'],
    ['a key block', '-----BEGIN PRIVATE KEY-----\nMIIEv\n-----END PRIVATE KEY-----', 'MIIEv'],
  ])('%s is removed', (_name, text, secret) => {
    expect(redact(text)).not.toContain(secret);
    expect(redact(text)).toContain('[redacted]');
  });

  test.each([
    ['a phone number', '4915112345678'],
    ['a plain sentence', 'persist app.theme failed: storage is full'],
    ['a stack line', 'at reaction (/work/main/src/main/sync.ts:61:15)'],
    ['a stack line in a file with a telling name', 'at open (http://127.0.0.1:5173/src/secretStore.ts:88:5)'],
  ])('%s is kept', (_name, text) => {
    expect(redact(text)).toBe(text);
  });

  test.each([
    ['spaced words', 'a '.repeat(100_000)],
    ['one long word', 'a'.repeat(200_000)],
    ['dotted names', 'a.'.repeat(100_000)],
  ])('long texts (%s) are cut', (_name, text) => {
    expect(redact(text).length).toBeLessThanOrEqual(501);
  });

  test('only allow-listed extra fields pass, with redacted values', () => {
    expect(
      safeExtra({
        user_id: '4915112345678',
        where: `persist app.token bearer ${TOKEN}`,
        sequence: 'messaging.sendQueue',
        token: TOKEN,
        privateKey: PRIVATE_KEY,
        api_token: 'x',
      }),
    ).toEqual({ user_id: '4915112345678', where: 'persist app.token [redacted]', sequence: 'messaging.sendQueue' });
  });
});

describe('the reporter', () => {
  test('without a reporting address it only logs, without secrets', () => {
    const app = make();
    const reporter = createReporter({ dsn: '', fetch: app.fetch, log: app.log });
    reporter.report(new Error(`login refused for bearer ${TOKEN}`), { user_id: '491511', token: TOKEN });
    expect(app.posts).toEqual([]);
    expect(app.lines).toEqual(['error (user_id=491511): Error: login refused for [redacted]']);
  });

  test('with a reporting address it posts {message, name, stack, extra}', async () => {
    const app = make();
    const reporter = createReporter({ dsn: 'http://127.0.0.1:9/report', fetch: app.fetch, log: app.log });
    class StoreError extends Error {
      override readonly name = 'StoreError';
    }
    reporter.report(new StoreError(`password=hunter2`), { where: 'hydrate', secret: 'x' });
    await settle();
    expect(app.posts).toHaveLength(1);
    const post = app.posts[0];
    expect(post?.url).toBe('http://127.0.0.1:9/report');
    expect(post?.body).toMatchObject({
      name: 'StoreError',
      message: 'password=[redacted]',
      extra: { where: 'hydrate' },
    });
    expect(JSON.stringify(post?.body)).not.toContain('hunter2');
  });

  test.each([
    ['a text', 'broke with bearer abc', 'broke with [redacted]'],
    ['an object', { token: TOKEN }, 'non-error thrown (object)'],
    ['nothing', undefined, 'non-error thrown (undefined)'],
  ])('a thrown %s is reported without its contents', (_name, thrown, message) => {
    const app = make();
    createReporter({ dsn: '', log: app.log }).report(thrown, {});
    expect(app.lines).toEqual([`error: NonError: ${message}`]);
  });

  test('an error whose properties throw still gives a report', () => {
    const app = make();
    const nasty = new Error('x');
    Object.defineProperty(nasty, 'message', {
      get() {
        throw new Error('boom');
      },
    });
    createReporter({ dsn: '', log: app.log }).report(nasty, {});
    expect(app.lines).toEqual(['error: NonError: unreadable error']);
  });

  test.each([
    ['rejects', () => Promise.reject(new TypeError('fetch failed'))],
    ['answers 500', () => Promise.resolve(new Response('no', { status: 500 }))],
  ])('a reporting service that %s is logged once, and reports go on', async (_name, reply) => {
    const app = make(reply);
    const reporter = createReporter({ dsn: 'https://reports.example/r', fetch: app.fetch, log: app.log });
    reporter.report(new Error('one'), {});
    reporter.report(new Error('two'), {});
    await settle();
    expect(app.posts).toHaveLength(2);
    expect(app.lines.filter((l) => l.startsWith('error reporter:'))).toHaveLength(1);
    expect(app.lines.filter((l) => l.startsWith('error:'))).toEqual(['error: Error: one', 'error: Error: two']);
  });

  test('a reporting address that is not http(s) is refused and said so', () => {
    const app = make();
    const reporter = createReporter({ dsn: 'javascript:alert(1)', fetch: app.fetch, log: app.log });
    reporter.report(new Error('x'), {});
    expect(app.posts).toEqual([]);
    expect(app.lines[0]).toMatch(/not http\(s\)/);
  });
});
