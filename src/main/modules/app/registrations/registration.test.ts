/*
 * These tests check the registration flow in two ways: the pure rules for numbers, buttons and
 * captcha messages are called directly with tables of cases, and the sequences run inside an app
 * that `setUp` builds from fakes. The fakes record what reaches them, and a test then compares
 * those records with the state, the storage, the database and the opened pages. Control follows
 * the user's path: the captcha step provides a verifier, the phone step signs in with it, the SMS
 * step sends the code to the server, and the closing sequence sets up the account. Both HTTP fakes
 * of one app write into a single event list, so order can be checked across them.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { makeConfig } from '../../../../config';
import type { BrowserWindow, InAppBrowser } from '../../../../platform/container/types';
import { ok } from '../../../../platform/container/answer';
import { createScriptedContainer } from '../../../../platform/double/scripted';
import { detectPlatformFlags } from '../../../../platform/flags';
import type { AppSequence } from '../../../appTypes';
import { HttpError } from '../../../providers/http';
import type { HttpProvider, HttpResponse } from '../../../providers/types';
import { ANDROID_UA, DESKTOP_UA, fakeUi } from '../../../testing/fakes';
import { makeBootApp, mountTestDb } from '../boot/testSupport';
import { captchaMessageToken, TEST_SMS_CODE } from './actions';
import { enablePhoneVerifyButton, enableVerifyButtonForSmsCode, phoneVerifyAsksForCountry } from './computes';
import { COUNTRIES } from '../../common/country/countries';
import { toE164 } from './phone';
import type { AppVerifier, CaptchaCallbacks, PhoneAuthClient } from './phoneAuth';
import { CHOOSE_COUNTRY, createRegistrationSequences, INVALID_USER_ID } from './sequences';

const config = makeConfig({});
/**
 * The origin is scheme, host and port without the path. It is taken from the configured address,
 * so the message tests follow the configuration when that address changes.
 */
const CAPTCHA_ORIGIN = new URL(config.captchaUrl).origin;
/**
 * The state stores a country as its position in the list, so the tests look positions up instead
 * of fixing them. A code that is not on the list gives -1, which selects no entry.
 */
const index = (cca2: string) => COUNTRIES.findIndex((c) => c.cca2 === cca2);
const GB = index('GB');
const US = index('US');

// Undoes spies such as the silenced `console.warn` further down, so that one test's silence does
// not spread to the next.
afterEach(() => {
  vi.restoreAllMocks();
});

// "1 415 555 2671" shrinks to eleven digits starting with 1, so the 1 is cut and added again as
// the calling code. "015 555 2671" fails on its area code and "415 155 2671" on its exchange,
// since neither part may start with 0 or 1. The sixteen-digit GB number makes eighteen digits with
// 44, above the limit of fifteen. A typed "+" is no separator, so it fails the digits-only check.
describe('phone numbers', () => {
  test.each([
    ['GB', '07700 900123', '+447700900123'],
    ['GB', '7700-900-123', '+447700900123'],
    ['US', '(415) 555-2671', '+14155552671'],
    ['US', '1 415 555 2671', '+14155552671'],
    ['IT', '06 1234 5678', '+390612345678'],
    ['US', '015 555 2671', undefined],
    ['US', '415 155 2671', undefined],
    ['GB', '77009OO123', undefined],
    ['GB', '123', undefined],
    ['GB', '+447700900123', undefined],
    ['GB', '1234567890123456', undefined],
    ['AQ', '12345678', undefined],
  ])('%s %j gives %s', (cca2, typed, expected) => {
    const country = COUNTRIES[index(cca2)];
    // Needed because of the `if` below: with a country code missing from the list, the comparison
    // would be skipped and the case would pass without testing anything.
    expect(country).toBeDefined();
    if (country !== undefined) expect(toE164(country, typed)).toBe(expected);
  });
});

/**
 * The whole dotted path is one flat key here; nothing is walked level by level. A path left out of
 * the table reads as undefined, like a value that was not set.
 */
function getter(values: Record<string, unknown>) {
  return (path: string) => values[path];
}

// The dialer rows show two sides of one rule. A dialer number that is valid for the country
// enables the button without a captcha, but any non-empty dialer text also hides the phone page's
// number: "1" is too short for GB, so the valid 7700900123 beside it does not help.
describe('enable rule of the phone page "Verify"', () => {
  const gb = { index: GB };
  test.each([
    [
      'valid number, captcha solved',
      { 'common.selectedCountry': gb, 'app.phoneNumber': '7700900123', 'app.captchaResponse': 'tok' },
      true,
      true,
    ],
    ['valid number, no captcha', { 'common.selectedCountry': gb, 'app.phoneNumber': '7700900123' }, true, false],
    [
      'captcha expired (token removed)',
      { 'common.selectedCountry': gb, 'app.phoneNumber': '7700900123', 'app.captchaResponse': undefined },
      true,
      false,
    ],
    [
      'automated test in a test build',
      { 'common.selectedCountry': gb, 'app.phoneNumber': '7700900123', 'app.automatedTest': true },
      true,
      true,
    ],
    [
      'automated test in a shipped build',
      { 'common.selectedCountry': gb, 'app.phoneNumber': '7700900123', 'app.automatedTest': true },
      false,
      false,
    ],
    [
      'automated test as text',
      { 'common.selectedCountry': gb, 'app.phoneNumber': '7700900123', 'app.automatedTest': 'yes' },
      true,
      false,
    ],
    ['no country chosen', { 'app.phoneNumber': '7700900123', 'app.captchaResponse': 'tok' }, true, false],
    [
      'index without entry',
      { 'common.selectedCountry': { index: 9999 }, 'app.phoneNumber': '7700900123', 'app.captchaResponse': 'tok' },
      true,
      false,
    ],
    [
      'invalid number',
      { 'common.selectedCountry': gb, 'app.phoneNumber': '12', 'app.captchaResponse': 'tok' },
      true,
      false,
    ],
    [
      'dialer number alone',
      { 'common.selectedCountry': { index: US }, 'calling.phoneNumber': '4155552671' },
      true,
      true,
    ],
    [
      'dialer number wins over the phone page',
      {
        'common.selectedCountry': gb,
        'calling.phoneNumber': '1',
        'app.phoneNumber': '7700900123',
        'app.captchaResponse': 'tok',
      },
      true,
      false,
    ],
  ])('%s', (_name, values, allowBypass, expected) => {
    // The bypass is handed in for each row, so the result does not depend on the kind of build the
    // tests run in.
    expect(enablePhoneVerifyButton(getter(values), allowBypass)).toBe(expected);
  });

  // The very first read throws, and the rule answers false instead of passing the error on to the
  // page that asks.
  test('a failing read gives false', () => {
    const get = () => {
      throw new Error('broken');
    };
    expect(enablePhoneVerifyButton(get, true)).toBe(false);
  });
});

// This rule is the counterpart of the enable rule: it can be true only without a usable country,
// where the enable rule is false. A wiped value and a position off the list must therefore count
// as no choice, just like an absent one.
describe('the phone page "Verify" asks for the country', () => {
  test.each([
    ['captcha done, no country', { 'app.captchaResponse': 'tok' }, true, true],
    ['captcha done, country wiped', { 'common.selectedCountry': '', 'app.captchaResponse': 'tok' }, true, true],
    [
      'captcha done, a stored position off the list',
      { 'common.selectedCountry': { index: 9999 }, 'app.captchaResponse': 'tok' },
      true,
      true,
    ],
    ['automated test in a test build, no country', { 'app.automatedTest': true }, true, true],
    ['automated test in a shipped build, no country', { 'app.automatedTest': true }, false, false],
    ['no captcha yet', {}, true, false],
    ['a country is chosen', { 'common.selectedCountry': { index: GB }, 'app.captchaResponse': 'tok' }, true, false],
  ])('%s: %s', (_name, values, allowBypass, expected) => {
    expect(phoneVerifyAsksForCountry(getter(values), allowBypass)).toBe(expected);
  });
});

// The length counts every character, while the pattern looks only at the start. " -1234" passes
// with a space, a sign and four digits, and "12345a" passes despite its last letter. Six spaces
// have the right length but no digit, and the number 123456 fails because it is not text.
describe('enable rule of the SMS page "Verify"', () => {
  test.each([
    ['123456', true],
    ['12345a', true],
    [' -1234', true],
    ['a12345', false],
    ['12345', false],
    ['1234567', false],
    ['      ', false],
    [123456, false],
  ])('%j gives %s', (code, expected) => {
    expect(enableVerifyButtonForSmsCode(getter({ 'app.smsCode': code }))).toBe(expected);
  });
});

// Each refused row changes one thing in the accepted first row, either the message or the origin,
// so a failing case points at a single condition.
describe('captcha page messages', () => {
  test.each([
    ['the page token', { token: 'abc' }, CAPTCHA_ORIGIN, 'abc'],
    ['another origin', { token: 'abc' }, 'http://evil.localhost', undefined],
    ['no origin reported', { token: 'abc' }, undefined, undefined],
    ['empty token', { token: '' }, CAPTCHA_ORIGIN, undefined],
    ['blank token', { token: '  ' }, CAPTCHA_ORIGIN, undefined],
    ['token not text', { token: 7 }, CAPTCHA_ORIGIN, undefined],
    ['no object', 'abc', CAPTCHA_ORIGIN, undefined],
  ])('%s', (_name, data, origin, expected) => {
    expect(captchaMessageToken(data, origin, CAPTCHA_ORIGIN)).toBe(expected);
  });
});

interface Post {
  readonly address: string;
  readonly body: unknown;
}

/**
 * An http provider answering posts by path; a thrown answer is a failed request.
 * `events` is shared between providers, to check what came before what.
 */
function fakeHttp(answers: Record<string, () => unknown> = {}, events: string[] = []) {
  // `posts` keeps the bodies for exact comparison and `tokens` the values handed over, while
  // `events` holds only the order of both.
  const posts: Post[] = [];
  const tokens: string[] = [];
  const provider: HttpProvider = {
    setToken: (token) => {
      tokens.push(token);
      events.push(`token ${token}`);
    },
    // A step that starts to use a get fails visibly here instead of receiving an invented answer.
    get: () => Promise.reject(new Error('no gets here')),
    post(address, body) {
      posts.push({ address, body });
      // Recorded before the answer is looked up, so a request that fails still shows in the lists.
      events.push(`post ${address}`);
      const answer = answers[address];
      // A missing answer acts as a failed request. Several tests rely on this and simply leave the
      // address out.
      if (answer === undefined) return Promise.reject(new Error(`no answer for ${address}`));
      try {
        // The answer function runs anew for each post, so a test can reply differently the second
        // time. The status is 200 for every returned value; a refusal in the reply body must be
        // recognised from its data.
        const response: HttpResponse = { status: 200, headers: {}, data: answer() };
        return Promise.resolve(response);
      } catch (error) {
        // An Error is passed on as the same object, so the code under test can still look at its
        // class and status; anything else thrown is wrapped.
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
  };
  return { provider, posts, tokens, paths: () => posts.map((p) => p.address) };
}

/** A phone-auth client that records sign-ins and widgets. */
function fakePhoneAuth() {
  const fake = {
    signIns: [] as { number: string; verifier: AppVerifier }[],
    confirmed: [] as string[],
    widgets: [] as { callbacks: CaptchaCallbacks; rendered: boolean; cleared: boolean }[],
    testingSwitch: false,
    failNext: undefined as Error | undefined,
    /** Sign-ins wait for this when set. */
    gate: undefined as Promise<void> | undefined,
    client: undefined as unknown as PhoneAuthClient,
  };
  // Assigned after `fake` exists, because the methods read and change its fields at call time.
  // That lets a test set `gate` or `failNext` after the client was handed out.
  fake.client = {
    async signInWithPhoneNumber(number, verifier) {
      // Recorded before the gate, so a sign-in that is still held back already counts.
      fake.signIns.push({ number, verifier });
      if (fake.gate !== undefined) await fake.gate;
      const failure = fake.failNext;
      // Cleared before the throw, so one set failure hits one sign-in and a retry can succeed.
      fake.failNext = undefined;
      if (failure !== undefined) throw failure;
      // The captcha token is asked for before a confirmation is given, so a verifier that rejects
      // makes the sign-in fail.
      await verifier.verify();
      return {
        verificationId: `vid-${String(fake.signIns.length)}`,
        // The id above counts attempts, failed ones included: the first sign-in of a test yields
        // "vid-1". Confirmed codes are only noted, and any code is accepted.
        confirm: (code) => {
          fake.confirmed.push(code);
          return Promise.resolve({});
        },
      };
    },
    createCaptchaWidget(_id, callbacks) {
      // The test and the widget share this one record: `render` and `clear` flip its flags, and
      // the kept callbacks let the test solve or expire the captcha whenever it likes.
      const record = { callbacks, rendered: false, cleared: false };
      fake.widgets.push(record);
      return {
        type: 'recaptcha',
        verify: () => Promise.resolve('widget-token'),
        render: () => {
          record.rendered = true;
          return Promise.resolve(0);
        },
        clear: () => {
          record.cleared = true;
        },
      };
    },
    disableAppVerificationForTesting: () => {
      fake.testingSwitch = true;
    },
  };
  return fake;
}

/** A captcha window the test posts into, with the origin of the posting page. */
function captchaBrowser() {
  const listeners: ((data: unknown, origin: string) => void)[] = [];
  const browser = {
    opened: [] as string[],
    closed: 0,
    post: (data: unknown, origin: string) => {
      // Loops over a copy, because a listener may unsubscribe while it handles the message.
      // Removing it from the list being walked would make the loop skip the next listener.
      for (const listener of [...listeners]) listener(data, origin);
    },
    inAppBrowser: {
      open(address: string) {
        browser.opened.push(address);
        const window: BrowserWindow = {
          onMessage(listener) {
            listeners.push(listener);
            return () => listeners.splice(listeners.indexOf(listener), 1);
          },
          close() {
            // A count rather than a flag, so closing the window twice would be noticed.
            browser.closed += 1;
            return Promise.resolve(ok());
          },
        };
        return Promise.resolve(ok(window));
      },
    } satisfies InAppBrowser,
  };
  return browser;
}

/**
 * A timer callback runs after the promise callbacks already waiting, so work started without an
 * await gets to move on. With the zero delays of `setUp`, timers set earlier have fired by then
 * too.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Without options a test gets the desktop, no test bypass and HTTP fakes on which every post
 * fails.
 */
interface SetUpOptions {
  readonly platform?: 'desktop' | 'android';
  readonly answers?: Record<string, () => unknown>;
  readonly globalAnswers?: Record<string, () => unknown>;
  readonly allowTestBypass?: boolean;
  readonly webStorage?: Record<string, string>;
  readonly extra?: Record<string, AppSequence>;
}

async function setUp(options: SetUpOptions = {}) {
  const android = options.platform === 'android';
  const flags = detectPlatformFlags(android ? ANDROID_UA : DESKTOP_UA, 0);
  const phoneAuth = fakePhoneAuth();
  // The code is posted through one provider and the credit account through the other; handing this
  // list to both makes their order visible.
  const events: string[] = [];
  const http = fakeHttp(options.answers, events);
  const httpGlobal = fakeHttp(options.globalAnswers, events);
  const ui = fakeUi();
  const browser = captchaBrowser();
  const focused: string[] = [];
  const ran: string[] = [];
  // Stands in for a sequence of another module: it has one step that notes its name. `void` drops
  // the number `push` returns, so the step returns nothing.
  const note = (name: string): AppSequence => [() => void ran.push(name)];
  // The bypass is off unless a test asks for it, so the captcha counts by default. The zero delays
  // keep the waits of the sequences within a `flush`.
  const sequences = createRegistrationSequences({
    config,
    loadPhoneAuth: () => Promise.resolve(phoneAuth.client),
    allowTestBypass: options.allowTestBypass ?? false,
    focusInput: (placeholder) => focused.push(placeholder),
    delays: { settleMs: 0, focusMs: 0, pageMs: 0 },
  });
  const patches: Record<string, AppSequence> = {
    'messaging.createClientXmpp': note('messaging.createClientXmpp'),
    'calling.setupTurn': note('calling.setupTurn'),
    'profile.getSelfProfile': note('profile.getSelfProfile'),
    'profile.getCredits': note('profile.getCredits'),
    'profile.getPoints': note('profile.getPoints'),
    'messaging.addBot': note('messaging.addBot'),
    ...options.extra,
  };
  for (const [name, steps] of Object.entries(sequences)) patches[`app.${name}`] = steps;
  // The container is the Android one for both platforms; the desktop and device cases differ by
  // the flags made from the user agent. Its in-app browser is swapped below for the one the test
  // can post into.
  const scripted = createScriptedContainer({ platform: 'android' }).container;
  const app = makeBootApp({
    flags,
    http: http.provider,
    webStorage: options.webStorage,
    patches,
    providers: {
      httpGlobal: httpGlobal.provider,
      ui,
      container: { ...scripted, inAppBrowser: browser.inAppBrowser },
    },
  });
  // The database has to be ready before a sequence runs, since the SMS step writes the token and
  // the phone number into its tables.
  await mountTestDb(app);
  const { state } = app.controller;
  const run = (name: string, props: Record<string, unknown> = {}) => app.controller.run(`app.${name}`, props);
  const typeNumber = async (national: string, country = GB) => {
    state.set('common.selectedCountry', { index: country });
    await run('phoneVerificationOnInput', { phoneNumber: national });
  };
  return { ...app, state, phoneAuth, http, httpGlobal, events, ui, browser, focused, ran, run, typeNumber };
}

describe('captcha', () => {
  test('desktop: the widget is rendered, its token kept and removed when it expires', async () => {
    const t = await setUp();
    await t.run('captcha');
    await flush();
    const widget = t.phoneAuth.widgets[0];
    expect(widget?.rendered).toBe(true);
    // The widget calls back outside any run: the page must still hear of it.
    const heard: string[][] = [];
    // Subscribed after the widget is up, so the list holds only what the callbacks change.
    t.state.subscribe((changed) => heard.push([...changed].filter((p) => p.startsWith('app.captcha'))));
    widget?.callbacks.onSolved('tok-1');
    expect(t.state.get('app.captchaResponse')).toBe('tok-1');
    widget?.callbacks.onSolved('');
    expect(t.state.get('app.captchaResponse')).toBe('tok-1');
    widget?.callbacks.onExpired();
    expect(t.state.get('app.captchaResponse')).toBeUndefined();
    // Three callbacks but two notifications: the empty token neither replaced "tok-1" nor
    // announced a change. An unrelated change would add an empty list here and fail the check.
    expect(heard).toEqual([['app.captchaResponse'], ['app.captchaResponse']]);
    expect(t.focused).toEqual(['Phone']);
  });

  test('device: only the captcha page origin with a token is taken, then the window closes', async () => {
    const t = await setUp({ platform: 'android' });
    // Not awaited yet, because the sequence ends only once a token arrives; waiting here would
    // block the posts below.
    const done = t.run('captcha');
    await flush();
    expect(t.browser.opened).toEqual([config.captchaUrl]);
    t.browser.post({ token: 'forged' }, 'http://evil.localhost');
    t.browser.post({ token: '' }, CAPTCHA_ORIGIN);
    await flush();
    expect(t.state.get('app.captchaResponse')).toBeUndefined();
    expect(t.browser.closed).toBe(0);
    t.browser.post({ token: 'real' }, CAPTCHA_ORIGIN);
    // Sent straight after the accepted token, before the sequence can react. The first token must
    // win and the window must close once.
    t.browser.post({ token: 'late' }, CAPTCHA_ORIGIN);
    await done;
    expect(t.state.get('app.captchaResponse')).toBe('real');
    expect(t.browser.closed).toBe(1);
  });
});

describe('app.verifyPhone', () => {
  test('signs in with the E.164 number and opens the SMS page', async () => {
    const t = await setUp();
    await t.run('captcha');
    await flush();
    t.phoneAuth.widgets[0]?.callbacks.onSolved('tok');
    await t.typeNumber('07700 900123');
    await t.run('verifyPhone');
    expect(t.phoneAuth.signIns.map((s) => s.number)).toEqual(['+447700900123']);
    expect(t.webStorage.getItem('registering')).toBe('true');
    expect(t.state.get('app.verificationId')).toBe('vid-1');
    expect(t.nav.opened.map((o) => o.page)).toEqual(['SmsVerificationPage']);
    expect(t.ui.calls).toEqual(['showPreloader', 'hidePreloader', 'closeDialog']);
    await flush();
    expect(t.focused).toEqual(['Phone', 'Verification Code']);
    // Outside the automated test the code is not confirmed through this client; the user types it
    // on the SMS page and it goes to the server.
    expect(t.phoneAuth.confirmed).toEqual([]);
  });

  test('a failed sign-in drops the token and renders a fresh widget; "registering" stays', async () => {
    const t = await setUp();
    await t.run('captcha');
    await flush();
    t.phoneAuth.widgets[0]?.callbacks.onSolved('tok');
    await t.typeNumber('7700900123');
    t.phoneAuth.failNext = new Error('auth/captcha-check-failed');
    await t.run('verifyPhone');
    await flush();
    expect(t.state.get('app.captchaResponse')).toBeUndefined();
    // The used widget is cleared and a second one rendered, so the user can try again with a new
    // captcha.
    expect(t.phoneAuth.widgets.map((w) => [w.rendered, w.cleared])).toEqual([
      [true, true],
      [true, false],
    ]);
    expect(t.nav.opened).toEqual([]);
    expect(t.webStorage.getItem('registering')).toBe('true');
    expect(t.ui.calls).toEqual(['showPreloader', 'hidePreloader', 'closeDialog']);
    // The page redraws for the removed token and asks for a captcha again: still one live widget.
    await t.run('captcha');
    await flush();
    expect(t.phoneAuth.widgets.filter((w) => !w.cleared)).toHaveLength(1);
  });

  test('a second press while one runs is dropped', async () => {
    const t = await setUp();
    await t.run('captcha');
    await flush();
    await t.typeNumber('7700900123');
    // The promise's executor runs at once, so `open` already holds the real resolver when the next
    // statement runs.
    let open = () => {};
    t.phoneAuth.gate = new Promise((resolve) => (open = resolve));
    const first = t.run('verifyPhone');
    await flush();
    // This await also proves that the press is dropped and not queued: the gate opens only
    // afterwards, so a queued press would block here for good.
    await t.run('verifyPhone');
    open();
    await first;
    expect(t.phoneAuth.signIns).toHaveLength(1);
    // Once the first run is over, a press counts again. The gate is still set but already
    // resolved, so it no longer holds anything back.
    await t.run('verifyPhone');
    expect(t.phoneAuth.signIns).toHaveLength(2);
  });

  test.each([
    ['an invalid number', '12', 'desktop'],
    ['no client loaded (no captcha step ran)', '7700900123', 'android'],
  ] as const)('%s takes the error path without a sign-in', async (_name, national, platform) => {
    const t = await setUp({ platform });
    await t.typeNumber(national);
    await t.run('verifyPhone');
    expect(t.phoneAuth.signIns).toEqual([]);
    expect(t.nav.opened).toEqual([]);
  });

  test.each([
    [true, true, [TEST_SMS_CODE]],
    [false, false, []],
  ])(
    'automated test with the bypass allowed %s: testing switch %s, confirmed %j',
    async (allow, testingSwitch, confirmed) => {
      const t = await setUp({ allowTestBypass: allow });
      // The switch is on in both rows and only the build's permission differs. Without that
      // permission the run must behave like an ordinary sign-in.
      t.state.set('app.automatedTest', true);
      await t.run('captcha');
      await flush();
      await t.typeNumber('7700900123');
      await t.run('verifyPhone');
      expect(t.phoneAuth.testingSwitch).toBe(testingSwitch);
      expect(t.phoneAuth.confirmed).toEqual(confirmed);
    },
  );

  test.each([
    ['no country chosen', undefined],
    ['a full wipe', ''],
    ['a stored position off the list', { index: 9999 }],
  ])('%s: the press asks for the country and starts nothing', async (_name, selected) => {
    const t = await setUp();
    await t.run('captcha');
    await flush();
    t.phoneAuth.widgets[0]?.callbacks.onSolved('tok');
    await t.run('phoneVerificationOnInput', { phoneNumber: '7700900123' });
    // Undefined means the state is left untouched, which is a different case from storing the
    // empty text of a wipe.
    if (selected !== undefined) t.state.set('common.selectedCountry', selected);
    await t.run('verifyPhone');
    expect(t.ui.toasts.map((x) => x.text)).toEqual([CHOOSE_COUNTRY]);
    expect(t.phoneAuth.signIns).toEqual([]);
    expect(t.webStorage.getItem('registering')).toBeNull();
    expect(t.ui.calls).not.toContain('showPreloader');
    // The captcha is still good for the sign-in once the country is chosen.
    expect(t.state.get('app.captchaResponse')).toBe('tok');
    t.state.set('common.selectedCountry', { index: GB });
    await t.run('verifyPhone');
    // The second press succeeds without a new captcha, which shows that the first one used up
    // neither the token nor the widget.
    expect(t.phoneAuth.signIns.map((s) => s.number)).toEqual(['+447700900123']);
  });

  test('device: the verifier yields the captcha page token', async () => {
    const t = await setUp({ platform: 'android' });
    const captcha = t.run('captcha');
    await flush();
    t.browser.post({ token: 'page-token' }, CAPTCHA_ORIGIN);
    await captcha;
    await t.typeNumber('7700900123');
    await t.run('verifyPhone');
    const verifier = t.phoneAuth.signIns[0]?.verifier;
    expect(verifier?.type).toBe('recaptcha');
    // Asked again after the run, when the state no longer holds the token. The verifier must
    // therefore carry the token itself and not read it from the state.
    expect(await verifier?.verify()).toBe('page-token');
    // A token serves one sign-in: back on the phone page, the user solves a new captcha.
    expect(t.state.get('app.captchaResponse')).toBeUndefined();
  });
});

const PUBLIC_KEY = 'Hq7VtN2cWm9RkXe4LbPz0sJyUa6GdFo1iQw3EnKr8Ts=';

describe('app.verifySmsCode', () => {
  // Puts in place what the earlier pages would have left behind, so the test starts on the SMS
  // page with a code typed.
  async function ready(answer: () => unknown) {
    const t = await setUp({
      answers: { '/verifySmsCode': answer },
      globalAnswers: { '/createCgratesAccount': () => ({ credits: 0 }) },
    });
    t.state.set('privacy.publicKey', PUBLIC_KEY);
    t.state.set('app.verificationId', 'vid-1');
    await t.run('onInputSmsCode', { code: '123456' });
    return t;
  }

  test('stores token and id, hands the token to the REST clients, opens the permission page', async () => {
    const t = await ready(() => ({ id: '447700900123', token: 'tok-abc' }));
    await t.run('verifySmsCode');
    expect(t.http.posts[0]).toEqual({
      address: '/verifySmsCode',
      body: { verificationId: 'vid-1', smsCode: '123456', publicKey: PUBLIC_KEY },
    });
    expect(t.state.get('app.token')).toBe('tok-abc');
    expect(t.state.get('profile.id')).toBe('447700900123');
    expect(t.http.tokens).toEqual(['tok-abc']);
    expect(await t.db.run('SELECT token FROM my_token WHERE id = 0')).toEqual([{ token: 'tok-abc' }]);
    expect(await t.db.run('SELECT phone_number FROM my_id WHERE id = 0')).toEqual([{ phone_number: '447700900123' }]);
    // `reloadAll` is part of the expectation, so opening the right page without it fails the test.
    expect(t.nav.opened).toEqual([expect.objectContaining({ page: 'PermissionRequestPage', reloadAll: true })]);
    // The credit account is asked for with the verified user's token, after the code.
    expect(t.events).toEqual(['post /verifySmsCode', 'token tok-abc', 'post /createCgratesAccount']);
    expect(t.ran).toEqual(['profile.getPoints']);
  });

  test.each([
    ['a token but no id', () => ({ token: 'tok-abc' })],
    ['an id but an empty token', () => ({ id: '447700900123', token: '' })],
    ['a token a header cannot carry', () => ({ id: '447700900123', token: 'a\nb' })],
    [
      'a failed request',
      () => {
        throw new Error('400');
      },
    ],
    ['a wrong code (the server refuses it)', () => ({ error: 'wrong code', code: 'invalid-code' })],
  ])('%s: the error toast, nothing stored, no account set-up', async (_name, answer) => {
    // In the wrong-code row the request itself succeeds with status 200, so the reply must be
    // checked for both an id and a token. A token with a line break has to be refused before it is
    // stored, because it could not be sent in a header later.
    const t = await ready(answer);
    await t.run('verifySmsCode');
    expect(t.ui.toasts.map((x) => x.text)).toEqual(['Sorry there is an error']);
    expect(t.state.get('app.token')).toBeUndefined();
    expect(t.http.tokens).toEqual([]);
    expect(await t.db.run('SELECT * FROM my_token')).toEqual([]);
    expect(t.nav.opened).toEqual([]);
    expect(t.ui.calls).toContain('hidePreloader');
    // The single event shows that neither a token was handed over nor a credit account requested.
    expect(t.events).toEqual(['post /verifySmsCode']);
    expect(t.ran).toEqual([]);
  });

  test('the code can be corrected and sent again: the set-up runs once, after the right one', async () => {
    let replies = 0;
    const t = await ready(() => {
      replies += 1;
      if (replies === 1) throw new Error('400');
      return { id: '447700900123', token: 'tok-abc' };
    });
    await t.run('verifySmsCode');
    await t.run('verifySmsCode');
    expect(t.events).toEqual([
      'post /verifySmsCode',
      'post /verifySmsCode',
      'token tok-abc',
      'post /createCgratesAccount',
    ]);
    expect(t.ran).toEqual(['profile.getPoints']);
    // Hidden once after the failure and once after the success, so the user is not left behind a
    // preloader before correcting the code.
    expect(t.ui.calls.filter((c) => c === 'hidePreloader')).toHaveLength(2);
  });

  test.each<[string, Record<string, () => unknown> | undefined]>([
    ['a failed credit account', undefined],
    ['an account answer without whole credits', { '/createCgratesAccount': () => ({ credits: 12.5 }) }],
  ])('%s still loads the points', async (_name, globalAnswers) => {
    // No code or verification id is set, as the fake answers by address without looking at the
    // body. Undefined global answers make the account request fail.
    const t = await setUp({ answers: { '/verifySmsCode': () => ({ id: '1234567', token: 't' }) }, globalAnswers });
    await t.run('verifySmsCode');
    expect(t.ran).toEqual(['profile.getPoints']);
  });
});

describe('app.endRegistrationSequence', () => {
  test('runs every step in order, clears the number and the flag', async () => {
    const t = await setUp({
      answers: { '/getSelfId': () => ({ user_id: 'alice' }) },
      webStorage: { registering: 'true' },
    });
    t.state.set('app.phoneNumber', '7700900123');
    await t.run('endRegistrationSequence');
    // The list is compared in order, so moving a step within the sequence fails the test.
    expect(t.ran).toEqual([
      'messaging.createClientXmpp',
      'calling.setupTurn',
      'profile.getSelfProfile',
      'profile.getCredits',
      'messaging.addBot',
    ]);
    expect(t.state.get('profile.userId')).toBe('alice');
    expect(t.state.get('app.phoneNumber')).toBe('');
    expect(t.webStorage.getItem('registering')).toBeNull();
    expect(t.nav.opened.map((o) => [o.page, o.reloadAll])).toEqual([['TabbedPage', true]]);
  });

  test('no handle yet: the new-user page over the home page; a failing step does not stop the rest', async () => {
    const t = await setUp({
      answers: { '/getSelfId': () => ({}) },
      webStorage: { registering: 'true' },
      extra: {
        'calling.setupTurn': [
          () => {
            throw new Error('turn down');
          },
        ],
      },
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await t.run('endRegistrationSequence');
    // The home page is opened first, so it lies under the new-user page.
    expect(t.nav.history).toEqual(['TabbedPage', 'NewUserPage']);
    expect(t.ran).toEqual([
      'messaging.createClientXmpp',
      'profile.getSelfProfile',
      'profile.getCredits',
      'messaging.addBot',
    ]);
    expect(t.webStorage.getItem('registering')).toBeNull();
  });

  // With no answer set the request fails. That must not be taken for the empty reply of a user
  // without a handle, which opens the new-user page.
  test('a failed "/getSelfId" opens no page', async () => {
    const t = await setUp();
    await t.run('checkIfUserIdExist');
    expect(t.nav.opened).toEqual([]);
    expect(t.state.get('profile.userId')).toBe('');
  });
});

describe('app.registerUserId', () => {
  test.each([
    [
      'set',
      () => ({ user_id: 'alice' }),
      'Your user id has been set, you can now be searched by other users.',
      'alice',
    ],
    ['taken', () => ({ code: 'ER_DUP_ENTRY', error: 'this id is taken' }), 'Name taken, please try another name', ''],
    [
      'refused as no allowed id',
      () => {
        // Status 400 alone leads to the message about an id that is not allowed. The 409 case
        // below has the same error class but gives no toast, so the status has to be checked.
        throw new HttpError('status', 400, 'POST /registerUserId: status 400');
      },
      INVALID_USER_ID,
      '',
    ],
    [
      'another refusal',
      () => {
        throw new HttpError('status', 409, 'POST /registerUserId: status 409');
      },
      undefined,
      '',
    ],
    ['other reply', () => ({ code: 'ER_OTHER' }), undefined, ''],
    [
      'failed request',
      () => {
        throw new Error('409');
      },
      undefined,
      '',
    ],
  ])('%s', async (_name, answer, toast, userId) => {
    const t = await setUp({ answers: { '/registerUserId': answer } });
    await t.run('onChangeRegisterUserId', { id: 'alice' });
    await t.run('registerUserId');
    expect(t.http.posts).toEqual([{ address: '/registerUserId', body: { user_id: 'alice' } }]);
    expect(t.ui.toasts.map((x) => x.text)).toEqual(toast === undefined ? [] : [toast]);
    expect(t.state.get('profile.userId')).toBe(userId);
    // An empty id stands for every outcome that did not set one; the user then stays on the page
    // and can try another name.
    expect(t.nav.opened.map((o) => o.page)).toEqual(userId === '' ? [] : ['TabbedPage']);
  });
});
