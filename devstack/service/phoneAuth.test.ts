import { readFileSync } from 'node:fs';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CAPTCHA_TTL_MS, TEST_CODE } from './phoneAuth.ts';
import { KEY_A, startTestService, type TestService } from './testkit.ts';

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

  test('a captcha token serves a few sign-ins within its lifetime, then no more', async () => {
    const { json } = await t.post('/phone-auth/captcha', {});
    const uses = [];
    for (let i = 0; i < 6; i++) {
      uses.push((await t.post('/phone-auth/signIn', { phoneNumber: '+15550006666', captchaToken: json.token })).status);
    }
    expect(uses).toEqual([200, 200, 200, 200, 200, 400]);
    const late = await t.post('/phone-auth/captcha', {});
    t.clock += CAPTCHA_TTL_MS + 1;
    expect(
      (await t.post('/phone-auth/signIn', { phoneNumber: '+15550006666', captchaToken: late.json.token })).status,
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

  test('a new sign-in for a number replaces its pending one', async () => {
    const first = await t.post('/phone-auth/signIn', { phoneNumber: '+15550008888' });
    await t.post('/phone-auth/signIn', { phoneNumber: '+15550008888' });
    const reply = await t.post('/tenant/api/verifySmsCode', {
      verificationId: first.json.verificationId,
      smsCode: TEST_CODE,
      publicKey: KEY_A,
    });
    expect(reply.status).toBe(400);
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
