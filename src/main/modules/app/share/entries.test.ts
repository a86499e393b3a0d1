/*
 * Checks how one shared item becomes a sequence name with props, for the Android bridge callback,
 * the Android share intent and the iOS extension. A scripted container plays the platform, and
 * both share-menu sequences are replaced by recorders, so the share flow behind them does not run.
 * The tests install the entry through its start-up sequence, push items through the double and
 * compare the recorded starts. The installation has to finish first, since it is what connects the
 * double to the app.
 */
import { describe, expect, test, vi } from 'vitest';
import { MessageSubType, PreSignedKeyTypes } from '../../../../enums';
import { createScriptedContainer } from '../../../../platform/double/scripted';
import { detectPlatformFlags } from '../../../../platform/flags';
import type { Props } from '../../../controller';
import { ANDROID_UA, IOS_UA } from '../../../testing/fakes';
import { makeBootApp } from '../boot/testSupport';
import { installAndroidShareIn, installIosShareIn } from './entries';

/**
 * The platform picks three things that must agree: the container double, the user agent behind the
 * flags and the install sequence that is run.
 */
async function setUp(platform: 'android' | 'ios') {
  const double = createScriptedContainer({ platform });
  const started: [string, Props][] = [];
  // Makes a one-step sequence that notes its name and the props it was started with, and adds
  // nothing to them.
  const recorder = (name: string) => [
    ({ props }: { props: Props }) => {
      started.push([name, props]);
    },
  ];
  const app = makeBootApp({
    flags: detectPlatformFlags(platform === 'android' ? ANDROID_UA : IOS_UA, 0),
    providers: { container: double.container },
    patches: {
      'app.openShareMenu': recorder('openShareMenu'),
      'app.openShareMenuAndroidPlugin': recorder('openShareMenuAndroidPlugin'),
    },
  });
  // Awaited because setting up the share receiver is asynchronous; an item pushed earlier would
  // find no listener.
  await app.controller.runSequence(platform === 'android' ? installAndroidShareIn : installIosShareIn);
  // `started` is the live array: it is empty here and grows as a test pushes items through
  // `double`.
  return { double, started };
}

describe('Android entries', () => {
  test('the bridge callback is registered once; a path goes as a file, a link as a link message', async () => {
    const { double, started } = await setUp('android');
    expect(double.callsTo('AndroidPlugin.registerAndroidPluginCallback')).toHaveLength(1);

    // The kind is looked up with the lower-cased path, so `.JPG` counts as a picture, while
    // `realPath` keeps its capitals because it must still name the real file.
    double.androidSharedItem({ realPath: '/storage/emulated/0/DCIM/Holiday.JPG' });
    double.androidSharedItem({ url: 'https://example.org/a?b=1' });
    // A path wins over a link that comes with it.
    double.androidSharedItem({ realPath: '/sdcard/report.pdf', url: 'https://example.org' });

    // Read with no wait after the pushes, so the recorder step has to run within the callback
    // itself. The comparison also fixes order and count: three items, three starts.
    expect(started).toEqual([
      [
        'openShareMenuAndroidPlugin',
        {
          realPath: '/storage/emulated/0/DCIM/Holiday.JPG',
          subtype: MessageSubType.picture,
          presignedKeyType: PreSignedKeyTypes.picture,
        },
      ],
      [
        'openShareMenu',
        { body: 'https://example.org/a?b=1', text: 'https://example.org/a?b=1', subtype: MessageSubType.link },
      ],
      [
        'openShareMenuAndroidPlugin',
        { realPath: '/sdcard/report.pdf', subtype: MessageSubType.pdf, presignedKeyType: PreSignedKeyTypes.pdf },
      ],
    ]);
  });

  // The shared path `/sdcard/Download/file` has no extension, so the kinds can come from the MIME
  // type alone. `VIDEO/MP4` shows that the type is lower-cased before the lookup.
  test.each([
    ['video/mp4', { subtype: MessageSubType.video, presignedKeyType: PreSignedKeyTypes.video }],
    ['VIDEO/MP4', { subtype: MessageSubType.video, presignedKeyType: PreSignedKeyTypes.video }],
    ['application/pdf', { subtype: MessageSubType.pdf, presignedKeyType: PreSignedKeyTypes.pdf }],
    // No mapping: no kinds, so the flow takes the document road.
    ['application/x-unknown', {}],
    ['', {}],
  ])('share intent of MIME type %j', async (type, kinds) => {
    const { double, started } = await setUp('android');
    double.share({ items: [{ path: '/sdcard/Download/file', type }] });
    expect(started).toEqual([['openShareMenuAndroidPlugin', { realPath: '/sdcard/Download/file', ...kinds }]]);
  });

  // The first item is chosen by position before its fields are looked at: the second has a real
  // path, yet the first one's `uri` is used.
  test('only the first item of an intent is used; without a path its content address is', async () => {
    const { double, started } = await setUp('android');
    double.share({
      items: [
        { uri: 'content://media/external/images/1', type: 'image/jpeg' },
        { path: '/sdcard/second.pdf', type: 'application/pdf' },
      ],
    });
    expect(started).toEqual([
      [
        'openShareMenuAndroidPlugin',
        {
          realPath: 'content://media/external/images/1',
          subtype: MessageSubType.picture,
          presignedKeyType: PreSignedKeyTypes.picture,
        },
      ],
    ]);
  });

  test('a bridge that cannot register is logged and the share intent is still set up', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const double = createScriptedContainer({ platform: 'ios' });
    const app = makeBootApp({ providers: { container: double.container } });
    // iOS lends no AndroidPlugin: the registration answers "unavailable".
    await app.controller.runSequence(installAndroidShareIn);
    // The bridge step logs the refused answer and returns normally. If it threw, the sequence
    // would stop before the step that sets up the share intent.
    expect(error).toHaveBeenCalledWith(
      'share: the bridge callback could not be registered',
      expect.stringContaining('AndroidPlugin'),
    );
    expect(double.callsTo('shareReceivers.listen')).toHaveLength(1);
    error.mockRestore();
  });
});

describe('iOS entry', () => {
  // For a link, `body` and `text` both come from the item's `name`; its own text `look` stays
  // inside `item` for the flow to use later. For files the extension of `name` decides, compared
  // in lower case, so `.JPEG` is a picture and `.txt` gets no kinds.
  test.each([
    [
      'a link',
      { type: 'public.url', name: 'https://example.org/x', text: 'look' },
      {
        body: 'https://example.org/x',
        text: 'https://example.org/x',
        subtype: MessageSubType.link,
        item: { type: 'public.url', name: 'https://example.org/x', text: 'look' },
      },
    ],
    [
      'a picture',
      { type: 'public.jpeg', name: 'file:///private/var/mobile/tmp/IMG_1.JPEG' },
      {
        item: { type: 'public.jpeg', name: 'file:///private/var/mobile/tmp/IMG_1.JPEG' },
        subtype: MessageSubType.picture,
        presignedKeyType: PreSignedKeyTypes.picture,
      },
    ],
    [
      'a file of no known kind',
      { type: 'public.data', name: 'file:///tmp/notes.txt' },
      { item: { type: 'public.data', name: 'file:///tmp/notes.txt' } },
    ],
  ])('%s starts the share menu', async (_name, item, props) => {
    const { double, started } = await setUp('ios');
    // The second link is there to be dropped: one start is expected although two items came.
    double.share({ items: [item, { type: 'public.url', name: 'https://second.example' }] });
    expect(started).toEqual([['openShareMenu', props]]);
  });
});
