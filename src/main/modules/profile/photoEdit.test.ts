/*
 * Drives the `editPhoto` sequence from the sheet to the registered upload, with the device, the
 * transfers and the server's answers scripted. Most tests run on both desktop and Android, because
 * only Android pauses privacy around the flow. The answer to the sheet and any planned failure
 * must be in place before the sequence starts. The checks then compare the photo's state key, the
 * recorded device calls and the posts, and many also confirm that the pause was lifted.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { failed } from '../../../platform/container/answer';
import { TEST_STORAGE } from '../app/upload/testPresign';
import { PHOTO_KEYS, type PhotoKey } from './photoEdit';
import { profileTestApp, type Platform, type ProfileTestApp } from './testSupport';

const POINTER = '/saveFilePointer';
/**
 * The shape of a version 4 UUID with a .jpg ending, which shows that the kept file has a generated
 * name and not the one the camera or picker gave.
 */
const UUID_JPG = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpg$/;
const PLATFORMS: readonly Platform[] = ['desktop', 'android'];

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * By default the pointer is accepted; a test passes a throwing function to have it refused.
 */
async function setUp(platform: Platform, pointer: () => unknown = () => ({ url: 'https://cdn.example/p.jpg' })) {
  const t = await profileTestApp(platform, { answers: { [POINTER]: pointer } });
  return t;
}

type T = Awaited<ReturnType<typeof setUp>>;

/**
 * Queues the sheet's answer first, since the run consumes it; undefined stands for a sheet closed
 * without a choice. The cover passes a 3:2 ratio, yet the crop is expected to get the same
 * arguments for both kinds.
 */
function editPhoto(t: ProfileTestApp, answer: string | undefined, type: PhotoKey = 'displayPhoto') {
  t.ui.actionSheetAnswers.push(answer);
  const ratios = type === 'displayPhoto' ? { widthRatio: 1, heightRatio: 1 } : { widthRatio: 3, heightRatio: 2 };
  return t.run('editPhoto', { type, subtype: 8, ...ratios });
}

/** What the Android privacy pause did: the native calls in order and the two flags after the flow. */
function pause(t: T) {
  // Comparing with true makes a flag that was never set read as false, as on the desktop.
  return {
    native: t.scripted.callsTo('AndroidPlugin').map((c) => c.method),
    pausePrivacy: t.state.get('privacy.pausePrivacy') === true,
    hardPausePrivacy: t.state.get('privacy.hardPausePrivacy') === true,
  };
}

/**
 * The whole list of native calls is compared, so a missing, repeated or swapped pause fails too.
 * The desktop must make none.
 */
function expectPauseLifted(t: T, platform: Platform) {
  expect(pause(t)).toEqual({
    native: platform === 'android' ? ['pausePrivacyTrue', 'pausePrivacyFalse'] : [],
    pausePrivacy: false,
    hardPausePrivacy: false,
  });
}

describe.each(PLATFORMS)('changing a photo on the %s', (platform) => {
  test('the sheet offers delete, take, choose and cancel, in that order, delete in red', async () => {
    const t = await setUp(platform);
    await editPhoto(t, 'Cancel');
    expect(t.ui.calls.filter((c) => c.startsWith('actionSheet'))).toEqual([
      'actionSheet Delete Photo (red), Take Photo, Choose Photo, Cancel',
    ]);
  });

  // Both end on the `cancel` path: an undefined answer matches no button, and the action falls
  // back to it.
  test.each([
    ['Cancel', 'Cancel'],
    ['a dismissed sheet', undefined],
  ])('%s changes nothing and asks nothing of the device', async (_name, answer) => {
    const t = await setUp(platform);
    t.state.set('profile.displayPhoto', 'old.jpg');
    await editPhoto(t, answer);
    expect(t.state.get('profile.displayPhoto')).toBe('old.jpg');
    expect(t.scripted.callsTo('media')).toEqual([]);
    expectPauseLifted(t, platform);
  });

  test.each(PHOTO_KEYS)('"Delete Photo" empties %s only; the file stays and nothing is sent', async (key) => {
    const t = await setUp(platform);
    // Both photos are set, so that emptying the wrong key would show.
    t.state.set('profile.displayPhoto', 'd.jpg');
    t.state.set('profile.coverPhoto', 'c.jpg');
    t.scripted.files.put(t.data, `${key === 'displayPhoto' ? 'd' : 'c'}.jpg`, 'jpeg');
    await editPhoto(t, 'Delete Photo', key);
    expect([t.state.get('profile.displayPhoto'), t.state.get('profile.coverPhoto')]).toEqual(
      key === 'displayPhoto' ? ['', 'c.jpg'] : ['d.jpg', ''],
    );
    expect(t.scripted.files.peek(t.data, `${key === 'displayPhoto' ? 'd' : 'c'}.jpg`)).toBe('jpeg');
    expect(t.posts).toEqual([]);
    expect(t.presign.asked).toEqual([]);
    expectPauseLifted(t, platform);
  });

  test.each<[string, PhotoKey, 'camera' | 'library']>([
    ['Take Photo', 'displayPhoto', 'camera'],
    ['Choose Photo', 'coverPhoto', 'library'],
  ])(
    '"%s" for the %s: cropped square, kept under a new name, uploaded plain and registered',
    async (answer, key, source) => {
      const t = await setUp(platform);
      await editPhoto(t, answer, key);

      // Only a new camera picture goes to the album; one chosen from the library is there already.
      expect(t.scripted.callsTo('media.takePicture').map((c) => c.args)).toEqual([
        [{ source, quality: 80, maxWidth: 1280, maxHeight: 1280, saveToAlbum: source === 'camera' }],
      ]);
      const [crop] = t.scripted.callsTo('media.cropPicture');
      expect(crop?.args.slice(1)).toEqual([300, 100]);

      // State holds the bare file name, so the data directory has to be given separately to find
      // the file.
      const name = t.state.get(`profile.${key}`);
      expect(name).toMatch(UUID_JPG);
      const kept = t.scripted.files.peekBytes(t.data, name);
      expect(kept?.length).toBeGreaterThan(0);

      expect(t.presign.asked).toEqual([{ type: key }]);
      const [upload] = t.scripted.callsTo('fileTransfer.upload');
      // Only the first four arguments are compared; what follows them is left open.
      expect(upload?.args.slice(0, 4)).toEqual([
        t.data,
        name,
        `${TEST_STORAGE}obj1_${key}.jpg?expires=1&sig=ab`,
        { contentType: 'image/jpeg', chunked: false },
      ]);
      // Not enciphered: the object is the kept file byte for byte.
      expect(t.scripted.transfers.objects.get(`${TEST_STORAGE}obj1_${key}.jpg`)).toEqual(kept);
      // The registered address is the upload address without its query, so `?expires=1&sig=ab`
      // must not reach the server.
      expect(t.postsTo(POINTER)).toEqual([{ type: key, url: `${TEST_STORAGE}obj1_${key}.jpg` }]);
      // The server hears of the new name at the next save.
      expect(t.postsTo('/setProfile')).toEqual([]);
      expectPauseLifted(t, platform);
    },
  );

  // The three failures hit successive steps, all of them before the new name is written to state.
  // That order is why the old photo survives and no upload address is asked for.
  test.each<[string, (t: T) => void]>([
    ['the camera gives no picture', (t) => t.scripted.answer('media.takePicture', failed('cancelled'))],
    ['the crop is cancelled', (t) => t.scripted.answer('media.cropPicture', failed('cancelled'))],
    ['the copy into the data directory fails', (t) => t.scripted.answer('files.copy', failed('disk full'))],
  ])('when %s the profile stays as it was', async (_name, breakIt) => {
    const t = await setUp(platform);
    t.state.set('profile.displayPhoto', 'old.jpg');
    breakIt(t);
    await editPhoto(t, 'Choose Photo');
    expect(t.state.get('profile.displayPhoto')).toBe('old.jpg');
    expect(t.presign.asked).toEqual([]);
    expect(t.scripted.callsTo('fileTransfer')).toEqual([]);
    expectPauseLifted(t, platform);
  });

  test('a refused presign keeps the new local photo and uploads nothing', async () => {
    // The one presign answer is an empty object, so there is no address to upload to. The new name
    // is already in state by then, because keeping the photo comes before uploading it.
    const t = await profileTestApp(platform, { presigns: [{}] });
    await editPhoto(t, 'Choose Photo');
    expect(t.state.get('profile.displayPhoto')).toMatch(UUID_JPG);
    expect(t.scripted.callsTo('fileTransfer')).toEqual([]);
    expect(t.posts).toEqual([]);
  });

  test('a failed upload puts the progress back to 0, registers nothing and keeps the new local photo', async () => {
    const t = await setUp(platform);
    // Reports 40 of 100 before failing, so the 0 checked below is a reset and not merely the
    // starting value.
    t.scripted.transfers.plan('upload', { progress: [[40, 100]], status: 500 });
    await editPhoto(t, 'Take Photo');
    expect(t.state.get('messaging.uploadProgress')).toBe(0);
    expect(t.postsTo(POINTER)).toEqual([]);
    expect(t.state.get('profile.displayPhoto')).toMatch(UUID_JPG);
    expectPauseLifted(t, platform);
  });

  // The upload has succeeded here and only the registration fails; that is logged, with no toast
  // and no return to the old photo.
  test('a refused pointer changes nothing more', async () => {
    const t = await setUp(platform, () => {
      throw new Error('HTTP 404');
    });
    await editPhoto(t, 'Take Photo');
    expect(t.postsTo(POINTER)).toHaveLength(1);
    expect(t.state.get('profile.displayPhoto')).toMatch(UUID_JPG);
    expect(t.toasts()).toEqual([]);
    expectPauseLifted(t, platform);
  });
});

// The sheet opens after the pause has begun, so a throw there would leave the app paused without
// the `finally` in `chooseAndApply`. The error must still reach the caller.
test('the pause is lifted on Android even when a step throws', async () => {
  const t = await setUp('android');
  vi.spyOn(t.ui, 'actionSheet').mockRejectedValue(new Error('the sheet broke'));
  await expect(editPhoto(t, 'Take Photo')).rejects.toThrow('the sheet broke');
  expectPauseLifted(t, 'android');
});

// The kind becomes part of a state key: "displayName" would otherwise write to
// `profile.displayName`, and "Delete Photo" would empty the name.
test.each([
  ['another state key', 'displayName'],
  ['a path', 'profile.id'],
  ['no kind', undefined],
])('%s as the photo kind opens nothing and changes nothing', async (_name, type) => {
  const t = await setUp('android');
  await t.run('editPhoto', { type, subtype: 8 });
  expect(t.ui.calls).toEqual([]);
  expect(t.state.get('profile.displayName')).toBe('');
  // The refusal comes before the pause, so Android sees neither a pause nor its lifting.
  expect(pause(t).native).toEqual([]);
});
