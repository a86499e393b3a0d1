/*
 * Covers the TURN set-up from the load balancer's answer to the stored credential. Most tests boot
 * an app with a fake HTTP provider, seed an old host and a credential, run `calling.setupTurn`,
 * and compare state, storage, toasts and warnings; one goes through the real HTTP provider over a
 * fake fetch to see the headers. The last groups call the parsing and expiry helpers directly. The
 * clock is frozen at `NOW_S`, so the expiry results do not depend on the day the tests run.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { makeConfig } from '../../../config';
import { createHttpProviders, HttpError } from '../../providers/http';
import type { HttpProvider, HttpResponse } from '../../providers/types';
import { makeBootApp } from '../app/boot/testSupport';
import type { TurnCredential } from './state';
import { expiryOf, isCredentialCurrent, MAX_CREDENTIAL_TEXT, parseTurnHost } from './turn';

/**
 * In seconds, the unit of the credentials' expiry; the clock and `isCredentialCurrent` take
 * milliseconds, hence the `* 1000` wherever it is passed on.
 */
const NOW_S = 1_900_000_000;
const config = makeConfig({});
const OLD_HOST = 'old-turn.example.com';
const NEW_HOST = 'turn.example.com';
const SECRET = 'c2VjcmV0LWtleQ==';
/**
 * The expiry travels inside the username, before the colon: here '1900086400:alice', which the
 * set-up must store with expiry '1900086400', one day after the frozen now.
 */
const FRESH = { username: `${NOW_S + 86_400}:alice`, credential: SECRET };

const EMPTY: TurnCredential = { username: '', credential: '', expiry: '' };
/**
 * `none` and `expired` both call for a new credential, while `valid` has 60 seconds left and must
 * be kept.
 */
const stored = {
  none: EMPTY,
  expired: { username: `${NOW_S - 1}:alice`, credential: 'old-key', expiry: `${NOW_S - 1}` },
  valid: { username: `${NOW_S + 60}:alice`, credential: 'old-key', expiry: `${NOW_S + 60}` },
} satisfies Record<string, TurnCredential>;

type Reply = unknown;
const fail = (status: number) => new HttpError('status', status, `status ${status}`);

/** The two endpoints' answers; an Error is a failed request. */
interface Answers {
  readonly lb: Reply;
  readonly creds?: Reply;
}

/**
 * Answers by method alone: a GET gets `lb` and a POST gets `creds`, whatever the address. The
 * addresses are recorded in order, so a test can check them separately.
 */
function fakeHttp({ lb, creds }: Answers) {
  const asked: { method: string; address: string; body?: unknown }[] = [];
  const reply = (answer: Reply): Promise<HttpResponse> =>
    answer instanceof Error ? Promise.reject(answer) : Promise.resolve({ status: 200, headers: {}, data: answer });
  const provider: HttpProvider = {
    setToken: () => {},
    get(address) {
      asked.push({ method: 'GET', address });
      return reply(lb);
    },
    post(address, body) {
      asked.push({ method: 'POST', address, body });
      return reply(creds);
    },
  };
  return { provider, asked };
}

beforeEach(() => {
  // Only `Date` is faked; real timers and promises keep running, so awaiting a sequence cannot
  // hang on a stopped clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW_S * 1000);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Storage is emptied after seeding, so `persisted` is undefined unless the set-up itself wrote a
 * credential. Each call boots a new app; nothing carries over from an earlier call except what is
 * passed in as `credential`.
 */
async function setupTurn(credential: TurnCredential, answers: Answers) {
  const warnings: string[] = [];
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args.map(String).join(' ')));
  const http = fakeHttp(answers);
  const app = makeBootApp({ http: http.provider });
  const { state } = app.controller;
  state.set('calling.turnServer', OLD_HOST);
  state.set('calling.turnCredential', credential);
  // The seeded values' own writes land first; only the set-up's count.
  app.controller.flush();
  app.storage.data.clear();
  await app.controller.run('calling.setupTurn');
  return {
    server: state.get('calling.turnServer'),
    credential: state.get('calling.turnCredential'),
    persisted: app.storage.data.get('calling.turnCredential'),
    posts: http.asked.filter((a) => a.method === 'POST').length,
    toasts: app.ui.toasts.map((t) => t.text),
    warnings,
    asked: http.asked,
  };
}

const ERROR_TOAST = 'Sorry there is an error';

describe('calling.setupTurn', () => {
  // The oversized credential repeats a 16-character text `MAX_CREDENTIAL_TEXT` times, which puts
  // it well above the limit whatever that limit is.
  const answers = {
    good: { lb: NEW_HOST, creds: FRESH },
    'a host without .com': { lb: 'turn.example.org', creds: FRESH },
    'a host that is no host name': { lb: '<html>turn.example.com</html>', creds: FRESH },
    'the load balancer failing': { lb: fail(503), creds: FRESH },
    'no credential field': { lb: NEW_HOST, creds: { username: FRESH.username, password: SECRET } },
    'no username field': { lb: NEW_HOST, creds: { credential: SECRET } },
    'an oversized credential': { lb: NEW_HOST, creds: { ...FRESH, credential: SECRET.repeat(MAX_CREDENTIAL_TEXT) } },
    'the credential request failing': { lb: NEW_HOST, creds: fail(500) },
  } satisfies Record<string, Answers>;
  // 'kept' means neither host nor credential changed, 'host only' that the new host was taken with
  // no credential request, and 'host, credential refused' that the new host stays although the
  // credential request brought nothing usable.
  type Outcome = 'kept' | 'host only' | 'refreshed' | 'host, credential refused';
  // What a stored credential that needs no refresh gets; the others differ only where a credential is asked for.
  const outcomes: Record<keyof typeof answers, { valid: Outcome; stale: Outcome }> = {
    good: { valid: 'host only', stale: 'refreshed' },
    'a host without .com': { valid: 'kept', stale: 'kept' },
    'a host that is no host name': { valid: 'kept', stale: 'kept' },
    'the load balancer failing': { valid: 'kept', stale: 'kept' },
    'no credential field': { valid: 'host only', stale: 'host, credential refused' },
    'no username field': { valid: 'host only', stale: 'host, credential refused' },
    'an oversized credential': { valid: 'host only', stale: 'host, credential refused' },
    'the credential request failing': { valid: 'host only', stale: 'host, credential refused' },
  };
  // Crosses the 3 stored credentials with the 8 answers into 24 cases. For example, `expired` with
  // `good` reads the `stale` column and expects 'refreshed', while `valid` with `good` expects
  // 'host only'.
  const rows = (Object.keys(stored) as (keyof typeof stored)[]).flatMap((kind) =>
    (Object.keys(answers) as (keyof typeof answers)[]).map(
      (answer) => [kind, answer, outcomes[answer][kind === 'valid' ? 'valid' : 'stale']] as const,
    ),
  );

  test.each(rows)('stored credential %s, %s: %s', async (kind, answer, outcome) => {
    const before = stored[kind];
    const t = await setupTurn(before, answers[answer]);
    expect(t.server).toBe(outcome === 'kept' ? OLD_HOST : NEW_HOST);
    // A refused host ends the set-up before the credential request, so 'kept' expects no POST even
    // when the stored credential is stale.
    expect(t.posts).toBe(outcome === 'refreshed' || outcome === 'host, credential refused' ? 1 : 0);
    if (outcome === 'refreshed') {
      const fresh = { ...FRESH, expiry: String(NOW_S + 86_400) };
      expect(t.credential).toEqual(fresh);
      expect(t.persisted).toEqual(fresh);
    } else {
      // A refused answer must not damage what was there: the old credential stays in the state,
      // even an expired one, and nothing is written to storage.
      expect(t.credential).toEqual(before);
      expect(t.persisted).toBeUndefined();
    }
    expect(t.toasts).toEqual(outcome === 'host, credential refused' ? [ERROR_TOAST] : []);
    // Every refusal is told to the log, and no secret ever is.
    expect(t.warnings.length > 0).toBe(outcome === 'kept' || outcome === 'host, credential refused');
    for (const line of t.warnings) expect(line).not.toContain(SECRET);
  });

  test('asks the configured load balancer, then the tenant API with no body', async () => {
    const t = await setupTurn(EMPTY, answers.good);
    expect(t.asked).toEqual([
      { method: 'GET', address: config.turnFarm },
      { method: 'POST', address: config.api.getTurnCreds, body: undefined },
    ]);
  });

  test('a username without ":" is its own expiry, which never runs out: no second request', async () => {
    const first = await setupTurn(EMPTY, { lb: NEW_HOST, creds: { username: 'alice', credential: SECRET } });
    expect(first.credential).toEqual({ username: 'alice', credential: SECRET, expiry: 'alice' });
    // Ten years on, the credential from the first run is seeded into a second one. Its expiry
    // 'alice' is no number and so never counts as past, which is why no POST follows.
    vi.setSystemTime((NOW_S + 10 * 365 * 86_400) * 1000);
    const again = await setupTurn(first.credential, { lb: NEW_HOST, creds: FRESH });
    expect(again.posts).toBe(0);
  });
});

// Uses the real provider because the token is added there; the fake used by the other tests
// ignores `setToken`.
test('both requests carry the API token: the load balancer is one of the addresses that may have it', async () => {
  const seen: { url: string; method: string; auth: string | null; body: unknown }[] = [];
  const fetch: typeof globalThis.fetch = (input, init) => {
    const url = input instanceof URL ? input.href : typeof input === 'string' ? input : input.url;
    const headers = new Headers(init?.headers);
    seen.push({ url, method: init?.method ?? 'GET', auth: headers.get('Authorization'), body: init?.body });
    // The address's ending picks the reply: JSON for the credentials, plain text with the bare
    // host for the load balancer.
    const creds = url.endsWith('/getTurnCreds');
    return Promise.resolve(
      new Response(creds ? JSON.stringify(FRESH) : NEW_HOST, {
        status: 200,
        headers: { 'content-type': creds ? 'application/json' : 'text/plain; charset=utf-8' },
      }),
    );
  };
  const { http } = createHttpProviders({ config, fetch });
  http.setToken('tok123');
  const app = makeBootApp({ config, http });
  await app.controller.run('calling.setupTurn');
  // The null bodies are what the provider hands to fetch when a request has no body; `toEqual`
  // would tell them from undefined.
  expect(seen).toEqual([
    { url: config.turnFarm, method: 'GET', auth: 'bearer tok123', body: null },
    { url: `${config.api.baseURL}getTurnCreds`, method: 'POST', auth: 'bearer tok123', body: null },
  ]);
  expect(app.controller.state.get('calling.turnServer')).toBe(NEW_HOST);
  expect(app.controller.state.get('calling.turnCredential').credential).toBe(SECRET);
});

describe('the load balancer’s answer', () => {
  // The port stays part of the host, and white space at the end is dropped, as a plain-text reply
  // may end in a line break.
  test.each([
    ['a host name', 'turn.example.com', 'turn.example.com'],
    ['a second local stack’s port', 'turn.com.localhost:40001', 'turn.com.localhost:40001'],
    ['a trailing line break', 'turn.example.com\n', 'turn.example.com'],
  ])('%s is taken', (_name, body, host) => {
    expect(parseTurnHost(body)).toEqual({ host });
  });

  // Checks only that a `refused` property is there, not its wording. Port 0 and 65536 lie just
  // outside the valid range of 1 to 65535.
  test.each([
    ['a scheme', 'turn:turn.example.com'],
    ['an address', 'https://turn.example.com/'],
    ['a user part', 'me@turn.example.com'],
    ['port 0', 'turn.example.com:0'],
    ['a port above 65535', 'turn.example.com:65536'],
    ['two hosts', 'turn.example.com turn2.example.com'],
    ['a bare ".com"', '.com'],
    ['no text', 42],
    ['a JSON object', { host: 'turn.example.com' }],
  ])('%s is refused', (_name, body) => {
    expect(parseTurnHost(body)).toHaveProperty('refused');
  });
});

describe('the stored credential', () => {
  const at = NOW_S * 1000;
  // The expiry second itself still counts as current; one second later does not. A non-numeric
  // expiry is current, but a missing one is not, so an object stored without the field leads to a
  // new request.
  test.each([
    ['expires this very second', { username: 'u', credential: 'k', expiry: String(NOW_S) }, true],
    ['expired a second ago', { username: 'u', credential: 'k', expiry: String(NOW_S - 1) }, false],
    ['has an expiry that is no number', { username: 'u', credential: 'k', expiry: 'alice' }, true],
    ['has no credential', { username: 'u', credential: '', expiry: String(NOW_S + 60) }, false],
    ['has no username', { username: '', credential: 'k', expiry: String(NOW_S + 60) }, false],
    ['was stored in another shape', { username: 'u', credential: 'k' }, false],
    ['is missing', undefined, false],
  ])('%s: current %s', (_name, credential, current) => {
    expect(isCredentialCurrent(credential, at)).toBe(current);
  });

  // The cut is at the first colon, so further colons in the name do no harm; without a colon the
  // whole username is returned.
  test.each([
    ['1900000000:alice', '1900000000'],
    ['1900000000:alice:phone', '1900000000'],
    ['alice', 'alice'],
  ])('username %s expires at %s', (username, expiry) => {
    expect(expiryOf(username)).toBe(expiry);
  });
});
