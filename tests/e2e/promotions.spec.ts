/*
 * Takes one new user through two restarts and the promotions page, against promotions that the
 * test itself posts to the local stack's admin endpoint. What the app did is read from three
 * places: the page's requests, its state, and a wrapped Notification constructor. The order
 * matters: the promotions are posted first, and the wrapper and the request counter are in place
 * before the first restart, the first start that has a token. The promotions sit on the stack and
 * not in the page, so a hook deletes them at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { person, stateOf } from './chatSupport';
import { current, readStack } from './signup';

// The promotions of a white-label build as a user meets them: fetched at a
// start once the user is registered, at most once a day, announced in a
// notification, listed on the promotions page; only https links open.

const stack = readStack();
test.skip(stack === undefined, 'needs the local stack');

/**
 * Taken from the ZEPT_STACK variable and not from readStack. With the variable unset, or the field
 * not a string, the result is an empty string, and admin then sends a bearer header without a
 * token.
 */
const adminToken = (): string => {
  const info = JSON.parse(process.env.ZEPT_STACK ?? '{}') as { adminToken?: unknown };
  return typeof info.adminToken === 'string' ? info.adminToken : '';
};

/**
 * Without a body, as in the DELETE, neither a content type nor a body is sent.
 */
async function admin(method: 'POST' | 'DELETE', body?: unknown): Promise<void> {
  const res = await fetch(`${stack?.httpOrigin ?? ''}/admin/promo`, {
    method,
    headers: {
      Authorization: `bearer ${adminToken()}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // fetch resolves on an error status too, so this check is what makes a refused admin call fail
  // the run.
  expect(res.ok).toBe(true);
}

const shot = (page: Page, name: string) => page.screenshot({ path: `.run/screenshots/promotions-${name}.png` });

/** Counts the page's fetches of the promotions file from now on. */
function countPulls(page: Page): () => number {
  // The listener belongs to the page object and outlives reloads, so one counter spans both
  // restarts. The caller gets a function, since a plain number would stay at its value of the
  // moment.
  let pulls = 0;
  page.on('request', (request) => {
    // Only the path is compared, so a query string on the request makes no difference.
    if (new URL(request.url()).pathname.endsWith('/promo.json')) pulls += 1;
  });
  return () => pulls;
}

async function restart(page: Page): Promise<void> {
  await page.reload();
  await expect(current(page, 'TabbedPage')).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => stateOf(page, 'deviceReady'), { timeout: 20_000 }).toBe(true);
}

test.afterAll(async () => {
  // Runs after a failed test as well, so the posted promotions do not linger on the stack.
  await admin('DELETE');
});

test('a start fetches the promotions once a day, announces the first, and opens only https links', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  // Three shapes of entry. The first nests one object. The second nests an array whose parts are
  // merged: the href comes from one object, src and text from the next. The third has its fields
  // at the top level and is left out, so three entries posted become two in promo.promos.
  await admin('POST', [
    { offer: { href: 'https://www.example.com/deal one', src: '', text: 'Half price calls' } },
    { nested: [{ link: { href: 'javascript:alert(document.cookie)' } }, { src: '', text: 'Free minutes' }] },
    { href: 'https://www.example.com/flat', src: '', text: 'Dropped: nothing nested' },
  ]);
  const ann = await person(browser, 'pma');
  const a = ann.page;
  await a.context().grantPermissions(['notifications']);
  // The browser's notifications, as the page makes them.
  await a.context().addInitScript(() => {
    // An init script runs at each page load ahead of the page's own scripts. It therefore takes
    // effect from the next restart, and the list starts empty again at every one.
    const seen: { title: string; body?: string }[] = [];
    (window as unknown as { noticesSeen: typeof seen }).noticesSeen = seen;
    const Real = window.Notification;
    window.Notification = class extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        // The body is recorded only when one was given.
        seen.push({ title, ...(options?.body === undefined ? {} : { body: options.body }) });
      }
    };
  });
  // Sign-up's own start had no token yet: nothing was fetched.
  expect(await stateOf(a, 'promo.lastPulled')).toBe(false);

  const pulls = countPulls(a);
  await restart(a);
  // lastPulled leaves false once the promotions were fetched, so the count and the list are read
  // only after that.
  await expect.poll(() => stateOf(a, 'promo.lastPulled'), { timeout: 15_000 }).not.toBe(false);
  expect(pulls()).toBe(1);
  expect(await stateOf(a, 'promo.promos')).toEqual([
    { href: 'https://www.example.com/deal one', src: '', text: 'Half price calls' },
    { href: 'javascript:alert(document.cookie)', src: '', text: 'Free minutes' },
  ]);
  await expect
    .poll(() => a.evaluate(() => (window as unknown as { noticesSeen?: unknown[] }).noticesSeen))
    .toEqual([{ title: 'Promo!', body: 'Half price calls' }]);

  // Another start on the same day fetches nothing.
  await restart(a);
  // That nothing happens cannot be polled for, so a late fetch gets a fixed time to show up. The
  // count of 1 still stems from the first restart.
  await a.waitForTimeout(1500);
  expect(pulls()).toBe(1);

  // The page lists both; only the https one opens, its space encoded.
  const home = current(a, 'TabbedPage');
  await home.locator('.toolbar .tab-link-settings').click();
  await home.locator('.settings-promotions a').click();
  const page = current(a, 'PromoPage');
  await expect(page.locator('.navbar')).toContainText('Current Promos');
  await expect(page.locator('li.promo-row')).toHaveCount(2);
  await shot(a, 'page');
  // Routed on the context and not on the page, because the link opens in a new page. The request
  // is answered here and never reaches the network.
  await a.context().route('https://www.example.com/**', (route) => route.fulfill({ body: 'a deal' }));
  const popup = a.context().waitForEvent('page');
  await page.locator('li.promo-row', { hasText: 'Half price calls' }).locator('a.item-link').click();
  expect((await popup).url()).toBe('https://www.example.com/deal%20one');

  // Attached after the first popup has opened, so only a page opened by the refused link can set
  // it.
  let opened = false;
  a.context().on('page', () => (opened = true));
  await page.locator('li.promo-row', { hasText: 'Free minutes' }).locator('a.item-link').click();
  await expect.poll(() => ann.problems.some((p) => p.includes('a link was refused (scheme javascript:)'))).toBe(true);
  await a.waitForTimeout(1000);
  expect(opened).toBe(false);
  // The refusal itself is an expected problem, so this list holds exactly that one warning instead
  // of being empty.
  expect(ann.problems.filter((p) => p.includes('promotions'))).toEqual([
    'warning: promotions: a link was refused (scheme javascript:)',
  ]);
});
