/*
 * Signs up two people, has one make a group with the other, then drives that group's conference
 * panel through four steps on the owner's page. The room, its occupants and the extra member rows
 * are not produced by a real conference: the steps write them into the app's state and check what
 * the panel draws from it. The steps share that one page and must run in order, as later ones
 * start from the panel, room and member state that earlier ones leave behind.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { backHome, chatPage, makeGroup, person, stateOf } from './chatSupport';
import { addByHandle, current, readStack } from './signup';
import { setState, type ZeptWindow } from './support';

// The conference member panel of a group chat, as its owner sees it on a
// phone: the title bar's phone icon opens the right panel with the room's
// items over the members, the marks show who is in the room, and an item
// closes the panel as it starts its step.

test.skip(readStack() === undefined, 'needs the local stack that npm test starts');

const shot = (page: Page, name: string) => page.screenshot({ path: `.run/screenshots/conference-panel-${name}.png` });

/** The action items top to bottom, "(off)" where dimmed, with the footer after " / ". */
async function items(panel: Locator): Promise<string[]> {
  // Reads the list once, without Playwright's retrying, so the panel's items must already be drawn
  // when this is called.
  return panel.locator('.conference-actions li').evaluateAll((lis) =>
    lis.map((li) => {
      // Only the title's first child node is read, so a footer nested after it stays out of the
      // title.
      const title = li.querySelector('.item-title')?.childNodes[0]?.textContent?.trim() ?? '';
      const footer = li.querySelector('.item-footer')?.textContent;
      // The loose comparison covers a missing footer, which gives undefined. A dimmed "Create
      // Conference" with the footer "Room created already" becomes "Create Conference / Room
      // created already (off)".
      return `${title}${footer == null ? '' : ` / ${footer}`}${li.classList.contains('disabled') ? ' (off)' : ''}`;
    }),
  );
}

test('the phone icon of a group chat opens its conference panel; an item closes it', async ({ browser }) => {
  test.setTimeout(120_000);
  const [ann, ben] = await Promise.all([person(browser, 'cpa'), person(browser, 'cpb')]);
  const a = ann.page;
  const name = `Panel ${String(Date.now() % 10_000)}`;
  await addByHandle(a, ben.handle);
  await backHome(a);
  await makeGroup(a, [ben], name);
  const groupId = String(await stateOf(a, 'messaging.thread'));
  // The panel's group info must belong to this group before it is copied below, because the steps
  // build their room states from that copy.
  await expect.poll(() => stateOf(a, 'view.conferenceMemberPage.groupInfo.id')).toBe(groupId);

  const customer = String(await stateOf(a, 'internal.customer'));
  // A customer value of "acme" would give "Acme Meet".
  const meet = `${customer.charAt(0).toUpperCase()}${customer.slice(1)} Meet`;
  const groupInfo = (await stateOf(a, 'view.conferenceMemberPage.groupInfo')) as Record<string, unknown>;
  const panel = a.locator('#PanelRight');
  // Kept so that the step with 20 made-up rows can put the real ones back.
  const members = await stateOf(a, 'view.conferenceMemberPage.members');

  await test.step('a valid room with Ben in it: create is dimmed, join offered, Ben marked', async () => {
    // The expiry lies an hour ahead, well beyond the test's two-minute limit, so the room stays
    // valid throughout. Only Ben's id is listed under the group, which is why Ann's row must carry
    // no mark.
    await setState(a, {
      'view.conferenceMemberPage.groupInfo': {
        ...groupInfo,
        conferenceServer: 'wss://conference.org.localhost:443',
        conferenceExpiredAt: Date.now() + 3_600_000,
      },
      'view.onGoingConferences': { [groupId]: [ben.id] },
    });
    await chatPage(a).locator('.navbar .chat-call-button').click();
    await expect(panel).toHaveClass(/panel-in/);
    await expect(panel.locator('.conference-actions')).toBeVisible();
    expect(await items(panel)).toEqual(['Create Conference / Room created already (off)', meet, 'Join Conference']);
    await expect(panel.locator('.block-title')).toHaveText(`Members of ${name}`);
    const rows = panel.locator('.conference-members-list li');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0).locator('.item-footer')).toHaveText('Owner');
    await expect(rows.nth(0).locator('.in-conference')).toHaveCount(0);
    await expect(rows.nth(1)).toContainText(ben.handle);
    await expect(rows.nth(1).locator('.in-conference')).toBeVisible();
    // Wait for the reveal to end before the picture.
    await expect(panel).toHaveClass(/z_index_max/);
    await shot(a, 'room-valid');
    const disabled = panel.locator('.conference-actions li.disabled a');
    // Forced, because Playwright would otherwise wait for the dimmed item to become enabled.
    await disabled.click({ force: true });
    await expect(panel).toHaveClass(/panel-in/);
  });

  await test.step('with the room gone, "Create Conference" closes the panel and asks to confirm', async () => {
    // Spreading the first copy again leaves out the server set in the step before, and an expiry
    // of 0 is long past. The panel is still open from that step, so its items can be read straight
    // away.
    await setState(a, { 'view.conferenceMemberPage.groupInfo': { ...groupInfo, conferenceExpiredAt: 0 } });
    expect(await items(panel)).toEqual(['Create Conference', meet]);
    await panel.locator('.conference-create a').click();
    await expect(panel).not.toHaveClass(/panel-in/);
    const dialog = a.locator('.dialog.modal-in', { hasText: 'Create Conference' });
    await expect(dialog).toBeVisible();
    await dialog.locator('.dialog-button', { hasText: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
  });

  await test.step('with 20 member rows, "Create Conference" shows the limit and asks nothing', async () => {
    // Row 7, for example, gets the id "m7" and the user id "6592000007".
    const rows = Array.from({ length: 20 }, (_, i) => ({
      id: `m${String(i)}`,
      groupId,
      userId: `6592${String(i).padStart(6, '0')}`,
    }));
    await setState(a, { 'view.conferenceMemberPage.members': rows });
    await chatPage(a).locator('.navbar .chat-call-button').click();
    await expect(panel).toHaveClass(/panel-in/);
    await panel.locator('.conference-create a').click();
    await expect(a.locator('.toast', { hasText: 'A max of 20people per conference' })).toBeVisible();
    // Checked after the toast has appeared, so the click has been handled by then and an absent
    // dialog means something.
    await expect(a.locator('.dialog.modal-in', { hasText: 'Create Conference' })).toHaveCount(0);
    // The last step expects two member rows again.
    await setState(a, { 'view.conferenceMemberPage.members': members });
  });

  await test.step('during a conference the call page\'s "Members" opens the member list alone', async () => {
    // The call exists only as state here. Ben is still listed as in the room from the first step,
    // hence the single mark expected below.
    await setState(a, { 'calling.type': 3, 'calling.roomId': groupId });
    await a.evaluate(() => (window as ZeptWindow).zept?.getSequence('app.nav')({ page: 'InCallPage' }));
    await current(a, 'InCallPage').locator('.sip-incall-members').click();
    const left = a.locator('.panel-left');
    await expect(left).toHaveClass(/panel-in/);
    await expect(left.locator('.block-title')).toHaveText(`Members of ${name}`);
    await expect(left.locator('.conference-members-list li')).toHaveCount(2);
    await expect(left.locator('.conference-actions')).toHaveCount(0);
    await expect(left.locator('.conference-members-list .in-conference')).toHaveCount(1);
    // The reveal moves the page aside by the panel's width; the picture waits for its end.
    await expect
      .poll(() =>
        a.evaluate(() => {
          const view = document.querySelector('.view-main')?.getBoundingClientRect().left;
          // With a panel 260 px wide, the view's left edge travels from 0 to 260, and the two are
          // equal only once the movement is over.
          return view === document.querySelector('.panel-left')?.getBoundingClientRect().width;
        }),
      )
      .toBe(true);
    await shot(a, 'left');
  });

  for (const who of [ann, ben]) expect(who.problems).toEqual([]);
});
