/*
 * Runs the tenant and global clients against a recording fake transport, so requests are checked
 * without a network. Each test gets a fresh pair of clients from make, and with it an unset token,
 * because the token lives in the closure both clients share. Successful paths are judged by what
 * the transport recorded, failing ones by the HttpError that failure unwraps. An empty record
 * therefore shows that a request was refused before the transport was called.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { makeConfig } from '../../config';
import { createHttpProviders, HttpError, type HttpDeps } from './http';

/**
 * One request as the transport received it. The body is null both when none was sent and when it
 * was not a string.
 */
interface Sent {
  url: string;
  method: string;
  headers: Headers;
  body: string | null;
}

type Reply = (url: string, init: RequestInit) => Promise<Response>;

function fakeFetch(reply: Reply = () => Promise.resolve(new Response('{}', { status: 200 }))) {
  const sent: Sent[] = [];
  const fetch = (input: string | URL | Request, init: RequestInit = {}): Promise<Response> => {
    const url = input instanceof Request ? input.url : String(input);
    // Recorded before the reply is produced, so a request whose reply rejects or hangs still
    // counts as sent. Copying into Headers makes later lookups ignore the case of names.
    sent.push({
      url,
      method: init.method ?? 'GET',
      headers: new Headers(init.headers),
      body: typeof init.body === 'string' ? init.body : null,
    });
    return reply(url, init);
  };
  return { sent, fetch: fetch as typeof globalThis.fetch };
}

// Separate origins, so that the token's reach can be told apart.
const apart: HttpDeps['config'] = {
  api: { ...makeConfig({}).api, baseURL: 'https://tenant.example/tenant/api/' },
  globalApi: { ...makeConfig({}).globalApi, baseURL: 'https://global.example/api' },
  pstnEndpoint: 'https://lb.example/pstn',
  conferenceLoadbalancer: 'https://lb.example/conference',
  turnFarm: 'https://lb.example/turn',
};

/**
 * Passing undefined as the reply selects the default empty-object answer, which lets a test change
 * only the configuration.
 */
function make(reply?: Reply, config: HttpDeps['config'] = apart) {
  const f = fakeFetch(reply);
  return { ...f, ...createHttpProviders({ config, fetch: f.fetch }) };
}

/**
 * Turns an expected rejection into a value. A promise that resolves yields undefined, which is no
 * HttpError, so an unexpected success fails the test instead of slipping through.
 */
async function failure(promise: Promise<unknown>): Promise<HttpError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof HttpError)) throw new Error(`expected an HttpError, got ${String(error)}`);
  return error;
}

// Runs after a failed test too, so fake timers from a time-out case cannot stall the tests that
// follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('addresses', () => {
  // The tenant base ends in "/" and the global base does not, so these rows cover both sides of
  // the join: slashes at the seam are stripped and exactly one is put back. An address with its
  // own scheme skips the join and keeps its query.
  test.each([
    [
      'tenant path with "/" onto a base ending in "/"',
      'http',
      '/getSelfId',
      'https://tenant.example/tenant/api/getSelfId',
    ],
    ['tenant path without "/"', 'http', 'getSelfId', 'https://tenant.example/tenant/api/getSelfId'],
    ['global path onto a base without "/"', 'httpGlobal', '/getCredits', 'https://global.example/api/getCredits'],
    ['an absolute address unchanged', 'http', 'https://lb.example/turn?x=1', 'https://lb.example/turn?x=1'],
  ] as const)('%s', async (_name, which, address, expected) => {
    const app = make();
    await app[which].get(address);
    expect(app.sent.map((s) => s.url)).toEqual([expected]);
  });

  test('the default configuration joins without a doubled "/"', async () => {
    const app = make(undefined, makeConfig({}));
    await app.http.get('/getSelfId');
    await app.httpGlobal.post('/getPoints', {});
    expect(app.sent.map((s) => s.url)).toEqual([
      'http://127.0.0.1:8470/tenant/api/getSelfId',
      'http://127.0.0.1:8470/global/api/getPoints',
    ]);
  });

  // Each of these has a scheme, so it is parsed as it stands rather than joined to the base.
  // Parsing succeeds, but the protocol is neither http: nor https:, which gives the 'address'
  // failure before any transport call.
  test.each([['ftp://files.example/a'], ['javascript:alert(1)'], ['data:text/plain,hi'], ['file:///etc/passwd']])(
    'a non-http address %s is refused without a request',
    async (address) => {
      const app = make();
      const error = await failure(app.http.get(address));
      expect(error.kind).toBe('address');
      expect(app.sent).toEqual([]);
    },
  );
});

describe('headers and the shared token', () => {
  // API addresses match by origin, which includes scheme and port, so port 8443 or plain http on
  // the tenant host gets no token. Load balancers must match by path as well: "/turn/eu" starts
  // with "/turn/" and passes, while "/turnx" does not.
  test.each([
    ['tenant API', 'http', '/searchUser', true],
    ['global API', 'httpGlobal', '/getCredits', true],
    ['an absolute address on the tenant origin', 'http', 'https://tenant.example/other', true],
    ['the PSTN load balancer', 'http', 'https://lb.example/pstn', true],
    ['the conference load balancer', 'http', 'https://lb.example/conference', true],
    ['below the TURN load balancer', 'http', 'https://lb.example/turn/eu', true],
    ['another path on the load balancer host', 'http', 'https://lb.example/admin', false],
    ['a look-alike of a load-balancer path', 'http', 'https://lb.example/turnx', false],
    ['another host', 'http', 'https://elsewhere.example/turn', false],
    ['the tenant host on another port', 'http', 'https://tenant.example:8443/tenant/api/x', false],
    ['the tenant host over plain http', 'http', 'http://tenant.example/tenant/api/x', false],
  ] as const)('%s: token sent = %s', async (_name, which, address, carries) => {
    const app = make();
    // Set through the global client although most rows send through the tenant one, so the rows
    // also depend on the token being shared.
    app.httpGlobal.setToken('tok-1');
    await app[which].get(address);
    const [sent] = app.sent;
    expect(sent?.headers.get('Content-Type')).toBe('application/json');
    expect(sent?.headers.get('Authorization')).toBe(carries ? 'bearer tok-1' : null);
  });

  test('one token for both clients; the latest one wins; none before the first', async () => {
    const app = make();
    await app.http.get('/a');
    app.http.setToken('first');
    await app.httpGlobal.get('/b');
    app.httpGlobal.setToken('second');
    await app.http.get('/c');
    expect(app.sent.map((s) => s.headers.get('Authorization'))).toEqual([null, 'bearer first', 'bearer second']);
  });

  // The differently cased names matter: Headers treats "authorization" and "Authorization" as one
  // entry, so setting ours replaces the caller's value instead of adding a second.
  test("the caller's headers are kept; Content-Type and Authorization are ours", async () => {
    const app = make();
    app.http.setToken('tok');
    await app.http.get('/x', {
      headers: { 'X-Trace': '7', authorization: 'bearer forged', 'content-type': 'text/xml' },
    });
    const headers = app.sent[0]?.headers;
    expect([headers?.get('X-Trace'), headers?.get('Authorization'), headers?.get('Content-Type')]).toEqual([
      '7',
      'bearer tok',
      'application/json',
    ]);
  });

  test('an unset token (a fresh install) means no token', async () => {
    const app = make();
    app.http.setToken('tok');
    // The cast passes what the type forbids but setToken accepts at run time: undefined clears the
    // earlier 'tok', so the next request goes out without Authorization.
    app.http.setToken(undefined as unknown as string);
    await app.http.get('/x');
    expect(app.sent[0]?.headers.get('Authorization')).toBeNull();
  });

  test('an anonymous request carries no token, not even to an API origin', async () => {
    const app = make();
    app.http.setToken('tok');
    // The tenant origin would normally receive the token, so only the anonymous flag can explain
    // its absence. The caller's own Authorization header is removed as well.
    await app.http.get('https://tenant.example/files/status', {
      anonymous: true,
      headers: { authorization: 'bearer forged' },
    });
    expect(app.sent[0]?.headers.get('Authorization')).toBeNull();
  });

  // Accepted characters run from 0x21 to 0x7e, which leaves out space, tab, CR and LF. setToken
  // throws synchronously, so the call is wrapped in a function for toThrow.
  test.each([['with\r\nbreak'], ['with space'], ['tab\there']])(
    'a token %j that no header can carry is refused',
    (bad) => {
      const app = make();
      expect(() => app.http.setToken(bad)).toThrow(TypeError);
    },
  );
});

describe('bodies and replies', () => {
  test('post sends its body as JSON; a post without a body sends none', async () => {
    const app = make();
    await app.http.post('/verifySmsCode', { code: '1234', n: 1 });
    // JSON.stringify(undefined) returns undefined rather than text, and the client then hands the
    // transport a null body.
    await app.http.post('/getTurnCreds', undefined);
    expect(app.sent.map((s) => [s.method, s.body])).toEqual([
      ['POST', '{"code":"1234","n":1}'],
      ['POST', null],
    ]);
  });

  test('a body that is not JSON-able fails before sending', async () => {
    const app = make();
    // JSON.stringify throws on a BigInt such as 1n; this happens before the transport is called,
    // so nothing is recorded.
    const error = await failure(app.http.post('/x', { n: 1n }));
    expect(error.kind).toBe('body');
    expect(app.sent).toEqual([]);
  });

  // The declared type decides first: text/plain "123" stays a string and is never parsed. JSON
  // types and a missing type are tried as JSON, and text that does not parse comes back unchanged,
  // as '{oops' does. An empty body stays an empty string.
  test.each([
    ['JSON', 'application/json; charset=utf-8', '{"user":{"user_id":"u1"}}', { user: { user_id: 'u1' } }],
    ['a JSON subtype', 'application/problem+json', '[1,2]', [1, 2]],
    ['a bare host name as text', 'text/plain', 'turn.example.com', 'turn.example.com'],
    ['a number-like text stays text', 'text/plain; charset=utf-8', '123', '123'],
    ['no declared type but JSON', undefined, '{"a":1}', { a: 1 }],
    ['no declared type, not JSON', undefined, 'sip.example.org', 'sip.example.org'],
    ['declared JSON that does not parse', 'application/json', '{oops', '{oops'],
    ['an empty body', 'application/json', '', ''],
  ])('data for %s', async (_name, type, body, expected) => {
    const headers = new Headers();
    if (type !== undefined) headers.set('content-type', type);
    // Bytes, so that no content type is implied.
    const bytes = new TextEncoder().encode(body);
    const app = make(() => Promise.resolve(new Response(bytes, { status: 200, headers })));
    const response = await app.http.get('/x');
    expect(response.data).toEqual(expected);
    expect(response.status).toBe(200);
  });

  test('reply headers come back as a plain record', async () => {
    const app = make(() =>
      Promise.resolve(new Response('ok', { status: 201, headers: { 'X-Build': '42', 'Content-Type': 'text/plain' } })),
    );
    const response = await app.http.get('/build');
    // Headers yields its names in lower case, so 'X-Build' must be looked up as 'x-build' in the
    // record.
    expect(response.headers).toMatchObject({ 'x-build': '42', 'content-type': 'text/plain' });
    expect(response.status).toBe(201);
  });
});

describe('failures', () => {
  // The signature sits in the query, which error messages drop; the origin and path remain and are
  // expected below.
  const secretQuery = 'https://tenant.example/tenant/api/upload?X-Signature=abc123secret';

  test.each([
    ['a network failure', () => Promise.reject(new TypeError('fetch failed to 10.0.0.1')), 'network', 0],
    ['status 500', () => Promise.resolve(new Response('{"token":"leak"}', { status: 500 })), 'status', 500],
    ['status 404', () => Promise.resolve(new Response('missing', { status: 404 })), 'status', 404],
    ['status 302 not followed', () => Promise.resolve(new Response(null, { status: 302 })), 'status', 302],
    [
      'a body that breaks while read',
      () =>
        Promise.resolve(
          new Response(
            new ReadableStream({
              start(c) {
                // The fetch itself succeeds here and reading the text rejects. Both steps share
                // one try block, so the result is 'network' with status 0, not the status of the
                // reply.
                c.error(new Error('reset'));
              },
            }),
          ),
        ),
      'network',
      0,
    ],
  ] as const)('%s rejects with a typed error that keeps secrets out', async (_name, reply, kind, status) => {
    const app = make(reply);
    app.http.setToken('tok-secret');
    const error = await failure(app.http.post(secretQuery, { password: 'hunter2' }));
    expect([error.kind, error.status]).toEqual([kind, status]);
    expect(error.message).toContain('POST https://tenant.example/tenant/api/upload');
    // One marker for each way in: the token, the query, the request body, the reply body and the
    // transport's own error text. Of that last one only the error's name is quoted, here
    // TypeError.
    for (const secret of ['tok-secret', 'abc123secret', 'hunter2', 'leak', '10.0.0.1']) {
      expect(error.message).not.toContain(secret);
    }
  });

  test.each([
    ['a transport that honours the abort', true, undefined, 30_000],
    ['a transport that ignores it', false, undefined, 30_000],
    ["the caller's own time-out", true, 5_000, 5_000],
  ] as const)('a hung request times out: %s', async (_name, honours, timeout, after) => {
    vi.useFakeTimers();
    let aborted = false;
    const app = make(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => {
            aborted = true;
            // Without this rejection the fake request never settles, so only the client's own
            // timer promise can end the wait.
            if (honours) reject(new DOMException('aborted', 'AbortError'));
          });
        }),
    );
    // The handlers in failure are attached before the clock moves, so the time-out rejection is
    // never unhandled. The timer is already running when get returns, since send reaches it
    // without an earlier await.
    const pending = failure(app.http.get('/slow', timeout === undefined ? undefined : { timeout }));
    // Stops one millisecond short, at 29,999 for the default, to show the abort does not come
    // early; the next single millisecond triggers it.
    await vi.advanceTimersByTimeAsync(after - 1);
    expect(aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await pending;
    expect([error.kind, error.status, aborted]).toEqual(['timeout', 0, true]);
  });

  test('a finished request leaves no timer behind', async () => {
    vi.useFakeTimers();
    const app = make();
    await app.http.get('/quick');
    // The rejected request is checked too, because the timer must be cleared on both ways out.
    await failure(make(() => Promise.reject(new Error('down'))).http.get('/down'));
    expect(vi.getTimerCount()).toBe(0);
  });
});
