/*
 * Writes state into the running app and checks what the home page draws from it: tab bar, chat
 * list, floating buttons, friends and groups, long lists and both themes. A test starts console
 * watching before openHome, so that problems during the load are caught too, and asserts the list
 * empty at its end. Later steps change single state paths with setState, or come back from another
 * page with the app.nav sequence. The locator helpers look the page up anew on use, so they stay
 * valid when the home page is opened again.
 */
import { expect, test, type Page } from '@playwright/test';
import { openHomeWith, setState, watchConsole, type ZeptWindow } from './support';

// The home page in the real browser, drawn from seeded state.

const OWN = '6591112222';
const GROUP = '0b6f3c2e-8a51-4d7e-9c3f-2a1b5e6d7f80';
const LEFT = '9d2e4f61-3b7a-4c58-8e19-6f0a2b3c4d5e';
/**
 * Read once, so the offsets in the seed share one base and the order of the chats by time is
 * fixed.
 */
const NOW = Date.now();

/**
 * The id joins thread and privacy level, so one person can have two chats: 6590004444:0 and
 * 6590004444:1 are separate entries. The given fields are spread last and override the defaults,
 * as type: 1 does for the group chat.
 */
const chat = (threadId: string, privacy: number, fields: Record<string, unknown>) => ({
  id: `${threadId}:${privacy}`,
  type: 0,
  threadId,
  privacy,
  unreadCount: 0,
  displayName: '',
  lastMessageBody: '',
  lastMessageTime: NOW - 60_000,
  isHidden: 0,
  ...fields,
});

/**
 * Both the seeded state and the database row inserted in the friends test come from this object,
 * so the two agree on the group.
 */
const CLIMBERS = { id: GROUP, owner: '6590001111', name: 'Climbers', privacy: 0, selfRemoved: 0 };

/**
 * The keys are state paths, written one by one by setState. At level 0 the unread counts 4, 1 and
 * 2 lie in three chats; level 1 has a single chat with 7. The user with an empty display name and
 * the group without a name are there to test what the lists show instead.
 */
const SEED: Record<string, unknown> = {
  connected: true,
  'profile.id': OWN,
  'common.users': {
    '6590001111': { phone_number: '6590001111', display_name: 'Bea Lim', user_id: 'bea' },
    '6590002222': { phone_number: '6590002222', display_name: 'Cy Tan', user_id: 'cy' },
    '6590003333': { phone_number: '6590003333', display_name: '', user_id: 'dee' },
    '6590004444': { phone_number: '6590004444', display_name: 'Eve Ng', user_id: 'eve' },
  },
  'common.chats': Object.fromEntries(
    [
      chat('6590001111', 0, { unreadCount: 4, lastMessageBody: 'See you at six', lastMessageTime: NOW - 120_000 }),
      chat('6590002222', 0, { unreadCount: 1, lastMessageBody: 'Sticker', lastMessageTime: NOW - 3_600_000 }),
      chat('6590003333', 0, { unreadCount: 2, lastMessageBody: 'Picture', lastMessageTime: NOW - 86_400_000 }),
      chat('6590004444', 0, { lastMessageBody: 'Thanks!', lastMessageTime: NOW - 5 * 86_400_000 }),
      chat('6590004444', 1, { unreadCount: 7, lastMessageBody: 'high level only' }),
      chat('6590009999', 0, { isHidden: 1, lastMessageBody: 'hidden chat' }),
      chat(OWN, 0, { lastMessageBody: 'note to self' }),
      chat(GROUP, 0, {
        type: 1,
        displayName: 'Climbers',
        lastMessageBody: 'Who is in?',
        lastMessageTime: NOW - 30_000,
      }),
    ].map((c) => [c.id, c]),
  ),
  'common.groups': {
    [GROUP]: CLIMBERS,
    [LEFT]: { id: LEFT, owner: '6590002222', name: '', privacy: 0, selfRemoved: 1 },
  },
};

async function openHome(page: Page, seed: Record<string, unknown> = SEED): Promise<void> {
  await openHomeWith(page, seed);
  await expect(home(page)).toBeVisible();
}

/**
 * Matches only while the home page is the current one, so a test that has gone to another page
 * must return before using the helpers built on this. Declared after openHome, but that function
 * first runs inside a test, when the constant is set.
 */
const home = (page: Page) => page.locator('.page.page-current[data-name="TabbedPage"]');
const tabLink = (page: Page, index: number) => home(page).locator(`.toolbar .tab-link[data-tab="#tab-${index}"]`);
const title = (page: Page) => home(page).locator('#MainNavbar .title');
const fab = (page: Page) => home(page).locator('.fab');

test('four tabs in order, their titles, and the unread badge', async ({ page }) => {
  const problems = watchConsole(page);
  await openHome(page);
  await expect(home(page).locator('.toolbar .tab-link')).toHaveCount(4);
  const icons = ['chat_bubble_text', 'phone', 'person_2', 'gear'];
  // In the first tab the badge's number follows the icon name in the same text, so the pattern is
  // anchored at the start only.
  for (const [index, icon] of icons.entries()) {
    // The badge sits inside the icon.
    await expect(tabLink(page, index).locator('i.f7-icons')).toHaveText(new RegExp(`^${icon}`));
  }
  await expect(tabLink(page, 0)).toHaveClass(/tab-link-active/);
  await expect(title(page)).toHaveText('Messages');
  // Three chats of the shown level hold unread messages (seven messages in all; the high level's do not count).
  await expect(tabLink(page, 0).locator('.badge')).toHaveText('3');

  // The index is shifted by one so that the first click already leaves the active tab: 0 opens tab
  // 1, Calling, and 3 opens (3 + 1) % 4 = 0, Messages. The round ends where it began, which the
  // title checks below rely on.
  for (const [index, text] of ['Calling', 'Friends', 'Settings', 'Messages'].entries()) {
    await tabLink(page, (index + 1) % 4).click();
    await expect(title(page)).toHaveText(text);
  }
  expect(await page.evaluate(() => (window as ZeptWindow).zept?.controller.state.get('app.currentTab'))).toBe(
    'messages',
  );

  await setState(page, { connected: false });
  await expect(title(page)).toHaveText('Connecting...');
  // The connection is still marked as down here: the screenshot flag alone brings the tab's name
  // back and makes the exit link transparent.
  await setState(page, { isTakingScreenshot: true });
  await expect(title(page)).toHaveText('Messages');
  await expect(home(page).locator('#MainNavbar .main-navbar-exit')).toHaveCSS('opacity', '0');
  // The screenshot flag stays set, so the title shows the tab's name, now with the red circle of
  // the high level, and not the connecting text.
  await setState(page, { 'privacy.currentLevel': 1 });
  await expect(title(page)).toHaveText('\u{1F534}  Messages');
  // The high level has one unread chat.
  await expect(tabLink(page, 0).locator('.badge')).toHaveText('1');
  // Without unread chats the badge is gone altogether; it does not show a zero.
  await setState(page, { 'common.chats': {} });
  await expect(tabLink(page, 0).locator('.badge')).toHaveCount(0);
  expect(problems).toEqual([]);
});

test('the chat list: the shown level, newest first, without hidden, own and nameless group chats', async ({ page }) => {
  const problems = watchConsole(page);
  await openHome(page);
  const rows = home(page).locator('#tab-0 .chats-list li');
  // A list of texts also fixes the number of rows, so an extra chat would fail here. The order
  // follows the seeded ages: 30 seconds, 2 minutes, 1 hour, 1 day, 5 days. The third person has no
  // display name and appears by user id, dee.
  await expect(rows.locator('.item-title')).toHaveText(['Climbers', 'Bea Lim', 'Cy Tan', 'dee', 'Eve Ng']);
  await expect(rows.nth(1).locator('.item-text')).toHaveText('See you at six');
  await expect(rows.nth(1).locator('.item-after')).toContainText('ago');
  // The rows say New whatever the count: 4, 1 and 2 unread give three equal badges, while Climbers
  // and Eve Ng, with none unread, have no badge.
  await expect(rows.locator('.badge')).toHaveText(['New', 'New', 'New']);
  await expect(home(page).locator('#tab-0')).not.toContainText('hidden chat');
  await expect(home(page).locator('#tab-0')).not.toContainText('note to self');
  await expect(rows.nth(1).locator('.swipeout-actions-right')).toContainText('Hide');

  await setState(page, { 'common.chats': {} });
  await expect(home(page).locator('#tab-0 .empty-state')).toHaveText('No conversations yet');
  expect(problems).toEqual([]);
});

test('the floating button of each tab', async ({ page }) => {
  const problems = watchConsole(page);
  await openHome(page);
  // Names no page, unlike the home helper, so the data-name check can tell where a click has led.
  const current = page.locator('.view-main > .page.page-current');

  await expect(fab(page)).toHaveCount(1);
  // Only the main link is a direct child of the button; the links of its menu lie deeper and must
  // not be matched.
  await fab(page).locator('> a').click();
  await expect(fab(page)).toHaveClass(/fab-opened/);
  await expect(fab(page).locator('.fab-label')).toHaveText(['Chat', 'Group Chat']);
  // Text filters match parts of a text, so this one finds Group Chat as well; first() takes the
  // plain Chat entry.
  await fab(page).locator('.fab-buttons a', { hasText: 'Chat' }).first().click();
  await expect(current).toHaveAttribute('data-name', 'ChatWithPage');
  await page.evaluate(() =>
    (window as ZeptWindow).zept?.getSequence('app.nav')({ page: 'TabbedPage', reloadAll: true }),
  );

  await tabLink(page, 1).click();
  await expect(fab(page).locator('i.f7-icons')).toHaveText('circle_grid_3x3');
  await expect(home(page).locator('#MainNavbar .right .link')).toHaveText('Clear');
  // No menu on this tab: a single click leads straight to the dialer.
  await fab(page).click();
  await expect(current).toHaveAttribute('data-name', 'PSTNDialer');

  await page.evaluate(() =>
    (window as ZeptWindow).zept?.getSequence('app.nav')({ page: 'TabbedPage', reloadAll: true }),
  );
  // The home page opened again shows the tab shown last.
  await expect(tabLink(page, 1)).toHaveClass(/tab-link-active/);
  await tabLink(page, 2).click();
  await expect(fab(page).locator('i.f7-icons')).toHaveText('search');
  await fab(page).click();
  await expect(current).toHaveAttribute('data-name', 'SearchUserPage');

  await page.evaluate(() =>
    (window as ZeptWindow).zept?.getSequence('app.nav')({ page: 'TabbedPage', reloadAll: true }),
  );
  await tabLink(page, 3).click();
  await expect(title(page)).toHaveText('Settings');
  await expect(fab(page)).toHaveCount(0);
  expect(problems).toEqual([]);
});

test('the friends tab switches between friends and groups; a group opens its details', async ({ page }) => {
  const problems = watchConsole(page);
  await openHome(page);
  await tabLink(page, 2).click();
  await expect(home(page)).toHaveClass(/page-with-subnavbar/);
  const friendsButton = home(page).locator('.subnavbar .contacts-friends');
  const groupsButton = home(page).locator('.subnavbar .contacts-groups');
  await expect(friendsButton).toHaveClass(/button-active/);

  // Pressing the active button switches as well.
  await friendsButton.click();
  await expect(groupsButton).toHaveClass(/button-active/);
  const groups = home(page).locator('#tab-2 .groups-list li');
  await expect(home(page).locator('#tab-2 .block-title')).toHaveText('Groups');
  // The footer is drawn inside the title element.
  await expect(groups.locator('.item-title')).toHaveText([/^Climbers/, new RegExp(`^${LEFT}`)]);
  // The footers name the owners, found through their numbers in the seeded users. The second group
  // has no name, so its title above is its id.
  await expect(groups.locator('.item-footer')).toHaveText(['Bea Lim', 'Cy Tan']);
  // Only the group with selfRemoved set to 1 can be swiped to delete and carries the cross icon.
  await expect(groups.nth(0).locator('.swipeout-actions-right')).toHaveCount(0);
  await expect(groups.nth(1).locator('.swipeout-actions-right')).toContainText('Delete');
  await expect(groups.nth(1).locator('i.f7-icons')).toHaveText('xmark_circle');

  // The details page reads the group from the database, as the boot left it there.
  await page.evaluate(
    (group) =>
      (window as ZeptWindow).zept?.controller.runSequence([
        async ({ db }: { db: { run(sql: string, params: unknown[]): Promise<unknown> } }) => {
          // Seeding filled the state but not this table, so the row must exist before the group is
          // clicked. The table name is an SQL keyword and needs its quotes; the values fill the
          // placeholders in column order. The group comes in as an argument because code run in
          // the page cannot see this module's constants.
          await db.run('INSERT INTO "group" (id, owner, name, privacy, selfRemoved) VALUES (?, ?, ?, ?, ?)', [
            group.id,
            group.owner,
            group.name,
            group.privacy,
            group.selfRemoved,
          ]);
        },
      ]),
    CLIMBERS,
  );
  await groups.nth(0).locator('.item-link').click();
  await expect(page.locator('.view-main > .page.page-current')).toHaveAttribute('data-name', 'GroupDetailsPage');
  expect(
    await page.evaluate(() => (window as ZeptWindow).zept?.controller.state.get('view.groupDetailsPage')),
  ).toMatchObject({
    groupInfo: { id: GROUP, name: 'Climbers' },
  });
  await page.evaluate(() =>
    (window as ZeptWindow).zept?.getSequence('app.nav')({ page: 'TabbedPage', reloadAll: true }),
  );
  // A press toggles, so this click can lead to friends only if the groups view was still chosen
  // after the home page was opened again.
  await groupsButton.click();
  await expect(friendsButton).toHaveClass(/button-active/);
  expect(problems).toEqual([]);
});

/** Scrolls the tab to its end until its last row stays the last; answers that row's title. */
async function scrollToEnd(page: Page, tab: number, list: string): Promise<string> {
  // The tab element is itself the scroller, and the whole loop runs inside the page in one call.
  // The selector is passed in because the function cannot reach outer variables there.
  return home(page)
    .locator(`#tab-${tab}`)
    .evaluate(async (scroller, selector) => {
      let last = '';
      // Rows measured on the way change the height to scroll; a few rounds settle it.
      for (let round = 0; round < 20; round++) {
        scroller.scrollTop = scroller.scrollHeight;
        // Gives the list time to draw the rows for the new position before they are read.
        await new Promise((resolve) => setTimeout(resolve, 50));
        const title = [...scroller.querySelectorAll(`${selector} li .item-title`)].at(-1)?.textContent ?? '';
        // Two things must hold: the same last title as in the round before, and a position at the
        // bottom, with one pixel allowed for fractional heights. A filled list therefore takes at
        // least two rounds.
        if (title === last && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) return title;
        last = title;
      }
      // Out of rounds, the last title seen goes back and the caller's comparison decides.
      return last;
    }, list);
}

test('long lists draw the rows in view; the last row is reached by scrolling, above the tab bar', async ({ page }) => {
  const problems = watchConsole(page);
  const count = 600;
  // Padding keeps the numbers at ten digits: 7 gives 6591000007. The highest, 6591000599, stays
  // below the user's own number, whose chat the list would leave out.
  const number = (i: number) => `6591${String(i).padStart(6, '0')}`;
  const people = Array.from({ length: count }, (_, i) => ({
    phone_number: number(i),
    display_name: `Person ${String(i)}`,
    user_id: `p${String(i)}`,
  }));
  await openHome(page, {
    ...SEED,
    'common.users': Object.fromEntries(people.map((p) => [p.phone_number, p])),
    'common.chats': Object.fromEntries(
      people.map((p, i) => {
        // Every third text takes two lines: rows of two heights.
        const body = i % 3 === 0 ? 'a longer last message that wraps onto a second line of the row' : 'short';
        // A minute older per index, so Person 0 is the newest and first row and Person 599 the
        // last.
        const c = chat(p.phone_number, 0, { lastMessageBody: body, lastMessageTime: NOW - i * 60_000 });
        return [c.id, c];
      }),
    ),
  });
  const chats = home(page).locator('#tab-0 .chats-list li');
  await expect(chats.first().locator('.item-title')).toHaveText('Person 0');
  // 600 chats are in state, yet only the rows around the visible part may be in the document.
  expect(await chats.count()).toBeLessThan(60);
  expect(await scrollToEnd(page, 0, '.chats-list')).toBe(`Person ${String(count - 1)}`);
  const toolbar = await home(page).locator('.toolbar').boundingBox();
  const lastChat = await chats.last().boundingBox();
  // The row's lower edge may pass the toolbar's upper edge by one pixel at most. A missing box,
  // null, fails the check as well.
  expect(lastChat !== null && toolbar !== null && lastChat.y + lastChat.height <= toolbar.y + 1).toBe(true);
  // 599 % 3 is 2, so the last person has the short text.
  await expect(chats.last().locator('.item-text')).toHaveText('short');

  // The friends tab was out of sight: its rows come when it shows.
  await tabLink(page, 2).click();
  const friends = home(page).locator('#tab-2 .friends-list li');
  await expect(friends.first().locator('.item-title')).toHaveText('Person 0');
  expect(await friends.count()).toBeLessThan(60);
  // Ending on Person 599 also rules out plain text order, which would put Person 99 last.
  expect(await scrollToEnd(page, 2, '.friends-list')).toBe(`Person ${String(count - 1)}`);
  await expect(friends.last().locator('.item-footer')).toHaveText(`p${String(count - 1)}`);

  await tabLink(page, 0).click();
  await expect(chats.first()).toBeVisible();
  expect(await chats.count()).toBeLessThan(60);
  expect(problems).toEqual([]);
});

test('screenshots of the home page in the light and the dark theme', async ({ page }) => {
  const problems = watchConsole(page);
  // Set before the load, so the page is laid out at phone size from the start.
  await page.setViewportSize({ width: 390, height: 780 });
  await openHome(page);
  await page.waitForTimeout(500);
  await page.screenshot({ path: '.run/screenshots/tabbed-light.png' });
  await page.evaluate(() => (window as ZeptWindow).zept?.getSequence('app.setLayoutTheme')({ theme: 'dark' }));
  // The second picture must wait for this class, or it could still show the light theme. The
  // pictures are written to disk and not compared.
  await expect(page.locator('html')).toHaveClass(/\bdark\b/);
  await page.waitForTimeout(300);
  await page.screenshot({ path: '.run/screenshots/tabbed-dark.png' });
  expect(problems).toEqual([]);
});
