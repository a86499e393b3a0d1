import type { Page } from '@playwright/test';
import { chatPage } from './chatSupport';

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
