/*
 * Runs `messaging.sendRecording` through the whole app and checks what is left behind: the presign
 * request, the uploaded object, message rows, queued messages, stanzas, files and interface calls.
 * `setUp` wraps the shared upload app and adds `recorded`, which has to run before `send` whenever
 * a test needs a recording to exist. The failure cases use the same path and break it at different
 * points, expecting the same closing steps each time.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { MessageSubType, MessageType } from '../../../../enums';
import { attachmentFileName } from '../../../../helpers/attachmentName';
import { decryptBytes } from '../../../../platform/fileCipher';
import { BOB, CAROL, DAVE } from '../../../models/Message/testKeys';
import type { AppProviders, AudioProvider } from '../../../providers/types';
import { UPLOAD_FAILED } from './pipeline';
import { TEST_STORAGE, type Presign } from './testPresign';
import { uploadTestApp } from './testUploadApp';

const GROUP = 'g'.repeat(36);
/**
 * A patterned payload, so cut or shifted bytes would not compare equal: byte 19 is 247, and byte
 * 20 is 260 % 256 = 4.
 */
const NOTE = new Uint8Array(Array.from({ length: 2000 }, (_, i) => (i * 13) % 256));
const RECORDING = '0f8e2c1a-7b3d-4e5f-9a6b-1c2d3e4f5a6b.aac';
/**
 * The file name equals the last path segment of the address, and the query is there so that the
 * tests can see it dropped from the address that is stored and sent.
 */
const PRESIGNED: Presign = { url: `${TEST_STORAGE}Vn_1abc.m4a?expires=1&sig=ab`, filename: 'Vn_1abc.m4a' };

afterEach(() => {
  vi.restoreAllMocks();
});

async function setUp(
  platform: 'android' | 'ios' = 'android',
  answers: Presign[] = [PRESIGNED],
  providers: Partial<AppProviders> = {},
) {
  const t = await uploadTestApp(platform, answers, providers);
  const { state, scripted } = t;
  const dirs = await scripted.container.files.directories();
  if (!dirs.ok) throw new Error(dirs.error);
  // The recording sits in the temp directory on iOS and in the cache directory on Android, so the
  // lookup is tested against both.
  const scratch = platform === 'ios' ? dirs.value.temp : dirs.value.cache;
  /** A finished recording where the recorder left it, named as the platform names it. */
  const recorded = () => {
    scripted.files.put(scratch, RECORDING, NOTE);
    state.set('messaging.recordedFilePath', platform === 'ios' ? `/${RECORDING}` : RECORDING);
  };
  const rows = () => t.db.run('SELECT id, body, subtype, thread FROM messages');
  const send = () => t.controller.run('messaging.sendRecording');
  return { ...t, rows, send, recorded, dirs: dirs.value, scratch };
}

describe('sending a recording', () => {
  test.each(['android', 'ios'] as const)(
    '%s: presigned as iOS audio, encrypted, put as audio/m4a, announced and kept as the sender’s copy',
    async (platform) => {
      const t = await setUp(platform);
      t.recorded();
      await t.send();
      // The asked kind is the same on Android, although the flow itself starts with the type
      // 'audio'.
      expect(t.presign.asked).toEqual([{ type: 'iosAudio' }]);
      // The transfer double keeps objects by address, so the first entry gives both where the
      // bytes went and what they were.
      const [object] = [...t.scripted.transfers.objects];
      if (object === undefined) throw new Error('nothing uploaded');
      const [address, bytes] = object;
      expect(address).toBe(`${TEST_STORAGE}Vn_1abc.m4a`);
      const put = t.scripted.callsTo('fileTransfer').find((call) => call.method === 'upload');
      expect(put?.args[3]).toMatchObject({ contentType: 'audio/m4a' });
      const rows = await t.rows();
      expect(rows.map((row) => [row.body, row.subtype, row.thread])).toEqual([[address, MessageSubType.audio, BOB.id]]);
      const id = String(rows[0]?.id);
      // The message id is also the key of the file, so the row's id must decrypt the uploaded
      // bytes back to the plain note.
      expect(await decryptBytes(bytes, id)).toEqual(NOTE);
      expect(t.queued().map((m) => [m.to, m.body, m.messageId, m.subtype])).toEqual([
        [BOB.id, address, id, MessageSubType.audio],
      ]);
      expect(t.sent).toHaveLength(1);
      // The sender plays the note from its own copy, under the address's local name; nothing else stays.
      expect(t.scripted.files.peekBytes(t.dirs.data, attachmentFileName(address) ?? '')).toEqual(NOTE);
      // The presigned name is only a stop on the way: by the end the data directory holds the note
      // under its local name alone.
      expect(t.scripted.files.peek(t.dirs.data, 'Vn_1abc.m4a')).toBeUndefined();
      expect(t.scripted.files.peek(t.scratch, RECORDING)).toBeUndefined();
      expect(t.pushed).toHaveLength(1);
      expect(t.state.get('common.chats')[`${BOB.id}:0`]?.lastMessageBody).toBe('Audio');
      expect(t.toasts()).toEqual([]);
      // However it ends: the sheet closes, the preloader goes.
      expect(t.ui.calls.filter((c) => c === 'closeSheet' || c.endsWith('Preloader'))).toEqual([
        'showPreloader',
        'closeSheet',
        'hidePreloader',
      ]);
    },
  );

  test('in a group: one upload, one message per member, all with the same id', async () => {
    const t = await setUp();
    await t.addGroup(GROUP);
    t.state.set('messaging.thread', GROUP);
    t.state.set('messaging.type', MessageType.groupchat);
    t.recorded();
    await t.send();
    expect(t.scripted.transfers.objects.size).toBe(1);
    const queued = t.queued();
    // Both sides are sorted because the order of the recipients is not part of what is tested.
    expect(queued.map((m) => m.to).sort()).toEqual([BOB.id, CAROL.id, DAVE.id].sort());
    expect(new Set(queued.map((m) => m.messageId)).size).toBe(1);
  });

  // Each row gives a name, a preparation, the expected toasts and the presign's answer, where
  // undefined means the normal one. The first two stop at the `found` step, before any presign,
  // and so show no toast; the last two fail inside the upload and show UPLOAD_FAILED.
  test.each([
    ['no recording at all', () => {}, [], undefined],
    [
      'a recording whose file is gone',
      (t: Awaited<ReturnType<typeof setUp>>) => t.state.set('messaging.recordedFilePath', RECORDING),
      [],
      undefined,
    ],
    ['a refused presign', (t: Awaited<ReturnType<typeof setUp>>) => t.recorded(), [UPLOAD_FAILED], { url: '' }],
    [
      'a failed upload',
      (t: Awaited<ReturnType<typeof setUp>>) => {
        t.recorded();
        // Planned after the recording is in place, so the presign succeeds and only the PUT meets
        // the 500.
        t.scripted.transfers.plan('upload', { status: 500 });
      },
      [UPLOAD_FAILED],
      undefined,
    ],
  ] as const)('%s: nothing is sent, the sheet and the preloader close', async (_what, prepare, toasts, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await setUp('android', answer === undefined ? [PRESIGNED] : [answer]);
    prepare(t);
    await t.send();
    expect(await t.rows()).toEqual([]);
    expect(t.sent).toEqual([]);
    expect(t.toasts()).toEqual(toasts);
    // A failed upload must not leave a half-filled progress value for the next one.
    expect(t.state.get('messaging.uploadProgress')).toBe(0);
    expect(t.ui.calls.filter((c) => c === 'closeSheet' || c.endsWith('Preloader'))).toEqual([
      'showPreloader',
      'closeSheet',
      'hidePreloader',
    ]);
  });
});

test('a send while the recorder runs stops it first and sends the whole recording', async () => {
  const stops: string[] = [];
  // The stub only notes the call and writes no file, which is why `recorded` puts the finished
  // file in place before the send.
  const audio = { stopRecording: () => Promise.resolve(void stops.push('stopRecording')) } as unknown as AudioProvider;
  const t = await setUp('android', [PRESIGNED], { audio });
  t.recorded();
  // The flow stops the recorder only when this flag is exactly true, and clears it afterwards.
  t.state.set('messaging._isRecording', true);
  await t.send();
  expect(stops).toEqual(['stopRecording']);
  expect(t.state.get('messaging._isRecording')).toBe(false);
  expect(await t.rows()).toHaveLength(1);
});
