import { expect, test, type Page } from '@playwright/test';
import { addByHandle, readStack } from './signup';
import { chatPage, chatWithAdded, person, stateOf } from './chatSupport';
import type { ZeptWindow } from './support';

// A picture and a PDF leave one browser through the app's attachment send:
// the object the storage keeps is the cipher's form and opens with the
// password the message carries; the sender's bubble shows its own plain copy,
// never the stored object; the peer gets the messages. The picker that hands
// the send its file is not built yet: the test places the file as it would.

test.skip(readStack() === undefined, 'needs the local stack that npm test starts');

type ContainerModule = typeof import('../../src/platform/container/desktop');
type CipherModule = typeof import('../../src/platform/fileCipher');

const shot = (page: Page, name: string) => page.screenshot({ path: `.run/screenshots/attachments-${name}.png` });

/** A small JPEG drawn in the page, placed in the data directory under `name`. */
async function placeFile(page: Page, name: string, kind: 'picture' | 'pdf'): Promise<string> {
  return page.evaluate(
    async ({ name, kind }) => {
      const at = '/src/platform/container/desktop.ts';
      const { createDesktopContainer } = (await import(/* @vite-ignore */ at)) as ContainerModule;
      const { files } = createDesktopContainer();
      const dirs = await files.directories();
      if (!dirs.ok) throw new Error(dirs.error);
      let bytes: Uint8Array;
      if (kind === 'picture') {
        const canvas = new OffscreenCanvas(120, 80);
        const g = canvas.getContext('2d');
        if (g === null) throw new Error('no canvas');
        g.fillStyle = '#2f80ed';
        g.fillRect(0, 0, 120, 80);
        g.fillStyle = '#fff';
        g.fillRect(30, 20, 60, 40);
        bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
      } else bytes = new TextEncoder().encode('%PDF-1.4\n% a tiny document\n%%EOF\n');
      const written = await files.writeBytes(dirs.value.data, name, bytes);
      if (!written.ok) throw new Error(written.error);
      return `${dirs.value.data}${name}`;
    },
    { name, kind },
  );
}

/** The stored object at `address`: its first two bytes, and whether it opens with `password` to the file at `path`. */
async function storedObject(page: Page, address: string, password: string, path: string) {
  return page.evaluate(
    async ({ address, password, path }) => {
      const cipherAt = '/src/platform/fileCipher/index.ts';
      const { decryptBytes } = (await import(/* @vite-ignore */ cipherAt)) as CipherModule;
      const at = '/src/platform/container/desktop.ts';
      const { createDesktopContainer } = (await import(/* @vite-ignore */ at)) as ContainerModule;
      const { files } = createDesktopContainer();
      const stored = new Uint8Array(await (await fetch(address)).arrayBuffer());
      const cut = path.lastIndexOf('/');
      const stat = await files.stat(path.slice(0, cut + 1), path.slice(cut + 1));
      if (!stat.ok) throw new Error(stat.error);
      const original = await files.readBytes(path.slice(0, cut + 1), path.slice(cut + 1), 0, stat.value.size);
      if (!original.ok) throw new Error(original.error);
      const plain = await decryptBytes(stored, password);
      return {
        head: [stored[0], stored[1]],
        opens: plain.length === original.value.length && plain.every((b, i) => b === original.value[i]),
      };
    },
    { address, password, path },
  );
}

interface Row {
  readonly id?: string;
  readonly messageId?: string;
  readonly body?: string;
  readonly subtype?: number;
}

test('a picture and a PDF: sent encrypted, opened by the message’s password, shown from the local copy', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const [ann, ben] = await Promise.all([person(browser, 'ata'), person(browser, 'atb')]);
  const a = ann.page;
  await addByHandle(a, ben.handle);
  await chatWithAdded(a, ben.handle);

  const progress: number[] = [];
  await a.exposeFunction('noteProgress', (value: number) => progress.push(value));
  await a.evaluate(() => {
    const zept = (window as ZeptWindow).zept;
    zept?.controller.state.subscribe(() => {
      (window as unknown as { noteProgress: (v: unknown) => void }).noteProgress(
        zept.controller.state.get('messaging.uploadProgress'),
      );
    });
  });

  for (const [name, kind, subtype] of [
    ['picked.jpg', 'picture', 8],
    ['notes.pdf', 'pdf', 24],
  ] as const) {
    const path = await placeFile(a, name, kind);
    await a.evaluate(
      async ({ path, kind, subtype }) => {
        const zept = (window as ZeptWindow).zept;
        if (zept === undefined) throw new Error('no app');
        await (kind === 'picture'
          ? zept.controller.run('messaging.sendAttachmentSequence', {
              Type: 'picture',
              filePath: path,
              sequenceName: 'attachmentButtonPicture',
            })
          : zept.controller.run('messaging.getSignedKeyThenUpload', {
              copiedFile: path,
              file: { uri: path },
              subtype,
              sequenceName: 'attachmentButtonDocument',
            }));
      },
      { path, kind, subtype },
    );
    // The open chat takes the changes of one frame together, so the row may come a frame later.
    const rowOf = async () => ((await stateOf(a, 'messaging.messages')) as Row[]).find((r) => r.subtype === subtype);
    await expect.poll(rowOf, { timeout: 5_000 }).toBeDefined();
    const row = await rowOf();
    expect(row?.body).toMatch(/^http:\/\/.+\/storage\/u\/[A-Za-z0-9_-]{22}\.(jpg|pdf)$/);
    const password = row?.messageId ?? row?.id ?? '';
    expect(password).toMatch(/^[0-9a-f-]{36}$/);
    expect(await storedObject(a, row?.body ?? '', password, path)).toEqual({ head: [3, 1], opens: true });
  }

  // The sender's picture comes from its own plain copy, through an object address.
  const picture = chatPage(a).locator('#ChatFirstPageList img.chat-media-image');
  await expect(picture).toHaveAttribute('src', /^blob:/, { timeout: 10_000 });
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect(Math.max(...progress.filter((p) => typeof p === 'number'))).toBe(100);
  await expect.poll(() => stateOf(a, 'messaging.uploadProgress'), { timeout: 5_000 }).toBe(0);
  await shot(a, 'sender');

  // The peer gets both messages (opening them is the download side's).
  const b = ben.page;
  const home = b.locator('.page[data-name="TabbedPage"]');
  await home.locator('.toolbar .tab-link-messages').click();
  await home.locator('.chats-list li', { hasText: ann.handle }).locator('a').first().click({ timeout: 20_000 });
  await expect(chatPage(b).locator('#ChatFirstPageList .chat-bubble-picture')).toHaveCount(1, { timeout: 20_000 });
  await expect(chatPage(b).locator('#ChatFirstPageList .chat-bubble-pdf')).toHaveCount(1);
  await shot(b, 'receiver');
  for (const who of [ann, ben]) expect(who.problems).toEqual([]);
});
