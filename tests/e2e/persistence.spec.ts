/*
 * Checks that state set through the page's controller reaches localStorage and comes back after a
 * reload, and that the secret part is kept there in sealed form only. Both tests follow the same
 * cycle: open the app, change state, poll storage until the write has landed, reload, then compare
 * the state read back. The polling matters because storage is written some time after the state
 * changes, and a reload before that could lose the change. SECRETS and PLAIN serve as both the
 * input and the expected result.
 */
import { expect, test, type Page } from '@playwright/test';
import { setState, type ZeptWindow } from './support';

// Dev builds expose the controller as window.zept; `ready` settles once the
// persisted keys have been read back.

const SECRETS: Record<string, string> = {
  'app.token': 'E2eTokenQ7vXk2LmP9sRt4WbN8cYd3Hf6Jg1Kz5Ua0e',
  'privacy.privateKey': 'c2VjcmV0LXByaXZhdGUta2V5LWZvci10ZXN0cy0wMDE=',
  'privacy.lowLevelCode': '4821',
  'privacy.highLevelCode': '7395',
  'privacy.destroyCode': '1606',
};

const PLAIN: Record<string, unknown> = {
  'app.theme': 'dark',
  'messaging._lastKeyboardHeight': 312,
  'messaging.queue': { m1: { id: 'm1', body: 'hello' } },
  'promo.promos': [{ link: 'https://promo.example/a', image: 'a.png', text: 'first' }],
  // Fetched today already: the start after the reload leaves the list alone.
  'promo.lastPulled': Date.now(),
  'common.selectedCountry': { index: 80, prefix: '+49', countryCode: '49', countryAbbr: 'DEU' },
  'privacy.darkMode': true,
  'profile.displayName': 'Ada',
};

/**
 * Needed after every goto and every reload, since each gives the page a new window object. Reading
 * state before `ready` settles could show defaults instead of the persisted values.
 */
async function openApp(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as ZeptWindow).zept !== undefined, undefined, { timeout: 20_000 });
  await page.evaluate(async () => {
    await (window as ZeptWindow).zept?.ready;
  });
}

/**
 * Reads all paths in a single call into the page and returns them keyed by path, the same shape as
 * PLAIN and SECRETS, so the result can be compared with them directly.
 */
async function readState(page: Page, paths: readonly string[]): Promise<Record<string, unknown>> {
  return page.evaluate(
    (list) => Object.fromEntries(list.map((p) => [p, (window as ZeptWindow).zept?.controller.state.get(p)])),
    paths,
  );
}

/**
 * Conditions on the raw stored text. Those left out are not checked, and those given must all
 * hold.
 */
interface StoredCheck {
  readonly startsWith?: string;
  readonly includes?: string;
  /** The stored text must differ from this one (a sealed value cannot be read here). */
  readonly not?: string;
}

/** Waits until web storage holds a value under each key, one that passes the check. */
async function storedWhen(page: Page, keys: readonly string[], check: StoredCheck = {}): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        ({ list, startsWith, includes, not }) =>
          list.every((k) => {
            // A key not yet written gives null and fails the check, even when only `not` is given.
            const raw = localStorage.getItem(k);
            return (
              raw !== null &&
              (startsWith === undefined || raw.startsWith(startsWith)) &&
              (includes === undefined || raw.includes(includes)) &&
              (not === undefined || raw !== not)
            );
          }),
        { list: keys, ...check },
      ),
    )
    .toBe(true);
}

test('persisted keys survive a reload, a change inside a record or list included', async ({ page }) => {
  await page.goto('/');
  await openApp(page);
  await setState(page, { ...PLAIN, ...SECRETS });
  // Without this wait the reload could come before the last write, and the comparison below would
  // fail for timing alone.
  await storedWhen(page, Object.keys({ ...PLAIN, ...SECRETS }));

  await page.reload();
  await openApp(page);
  expect(await readState(page, Object.keys({ ...PLAIN, ...SECRETS }))).toEqual({ ...PLAIN, ...SECRETS });

  // A change inside the queue record and one more list item write the whole value again.
  const queueBefore = await page.evaluate(() => localStorage.getItem('messaging.queue') ?? '');
  await page.evaluate(() => {
    const zept = (window as ZeptWindow).zept;
    if (zept === undefined) throw new Error('window.zept is missing');
    // The path reaches inside the record: m2 is added next to m1, and the next line replaces only
    // the body of m1.
    zept.controller.state.set('messaging.queue.m2', { id: 'm2', body: 'second' });
    zept.controller.state.set('messaging.queue.m1.body', 'edited');
    zept.controller.state.push('promo.promos', { link: 'https://promo.example/b', image: 'b.png', text: 'second' });
    zept.controller.flush();
  });
  // The queue was stored before, so its mere presence proves nothing; only a text different from
  // the earlier one shows a new write.
  await storedWhen(page, ['messaging.queue'], { not: queueBefore });
  await storedWhen(page, ['promo.promos'], { includes: 'second' });

  await page.reload();
  await openApp(page);
  expect(await readState(page, ['messaging.queue', 'promo.promos'])).toEqual({
    'messaging.queue': { m1: { id: 'm1', body: 'edited' }, m2: { id: 'm2', body: 'second' } },
    'promo.promos': [
      { link: 'https://promo.example/a', image: 'a.png', text: 'first' },
      { link: 'https://promo.example/b', image: 'b.png', text: 'second' },
    ],
  });

  // An entry taken out of the queue alone is stored too, after its longer wait.
  const queueBeforeRemoval = await page.evaluate(() => localStorage.getItem('messaging.queue') ?? '');
  await page.evaluate(() => {
    const zept = (window as ZeptWindow).zept;
    if (zept === undefined) throw new Error('window.zept is missing');
    // No other change goes with the removal, so a new stored text can come only from the removal
    // itself.
    zept.controller.state.unset('messaging.queue.m1');
    zept.controller.flush();
  });
  await storedWhen(page, ['messaging.queue'], { not: queueBeforeRemoval });
  await page.reload();
  await openApp(page);
  expect(await readState(page, ['messaging.queue'])).toEqual({
    'messaging.queue': { m2: { id: 'm2', body: 'second' } },
  });
});

test('secret keys are not readable in clear in web storage or IndexedDB', async ({ page }) => {
  await page.goto('/');
  await openApp(page);
  await setState(page, SECRETS);
  // Waiting for the sealed prefix on every secret key makes sure the dump below is taken after the
  // values were written, not while storage is still empty.
  await storedWhen(page, Object.keys(SECRETS), { startsWith: 'zept-sealed:' });

  // Gathers all text from localStorage and from each named IndexedDB database of the origin, keys
  // and names included, so a secret is found wherever it was put. CryptoKey objects are collected
  // apart.
  const dump = await page.evaluate(async () => {
    const texts: string[] = [];
    const keys: { extractable: boolean; exportable: boolean }[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      texts.push(key, localStorage.getItem(key) ?? '');
    }
    // Turns the success and error events of an IndexedDB request into a promise.
    const request = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => {
          resolve(req.result);
        };
        req.onerror = () => {
          reject(req.error ?? new Error('IndexedDB request failed'));
        };
      });
    for (const info of await indexedDB.databases()) {
      if (info.name === undefined) continue;
      // Opening without a version takes the database at its current one, so no upgrade is started.
      const db = await request(indexedDB.open(info.name));
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        // Both requests are made before the first await. An IndexedDB transaction finishes once it
        // has no request pending, so a second request made after waiting on other work could find
        // it closed.
        const [ids, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
        texts.push(info.name, storeName, ...ids.map(String));
        for (const value of values as unknown[]) {
          // A CryptoKey turns into "{}" under JSON.stringify, which would say nothing about it, so
          // it is judged by whether its raw bytes can be exported.
          if (value instanceof CryptoKey) {
            // exportKey rejects for a key that is not extractable; both outcomes become a boolean,
            // so a refusal does not end the dump.
            const exportable = await crypto.subtle.exportKey('raw', value).then(
              () => true,
              () => false,
            );
            keys.push({ extractable: value.extractable, exportable });
          } else {
            texts.push(JSON.stringify(value));
          }
        }
      }
      db.close();
    }
    return { texts: texts.join('\n'), keys };
  });

  for (const secret of Object.values(SECRETS)) expect(dump.texts).not.toContain(secret);
  // `every` is true for an empty list, so without this line the next check would also pass if no
  // key had been found.
  expect(dump.keys.length).toBeGreaterThan(0);
  expect(dump.keys.every((k) => !k.extractable && !k.exportable)).toBe(true);

  // Sealed is not lost: the app reads them back after a reload.
  await page.reload();
  await openApp(page);
  expect(await readState(page, Object.keys(SECRETS))).toEqual(SECRETS);
});
