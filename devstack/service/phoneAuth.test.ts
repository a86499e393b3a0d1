import { readFileSync } from 'node:fs';
import vm from 'node:vm';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { CAPTCHA_TTL_MS, CODE_TTL_MS, LIMITS, MAX_ATTEMPTS, TEST_CODE, TEST_MODE_LIMITS } from './phoneAuth.ts';
import { KEY_A, startTestService, type TestClient, type TestService } from './testkit.ts';

const CLIENT = readFileSync(new URL('./assets/client-5.0.0.js', import.meta.url), 'utf8');

/** Just enough of a DOM element for the captcha widget. */
class FakeElement {
  readonly children: FakeElement[] = [];
  readonly style: { cssText: string } = { cssText: '' };
  readonly listeners = new Map<string, () => void>();
  textContent = '';
  type = '';
  checked = false;
  disabled = false;
  append(...nodes: FakeElement[]) {
    this.children.push(...nodes);
  }
  addEventListener(type: string, listener: () => void) {
    this.listeners.set(type, listener);
  }
  remove() {}
}

interface PhoneAuthClient {
  initializeApp(settings: object): unknown;
  auth: (() => {
    settings: { appVerificationDisabledForTesting: boolean };
    signInWithPhoneNumber(
      number: string,
      verifier?: unknown,
    ): Promise<{ verificationId: string; confirm(code: string): Promise<{ user: { phoneNumber: string } }> }>;
  }) & {
    RecaptchaVerifier: new (
      container: string,
      params: object,
    ) => { render(): Promise<number>; verify(): Promise<string> };
  };
}

/** The code the stand-in last "sent" to a number, from the service log. */
function codeFromLog(t: TestService, digits: string): string {
  const line = [...t.logs].reverse().find((l) => l.includes(`SMS code for +${digits}:`));
  const code = line?.split(': ').pop();
  if (code === undefined) throw new Error('no code logged');
  return code;
}

/** A six-digit code that is neither `code` nor the fixed test code. */
const wrongFor = (code: string) => ['000000', '111111', '222222'].find((c) => c !== code && c !== TEST_CODE) ?? '';

/** Loads the client script the way a page does, against the given service. */
function loadClient(origin: string, container = new FakeElement()): PhoneAuthClient {
  const context: Record<string, unknown> = {
    document: {
      currentScript: { src: `${origin}/phone-auth/client-5.0.0.js` },
      getElementById: (id: string) => (id === 'recaptcha-container' ? container : null),
      createElement: () => new FakeElement(),
    },
    fetch,
    URL,
    setTimeout,
    clearTimeout,
  };
  context.window = context;
  vm.runInNewContext(CLIENT, context);
  return context.firebase as PhoneAuthClient;
}

describe('outside test mode', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService({ test: false });
  });
  afterAll(async () => {
    await t.close();
  });

  test('the desktop captcha widget, sign-in and confirm work end to end', async () => {
    const container = new FakeElement();
    const client = loadClient(t.origin, container);
    client.initializeApp({ apiKey: '', authDomain: '127.0.0.1' });
    const tokens: string[] = [];
    const verifier = new client.auth.RecaptchaVerifier('recaptcha-container', {
      size: 'normal',
      callback: (token: string) => tokens.push(token),
      'expired-callback': () => {},
    });
    await verifier.render();
    const box = container.children[0]?.children[0];
    if (box === undefined) throw new Error('widget not drawn');
    await expect(verifier.verify()).rejects.toThrow();
    box.checked = true;
    box.listeners.get('change')?.();
    await expect.poll(() => tokens.length).toBe(1);
    await expect(verifier.verify()).resolves.toBe(tokens[0]);

    const confirmation = await client.auth().signInWithPhoneNumber('+15550001111', verifier);
    const code = t.logs.at(-1)?.split(': ').pop() ?? '';
    expect(code).toMatch(/^[0-9]{6}$/);
    await expect(confirmation.confirm('999999' === code ? '888888' : '999999')).rejects.toMatchObject({
      code: 'auth/invalid-verification-code',
    });
    await expect(confirmation.confirm(code)).resolves.toEqual({ user: { phoneNumber: '+15550001111' } });
    // Confirming does not use the verification up: the tenant API still takes it.
    const reply = await t.post('/tenant/api/verifySmsCode', {
      verificationId: confirmation.verificationId,
      smsCode: code,
      publicKey: KEY_A,
    });
    expect(reply.json.id).toBe('15550001111');
  });

  test('the device verifier (type "recaptcha") with a token from the captcha page works', async () => {
    const client = loadClient(t.origin);
    client.initializeApp({ apiKey: '', authDomain: '127.0.0.1' });
    const { json } = await t.post('/phone-auth/captcha', {});
    const verifier = { type: 'recaptcha', verify: () => Promise.resolve(json.token) };
    const confirmation = await client.auth().signInWithPhoneNumber('+15550002222', verifier);
    expect(confirmation.verificationId).toEqual(expect.any(String));
  });

  test.each([
    ['no verifier', undefined],
    ['a verifier of another type', { type: 'other', verify: () => Promise.resolve('x') }],
    ['a made-up captcha token', { type: 'recaptcha', verify: () => Promise.resolve('A'.repeat(43)) }],
  ])('sign-in with %s fails', async (_name, verifier) => {
    const client = loadClient(t.origin);
    client.initializeApp({ apiKey: '', authDomain: '127.0.0.1' });
    await expect(client.auth().signInWithPhoneNumber('+15550003333', verifier)).rejects.toHaveProperty('code');
  });

  test('the testing switch does not let a sign-in skip the captcha here', async () => {
    const client = loadClient(t.origin);
    client.initializeApp({ apiKey: '', authDomain: '127.0.0.1' });
    client.auth().settings.appVerificationDisabledForTesting = true;
    await expect(client.auth().signInWithPhoneNumber('+15550004444')).rejects.toMatchObject({
      code: 'auth/captcha-check-failed',
    });
  });

  test('the fixed automated-test code is refused', async () => {
    const { json } = await t.post('/phone-auth/captcha', {});
    const signIn = await t.post('/phone-auth/signIn', { phoneNumber: '+15550005555', captchaToken: json.token });
    const code = t.logs.at(-1)?.split(': ').pop();
    if (code === TEST_CODE) return; // one run in a million draws the test code itself
    const reply = await t.post('/tenant/api/verifySmsCode', {
      verificationId: signIn.json.verificationId,
      smsCode: TEST_CODE,
      publicKey: KEY_A,
    });
    expect(reply.status).toBe(400);
  });

  test('a captcha token serves one sign-in, from the client it was issued to, within its lifetime', async () => {
    const owner = t.from('127.0.0.2');
    const other = t.from('127.0.0.3');
    const { json } = await owner.post('/phone-auth/captcha', {});
    const body = { phoneNumber: '+15550006666', captchaToken: json.token };
    // Refused elsewhere, and the refusal does not spend it.
    expect((await other.post('/phone-auth/signIn', body)).json.code).toBe('captcha-check-failed');
    expect((await owner.post('/phone-auth/signIn', body)).status).toBe(200);
    expect((await owner.post('/phone-auth/signIn', body)).json.code).toBe('captcha-check-failed');
    const late = await owner.post('/phone-auth/captcha', {});
    t.clock += CAPTCHA_TTL_MS + 1;
    expect(
      (await owner.post('/phone-auth/signIn', { phoneNumber: '+15550006667', captchaToken: late.json.token })).status,
    ).toBe(400);
  });
});

describe('in test mode', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService({ test: true });
  });
  afterAll(async () => {
    await t.close();
  });

  test('the testing switch skips the captcha and the fixed code verifies', async () => {
    const client = loadClient(t.origin);
    client.initializeApp({ apiKey: '', authDomain: '127.0.0.1' });
    client.auth().settings.appVerificationDisabledForTesting = true;
    const confirmation = await client.auth().signInWithPhoneNumber('+15550007777');
    await expect(confirmation.confirm(TEST_CODE)).resolves.toEqual({ user: { phoneNumber: '+15550007777' } });
    const reply = await t.post('/tenant/api/verifySmsCode', {
      verificationId: confirmation.verificationId,
      smsCode: TEST_CODE,
      publicKey: KEY_A,
    });
    expect(reply.status).toBe(200);
  });

  test("a second sign-in for a number sends the pending code again and leaves the owner's verification working", async () => {
    const first = await t.post('/phone-auth/signIn', { phoneNumber: '+15550008888' });
    const code = codeFromLog(t, '15550008888');
    const second = await t.from('127.0.0.2').post('/phone-auth/signIn', { phoneNumber: '+15550008888' });
    expect(second.json.verificationId).not.toBe(first.json.verificationId);
    const sent = t.logs.filter((line) => line.includes('SMS code for +15550008888:'));
    expect(sent).toEqual([`phone-auth: SMS code for +15550008888: ${code}`, sent[0]]);
    const take = (verificationId: unknown) =>
      t.post('/tenant/api/verifySmsCode', { verificationId, smsCode: code, publicKey: KEY_A });
    expect((await take(first.json.verificationId)).status).toBe(200);
    // One code, one use: the stranger's verification went with it.
    expect((await take(second.json.verificationId)).json.code).toBe('session-expired');
  });

  test.each([
    ['no plus', { phoneNumber: '15550009999' }],
    ['letters', { phoneNumber: '+1555CALLNOW' }],
    ['too short', { phoneNumber: '+12345' }],
    ['16 digits', { phoneNumber: '+1234567890123456' }],
    ['a number', { phoneNumber: 15550009999 }],
  ])('sign-in with %s is refused', async (_name, body) => {
    expect((await t.post('/phone-auth/signIn', body)).status).toBe(400);
  });

  test('the local inbox lists the latest code per number, and no web page may read it', async () => {
    await t.post('/phone-auth/signIn', { phoneNumber: '+15550001234' });
    const code = t.logs.at(-1)?.split(': ').pop();
    const inbox = await t.get('/phone-auth/codes', undefined, { accept: 'application/json' });
    const anyNumber: unknown = expect.any(Number);
    expect(inbox.json.codes).toContainEqual({ phoneNumber: '+15550001234', code, expiresAt: anyNumber });
    const page = await t.get('/phone-auth/codes', undefined, { origin: 'http://127.0.0.1:5173' });
    expect(page.text).toContain(String(code));
    expect(page.headers.get('access-control-allow-origin')).toBeNull();
  });

  test('the captcha page and client script are served', async () => {
    const page = await t.get('/phone-auth/captcha.html');
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(page.text).toContain('captcha.js');
    const script = await t.get('/phone-auth/captcha.js');
    expect(script.text).toContain('postMessage({ token }');
    expect((await t.get('/phone-auth/client-5.0.0.js?v=1')).headers.get('content-type')).toContain('javascript');
  });
});

describe('limits', () => {
  let t: TestService;
  afterEach(async () => {
    await t.close();
  });

  const signIn = (client: TestClient, digits: string, captchaToken?: unknown) =>
    client.post('/phone-auth/signIn', { phoneNumber: `+${digits}`, captchaToken });

  test('sign-ins for one number: a few free, then 429 with a Retry-After that grows; a taken code resets it', async () => {
    t = await startTestService();
    const { free, firstWaitMs } = LIMITS.signInsPerNumber;
    // From different clients: the count belongs to the number.
    for (let i = 0; i < free; i++) expect((await signIn(t.from(`127.0.0.${i + 2}`), '15551110000')).status).toBe(200);
    const sent = t.logs.length;
    const refused = await signIn(t, '15551110000');
    expect(refused.status).toBe(429);
    expect(refused.json).toMatchObject({ code: 'too-many-requests', retryAfter: firstWaitMs / 1000 });
    expect(refused.headers.get('retry-after')).toBe(String(firstWaitMs / 1000));
    expect(t.logs.slice(sent)).toEqual(['service: refused POST /phone-auth/signIn: 429 too-many-requests']);
    t.clock += firstWaitMs;
    const next = await signIn(t, '15551110000');
    expect(next.status).toBe(200);
    expect((await signIn(t, '15551110000')).headers.get('retry-after')).toBe(String((2 * firstWaitMs) / 1000));
    const taken = await t.post('/tenant/api/verifySmsCode', {
      verificationId: next.json.verificationId,
      smsCode: codeFromLog(t, '15551110000'),
      publicKey: KEY_A,
    });
    expect(taken.status).toBe(200);
    expect((await signIn(t, '15551110000')).status).toBe(200);
  });

  test(`wrong codes count per number across verification ids; the ${MAX_ATTEMPTS}th voids the code and locks the number`, async () => {
    t = await startTestService();
    const first = await signIn(t, '15552220000');
    const code = codeFromLog(t, '15552220000');
    const wrong = wrongFor(code);
    const guess = (verificationId: unknown, smsCode: string, client: TestClient = t) =>
      client.post('/tenant/api/verifySmsCode', { verificationId, smsCode, publicKey: KEY_A });
    const confirm = (verificationId: unknown, value: string) =>
      t.post('/phone-auth/confirm', { verificationId, code: value });
    expect((await guess(first.json.verificationId, wrong)).status).toBe(400);
    expect((await confirm(first.json.verificationId, wrong)).status).toBe(400);
    // A new verification id (the same code, sent again) carries on the count.
    const second = await signIn(t.from('127.0.0.2'), '15552220000');
    expect((await guess(second.json.verificationId, wrong, t.from('127.0.0.2'))).status).toBe(400);
    // So does a new code after the old one expired.
    t.clock += CODE_TTL_MS + 1;
    const third = await signIn(t, '15552220000');
    const newCode = codeFromLog(t, '15552220000');
    for (let i = 3; i < MAX_ATTEMPTS; i++) {
      expect((await confirm(third.json.verificationId, wrongFor(newCode))).json.code).toBe('invalid-verification-code');
    }
    expect((await guess(third.json.verificationId, newCode)).json.code).toBe('session-expired');
    const locked = await signIn(t.from('127.0.0.3'), '15552220000');
    expect(locked.status).toBe(429);
    expect(locked.headers.get('retry-after')).toBe(String(LIMITS.wrongCodesPerNumber.firstWaitMs / 1000));
    // Refusals are logged by kind: no code, no number.
    const log = t.logs.filter((line) => line.startsWith('service: refused')).join('\n');
    expect(log).toContain('400 invalid-verification-code');
    expect(log).not.toMatch(new RegExp(`${wrong}|${wrongFor(newCode)}|15552220000`));

    t.clock += LIMITS.wrongCodesPerNumber.firstWaitMs;
    const again = await signIn(t, '15552220000');
    expect(again.status).toBe(200);
    expect((await guess(again.json.verificationId, codeFromLog(t, '15552220000'))).status).toBe(200);
  });

  test("wrong codes from one client are throttled across numbers; another client's guess still counts", async () => {
    const free = 3;
    t = await startTestService({
      phoneAuthLimits: { ...TEST_MODE_LIMITS, wrongCodesPerClient: { ...TEST_MODE_LIMITS.wrongCodesPerClient, free } },
    });
    const guesser = t.from('127.0.0.2');
    for (let i = 0; i < free; i++) {
      const started = await signIn(guesser, `1555333000${i}`);
      const wrong = wrongFor(codeFromLog(t, `1555333000${i}`));
      const reply = await guesser.post('/phone-auth/confirm', {
        verificationId: started.json.verificationId,
        code: wrong,
      });
      expect(reply.json.code).toBe('invalid-verification-code');
    }
    const target = await signIn(guesser, '15553339999');
    const code = codeFromLog(t, '15553339999');
    const refused = await guesser.post('/phone-auth/confirm', { verificationId: target.json.verificationId, code });
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe(String(TEST_MODE_LIMITS.wrongCodesPerClient.firstWaitMs / 1000));
    const owner = t.from('127.0.0.3');
    const own = await signIn(owner, '15553339999');
    expect((await owner.post('/phone-auth/confirm', { verificationId: own.json.verificationId, code })).json).toEqual({
      phoneNumber: '+15553339999',
    });
  });

  /** A sign-in as the desktop widget does it outside test mode: a captcha, then the number. */
  const solvedSignIn = async (client: TestClient, digits: string) => {
    const captcha = await client.post('/phone-auth/captcha', {});
    return (await signIn(client, digits, captcha.json.token)).status;
  };

  const cap = 3;
  const floods: [string, Partial<typeof TEST_MODE_LIMITS>, (client: TestClient, i: number) => Promise<number>][] = [
    [
      'sign-ins',
      { signInsPerClient: { ...TEST_MODE_LIMITS.signInsPerClient, free: cap } },
      (client, i) => solvedSignIn(client, `155544400${String(i).padStart(2, '0')}`),
    ],
    [
      'pending verifications',
      { verificationsPerClient: cap },
      (client, i) => solvedSignIn(client, `155544400${String(i).padStart(2, '0')}`),
    ],
    ['captchas', { captchasPerClient: cap }, async (client) => (await client.post('/phone-auth/captcha', {})).status],
  ];
  test.each(floods)(
    "one client's flood of %s leaves another client's sign-in working",
    async (_name, limits, flood) => {
      t = await startTestService({ test: false, phoneAuthLimits: { ...TEST_MODE_LIMITS, ...limits } });
      const flooder = t.from('127.0.0.2');
      const statuses = [];
      for (let i = 0; i < cap + 2; i++) statuses.push(await flood(flooder, i));
      expect(statuses).toEqual([...Array<number>(cap).fill(200), 429, 429]);

      expect(await solvedSignIn(t.from('127.0.0.3'), '15554449999')).toBe(200);
    },
  );
});
