import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { addByHandle, current, signUp } from './signup';
import { watchConsole, type ZeptWindow } from './support';

// The chat screen as a person uses it, shared by the chat flows.

export const stateOf = (page: Page, path: string) =>
  page.evaluate((p) => (window as ZeptWindow).zept?.controller.state.get(p), path);

export const chatPage = (page: Page) => current(page, 'ChatPage');

/** Types into the composer as a person does, then Enter. */
export async function typeAndSend(page: Page, text: string): Promise<void> {
  const field = chatPage(page).locator('#TextInputBar');
  await field.click();
  await field.pressSequentially(text);
  await field.press('Enter');
  // The send holds the composer until it has scrolled and cleared.
  await expect.poll(() => stateOf(page, 'app.blockUntilFinished')).toBe(false);
}

/** Right after adding `handle` on the search page: back home, the contact's page, "Chat". */
export async function chatWithAdded(page: Page, handle: string): Promise<void> {
  for (const name of ['SearchUserPage', 'FriendsMenuPage']) {
    await page.locator(`.page[data-name="${name}"] .navbar .back, .navbar-current .back`).first().click();
    await expect(current(page, name)).toHaveCount(0);
  }
  await current(page, 'TabbedPage').locator('.friends-list li', { hasText: handle }).locator('a').click();
  await current(page, 'UserDetailsPage').locator('.user-actions li', { hasText: 'Chat' }).locator('a').click();
  await expect(chatPage(page)).toBeVisible();
}

export interface Person {
  readonly page: Page;
  readonly id: string;
  readonly handle: string;
  readonly problems: string[];
}

/** Someone signed up in a browser of their own (phone-sized unless told), connected. */
export async function person(
  browser: Browser,
  prefix: string,
  viewport: { width: number; height: number } = { width: 390, height: 844 },
  touch = false,
): Promise<Person> {
  const context = await browser.newContext({ viewport, hasTouch: touch });
  const page = await context.newPage();
  const problems = watchConsole(page);
  // Tests run side by side: the worker's index keeps their handles apart.
  const handle = `${prefix}${String(test.info().parallelIndex)}${String(Date.now() % 100_000)}`;
  const id = await signUp(page, handle);
  await expect.poll(() => stateOf(page, 'connected'), { timeout: 15_000 }).toBe(true);
  return { page, id, handle, problems };
}

/** A finger held on `target` for `ms`, then lifted: the screen's long press. */
export async function touchHold(page: Page, target: Locator, ms = 900): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('touchHold: the target is not on screen');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** From the home page: the chats tab, then the chat with `name` (a handle or a group's name). */
export async function openChatWith(page: Page, name: string): Promise<void> {
  const home = current(page, 'TabbedPage');
  await home.locator('.toolbar .tab-link-messages').click();
  await home.locator('.chats-list li', { hasText: name }).locator('a').first().click({ timeout: 20_000 });
}

/** Two people, each signed up in a browser of their own: Ann added Ben and wrote `text`; Ben has the chat open and sees it. */
export async function pairInOpenChat(browser: Browser, prefixes: readonly [string, string], text: string) {
  const [ann, ben] = await Promise.all([person(browser, prefixes[0]), person(browser, prefixes[1])]);
  await addByHandle(ann.page, ben.handle);
  await chatWithAdded(ann.page, ben.handle);
  await typeAndSend(ann.page, text);
  await openChatWith(ben.page, ann.handle);
  await expect(chatPage(ben.page).locator('#ChatFirstPageList .chat-text', { hasText: text })).toHaveCount(1, {
    timeout: 20_000,
  });
  return { ann, ben };
}

const home = (page: Page) => current(page, 'TabbedPage');

/** Back links until the home page shows. */
export async function backHome(page: Page): Promise<void> {
  for (let i = 0; i < 5 && (await home(page).count()) === 0; i++) {
    await page.locator('.page-current .navbar .back').first().click();
    await page.waitForTimeout(400);
  }
  await expect(home(page)).toBeVisible();
}

/** From wherever: home, the chats tab, the chat of the group `name`. */
export async function openGroupChat(page: Page, name: string): Promise<void> {
  await backHome(page);
  await openChatWith(page, name);
  await expect(chatPage(page)).toBeVisible();
}

/** From the home page: the new-chat button's "Group Chat" with `members` (added contacts), named `name`; its chat opens. */
export async function makeGroup(
  page: Page,
  members: readonly { readonly id: string }[],
  name: string,
  whileNaming: () => Promise<unknown> = () => Promise.resolve(),
): Promise<void> {
  await home(page).locator('.toolbar .tab-link-messages').click();
  await home(page).locator('.main-fab-messages').click();
  await page.locator('.fab-buttons a', { hasText: 'Group Chat' }).click();
  const picker = current(page, 'GroupMembersPage');
  await expect(picker).toBeVisible();
  for (const member of members) await picker.locator(`.friend-${member.id} label`).click();
  await picker.locator('.group-members-next').click();
  const naming = current(page, 'NewGroupPage');
  await naming.locator('input[placeholder="Group Name"]').fill(name);
  await whileNaming();
  await naming.locator('.new-group-next').click();
  await expect(chatPage(page)).toBeVisible({ timeout: 15_000 });
}
