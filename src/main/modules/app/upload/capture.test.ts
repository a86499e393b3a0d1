/*
 * Drives the attachment and camera sequences from the button press to their outcome and checks
 * what each flow leaves behind. A test builds its own signed-in app with `setUp`, scripts the
 * container's answers with `pick` where it needs particular ones, and then runs the sequence
 * through `attach` or the controller. Afterwards it reads the message rows, sent stanzas, toasts,
 * container calls and upload requests. The answers have to be in place before the run, because the
 * flow asks for them while it is running. The naming, title and source helpers are pure and are
 * called directly.
 */
import { describe, expect, test } from 'vitest';
import { ChatType, MAXES, MessageSubType, MessageType, PrivacyLevel, SequencesName } from '../../../../enums';
import { failed, ok } from '../../../../platform/container/answer';
import { createScriptedContainer, type ScriptedContainer } from '../../../../platform/double/scripted';
import { detectPlatformFlags } from '../../../../platform/flags';
import { ALICE, BOB, CAROL } from '../../../models/Message/testKeys';
import { Chat } from '../../../models/Chat/Chat';
import { fixedClock } from '../../../models/Chat/testSupport';
import type { OutgoingChatStanza, XmppProvider } from '../../../providers/types';
import { ANDROID_UA } from '../../../testing/fakes';
import { makeBootApp, mountTestDb, signedIn } from '../boot/testSupport';
import { presignService } from './testPresign';
import { compressingTitle, DOC_SIZE_TOO_BIG, NO_BITMAP, videoOutputName, videoSource } from './capture';

const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
/**
 * Written out here rather than imported, so the toast comparisons pin the exact wording the user
 * sees.
 */
const MEETING = 'Not allowed, restart the app if this is persistent.';
const BUSY = 'Another upload is already in progress';

/**
 * Resolves to a fresh app with two stored chats and BOB's open. Recorded calls, toasts and rows
 * pile up per app, so a test that tries several cases calls this once for each.
 */
async function setUp(platform: 'android' | 'ios' = 'android') {
  const sent: OutgoingChatStanza[] = [];
  const xmpp = { sendMessage: (stanza: OutgoingChatStanza) => void sent.push(stanza) };
  const scripted = createScriptedContainer({ platform });
  const presign = presignService();
  // Gets one entry per run of the patched `messaging.measureMessagebar`, so `[1]` means it ran
  // exactly once.
  const measured: number[] = [];
  // The user agent and the container's platform both come from the one `platform` argument; if
  // they disagreed, the app's flags would describe a different device from the one answering. The
  // patches empty two messaging sequences and turn the third into a counter.
  const app = makeBootApp({
    flags: detectPlatformFlags(platform === 'android' ? ANDROID_UA : IOS_UA, 0),
    providers: { container: scripted.container, httpGlobal: presign.provider, xmpp: xmpp as unknown as XmppProvider },
    patches: {
      'messaging.pushMessageTextToMessageData': [],
      'messaging.scrollToLastItem': [],
      'messaging.measureMessagebar': [() => void measured.push(1)],
    },
  });
  // Has to come before the loop below, where `chat.persist` writes to `app.db`.
  await mountTestDb(app);
  const { state } = app.controller;
  signedIn(app, ALICE, [BOB, CAROL]);
  state.set('privacy.currentLevel', PrivacyLevel.low);
  const chats: Record<string, unknown> = {};
  // Both chats go into the database and into `common.chats` under their own key. CAROL's exists so
  // that a test can switch to it in the middle of a flow.
  for (const who of [BOB, CAROL]) {
    const chat = new Chat({ type: ChatType.chat, threadId: who.id, privacy: 0 }, { ...fixedClock(), level: 0 });
    await chat.persist(app.db);
    chats[chat.key] = chat.toPlain();
  }
  state.set('common.chats', chats as never);
  state.set('messaging.thread', BOB.id);
  state.set('messaging.type', MessageType.chat);
  const rows = () => app.db.run('SELECT thread, subtype, body, thumbnail FROM messages');
  const toasts = () => app.ui.toasts.map((t) => t.text);
  // Gives one argument list per call, which is why expectations on the whole result are nested
  // twice: the outer array holds calls, the inner one arguments.
  const mediaCalls = (method: string) => scripted.callsTo(`media.${method}` as never).map((c) => c.args);
  // The sheet's answer is queued before the sequence starts; `undefined` plays a dismissal.
  // `props` is spread last, so a test can override the thread or the chat type.
  const attach = (choice: string | undefined, props: Record<string, unknown> = {}) => {
    app.ui.actionSheetAnswers.push(choice);
    return app.controller.run('messaging.attachmentButton', { thread: BOB.id, chatType: MessageType.chat, ...props });
  };
  return { ...app, state, scripted, presign, sent, rows, toasts, mediaCalls, attach, measured };
}

type T = Awaited<ReturnType<typeof setUp>>;
/**
 * The `as never` cast switches off type checking of the answer, so a wrongly shaped one fails only
 * at run time. An answer may also be a function, which runs when the container is called and can
 * change state at that moment.
 */
const pick = (t: T, key: Parameters<ScriptedContainer['answer']>[0], answer: unknown) =>
  t.scripted.answer(key, answer as never);

describe('the attachment sheet', () => {
  test('offers the four flows and Cancel; a dismissal or Cancel does nothing', async () => {
    for (const choice of ['Cancel', undefined]) {
      const t = await setUp();
      await t.attach(choice);
      expect(t.ui.calls).toContain('actionSheet Picture, Pick Video, Take Video, Document, Cancel (red)');
      expect(t.scripted.callsTo('media')).toEqual([]);
      expect(await t.rows()).toEqual([]);
    }
  });

  test.each([
    ['a meeting', 'calling.inMeet', true, MEETING],
    ['an upload in progress', 'messaging.uploadProgress', 40, BUSY],
  ] as const)('during %s only a toast shows, from either button', async (_what, key, value, toast) => {
    // Both buttons must stop before the sheet or the picker opens, so the toast is the only
    // visible effect.
    for (const name of ['messaging.attachmentButton', 'messaging.cameraButton']) {
      const t = await setUp();
      t.state.set(key as never, value as never);
      await t.controller.run(name, { thread: BOB.id });
      expect(t.toasts()).toEqual([toast]);
      expect(t.ui.calls.filter((c) => c.startsWith('actionSheet'))).toEqual([]);
      expect(t.scripted.callsTo('media')).toEqual([]);
    }
  });

  test('a library picture goes to the chat the button was pressed in, even when another opened meanwhile', async () => {
    const t = await setUp();
    // The user switched chats while the picker was up.
    pick(t, 'media.takePicture', () => {
      t.state.set('messaging.thread', CAROL.id);
      return ok(`file:///data/user/0/app/cache/1-picture.jpg`);
    });
    // Stored under the very path the picker answers with, so that the flow finds the file when it
    // reads it.
    t.scripted.files.put('file:///data/user/0/app/cache/', '1-picture.jpg', Uint8Array.of(0xff, 0xd8, 1, 2));
    await t.attach('Picture');
    expect(t.mediaCalls('takePicture')).toEqual([
      [{ source: 'library', quality: 80, maxWidth: 1280, maxHeight: 1280, saveToAlbum: false }],
    ]);
    // The thread now open is CAROL's, so a flow that looked up `messaging.thread` after the picker
    // returned would fail here and on the next line.
    expect(await t.rows()).toMatchObject([{ thread: BOB.id, subtype: MessageSubType.picture }]);
    expect(t.sent.map((s) => s.to.split('@')[0])).toEqual([BOB.id]);
    // Android: leaving for the system picker must not bring up the lock page.
    expect(t.state.get('privacy.pausePrivacy')).toBe(true);
  });

  // Only the unreadable picture deserves a toast. Choosing nothing also arrives as a failure, but
  // it is the user's own decision and stays silent.
  test.each([
    [NO_BITMAP, ['Cannot reach the file, has it been deleted or moved recently?']],
    ['No Image Selected', []],
  ])('a picture that fails with "%s" shows %j and sends nothing', async (error, toasts) => {
    const t = await setUp();
    pick(t, 'media.takePicture', failed(error));
    await t.attach('Picture');
    expect(t.toasts()).toEqual(toasts);
    expect(await t.rows()).toEqual([]);
  });
});

describe('documents', () => {
  // The size limit itself already counts as too big: 20,971,519 bytes still gets the path of the
  // copied file, 20,971,520 does not.
  const doc = (name: string, size: number, mediaType = 'application/pdf') =>
    ok({
      uri: size >= MAXES.MAX_DOCUMENT_SIZE ? '' : 'file:///data/user/0/app/cache/9-doc.pdf',
      name,
      mediaType,
      size,
    });

  // The first row is one byte under the limit and has an upper-case ending, so it covers the
  // largest accepted size and case-insensitive matching together. `sheet.xlsx` has no media type
  // and must be recognised by its name alone.
  test.each([
    ['REPORT.PDF', MAXES.MAX_DOCUMENT_SIZE - 1, 'application/pdf', MessageSubType.pdf, 'pdf'],
    [
      'plan.docx',
      10,
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      MessageSubType.docx,
      'docx',
    ],
    ['sheet.xlsx', 10, '', MessageSubType.xls, 'xls'],
    // No kind in the name: the chooser's type decides.
    [
      'slides',
      10,
      'application/vnd.openxmlformats-officedocument.presentationml.presentation',
      MessageSubType.ppt,
      'ppt',
    ],
  ])('%s of %i bytes is sent as its kind', async (name, size, mediaType, subtype, kind) => {
    const t = await setUp();
    // Every row uses the same 64-byte file, whatever size it declares, so the near-limit row needs
    // no 20 MB buffer. As the file is called `9-doc.pdf` throughout, a kind taken from the path
    // would fail the other three kinds.
    t.scripted.files.put('file:///data/user/0/app/cache/', '9-doc.pdf', new Uint8Array(64));
    pick(t, 'media.pickDocument', doc(name, size, mediaType));
    await t.attach('Document');
    expect(t.mediaCalls('pickDocument')[0]?.[0]).toEqual({
      mimeTypes: [
        'application/pdf',
        'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        'application/vnd.openxmlformats-officedocument.presentationml.presentation',
      ],
      maxBytes: 20_971_520,
    });
    expect(t.presign.asked).toEqual([{ type: kind }]);
    expect(await t.rows()).toMatchObject([{ thread: BOB.id, subtype }]);
    expect(t.toasts()).toEqual([]);
  });

  test('one of exactly 20,971,520 bytes is refused with the size toast, for 3.5 s at the bottom', async () => {
    const t = await setUp();
    pick(t, 'media.pickDocument', doc('big.pdf', MAXES.MAX_DOCUMENT_SIZE));
    await t.attach('Document');
    // The toast check below compares with the constant itself, so the wording is pinned separately
    // here.
    expect(DOC_SIZE_TOO_BIG).toBe('The document that you have selected is bigger than 20 MB. Unable to send file.');
    expect(t.ui.toasts.map((x) => [x.text, x.position, x.closeTimeout])).toEqual([[DOC_SIZE_TOO_BIG, 'bottom', 3500]]);
    // The refusal comes before an upload address is requested.
    expect(t.presign.asked).toEqual([]);
  });

  test.each([
    ['nothing chosen', ok(undefined), []],
    ['a kind the app does not send', ok({ uri: 'file:///x/y.bin', name: 'y.bin', mediaType: '', size: 3 }), []],
    ['a chooser failure', failed('no chooser'), []],
  ])('%s sends nothing', async (_what, answer, toasts) => {
    const t = await setUp();
    pick(t, 'media.pickDocument', answer);
    await t.attach('Document');
    expect(t.toasts()).toEqual(toasts);
    expect(t.presign.asked).toEqual([]);
    expect(await t.rows()).toEqual([]);
  });
});

describe('videos', () => {
  test('a picked video on Android is copied, thumbnailed, transcoded under "Compressing..." and sent with its thumbnail', async () => {
    const t = await setUp('android');
    await t.attach('Pick Video');
    // `slice(1)` leaves out the first argument and compares only the output name and the options.
    expect(t.mediaCalls('videoThumbnail')[0]?.slice(1)).toEqual([
      'video',
      { atMs: 0, width: 640, height: 480, quality: 100 },
    ]);
    expect(t.mediaCalls('transcodeVideo')[0]?.slice(1, 3)).toEqual([
      'video',
      { width: 640, videoBitRate: 1_500_000, fps: 24 },
    ]);
    expect(t.ui.calls).toContain('preloaderDialog Compressing...');
    // Android reports progress as a fraction, so a final value of 1 reads as 100.00%.
    expect(t.ui.calls).toContain('setDialogTitle Compressing ... (100.00%)');
    const [row] = (await t.rows()) as { subtype: number; thumbnail: string; body: string }[];
    expect(row?.subtype).toBe(MessageSubType.video);
    expect(row?.thumbnail).toMatch(/^http:\/\/127\.0\.0\.1:9000\/storage\/u\/obj1_picture\.jpg$/);
    // The order matters: the thumbnail goes up first, as a picture, because the video's row
    // carries its address.
    expect(t.presign.asked).toEqual([{ type: 'picture' }, { type: 'video' }]);
  });

  test('a video taken with the camera asks for one clip of at most 30 s', async () => {
    const t = await setUp('ios');
    await t.attach('Take Video');
    expect(t.mediaCalls('captureVideo')).toEqual([[{ maxSeconds: 30, quality: 0 }]]);
    expect(await t.rows()).toMatchObject([{ subtype: MessageSubType.video }]);
  });

  test('a picker with no path says so; a failed transcoding closes the dialog, sends nothing and is reported', async () => {
    const none = await setUp();
    pick(none, 'media.pickVideo', ok(undefined));
    await none.attach('Pick Video');
    expect(none.toasts()).toEqual(['Trouble accessing the video']);

    const t = await setUp();
    pick(t, 'media.transcodeVideo', failed('codec gone'));
    await t.attach('Pick Video');
    // As the last UI call, this shows that the progress dialog does not stay open over the chat
    // after the failure.
    expect(t.ui.calls.at(-1)).toBe('closeDialog');
    expect(await t.rows()).toEqual([]);
    expect(t.reported.map((r) => String(r.error))).toEqual(['Error: makeVideoSmaller: codec gone']);
  });

  test('a thumbnail that cannot be made leaves the video to go without one', async () => {
    const t = await setUp();
    pick(t, 'media.videoThumbnail', failed('no frame'));
    await t.attach('Pick Video');
    expect(await t.rows()).toMatchObject([{ subtype: MessageSubType.video, thumbnail: '' }]);
    // No picture is requested, only the video: a missing thumbnail is tolerated, whereas a failed
    // transcoding ends the flow.
    expect(t.presign.asked).toEqual([{ type: 'video' }]);
  });

  // Endings match in any case. `a.mp4.mp4` loses just one of its two equal endings, while
  // `x.mov.MP4` loses both of its different ones.
  test.each([
    ['clip.MOV', 'clip'],
    ['a.mp4.mp4', 'a.mp4'],
    ['x.mov.MP4', 'x'],
    ['plain', 'plain'],
  ])('the output name of %s is %s', (name, out) => {
    expect(videoOutputName(name)).toBe(out);
  });

  // Android's 0.425 is multiplied by 100, the other platform's 42.5 is already a percentage, and
  // both print with two decimals.
  test.each([
    [0.425, true, 'Compressing ... (42.50%)'],
    [42.5, false, 'Compressing ... (42.50%)'],
  ])('a progress of %d (Android %s) reads %s', (value, android, title) => {
    expect(compressingTitle(value, android)).toBe(title);
  });

  test('the video source: an iOS share, an Android plugin copy, then a named file wins', () => {
    const ios = { isIos: true, isAndroid: false };
    const android = { isIos: false, isAndroid: true };
    const share = { sequenceName: SequencesName.openShareMenu, item: { name: '/tmp/in/holiday.MOV' } };
    expect(videoSource(share, ios)).toEqual({ input: '/tmp/in/holiday.MOV', name: 'holiday' });
    const plugin = { sequenceName: SequencesName.AndroidPlugin, copiedFile: 'file:///d/abc.mp4' };
    expect(videoSource(plugin, android)).toEqual({ input: 'file:///d/abc.mp4', name: 'abc' });
    // Spreading `plugin` keeps `copiedFile` next to `file`, so the result shows which of them
    // takes precedence.
    const named = { ...plugin, file: { fullPath: 'file:///c/clip.mp4', name: 'clip.mp4' } };
    expect(videoSource(named, android)).toEqual({ input: 'file:///c/clip.mp4', name: 'clip' });
  });
});

describe('the camera button', () => {
  test('takes a camera picture kept in the album, sends it, and measures the composer again on Android', async () => {
    const t = await setUp('android');
    // Runs without props, so the thread comes from the chat that `setUp` left open.
    await t.controller.run('messaging.cameraButton');
    expect(t.mediaCalls('takePicture')).toEqual([
      [{ source: 'camera', quality: 80, maxWidth: 1280, maxHeight: 1280, saveToAlbum: true }],
    ]);
    expect(await t.rows()).toMatchObject([{ thread: BOB.id, subtype: MessageSubType.picture }]);
    expect(t.ui.calls.filter((c) => c.startsWith('actionSheet'))).toEqual([]);
    expect(t.state.get('privacy.pausePrivacy')).toBe(true);
    expect(t.measured).toEqual([1]);
  });
});
