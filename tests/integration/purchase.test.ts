// Buying a pack on the desktop's test store against the local stack: the
// stand-in buys from the stack's test store, the app validates the receipt
// with the global API, and the balance is the server's. A purchase whose
// validation could not reach the server is validated at the next start, and
// a receipt sent again credits nothing more.
import { expect, test } from 'vitest';
import { makeConfig } from '../../src/config.ts';
import { runValidator, validatorSequence } from '../../src/main/modules/app/purchase/purchase.ts';
import { createHttpProviders } from '../../src/main/providers/http.ts';
import { createPurchaseProvider } from '../../src/main/providers/purchase/provider.ts';
import { makeTestApp, type TestApp } from '../../src/main/testing/fakes.ts';
import {
  createDesktopStore,
  PENDING_KEY,
  readPending,
  type DesktopStoreEnv,
} from '../../src/platform/container/desktopStore.ts';
import { createScriptedContainer } from '../../src/platform/double/scripted.ts';
import { registerUser, stackForThisFile } from './stack.ts';

const stack = stackForThisFile();

async function postJson(url: string, body: unknown) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  return { status: response.status, body: parsed };
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 50));
  expect(check()).toBe(true);
};

test('a pack bought on the test store is credited once, also when its validation waits for the next start', async () => {
  const user = await registerUser(stack());
  const config = makeConfig({ DOMAIN: stack().domain, STACK_HTTP: stack().httpOrigin });
  await fetch(`${stack().httpOrigin}/global/api/createCgratesAccount`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `bearer ${user.token}` },
    body: '{}',
  });
  const stored = new Map<string, string>();
  const env: DesktopStoreEnv = {
    server: `${stack().httpOrigin}/test-store`,
    prices: {},
    // The user taps "Buy" at once.
    openSheet: (_alias, _price, buy) => {
      queueMicrotask(buy);
      return { close: () => {} };
    },
    post: postJson,
    storage: { getItem: (key) => stored.get(key) ?? null, setItem: (key, value) => stored.set(key, value) },
  };
  const pending = () => readPending(stored.get(PENDING_KEY) ?? null);

  /** One start of the app; `online` false: the validation request does not get out. */
  const startApp = (online: boolean) => {
    const double = createScriptedContainer({ platform: 'android' });
    const fetchOrFail: typeof fetch = (input, init) =>
      online ? fetch(input, init) : Promise.reject(new TypeError('fetch failed'));
    const { httpGlobal } = createHttpProviders({ config, fetch: fetchOrFail });
    const late: { app?: TestApp } = {};
    const purchase = createPurchaseProvider({
      store: createDesktopStore(env),
      lifecycle: double.container.lifecycle,
      items: config.store.items,
      validate: (props) => runValidator(late.app?.controller, validatorSequence(config), props),
    });
    const app = makeTestApp({ httpGlobal, purchase, container: double.container });
    late.app = app;
    app.controller.state.set('app.token', user.token);
    double.emit('deviceready');
    return app;
  };

  const offline = startApp(false);
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(await offline.providers.purchase.buy('org.plindor.white.b')).toBe('ordered');
  await until(() => pending().length === 1);
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(pending()).toHaveLength(1);
  expect(offline.controller.state.get('profile.credits')).toBe(0);
  const [kept] = pending();

  const next = startApp(true);
  await until(() => pending().length === 0);
  await until(() => next.controller.state.get('profile.credits') === 200);

  // The same receipt again, as a replayed start would send it: the server answers the balance, no more.
  if (kept === undefined) throw new Error('nothing was kept');
  const again = await next.controller.runSequence(
    validatorSequence(config),
    { id: kept.productId, receipt: kept.transaction },
    'provider.purchase.validator',
  );
  expect(again.verdict).toEqual({ outcome: 'valid' });
  expect(next.controller.state.get('profile.credits')).toBe(200);
  const balance = await fetch(`${stack().httpOrigin}/global/api/getCredits`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `bearer ${user.token}` },
    body: '{}',
  });
  expect(await balance.json()).toEqual({ credits: 200 });
}, 30_000);
