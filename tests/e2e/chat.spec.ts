import { expect, test, type Page } from '@playwright/test';
import type { ZeptWindow } from './support';
import { addByHandle, current, readStack } from './signup';
import { chatPage, chatWithAdded, person, stateOf, typeAndSend } from './chatSupport';

// The chat screen between two people, each in a browser of their own,
// signed up through the real registration road against the local stack.

test.skip(readStack() === undefined, 'needs the local stack that npm test starts');

const bubbles = (page: Page) => chatPage(page).locator('#ChatFirstPageList .chat-bubble');
/** The bubbles whose own text (not a quote of it) is `text`. */
const textBubbles = (page: Page, text: string) =>
  bubbles(page).filter({
    has: page.locator('.chat-text', { hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }),
  });

test('two people talk: text, sticker, quote, acknowledgements, unread badge, answer', async ({ browser }) => {
  test.setTimeout(180_000);
  const wide = { width: 420, height: 860 };
  const [a, b] = await Promise.all([person(browser, 'ann', wide), person(browser, 'ben', wide)]);

  // A finds B by handle and opens the chat from B's page.
  await addByHandle(a.page, b.handle);
  await chatWithAdded(a.page, b.handle);
  await expect(chatPage(a.page).locator('.chat-title')).toContainText(b.handle);

  // A text: the spinner first, "✓" once the server has it.
  await typeAndSend(a.page, 'Hello Ben');
  const hello = textBubbles(a.page, 'Hello Ben');
  await expect(hello).toHaveCount(1);
  await expect(hello.locator('.chat-check')).toHaveText('✓', { timeout: 15_000 });
  await expect(hello.locator('.chat-pending')).toHaveCount(0);
  await expect(chatPage(a.page).locator('#TextInputBar')).toHaveText('');

  // A sticker from the drawer.
  await chatPage(a.page).locator('#StickerButton').click();
  await chatPage(a.page).locator('.sticker-pack-icon[data-pack="felix"]').click();
  const sticker = chatPage(a.page).locator('.sticker-item[data-path="stickers/felix/felix_coffee.png"]');
  await sticker.click();
  await expect(sticker).toHaveClass(/sticker-item-selected/);
  await chatPage(a.page).locator('#SendButton').click();
  await expect(chatPage(a.page).locator('#ChatFirstPageList .chat-sticker')).toHaveCount(1);

  // B: the chat is counted as unread on the home page, with both messages once.
  const bHome = current(b.page, 'TabbedPage');
  await bHome.locator('.toolbar .tab-link-messages').click();
  const row = bHome.locator('.chats-list li').first();
  await expect(row).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(() => b.page.evaluate(() => (window as ZeptWindow).zept?.controller.state.get('messaging.queue')))
    .toEqual({});
  await expect(bHome.locator('.toolbar .tab-link-messages .badge')).toHaveText('1');
  await expect(row.locator('.badge')).toHaveText('New');

  // A quotes its own text, by the reply action's keys (the long-press menu comes later).
  await a.page.evaluate(() => {
    const zept = (window as ZeptWindow).zept;
    const rows = zept?.controller.state.get('messaging.messages') as {
      body?: string;
      from?: string;
      subtype?: number;
    }[];
    const quoted = rows.find((r) => r.body === 'Hello Ben');
    zept?.controller.state.set('messaging.showQuotePreview', true);
    zept?.controller.state.set('messaging.quoteBody', quoted?.body);
    zept?.controller.state.set('messaging.quoteFrom', quoted?.from);
    zept?.controller.state.set('messaging.quoteSubtype', quoted?.subtype);
    zept?.controller.flush();
  });
  await expect(chatPage(a.page).locator('#QuotePreview')).toContainText('Me');
  await expect(chatPage(a.page).locator('#QuotePreview')).toContainText('Hello Ben');
  await typeAndSend(a.page, 'As I said');
  await expect(chatPage(a.page).locator('#QuotePreview')).toHaveCount(0);
  const quoted = textBubbles(a.page, 'As I said');
  await expect(quoted.locator('.chat-quote-body')).toHaveText('Hello Ben');

  // B opens the chat: each message once, with its bubble.
  await row.locator('a').first().click();
  await expect(chatPage(b.page)).toBeVisible();
  await expect(textBubbles(b.page, 'Hello Ben')).toHaveCount(1);
  await expect(chatPage(b.page).locator('#ChatFirstPageList .chat-sticker')).toHaveCount(1);
  await expect(chatPage(b.page).locator('#ChatFirstPageList .chat-sticker')).toHaveAttribute(
    'src',
    /stickers\/felix\/felix_coffee\.png$/,
  );
  const bQuoted = textBubbles(b.page, 'As I said');
  await expect(bQuoted).toHaveCount(1);
  await expect(bQuoted.locator('.chat-quote-body')).toHaveText('Hello Ben');
  await expect(bQuoted.locator('.chat-quote-from')).not.toHaveText('Me');

  // Markup in a message stays text on both sides; nothing runs.
  const dialogs: string[] = [];
  for (const p of [a.page, b.page]) {
    p.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
  }
  const markup = '<img src=x onerror=alert(1)>';
  await typeAndSend(a.page, markup);
  await expect(textBubbles(a.page, markup).locator('.chat-text')).toHaveText(markup);
  await expect(textBubbles(b.page, markup).locator('.chat-text')).toHaveText(markup, {
    timeout: 15_000,
  });
  for (const p of [a.page, b.page]) await expect(chatPage(p).locator('.chat-bubble img[src="x"]')).toHaveCount(0);

  // 5,000 characters in one go are taken; the send cuts them to 159, says so and sends nothing.
  const field = chatPage(a.page).locator('#TextInputBar');
  await field.click();
  await a.page.keyboard.insertText('x'.repeat(5000));
  await expect.poll(() => stateOf(a.page, 'messaging.textContent')).toHaveLength(5000);
  const before = await bubbles(a.page).count();
  await field.press('Enter');
  await expect(a.page.locator('.toast', { hasText: 'Character limit of 160 reached, exceeded by 1' })).toBeVisible();
  await expect(field).toHaveText('x'.repeat(159));
  await expect(bubbles(a.page)).toHaveCount(before);
  // Now it is short enough: it goes.
  await field.press('Enter');
  await expect(textBubbles(a.page, 'x'.repeat(159))).toHaveCount(1);
  await expect(textBubbles(b.page, 'x'.repeat(159))).toHaveCount(1, { timeout: 15_000 });
  expect(dialogs).toEqual([]);

  // B answers; A sees it.
  await typeAndSend(b.page, 'Hi Ann!');
  await expect(textBubbles(a.page, 'Hi Ann!')).toHaveCount(1, { timeout: 15_000 });
  // Own bubbles sit against the right edge, the other side's against the left.
  for (const [page, text, side] of [
    [b.page, 'Hi Ann!', 'right'],
    [a.page, 'Hi Ann!', 'left'],
  ] as const) {
    const box = await textBubbles(page, text).boundingBox();
    const width = page.viewportSize()?.width ?? 0;
    expect(box).not.toBeNull();
    const gap = side === 'right' ? width - ((box?.x ?? 0) + (box?.width ?? 0)) : (box?.x ?? width);
    expect(gap).toBeLessThan(24);
  }

  await a.page.screenshot({ path: '.run/screenshots/chat-sender.png' });
  await b.page.screenshot({ path: '.run/screenshots/chat-receiver.png' });
  expect(a.problems).toEqual([]);
  expect(b.problems).toEqual([]);
});
