/*
 * Runs the downloadFile step inside real sequences, with a scripted container double providing the
 * transfer and the file system. Tests that expect a file first put an object into the double's
 * transfer store. They then run the step with a location and look at the address asked for, the
 * props or path that came out, and the bytes in the data directory. Each test builds its own app
 * and database through setUp, so none depends on what another left behind.
 */
import { describe, expect, test, vi } from 'vitest';
import { photoFileName } from '../../../../helpers/attachmentName';
import { createScriptedContainer } from '../../../../platform/double/scripted';
import { BOB } from '../../../models/Message/testKeys';
import { makeBootApp, mountTestDb } from '../boot/testSupport';
import { PLATFORMS, type PlatformKey } from '../factories/testSupport';
import { downloadFile } from '.';

const PHOTO = 'http://127.0.0.1:8470/storage/u/AbCdEfGhIjKlMnOpQrStUv.jpg?v=2';
const BYTES = Uint8Array.of(0xff, 0xd8, 1, 2, 3, 0xff, 0xd9);

/**
 * The platform argument selects only the app's flags; the container double is created as android
 * either way.
 */
async function setUp(platform: PlatformKey = 'android') {
  const double = createScriptedContainer({ platform: 'android' });
  const app = makeBootApp({ flags: PLATFORMS[platform], providers: { container: double.container } });
  await mountTestDb(app);
  const dirs = await double.container.files.directories();
  if (!dirs.ok) throw new Error(dirs.error);
  // The three paths hold no steps, so what downloadFile hands to its path shows up in the returned
  // props: `file` after a success, `error` after a failure.
  const run = (location: unknown) =>
    app.controller.runSequence([downloadFile, { success: [], skip: [], error: [] }], { location });
  const fetched = () => double.callsTo('fileTransfer.download').map((call) => call.args[0]);
  return { ...app, double, data: dirs.value.data, run, fetched };
}

describe('the plain download', () => {
  test.each<PlatformKey>(['android', 'desktop'])(
    'on %s fetches the address unchanged into the photo name, not decrypted',
    async (platform) => {
      const t = await setUp(platform);
      // The object is stored under the address without `?v=2`, while the fetch must still carry
      // the query. The expected file name is made from the whole address as well.
      t.double.transfers.objects.set(PHOTO.split('?')[0] ?? '', BYTES);
      const after = await t.run(PHOTO);
      expect(t.fetched()).toEqual([PHOTO]);
      expect(after.file).toEqual({ folder: t.data, name: photoFileName(PHOTO) });
      expect(t.double.files.peekBytes(t.data, photoFileName(PHOTO))).toEqual(BYTES);
    },
  );

  test.each([
    ['a bare file name', 'me.jpg'],
    ['a file address', 'file:///data/user/0/app/files/db.key'],
    ['a data address', 'data:image/png;base64,AAAA'],
    ['no location', undefined],
  ])('%s is skipped: nothing is fetched', async (_name, location) => {
    // `me.jpg` makes the URL constructor throw, while `file:` and `data:` addresses parse but have
    // the wrong protocol. Logging the path taken matters because an empty fetch list alone would
    // also fit the error path.
    const t = await setUp();
    const paths: string[] = [];
    await t.controller.runSequence(
      [downloadFile, { success: [() => void paths.push('success')], skip: [() => void paths.push('skip')], error: [] }],
      { location },
    );
    expect(paths).toEqual(['skip']);
    expect(t.fetched()).toEqual([]);
  });

  test.each([
    ['a missing object', PHOTO],
    ['plain http elsewhere', 'http://photos.example/u/a.jpg'],
  ])('%s is an error and leaves no file', async (_name, location) => {
    // Both addresses pass the http and https check, so these failures come from the transfer and
    // not from the skip rule.
    const t = await setUp();
    const after = await t.run(location);
    expect(after.error).toEqual(expect.any(String));
    expect(t.double.files.peekBytes(t.data, photoFileName(location))).toBeUndefined();
  });

  test("a contact's photo is fetched through it", async () => {
    const t = await setUp();
    t.double.transfers.objects.set(PHOTO.split('?')[0] ?? '', BYTES);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const user = { phone_number: BOB.id, user_id: 'bob', public_key: BOB.public, display_photo: PHOTO, type: 0 };
    await t.controller.run('common.downloadUserDisplayPhoto', { user });
    expect(t.fetched()).toEqual([PHOTO]);
    expect(t.double.files.peekBytes(t.data, photoFileName(PHOTO))).toEqual(BYTES);
  });
});
