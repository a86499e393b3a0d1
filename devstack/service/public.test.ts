/*
 * Runs one started service over HTTP and pins what its open routes answer: load-balancer hosts,
 * status files, pages, meeting rooms, CORS grants and refusals of bad bodies. The tests share that
 * service and one signed-up user's token, both made before the first test, and none of them
 * changes the service's settings. Most requests go through the test kit's get and post. CORS
 * preflights are built by hand, and the private-path rule is also called directly as a function.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { isPrivatePath } from './server.ts';
import { startTestService, type TestService } from './testkit.ts';

let t: TestService;
/**
 * Belongs to the one shared account; tests that leave it out are checking the answer to a caller
 * who has not signed in.
 */
let token: string;
beforeAll(async () => {
  t = await startTestService();
  token = await t.signUp('3161111111111');
});
afterAll(async () => {
  await t.close();
});

describe('load balancer', () => {
  test.each([
    ['/lb/pstn', 'pstn.localhost'],
    ['/lb/conference', 'conference.org.localhost'],
    ['/lb/turn', 'turn.com.localhost'],
  ])('GET %s answers the bare host %s', async (pathName, host) => {
    const reply = await t.get(pathName, token);
    expect(reply.status).toBe(200);
    // Compared as exact text, so a JSON-quoted host or a trailing newline would fail.
    expect(reply.text).toBe(host);
    expect(reply.headers.get('content-type')).toContain('text/plain');
  });

  test.each(['/lb/pstn', '/lb/conference', '/lb/turn'])('GET %s without a token is 401', async (pathName) => {
    expect((await t.get(pathName)).status).toBe(401);
  });

  // Needs a service of its own, because the shared one is started with a TURN host and answers 200
  // on the same path.
  test('without a TURN server, the TURN host and credentials answer 503', async () => {
    const bare = await startTestService({ turn: null });
    try {
      // Tokens belong to the service that issued them, so this one signs up its own user; with a
      // good token, the 503 can only come from the absent TURN server.
      const own = await bare.signUp('3161111111112');
      expect((await bare.get('/lb/turn', own)).status).toBe(503);
      expect((await bare.post('/tenant/api/getTurnCreds', undefined, own)).status).toBe(503);
      // The conference host still answers, which shows that the missing TURN server disables its
      // own two routes and not the load balancer as a whole.
      expect((await bare.get('/lb/conference', own)).status).toBe(200);
    } finally {
      // In a finally block so that a failed expectation does not leave the second server running.
      await bare.close();
    }
  });
});

describe('status files and pages', () => {
  // The same answer is due with the slash, without it, and with a query such as a cache-busting
  // time.
  test.each(['/files/maintainance/', '/files/maintainance', '/files/maintainance/?v=1700000000000'])(
    'GET %s answers a bare JSON number',
    async (pathName) => {
      const reply = await t.get(pathName);
      expect(reply.text).toBe('0');
      expect(reply.headers.get('content-type')).toContain('application/json');
    },
  );

  test('the notice document carries the per-service maintenance flags', async () => {
    const reply = await t.get('/files/db.json?v=1');
    expect(reply.json).toEqual({ maintainance: { api: false, pstn: false, conference: false, chat: false } });
  });

  test.each([
    '/pages/help.html',
    '/pages/faq.html',
    '/pages/rates.html',
    '/pages/welcome-video.html?rel=0',
    '/pages/promo.svg',
  ])('GET %s is served', async (pathName) => {
    const reply = await t.get(pathName);
    expect(reply.status).toBe(200);
    // Checked for the SVG as well as the HTML pages, since an SVG opened directly is a document
    // that can run script.
    expect(reply.headers.get('content-security-policy')).toContain("default-src 'none'");
  });

  // A bare directory, a climb out of the pages folder and an unknown page all get the JSON error
  // shape, not an HTML or empty 404.
  test.each(['/meet/', '/pages/../server.ts', '/pages/nothing.html', '/files/'])(
    'GET %s is a JSON 404',
    async (pathName) => {
      const reply = await t.get(pathName);
      expect(reply.status).toBe(404);
      expect(reply.json.error).toEqual(expect.any(String));
    },
  );
});

describe('meeting rooms', () => {
  // Mixes upper and lower case hex on purpose, so the page test also shows that the room's form is
  // matched without regard to case.
  const ROOM = '0B5A7C1E-2f44-4c8e-9d0a-51b7e3c2a9f1';

  test("a room of UUID form has a page, with the pages' policy and caching, and is readable by the app", async () => {
    const reply = await t.get(`/meet/${ROOM}`, undefined, { origin: 'http://127.0.0.1:5173' });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain('text/html');
    expect(reply.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(reply.headers.get('cache-control')).toBe('no-cache');
    expect(reply.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    // The page must not echo the id from the address into its markup.
    expect(reply.text).not.toContain(ROOM);
  });

  // Each entry breaks the UUID form in one way: the slice keeps 35 of 36 characters, and the
  // encoded climb would name the existing help page if its %2F were decoded and followed.
  test.each([
    ['a group id cut short', ROOM.slice(0, 35)],
    ['a name', 'standup'],
    ['markup', encodeURIComponent('<script>')],
    ['a climb out', '..%2Fpages%2Fhelp.html'],
    ['a room with a sub-path', `${ROOM}/x`],
  ])('%s is a JSON 404', async (_name, room) => {
    const reply = await t.get(`/meet/${room}`);
    expect(reply.status).toBe(404);
    expect(reply.json.error).toEqual(expect.any(String));
  });
});

describe('CORS', () => {
  // Sends the OPTIONS request a browser would send before a call with a token. Node's fetch lets a
  // test set these headers, which page script cannot.
  const preflight = (pathName: string, origin: string, method = 'POST') =>
    fetch(`${t.origin}${pathName}`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': method,
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  test.each([
    ['http://127.0.0.1:5173', '/tenant/api/getSelfId', 'POST'],
    ['http://localhost:4173', '/global/api/getCredits', 'POST'],
    ['http://app.localhost:5173', '/lb/turn', 'GET'],
    ['http://127.0.0.1:5173', '/storage/u/AAAAAAAAAAAAAAAAAAAAAA.jpg', 'PUT'],
  ])('the app at %s may call %s (%s) with a token', async (origin, pathName, method) => {
    const response = await preflight(pathName, origin, method);
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    expect(response.headers.get('access-control-allow-methods')).toContain(method);
  });

  // Near misses of the granted origins: another scheme on the same host and port, a loopback
  // address used as the prefix of a foreign name, and the literal null that opaque origins send.
  test.each(['http://example.com', 'https://127.0.0.1:5173', 'http://127.0.0.1.example.com', 'null'])(
    'origin %s gets no CORS grant',
    async (origin) => {
      const response = await preflight('/tenant/api/getSelfId', origin);
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  // The origin is one that other paths do grant, so the refusal here depends on the path alone.
  test.each(['/admin/maintenance', '//admin/maintenance', '/phone-auth/codes'])(
    '%s grants no origin at all',
    async (pathName) => {
      const response = await preflight(pathName, 'http://127.0.0.1:5173');
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  // The router decodes the path, so these reach the SMS inbox; the guard must see them as it does.
  test.each(['/phone-auth/%63odes', '/phone-auth/c%6Fde%73', '/phone-auth//codes/', '/phone-auth/codes/?x=1'])(
    'the inbox at %s is served but readable by no web page',
    async (pathName) => {
      // The status and text prove that the odd spelling really reached the inbox; a 404 would lack
      // the CORS header too and pass for the wrong reason.
      const page = await t.get(pathName, undefined, { origin: 'http://127.0.0.1:5173' });
      expect(page.status).toBe(200);
      expect(page.text).toContain('SMS codes');
      expect(page.headers.get('access-control-allow-origin')).toBeNull();
      expect(
        (await preflight(pathName, 'http://127.0.0.1:5173', 'GET')).headers.get('access-control-allow-origin'),
      ).toBeNull();
    },
  );

  // Called directly, so no HTTP client tidies the path first. %2563odes becomes %63odes after one
  // decoding and codes after two, and still counts as private; so does a broken escape that cannot
  // be decoded. A query naming /admin, or a file merely called admin.jpg, does not.
  test.each([
    ['/phone-auth/codes', true],
    ['/phone-auth/%2563odes', true],
    ['/%61dmin/maintenance', true],
    ['/admin%2Fmaintenance', true],
    ['/phone-auth/x/../codes', true],
    ['/Phone-Auth/CODES', true],
    ['/phone-auth/%E0%A4%A', true],
    ['/admin', true],
    ['/phone-auth/codesx', false],
    ['/phone-auth/captcha', false],
    ['/tenant/api/getSelfId?next=/admin', false],
    ['/storage/u/%61dmin.jpg', false],
  ])('the path %s is private: %s', (pathName, expected) => {
    expect(isPrivatePath(pathName)).toBe(expected);
  });
});

describe('bad requests', () => {
  // The body {} is valid JSON, so its 415 comes from the content type alone.
  test.each([
    ['a body that is not JSON', '{', 'application/json', 400],
    ['a form body', 'a=b', 'application/x-www-form-urlencoded', 415],
    ['a plain-text body', '{}', 'text/plain', 415],
  ])('%s gets a JSON error', async (_name, body, type, status) => {
    const reply = await t.post('/tenant/api/getSelfId', body, token, { 'content-type': type });
    expect(reply.status).toBe(status);
    expect(reply.json.error).toEqual(expect.any(String));
  });

  // 64 KiB is 65,536 bytes, so the 70,000 one-byte characters exceed it before the JSON around
  // them is counted.
  test('a JSON body over 64 KiB is refused', async () => {
    const reply = await t.post('/tenant/api/setProfile', { display_name: 'x'.repeat(70_000) }, token);
    expect(reply.status).toBe(413);
  });
});
