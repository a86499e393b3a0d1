/*
 * Runs the placement actions inside real sequences against a scripted container and checks both
 * the props they hand back and the files left in its store. Each test builds its own app, seeds
 * files with `put` where the action needs them, runs a single action by name and reads the
 * resulting props. Because nothing is shared between tests except constants, their order does not
 * matter.
 */
import { describe, expect, test, vi } from 'vitest';
import { createScriptedContainer } from '../../../../platform/double/scripted';
import { detectPlatformFlags } from '../../../../platform/flags';
import { ANDROID_UA, IOS_UA } from '../../../testing/fakes';
import { makeBootApp } from '../boot/testSupport';
import { placementActions } from './placement';

/**
 * Injected in place of a random UUID so the placed names can be written out in full. It has to be
 * accepted by `isOurFileName`, or `ourName` throws.
 */
const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * Each address ends in "/" because expected paths are made by plain concatenation. They must equal
 * the directories the scripted container reports.
 */
const DIRS = {
  android: { data: 'file:///data/user/0/app/files/', cache: 'file:///data/user/0/app/cache/' },
  ios: {
    data: 'file:///var/mobile/Containers/Data/Application/app/Library/NoCloud/',
    temp: 'file:///var/mobile/Containers/Data/Application/app/tmp/',
  },
};

/**
 * The container and the device flags are derived from the same argument, so the folders on offer
 * agree with the platform the actions branch on.
 */
function setUp(platform: 'android' | 'ios' = 'android') {
  const scripted = createScriptedContainer({ platform });
  const app = makeBootApp({
    flags: detectPlatformFlags(platform === 'android' ? ANDROID_UA : IOS_UA, 0),
    providers: { container: scripted.container },
  });
  const actions = placementActions({ uuid: () => ID });
  // These two finish through `path.success` or `path.error`, so a path object must follow them in
  // the sequence. The others return props directly; an action that starts using `path` has to be
  // added here.
  const withPaths = new Set(['moveToDataDirectory', 'copyThumbnailToDataDirectory']);
  const run = (action: keyof typeof actions, props: Record<string, unknown>) =>
    app.controller.runSequence(
      withPaths.has(action) ? [actions[action], { success: [], error: [] }] : [actions[action]],
      props,
    );
  return { ...app, scripted, files: scripted.files, run };
}

describe('moveToDataDirectory', () => {
  // Only the last dot counts here, and case is kept: IMG.2.JPG gives "JPG". "j pg" contains a
  // space, fails the plain-extension pattern, and leaves the bare UUID.
  test.each([
    ['IMG.2.JPG keeps its last extension', 'file:///sdcard/DCIM/IMG.2.JPG', `${ID}.JPG`],
    ['a path without "file://" gets it on Android', '/sdcard/DCIM/p.jpg', `${ID}.jpg`],
    ['a name without a dot keeps no extension', '/sdcard/DCIM/photo', ID],
    ['an extension that is no plain one is dropped', '/sdcard/p.j pg', ID],
  ])('%s', async (_name, source, placed) => {
    const t = setUp();
    const after = await t.run('moveToDataDirectory', { croppedPath: source });
    expect(after.finalPath).toBe(`${DIRS.android.data}${placed}`);
    expect(t.files.peek(DIRS.android.data, placed)).toBeDefined();
    expect(String(after.pathToMove)).toMatch(/^file:\/\//);
  });

  test('the explicit source wins over the cropped one; no source is an error', async () => {
    const t = setUp();
    const after = await t.run('moveToDataDirectory', { moveToDataDirectoryPath: '/a/v.mp4', croppedPath: '/a/p.jpg' });
    expect(after.finalPath).toBe(`${DIRS.android.data}${ID}.mp4`);
    // The error path carries only `error` and `pathToMove`, so `finalPath` stays unset.
    const none = await t.run('moveToDataDirectory', {});
    expect(none.finalPath).toBeUndefined();
    expect(none.error).toEqual(expect.any(String));
  });
});

describe('copyFilePathToDataDirectory', () => {
  // The text between the first two dots is tried first: "final" for clip.final.mp4. For
  // /data/com.x/a b/doc.pdf it is "x/a b/doc", which is not plain, so the file's own "pdf" is
  // used. With /data/app.v2/doc both attempts yield nothing.
  test.each([
    ['a location with no dot before the file name', { filePath: '/sdcard/clip.final.mp4' }, `${ID}.final`],
    ['a dot in a folder name falls back to the extension', { realPath: '/data/com.x/a b/doc.pdf' }, `${ID}.pdf`],
    ['no extension at all gives none', { realPath: '/data/app.v2/doc' }, ID],
    ['a content address is copied as it is', { file: { uri: 'content://media/external/42' } }, ID],
    ['the shared item of iOS', { item: { name: '/private/var/tmp/k3.pdf' } }, `${ID}.pdf`],
  ])('%s', async (_name, props, placed) => {
    // The iOS item also runs on the Android setup, since this action picks its source from the
    // props and not from the platform.
    const t = setUp();
    const after = await t.run('copyFilePathToDataDirectory', props);
    expect(after.copiedFile).toBe(`${DIRS.android.data}${placed}`);
  });

  test('no source at all fails the step, naming what is missing', async () => {
    const t = setUp();
    // The missing source is thrown outside the action's `try`, so the sequence rejects; a failed
    // copy would instead resolve with `error`.
    await expect(t.run('copyFilePathToDataDirectory', {})).rejects.toThrow(/filePath, realPath, file or item/);
  });
});

describe('copyThumbnailToDataDirectory', () => {
  test('a thumbnail replaces one of the same name', async () => {
    const t = setUp();
    // Different contents under one name show that the old file was really replaced, not merely
    // that a file exists.
    t.files.put(DIRS.android.data, 'thumb.jpg', 'old');
    t.files.put(DIRS.android.cache, 'thumb.jpg', 'new');
    const after = await t.run('copyThumbnailToDataDirectory', { thumbnail: `${DIRS.android.cache}thumb.jpg` });
    expect(after.thumbInDataDir).toBe(`${DIRS.android.data}thumb.jpg`);
    expect(t.files.peek(DIRS.android.data, 'thumb.jpg')).toBe('new');
  });

  // All three are turned away before the container is asked for anything: the first has no
  // address, the others end in names `isOurFileName` refuses.
  test.each([
    ['no thumbnail', {}],
    ['a name not of ours', { thumbnail: '/cache/..' }],
    ['a name with a query', { thumbnail: '/cache/t.jpg?x=1' }],
  ])('%s: error, nothing placed', async (_name, props) => {
    const t = setUp();
    const after = await t.run('copyThumbnailToDataDirectory', props);
    expect(after.thumbInDataDir).toBeUndefined();
  });
});

describe('getFile', () => {
  test.each([
    ['android', DIRS.android.cache],
    ['ios', DIRS.ios.temp],
  ] as const)('on %s a recording is looked up in its scratch folder', async (platform, folder) => {
    const t = setUp(platform);
    t.files.put(folder, 'rec.m4a', 'audio');
    const after = await t.run('getFile', { filePath: 'rec.m4a' });
    expect(after.finalPath).toBe(`${folder}rec.m4a`);
    expect(after.file).toEqual({ folder, name: 'rec.m4a', fullPath: `${folder}rec.m4a` });
  });

  // The first name is acceptable but absent from the cache; the second is refused for its form
  // before any lookup. Both end as a returned `error`, not a rejection.
  test.each([['missing.m4a'], ['../files/db.key'], ['']])('%j: an error, no file', async (filePath) => {
    const t = setUp();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const after = await t.run('getFile', { filePath });
    expect(after.file).toBeUndefined();
    expect(after.error).toEqual(expect.any(String));
  });
});

describe('syncFileName', () => {
  test('moves a recording into the data directory under the presigned name', async () => {
    const t = setUp();
    t.files.put(DIRS.android.cache, 'rec.m4a', 'audio');
    // Same shape as the `file` that `getFile` returns. Only `fullPath` is read, then split again
    // into folder and name.
    const file = { folder: DIRS.android.cache, name: 'rec.m4a', fullPath: `${DIRS.android.cache}rec.m4a` };
    const after = await t.run('syncFileName', { file, filename: 'AbC_-0123456789abcdefgh.m4a' });
    expect(after).toMatchObject({ ok: true, file: { fullPath: `${DIRS.android.data}AbC_-0123456789abcdefgh.m4a` } });
    // An empty cache entry tells a move from a copy.
    expect(t.files.peek(DIRS.android.cache, 'rec.m4a')).toBeUndefined();
  });

  // The presigned name is checked before the move, so a refused one leaves the recording where it
  // was.
  test.each([
    ['a presigned name that walks out', '../databases/app.db'],
    ['a presigned name with a query', 'x.m4a?y=1'],
  ])('%s: fail, nothing moved', async (_name, filename) => {
    const t = setUp();
    t.files.put(DIRS.android.cache, 'rec.m4a', 'audio');
    const file = { folder: DIRS.android.cache, name: 'rec.m4a', fullPath: `${DIRS.android.cache}rec.m4a` };
    const after = await t.run('syncFileName', { file, filename });
    expect(after).toMatchObject({ fail: true });
    expect(t.files.peek(DIRS.android.cache, 'rec.m4a')).toBe('audio');
  });
});
