/*
 * Checks the delete and copy actions by the props they leave and the files that remain. Each setUp
 * builds a phone with two files in the database directory and one in the data directory, then runs
 * actions through the real controller. Results are read from the merged props because these
 * actions choose no path and never stop a sequence.
 */
import { describe, expect, test } from 'vitest';
import { createScriptedContainer } from '../../../../platform/double/scripted';
import { detectPlatformFlags } from '../../../../platform/flags';
import { ANDROID_UA } from '../../../testing/fakes';
import { makeBootApp } from '../boot/testSupport';
import { copyFileFactory, deleteFileFactory, DB_PATH, type FileFolder } from './fileActions';

/**
 * Both addresses end in a slash, since the actions join address and name directly, as in the
 * expected fileRemovedPath.
 */
const DB_DIR = 'file:///data/user/0/app/databases/';
const DATA = 'file:///data/user/0/app/files/';

function setUp() {
  const scripted = createScriptedContainer({ platform: 'android' });
  scripted.files.put(DB_DIR, 'db.key', 'key');
  scripted.files.put(DB_DIR, 'app.db', 'db');
  scripted.files.put(DATA, 'a.jpg', 'picture');
  const app = makeBootApp({
    flags: detectPlatformFlags(ANDROID_UA, 0),
    providers: { container: scripted.container },
  });
  // DB_PATH is looked up in this state entry when the action runs, so it has to be set before an
  // action names that directory.
  app.controller.state.set('iosGroupContainerUrl', DB_DIR);
  const runAction = (action: ReturnType<typeof deleteFileFactory>, props: Record<string, unknown> = {}) =>
    app.controller.runSequence([action], props);
  return { ...app, files: scripted.files, runAction };
}

describe('deleteFileFactory', () => {
  // The failing rows take different routes. For "gone.db" the removal fails, the name does not
  // exist and the directory can be listed, which gives fileNotFound. Props without a directory
  // give parentPathNotFound before the container is asked.
  test.each<[string, FileFolder, string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'the key file of the database directory',
      DB_PATH,
      'db.key',
      {},
      { fileRemoved: 1, fileRemovedPath: `${DB_DIR}db.key` },
    ],
    ['a file of a directory named by address', DATA, 'a.jpg', {}, { fileRemoved: 1 }],
    ['a directory taken from the props', { useProps: true }, 'a.jpg', { parentPath: DATA }, { fileRemoved: 1 }],
    ['a name that is not there', DB_PATH, 'gone.db', {}, { fileNotFound: 1 }],
    ['a directory that does not exist', 'file:///nowhere/', 'a.jpg', {}, { parentPathNotFound: 1 }],
    ['props without a directory', { useProps: true }, 'a.jpg', {}, { parentPathNotFound: 1 }],
  ])('%s', async (_name, folder, file, props, expected) => {
    const t = setUp();
    // The expected values are matched as a subset, because the input props come back merged with
    // the result.
    const after = await t.runAction(deleteFileFactory(folder, file), props);
    expect(after).toMatchObject(expected);
  });

  test('a hostile name is an error of the step, and nothing else is touched', async () => {
    const t = setUp();
    const after = await t.runAction(deleteFileFactory(DATA, '../databases/app.db'));
    expect(after.fileRemoved).toBeUndefined();
    // "../databases/app.db" seen from the files directory would name this very file, so its
    // content shows that the name did not climb out.
    expect(t.files.peek(DB_DIR, 'app.db')).toBe('db');
    expect(t.files.peek(DATA, 'a.jpg')).toBe('picture');
  });

  test('the sequence goes on after a failed removal', async () => {
    const t = setUp();
    const after = await t.controller.runSequence([deleteFileFactory(DB_PATH, 'nope'), () => ({ wentOn: true })], {});
    expect(after).toMatchObject({ fileNotFound: 1, wentOn: true });
  });
});

describe('copyFileFactory', () => {
  test('copies inside the database directory', async () => {
    const t = setUp();
    const after = await t.runAction(copyFileFactory(DB_PATH, 'app.db', 'app.db.bak'));
    expect(after.error1).toBeUndefined();
    expect(after.error2).toBeUndefined();
    expect(t.files.peek(DB_DIR, 'app.db.bak')).toBe('db');
  });

  test('a source that is not there answers error2 and copies nothing', async () => {
    const t = setUp();
    const after = await t.runAction(copyFileFactory(DB_PATH, 'missing.db', 'app.db.bak'));
    // error2 covers what fails before copying starts, such as an absent source; error1 is for the
    // copy itself.
    expect(after.error2).toEqual(expect.any(String));
    expect(t.files.peek(DB_DIR, 'app.db.bak')).toBeUndefined();
  });

  test('without a database directory the copy answers error2', async () => {
    const t = setUp();
    // The maker was given DB_PATH, so changing the state is enough to take its directory away.
    t.controller.state.set('iosGroupContainerUrl', '');
    const after = await t.runAction(copyFileFactory(DB_PATH, 'app.db', 'x'));
    expect(typeof after.error2).toBe('string');
  });
});
