import { expect, test, type Page } from '@playwright/test';
import { person, stateOf } from './chatSupport';
import { current, readStack } from './signup';
import type { ZeptWindow } from './support';

// Credits as people buy them: from the dialer's balance to the credit page,
// a pack through the store's sheet (the desktop's stand-in of the device's
// store, backed by the stack's test store), the balance and the history.
// A purchase whose validation cannot reach the server stays with the store
// and is validated at the next start; a receipt sent again credits nothing.

test.skip(readStack() === undefined, 'needs the local stack');

const shot = (page: Page, name: string) => page.screenshot({ path: `.run/screenshots/credits-${name}.png` });

const creditPage = (page: Page) => current(page, 'CreditPage');

async function buy(page: Page, alias: string): Promise<void> {
  await creditPage(page).locator('.credit-pack', { hasText: alias }).locator('a').click();
  const sheet = page.locator('.test-store-sheet');
  await expect(sheet.locator('.test-store-product')).toHaveText(alias);
  await sheet.locator('button', { hasText: 'Buy' }).click();
  await expect(sheet).toHaveCount(0, { timeout: 15_000 });
}

/** The global API's answer to a request with this page's own token. */
const postWithToken = (page: Page, path: string, body: string) =>
  page.evaluate(
    async ({ url, body }) => {
      const token = String((window as ZeptWindow).zept?.controller.state.get('app.token'));
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `bearer ${token}` },
        body,
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    },
    { url: `${readStack()?.httpOrigin ?? ''}/global/api${path}`, body },
  );

test('packs bought in the store top up the balance once each, and a purchase cut off validates at the next start', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const ann = await person(browser, 'cra');
  const a = ann.page;
  const receipts: string[] = [];
  await a.route('**/validateReceipt', async (route) => {
    receipts.push(route.request().postData() ?? '');
    await route.continue();
  });

  // The dialer shows the balance; a tap on it opens the credit page.
  const home = current(a, 'TabbedPage');
  await home.locator('.toolbar .tab-link-calling').click();
  await home.locator('.main-fab-calling').click();
  const dialer = current(a, 'PSTNDialer');
  await expect(dialer.locator('.pstn-dialer-credits')).toHaveText('0 Credits');
  await dialer.locator('.pstn-dialer-credits').click();
  await expect(creditPage(a)).toBeVisible();
  await expect(creditPage(a).locator('.credit-history-row')).toContainText('0');
  await expect(creditPage(a).locator('.credit-pack')).toHaveText([
    /100 Credits\s*0\.99/,
    /200 Credits\s*1\.99/,
    /500 Credits\s*4\.99/,
  ]);
  await shot(a, 'page');

  // Cancel in the store's sheet: nothing is bought, nothing is sent.
  await creditPage(a).locator('.credit-pack', { hasText: '500 Credits' }).locator('a').click();
  await a.locator('.test-store-sheet button', { hasText: 'Cancel' }).click();
  await expect(a.locator('.test-store-sheet')).toHaveCount(0);

  await creditPage(a).locator('.credit-pack', { hasText: '200 Credits' }).locator('a').click();
  await expect(a.locator('.test-store-sheet .test-store-price')).toHaveText('1.99');
  await shot(a, 'sheet');
  await a.locator('.test-store-sheet button', { hasText: 'Buy' }).click();
  await expect(creditPage(a).locator('.credit-history-row')).toContainText('200', { timeout: 15_000 });
  expect(await stateOf(a, 'profile.credits')).toBe(200);
  expect(receipts).toHaveLength(1);

  // The network fails at validation: the balance stays and the purchase waits with the store.
  await a.unroute('**/validateReceipt');
  await a.route('**/validateReceipt', (route) => route.abort('internetdisconnected'));
  await buy(a, '100 Credits');
  await expect.poll(() => a.evaluate(() => localStorage.getItem('testStore.pending')?.length ?? 0)).toBeGreaterThan(2);
  expect(await stateOf(a, 'profile.credits')).toBe(200);

  // The next start hands it over again and it validates.
  await a.unroute('**/validateReceipt');
  await a.reload();
  await expect(current(a, 'TabbedPage')).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => stateOf(a, 'profile.credits'), { timeout: 20_000 }).toBe(300);
  await expect.poll(() => a.evaluate(() => localStorage.getItem('testStore.pending'))).toBe('[]');

  // The first receipt sent again credits nothing: the balance is what it was.
  const [first] = receipts;
  if (first === undefined) throw new Error('no receipt was sent');
  expect((await postWithToken(a, '/validateReceipt', first)).body.credits).toBe(300);
  expect((await postWithToken(a, '/getCredits', '{}')).body.credits).toBe(300);

  // Another user's copy of it is refused.
  const ben = await person(browser, 'crb');
  const replay = await postWithToken(ben.page, '/validateReceipt', first);
  expect(replay.status).toBe(409);
  expect((await postWithToken(ben.page, '/getCredits', '{}')).body.credits).toBe(0);

  // The history of this month: the two purchases, newest first.
  await a.evaluate(() => (window as ZeptWindow).zept?.getSequence('app.nav')({ page: 'CreditPage' }));
  await expect(creditPage(a).locator('.credit-history-row')).toContainText('300');
  await creditPage(a).locator('.credit-history-row a').click();
  const history = current(a, 'CreditHistories');
  await expect(history).toBeVisible();
  const month = new Date().toLocaleString('en-GB', { month: 'long' });
  await history.locator('.histories-month-selector select').selectOption({ label: month });
  const rows = history.locator('.credit-histories tbody tr');
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText('In-App Purchase');
  await expect(rows.first()).toContainText('100 Credits');
  await expect(rows.nth(1)).toContainText('200 Credits');
  await shot(a, 'history');

  // The cut-off itself is all that went wrong.
  expect(ann.problems).toEqual([
    'error: Failed to load resource: net::ERR_INTERNET_DISCONNECTED',
    'warning: validateReceipt: not validated now (network); kept for later',
  ]);
  // Ben's own replay, refused, is the browser's one complaint on his side.
  expect(ben.problems).toEqual([
    'error: Failed to load resource: the server responded with a status of 409 (Conflict)',
  ]);
});
