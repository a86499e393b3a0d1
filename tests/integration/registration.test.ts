// The registration road against the local stack: captcha, phone sign-in with
// the phone-auth stand-in, SMS code with the tenant API, end of sign-up with
// the XMPP client, and the public handle.
import { describe, expect, test } from 'vitest';
import { isRecord } from '../../devstack/bots/envelope.ts';
import { makeConfig } from '../../src/config.ts';
import type { AppSequence } from '../../src/main/appTypes.ts';
import { makeBootApp, mountTestDb } from '../../src/main/modules/app/boot/testSupport.ts';
import { enablePhoneVerifyButton } from '../../src/main/modules/app/registrations/computes.ts';
import { COUNTRIES } from '../../src/main/modules/common/country/countries.ts';
import type { CaptchaWidget, PhoneAuthClient } from '../../src/main/modules/app/registrations/phoneAuth.ts';
import { createRegistrationSequences } from '../../src/main/modules/app/registrations/sequences.ts';
import { setupEncryption } from '../../src/main/modules/privacy/keys/keys.ts';
import { createHttpProviders } from '../../src/main/providers/http.ts';
import { fakeUi } from '../../src/main/testing/fakes.ts';
import { until, stackXmpp } from './appClient.ts';
import { registerUser, stackForThisFile, cleanupAfterEach } from './stack.ts';

/**
 * The tests run the registration sequences in the order the pages would, then check state,
 * database, web storage, toasts and navigation. `freshApp` joins the sequences to the stack's HTTP
 * and XMPP services, `nodePhoneAuth` takes the place of the browser widget, and `smsCodeFor` reads
 * back the issued code. Each step relies on state left by the one before: captcha, number, SMS
 * code, then the end of registration. `stack` is a function here and is called only once a test is
 * running.
 */
const stack = stackForThisFile();
const stops = cleanupAfterEach();

const GB = COUNTRIES.findIndex((c) => c.cca2 === 'GB');
let counter = 0;

/** A UK mobile number of its own per call, as typed (with the trunk 0 and a space). */
function newNationalNumber(): string {
  counter += 1;
  // The process id keeps parallel runs apart and the counter keeps calls apart. With pid 12345,
  // the first call and a random 7, the tail is `2345001` and the number `0707 2345001`, which the
  // tests turn into `+447072345001`. The length holds up to 999 calls.
  const tail = `${String(process.pid % 10000).padStart(4, '0')}${String(counter).padStart(3, '0')}`;
  return `07${String(Math.floor(Math.random() * 100)).padStart(2, '0')} ${tail}`;
}

async function phoneAuthPost(path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${stack().httpOrigin}/phone-auth/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const data: unknown = await res.json();
  // A failed status and a body that is not an object both throw with the answer's text, so callers
  // can read fields from the result without checking its shape again.
  if (!res.ok || !isRecord(data)) throw new Error(`phone-auth ${path}: ${res.status} ${JSON.stringify(data)}`);
  return data;
}

/**
 * The stand-in's client without a page: the widget is "ticked" as soon as it
 * renders (the stand-in hands out a real captcha token), the rest is its API.
 */
function nodePhoneAuth(): PhoneAuthClient & { signedIn: string[] } {
  let testing = false;
  const signedIn: string[] = [];
  return {
    signedIn,
    async signInWithPhoneNumber(phoneNumber, verifier) {
      signedIn.push(phoneNumber);
      const body: Record<string, unknown> = { phoneNumber };
      // Outside testing mode an unsolved widget rejects here, before any sign-in request is made.
      if (!testing) body.captchaToken = await verifier.verify();
      const { verificationId } = await phoneAuthPost('signIn', body);
      if (typeof verificationId !== 'string') throw new Error('no verification id');
      // `confirm` is tied to this sign-in's id, so a code is checked against the attempt that
      // asked for it.
      return { verificationId, confirm: (code) => phoneAuthPost('confirm', { verificationId, code }) };
    },
    createCaptchaWidget(_id, { onSolved }): CaptchaWidget {
      let token = '';
      return {
        type: 'recaptcha',
        // The token is stored before `onSolved` runs, so a `verify` called from within that
        // callback already finds it.
        async render() {
          const issued = await phoneAuthPost('captcha', {});
          token = String(issued.token);
          onSolved(token);
        },
        // Fails until `render` has stored a token, and again after `clear`.
        verify: () => (token === '' ? Promise.reject(new Error('not solved')) : Promise.resolve(token)),
        clear: () => {
          token = '';
        },
      };
    },
    disableAppVerificationForTesting: () => {
      testing = true;
    },
  };
}

async function smsCodeFor(e164: string): Promise<string> {
  const res = await fetch(`${stack().httpOrigin}/phone-auth/codes`, { headers: { accept: 'application/json' } });
  const data = (await res.json()) as { codes: { phoneNumber: string; code: string }[] };
  // The first entry for the number wins, so a number that asked for several codes could give an
  // older one. The tests take a new number each time and sign in once with it.
  const found = data.codes.find((c) => c.phoneNumber === e164);
  if (found === undefined) throw new Error(`no SMS code for ${e164}`);
  return found.code;
}

/** A fresh install on the desktop whose registration talks to the stack. */
async function freshApp(options: { automatedTest?: boolean } = {}) {
  const config = makeConfig({
    DOMAIN: stack().domain,
    STACK_HTTP: stack().httpOrigin,
    CHAT_ENDPOINT: stack().wsUrl,
    PUBSUB_NODE: stack().pubsub,
  });
  const { http, httpGlobal } = createHttpProviders({ config, fetch: globalThis.fetch.bind(globalThis) });
  const phoneAuth = nodePhoneAuth();
  const ran: string[] = [];
  // Sequences of other modules are replaced by a step that just records its name, so `ran` shows
  // which were started and in what order.
  const note = (name: string): AppSequence => [() => void ran.push(name)];
  const patches: Record<string, AppSequence> = {
    'calling.setupTurn': note('calling.setupTurn'),
    'profile.getSelfProfile': note('profile.getSelfProfile'),
    'profile.getCredits': note('profile.getCredits'),
    'profile.getPoints': note('profile.getPoints'),
    'messaging.addBot': note('messaging.addBot'),
  };
  const sequences = createRegistrationSequences({
    config,
    // The same object is handed to the sequences and returned to the test, which is how `signedIn`
    // can be checked afterwards.
    loadPhoneAuth: () => Promise.resolve(phoneAuth),
    allowTestBypass: true,
    focusInput: () => {},
    delays: { settleMs: 0, focusMs: 0, pageMs: 0 },
  });
  // `run` below adds the same `app.` prefix, so a test's `captcha` reaches `app.captcha`.
  for (const [name, steps] of Object.entries(sequences)) patches[`app.${name}`] = steps;
  // The XMPP client needs a callback into the app, and the app needs the XMPP client, so the
  // callback looks the app up through this holder when it is called. Anything that comes in before
  // `late.app` is set is dropped.
  const late: { app?: ReturnType<typeof makeBootApp> } = {};
  const { xmpp } = stackXmpp(stack(), (sequence, payload) => void late.app?.controller.getSequence(sequence)(payload));
  const ui = fakeUi();
  const app = makeBootApp({
    config,
    http,
    patches,
    providers: { httpGlobal, xmpp, ui },
    webStorage: options.automatedTest === true ? { automatedTest: 'true' } : {},
  });
  late.app = app;
  await mountTestDb(app);
  const { state } = app.controller;
  // Runs before any registration step, because the server's record is later compared with
  // `privacy.publicKey`.
  await app.controller.runSequence(setupEncryption);
  stops.push(async () => {
    state.set('maintenance', true);
    await xmpp.disconnect();
  });
  const run = (name: string, props: Record<string, unknown> = {}) => app.controller.run(`app.${name}`, props);
  /** The phone page up to its "Verify"; resolves with the number the stand-in got. */
  const signIn = async (national: string) => {
    await run('captcha');
    // The solved token comes through the widget's callback, so the end of the `captcha` sequence
    // alone does not prove it is there.
    await until(() => typeof state.get('app.captchaResponse') === 'string', 'the captcha is solved');
    state.set('common.selectedCountry', { index: GB });
    await run('phoneVerificationOnInput', { phoneNumber: national });
    // The sequence is run directly, without a button, so this checks that the page would have
    // allowed the press.
    expect(enablePhoneVerifyButton((path) => state.get(path), true)).toBe(true);
    await run('verifyPhone');
  };
  return { ...app, state, http, ui, xmpp, ran, phoneAuth, run, signIn };
}

describe('registration road', () => {
  test('captcha, sign-in, SMS code, end of registration, handle', async () => {
    const t = await freshApp();
    const national = newNationalNumber();
    const e164 = `+44${national.slice(1).replace(' ', '')}`;
    await t.signIn(national);
    expect(t.phoneAuth.signedIn).toEqual([e164]);
    expect(t.nav.opened.map((o) => o.page)).toEqual(['SmsVerificationPage']);
    expect(t.webStorage.getItem('registering')).toBe('true');

    await t.run('onInputSmsCode', { code: await smsCodeFor(e164) });
    await t.run('verifySmsCode');
    // The account id is the E.164 number without its plus sign: `+447072345001` becomes
    // `447072345001`.
    const id = e164.slice(1);
    // A failed verification shows up as a toast rather than as a rejected `run`, as the wrong-code
    // test below relies on.
    expect(t.ui.toasts).toEqual([]);
    expect(t.state.get('profile.id')).toBe(id);
    const token = t.state.get('app.token');
    expect(typeof token).toBe('string');
    expect(await t.db.run('SELECT token FROM my_token')).toEqual([{ token }]);
    expect(await t.db.run('SELECT phone_number FROM my_id')).toEqual([{ phone_number: id }]);
    expect(t.nav.opened.at(-1)).toMatchObject({ page: 'PermissionRequestPage', reloadAll: true });
    // The other four sequences must not start before the end of registration; `ran` keeps growing,
    // so the later check lists this entry again.
    expect(t.ran).toEqual(['profile.getPoints']);
    // The server holds the key the app sent, and the REST client now sends the token.
    const self = await t.http.post('/searchUserByPhone', { phone_number: id });
    expect(self.data).toMatchObject({ user: { phone_number: id, public_key: t.state.get('privacy.publicKey') } });

    await t.run('postRegistration0');
    expect(t.nav.history).toEqual(['RestorePage']);
    await t.run('endRegistrationSequence');
    await until(() => t.xmpp.sessionReady(), 'the XMPP session is ready');
    expect(t.nav.history).toEqual(['TabbedPage', 'NewUserPage']);
    expect(t.webStorage.getItem('registering')).toBeNull();
    expect(t.state.get('app.phoneNumber')).toBe('');
    expect(t.ran).toEqual([
      'profile.getPoints',
      'calling.setupTurn',
      'profile.getSelfProfile',
      'profile.getCredits',
      'messaging.addBot',
    ]);

    // Process id and clock make a clash with handles from earlier runs on the same stack unlikely:
    // pid 4321 and a time ending in 5678 give `reg43215678`.
    const handle = `reg${String(process.pid % 100000)}${String(Date.now() % 10000)}`;
    await t.run('onChangeRegisterUserId', { id: handle });
    await t.run('registerUserId');
    expect(t.state.get('profile.userId')).toBe(handle);
    expect(t.ui.toasts.map((x) => x.text)).toEqual([
      'Your user id has been set, you can now be searched by other users.',
    ]);
    // The account already holds this handle, and checking it again must not clear it.
    await t.run('checkIfUserIdExist');
    expect(t.state.get('profile.userId')).toBe(handle);

    // Someone else asking for the same handle is told it is taken.
    const other = await registerUser(stack());
    const t2 = await freshApp();
    // This account skips the phone pages, so its token is put by hand into both the state and the
    // REST client.
    t2.state.set('app.token', other.token);
    t2.http.setToken(other.token);
    await t2.run('onChangeRegisterUserId', { id: handle });
    await t2.run('registerUserId');
    expect(t2.ui.toasts.map((x) => x.text)).toEqual(['Name taken, please try another name']);
    expect(t2.state.get('profile.userId')).toBe('');
    expect(t2.nav.opened).toEqual([]);
  }, 60_000);

  test('automated test: no captcha token is sent and the fixed code verifies', async () => {
    const t = await freshApp({ automatedTest: true });
    const national = newNationalNumber();
    await t.signIn(national);
    expect(t.nav.opened.map((o) => o.page)).toEqual(['SmsVerificationPage']);
    // The code is a fixed one and is not read through `smsCodeFor` as in the other tests.
    await t.run('onInputSmsCode', { code: '480392' });
    await t.run('verifySmsCode');
    expect(t.state.get('profile.id')).toBe(`44${national.slice(1).replace(' ', '')}`);
  }, 30_000);

  test('a wrong SMS code: the error toast, nothing stored; the right one then works', async () => {
    const t = await freshApp();
    const national = newNationalNumber();
    const e164 = `+44${national.slice(1).replace(' ', '')}`;
    await t.signIn(national);
    const code = await smsCodeFor(e164);
    // Makes sure the code really is wrong: should `000000` be the issued one, `111111` is sent
    // instead.
    await t.run('onInputSmsCode', { code: code === '000000' ? '111111' : '000000' });
    await t.run('verifySmsCode');
    expect(t.ui.toasts.map((x) => x.text)).toEqual(['Sorry there is an error']);
    expect(t.state.get('app.token')).toBeUndefined();
    t.ui.toasts[0]?.close();
    // There is no second sign-in, so this also checks that a wrong attempt does not use up the
    // verification.
    await t.run('onInputSmsCode', { code });
    await t.run('verifySmsCode');
    expect(t.state.get('profile.id')).toBe(e164.slice(1));
  }, 30_000);
});
