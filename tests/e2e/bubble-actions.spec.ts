/*
 * Signs up two people, sends two messages from Ann to Ben, and works the menu of each bubble in
 * Ann's page. The steps run in order on the same chat: the first reads the details of the link
 * message, the second deletes the newer message, and the last reloads to see that the deletion was
 * stored. Each step relies on what the one before it left behind.
 */
import { expect, test, type Page } from '@playwright/test';
import { addByHandle, current, readStack } from './signup';
import { chatPage, chatWithAdded, person, stateOf, typeAndSend } from './chatSupport';

// The long-press menu of a bubble with a mouse: a right-click and a long
// press open it, "Details" shows the server's ack of the one recipient, and
// "Delete" takes the message away and the chat's preview back.

test.skip(readStack() === undefined, 'needs the local stack that npm test starts');

/**
 * The text must match whole, and the inner locator is looked up within each bubble. The text
 * becomes a pattern unescaped, so only pass text that still matches itself as one, as the dots in
 * a link do.
 */
const bubble = (page: Page, text: string) =>
  chatPage(page)
    .locator('#ChatFirstPageList .chat-bubble')
    .filter({ has: page.locator('.chat-text', { hasText: new RegExp(`^${text}$`) }) });
const sheetButtons = (page: Page) => page.locator('.actions-modal.modal-in .actions-button');

async function choose(page: Page, text: string): Promise<void> {
  await sheetButtons(page)
    .filter({ hasText: new RegExp(`^${text}$`) })
    .click();
  // Gone from the page, not only hidden.
  await expect(page.locator('.actions-modal')).toHaveCount(0);
}

test('a bubble’s menu by right-click and long press: details with the ack, delete with the preview', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const [ann, ben] = await Promise.all([person(browser, 'bua'), person(browser, 'bub')]);
  const a = ann.page;
  await addByHandle(a, ben.handle);
  await chatWithAdded(a, ben.handle);
  await typeAndSend(a, 'see https://example.org/a');
  await typeAndSend(a, 'second');
  await expect(bubble(a, 'second').locator('.chat-check')).toHaveCount(1, { timeout: 15_000 });

  await test.step('a right-click opens the sheet of the message, not the browser menu', async () => {
    await bubble(a, 'see https://example.org/a').locator('.chat-text').click({ button: 'right' });
    // A list here checks the number and order of the buttons as well. The link in the body adds
    // "Open Link"; the plain message below has the same menu without it.
    await expect(sheetButtons(a)).toHaveText(['Open Link', 'Details', 'Copy', 'Delete', 'Cancel']);
    await choose(a, 'Details');
    const details = current(a, 'MessageDetailsPage');
    await expect(details.locator('.navbar')).toContainText('Message Details');
    await expect(details.locator('li')).toHaveCount(3);
    await expect(details.locator('li', { hasText: 'Server-Ack' })).toHaveCount(1);
    await expect(details.locator('li', { hasText: 'Sent' })).toHaveCount(1);
    await details.locator('.navbar .back').click();
    await expect(chatPage(a)).toBeVisible();
  });

  await test.step('a long mouse press opens one sheet; Delete takes the row and the preview back', async () => {
    const target = bubble(a, 'second').locator('.chat-text');
    const box = await target.boundingBox();
    if (box === null) throw new Error('no bubble');
    await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await a.mouse.down();
    // The button is still held down here, so it is the press itself that opens the sheet, not the
    // click on release.
    await expect(sheetButtons(a)).toHaveText(['Details', 'Copy', 'Delete', 'Cancel'], { timeout: 3_000 });
    await a.mouse.up();
    // The release clicks the bubble too; that click must not open a second sheet.
    await a.waitForTimeout(300);
    await expect(a.locator('.actions-modal.modal-in')).toHaveCount(1);
    const first = bubble(a, 'see https://example.org/a');
    // Measured before the delete, as the later check needs the old place: a row at y = 500 must
    // end up below 520. A missing box counts as 0 and cannot pass that check.
    const before = (await first.boundingBox())?.y ?? 0;
    await choose(a, 'Delete');
    await expect(chatPage(a).locator('#ChatFirstPageList .chat-row.chat-deleted')).toHaveCount(1);
    // The row left gives its place up: the short chat's last row moves down to the composer.
    await expect.poll(async () => (await first.boundingBox())?.y ?? 0).toBeGreaterThan(before + 20);
    const chats = (await stateOf(a, 'common.chats')) as Record<string, { lastMessageBody?: string }>;
    // With "second" gone, the preview falls back to the message before it.
    expect(chats[`${ben.id}:0`]?.lastMessageBody).toBe('see https://example.org/a');
  });

  await test.step('after a reload the deleted message stays away', async () => {
    await a.reload();
    await expect.poll(() => stateOf(a, 'connected'), { timeout: 15_000 }).toBe(true);
    const home = current(a, 'TabbedPage');
    await home.locator('.toolbar .tab-link-messages').click();
    await home.locator('.chats-list li', { hasText: ben.handle }).locator('a').first().click();
    // This check comes first because it waits for the chat to be drawn; on a still empty list the
    // count of 0 below would pass at once.
    await expect(bubble(a, 'see https://example.org/a')).toHaveCount(1);
    await expect(bubble(a, 'second')).toHaveCount(0);
    await a.screenshot({ path: '.run/screenshots/bubble-actions-after-reload.png' });
  });

  expect(ann.problems).toEqual([]);
});
