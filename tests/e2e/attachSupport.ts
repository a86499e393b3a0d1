import type { Page } from '@playwright/test';
import { chatPage } from './chatSupport';

type ContainerModule = typeof import('../../src/platform/container/desktop');
type NameModule = typeof import('../../src/helpers/attachmentName');

// Attachments as a person sends them: files made in the page and picked
// through the chat's attachment button and the browser's file chooser.

/** A JPEG bigger than the 1280 px box, drawn in the page. */
export function bigPicture(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const canvas = new OffscreenCanvas(2000, 1500);
    const g = canvas.getContext('2d');
    if (g === null) throw new Error('no canvas');
    g.fillStyle = '#2f80ed';
    g.fillRect(0, 0, 2000, 1500);
    g.fillStyle = '#fff';
    g.fillRect(500, 375, 1000, 750);
    return [...new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer())];
  });
}

/** Picks `file` through the attachment sheet's `choice`. */
export async function attach(page: Page, choice: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await chatPage(page).locator('#AttachmentButton').click();
  await page.locator('.actions-modal.modal-in .actions-button', { hasText: choice }).click();
  await (await chooser).setFiles(file);
}

/** Looks for, or removes, the local copy of the attachment at `address` in the page's data directory. */
function localCopy(page: Page, address: string, action: 'exists' | 'remove'): Promise<boolean> {
  return page.evaluate(
    async ({ address, action }) => {
      // Modules of the page's dev server, by their address there.
      const containerAt = '/src/platform/container/desktop.ts';
      const { createDesktopContainer } = (await import(/* @vite-ignore */ containerAt)) as ContainerModule;
      const nameAt = '/src/helpers/attachmentName.ts';
      const { attachmentFileName } = (await import(/* @vite-ignore */ nameAt)) as NameModule;
      const { files } = createDesktopContainer();
      const dirs = await files.directories();
      if (!dirs.ok) throw new Error(dirs.error);
      const name = attachmentFileName(address.split('?')[0] ?? '') ?? '';
      if (action === 'remove') {
        const removed = await files.remove(dirs.value.data, name);
        if (!removed.ok) throw new Error(removed.error);
        return false;
      }
      const there = await files.exists(dirs.value.data, name);
      if (!there.ok) throw new Error(there.error);
      return there.value;
    },
    { address, action },
  );
}

/** Whether the data directory holds the local copy of the attachment at `address`. */
export const hasLocalCopy = (page: Page, address: string): Promise<boolean> => localCopy(page, address, 'exists');

/** Removes the local copy of the attachment at `address`. */
export async function removeLocalCopy(page: Page, address: string): Promise<void> {
  await localCopy(page, address, 'remove');
}
