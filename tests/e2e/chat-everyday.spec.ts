/*
 * Runs one long test of the chat screen in which the steps build on each other: the message sent
 * first is later quoted, and the reload at the end acts on a chat that earlier steps filled. Small
 * locator helpers find the visible chat page anew on each use, so they survive leaving and
 * reopening it. Where the UI offers no way in, the helpers reach through the page's `zept`
 * controller to the database or state. Console problems gather for both people throughout and must
 * be empty at the end, so the step that provokes an error clears them itself.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ZeptWindow } from './support';
import { addByHandle, current, readStack } from './signup';
import { chatPage, chatWithAdded, person, stateOf, typeAndSend } from './chatSupport';

// A day's use of the chat screen, phone-sized, by two people each in a
// browser of their own, with a mouse and no touch: typing past the limit,
// a send that fails to store and is tried again with its quote, paging back
// by the wheel and returning, the sticker drawer, and a reload after reading.

test.skip(readStack() === undefined, 'needs the local stack that npm test starts');

/**
 * The expected toast is built from this number too, so it has to equal the limit the app enforces.
 */
const LIMIT = 160;
/**
 * Each character tells its position, so a cut at the wrong place shows: `digits(12)` is
 * "012345678901", and `digits(160)` ends in 9 where `digits(159)` ends in 8.
 */
const digits = (n: number) => Array.from({ length: n }, (_, i) => String(i % 10)).join('');
/** Older history: one message every six hours, about five weeks back. */
const OLD_ROWS = 140;
/**
 * In milliseconds. 140 rows have 139 gaps of six hours, 834 hours or 34.75 days from oldest to
 * newest.
 */
const OLD_SPACING = 6 * 3_600_000;

const shot = (page: Page, name: string) => page.screenshot({ path: `.run/screenshots/everyday-${name}.png` });
const field = (page: Page) => chatPage(page).locator('#TextInputBar');
const shownText = (page: Page) => field(page).evaluate((el) => (el as HTMLElement).innerText);
/**
 * The anchors demand the whole text, so "first" does not match a longer message containing it. The
 * text enters the pattern unescaped: pass plain words. Rows paged into `ChatLoadMoreList` are not
 * counted.
 */
const textBubbles = (page: Page, text: string) =>
  chatPage(page)
    .locator('#ChatFirstPageList .chat-bubble')
    .filter({ has: page.locator('.chat-text', { hasText: new RegExp(`^${text}$`) }) });
/**
 * Reads what is there at once, without waiting, so let the list settle before calling it.
 */
const separators = (page: Page, list: 'ChatFirstPageList' | 'ChatLoadMoreList') =>
  chatPage(page).locator(`#${list} .chat-separator-text`).allTextContents();

/** The next message insert fails, as a full disk would; later ones go through. */
async function failNextStore(page: Page): Promise<void> {
  await page.evaluate(async () => {
    type Tx = (options: { query: string }) => Promise<unknown>;
    await (window as ZeptWindow).zept?.controller.runSequence([
      ({ db }: { db: { safeTransaction: Tx } }) => {
        // Bound before the replacement below; looking the method up later would find the wrapper
        // and recurse without end.
        const real = db.safeTransaction.bind(db);
        let failed = false;
        db.safeTransaction = (options) => {
          // Matches a statement that starts with INSERT and names `messages` as a whole word; the
          // `s` flag lets the two stand on different lines. Reads, and inserts that don't mention
          // that table, pass through untouched.
          if (!failed && /^\s*INSERT\b.*\bmessages\b/is.test(options.query)) {
            failed = true;
            // The failure is a resolved value with `ok: false`, not a rejection, and the real
            // transaction is never called, so nothing is written.
            return Promise.resolve({ ok: false, error: 'database or disk is full' });
          }
          return real(options);
        };
        return {};
      },
    ]);
  });
}

/** Writes older rows of the chat with `peer` into the own database, oldest ending a day ago. */
async function seedOlderHistory(page: Page, own: string, peer: string): Promise<void> {
  await page.evaluate(
    async ({ rows, own, peer, spacing }) => {
      const newest = Date.now() - 86_400_000;
      await (window as ZeptWindow).zept?.controller.runSequence([
        async ({ db }: { db: { run(sql: string, params: unknown[]): Promise<unknown[]> } }) => {
          // The counter runs from 0 to `rows - 1`, and a higher `i` is older. Even rows come from
          // the peer with direction 0, odd ones from the owner with direction 1: row 3 is the
          // owner's, 18 hours before the newest. The parameters are positional, so their order
          // must follow the question marks.
          await db.run(
            `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
             INSERT INTO messages (id, thread, direction, type, subtype, "to", "from", body, thumbnail, time, privacy, sent)
             SELECT 'old' || i, ?, i % 2, 0, 5, CASE i % 2 WHEN 0 THEN ? ELSE ? END, CASE i % 2 WHEN 0 THEN ? ELSE ? END,
                    'old ' || i, '', ? - i * ?, 0, 1
             FROM n`,
            [rows - 1, peer, own, peer, peer, own, newest, spacing],
          );
          return {};
        },
      ]);
    },
    { rows: OLD_ROWS, own, peer, spacing: OLD_SPACING },
  );
}

/** The page as the browser shows or hides it when the user switches away. */
async function visibility(page: Page, visible: boolean): Promise<void> {
  // The properties are set on the document itself and hide the browser's own until a reload. They
  // must be configurable, or the second call, which shows the page again, would throw.
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown });
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (shown ? 'visible' : 'hidden'),
    });
    // Sent last, so that listeners reading either property already see the new value.
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

async function back(page: Page): Promise<void> {
  await chatPage(page).locator('.navbar .back').click();
  // Waiting for the page to go lets the caller seed rows or reopen the chat without meeting the
  // old page.
  await expect(chatPage(page)).toHaveCount(0);
}

/**
 * Expects the tabbed home page to be current and takes the peer's handle, not the id that seeding
 * uses.
 */
async function openChat(page: Page, peer: string): Promise<void> {
  const home = current(page, 'TabbedPage');
  await home.locator('.toolbar .tab-link-messages').click();
  await home.locator('.chats-list li', { hasText: peer }).locator('a').first().click({ timeout: 20_000 });
  await expect(chatPage(page)).toBeVisible();
}

test('a day in the chat screen with a mouse: limit, retried quote, wheel paging, drawer, reload after reading', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const [ann, ben] = await Promise.all([person(browser, 'eda'), person(browser, 'edb')]);
  const a = ann.page;
  await addByHandle(a, ben.handle);
  await chatWithAdded(a, ben.handle);

  await test.step('a short chat sits just above the composer', async () => {
    await typeAndSend(a, 'first');
    const bubble = await textBubbles(a, 'first').boundingBox();
    const bar = await chatPage(a).locator('#messagebar').boundingBox();
    expect(bubble).not.toBeNull();
    expect(bar).not.toBeNull();
    const gap = (bar?.y ?? 0) - ((bubble?.y ?? 0) + (bubble?.height ?? 0));
    expect(gap).toBeGreaterThanOrEqual(0);
    expect(gap).toBeLessThan(40);
    // The floating date and the day's separator do not cover each other.
    const pill = await chatPage(a).locator('#FloatingDate').boundingBox();
    const separator = await chatPage(a).locator('#ChatFirstPageList .chat-separator').first().boundingBox();
    // A missing separator yields -1, which the pill's bottom edge cannot meet, so its absence
    // fails the check.
    expect((pill?.y ?? 0) + (pill?.height ?? 0)).toBeLessThanOrEqual(separator?.y ?? -1);
    await shot(a, 'short-chat');
  });

  await test.step('typing past the limit cuts the text and typing goes on at its end', async () => {
    await field(a).click();
    // Arrives as a single input without key presses, as a paste might; the "A" after it is a real
    // key press and the 161st character.
    await a.keyboard.insertText(digits(LIMIT));
    await a.keyboard.type('A');
    await expect.poll(() => shownText(a)).toBe(digits(LIMIT - 1));
    await expect(a.locator('.toast', { hasText: `Character limit of ${String(LIMIT)} reached` }).first()).toBeVisible();
    await shot(a, 'limit');
    // Backspace leaves 158 digits and "yz" makes exactly 160, which stays uncut. Had the cut moved
    // the caret to the start, the letters would land in front of the digits.
    await a.keyboard.press('Backspace');
    await a.keyboard.type('yz');
    await expect.poll(() => shownText(a)).toBe(`${digits(LIMIT - 2)}yz`);
    expect(await stateOf(a, 'messaging.textContent')).toBe(`${digits(LIMIT - 2)}yz`);
    await a.keyboard.press('ControlOrMeta+A');
    await a.keyboard.press('Delete');
    await expect.poll(() => stateOf(a, 'messaging.textContent')).toBe('');
  });

  await test.step('a send whose store fails keeps text and quote; the retry sends both', async () => {
    // The quote as the reply action sets it (the long-press menu comes later).
    await a.evaluate(() => {
      const zept = (window as ZeptWindow).zept;
      const rows = zept?.controller.state.get('messaging.messages') as { body?: string; from?: string }[];
      const quoted = rows.find((r) => r.body === 'first');
      zept?.controller.state.set('messaging.showQuotePreview', true);
      zept?.controller.state.set('messaging.quoteBody', quoted?.body);
      zept?.controller.state.set('messaging.quoteFrom', quoted?.from);
      zept?.controller.state.set('messaging.quoteSubtype', 5);
      // Direct state changes reach the views with the flush, so it follows the last of them.
      zept?.controller.flush();
    });
    await failNextStore(a);
    // Emptied in place, since the watcher keeps adding to this same array. The check below then
    // sees just what the failed send caused, and the second clearing keeps that expected error out
    // of the final check.
    ann.problems.length = 0;
    await typeAndSend(a, 'as I said');
    await expect(chatPage(a).locator('#QuotePreview')).toContainText('first');
    await expect.poll(() => shownText(a)).toBe('as I said');
    await expect(textBubbles(a, 'as I said')).toHaveCount(0);
    expect(ann.problems.some((p) => p.includes('not stored'))).toBe(true);
    ann.problems.length = 0;
    await shot(a, 'store-failed');
    // The text is still in the field, so Enter alone retries; the simulated failure is used up and
    // this insert goes through.
    await field(a).press('Enter');
    await expect(textBubbles(a, 'as I said').locator('.chat-quote-body')).toHaveText('first');
    await expect(chatPage(a).locator('#QuotePreview')).toHaveCount(0);
    await expect.poll(() => shownText(a)).toBe('');
  });

  await test.step('the sticker button opens the drawer and closes it; leaving the chat closes it', async () => {
    const drawer = chatPage(a).locator('#StickerDrawer');
    await chatPage(a).locator('#StickerButton').click();
    await expect(drawer).toHaveClass(/chat-sticker-drawer-open/);
    await shot(a, 'drawer-open');
    await chatPage(a).locator('#StickerButton').click();
    await expect(drawer).not.toHaveClass(/chat-sticker-drawer-open/);
    // Opened again so that the chat is left with the drawer open; otherwise the last check would
    // prove nothing about leaving.
    await chatPage(a).locator('#StickerButton').click();
    await expect(drawer).toHaveClass(/chat-sticker-drawer-open/);
    await back(a);
    await openChat(a, ben.handle);
    await expect(chatPage(a).locator('#StickerDrawer')).not.toHaveClass(/chat-sticker-drawer-open/);
  });

  await test.step('the wheel pages back to the End row; returning, a send adds no second "Today"', async () => {
    // The rows go straight into the database, so the chat is closed first and reads them when it
    // opens.
    await back(a);
    await seedOlderHistory(a, ann.id, ben.id);
    await openChat(a, ben.handle);
    const list = chatPage(a).locator('#ChatFirstPageList');
    await expect(list).toBeVisible();
    const opened = await stateOf(a, 'messaging.windowDate');
    const box = await list.boundingBox();
    // Wheel events go to whatever lies under the pointer, so it must rest on the list.
    await a.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 200);
    // Stops once the End row exists, or after 300 turns (at least 12 seconds of pauses), so a list
    // that never ends fails the check below instead of hanging.
    for (let i = 0; i < 300 && (await chatPage(a).locator('#EndBubble').count()) === 0; i++) {
      await a.mouse.wheel(0, -1500);
      await a.waitForTimeout(40);
    }
    // The End row may exist while still above the visible part; one more turn brings it into view.
    await a.mouse.wheel(0, -1500);
    await expect(chatPage(a).locator('#EndBubble')).toBeInViewport();
    expect(await stateOf(a, 'messaging.windowDate')).not.toBe(opened);
    await expect(chatPage(a).locator('#FloatingDate')).not.toHaveText('Today');
    // No empty separator stands before the End row.
    expect((await separators(a, 'ChatLoadMoreList')).filter((label) => label.trim() === '')).toEqual([]);
    await shot(a, 'paged-to-end');

    await chatPage(a).locator('#ScrollDownButton').click();
    await expect(chatPage(a).locator('#ChatLoadMoreList')).toHaveCount(0);
    await typeAndSend(a, 'back again');
    await expect(textBubbles(a, 'back again')).toHaveCount(1);
    expect((await separators(a, 'ChatFirstPageList')).filter((label) => label === 'Today')).toEqual(['Today']);
    // Back at the newest rows, the page stays there: it does not page back on its own.
    await a.waitForTimeout(1_500);
    // A count of zero passes at once, so without the pause before it this would miss paging that
    // starts a moment later.
    await expect(chatPage(a).locator('#ChatLoadMoreList')).toHaveCount(0);
    await expect(chatPage(a).locator('#FloatingDate')).not.toHaveText('Loading more ...');
    await expect(textBubbles(a, 'back again')).toBeInViewport();
    await shot(a, 'returned');
  });

  await test.step('a text read in the open chat is still read after a reload', async () => {
    const b = ben.page;
    await openChat(b, ann.handle);
    await expect(textBubbles(b, 'back again')).toHaveCount(1, { timeout: 15_000 });
    await typeAndSend(b, 'seen it');
    await expect(textBubbles(a, 'seen it')).toHaveCount(1, { timeout: 15_000 });
    // Ann looks away from the app; what comes meanwhile is there when she is back.
    await visibility(a, false);
    await typeAndSend(b, 'while away');
    await expect(textBubbles(a, 'while away')).toHaveCount(1, { timeout: 15_000 });
    // Ann is back before the reload, so "while away" counts as seen in the open chat, and the
    // missing badges below must come from what was stored.
    await visibility(a, true);
    await a.reload();
    const home = current(a, 'TabbedPage');
    await expect(home).toBeVisible({ timeout: 20_000 });
    await home.locator('.toolbar .tab-link-messages').click();
    const row = home.locator('.chats-list li', { hasText: ben.handle });
    // The row has to be there first: a badge count of zero would also hold for a row not yet
    // drawn.
    await expect(row).toBeVisible();
    await expect(row).toContainText('while away');
    await expect(row.locator('.badge')).toHaveCount(0);
    await expect(home.locator('.toolbar .tab-link-messages .badge')).toHaveCount(0);
    await shot(a, 'after-reload');
  });

  expect(ann.problems).toEqual([]);
  expect(ben.problems).toEqual([]);
});
