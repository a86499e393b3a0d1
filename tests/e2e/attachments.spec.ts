/*
 * Sends attachments in three settings, a picture and a PDF between two users, a document in a
 * group of three and a photo from the camera button, and follows each to the recipients' bubbles.
 * The first test goes deepest: from the sender's message row it takes the address and the
 * password, has the page download and decrypt the stored object, and compares the result with the
 * sender's local file. Each test ends by requiring that none of its users' browsers reported a
 * problem.
 */
import { expect, test, type Page } from '@playwright/test';
import { addByHandle, current, readStack } from './signup';
import { attach, bigPicture } from './attachSupport';
import { chatPage, chatWithAdded, person, stateOf } from './chatSupport';
import type { ZeptWindow } from './support';

// A picture and a PDF leave one browser through the chat's attachment
// button and the browser's file chooser: the object the storage keeps is the
// cipher's form and opens with the password the message carries to the
// sender's own plain copy; the sender's bubble shows that copy, never the
// stored object; the peer gets the messages.

test.skip(readStack() === undefined, 'needs the local stack that npm test starts');

type ContainerModule = typeof import('../../src/platform/container/desktop');
type CipherModule = typeof import('../../src/platform/fileCipher');
type NameModule = typeof import('../../src/helpers/attachmentName');

const shot = (page: Page, name: string) => page.screenshot({ path: `.run/screenshots/attachments-${name}.png` });

/**
 * The stored object at `address`: its first two bytes, whether it opens with
 * `password`, and whether what it opens to is the sender's local copy and `expected` (when given).
 */
async function storedObject(page: Page, address: string, password: string, expected?: readonly number[]) {
  // The callback runs in the page and can reach nothing from this module, so its inputs travel as
  // one argument. The app's modules are imported there by their dev-server paths, and the types
  // declared above serve only the casts.
  return page.evaluate(
    async ({ address, password, expected }) => {
      const cipherAt = '/src/platform/fileCipher/index.ts';
      const { decryptBytes } = (await import(/* @vite-ignore */ cipherAt)) as CipherModule;
      const at = '/src/platform/container/desktop.ts';
      const { createDesktopContainer } = (await import(/* @vite-ignore */ at)) as ContainerModule;
      const nameAt = '/src/helpers/attachmentName.ts';
      const { attachmentFileName } = (await import(/* @vite-ignore */ nameAt)) as NameModule;
      const { files } = createDesktopContainer();
      const dirs = await files.directories();
      if (!dirs.ok) throw new Error(dirs.error);
      const name = attachmentFileName(address) ?? '';
      const stored = new Uint8Array(await (await fetch(address)).arrayBuffer());
      const stat = await files.stat(dirs.value.data, name);
      if (!stat.ok) throw new Error(stat.error);
      const local = await files.readBytes(dirs.value.data, name, 0, stat.value.size);
      if (!local.ok) throw new Error(local.error);
      const plain = await decryptBytes(stored, password);
      // The lengths are compared first because every() alone would accept a prefix: [1, 2] against
      // [1, 2, 3] shows no differing element. Byte arrays and plain number lists can be mixed.
      const same = (a: ArrayLike<number>, b: ArrayLike<number>) =>
        a.length === b.length && Array.from(a).every((v, i) => v === b[i]);
      // The first two bytes tell the cipher's form from a plain upload: the test expects 3 and 1,
      // whereas a JPEG starts with 255 and 216 and a PDF with 37 and 80. In asPicked, null means
      // not compared, which keeps it apart from false for a comparison that failed.
      return {
        head: [stored[0], stored[1]],
        opensToLocalCopy: same(plain, local.value),
        asPicked: expected === undefined ? null : same(plain, expected),
      };
    },
    { address, password, expected },
  );
}

/** The size of the picture the sender's bubble shows. */
const naturalSize = (page: Page) =>
  chatPage(page)
    .locator('#ChatFirstPageList img.chat-media-image')
    .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);

interface Row {
  readonly id?: string;
  readonly messageId?: string;
  readonly body?: string;
  readonly subtype?: number;
}

test('a picture and a PDF from the attachment button: sent encrypted, opened by the message’s password, shown from the local copy', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const [ann, ben] = await Promise.all([person(browser, 'ata'), person(browser, 'atb')]);
  const a = ann.page;
  await addByHandle(a, ben.handle);
  await chatWithAdded(a, ben.handle);

  const progress: number[] = [];
  // The function has to exist in the page before the subscription below calls it. Each call
  // crosses over to Node, where the values gather in progress.
  await a.exposeFunction('noteProgress', (value: number) => progress.push(value));
  await a.evaluate(() => {
    const zept = (window as ZeptWindow).zept;
    zept?.controller.state.subscribe(() => {
      (window as unknown as { noteProgress: (v: unknown) => void }).noteProgress(
        zept.controller.state.get('messaging.uploadProgress'),
      );
    });
  });

  const pdf = [...new TextEncoder().encode('%PDF-1.4\n% a tiny document\n%%EOF\n')];
  const picked = [
    {
      choice: 'Picture',
      subtype: 8,
      file: { name: 'holiday.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(await bigPicture(a)) },
    },
    {
      choice: 'Document',
      subtype: 24,
      file: { name: 'Notes.PDF', mimeType: 'application/pdf', buffer: Buffer.from(pdf) },
    },
  ];
  for (const { choice, subtype, file } of picked) {
    await attach(a, choice, file);
    // The open chat takes the changes of one frame together, so the row may come a frame later.
    const rowOf = async () =>
      ((await stateOf(a, 'messaging.messages')) as Row[]).find(
        (r) => r.subtype === subtype && r.body?.startsWith('http'),
      );
    // Only a row whose body is already an address counts. The poll hands back no value, so the row
    // is read once more after it.
    await expect.poll(rowOf, { timeout: 20_000 }).toBeDefined();
    const row = await rowOf();
    // The object gets a name of its own, 22 characters and a lower-case extension, so Notes.PDF
    // has to end in .pdf here.
    expect(row?.body).toMatch(/^http:\/\/.+\/storage\/u\/[A-Za-z0-9_-]{22}\.(jpg|pdf)$/);
    // The password is the row's messageId, or its id when it has none. The check below wants 36
    // hex digits and dashes, the length of a written UUID.
    const password = row?.messageId ?? row?.id ?? '';
    expect(password).toMatch(/^[0-9a-f-]{36}$/);
    // The picture is re-encoded on the way (1280 px at most); the document goes as picked.
    expect(await storedObject(a, row?.body ?? '', password, choice === 'Document' ? pdf : undefined)).toEqual({
      head: [3, 1],
      opensToLocalCopy: true,
      asPicked: choice === 'Document' ? true : null,
    });
    // The next upload must not begin before this one has ended, and the progress falling back to 0
    // marks that end.
    await expect.poll(() => stateOf(a, 'messaging.uploadProgress'), { timeout: 5_000 }).toBe(0);
  }

  // The sender's picture comes from its own plain copy, through an object address.
  const picture = chatPage(a).locator('#ChatFirstPageList img.chat-media-image');
  await expect(picture).toHaveAttribute('src', /^blob:/, { timeout: 10_000 });
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // Fitting 2000 by 1500 to 1280 is a factor of 0.64, which gives 1280 by 960. The size is read
  // only once, so the poll above must first have seen the image loaded.
  expect(await naturalSize(a)).toEqual([1280, 960]);
  // The subscription also fires for other state changes, so the list can hold repeats and values
  // that are not numbers. Those are dropped, since a single undefined would turn the maximum into
  // NaN.
  expect(Math.max(...progress.filter((p) => typeof p === 'number'))).toBe(100);
  await shot(a, 'sender');

  // The peer gets both messages (attachments-receive.spec.ts opens them).
  const b = ben.page;
  const home = b.locator('.page[data-name="TabbedPage"]');
  await home.locator('.toolbar .tab-link-messages').click();
  await home.locator('.chats-list li', { hasText: ann.handle }).locator('a').first().click({ timeout: 20_000 });
  await expect(chatPage(b).locator('#ChatFirstPageList .chat-bubble-picture')).toHaveCount(1, { timeout: 20_000 });
  await expect(chatPage(b).locator('#ChatFirstPageList .chat-bubble-pdf')).toHaveCount(1);
  await shot(b, 'receiver');
  for (const who of [ann, ben]) expect(who.problems).toEqual([]);
});

test('a document sent to a group of three is uploaded once and reaches both members', async ({ browser }) => {
  test.setTimeout(180_000);
  const [ann, ben, cy] = await Promise.all([person(browser, 'aga'), person(browser, 'agb'), person(browser, 'agc')]);
  const a = ann.page;
  for (const other of [ben, cy]) {
    await addByHandle(a, other.handle);
    // The two pages opened for adding a friend are left from the top down. Each must be gone
    // before the next back press, or the click could hit a page that is still moving out.
    for (const name of ['SearchUserPage', 'FriendsMenuPage']) {
      await a.locator(`.page[data-name="${name}"] .navbar .back, .navbar-current .back`).first().click();
      await expect(current(a, name)).toHaveCount(0);
    }
  }
  // The last four digits of the clock help to keep the groups of separate runs apart; a reading
  // that ends in 0042 gives "Files 42". The members later find the chat in their lists by this
  // name.
  const group = `Files ${String(Date.now() % 10_000)}`;
  const home = current(a, 'TabbedPage');
  await home.locator('.toolbar .tab-link-messages').click();
  await home.locator('.main-fab-messages').click();
  await a.locator('.fab-buttons a', { hasText: 'Group Chat' }).click();
  const members = current(a, 'GroupMembersPage');
  for (const other of [ben, cy]) await members.locator(`.friend-${other.id} label`).click();
  await members.locator('.group-members-next').click();
  await current(a, 'NewGroupPage').locator('input[placeholder="Group Name"]').fill(group);
  await current(a, 'NewGroupPage').locator('.new-group-next').click();
  await expect(chatPage(a).locator('.chat-title')).toContainText(group, { timeout: 15_000 });

  const puts: string[] = [];
  // Attached before the file is picked so that no request is missed. One upload per member would
  // leave 2 entries, while a single shared object leaves 1.
  a.on('request', (request) => {
    if (request.method() === 'PUT' && request.url().includes('/storage/')) puts.push(request.url());
  });
  const pdf = Buffer.from('%PDF-1.4\n% for the group\n%%EOF\n');
  await attach(a, 'Document', { name: 'agenda.pdf', mimeType: 'application/pdf', buffer: pdf });
  await expect(chatPage(a).locator('#ChatFirstPageList .chat-bubble-pdf')).toHaveCount(1, { timeout: 20_000 });
  expect(puts).toHaveLength(1);

  for (const member of [ben, cy]) {
    const page = member.page;
    const theirs = current(page, 'TabbedPage');
    await theirs.locator('.toolbar .tab-link-messages').click();
    await theirs.locator('.chats-list li', { hasText: group }).locator('a').first().click({ timeout: 20_000 });
    await expect(chatPage(page).locator('#ChatFirstPageList .chat-bubble-pdf')).toHaveCount(1, { timeout: 20_000 });
  }
  await shot(cy.page, 'group-member');
  for (const who of [ann, ben, cy]) expect(who.problems).toEqual([]);
});

test('a photo taken with the camera button is sent and shown on both sides', async ({ browser }) => {
  test.setTimeout(120_000);
  const [ann, ben] = await Promise.all([person(browser, 'aca'), person(browser, 'acb')]);
  const a = ann.page;
  // Granted before the button is pressed, because otherwise the request for the camera could be
  // refused or wait for a prompt that nobody answers.
  await a.context().grantPermissions(['camera', 'microphone']);
  await addByHandle(a, ben.handle);
  await chatWithAdded(a, ben.handle);

  await chatPage(a).locator('#CameraButton').click();
  const overlay = a.locator('.media-camera-overlay');
  await expect(overlay.locator('video')).toBeVisible();
  // videoWidth is 0 until the stream's size is known, so a photo taken before that would have no
  // picture in it.
  await expect.poll(() => overlay.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  await shot(a, 'camera');
  await overlay.locator('button', { hasText: 'Take Picture' }).click();
  await expect(overlay).toHaveCount(0);

  const picture = chatPage(a).locator('#ChatFirstPageList img.chat-media-image');
  await expect(picture).toHaveAttribute('src', /^blob:/, { timeout: 20_000 });
  // The size depends on the camera, so any loaded width will do, unlike the fixed 1280 of the
  // drawn picture.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await shot(a, 'camera-sent');

  const b = ben.page;
  const home = current(b, 'TabbedPage');
  await home.locator('.toolbar .tab-link-messages').click();
  await home.locator('.chats-list li', { hasText: ann.handle }).locator('a').first().click({ timeout: 20_000 });
  await expect(chatPage(b).locator('#ChatFirstPageList .chat-bubble-picture')).toHaveCount(1, { timeout: 20_000 });
  // The peer's copy is fetched and decrypted: both sides show the photo.
  const theirs = chatPage(b).locator('#ChatFirstPageList img.chat-media-image');
  // An object address works only in the browser context that made it, so this one shows that the
  // peer's page built the picture from a copy of its own.
  await expect(theirs).toHaveAttribute('src', /^blob:/, { timeout: 20_000 });
  await expect.poll(() => theirs.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await shot(b, 'camera-received');
  for (const who of [ann, ben]) expect(who.problems).toEqual([]);
});
