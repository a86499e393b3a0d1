import { expect, test, type Page } from '@playwright/test';
import { openHomeWith, watchConsole, type ZeptWindow } from './support';

// The chat page's layout under the container's keyboard reports, and paging
// a long history by touch. The history is written into the browser's own
// database; no server is needed.

const OWN = '6591110000';
const PEER = '6592220000';
const ROWS = 500;
/** One message every four hours: about 42 a week, twelve weeks back. */
const SPACING = 4 * 3_600_000;

const SEED: Record<string, unknown> = {
  'profile.id': OWN,
  'privacy.currentLevel': 0,
  'common.users': { [PEER]: { type: 0, phone_number: PEER, user_id: 'pat', display_name: 'Pat', block: 0 } },
};

async function seedHistory(page: Page): Promise<void> {
  await page.evaluate(
    async ({ rows, peer, own, spacing }) => {
      const zept = (window as ZeptWindow).zept;
      const now = Date.now();
      await zept?.controller.runSequence([
        async ({ db }: { db: { run(sql: string, params: unknown[]): Promise<unknown[]> } }) => {
          await db.run(
            `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
             INSERT INTO messages (id, thread, direction, type, subtype, "to", "from", body, thumbnail, time, privacy, sent)
             SELECT 'h' || i, ?, i % 2, 0, 5, CASE i % 2 WHEN 0 THEN ? ELSE ? END, CASE i % 2 WHEN 0 THEN ? ELSE ? END,
                    'row ' || i, '', ? - i * ?, 0, 1
             FROM n`,
            [rows - 1, peer, own, peer, peer, own, now - 60_000, spacing],
          );
          return {};
        },
      ]);
    },
    { rows: ROWS, peer: PEER, own: OWN, spacing: SPACING },
  );
}

const rowCount = (page: Page) =>
  page.evaluate(() => (window as ZeptWindow).zept?.controller.state.get('messaging.messages').length ?? 0);

async function openChat(page: Page): Promise<void> {
  await page.evaluate((thread) => (window as ZeptWindow).zept?.getSequence('messaging.navChatPage')({ thread }), PEER);
  await expect(page.locator('.page-current[data-name="ChatPage"]')).toBeVisible();
  await expect(page.locator(`#Sentinel${String((await rowCount(page)) - 1)}`)).toBeAttached();
}

const keyboard = (page: Page, name: string, keyboardHeight?: number) =>
  page.evaluate(
    ({ name, keyboardHeight }) => {
      const event = new Event(name);
      if (keyboardHeight !== undefined) Object.assign(event, { keyboardHeight });
      window.dispatchEvent(event);
    },
    { name, keyboardHeight },
  );

interface Layout {
  /** px of the first-page list, and of the message bar's lift. */
  readonly list: number;
  readonly lift: number;
  readonly navbar: number;
  readonly bar: number;
  readonly inner: number;
  /** px of the floating date's strip over the lists. */
  readonly strip: number;
}

async function layout(page: Page): Promise<Layout> {
  return page.evaluate(() => {
    const state = (window as ZeptWindow).zept?.controller.state;
    const navbar = Number(state?.get('messaging._navbarHeight'));
    const bar = Number(state?.get('messaging._messagebarHeight'));
    const inner = window.innerHeight;
    const strip = document.querySelector('.chat-floating-date-strip')?.getBoundingClientRect().height ?? -1;
    const list = document.querySelector('#ChatFirstPageList')?.getBoundingClientRect().height ?? -1;
    const lift = Number.parseFloat(getComputedStyle(document.getElementById('messagebar') as HTMLElement).bottom);
    return {
      list,
      lift,
      navbar,
      bar,
      inner,
      strip,
    };
  });
}

test('keyboard reports give the three layouts and their list heights', async ({ page }) => {
  const problems = watchConsole(page);
  await openHomeWith(page, SEED);
  await seedHistory(page);
  await openChat(page);
  // Heights are measured once, 50 ms after the page is mounted.
  await expect.poll(async () => (await layout(page)).navbar).toBeGreaterThan(0);
  await expect.poll(async () => (await layout(page)).bar).toBeGreaterThan(0);

  const rest = await layout(page);
  expect(rest.lift).toBe(0);
  // Nothing scrolls the page or its view: the filler under the bar is clipped at the bottom edge.
  const scrolled = await page.locator('.page[data-name="ChatPage"]').evaluate((el) => {
    const view = el.closest('.view');
    for (const box of [el, view]) if (box !== null) box.scrollTop = 100;
    return [el.scrollTop, view?.scrollTop, view === null ? 0 : view.scrollHeight - view.clientHeight];
  });
  expect(scrolled).toEqual([0, 0, 0]);
  expect(rest.list).toBeCloseTo(rest.inner - rest.navbar - rest.bar - rest.strip, 0);
  await expect(page.locator('#StickerDrawer')).not.toHaveClass(/chat-sticker-drawer-open/);

  // Keyboard: will-show pre-sizes from the remembered 400 px, did-show corrects to the report.
  await keyboard(page, 'keyboardWillShow');
  await expect.poll(async () => (await layout(page)).lift).toBe(400);
  await keyboard(page, 'keyboardDidShow', 260);
  await expect.poll(async () => (await layout(page)).lift).toBe(260);
  const up = await layout(page);
  expect(up.list).toBeCloseTo(up.inner - 260 - up.navbar - up.bar - up.strip, 0);
  const stored = await page.evaluate(() => {
    const state = (window as ZeptWindow).zept?.controller.state;
    return [state?.get('messaging.firstRunKeyboardHeight'), state?.get('messaging._lastKeyboardHeight')];
  });
  expect(stored).toEqual([260, 260]);
  // A later, larger report and a wrong small one change neither remembered height.
  await keyboard(page, 'keyboardDidShow', 300);
  await keyboard(page, 'keyboardDidShow', 150);
  await expect.poll(async () => (await layout(page)).lift).toBe(150);
  expect(
    await page.evaluate(() => {
      const state = (window as ZeptWindow).zept?.controller.state;
      return [state?.get('messaging.firstRunKeyboardHeight'), state?.get('messaging._lastKeyboardHeight')];
    }),
  ).toEqual([260, 260]);

  // Drawer: it takes the keyboard's place at the first report's height.
  await page.locator('#StickerButton').click();
  await expect(page.locator('#StickerDrawer')).toHaveClass(/chat-sticker-drawer-open/);
  await expect.poll(async () => (await layout(page)).lift).toBe(260);
  const drawer = await layout(page);
  expect(drawer.list).toBeCloseTo(drawer.inner - 260 - drawer.navbar - drawer.bar - drawer.strip, 0);
  expect((await page.locator('#StickerDrawer').boundingBox())?.height).toBeCloseTo(260, 0);

  // The keyboard comes back: the drawer closes; then it hides: rest again.
  await keyboard(page, 'keyboardWillShow');
  await expect(page.locator('#StickerDrawer')).not.toHaveClass(/chat-sticker-drawer-open/);
  await keyboard(page, 'keyboardDidShow', 270);
  await keyboard(page, 'keyboardWillHide');
  await keyboard(page, 'keyboardDidHide');
  await expect.poll(async () => (await layout(page)).lift).toBe(0);
  const back = await layout(page);
  expect(back.list).toBeCloseTo(back.inner - back.navbar - back.bar - back.strip, 0);
  // Nothing on the page is selectable but the composer's text.
  expect(
    await page.evaluate(() => [
      getComputedStyle(document.querySelector('.chat-bubble') as Element).userSelect,
      getComputedStyle(document.getElementById('TextInputBar') as Element).userSelect,
    ]),
  ).toEqual(['none', 'text']);
  await page.screenshot({ path: '.run/screenshots/chat-layout-rest.png' });
  expect(problems).toEqual([]);
});

test('paging a 500-row chat by touch reaches its first message and the End row', async ({ browser }) => {
  test.setTimeout(120_000);
  const context = await browser.newContext({ hasTouch: true, isMobile: true, viewport: { width: 400, height: 800 } });
  const page = await context.newPage();
  const problems = watchConsole(page);
  await openHomeWith(page, SEED);
  await seedHistory(page);
  await openChat(page);
  await expect(page.locator('#ChatFirstPageList .chat-bubble').first()).toBeVisible();
  const cdp = await context.newCDPSession(page);
  // A finger dragging down the screen scrolls towards older rows, in either list.
  const swipeDown = async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 100 }] });
    for (let y = 150; y <= 700; y += 50) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  const more = () =>
    page.evaluate(() => (window as ZeptWindow).zept?.controller.state.get('messaging.moreMessages').length ?? 0);
  // Up to the first older window. With no finger on the screen at most one
  // more window loads (when the first one is short enough to show its oldest
  // row); paging does not run on by itself.
  for (let i = 0; i < 40 && (await more()) === 0; i++) {
    await swipeDown();
    await page.waitForTimeout(30);
  }
  await expect(page.locator('#ChatLoadMoreList')).toBeVisible();
  const edge = () =>
    page.evaluate(() => (window as ZeptWindow).zept?.controller.state.get('messaging.loadMoreTopEdge'));
  await page.waitForTimeout(3_000);
  expect(await edge()).toBeLessThanOrEqual(21);
  for (let i = 0; i < 200; i++) {
    if ((await page.locator('#EndBubble').count()) > 0) break;
    await swipeDown();
    await page.waitForTimeout(30);
  }
  await expect(page.locator('#EndBubble')).toBeVisible();
  await expect(page.locator('.chatHistory.moreMessages .chat-bubble', { hasText: /^row 499/ })).toBeAttached();
  expect(await page.evaluate(() => (window as ZeptWindow).zept?.controller.state.get('messaging.endReached'))).toBe(
    true,
  );
  // The scroll-down button brings the first page back.
  await page.locator('#ScrollDownButton').tap();
  await expect(page.locator('#ChatFirstPageList')).toBeVisible();
  await expect(page.locator('#ChatLoadMoreList')).toHaveCount(0);
  await expect(page.locator(`#Sentinel${String((await rowCount(page)) - 1)}`)).toBeInViewport();
  expect(problems).toEqual([]);
  await context.close();
});
