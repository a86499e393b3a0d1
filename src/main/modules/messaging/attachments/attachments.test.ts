/*
 * Drives the attachment steps through a booted app on container doubles: encrypted objects wait in
 * a fake storage, a message sealed by the sender's code arrives or a row is tapped, and the tests
 * read back what changed. They look at five places: downloads asked for, files in the data and
 * cache folders, rows on screen, rows in the table, and calls to the viewer. setUp must come first
 * in a test that needs the app, since it signs Bob in, opens the chat with Alice and returns the
 * helpers. An object has to be stored before the message naming it is received, because the
 * arrival fetches it at once.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { makeConfig } from '../../../../config';
import { ChatType, MessageSubType, MessageType } from '../../../../enums';
import { attachmentFileName, RERENDER_MARK } from '../../../../helpers/attachmentName';
import { createScriptedContainer } from '../../../../platform/double/scripted';
import { encryptBytes } from '../../../../platform/fileCipher';
import { Chat } from '../../../models/Chat/Chat';
import { fixedClock } from '../../../models/Chat/testSupport';
import { Message } from '../../../models/Message/Message';
import { aliceContext, ALICE, BOB } from '../../../models/Message/testKeys';
import type { OutgoingChatStanza } from '../../../providers/types';
import { PLATFORMS, type PlatformKey } from '../../app/factories/testSupport';
import { makeBootApp, mountTestDb, signedIn } from '../../app/boot/testSupport';
import { storageObject } from './fetch';

const config = makeConfig({});
const STORED = `${config.objectStorage}u/`;
const S = MessageSubType;
/**
 * Byte i is i * 13 modulo 256, so index 20 holds 260 - 256 = 4. As 13 is odd, 256 bytes pass
 * before the pattern repeats, and a cut or shifted decryption would not compare equal.
 */
const PICTURE = Uint8Array.from({ length: 5000 }, (_, i) => (i * 13) % 256);
const THUMB = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 7, 7, 7, 0xff, 0xd9);
/**
 * The factor 3 keeps this apart from PICTURE: index 1 holds 3 here and 13 there, so swapped files
 * would show.
 */
const VIDEO = Uint8Array.from({ length: 2000 }, (_, i) => (i * 3) % 256);
const PASSWORD = '1b4e28ba-2fa1-11d2-883f-0016d3cca427';

afterEach(() => {
  // Several tests silence console.warn with a spy. Restored after each test, it cannot swallow or
  // count the warnings of the next one.
  vi.restoreAllMocks();
});

/**
 * Gives the expected file name without normalising first, unlike localNameOf. That works while the
 * addresses in these tests carry no query or dot segments; the empty string only stands in for
 * undefined.
 */
const local = (address: string) => attachmentFileName(address) ?? '';

/** Bob's device with Alice as a contact, and the chat with her open. */
async function setUp(platform: PlatformKey = 'android') {
  // The desktop also runs on the Android double; what makes it a desktop is the flags handed to
  // the app below. So a missing plugin call there comes from the flags and not from the container.
  const double = createScriptedContainer({ platform: platform === 'ios' ? 'ios' : 'android' });
  const app = makeBootApp({
    flags: PLATFORMS[platform],
    providers: { container: double.container },
    patches: { 'messaging.scrollToLastItem': [] },
  });
  // The database has to be mounted before the chat is persisted into it a few lines on.
  await mountTestDb(app);
  const { state } = app.controller;
  signedIn(app, BOB, [ALICE]);
  state.set('deviceReady', true);
  const chat = new Chat({ type: ChatType.chat, threadId: ALICE.id, privacy: 0 }, { ...fixedClock(), level: 0 });
  await chat.persist(app.db);
  state.set('common.chats', { [chat.key]: chat.toPlain() } as never);
  // Thread and type name the chat on screen. The test of a chat that is not open changes just the
  // thread, and the list then stays as it was.
  state.set('messaging.thread', ALICE.id);
  state.set('messaging.type', MessageType.chat);
  const dirs = await double.container.files.directories();
  if (!dirs.ok) throw new Error(dirs.error);

  /** An object of the storage, encrypted with `password`. */
  const store = async (name: string, plain: Uint8Array, password = PASSWORD) => {
    const address = `${STORED}${name}`;
    // What lies in the fake storage is ciphertext, so a file that later equals the plain bytes
    // must have gone through the cipher with the matching password.
    double.transfers.objects.set(address, await encryptBytes(plain, password));
    return address;
  };

  /** Alice's attachment message as it reaches Bob, sealed by the sending side's own code. */
  const receive = async (fields: { subtype: number; body: string; thumbnail?: string; messageId?: string }) => {
    // The message id doubles as the file password: Bob's row ends up with it as secretId. Since
    // `fields` is spread last, a test may replace the id.
    const message = new Message(
      { thread: BOB.id, to: BOB.id, type: MessageType.chat, direction: 1, messageId: PASSWORD, ...fields },
      aliceContext(),
    );
    let stanza: OutgoingChatStanza | undefined;
    message.send({
      xmpp: { sendMessage: (s: OutgoingChatStanza) => void (stanza = s) },
      privateKey: ALICE.secret,
      users: { [BOB.id]: { public_key: BOB.public } },
      domain: config.domain,
      addUserByPhone: () => {},
    });
    // The check runs straight after send, with nothing awaited, so the stanza must be handed to
    // sendMessage synchronously for this helper to work.
    if (stanza === undefined) throw new Error('nothing sent');
    const incoming = { ...stanza, from: `${ALICE.id}@${config.domain}`, to: `${BOB.id}@${config.domain}` };
    await app.controller.run('messaging.incomingNew', { message: incoming });
    return message.id;
  };

  // The first argument of a download is the normalised address, so the result lists what was asked
  // of the storage, in order of the calls.
  const fetched = () => double.callsTo('fileTransfer.download').map((call) => call.args[0]);
  const dataFiles = async () => {
    const listed = await double.container.files.list(dirs.value.data);
    // A listing that fails reads as an empty folder here, just as in cacheFiles.
    return listed.ok ? listed.value.filter((f) => f.isFile).map((f) => f.name) : [];
  };
  const cacheFiles = async () => {
    const listed = await double.container.files.list(dirs.value.cache);
    return listed.ok ? listed.value.filter((f) => f.isFile).map((f) => f.name) : [];
  };
  const inData = (address: string) => double.files.peekBytes(dirs.value.data, local(address));
  const shown = () => state.get('messaging.messages') as Record<string, unknown>[];
  const stored = () => app.db.run('SELECT id, subtype, body, thumbnail, secretId FROM messages');
  // Keeps name and type and drops the folder, which is the first argument; the scratch folder test
  // reads that one itself.
  const opened = () => double.callsTo('fileOpener.open').map((call) => [call.args[1], call.args[2]]);
  return {
    ...app,
    state,
    double,
    dirs: dirs.value,
    store,
    receive,
    fetched,
    dataFiles,
    cacheFiles,
    inData,
    shown,
    stored,
    opened,
  };
}

describe('an arriving attachment', () => {
  // The mark added to the body on screen makes the picture's row differ from before, while the
  // table keeps the plain address. The empty cache shows that the scratch file was moved, not
  // copied.
  test('a picture is fetched, decrypted into its local name and its open row marked; the stored row is not', async () => {
    const t = await setUp();
    const body = await t.store('aaaaaaaaaaaaaaaaaaaaaa.jpg', PICTURE);
    await t.receive({ subtype: S.picture, body });
    expect(t.fetched()).toEqual([body]);
    expect(t.inData(body)).toEqual(PICTURE);
    expect(await t.dataFiles()).toEqual([local(body)]);
    expect(await t.cacheFiles()).toEqual([]);
    expect(t.shown().map((row) => row.body)).toEqual([`${body}${RERENDER_MARK}`]);
    expect(await t.stored()).toEqual([
      { id: expect.any(String) as string, subtype: S.picture, body, thumbnail: '', secretId: PASSWORD },
    ]);
  });

  test.each<[string, { subtype: number; files: [string, Uint8Array][]; thumbnail: boolean }, string[]]>([
    [
      'a video with its thumbnail: both; the thumbnail is marked',
      {
        subtype: S.video,
        files: [
          ['v.mp4', VIDEO],
          ['t.jpg', THUMB],
        ],
        thumbnail: true,
      },
      ['thumbnail'],
    ],
    ['a video without one: only the video', { subtype: S.video, files: [['v.mp4', VIDEO]], thumbnail: false }, []],
    ['a document: the file, nothing marked', { subtype: S.pdf, files: [['d.pdf', PICTURE]], thumbnail: false }, []],
    ['a png: the picture, marked', { subtype: S.png, files: [['p.png', PICTURE]], thumbnail: false }, ['body']],
  ])('%s', async (_name, { subtype, files, thumbnail }, marked) => {
    const t = await setUp();
    const addresses: string[] = [];
    // Stored one after another, so `addresses` keeps the order of `files`: the body first, then
    // the thumbnail. The comparison with the downloads below relies on that order.
    for (const [name, bytes] of files) addresses.push(await t.store(`${'b'.repeat(21)}${name}`, bytes));
    const [body = '', thumb = ''] = addresses;
    // Without a thumbnail the field is left out altogether, not sent as an empty string.
    await t.receive({ subtype, body, ...(thumbnail ? { thumbnail: thumb } : {}) });
    expect(t.fetched()).toEqual(addresses);
    for (const [i, address] of addresses.entries()) expect(t.inData(address)).toEqual(files[i]?.[1]);
    const row = t.shown()[0] ?? {};
    // Lists the parts that carry the mark. For the video with a thumbnail that is the thumbnail
    // alone, so its body must still be the bare address.
    expect(['body', 'thumbnail'].filter((part) => String(row[part]).endsWith(RERENDER_MARK))).toEqual(marked);
  });

  test('in a chat that is not open, nothing on screen changes', async () => {
    const t = await setUp();
    t.state.set('messaging.thread', BOB.id);
    const other = { id: 'x', from: BOB.id, subtype: S.picture, body: `${STORED}other.jpg` };
    t.state.set('messaging.messages', [other]);
    const body = await t.store('ccccccccccccccccccccc1.jpg', PICTURE);
    await t.receive({ subtype: S.picture, body });
    expect(t.inData(body)).toEqual(PICTURE);
    expect(t.shown()).toEqual([other]);
  });

  test.each<[string, (t: Awaited<ReturnType<typeof setUp>>, body: string) => Promise<void>]>([
    [
      'a wrong password',
      async (t) => {
        // Overwrites the object at the same address, which the test stored just before; the
        // message still brings PASSWORD, so decryption fails.
        await t.store('dddddddddddddddddddd1.jpg', PICTURE, 'another one');
      },
    ],
    [
      'a changed byte',
      (t, body) => {
        // Works on a copy and puts it back. XOR with 1 flips the lowest bit of byte 100, so the
        // length stays the same and only the cipher's check can notice.
        const bytes = new Uint8Array(t.double.transfers.objects.get(body) ?? []);
        bytes[100] = (bytes[100] ?? 0) ^ 1;
        t.double.transfers.objects.set(body, bytes);
        return Promise.resolve();
      },
    ],
    [
      'a refused download',
      (t) => {
        // The object itself stays whole; the transfer fails, so the cipher is never reached.
        t.double.transfers.plan('download', { status: 403 });
        return Promise.resolve();
      },
    ],
    [
      'a broken connection',
      (t) => {
        t.double.transfers.plan('download', { error: 'reset' });
        return Promise.resolve();
      },
    ],
  ])('%s leaves no file anywhere and the row as it came', async (_name, spoil) => {
    const t = await setUp();
    const body = await t.store('dddddddddddddddddddd1.jpg', PICTURE);
    await spoil(t, body);
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await t.receive({ subtype: S.picture, body });
    expect(t.fetched()).toEqual([body]);
    // For the first two cases the download did succeed, so an empty cache means the `finally` of
    // fetchAttachment removed the scratch file.
    expect([await t.dataFiles(), await t.cacheFiles()]).toEqual([[], []]);
    expect(t.shown().map((row) => row.body)).toEqual([body]);
    // The password stays with the row after a failure, and a later tap can fetch with it.
    expect(await t.stored()).toMatchObject([{ body, secretId: PASSWORD }]);
    // The password never reaches the log.
    expect(JSON.stringify(warned.mock.calls)).not.toContain(PASSWORD);
  });

  // Each address fails the prefix check in its own way. From u/, two steps up leave the storage
  // folder, and the URL parser reads %2e%2e as ".." too. A user name stays in the normalised
  // address, so it no longer begins like the base. The look-alike folder lacks the slash that ends
  // the base, and the folder itself is no longer than the base, so it names no object.
  test.each([
    ['another host', 'https://elsewhere.example/u/x.jpg'],
    ['our host on another port', 'http://127.0.0.1:9999/storage/u/x.jpg'],
    ['a folder that only begins like ours', `${config.objectStorage.slice(0, -1)}-evil/x.jpg`],
    ['a climb out of the folder', `${STORED}../../tenant/api/x.jpg`],
    ['an encoded climb', `${STORED}%2e%2e/%2E%2E/x.jpg`],
    ['a user name', config.objectStorage.replace('://', '://me:pw@') + 'x.jpg'],
    ['plain http elsewhere', 'http://example.org/storage/u/x.jpg'],
    ['the folder itself', config.objectStorage],
  ])('%s is never fetched, and said so by kind only', async (_name, body) => {
    const t = await setUp();
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await t.receive({ subtype: S.picture, body });
    expect(t.fetched()).toEqual([]);
    expect(await t.dataFiles()).toEqual([]);
    // The refusal concerns the file alone: the message still appears, with its address unmarked.
    expect(t.shown().map((row) => row.body)).toEqual([body]);
    expect(warned.mock.calls.flat().join(' ')).toContain('outside the object storage');
    expect(JSON.stringify(warned.mock.calls)).not.toContain(body);
  });

  test('the storage check goes by the normalised address', () => {
    // The query is cut off and "./" resolved, which leaves a/b.jpg under u/.
    expect(storageObject(`${STORED}a/./b.jpg?x=1`, config.objectStorage)).toBe(`${STORED}a/b.jpg`);
    // Three steps up: the first leaves a, the second leaves u, the third leaves the storage folder
    // itself, hence undefined.
    expect(storageObject(`${STORED}a/../../../b.jpg`, config.objectStorage)).toBeUndefined();
  });

  test('a copy that comes again is not fetched again', async () => {
    const t = await setUp();
    const body = await t.store('eeeeeeeeeeeeeeeeeeeeee.jpg', PICTURE);
    await t.receive({ subtype: S.picture, body });
    // The row on screen carries the mark by now, so the plain address is put back to make the
    // message look as it first came.
    await t.controller.run('messaging.downloadDecrypt', {
      message: { ...(t.shown()[0] ?? {}), body },
    });
    expect(t.fetched()).toEqual([body]);
  });
});

// The rows built here have direction 0, so filePassword reads secretId alone and never falls back
// to the id; a row with an empty secretId therefore has no password at all.
describe('a tapped attachment', () => {
  /** A row of the open chat, as received this run (it carries its password). */
  const row = (id: string, subtype: number, body: string, extra: Record<string, unknown> = {}) => ({
    id,
    from: ALICE.id,
    thread: ALICE.id,
    direction: 0,
    subtype,
    body,
    thumbnail: '',
    secretId: PASSWORD,
    ...extra,
  });

  test.each<[string, string, number, string]>([
    ['a picture', 'messaging.openPhoto', S.picture, 'image/jpg'],
    ['a video', 'messaging.playVideoSeq', S.video, 'video/mp4'],
  ])('%s on the device opens with its type and fetches nothing', async (_name, sequence, subtype, type) => {
    const t = await setUp();
    // No object is stored under this address, so the tap can succeed only with the local file. The
    // .bin ending shows that the type comes from the sequence, not from the name.
    const body = `${STORED}ffffffffffffffffffffff.bin`;
    t.double.files.put(t.dirs.data, local(body), PICTURE);
    // The marked body must still lead to the same local name as the plain address, or the file
    // would be looked for under another one.
    const tapped = row('r1', subtype, `${body}${RERENDER_MARK}`);
    t.state.set('messaging.messages', [tapped]);
    await t.controller.run(sequence, { index: 0, message: tapped });
    expect(t.opened()).toEqual([[local(body), type]]);
    expect(t.fetched()).toEqual([]);
    expect(t.ui.calls.filter((c) => c.endsWith('Preloader'))).toEqual([]);
    // The index is set for pictures and videos as well, because both sequences share the steps of
    // downloadAttachmentThenPlay.
    expect(t.state.get('messaging.playingAudioIndex')).toBe(0);
    // Android keeps its level while the viewer has the screen.
    expect(t.double.callsTo('AndroidPlugin.pausePrivacyTrue')).toHaveLength(1);
  });

  test('a missing file is fetched under the preloader, decrypted and opened', async () => {
    const t = await setUp();
    const body = await t.store('gggggggggggggggggggggg.jpg', PICTURE);
    const tapped = row('r1', S.picture, body);
    t.state.set('messaging.messages', [tapped]);
    await t.controller.run('messaging.openPhoto', { index: 0, message: tapped });
    expect(t.fetched()).toEqual([body]);
    expect(t.inData(body)).toEqual(PICTURE);
    expect(t.opened()).toEqual([[local(body), 'image/jpg']]);
    // The preloader is dismissed before the paths are probed a second time, so it is gone when the
    // viewer opens.
    expect(t.ui.calls.filter((c) => c.endsWith('Preloader'))).toEqual(['showPreloader', 'hidePreloader']);
  });

  test('a row read back from the store, its file aged out, is fetched with the stored password and opened', async () => {
    const t = await setUp();
    const body = await t.store('hhhhhhhhhhhhhhhhhhhhhh.jpg', PICTURE);
    await t.receive({ subtype: S.picture, body });
    // Stands for the ageing out. The arrival has already fetched the file once, which is why two
    // downloads are expected at the end.
    expect(await t.double.container.files.remove(t.dirs.data, local(body))).toMatchObject({ ok: true });
    // The chat opened again: its rows come from the table.
    await t.controller.run('messaging.loadMessagesFromDbToState', { thread: ALICE.id }).then((props) => {
      // The sequence hands its rows back in props; the test puts them on screen itself.
      t.state.set('messaging.messages', props.messages as never);
    });
    const read = t.shown()[0] ?? {};
    expect(read).toMatchObject({ body, secretId: PASSWORD });
    await t.controller.run('messaging.openPhoto', { index: 0, message: read });
    expect(t.fetched()).toEqual([body, body]);
    expect(t.opened()).toEqual([[local(body), 'image/jpg']]);
  });

  test("the sender's own picture, its copy aged out, is fetched with the id it went under", async () => {
    const t = await setUp();
    const body = await t.store('nnnnnnnnnnnnnnnnnnnnnn.jpg', PICTURE);
    // As the send showed it: the shared id, no password field of its own.
    const sent = { id: PASSWORD, from: BOB.id, thread: ALICE.id, direction: 1, subtype: S.picture, body };
    t.state.set('messaging.messages', [sent]);
    await t.controller.run('messaging.openPhoto', { index: 0, message: sent });
    expect(t.inData(body)).toEqual(PICTURE);
    expect(t.opened()).toEqual([[local(body), 'image/jpg']]);
  });

  test('with rows in the load-more list the index is looked up there; else in the first page', async () => {
    const t = await setUp();
    const first = await t.store('iiiiiiiiiiiiiiiiiiiii1.jpg', PICTURE);
    const older = await t.store('iiiiiiiiiiiiiiiiiiiii2.jpg', THUMB);
    t.state.set('messaging.messages', [row('a', S.picture, first)]);
    t.state.set('messaging.moreMessages', [row('b', S.picture, older)]);
    // Index 0 exists in both lists. While moreMessages holds a row it wins, giving `older`; once
    // emptied, the same index gives `first`.
    await t.controller.run('messaging.openPhoto', { index: 0, message: row('b', S.picture, older) });
    t.state.set('messaging.moreMessages', []);
    await t.controller.run('messaging.openPhoto', { index: 0, message: row('a', S.picture, first) });
    expect(t.fetched()).toEqual([older, first]);
    expect(t.opened().map(([name]) => name)).toEqual([local(older), local(first)]);
  });

  test('a file only in the scratch folder opens from there', async () => {
    const t = await setUp();
    const body = `${STORED}jjjjjjjjjjjjjjjjjjjjjj.jpg`;
    // Off iOS the `temp` candidate points into the cache folder; on iOS it would be the temp
    // folder.
    t.double.files.put(t.dirs.cache, local(body), PICTURE);
    t.state.set('messaging.messages', [row('r1', S.picture, body)]);
    await t.controller.run('messaging.openPhoto', { index: 0, message: row('r1', S.picture, body) });
    expect(t.double.callsTo('fileOpener.open').map((call) => call.args[0])).toEqual([t.dirs.cache]);
  });

  // The first row names an object that was never stored. The second has no password, so
  // fetchAttachment gives up before any download. Both end on the `error` path, which closes the
  // preloader.
  test.each<[string, (t: Awaited<ReturnType<typeof setUp>>) => Promise<Record<string, unknown>>]>([
    ['a refused download', () => Promise.resolve(row('r1', S.picture, `${STORED}missing.jpg`))],
    [
      'a row without a password',
      async (t) => row('r1', S.picture, await t.store('kkkkkkkkkkkkkkkkkkkkkk.jpg', PICTURE), { secretId: '' }),
    ],
  ])('%s: the preloader closes and nothing opens', async (_name, make) => {
    const t = await setUp();
    const tapped = await make(t);
    t.state.set('messaging.messages', [tapped]);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await t.controller.run('messaging.openPhoto', { index: 0, message: tapped });
    expect(t.opened()).toEqual([]);
    expect(await t.dataFiles()).toEqual([]);
    expect(t.ui.calls.filter((c) => c.endsWith('Preloader'))).toEqual(['showPreloader', 'hidePreloader']);
  });

  test('a tap without an index does nothing; a row that names no file says AttachmentError', async () => {
    const t = await setUp();
    t.state.set('messaging.messages', [row('r1', S.picture, '')]);
    // Without an index the sequence stops at hasIndex, before any path is worked out, so even the
    // empty body raises no error. With index 0 pathsOf meets that body and throws.
    await t.controller.run('messaging.openPhoto', { message: row('r1', S.picture, '') });
    expect(t.ui.toasts).toEqual([]);
    await t.controller.run('messaging.openPhoto', { index: 0, message: row('r1', S.picture, '') });
    expect(t.ui.toasts.map((toast) => toast.text)).toEqual(['AttachmentError']);
    expect([t.fetched(), t.opened()]).toEqual([[], []]);
  });

  test('a viewer that does not open lifts the Android pause again', async () => {
    const t = await setUp();
    const body = `${STORED}llllllllllllllllllllll.jpg`;
    t.double.files.put(t.dirs.data, local(body), PICTURE);
    t.double.answer('fileOpener.open', { ok: false, reason: 'failed', error: 'no viewer for it' });
    t.state.set('messaging.messages', [row('r1', S.picture, body)]);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await t.controller.run('messaging.openPhoto', { index: 0, message: row('r1', S.picture, body) });
    expect(t.state.get('privacy.pausePrivacy')).toBe(false);
    // The order matters: the pause is set before the viewer is asked, and lifted only on its
    // `failed` path.
    expect(t.double.callsTo('AndroidPlugin').map((call) => call.method)).toEqual([
      'pausePrivacyTrue',
      'pausePrivacyFalse',
    ]);
  });

  test('the desktop fetches and opens as a device does, without the privacy pause', async () => {
    const t = await setUp('desktop');
    const body = await t.store('mmmmmmmmmmmmmmmmmmmmmm.mp4', VIDEO);
    await t.receive({ subtype: S.video, body });
    expect(t.inData(body)).toEqual(VIDEO);
    // The arrival has already placed the video, so this tap goes straight to the viewer.
    await t.controller.run('messaging.playVideoSeq', { index: 0, message: t.shown()[0] });
    expect(t.opened()).toEqual([[local(body), 'video/mp4']]);
    expect(t.double.callsTo('AndroidPlugin')).toEqual([]);
  });
});
