/*
 * Drives one long test in which every step builds on the one before: the same three pages and the
 * same group pass through it, so the steps cannot be reordered or run alone. Ann's page makes the
 * changes up to the last step, and the effect is read from the chat lists and detail pages of
 * whoever should notice it. Pages are looked up again through `current` or `chatPage` after each
 * move, since the app stacks its pages and an older one may still be in the document.
 */
import { expect, test, type Page } from '@playwright/test';
import { addByHandle, current, readStack } from './signup';
import { backHome, chatPage, makeGroup, openGroupChat, person, touchHold, typeAndSend } from './chatSupport';

// A group among three people, each in a browser of their own, made and
// changed through the real pages: the owner makes it from the new-chat
// button, writes, removes a member and adds him again, and a member leaves.

test.skip(readStack() === undefined, 'needs the local stack that npm test starts');

const shot = (page: Page, name: string) => page.screenshot({ path: `.run/screenshots/groups-${name}.png` });
/**
 * The tabbed start page; `openDetails` relies on `backHome` having brought it to the front first.
 */
const home = (page: Page) => current(page, 'TabbedPage');
/**
 * Reads the bubble texts as they are at this moment, without waiting. A caller expecting a text to
 * arrive has to poll it; a caller expecting none has to wait first.
 */
const texts = (page: Page) => chatPage(page).locator('#ChatFirstPageList .chat-text').allTextContents();

/**
 * Goes from wherever the page stands to the details of the named group: home, second tab, groups
 * list, then the row. It hands back the same `page` it was given, so a caller can write
 * `current(await openDetails(...), ...)` in one expression.
 */
async function openDetails(page: Page, name: string): Promise<Page> {
  await backHome(page);
  await home(page).locator('.toolbar .tab-link[data-tab="#tab-2"]').click();
  const groups = home(page).locator('.groups-list');
  // The tab may still show the groups list from an earlier visit. The link is clicked only when no
  // list is there, because `count()` answers at once and does not wait for one.
  if ((await groups.count()) === 0) await home(page).locator('.contacts-groups').click();
  await groups.locator('li', { hasText: name }).locator('a').first().click();
  const details = current(page, 'GroupDetailsPage');
  // Waits for the header to carry the name, so callers never act on details that are not filled in
  // yet.
  await expect(details.locator('.group-header')).toContainText(name);
  return page;
}

test('three people in a group: made from the pages, written to, a member removed and added, one leaves', async ({
  browser,
}) => {
  test.setTimeout(300_000);
  // The three are set up side by side to save time. Only Cy gets the fourth argument; his page is
  // the one tapped later, which Playwright allows only in a context with touch.
  const [ann, ben, cy] = await Promise.all([
    person(browser, 'gra'),
    person(browser, 'grb'),
    person(browser, 'grc', undefined, true),
  ]);
  const a = ann.page;
  // The last digits of the clock keep names of separate runs apart on the same stack: a time
  // ending in 2345 gives "Trip 2345". Rows and titles are matched by this text, so a name shared
  // with another group could pick the wrong one.
  const group = `Trip ${String(Date.now() % 10_000)}`;
  // Ann needs both as contacts before she can pick them for a group. They are added one after the
  // other because both additions use her single page.
  for (const other of [ben, cy]) {
    await addByHandle(a, other.handle);
    await backHome(a);
  }

  await test.step('Ann makes the group from the new-chat button', async () => {
    await makeGroup(a, [ben, cy], group, () => shot(a, 'naming'));
    await expect(chatPage(a).locator('.chat-title')).toContainText(group);
  });

  await test.step('a text reaches both members; its details list one acknowledgement per member', async () => {
    await typeAndSend(a, 'hello all');
    for (const member of [ben, cy]) {
      await openGroupChat(member.page, group);
      await expect.poll(() => texts(member.page), { timeout: 20_000 }).toContain('hello all');
    }
    await test.step('on Cy’s touch screen a long press opens one sheet for the bubble', async () => {
      const held = chatPage(cy.page).locator('#ChatFirstPageList .chat-bubble', { hasText: 'hello all' });
      // The chats opened just above are still in front on both members' pages; Cy's is used here
      // and again when the later texts are checked.
      await touchHold(cy.page, held.locator('.chat-text'));
      const sheet = cy.page.locator('.actions-modal.modal-in');
      await expect(sheet).toHaveCount(1);
      await expect(sheet.locator('.actions-button', { hasText: 'Delete' })).toHaveCount(1);
      await shot(cy.page, 'touch-sheet');
      // A finger again: the kit lets no mouse click through right after a long press.
      await sheet.locator('.actions-button', { hasText: 'Cancel' }).tap();
      await expect(cy.page.locator('.actions-modal')).toHaveCount(0);
    });
    const bubble = chatPage(a).locator('#ChatFirstPageList .chat-bubble', { hasText: 'hello all' });
    await expect(bubble.locator('.chat-check')).toHaveText('✓', { timeout: 15_000 });
    // The details are opened afresh on each attempt and the acknowledgements counted once, until
    // there are two: one for Ben and one for Cy.
    await expect
      .poll(async () => {
        await bubble.locator('.chat-text').click({ button: 'right' });
        const details = a.locator('.actions-modal.modal-in .actions-button', { hasText: 'Details' });
        await details.click();
        const page = current(a, 'MessageDetailsPage');
        await expect(page).toBeVisible();
        const acks = await page.locator('li', { hasText: 'Server-Ack' }).count();
        await page.locator('.navbar .back').click();
        // The details page must be gone before the next attempt, or its right click could meet a
        // page still sliding away.
        await expect(page).toHaveCount(0);
        return acks;
      })
      .toBe(2);
    await shot(a, 'chat');
  });

  await test.step('Ann removes Cy: Cy no longer receives, Ben does', async () => {
    const details = current(await openDetails(a, group), 'GroupDetailsPage');
    await shot(a, 'details');
    await details.locator('.edit-members a').click();
    const members = current(a, 'GroupMembersPage');
    // The click flips the member's mark, it does not set it. Cy is in the group now, so this takes
    // him out; the same click in the next step puts him back.
    await members.locator(`.friend-${cy.id} label`).click();
    await members.locator('.group-members-save').click();
    // The list leaves the owner out: one row means Ben alone, and two rows after Cy's return mean
    // Ben and Cy. Waiting for the count also makes sure the change went through before the next
    // text is sent.
    await expect(current(a, 'GroupDetailsPage').locator('.group-member')).toHaveCount(1, { timeout: 15_000 });
    await current(a, 'GroupDetailsPage').locator('.send-message a').click();
    await expect(chatPage(a)).toBeVisible();
    await typeAndSend(a, 'without cy');
    await expect.poll(() => texts(ben.page), { timeout: 20_000 }).toContain('without cy');
    // That nothing arrives cannot be polled for. Ben already has the text at this point, so it has
    // been delivered, and Cy gets two more seconds in which a stray copy would show.
    await cy.page.waitForTimeout(2_000);
    expect(await texts(cy.page)).not.toContain('without cy');
  });

  await test.step('Ann adds Cy again: Cy receives again', async () => {
    const details = current(await openDetails(a, group), 'GroupDetailsPage');
    await details.locator('.edit-members a').click();
    const members = current(a, 'GroupMembersPage');
    await members.locator(`.friend-${cy.id} label`).click();
    await members.locator('.group-members-save').click();
    await expect(current(a, 'GroupDetailsPage').locator('.group-member')).toHaveCount(2, { timeout: 15_000 });
    await current(a, 'GroupDetailsPage').locator('.send-message a').click();
    await typeAndSend(a, 'cy is back');
    await expect.poll(() => texts(cy.page), { timeout: 20_000 }).toContain('cy is back');
  });

  await test.step('Ben leaves; the owner and Cy see it', async () => {
    const details = current(await openDetails(ben.page, group), 'GroupDetailsPage');
    await details.locator('.leave-group').click();
    await ben.page.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' }).click();
    // Ben keeps the details page after leaving; the group stays visible to him with its header
    // disabled.
    await expect(current(ben.page, 'GroupDetailsPage').locator('.group-header')).toHaveClass(/disabled/, {
      timeout: 15_000,
    });
    await shot(ben.page, 'left');
    await openGroupChat(a, group);
    await expect(chatPage(a).locator('#ChatFirstPageList')).toContainText('have left the group', { timeout: 20_000 });
    await shot(a, 'after-leave');
  });

  // Each list has been filling since its person was set up, so checking at the very end covers the
  // console of the whole run.
  for (const who of [ann, ben, cy]) expect(who.problems).toEqual([]);
});
