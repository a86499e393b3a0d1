import { expect, test, type Page } from '@playwright/test';
import { bigPicture } from './attachSupport';
import {
  backHome,
  chatPage,
  chatWithAdded,
  makeGroup,
  openGroupChat,
  person,
  stateOf,
  typeAndSend,
} from './chatSupport';
import { addByHandle, current, readStack } from './signup';
import type { ZeptWindow } from './support';

// The own profile as people use it: Ann gives herself a name and a photo and
// saves; each contact learns of it with the next message Ann's device builds
// for them, in a group or one to one alike, and only with that one.

test.skip(readStack() === undefined, 'needs the local stack');

const shot = (page: Page, name: string) => page.screenshot({ path: `.run/screenshots/profile-${name}.png` });

/** Counts, from now on, the runs of `name` on that page's controller. */
function countRuns(page: Page, name: string): Promise<void> {
  return page.evaluate((watched) => {
    const controller = (window as ZeptWindow).zept?.controller as unknown as {
      run(n: string, p?: unknown): Promise<unknown>;
    };
    const runs = ((window as unknown as { runsSeen?: Record<string, number> }).runsSeen ??= {});
    const run = controller.run.bind(controller);
    controller.run = (n, p) => {
      if (n === watched) runs[n] = (runs[n] ?? 0) + 1;
      return run(n, p);
    };
  }, name);
}

const runsOf = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as { runsSeen?: Record<string, number> }).runsSeen?.[n] ?? 0, name);

const contactOf = async (page: Page, id: string) =>
  ((await stateOf(page, 'common.users')) as Record<string, { display_name?: string; display_photo?: string }>)[id];

test('a saved name and photo reach each contact with exactly the next message, and stay after a reload', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const [ann, ben, cy] = await Promise.all([person(browser, 'pra'), person(browser, 'prb'), person(browser, 'prc')]);
  const a = ann.page;
  const group = `Team ${String(Date.now() % 10_000)}`;
  await addByHandle(a, cy.handle);
  await backHome(a);
  await addByHandle(a, ben.handle);
  await chatWithAdded(a, ben.handle);
  await typeAndSend(a, 'hello before');
  await backHome(a);
  await makeGroup(a, [ben, cy], group);
  await typeAndSend(a, 'group before');
  for (const member of [ben, cy]) {
    await openGroupChat(member.page, group);
    await expect(chatPage(member.page).locator('.chat-text', { hasText: 'group before' })).toHaveCount(1, {
      timeout: 20_000,
    });
    await countRuns(member.page, 'common.updateProfile');
  }

  // Ann's profile page, a fresh install's: searchable, no name, no photo.
  await backHome(a);
  await a.evaluate(() => (window as ZeptWindow).zept?.getSequence('app.nav')({ page: 'MyProfilePage' }));
  const profile = current(a, 'MyProfilePage');
  await expect(profile).toBeVisible();
  await expect(profile.locator('.list', { hasText: 'Allow users to find you' }).locator('input')).toBeChecked();
  await expect(profile).toContainText(`+${ann.id}`);
  await expect(profile).toContainText(`@${ann.handle}`);
  await shot(a, 'empty');

  await profile.locator('input[placeholder="Your display name"]').fill('Ann Example');
  expect(await stateOf(a, 'profile.displayName')).toBe('Ann Example');

  // The photo: chosen, cropped to a square, uploaded as it is and pointed at.
  const pointer = a.waitForResponse((r) => r.url().endsWith('/saveFilePointer') && r.ok());
  const chooser = a.waitForEvent('filechooser');
  await profile.locator('li', { hasText: 'Edit display photo' }).locator('a').click();
  await a.locator('.actions-modal.modal-in .actions-button', { hasText: 'Choose Photo' }).click();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(await bigPicture(a)) });
  await pointer;
  const photo = String(await stateOf(a, 'profile.displayPhoto'));
  expect(photo).toMatch(/^[0-9a-f-]{36}\.jpg$/);
  const drawn = profile.locator('li', { hasText: 'Edit display photo' }).locator('img');
  await expect(drawn).toBeVisible();
  expect(await drawn.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([300, 300]);

  await profile.locator('.navbar a', { hasText: 'Save' }).click();
  await expect(a.locator('.toast', { hasText: 'Profile saved. You may exit.' })).toBeVisible();
  await shot(a, 'saved');

  // The next message in the group tells both members; neither has heard before it.
  for (const member of [ben, cy]) expect((await contactOf(member.page, ann.id))?.display_name ?? '').toBe('');
  await backHome(a);
  await openGroupChat(a, group);
  await typeAndSend(a, 'group after');
  for (const member of [ben, cy]) {
    await expect
      .poll(async () => (await contactOf(member.page, ann.id))?.display_name, { timeout: 20_000 })
      .toBe('Ann Example');
    expect((await contactOf(member.page, ann.id))?.display_photo).toMatch(/^http/);
  }

  // Ben's flag went with the group message: the one-to-one message after it carries none.
  await backHome(a);
  await a.locator('.toolbar .tab-link-messages').click();
  await current(a, 'TabbedPage').locator('.chats-list li', { hasText: ben.handle }).locator('a').first().click();
  await typeAndSend(a, 'direct after');
  await expect(chatPage(ben.page).locator('.chat-text', { hasText: 'group after' })).toHaveCount(1);
  await backHome(ben.page);
  await current(ben.page, 'TabbedPage').locator('.chats-list li', { hasText: 'Ann Example' }).first().click();
  await expect(chatPage(ben.page).locator('.chat-text', { hasText: 'direct after' })).toHaveCount(1, {
    timeout: 20_000,
  });
  for (const member of [ben, cy]) expect(await runsOf(member.page, 'common.updateProfile')).toBe(1);
  await shot(ben.page, 'peer-chat');

  // Ben's device keeps what it learnt.
  await ben.page.reload();
  await expect(current(ben.page, 'TabbedPage')).toBeVisible({ timeout: 30_000 });
  await ben.page.locator('.toolbar .tab-link-messages').click();
  const row = current(ben.page, 'TabbedPage').locator('.chats-list li', { hasText: 'Ann Example' }).first();
  await expect(row).toBeVisible();
  await expect(row.locator('img.zept-photo')).toHaveAttribute('src', /^http/);
  await shot(ben.page, 'peer-list');

  // Ann's own page shows the same after her reload.
  await a.reload();
  await expect(current(a, 'TabbedPage')).toBeVisible({ timeout: 30_000 });
  await a.evaluate(() => (window as ZeptWindow).zept?.getSequence('app.nav')({ page: 'MyProfilePage' }));
  await expect(profile.locator('input[placeholder="Your display name"]')).toHaveValue('Ann Example');
  await expect(profile.locator('li', { hasText: 'Edit display photo' }).locator('img')).toBeVisible();

  for (const who of [ann, ben, cy]) expect(who.problems).toEqual([]);
});
