import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { createNodeEngine } from '../../src/platform/db/nodeEngine';
import {
  backHome,
  chatPage,
  chatWithAdded,
  makeGroup,
  openChatWith,
  openGroupChat,
  person,
  stateOf,
  typeAndSend,
} from './chatSupport';
import { addByHandle, current, readStack, smsCodeToRestorePage, upToSmsCode } from './signup';
import { watchConsole, type ZeptWindow } from './support';

// A backup as people use one: Ann exports her database from the backup page
// and keeps the key's QR code; on a new device (a fresh browser profile) she
// signs up with the same number, scans the code, picks the file and
// restores: her chats, contacts and group are back and messages keep coming.

test.skip(readStack() === undefined, 'needs the local stack');

const shot = (page: Page, name: string) => page.screenshot({ path: `.run/screenshots/backup-${name}.png` });

type DecodeModule = typeof import('../../src/platform/container/qrDecode');

/** The text of the QR code in a PNG, decoded by the app's own decoder in the page. */
function decodeQr(page: Page, png: Buffer): Promise<string | undefined> {
  return page.evaluate(
    async (bytes) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d');
      if (g === null) throw new Error('no canvas');
      g.drawImage(bitmap, 0, 0);
      const { data, width, height } = g.getImageData(0, 0, bitmap.width, bitmap.height);
      const at = '/src/platform/container/qrDecode.ts';
      const { decodeFrame } = (await import(/* @vite-ignore */ at)) as DecodeModule;
      return decodeFrame({ data, width, height });
    },
    [...png],
  );
}

async function openBackupPage(page: Page): Promise<Buffer> {
  await page.evaluate(() => (window as ZeptWindow).zept?.getSequence('app.betterNav')({ page: 'BackupPage' }));
  const backup = current(page, 'BackupPage');
  await expect(backup).toBeVisible();
  const qr = backup.locator('#qrContainer');
  await expect(qr.locator('canvas, img, svg').first()).toBeVisible();
  return qr.screenshot();
}

test('a backup exported on one device is restored on another with its key: chats, contacts and groups are back', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const [ann, ben, cy] = await Promise.all([person(browser, 'bka'), person(browser, 'bkb'), person(browser, 'bkc')]);
  const a = ann.page;
  const group = `Crew ${String(Date.now() % 10_000)}`;
  await addByHandle(a, cy.handle);
  await backHome(a);
  await addByHandle(a, ben.handle);
  await chatWithAdded(a, ben.handle);
  await typeAndSend(a, 'before the backup');
  await backHome(a);
  await makeGroup(a, [ben, cy], group);
  await typeAndSend(a, 'group before the backup');
  await openChatWith(ben.page, ann.handle);
  await expect(chatPage(ben.page).locator('.chat-text', { hasText: 'before the backup' })).toHaveCount(1, {
    timeout: 20_000,
  });

  // The backup page: the key's QR code and the export, a file download here.
  await backHome(a);
  const qr = await openBackupPage(a);
  await shot(a, 'page');
  const key = `${String(await stateOf(a, 'dbKey'))}:${String(await stateOf(a, 'dbSalt'))}`;
  expect(await decodeQr(a, qr)).toBe(key);
  const download = a.waitForEvent('download');
  await current(a, 'BackupPage').getByText('Backup', { exact: true }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('app.db');
  const dir = mkdtempSync(join(tmpdir(), 'zept-backup-'));
  try {
    const exported = join(dir, 'app.db');
    await file.saveAs(exported);
    const bytes = readFileSync(exported);
    // Encrypted as a whole: no SQLite header, and it opens only with the key.
    expect(bytes.subarray(0, 16).toString('latin1')).not.toContain('SQLite format 3');
    const [dbKey = '', salt = ''] = key.split(':');
    const copy = await createNodeEngine({ dir }).open({ key: dbKey, salt, mustExist: true });
    expect(await copy.run('SELECT phone_number FROM my_id')).toEqual([{ phone_number: ann.id }]);
    expect((await copy.run('SELECT COUNT(*) AS n FROM group_member'))[0]?.n).toBeGreaterThan(0);
    await copy.close();

    // Ann's old phone is gone; a new one signs up with her number.
    await a.context().close();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const fresh = await context.newPage();
    const problems = watchConsole(fresh);
    await upToSmsCode(fresh, { typed: `0${ann.id.slice(2)}`, e164: `+${ann.id}` });
    await smsCodeToRestorePage(fresh, `+${ann.id}`);
    const restore = current(fresh, 'RestorePage');
    await restore.getByText('Yes', { exact: true }).click();
    await shot(fresh, 'checklist');

    // A key of the wrong form is refused; one of the right form that does not open the file, too.
    const field = restore.locator('input[placeholder="or paste the key"]');
    await field.fill('not a key');
    await field.press('Enter');
    await expect(fresh.locator('.toast', { hasText: 'Invalid backup key' })).toBeVisible();
    expect(await stateOf(fresh, 'app.restoreDbKey')).toBe(false);
    const other = `${Buffer.alloc(64, 1).toString('base64')}:${'0'.repeat(32)}`;
    await field.fill(other);
    await field.press('Enter');
    await expect.poll(() => stateOf(fresh, 'app.restoreDbKey')).toBe(other);
    const wrongKey = fresh.waitForEvent('filechooser');
    await restore.getByText('2. Select your back up file').click();
    await (await wrongKey).setFiles(exported);
    await expect(fresh.locator('.toast', { hasText: 'Owner Check Error' })).toBeVisible({ timeout: 15_000 });
    await expect(restore.locator('.restore-backup')).toHaveClass(/disabled/);

    await expect(fresh.locator('.toast', { hasText: 'Owner Check Error' })).toHaveCount(0, { timeout: 10_000 });

    // The scanned key and a foreign file: refused too.
    await restore.getByText('1. Scan QR Backup Key').click();
    await fresh.locator('.qr-scanner-overlay input[type=file]').setInputFiles({
      name: 'key.png',
      mimeType: 'image/png',
      buffer: qr,
    });
    await expect.poll(() => stateOf(fresh, 'app.restoreDbKey')).toBe(key);
    const foreign = fresh.waitForEvent('filechooser');
    await restore.getByText('2. Select your back up file').click();
    await (
      await foreign
    ).setFiles({ name: 'app.db', mimeType: 'application/octet-stream', buffer: Buffer.alloc(8192, 7) });
    await expect(fresh.locator('.toast', { hasText: 'Owner Check Error' })).toBeVisible({ timeout: 15_000 });
    await expect(restore.locator('.restore-backup')).toHaveClass(/disabled/);

    await expect(fresh.locator('.toast', { hasText: 'Owner Check Error' })).toHaveCount(0, { timeout: 10_000 });

    // The real file with the scanned key: the owner is Ann.
    const picked = fresh.waitForEvent('filechooser');
    await restore.getByText('2. Select your back up file').click();
    await (await picked).setFiles(exported);
    await expect(fresh.locator('.toast', { hasText: 'Owner Check Pass' })).toBeVisible({ timeout: 15_000 });
    await expect(restore.locator('.restore-backup')).not.toHaveClass(/disabled/);
    await shot(fresh, 'owner-pass');
    await restore.locator('.restore-backup').click();
    await expect(fresh.locator('.toast', { hasText: 'Restore complete' })).toBeVisible({ timeout: 20_000 });
    await expect(current(fresh, 'TabbedPage')).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => stateOf(fresh, 'connected'), { timeout: 20_000 }).toBe(true);

    // Everything is back: the chats, the contact, the group with its members.
    const home = current(fresh, 'TabbedPage');
    await home.locator('.toolbar .tab-link-messages').click();
    await expect(home.locator('.chats-list li', { hasText: ben.handle })).toBeVisible();
    await expect(home.locator('.chats-list li', { hasText: group })).toBeVisible();
    const groups = (await stateOf(fresh, 'common.groups')) as Record<string, { name?: string }>;
    expect(Object.values(groups).some((g) => g.name === group)).toBe(true);
    await shot(fresh, 'restored');

    // Messages keep coming, to the chat and to the group.
    await typeAndSend(ben.page, 'after the restore');
    await openChatWith(fresh, ben.handle);
    await expect(chatPage(fresh).locator('.chat-text', { hasText: 'after the restore' })).toHaveCount(1, {
      timeout: 20_000,
    });
    await expect(chatPage(fresh).locator('.chat-text', { hasText: 'before the backup' })).toHaveCount(1);
    await openGroupChat(cy.page, group);
    await typeAndSend(cy.page, 'group after the restore');
    await openGroupChat(fresh, group);
    await expect(chatPage(fresh).locator('.chat-text', { hasText: 'group after the restore' })).toHaveCount(1, {
      timeout: 20_000,
    });

    // The backup page shows the key that was restored.
    await backHome(fresh);
    expect(await decodeQr(fresh, await openBackupPage(fresh))).toBe(key);
    expect(problems).toEqual([]);
    for (const who of [ben, cy]) expect(who.problems).toEqual([]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
