import { expect, test, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { backHome, person, stateOf } from './chatSupport';
import { addByHandle, current, readStack } from './signup';

// The face-to-face handshake as two people do it: Ann shows her identity
// code on the Trust page, Ben scans it (here: a picture of it, through the
// desktop scanner's image file) and Ann shows as verified on Ben's device.
// A code that carries another key is refused.

test.skip(readStack() === undefined, 'needs the local stack');

const shot = (page: Page, name: string) => page.screenshot({ path: `.run/screenshots/trust-${name}.png` });

async function openTrust(page: Page): Promise<void> {
  await backHome(page);
  const home = current(page, 'TabbedPage');
  await home.locator('.toolbar .tab-link-settings').click();
  await home.locator('.settings-trust a').click();
  await expect(current(page, 'TrustPage')).toBeVisible();
}

async function scan(page: Page, picture: Buffer): Promise<void> {
  await current(page, 'TrustPage').locator('.trust-handshake a').click();
  await page.locator('.qr-scanner-overlay input[type=file]').setInputFiles({
    name: 'code.png',
    mimeType: 'image/png',
    buffer: picture,
  });
}

const verifiedOf = async (page: Page, id: string) =>
  ((await stateOf(page, 'common.users')) as Record<string, { verified?: number }>)[id]?.verified;

test('a contact scanned face to face shows as verified; a code with another key is refused', async ({ browser }) => {
  test.setTimeout(120_000);
  const [ann, ben] = await Promise.all([person(browser, 'tra'), person(browser, 'trb')]);
  await addByHandle(ben.page, ann.handle);

  await openTrust(ann.page);
  const code = current(ann.page, 'TrustPage').locator('#qrContainer');
  await expect(code.locator('canvas, img, svg').first()).toBeVisible();
  await shot(ann.page, 'own-code');
  const picture = await code.screenshot();

  // Someone else's key under Ann's number: refused, and Ann is not verified.
  await openTrust(ben.page);
  const forgedKey = Buffer.alloc(32, 9).toString('base64');
  await scan(ben.page, await QRCode.toBuffer(`${forgedKey}:${ann.id}`, { margin: 4, scale: 8 }));
  await expect(ben.page.locator('.toast', { hasText: 'Key is different, something is wrong...' })).toBeVisible();
  expect(await verifiedOf(ben.page, ann.id)).not.toBe(1);
  await expect(ben.page.locator('.toast', { hasText: 'Key is different' })).toHaveCount(0, { timeout: 10_000 });

  // Ann's own code: verified.
  await scan(ben.page, picture);
  await expect(ben.page.locator('.toast', { hasText: 'Verified' })).toBeVisible({ timeout: 15_000 });
  expect(await verifiedOf(ben.page, ann.id)).toBe(1);
  await backHome(ben.page);
  const home = current(ben.page, 'TabbedPage');
  await home.locator('.toolbar .tab-link[data-tab="#tab-2"]').click();
  await shot(ben.page, 'verified');

  for (const who of [ann, ben]) expect(who.problems).toEqual([]);
});
