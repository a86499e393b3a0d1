import { expect, test, type Locator, type Page } from '@playwright/test';
import { watchConsole } from './support';
import { addByHandle, otherUser, readStack, signUp } from './signup';
import { chatPage, chatWithAdded, stateOf } from './chatSupport';

// The composer on a phone-sized screen: what the field shows is what is
// typed and what Enter sends, also at the text limit and right after a send.

test.skip(readStack() === undefined, 'needs the local stack that npm test starts');

const LIMIT = 160;
/** Digits in order, so that anything landing out of place shows. */
const digits = (n: number) => Array.from({ length: n }, (_, i) => String(i % 10)).join('');
const LIMIT_TOAST = `Character limit of ${String(LIMIT)} reached, exceeded by 1`;

const field = (page: Page) => chatPage(page).locator('#TextInputBar');
const shownText = (locator: Locator) => locator.evaluate((el) => (el as HTMLElement).innerText);
/** The caret's offset in the field's text, or -1 when the selection is elsewhere or not collapsed. */
const caretOffset = (locator: Locator) =>
  locator.evaluate((el) => {
    const selection = window.getSelection();
    if (selection === null || selection.rangeCount === 0 || !selection.isCollapsed) return -1;
    const caret = selection.getRangeAt(0);
    if (!el.contains(caret.startContainer)) return -1;
    const before = document.createRange();
    before.selectNodeContents(el);
    before.setEnd(caret.startContainer, caret.startOffset);
    return before.toString().length;
  });
const textBubbles = (page: Page, text: string) =>
  chatPage(page)
    .locator('#ChatFirstPageList .chat-bubble')
    .filter({ has: page.locator('.chat-text', { hasText: new RegExp(`^${text}$`) }) });

async function openChatOnPhone(page: Page): Promise<void> {
  // Tests run side by side: the worker's index keeps their handles apart.
  const stamp = `${String(test.info().parallelIndex)}${String(Date.now() % 1_000_000)}`;
  const friend = `cmpf${stamp}`;
  await otherUser(friend);
  await signUp(page, `cmp${stamp}`);
  await expect.poll(() => stateOf(page, 'connected'), { timeout: 15_000 }).toBe(true);
  await addByHandle(page, friend);
  await chatWithAdded(page, friend);
}

/** One way of putting `text` in at the caret, as a person's keyboard, clipboard or input method does. */
type Entry = (page: Page, text: string) => Promise<void>;
/** Each gives the field one change past the limit. */
const entries: [string, string, Entry][] = [
  ['typing', 'A', (page, text) => page.keyboard.type(text)],
  [
    'paste',
    'pasted',
    async (page, text) => {
      await page.evaluate((t) => navigator.clipboard.writeText(t), text);
      await page.keyboard.press('ControlOrMeta+V');
    },
  ],
  [
    'an input method',
    '日本',
    async (page, text) => {
      const cdp = await page.context().newCDPSession(page);
      for (let n = 1; n <= text.length; n += 1) {
        await cdp.send('Input.imeSetComposition', { text: text.slice(0, n), selectionStart: n, selectionEnd: n });
      }
      await cdp.send('Input.insertText', { text });
      await cdp.detach();
    },
  ],
];

test('typing past the limit cuts the text and typing goes on at its end, for every input method', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await context.newPage();
  const problems = watchConsole(page);
  await openChatOnPhone(page);
  const input = field(page);
  await input.click();

  for (const [name, text, enter] of entries) {
    await test.step(name, async () => {
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.press('Delete');
      await expect.poll(() => stateOf(page, 'messaging.textContent')).toBe('');
      // Exactly at the limit: taken, the next input cuts.
      await page.keyboard.insertText(digits(LIMIT));
      await expect.poll(() => stateOf(page, 'messaging.textContent')).toBe(digits(LIMIT));

      await enter(page, text);
      await expect.poll(() => shownText(input)).toBe(digits(LIMIT - 1));
      await expect(page.locator('.toast', { hasText: LIMIT_TOAST }).first()).toBeVisible();
      await expect.poll(() => caretOffset(input)).toBe(LIMIT - 1);

      // The next keys land at the end, in order.
      await page.keyboard.press('Backspace');
      await page.keyboard.press('Backspace');
      await page.keyboard.type('yz');
      const expected = `${digits(LIMIT - 3)}yz`;
      await expect.poll(() => shownText(input)).toBe(expected);
      await expect.poll(() => stateOf(page, 'messaging.textContent')).toBe(expected);
      expect(await caretOffset(input)).toBe(expected.length);
    });
  }

  // The toast reads on one or two lines across the screen, not squeezed into a column.
  await page.keyboard.type('!');
  const toast = page.locator('.toast', { hasText: LIMIT_TOAST }).last();
  await expect(toast).toBeVisible();
  const box = await toast.boundingBox();
  expect(box).not.toBeNull();
  expect(box?.width ?? 0).toBeGreaterThan(390 * 0.7);
  expect(box?.x ?? -1).toBeGreaterThanOrEqual(0);
  expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(390);
  const textBox = await toast.locator('.toast-text').boundingBox();
  expect(textBox?.height ?? 99).toBeLessThanOrEqual(44);
  await page.screenshot({ path: '.run/screenshots/composer-limit.png' });
  expect(problems).toEqual([]);
  await context.close();
});

test('text typed right after a send is sent by the next Enter; a double Enter sends once', async ({ browser }) => {
  test.setTimeout(120_000);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const problems = watchConsole(page);
  await openChatOnPhone(page);
  const input = field(page);
  await input.click();

  // The second Enter comes while the first send still holds the composer.
  await page.keyboard.type('one\ntwo\n');
  await expect(textBubbles(page, 'one')).toHaveCount(1);
  await expect(textBubbles(page, 'two')).toHaveCount(1);
  await expect.poll(() => stateOf(page, 'app.blockUntilFinished')).toBe(false);
  await expect.poll(() => shownText(input)).toBe('');
  expect(await stateOf(page, 'messaging.textContent')).toBe('');

  await page.keyboard.type('three');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await expect(textBubbles(page, 'three')).toHaveCount(1);
  await expect.poll(() => stateOf(page, 'app.blockUntilFinished')).toBe(false);
  await expect.poll(() => stateOf(page, 'messaging.queue')).toEqual({});
  await expect(chatPage(page).locator('#ChatFirstPageList .chat-text')).toHaveText(['one', 'two', 'three']);
  await page.screenshot({ path: '.run/screenshots/composer-sends.png' });
  expect(problems).toEqual([]);
  await context.close();
});
