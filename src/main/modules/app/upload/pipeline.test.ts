/*
 * Runs the attachment sends by name through the app's controller on a scripted Android device and
 * checks what is left behind. setUp builds a new app with one picture in its data directory; a
 * test may script the presign answers or the next transfer before it starts the send. The results
 * are then read from the scripted storage and files, the messages table, the send queue, the
 * pushed bubbles, the toasts and the preloader calls. Together the groups cover a single chat, a
 * group, a video with its thumbnail, failures, and two sends at once.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { MessageSubType, MessageType, SequencesName } from '../../../../enums';
import { attachmentFileName } from '../../../../helpers/attachmentName';
import { decryptBytes } from '../../../../platform/fileCipher';
import { BOB, CAROL, DAVE } from '../../../models/Message/testKeys';
import { PROGRESS_RESET_MS, UPLOAD_FAILED } from './pipeline';
import { TEST_STORAGE, type Presign } from './testPresign';
import { uploadTestApp } from './testUploadApp';

/**
 * Both folders end in a slash, so a file's address is simply folder plus name.
 */
const DATA = 'file:///data/user/0/app/files/';
const CACHE = 'file:///data/user/0/app/cache/';
const GROUP = 'g'.repeat(36);
/**
 * The bytes run 0, 7, 14 up to 252, then wrap to 3. All 256 values occur, so a cut or altered copy
 * does not compare equal.
 */
const PICTURE = new Uint8Array(Array.from({ length: 3000 }, (_, i) => (i * 7) % 256));

// Fake timers and silenced consoles must not leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function setUp(answers: Presign[] = []) {
  const t = await uploadTestApp('android', answers);
  const { scripted } = t;
  const app = t;
  scripted.files.put(DATA, 'picked.jpg', PICTURE);
  // A function, so the table is read when a test asks and not at set-up.
  const rows = () => app.db.run('SELECT id, body, thumbnail, subtype, thread FROM messages');
  // The given props come last and override the defaults; a test changes the file or the chat this
  // way.
  const sendPicture = (props: Record<string, unknown> = {}) =>
    app.controller.run('messaging.sendAttachmentSequence', {
      Type: 'picture',
      filePath: `${DATA}picked.jpg`,
      sequenceName: SequencesName.attachmentButtonPicture,
      ...props,
    });
  return { ...t, rows, sendPicture };
}

describe('a picture to one contact', () => {
  test('is encrypted once with a fresh password, announced, stored, queued and shown', async () => {
    const t = await setUp();
    await t.sendPicture();
    // One request alone: without a thumbnail the pipeline skips the first presign.
    expect(t.presign.asked).toEqual([{ type: 'picture' }]);
    const [object] = [...t.scripted.transfers.objects];
    if (object === undefined) throw new Error('nothing uploaded');
    const [address, bytes] = object;
    // The stored object is the cipher's v3 password form of the picture.
    expect([bytes[0], bytes[1]]).toEqual([3, 1]);
    const rows = await t.rows();
    expect(rows).toHaveLength(1);
    const row = rows[0] ?? {};
    expect(row).toMatchObject({ body: address, subtype: MessageSubType.picture, thread: BOB.id, thumbnail: '' });
    expect(String(row.id)).toMatch(/^[0-9a-f-]{36}$/);
    // The row's id opens the object, which shows that the message id and the file's password are
    // the same UUID.
    expect(await decryptBytes(bytes, String(row.id))).toEqual(PICTURE);
    expect(t.queued().map((m) => [m.to, m.body, m.messageId])).toEqual([[BOB.id, address, row.id]]);
    // The sender's bubble finds the plain copy under the address's local name.
    expect(t.scripted.files.peekBytes(DATA, attachmentFileName(address) ?? '')).toEqual(PICTURE);
    // Nothing had been sent when the bubble was pushed. An acknowledgement needs a bubble to tick,
    // so this order matters.
    expect(t.pushed.map((p) => p.sentBefore)).toEqual([0]);
    expect(t.sent).toHaveLength(1);
    expect(t.toasts()).toEqual([]);
    // Exactly one pair: a dialog opened twice or left open would fail here.
    expect(t.ui.calls.filter((c) => c.endsWith('Preloader'))).toEqual(['showPreloader', 'hidePreloader']);
  });

  test('progress follows the transfer and goes back to 0 a moment after 100', async () => {
    const t = await setUp();
    // Just these two are faked; the reset after 100 uses them, while the rest of the send runs on
    // real asynchronous work.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The steps give 43.46 and 86.93; the one with an unknown total is ignored, and the last gives
    // 100.
    t.scripted.transfers.plan('upload', {
      progress: [
        [4346, 10000],
        [8693, 10000],
        [5, undefined],
        [10000, 10000],
      ],
    });
    await t.sendPicture();
    // Still 100 right after the send, because the reset waits for its timer.
    expect(t.state.get('messaging.uploadProgress')).toBe(100);
    vi.advanceTimersByTime(PROGRESS_RESET_MS);
    expect(t.state.get('messaging.uploadProgress')).toBe(0);
  });

  test('the encryption copy in the cache is named a UUID and the text between the presigned name’s dots, and goes after the PUT', async () => {
    const t = await setUp([{ url: `${TEST_STORAGE}k3.tar.gz?sig=1`, filename: 'k3.tar.gz' }]);
    const copy = vi.spyOn(t.scripted.container.files, 'copy');
    await t.sendPicture();
    // The arguments of copy are source, folder and name; the filter leaves out copies made into
    // the data directory.
    const intoCache = copy.mock.calls.filter(([, folder]) => folder === CACHE).map(([, , name]) => name);
    expect(intoCache).toEqual([expect.stringMatching(/^[0-9a-f-]{36}\.tar$/)]);
    expect(t.scripted.transfers.objects.size).toBe(1);
    // The cache is empty again because the pipeline removes its encryption copy in a finally
    // block.
    const cached = await t.scripted.container.files.list(CACHE);
    expect(cached.ok && cached.value.filter((f) => f.isFile)).toEqual([]);
  });

  test('the prepared copy becomes the local copy; the picked file stays where it was', async () => {
    const t = await setUp();
    await t.sendPicture();
    const listed = await t.scripted.container.files.list(DATA);
    const names = listed.ok ? listed.value.filter((f) => f.isFile).map((f) => f.name) : [];
    // Two files and no third: the prepared copy was moved to the attachment's local name, not
    // copied. Both lists are sorted, so the order of the listing does not matter.
    expect(names.sort()).toEqual(['picked.jpg', attachmentFileName(String((await t.rows())[0]?.body)) ?? ''].sort());
  });
});

describe('failures end the send with a toast and progress at 0', () => {
  // A row holds the title, the presign answers and a preparation step. Undefined answers fall back
  // to setUp's empty list, so those rows get past the presign and fail at the transfer.
  test.each<[string, Presign[] | undefined, (t: Awaited<ReturnType<typeof setUp>>) => void]>([
    ['a presign answer without an address', [{ filename: 'x.jpg' }], () => {}],
    ['a presigned address that is not https', [{ url: 'ftp://s3/u/x.jpg', filename: 'x.jpg' }], () => {}],
    ['a presigned name not of ours', [{ url: `${TEST_STORAGE}x.jpg`, filename: '../db.key' }], () => {}],
    [
      'a refused PUT',
      undefined,
      (t) => {
        t.scripted.transfers.plan('upload', { status: 403 });
      },
    ],
    [
      'a lost connection',
      undefined,
      (t) => {
        t.scripted.transfers.plan('upload', { error: 'reset' });
      },
    ],
  ])('%s: nothing stored or queued', async (_name, answers, arrange) => {
    const t = await setUp(answers);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Has to run before the send, since it plans how the upload will answer.
    arrange(t);
    await t.sendPicture();
    expect(await t.rows()).toEqual([]);
    expect(t.queued()).toEqual([]);
    expect(t.pushed).toEqual([]);
    expect(t.toasts()).toEqual([UPLOAD_FAILED]);
    expect(t.state.get('messaging.uploadProgress')).toBe(0);
    // The dialog closes after a failure too, because dismissLoading stands behind the branch and
    // not inside its success path.
    expect(t.ui.calls.filter((c) => c.endsWith('Preloader'))).toEqual(['showPreloader', 'hidePreloader']);
  });

  test('a file that cannot be read is not uploaded', async () => {
    const t = await setUp();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await t.sendPicture({ filePath: `${DATA}missing.jpg` });
    expect(t.scripted.transfers.objects.size).toBe(0);
    expect(await t.rows()).toEqual([]);
  });
});

describe('a group send', () => {
  test('uploads once and sends one message per member, all pointing at the same object and password', async () => {
    const t = await setUp();
    await t.addGroup(GROUP);
    // The chat type travels in the props, which addressTo prefers to the type of the open chat.
    await t.sendPicture({ thread: GROUP, chatType: MessageType.groupchat });
    expect(t.scripted.transfers.objects.size).toBe(1);
    // The sender keeps one row, however many members are written to.
    expect(await t.rows()).toHaveLength(1);
    const queued = t.queued();
    expect(queued.map((m) => m.to).sort()).toEqual([BOB.id, CAROL.id, DAVE.id].sort());
    expect(new Set(queued.map((m) => m.body)).size).toBe(1);
    // The shared messageId is also the password, so every member can open the one object; each
    // queue entry still has an id of its own.
    expect(new Set(queued.map((m) => m.messageId)).size).toBe(1);
    expect(new Set(queued.map((m) => m.id)).size).toBe(3);
  });
});

describe('a video with its thumbnail', () => {
  // The two thumbnail addresses have different jobs: `thumbnail` is copied, encrypted and
  // uploaded, while `thumbInDataDir` becomes the sender's local copy after the send.
  const video = (props: Record<string, unknown> = {}) => ({
    Type: 'video',
    sequenceName: SequencesName.attachmentButtonVideo,
    moveToDataDirectoryPath: `${DATA}clip.mp4`,
    subtype: MessageSubType.video,
    type: 'video',
    thumbnail: `${CACHE}thumb.jpg`,
    thumbInDataDir: `${DATA}thumb.jpg`,
    // The transcoded clip is encrypted where it lies.
    smallerVideoPath: `${CACHE}small.mp4`,
    ...props,
  });

  // Puts in place the files that video() names; the clip and its smaller version differ in length,
  // so they can be told apart.
  async function videoApp() {
    const t = await setUp();
    t.scripted.files.put(DATA, 'clip.mp4', new Uint8Array([1, 2, 3]));
    t.scripted.files.put(CACHE, 'small.mp4', new Uint8Array([1, 2]));
    t.scripted.files.put(CACHE, 'thumb.jpg', new Uint8Array([9, 9]));
    t.scripted.files.put(DATA, 'thumb.jpg', new Uint8Array([9, 9]));
    return t;
  }

  test('the thumbnail goes first with the same password and is named in the message', async () => {
    const t = await videoApp();
    await t.controller.run('messaging.sendAttachmentSequence', video());
    // The thumbnail asks first and as a picture, hence obj1 for it and obj2 for the video.
    expect(t.presign.asked).toEqual([{ type: 'picture' }, { type: 'video' }]);
    const row = (await t.rows())[0] ?? {};
    expect(String(row.thumbnail)).toMatch(/^http:\/\/127\.0\.0\.1:9000\/storage\/u\/obj1_picture\.jpg$/);
    const thumb = t.scripted.transfers.objects.get(String(row.thumbnail));
    // Opened with the row's id, the same password as the video's.
    expect(thumb && (await decryptBytes(thumb, String(row.id)))).toEqual(new Uint8Array([9, 9]));
    expect(t.scripted.files.peekBytes(DATA, attachmentFileName(String(row.thumbnail)) ?? '')).toEqual(
      new Uint8Array([9, 9]),
    );
  });

  test('a thumbnail that did not reach the storage is named in no message; the video still goes', async () => {
    const t = await videoApp();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The thumbnail is the first transfer, so it meets the planned 500, and the video's upload
    // after it succeeds.
    t.scripted.transfers.plan('upload', { status: 500 });
    await t.controller.run('messaging.sendAttachmentSequence', video());
    const row = (await t.rows())[0] ?? {};
    expect(row.thumbnail).toBe('');
    expect(String(row.body)).toContain('obj2_video');
  });
});

describe('one attachment at a time', () => {
  test('a second send while one runs is refused with a toast', async () => {
    const t = await setUp();
    // Not awaited, so both sends overlap. The second enters directly at the guarded step while the
    // first still has to place its file; the checks below hold whichever of them gets the turn.
    const first = t.sendPicture();
    const second = t.controller.run('messaging.getSignedKeyThenUpload', {
      finalPath: `${DATA}picked.jpg`,
      subtype: MessageSubType.picture,
      sequenceName: SequencesName.attachmentButtonPicture,
    });
    await Promise.all([first, second]);
    expect(t.toasts()).toEqual(['Another upload is already in progress']);
    expect(t.scripted.transfers.objects.size).toBe(1);
    // Released at the end: the next one goes.
    await t.sendPicture();
    expect(t.scripted.transfers.objects.size).toBe(2);
  });

  test('a user who left the chat meanwhile hears "Upload completed"; the bubble goes nowhere', async () => {
    const t = await setUp();
    // The chat is named in the props because addressTo runs after the upload: without it the
    // message would go to the chat open by then.
    const sending = t.sendPicture({ thread: BOB.id, chatType: MessageType.chat });
    t.state.set('messaging.thread', CAROL.id);
    await sending;
    // The message is stored and sent all the same; only the bubble is held back when another chat
    // is open.
    expect(t.pushed).toEqual([]);
    expect(t.toasts()).toEqual(['Upload completed']);
    expect((await t.rows())[0]?.thread).toBe(BOB.id);
  });
});
