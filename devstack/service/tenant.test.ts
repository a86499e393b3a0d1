/*
 * Drives the service over HTTP and checks sign-in, token checks, handles, look-ups, profiles and
 * TURN credentials. One service is started for the whole file, so its users, logs and clock carry
 * over from test to test; tests stay apart by using phone numbers of their own. A sign-in takes
 * two steps: /phone-auth/signIn gives a verification id, and verifySmsCode trades it with a code
 * and a public key for a token. The first group walks through those steps by hand, while later
 * ones call signUp for a token.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CODE_TTL_MS, MAX_ATTEMPTS, TEST_CODE } from './phoneAuth.ts';
import { KEY_A, KEY_B, startTestService, TEST_TURN, type TestService } from './testkit.ts';

/**
 * Shared and changeable: tests set its clock and its failNext switch, and read the logs and
 * account calls it collects.
 */
let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(async () => {
  await t.close();
});

/**
 * Does the first half of a sign-in and hands back the id that verifySmsCode expects. The number is
 * given without its plus sign, which is added here.
 */
async function verification(number: string): Promise<string> {
  const reply = await t.post('/phone-auth/signIn', { phoneNumber: `+${number}` });
  expect(reply.status).toBe(200);
  return String(reply.json.verificationId);
}

/**
 * Reads the code from the service's log, where it stands in place of a real text message. The
 * search runs from the newest line back, so a number that asked twice gets its latest code.
 */
function codeFromLog(number: string): string {
  const line = [...t.logs].reverse().find((l) => l.includes(`SMS code for +${number}:`));
  const code = line?.split(': ').pop();
  if (code === undefined) throw new Error('no code logged');
  return code;
}

describe('verifySmsCode', () => {
  test('issues a token, sets the chat password and answers id and token', async () => {
    const verificationId = await verification('4915111111111');
    const reply = await t.post('/tenant/api/verifySmsCode', {
      verificationId,
      smsCode: codeFromLog('4915111111111'),
      publicKey: KEY_A,
    });
    expect(reply.status).toBe(200);
    expect(reply.json.id).toBe('4915111111111');
    expect(reply.json.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The token itself is what the chat account is given as its password, so one secret opens
    // both.
    expect(t.accounts.calls.at(-1)).toEqual({ id: '4915111111111', token: reply.json.token });
    expect(t.svc.directory.publicKeyOf('4915111111111')).toBe(KEY_A);
    // The joined log covers everything since the service started, not just this request.
    expect(t.logs.join('\n')).not.toContain(String(reply.json.token));
  });

  test('a second sign-in replaces key and token; the old token stops working', async () => {
    const first = await t.signUp('4915122222222', KEY_A);
    const second = await t.signUp('4915122222222', KEY_B);
    expect(second).not.toBe(first);
    // The second sign-in overwrote the one token hash kept for the user, so the first token
    // matches nobody.
    expect((await t.post('/tenant/api/getSelfId', undefined, first)).status).toBe(401);
    const lookup = await t.post('/tenant/api/searchUserByPhone', { phone_number: '4915122222222' }, second);
    expect(lookup.json.user).toMatchObject({ public_key: KEY_B });
  });

  test.each([
    ['no verification id', { smsCode: TEST_CODE, publicKey: KEY_A }],
    ['code of the wrong type', { verificationId: 'x', smsCode: 480392, publicKey: KEY_A }],
    ['key that is not 32 bytes of Base64', { verificationId: 'x', smsCode: TEST_CODE, publicKey: 'abc' }],
    ['body that is a list', [1, 2]],
    ['body that is not JSON', '{"verificationId":'],
  ])('refuses a request with %s, writing nothing', async (_name, body) => {
    // The account calls pile up over the whole file, so the test compares with the count before
    // the request rather than with zero.
    const before = t.accounts.calls.length;
    const reply = await t.post('/tenant/api/verifySmsCode', body);
    expect(reply.status).toBe(400);
    expect(reply.json.error).toEqual(expect.any(String));
    // An error answer must not carry a stack trace, which would show a line such as "at ... .ts".
    expect(reply.text).not.toMatch(/at .*\.ts/);
    expect(t.accounts.calls.length).toBe(before);
  });

  test(`a wrong code counts; after ${MAX_ATTEMPTS} the verification is gone`, async () => {
    const verificationId = await verification('4915133333333');
    const good = codeFromLog('4915133333333');
    // Codes are not fixed, so the wrong one has to be chosen to differ even if the service
    // happened to issue 000000.
    const wrong = good === '000000' ? '111111' : '000000';
    for (let i = 0; i < MAX_ATTEMPTS; i++) {
      const reply = await t.post('/tenant/api/verifySmsCode', { verificationId, smsCode: wrong, publicKey: KEY_A });
      expect(reply.status).toBe(400);
    }
    // The right code is sent now, so the refusal can only come from the verification being used
    // up, not from the code.
    const late = await t.post('/tenant/api/verifySmsCode', { verificationId, smsCode: good, publicKey: KEY_A });
    expect(late.status).toBe(400);
    expect(late.json.token).toBeUndefined();
  });

  test('an expired code is refused', async () => {
    const verificationId = await verification('4915144444444');
    // One millisecond past the lifetime. The clock is not set back, so later tests run from this
    // later time.
    t.clock += CODE_TTL_MS + 1;
    const reply = await t.post('/tenant/api/verifySmsCode', {
      verificationId,
      smsCode: codeFromLog('4915144444444'),
      publicKey: KEY_A,
    });
    expect(reply.status).toBe(400);
  });

  test('a verification is used once', async () => {
    const verificationId = await verification('4915155555555');
    const body = { verificationId, smsCode: TEST_CODE, publicKey: KEY_A };
    expect((await t.post('/tenant/api/verifySmsCode', body)).status).toBe(200);
    // The same request succeeded a line earlier, which shows that success uses the verification
    // up.
    expect((await t.post('/tenant/api/verifySmsCode', body)).status).toBe(400);
  });

  test('when the chat account cannot be set, nothing is stored and the code can be tried again', async () => {
    const verificationId = await verification('4915166666666');
    // Makes the next chat account call fail, and only that one: the sign-ins further down succeed
    // again.
    t.accounts.failNext = true;
    const body = { verificationId, smsCode: TEST_CODE, publicKey: KEY_A };
    const failed = await t.post('/tenant/api/verifySmsCode', body);
    expect(failed.status).toBe(502);
    expect(failed.json.token).toBeUndefined();
    // Both the in-memory directory and, through the search below, the stored users must be without
    // the number. signIn gets this by running the account call before its transaction commits.
    expect(t.svc.directory.publicKeyOf('4915166666666')).toBeUndefined();
    const other = await t.signUp('4915166666600');
    expect((await t.post('/tenant/api/searchUserByPhone', { phone_number: '4915166666666' }, other)).status).toBe(404);
    // The failed attempt did not use the verification up, so the very same body works now.
    expect((await t.post('/tenant/api/verifySmsCode', body)).status).toBe(200);
  });
});

describe('token checks', () => {
  const guarded = [
    '/getSelfId',
    '/registerUserId',
    '/uploadNewPublicKey',
    '/searchUser',
    '/searchUserByPhone',
    '/getLast24HoursUsers',
    '/setProfile',
    '/getTurnCreds',
    '/saveFilePointer',
  ];
  // These are sent in place of a token, which is why the post below passes undefined for it.
  const headers: [string, Record<string, string>][] = [
    ['no header', {}],
    ['an unknown token', { authorization: `bearer ${'A'.repeat(43)}` }],
    ['a token without "bearer"', { authorization: 'A'.repeat(43) }],
    ['"bearer" and nothing', { authorization: 'bearer ' }],
  ];
  // Pairs each of the 9 paths with each of the 4 headers, which makes 36 cases.
  test.each(guarded.flatMap((path) => headers.map(([name, h]) => [path, name, h] as const)))(
    '%s with %s is 401',
    async (path, _name, h) => {
      // The empty body would be refused with 400 by routes such as setProfile, so a 401 shows that
      // the token is checked before the body.
      const reply = await t.post(`/tenant/api${path}`, {}, undefined, h);
      expect(reply.status).toBe(401);
      expect(reply.json.code).toBe('unauthorized');
    },
  );
});

describe('handles', () => {
  test('getSelfId is empty until a handle is registered', async () => {
    const token = await t.signUp('4916011111111');
    expect((await t.post('/tenant/api/getSelfId', undefined, token)).json).toEqual({});
    const reply = await t.post('/tenant/api/registerUserId', { user_id: 'carol15' }, token);
    expect(reply.json).toEqual({ user_id: 'carol15' });
    // The doubled slash is deliberate: the service has to accept it as the same path.
    expect((await t.post('/tenant/api//getSelfId', undefined, token)).json).toEqual({ user_id: 'carol15' });
  });

  test.each([
    ['empty', ''],
    ['with a space', 'al ice'],
    ['with a sign', 'alice!'],
    ['16 characters', 'a'.repeat(16)],
    ['non-ASCII letters', 'zoë'],
  ])('a handle that is %s is refused', async (_name, handle) => {
    // The same number signs in again for each case. That works because no case stores a handle, so
    // getSelfId still answers an empty object.
    const token = await t.signUp('4916022222222');
    const reply = await t.post('/tenant/api/registerUserId', { user_id: handle }, token);
    expect(reply.status).toBe(400);
    expect((await t.post('/tenant/api/getSelfId', undefined, token)).json).toEqual({});
  });

  test('a taken handle, in any case, answers ER_DUP_ENTRY with a 2xx status', async () => {
    const first = await t.signUp('4916033333333');
    const second = await t.signUp('4916044444444');
    expect((await t.post('/tenant/api/registerUserId', { user_id: 'Dave' }, first)).json).toEqual({ user_id: 'Dave' });
    const taken = await t.post('/tenant/api/registerUserId', { user_id: 'dAVE' }, second);
    // The status is 200 although the handle was refused, so a client has to look at code, or at
    // the absence of user_id, to notice.
    expect(taken.status).toBe(200);
    expect(taken.json.code).toBe('ER_DUP_ENTRY');
    expect(taken.json.user_id).toBeUndefined();
  });

  // Follows the results of setHandle: repeating 'erin' is 'unchanged' and answers as the first
  // time did, while 'erin2' is 'alreadySet' and answers 409.
  test('a handle cannot be changed once set; repeating it is harmless', async () => {
    const token = await t.signUp('4916055555555');
    await t.post('/tenant/api/registerUserId', { user_id: 'erin' }, token);
    expect((await t.post('/tenant/api/registerUserId', { user_id: 'erin' }, token)).json).toEqual({ user_id: 'erin' });
    const change = await t.post('/tenant/api/registerUserId', { user_id: 'erin2' }, token);
    expect(change.status).toBe(409);
    expect((await t.post('/tenant/api/getSelfId', undefined, token)).json).toEqual({ user_id: 'erin' });
  });
});

describe('directory look-ups', () => {
  let searcher: string;
  // Runs after the outer beforeAll, so the service is up. frank keeps the default profile and
  // grace turns searching off; the tests below only read these users.
  beforeAll(async () => {
    searcher = await t.signUp('4917000000000');
    const frank = await t.signUp('4917011111111', KEY_B);
    await t.post('/tenant/api/registerUserId', { user_id: 'frank' }, frank);
    const grace = await t.signUp('4917022222222');
    await t.post('/tenant/api/registerUserId', { user_id: 'grace' }, grace);
    await t.post(
      '/tenant/api/setProfile',
      { display_name: 'Grace', display_photo: '', cover_photo: '', is_searchable: false },
      grace,
    );
  });

  test('searchUser finds a handle regardless of case and answers the server user record', async () => {
    const reply = await t.post('/tenant/api/searchUser', { user_id: 'FRANK' }, searcher);
    // toEqual compares the whole record, so an extra field, such as a creation time, would fail
    // the test. The empty texts and the true flag are the defaults of a user who never set a
    // profile.
    expect(reply.json.user).toEqual({
      phone_number: '4917011111111',
      user_id: 'frank',
      public_key: KEY_B,
      display_name: '',
      display_photo: '',
      cover_photo: '',
      is_searchable: true,
    });
  });

  test('a user who is not searchable is reported as such, without number or key', async () => {
    const reply = await t.post('/tenant/api/searchUser', { user_id: 'grace' }, searcher);
    expect(reply.json.user).toEqual({ user_id: 'grace', is_searchable: false });
  });

  test('searchUserByPhone gives out what opens messages of a user who is not searchable, not the profile', async () => {
    const reply = await t.post('/tenant/api/searchUserByPhone', { phone_number: '4917022222222' }, searcher);
    // Number and key are given out because the searcher already knows the number and needs the
    // key; the name and photo fields are left out. grace signed up without naming a key, so KEY_A
    // is what signUp uses by default.
    expect(reply.json.user).toEqual({
      phone_number: '4917022222222',
      user_id: 'grace',
      public_key: KEY_A,
      is_searchable: false,
    });
  });

  // A well-formed request that matches nobody is 404, and so is a handle that could not exist,
  // such as 'has space'. Empty text, a wrong type or a malformed number is 400: a leading plus, 5
  // digits, 16 digits, or frank's own number sent as a JSON number.
  test.each([
    ['/searchUser', { user_id: 'nobody' }, 404],
    ['/searchUser', { user_id: 'has space' }, 404],
    ['/searchUser', { user_id: '' }, 400],
    ['/searchUser', { user_id: 7 }, 400],
    ['/searchUserByPhone', { phone_number: '4917099999999' }, 404],
    ['/searchUserByPhone', { phone_number: '+4917011111111' }, 400],
    ['/searchUserByPhone', { phone_number: '12345' }, 400],
    ['/searchUserByPhone', { phone_number: '1234567890123456' }, 400],
    ['/searchUserByPhone', { phone_number: 4917011111111 }, 400],
  ])('%s with %j answers %i', async (path, body, status) => {
    const reply = await t.post(`/tenant/api${path}`, body, searcher);
    expect(reply.status).toBe(status);
    expect(reply.json.user).toBeUndefined();
  });
});

describe('profile and keys', () => {
  test('uploadNewPublicKey replaces the key the directory gives out', async () => {
    const token = await t.signUp('4918011111111', KEY_A);
    expect((await t.post('/tenant/api/uploadNewPublicKey', { public_key: KEY_B }, token)).status).toBe(200);
    expect(t.svc.directory.publicKeyOf('4918011111111')).toBe(KEY_B);
    const bad = await t.post('/tenant/api/uploadNewPublicKey', { public_key: 'not a key' }, token);
    expect(bad.status).toBe(400);
    // Still the key from the valid upload, so a refused one does not clear or replace it.
    expect(t.svc.directory.publicKeyOf('4918011111111')).toBe(KEY_B);
  });

  test('setProfile stores name and search setting', async () => {
    const token = await t.signUp('4918022222222');
    const reply = await t.post(
      '/tenant/api/setProfile',
      { display_name: 'Heidi Ü', display_photo: '', cover_photo: '', is_searchable: false },
      token,
    );
    expect(reply.status).toBe(200);
    const lookup = await t.post('/tenant/api/searchUserByPhone', { phone_number: '4918022222222' }, token);
    expect(lookup.json.user).toMatchObject({ display_name: 'Heidi Ü', is_searchable: false });
  });

  test.each([
    ['no search flag', { display_name: 'x', display_photo: '', cover_photo: '' }],
    ['a search flag as text', { display_name: 'x', display_photo: '', cover_photo: '', is_searchable: 'true' }],
    [
      'a name of 101 characters',
      { display_name: 'x'.repeat(101), display_photo: '', cover_photo: '', is_searchable: true },
    ],
    [
      'a name with a control character',
      { display_name: 'a\u0007', display_photo: '', cover_photo: '', is_searchable: true },
    ],
  ])('setProfile with %s is refused and changes nothing', async (_name, body) => {
    const token = await t.signUp('4918033333333');
    // Sets a known profile first, so that the look-up at the end can tell an untouched profile
    // from a partly written one.
    await t.post(
      '/tenant/api/setProfile',
      { display_name: 'Ivan', display_photo: '', cover_photo: '', is_searchable: true },
      token,
    );
    expect((await t.post('/tenant/api/setProfile', body, token)).status).toBe(400);
    const lookup = await t.post('/tenant/api/searchUserByPhone', { phone_number: '4918033333333' }, token);
    expect(lookup.json.user).toMatchObject({ display_name: 'Ivan', is_searchable: true });
  });
});

test('getLast24HoursUsers lists the numbers registered in the last 24 hours', async () => {
  // Relative to the current clock, as earlier tests may have moved it.
  const start = t.clock;
  await t.signUp('4919011111111');
  t.clock = start + 23 * 3_600_000;
  const token = await t.signUp('4919022222222');
  // The window now reaches back to start plus 1 hour. The first user, registered at start, falls
  // outside it, and the second, registered at 23 hours, is 2 hours old and inside.
  t.clock = start + 25 * 3_600_000;
  const reply = await t.post('/tenant/api/getLast24HoursUsers', {}, token);
  const numbers = String(reply.json.last24).split(',');
  expect(numbers).toContain('4919022222222');
  expect(numbers).not.toContain('4919011111111');
});

test('getTurnCreds answers a time-limited username and a credential keyed with the TURN server’s secret', async () => {
  const token = await t.signUp('4919033333333');
  const reply = await t.post('/tenant/api/getTurnCreds', undefined, token);
  // The username is the expiry in whole seconds, a colon and the user's number. A clock of
  // 1,000,500 ms gives 1000 + 86,400 = 87,400, so the name starts with "87400:". The TURN server
  // can check the credential with the shared secret alone, by computing the same HMAC over the
  // username.
  const username = `${Math.floor(t.clock / 1000) + 86_400}:4919033333333`;
  expect(reply.json).toEqual({
    username,
    credential: createHmac('sha1', TEST_TURN.secret).update(username).digest('base64'),
    ttl: 86_400,
  });
});

// The three spellings must reach the same route: plain, with a doubled slash, and with a trailing
// slash and a query.
test.each(['/tenant/api/build', '/tenant/api//build', '/tenant/api/build/?v=1'])(
  'GET %s answers the build without a token',
  async (path) => {
    const reply = await t.get(path);
    expect(reply.status).toBe(200);
    expect(reply.json.build).toEqual(expect.any(String));
  },
);
