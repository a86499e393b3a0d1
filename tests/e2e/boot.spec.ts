/*
 * Starts the real app in Chromium and checks it from two sides: the controller's state, and the
 * raw bytes of the files in the origin's private storage. One test writes a user and a message
 * through the app's own database handle, looks for their text in those files, then reloads and
 * expects the same key and user. The other removes the key file between two starts and follows the
 * error page through a wipe to a fresh start. Playwright gives each test its own browser context,
 * so neither sees the other's files.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ZeptWindow } from './support';

// The real start in Chromium: the key file and the encrypted database in the
// origin's private files, opened again after a reload, and the error page
// when the key does not fit.

const NAME = 'Wilhelmina Quarterstaff';
const BODY = 'the-parcel-is-under-the-blue-bench';

/**
 * A reload discards `window`, so this runs again after each navigation. The global is awaited
 * first because the optional chain below would otherwise finish at once on a missing `zept`.
 */
async function started(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as ZeptWindow).zept !== undefined, undefined, { timeout: 20_000 });
  await page.evaluate(async () => {
    await (window as ZeptWindow).zept?.ready;
  });
}

function state(page: Page, path: string): Promise<unknown> {
  // The callback runs in the page and cannot close over test variables, so the path goes in as an
  // argument.
  return page.evaluate((p) => (window as ZeptWindow).zept?.controller.state.get(p), path);
}

/** The OPFS files' names, and for each whether its bytes hold any of the needles. */
async function opfsFiles(page: Page, needles: readonly string[]) {
  return page.evaluate(async (wanted) => {
    const root = await navigator.storage.getDirectory();
    const files: Record<string, { size: number; found: string[]; text?: string }> = {};
    // The directory handle is async-iterable in Chromium; the DOM typings lag behind.
    const entries = (root as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
    for await (const [name, handle] of entries) {
      if (handle.kind !== 'file') continue;
      const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
      // This decoder gives one character per byte, so ASCII needles can be found anywhere in
      // binary content.
      const text = new TextDecoder('latin1').decode(bytes);
      files[name] = {
        size: bytes.length,
        found: wanted.filter((n) => text.includes(n)),
        ...(name === 'db.key' ? { text } : {}),
      };
    }
    return files;
  }, needles);
}

test('first start makes the key file and the database; a reload opens them with the same key', async ({ page }) => {
  await page.goto('/');
  await started(page);
  await expect(page.locator('.page[data-name="WelcomePage"]')).toBeVisible();
  expect(await state(page, 'dbVer')).toBe(5);
  expect(await state(page, 'dbPath')).toBe('file:///');
  expect(await state(page, 'app.dbError')).toBeUndefined();
  const key = await state(page, 'dbKey');

  await page.evaluate(
    async ({ name, body }) => {
      await (window as ZeptWindow).zept?.controller.runSequence([
        async ({ db }: { db: { run(sql: string, params: unknown[]): Promise<unknown> } }) => {
          await db.run('INSERT INTO users (type, user_id, phone_number, display_name) VALUES (?, ?, ?, ?)', [
            0,
            'wilhelmina',
            '6590001111',
            name,
          ]);
          await db.run(
            'INSERT INTO messages (id, thread, direction, type, subtype, body, time, privacy) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
            ['m1', '6590001111', 0, 0, 5, body, Date.now(), 0],
          );
        },
      ]);
    },
    { name: NAME, body: BODY },
  );

  // The first needle is the plain header of an unencrypted SQLite file; the last is the key
  // itself, which must not lie readable in any file.
  const files = await opfsFiles(page, ['SQLite format 3', NAME, BODY, String(key)]);
  expect(Object.keys(files)).toEqual(expect.arrayContaining(['app.db', 'db.key']));
  for (const [name, file] of Object.entries(files)) expect(file.found, name).toEqual([]);
  const keyFile = files['db.key']?.text ?? '';
  expect(keyFile.startsWith('sealed1.')).toBe(true);
  expect(keyFile).not.toContain(':');

  await page.reload();
  await started(page);
  expect(await state(page, 'dbKey')).toBe(key);
  expect(await state(page, 'common.users')).toMatchObject({ '6590001111': { display_name: NAME } });
  // An unchanged text means the reload kept the key file and did not write a new one.
  expect((await opfsFiles(page, []))['db.key']?.text).toBe(keyFile);
});

test('a key that does not open the database shows the error page, and starting over works', async ({ page }) => {
  await page.goto('/');
  await started(page);
  // The key file is lost while the database stays: the next start makes a key that does not fit.
  await page.evaluate(async () => {
    await (await navigator.storage.getDirectory()).removeEntry('db.key');
  });
  await page.reload();
  await started(page);

  const errorPage = page.locator('.page[data-name="DatabaseErrorPage"]');
  await expect(errorPage).toBeVisible();
  await expect(errorPage).toHaveAttribute('data-kind', 'wrongKey');
  await expect(page.locator('#db-error-what')).toHaveText(/does not open your saved messages/);
  // `ready` settles on this failed start too; `deviceReady` staying false is what tells it from a
  // good one.
  expect(await state(page, 'deviceReady')).toBe(false);
  await expect(page.locator('#db-error-reload')).toBeVisible();
  await page.screenshot({ path: '.run/screenshots/database-error.png', fullPage: true });

  await page.locator('#db-error-start-over').click();
  await expect(page.locator('#db-error-confirm')).toBeVisible();
  // The load listener is set up before the click, or a quick reload could be missed. Waiting for
  // it also keeps `started` from seeing the old page's `zept`.
  await Promise.all([page.waitForEvent('load'), page.locator('#db-error-wipe').click()]);
  await started(page);
  await expect(page.locator('.page[data-name="WelcomePage"]')).toBeVisible();
  expect(await state(page, 'app.dbError')).toBeUndefined();
  expect(await state(page, 'dbVer')).toBe(5);
});
