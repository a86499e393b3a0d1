// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  createDesktopStore,
  isTestStoreServer,
  MAX_PENDING,
  PENDING_KEY,
  pageStoreEnv,
  readPending,
  type DesktopStoreEnv,
} from './desktopStore';
import { STORE_ERROR } from './storeEngine';
import type { InAppStore, StoreEvent, StoreVerdict } from './types';

const SERVER = 'http://127.0.0.1:8470/test-store';
const PACK = { id: 'org.plindor.white.a', alias: '100 Credits', type: 'consumable' } as const;
const TX = { id: 'local-1', receipt: 'payload', signature: 'sig' };

/**
 * What one openSheet call received: a test presses a button by calling buy or cancel, which are
 * the store's own callbacks, and reads closed to learn whether the store took the sheet down.
 */
interface Sheet {
  readonly alias: string;
  readonly price: string;
  readonly buy: () => void;
  readonly cancel: () => void;
  closed: boolean;
}

/**
 * The stored map belongs to the environment, not to a store, so two stores created from one env
 * share it; that is how a restart is played. Posts are recorded before the reply runs, so a
 * rejected request still counts as sent.
 */
function fakeEnv(
  reply: () => Promise<{ status: number; body: unknown }> = () => Promise.resolve({ status: 200, body: TX }),
) {
  const sheets: Sheet[] = [];
  const posts: { url: string; body: unknown }[] = [];
  const stored = new Map<string, string>();
  const env: DesktopStoreEnv = {
    server: SERVER,
    prices: { [PACK.id]: '0.99' },
    openSheet(alias, price, buy, cancel) {
      const sheet: Sheet = { alias, price, buy, cancel, closed: false };
      sheets.push(sheet);
      return {
        close() {
          sheet.closed = true;
        },
      };
    },
    post(url, body) {
      posts.push({ url, body });
      return reply();
    },
    storage: { getItem: (key) => stored.get(key) ?? null, setItem: (key, value) => stored.set(key, value) },
  };
  return { env, sheets, posts, stored };
}

/**
 * A zero timer fires only after the queued promise callbacks have run, so the chain from "Buy"
 * through the server's answer to the last event is over when this resolves. It holds because the
 * fakes answer without timers of their own.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A store set up as the provider does, its events recorded; `verdict` answers every validation. */
async function open(env: DesktopStoreEnv, verdict: StoreVerdict = { outcome: 'valid' }) {
  const store = createDesktopStore(env);
  const events: StoreEvent[] = [];
  // The listener is in place before anything is registered, so the list starts with the first
  // event. It also drives the purchase on: approved asks for verification, and a verdict or a
  // cancellation finishes it. With the verdict 'later' only approved arrives, so finish is not
  // called and the purchase stays kept.
  store.on((event) => {
    events.push(event);
    if (event.type === 'approved') void store.verify(event.product);
    if (event.type === 'verified' || event.type === 'unverified' || event.type === 'cancelled')
      void store.finish(event.product);
  });
  await store.setValidator((_product, reply) => reply(verdict));
  await store.register([PACK]);
  return { store, events, types: () => events.map((e) => e.type) };
}

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('the test store', () => {
  test('an order shows the sheet; "Buy" asks the server and the purchase is validated and finished', async () => {
    const { env, sheets, posts, stored } = fakeEnv();
    const { store, types } = await open(env);
    expect(await store.order(PACK.id)).toMatchObject({ ok: true });
    expect(sheets).toMatchObject([{ alias: '100 Credits', price: '0.99', closed: false }]);
    sheets[0]?.buy();
    await settle();
    expect(posts).toEqual([{ url: `${SERVER}/purchase`, body: { productId: PACK.id } }]);
    expect(sheets[0]?.closed).toBe(true);
    expect(types()).toEqual(['approved', 'verified']);
    expect(readPending(stored.get(PENDING_KEY) ?? null)).toEqual([]);
  });

  test('"Cancel" ends as cancelled without asking the server', async () => {
    const { env, sheets, posts, stored } = fakeEnv();
    const { store, types } = await open(env);
    await store.order(PACK.id);
    sheets[0]?.cancel();
    // A press after the decision must do nothing: the store takes the first answer of a sheet, so
    // no post may follow the cancel.
    sheets[0]?.buy();
    await settle();
    expect(types()).toEqual(['cancelled']);
    expect(posts).toEqual([]);
    expect(sheets[0]?.closed).toBe(true);
    expect(stored.size).toBe(0);
  });

  // Three ways to get no usable transaction: a status outside 200 to 299, a 200 whose body lacks
  // receipt and signature, and a rejected post. All must end in the same error code with the sheet
  // closed.
  test.each([
    ['a refusal', () => Promise.resolve({ status: 400, body: { error: 'x' } })],
    ['an answer of another form', () => Promise.resolve({ status: 200, body: { id: 'local-1' } })],
    ['a lost connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s from the server is a store error and nothing is kept', async (_name, reply) => {
    const { env, sheets, stored } = fakeEnv(reply);
    const { store, events } = await open(env);
    await store.order(PACK.id);
    sheets[0]?.buy();
    await settle();
    expect(events).toMatchObject([{ type: 'error', error: { code: STORE_ERROR.purchaseFailed } }]);
    expect(sheets[0]?.closed).toBe(true);
    expect(stored.size).toBe(0);
  });

  test('a purchase not validated stays in web storage and is handed over at the next start', async () => {
    const { env, sheets, stored } = fakeEnv();
    const first = await open(env, { outcome: 'later' });
    await first.store.order(PACK.id);
    sheets[0]?.buy();
    await settle();
    expect(first.types()).toEqual(['approved']);
    expect(readPending(stored.get(PENDING_KEY) ?? null)).toEqual([{ productId: PACK.id, transaction: TX }]);

    // A second store on the same env stands for the next start; with the default verdict 'valid'
    // the kept purchase goes through and leaves storage.
    const next = await open(env);
    await next.store.refresh();
    expect(next.types()).toEqual(['ready', 'approved', 'verified']);
    expect(readPending(stored.get(PENDING_KEY) ?? null)).toEqual([]);
  });

  test('one sheet at a time, and no new order while too many purchases wait', async () => {
    const { env, stored } = fakeEnv();
    // The ids must differ, since readPending folds equal ids into one: 20 copies of TX would load
    // as a single purchase and the cap would not be reached.
    const pending = Array.from({ length: MAX_PENDING }, (_, i) => ({
      productId: PACK.id,
      transaction: { ...TX, id: `local-${String(i)}` },
    }));
    stored.set(PENDING_KEY, JSON.stringify(pending));
    const full = await open(env, { outcome: 'later' });
    expect(await full.store.order(PACK.id)).toMatchObject({ ok: false });

    stored.clear();
    const { store } = await open(env);
    // The order answers ok while its sheet is still open, and nobody presses a button here, so the
    // next order meets a purchase under way.
    expect(await store.order(PACK.id)).toMatchObject({ ok: true });
    expect(await store.order(PACK.id)).toMatchObject({ ok: false, error: 'a purchase is under way' });
    expect(await store.order('org.plindor.white.z')).toMatchObject({ ok: false });
  });

  test('without a usable test store every call answers "unavailable"', async () => {
    // The second env differs from a working one only in its address, plain http on another host,
    // so that alone must turn the store off.
    const stores: InAppStore[] = [
      createDesktopStore(undefined),
      createDesktopStore({ ...fakeEnv().env, server: 'http://stack.example/test-store' }),
    ];
    for (const store of stores) {
      expect(await store.order(PACK.id)).toMatchObject({ reason: 'unavailable' });
      expect(await store.setLogLevel('errors')).toMatchObject({ reason: 'unavailable' });
    }
  });
});

describe('kept purchases', () => {
  const good = { productId: PACK.id, transaction: TX };
  // Of the six entries in the mixed list only the first survives: the others are null, lack a
  // transaction, have an empty product id, lack a signature, or carry an appStoreReceipt beside
  // the signature.
  test.each([
    ['nothing stored', null, []],
    ['not JSON', '{', []],
    ['not a list', JSON.stringify(good), []],
    [
      'entries of another form are dropped',
      JSON.stringify([
        good,
        null,
        { productId: PACK.id },
        { productId: '', transaction: TX },
        { productId: PACK.id, transaction: { id: 'x', receipt: 'r' } },
        { productId: PACK.id, transaction: { id: 'y', receipt: 'r', signature: 's', appStoreReceipt: 'a' } },
      ]),
      [good],
    ],
    ['a transaction twice is kept once', JSON.stringify([good, good]), [good]],
  ])('%s', (_name, text, expected) => {
    expect(readPending(text)).toEqual(expected);
  });

  test('never more than the cap', () => {
    const many = Array.from({ length: MAX_PENDING + 5 }, (_, i) => ({
      productId: PACK.id,
      transaction: { ...TX, id: `local-${String(i)}` },
    }));
    expect(readPending(JSON.stringify(many))).toHaveLength(MAX_PENDING);
  });
});

// With a query in the address, the /purchase that the store appends would land in the query
// instead of the path.
test.each([
  ['http://127.0.0.1:8470/test-store', true],
  ['http://localhost:8470/test-store', true],
  ['https://store.example/test', true],
  ['http://store.example/test', false],
  ['http://127.0.0.1:8470/test-store?x=1', false],
  ['ftp://127.0.0.1/', false],
  ['not an address', false],
])('isTestStoreServer(%s) is %s', (server, expected) => {
  expect(isTestStoreServer(server)).toBe(expected);
});

describe('the page sheet', () => {
  test('shows the label and price as text; each button answers once', () => {
    const env = pageStoreEnv(SERVER, {});
    if (env === undefined) throw new Error('no page');
    const buy = vi.fn();
    const cancel = vi.fn();
    // Markup in the label must show up literally: were it parsed, a b element would exist and the
    // text would lose its tags.
    const view = env.openSheet('<b>100</b> Credits', '0.99', buy, cancel);
    const sheet = document.querySelector('.test-store-sheet');
    expect(sheet?.querySelector('.test-store-product')?.textContent).toBe('<b>100</b> Credits');
    expect(sheet?.querySelector('b')).toBeNull();
    expect(sheet?.querySelector('.test-store-price')?.textContent).toBe('0.99');
    const buttons = [...(sheet?.querySelectorAll('button') ?? [])];
    expect(buttons.map((b) => b.textContent)).toEqual(['Cancel', 'Buy']);
    // The first click disables both buttons, and a click on a disabled button fires no handler, so
    // the "Cancel" press is lost.
    buttons[1]?.click();
    buttons[0]?.click();
    expect(buy).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    view.close();
    expect(document.querySelector('.test-store-sheet')).toBeNull();
  });

  test('no test store named: no page store', () => {
    expect(pageStoreEnv('', {})).toBeUndefined();
  });
});
