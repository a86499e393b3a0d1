/*
 * Runs the purchase sequences in a test app and compares the verdict, the balance, the posted
 * bodies and the native calls with what is expected. HTTP answers come from a queue of prepared
 * replies, and the store and the Android plugin are played by a scripted container. The first
 * group calls the validator sequence directly; the second starts at `app.buyCredits`, so the
 * purchase provider calls the validator itself. The last group checks where the rates page opens
 * on each platform.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { makeConfig } from '../../../../config';
import { detectPlatformFlags } from '../../../../platform/flags';
import { createScriptedContainer, type ScriptedContainer } from '../../../../platform/double/scripted';
import type { StoreTransaction } from '../../../../platform/container/types';
import { HttpError } from '../../../providers/http';
import { createPurchaseProvider } from '../../../providers/purchase/provider';
import type { HttpProvider, HttpResponse, InAppBrowser } from '../../../providers/types';
import { ANDROID_UA, DESKTOP_UA, IOS_UA, makeTestApp, type TestApp } from '../../../testing/fakes';
import { PURCHASE_TOAST, runValidator, VALIDATOR_SEQUENCE, validatorSequence, verdictOf } from './purchase';

const config = makeConfig({});
/**
 * A non-empty token must be in the state before a validation: with an empty one `validateReceipt`
 * polls for the sign-in and then answers `later` without a request.
 */
const TOKEN = 'T'.repeat(43);
/**
 * Each sample carries the fields of one platform: this one has no `appStoreReceipt`, so on iOS no
 * request body can be made from it.
 */
const ANDROID_TX: StoreTransaction = { id: 'tx-1', receipt: 'payload', signature: 'sig' };
const IOS_TX: StoreTransaction = { id: 'tx-1', appStoreReceipt: 'payload.sig' };

/**
 * A function rather than a ready promise, so that a rejection comes into being when the request is
 * made and not while the tables below are built, where nothing would handle it.
 */
type Reply = () => Promise<HttpResponse>;
const json =
  (data: unknown): Reply =>
  () =>
    Promise.resolve({ status: 200, headers: {}, data });
/**
 * Stands for an HTTP error status, not for a verdict: the status decides, so 400 becomes `invalid`
 * while 503 becomes `later`.
 */
const refusal =
  (status: number): Reply =>
  () =>
    Promise.reject(new HttpError('status', status, `POST /validateReceipt: status ${String(status)}`));
const lost: Reply = () => Promise.reject(new HttpError('network', 0, 'POST /validateReceipt: network failure'));

interface Harness extends TestApp {
  readonly double: ScriptedContainer;
  readonly posts: { address: string; body: unknown }[];
  readonly replies: Reply[];
  readonly opened: unknown[][];
}

/**
 * `replies` is used up from the front, one per POST, and the harness exposes that same array.
 * `posts` and `opened` fill up as the code under test runs.
 */
function setUp(platform: 'android' | 'ios' | 'desktop', replies: Reply[] = []): Harness {
  const ua = platform === 'android' ? ANDROID_UA : platform === 'ios' ? IOS_UA : DESKTOP_UA;
  // The desktop case gets the Android container too; what makes it a desktop is the user agent,
  // from which the platform flags are detected.
  const double = createScriptedContainer({ platform: platform === 'ios' ? 'ios' : 'android' });
  const posts: Harness['posts'] = [];
  const opened: unknown[][] = [];
  const httpGlobal: HttpProvider = {
    setToken: () => {},
    get: () => Promise.reject(new Error('no GET here')),
    post: (address, body) => {
      posts.push({ address, body });
      // With the queue empty, a request fails as a network error, so an unplanned validation ends
      // as `later` and the purchase stays pending.
      return (replies.shift() ?? lost)();
    },
  };
  const browser: InAppBrowser = { open: (...args) => opened.push(args) };
  // Breaks a circle: the app needs the provider, and the provider's `validate` needs the app's
  // controller. Until `late.app` is filled, `runValidator` answers `later`.
  const late: { app?: TestApp } = {};
  const purchase = createPurchaseProvider({
    store: double.container.store,
    lifecycle: double.container.lifecycle,
    items: config.store.items,
    validate: (props) => runValidator(late.app?.controller, validatorSequence(config), props),
  });
  const app = makeTestApp(
    { httpGlobal, purchase, browser, container: double.container },
    { flags: detectPlatformFlags(ua, 0) },
  );
  late.app = app;
  app.controller.state.set('app.token', TOKEN);
  return { ...app, double, posts, replies, opened };
}

/**
 * Skips the store and the provider: the transaction goes straight into the sequence, and
 * `verdictOf` reads the verdict from the final props.
 */
const validate = async (h: Harness, receipt: StoreTransaction) =>
  verdictOf(await h.controller.runSequence(validatorSequence(config), { id: 'pack', receipt }, VALIDATOR_SEQUENCE));

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn, so
 * steps started without waiting can finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('validateReceipt', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  test.each([
    ['android', ANDROID_TX, { id: 'tx-1', transactionReceipt: 'payload', signature: 'sig', storeType: 'google' }],
    ['ios', IOS_TX, { id: 'tx-1', transactionReceipt: 'payload.sig', storeType: 'apple' }],
  ] as const)('%s: the request body', async (platform, receipt, body) => {
    const h = setUp(platform, [json({ credits: 100 })]);
    await validate(h, receipt);
    expect(h.posts).toEqual([{ address: '/validateReceipt', body }]);
  });

  // The balance starts at 40, so 40 in the last column means it was left alone. For example,
  // '1200' is a true value but no integer: the verdict is `valid` and nothing is stored. 409 is a
  // 4xx that judged the receipt, hence `invalid`; 401 is among the exceptions, hence `later`.
  test.each([
    ['an integer balance', json({ credits: 1200 }), 'valid', 1200],
    ['digits as text: valid, the balance stays', json({ credits: '1200' }), 'valid', 40],
    ['a fraction: valid, the balance stays', json({ credits: 12.5 }), 'valid', 40],
    ['credits 0', json({ credits: 0 }), 'invalid', 40],
    ['credits false', json({ credits: false }), 'invalid', 40],
    ['no credits', json({ error: 'nope' }), 'invalid', 40],
    ['a 400 refusal', refusal(400), 'invalid', 40],
    ['a 409 (another user redeemed it)', refusal(409), 'invalid', 40],
    ['a 401 (the server did not judge it)', refusal(401), 'later', 40],
    ['a 429', refusal(429), 'later', 40],
    ['a 503', refusal(503), 'later', 40],
    ['a 500', refusal(500), 'later', 40],
    ['a network failure', lost, 'later', 40],
    ['a 2xx that is not JSON', json('<html>proxy</html>'), 'later', 40],
  ] as const)('%s', async (_name, reply, outcome, balance) => {
    const h = setUp('android', [reply]);
    h.controller.state.set('profile.credits', 40);
    expect((await validate(h, ANDROID_TX)).outcome).toBe(outcome);
    expect(h.controller.state.get('profile.credits')).toBe(balance);
    expect(h.providers.ui.toasts.map((t) => t.text)).toEqual(outcome === 'valid' ? [PURCHASE_TOAST] : []);
  });

  test('iOS shows no toast after a success', async () => {
    const h = setUp('ios', [json({ credits: 300 })]);
    expect((await validate(h, IOS_TX)).outcome).toBe('valid');
    expect(h.controller.state.get('profile.credits')).toBe(300);
    expect(h.providers.ui.toasts).toEqual([]);
  });

  // A good reply is queued on purpose: the `invalid` verdict and the empty `posts` show that the
  // refusal came before the request.
  test('a transaction without the platform receipt is refused unasked', async () => {
    const h = setUp('ios', [json({ credits: 300 })]);
    expect(await validate(h, ANDROID_TX)).toEqual({ outcome: 'invalid', error: 'Error' });
    expect(h.posts).toEqual([]);
  });

  // The three replies lead through three different warnings: a refusal, a network failure and an
  // unreadable answer. The loop count must match the number of replies.
  test('neither the receipt nor the signature reaches the log', async () => {
    const h = setUp('android', [refusal(400), lost, json('x')]);
    const secret: StoreTransaction = { id: 'tx-9', receipt: 'RECEIPT-SECRET', signature: 'SIGNATURE-SECRET' };
    for (let i = 0; i < 3; i++) await validate(h, secret);
    const logged = JSON.stringify([vi.mocked(console.warn).mock.calls, vi.mocked(console.info).mock.calls]);
    expect(logged).not.toMatch(/SECRET/);
  });
});

describe('a purchase from tap to balance', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  test('Android: the privacy pause comes before the order, and the balance updates', async () => {
    const h = setUp('android', [json({ credits: 100 })]);
    h.double.emit('deviceready');
    await settle();
    // Forgets the calls made at start, so the first two recorded below belong to the tap.
    h.double.clearCalls();
    await h.controller.run('app.buyCredits', { id: 'org.plindor.white.a' });
    await settle();
    const order = h.double.calls.map((c) => `${c.service}.${c.method}`);
    expect(order.slice(0, 2)).toEqual(['AndroidPlugin.pausePrivacyTrue', 'store.order']);
    // The flag is still set after the purchase, because `buyCredits` has no step that clears it.
    expect(h.controller.state.get('privacy.pausePrivacy')).toBe(true);
    expect(h.controller.state.get('profile.credits')).toBe(100);
    expect(h.double.storePending()).toEqual([]);
  });

  // The `refused` path is empty, so neither the pause nor the order is reached.
  test('an id that is not a pack is refused before anything happens', async () => {
    const h = setUp('android');
    h.double.emit('deviceready');
    await settle();
    h.double.clearCalls();
    await h.controller.run('app.buyCredits', { id: 'org.plindor.white.z' });
    expect(h.double.calls).toEqual([]);
    expect(h.controller.state.get('privacy.pausePrivacy')).not.toBe(true);
  });

  test('a network failure keeps the purchase; the next start validates it, and a replay credits nothing more', async () => {
    const h = setUp('ios', [lost]);
    h.double.emit('deviceready');
    await settle();
    await h.controller.run('app.buyCredits', { id: 'org.plindor.white.b' });
    await settle();
    expect(h.double.storePending()).toHaveLength(1);
    expect(h.controller.state.get('profile.credits')).toBe(0);

    // The next start of the app on the same device.
    h.double.storeRestart();
    const next = setUp('ios', [json({ credits: 200 })]);
    // A second provider over the first store, which still holds the unfinished transaction, but
    // validating through the new app. `next` has a container of its own, so its own provider does
    // not see that purchase.
    createPurchaseProvider({
      store: h.double.container.store,
      lifecycle: h.double.container.lifecycle,
      items: config.store.items,
      validate: (props) => runValidator(next.controller, validatorSequence(config), props),
    });
    await settle();
    // Comparing the whole list also proves that the kept transaction was posted exactly once.
    expect(next.posts.map((p) => (p.body as { id: string }).id)).toEqual(['ios-transaction-1']);
    expect(next.controller.state.get('profile.credits')).toBe(200);
    expect(h.double.storePending()).toEqual([]);
  });
});

describe('showRatesSeq', () => {
  const OPTIONS = 'toolbarposition=top,zoom=no,suppressesIncrementalRendering=no';
  // 4.4 is the first version that gets `_blank` with `hardwareback=yes`. The row for 14 guards
  // against comparing versions as text, where "14" would sort before "4.4".
  test.each([
    ['ios', '18.0', [[config.ratesUrl, '_blank', OPTIONS]]],
    ['android', '4.3', [[config.ratesUrl, '_system', OPTIONS]]],
    ['android', '4.4', [[config.ratesUrl, '_blank', `${OPTIONS},hardwareback=yes`]]],
    ['android', '14', [[config.ratesUrl, '_blank', `${OPTIONS},hardwareback=yes`]]],
  ] as const)('%s %s', async (platform, version, opened) => {
    const h = setUp(platform);
    h.controller.state.set('device.version', version);
    await h.controller.run('app.showRatesSeq');
    expect(h.opened).toEqual(opened);
  });

  test('the desktop opens a window', async () => {
    const h = setUp('desktop');
    await h.controller.run('app.showRatesSeq');
    expect(h.providers.ui.calls).toEqual([`openWindow ${config.ratesUrl}`]);
  });
});
