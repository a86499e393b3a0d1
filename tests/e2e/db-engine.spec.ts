/*
 * Runs the app's encrypted SQLite database in a real browser and checks it from outside, through
 * the `window.zeptDb` object of a small test page. Each test loads that page and calls `start()`
 * before any SQL, because `start()` finds or makes the key and opens the database. Playwright
 * gives each test a new browser context, so storage begins empty, while reloads and second tabs
 * inside one test share it. Rows, error names and facts about the raw files come back from the
 * page as plain values and are compared here.
 */
import { expect, test, type Page } from '@playwright/test';
import type {} from './pages/db-engine';
import { watchConsole } from './support';

const PAGE = '/tests/e2e/pages/db-engine.html';
const SECRET_TEXT = 'meet me at the old mill at noon';
/**
 * `app.db` must stay first: the check at rest takes the first entry as the database and treats the
 * rest as side files.
 */
const DB_FILES = ['app.db', 'app.db-wal', 'app.db-journal'];
const SQLITE_HEADER = 'SQLite format 3';

/**
 * Waits for the page's "ready" text, so that `window.zeptDb` can be called on return. The database
 * is not open yet; each test calls `start()` itself.
 */
async function load(page: Page) {
  await page.goto(PAGE);
  await expect(page.locator('#status')).toHaveText('ready');
}

test('first start makes the key file and the database; a reload opens them with the same key', async ({ page }) => {
  const problems = watchConsole(page);
  await load(page);
  const first = await page.evaluate(() => window.zeptDb.start());
  expect(first.keyCreated).toBe(true);

  const stored = await page.evaluate(() => window.zeptDb.keyFileText());
  // The key file holds a prefix and one run of URL-safe characters, and the salt that `start()`
  // reported must not be readable in it.
  expect(stored).toMatch(/^sealed1\.[A-Za-z0-9_-]+$/);
  expect(stored).not.toContain(first.salt);

  expect(
    await page.evaluate(async (body) => {
      await window.zeptDb.run('CREATE TABLE messages (id TEXT UNIQUE, body TEXT, time INTEGER)');
      // The time is too big for 32 bits. Reading it back below with `typeof(time)` shows that it
      // returns as the same number and is still stored as an integer.
      return window.zeptDb.safeTransaction({
        query: 'INSERT INTO messages VALUES (?, ?, ?)',
        params: ['m1', body, 1_700_000_000_123],
      });
    }, SECRET_TEXT),
  ).toEqual({ ok: true, results: [] });

  // A reload discards everything the page held in memory, so an equal salt with `keyCreated:
  // false` means the key came from storage.
  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  const second = await page.evaluate(() => window.zeptDb.start());
  expect(second).toMatchObject({ keyCreated: false, salt: first.salt });
  expect(
    await page.evaluate(() => window.zeptDb.run('SELECT id, body, time, typeof(time) AS type FROM messages')),
  ).toEqual([{ id: 'm1', body: SECRET_TEXT, time: 1_700_000_000_123, type: 'integer' }]);
  // The time is only printed; no limit is set on it, so a slow machine cannot fail the test.
  console.log(`reload to first query answered: ${second.ms.toFixed(0)} ms`);
  expect(problems).toEqual([]);
});

test('at rest the files hold nothing in clear, and a reopen in the same worker keeps the salt', async ({ page }) => {
  const problems = watchConsole(page);
  await load(page);
  const { salt } = await page.evaluate(() => window.zeptDb.start());
  await page.evaluate(async (body) => {
    await window.zeptDb.run('CREATE TABLE messages (id TEXT UNIQUE, body TEXT)');
    for (let i = 0; i < 50; i += 1) {
      await window.zeptDb.safeTransaction({ query: 'INSERT INTO messages VALUES (?, ?)', params: [`m${i}`, body] });
    }
  }, SECRET_TEXT);

  // The file header, a row's text, a piece of the schema and a table name: pages written in clear
  // would show at least one of them.
  const needles = ['SQLite format 3', SECRET_TEXT, 'CREATE TABLE', 'messages'];
  // `Promise.all` keeps the order of `DB_FILES`, which the destructuring in the loop relies on.
  const factsOf = () =>
    page.evaluate(({ files, needles }) => Promise.all(files.map((f) => window.zeptDb.fileFacts(f, needles))), {
      files: DB_FILES,
      needles,
    });

  // The regression: the reopen used to find a zeroed salt and fail with code 26.
  for (let round = 0; round < 2; round += 1) {
    await page.evaluate(() => window.zeptDb.close());
    const [db, ...others] = await factsOf();
    // The file begins with the salt itself, where an unencrypted database would have its SQLite
    // header.
    expect(db).toMatchObject({ head: salt, found: [] });
    expect(db?.size).toBeGreaterThan(0);
    // A side file may yield no facts at all; that counts as nothing found.
    for (const other of others) expect(other?.found ?? []).toEqual([]);
    await page.evaluate(() => window.zeptDb.reopen());
    // Counting the rows makes the reopened connection decrypt real pages, so a wrong key or salt
    // would show here.
    expect(await page.evaluate(() => window.zeptDb.run('SELECT count(*) AS n FROM messages'))).toEqual([{ n: 50 }]);
    expect(await page.evaluate(() => window.zeptDb.run('PRAGMA journal_mode'))).toEqual([{ journal_mode: 'wal' }]);
  }
  expect(problems).toEqual([]);
});

test('a key that does not fit the file gives a clear error', async ({ page }) => {
  await load(page);
  await page.evaluate(async () => {
    await window.zeptDb.start();
    // The table gives the file content written under the right key, which the other key then fails
    // to open.
    await window.zeptDb.run('CREATE TABLE t (x)');
  });
  expect(await page.evaluate(() => window.zeptDb.openWithOtherKey())).toEqual({
    name: 'DbKeyError',
    message: 'the database key does not open app.db',
  });
  // After the failed open, queries fail with the same message instead of being answered by the
  // earlier connection.
  await expect(page.evaluate(() => window.zeptDb.run('SELECT 1'))).rejects.toThrow(
    /the database key does not open app.db/,
  );
});

test('a hold in the worker: a write made meanwhile waits for its commit, then is stored', async ({ page }) => {
  const problems = watchConsole(page);
  await load(page);
  await page.evaluate(async () => {
    await window.zeptDb.start();
    await window.zeptDb.run('CREATE TABLE t (x)');
  });
  // The write is issued during the 500 ms hold. It is neither refused nor let in early: the commit
  // comes first in the order, then the write succeeds.
  expect(await page.evaluate(() => window.zeptDb.holdWithWrite(500, 'INSERT INTO t VALUES (1)'))).toEqual({
    order: ['commit', 'write'],
    write: { ok: true, results: [] },
  });
  expect(await page.evaluate(() => window.zeptDb.run('SELECT x FROM t'))).toEqual([{ x: 1 }]);
  expect(problems).toEqual([]);
});

test('a second tab waits for the tab that owns the database', async ({ page, context }) => {
  await load(page);
  await page.evaluate(async () => {
    await window.zeptDb.start();
    await window.zeptDb.run('CREATE TABLE t (x)');
    await window.zeptDb.run('INSERT INTO t VALUES (1)');
  });

  // A page of the same context shares the first tab's storage, so both want the same `app.db`.
  const second = await context.newPage();
  await load(second);
  // Not awaited here: this start settles only after the first tab is closed below, so awaiting it
  // now would hang the test.
  const started = second.evaluate(() => window.zeptDb.start());
  await expect.poll(() => second.evaluate(() => window.zeptDb.notices())).toEqual(['waiting-for-owner']);

  await page.close();
  await started;
  expect(await second.evaluate(() => window.zeptDb.notices())).toEqual(['waiting-for-owner', 'owner']);
  // The row written by the first tab shows that the new owner opened the same database and not an
  // empty one.
  expect(await second.evaluate(() => window.zeptDb.run('SELECT x FROM t'))).toEqual([{ x: 1 }]);
});

test('backups: export while open, the staged copy beside app.db, the swap and its undo', async ({ page }) => {
  const problems = watchConsole(page);
  await load(page);
  const { salt } = await page.evaluate(() => window.zeptDb.start());
  const count = () => page.evaluate(() => window.zeptDb.run('SELECT count(*) AS n FROM messages'));
  await page.evaluate(async (body) => {
    await window.zeptDb.run('CREATE TABLE my_id (id TEXT)');
    await window.zeptDb.run("INSERT INTO my_id VALUES ('alice')");
    await window.zeptDb.run('CREATE TABLE messages (id TEXT UNIQUE, body TEXT)');
    for (let i = 0; i < 20; i += 1) {
      await window.zeptDb.safeTransaction({ query: 'INSERT INTO messages VALUES (?, ?)', params: [`m${i}`, body] });
    }
  }, SECRET_TEXT);

  // Open, with the rows so far in the write-ahead log: the export checkpoints first.
  const exported = await page.evaluate(
    (needles) => window.zeptDb.exportFacts(needles),
    [SQLITE_HEADER, SECRET_TEXT, 'messages'],
  );
  expect(exported).toMatchObject({ head: salt, found: [] });
  // A SQLite file is a whole number of pages. The schema and the two tables need a page each,
  // hence at least three.
  expect(exported.size % 4096).toBe(0);
  expect(exported.size).toBeGreaterThanOrEqual(3 * 4096);

  await page.evaluate(() => window.zeptDb.stage('export'));
  expect(await page.evaluate(() => window.zeptDb.readStaged('SELECT count(*) AS n FROM messages'))).toEqual([
    { n: 20 },
  ]);
  // The same staged copy was readable one call earlier; with `true` as second argument it has to
  // end in a key error.
  expect(await page.evaluate(() => window.zeptDb.readStaged('SELECT 1', true))).toMatchObject({ name: 'DbKeyError' });
  // app.db goes on beside it.
  await page.evaluate(() => window.zeptDb.run("INSERT INTO messages VALUES ('later', 'x')"));
  expect(await count()).toEqual([{ n: 21 }]);

  // The export was taken at 20 rows and "later" went into `app.db` only, so the count falls from
  // 21 to 20 once the staged copy takes its place.
  await page.evaluate(() => window.zeptDb.replaceWithStaged());
  expect(await count()).toEqual([{ n: 20 }]);
  await page.evaluate(() => window.zeptDb.run("INSERT INTO messages VALUES ('after', 'y')"));
  await page.evaluate(() => window.zeptDb.restorePrevious());
  expect(await count()).toEqual([{ n: 21 }]);
  await page.evaluate(() => window.zeptDb.dropPrevious());
  const names = await page.evaluate(() => window.zeptDb.opfsNames());
  // Any staged or previous copy left behind under an `app.db` name would appear as an extra entry.
  expect(names.filter((n) => n.startsWith('app.db'))).toEqual(['app.db', 'app.db-journal', 'app.db-wal']);
  // Closed, the file is read without the connection's handle.
  await page.evaluate(() => window.zeptDb.close());
  expect(await page.evaluate((needle) => window.zeptDb.exportFacts([needle]), SQLITE_HEADER)).toMatchObject({
    head: salt,
    found: [],
  });

  // A reload opens what the swaps left.
  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate(() => window.zeptDb.start());
  expect(await count()).toEqual([{ n: 21 }]);

  // Random bytes of a full page's length are staged like a backup, but no key fits them, so
  // reading reports a key error.
  await page.evaluate(() => window.zeptDb.stage({ random: 4096 }));
  expect(await page.evaluate(() => window.zeptDb.readStaged('SELECT 1'))).toMatchObject({ name: 'DbKeyError' });
  expect(problems).toEqual([]);
});
