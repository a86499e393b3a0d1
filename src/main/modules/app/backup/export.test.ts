/*
 * Runs the export sequence of a booted app on a scripted Android phone and checks what it leaves
 * behind: the bytes of "app.db" in the data directory, the share sheet calls, the toasts and the
 * log. setUp gives each test its own phone and a mounted database with one row. The tests then
 * change one part of the phone or engine before they run "app.backup".
 */
import { describe, expect, test, vi } from 'vitest';
import { failed, ok } from '../../../../platform/container/answer';
import { createScriptedContainer } from '../../../../platform/double/scripted';
import { detectPlatformFlags } from '../../../../platform/flags';
import { ANDROID_UA } from '../../../testing/fakes';
import { makeBootApp, mountTestDb } from '../boot/testSupport';

/**
 * Keeps its trailing slash, because the export joins folder and name without adding one.
 */
const DATA = 'file:///data/user/0/app/files/';

async function setUp() {
  const scripted = createScriptedContainer({ platform: 'android' });
  const app = makeBootApp({
    flags: detectPlatformFlags(ANDROID_UA, 0),
    providers: { container: scripted.container },
  });
  await mountTestDb(app);
  await app.db.run('INSERT INTO my_id (id, phone_number) VALUES (?, ?)', [0, '6590001111']);
  return { ...app, scripted, files: scripted.files };
}

describe('app.backup', () => {
  test('the engine’s bytes become "app.db" of the data directory, shared alone; a second export replaces the first', async () => {
    const t = await setUp();
    t.files.put(DATA, 'app.db', 'an older export');
    await t.controller.run('app.backup');
    const first = t.files.peekBytes(DATA, 'app.db');
    expect(first).toEqual(await t.db.backups.exportDatabase());
    // Encrypted at rest: no SQLite header in the clear.
    expect(new TextDecoder().decode(first?.slice(0, 15))).not.toBe('SQLite format 3');

    // This write makes the two exports differ, so a copy left over from the first run cannot pass
    // for the second.
    await t.db.run('INSERT INTO my_token (id, token) VALUES (?, ?)', [0, 'later']);
    await t.controller.run('app.backup');
    const second = t.files.peekBytes(DATA, 'app.db');
    expect(second).toEqual(await t.db.backups.exportDatabase());
    expect(second).not.toEqual(first);

    const shares = t.scripted.callsTo('shareSheet.share').map((c) => c.args);
    expect(shares).toEqual([[{ files: [`${DATA}app.db`] }], [{ files: [`${DATA}app.db`] }]]);
    expect(t.ui.toasts).toEqual([]);
    // The first test of the file also loads and compiles the engine.
  }, 20_000);

  test('a second tap while an export runs is ignored', async () => {
    const t = await setUp();
    // Stands in until the share sheet is called; the answer below then swaps in a function that
    // settles its promise, which holds the first run open.
    let release: () => void = () => {};
    t.scripted.answer(
      'shareSheet.share',
      () =>
        new Promise((resolve) => {
          release = () => {
            resolve(ok({ completed: true }));
          };
        }),
    );
    const first = t.controller.run('app.backup');
    // Several awaited steps come before the sheet, so the test waits for the first run to reach
    // it; before that, release would still do nothing.
    await vi.waitFor(() => {
      expect(t.scripted.callsTo('shareSheet.share')).toHaveLength(1);
    });
    // Returns at once because the run is ignored. A second run that got through would wait here on
    // a sheet of its own.
    await t.controller.run('app.backup');
    release();
    await first;
    expect(t.scripted.callsTo('shareSheet.share')).toHaveLength(1);
  });

  test.each([
    ['a dismissed sheet', ok({ completed: false })],
    ['a failed sheet', failed('no activity')],
  ])('%s leaves the copy and shows nothing', async (_name, answer) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await setUp();
    t.scripted.answer('shareSheet.share', answer);
    await t.controller.run('app.backup');
    expect(t.files.peekBytes(DATA, 'app.db')?.length).toBeGreaterThan(0);
    expect(t.ui.toasts).toEqual([]);
    warn.mockRestore();
  });

  test('a database that cannot be read ends the export in the log: no copy, no sheet', async () => {
    const t = await setUp();
    vi.spyOn(t.db.backups, 'exportDatabase').mockRejectedValue(new Error('disk I/O error'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await t.controller.run('app.backup');
    expect(t.files.peek(DATA, 'app.db')).toBeUndefined();
    expect(t.scripted.callsTo('shareSheet.share')).toEqual([]);
    // failureKind joins the error's name and text, so new Error('disk I/O error') is logged as
    // "Error: disk I/O error".
    expect(error).toHaveBeenCalledWith(expect.stringContaining('Error: disk I/O error'));
    expect(t.ui.toasts).toEqual([]);
    error.mockRestore();
  });
});
