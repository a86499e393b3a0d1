/*
 * Runs the share flow end to end on an Android double: menu, pick, wait for the opened chat, then
 * the road for a link or a file and the closing steps. setUp patches the real share sequences into
 * a booted app and by default replaces the attachment steps with recorders, so most tests check
 * order and props, not uploads. A test starts a share, picks a chat and then awaits `done`;
 * awaiting `done` before the pick would hang until the flow's own time limit. State carries the
 * rest: `messaging.thread` tells which chat is open, and two guards show whether the flow has let
 * go. The last part checks which addresses count as the app's own.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ChatType, MessageSubType, PrivacyLevel } from '../../../../enums';
import { createScriptedContainer } from '../../../../platform/double/scripted';
import { detectPlatformFlags } from '../../../../platform/flags';
import type { AppSequence } from '../../../appTypes';
import type { Props } from '../../../controller';
import { Chat } from '../../../models/Chat/Chat';
import { ALICE, BOB, GROUP_ID } from '../../../models/Message/testKeys';
import { createEventsProvider } from '../../../providers/events';
import type { HttpProvider, OutgoingChatStanza, XmppProvider } from '../../../providers/types';
import { ANDROID_UA } from '../../../testing/fakes';
import { makeBootApp, mountTestDb } from '../boot/testSupport';
import { makeOutgoingBuilders } from '../../messaging/builders/outgoing';
import { makeQueueSteps } from '../../messaging/queue';
import { TEXT_INPUT_ID } from '../factories';
import { UPLOAD_FAILED } from '../upload/pipeline';
import { presignService, TEST_STORAGE } from '../upload/testPresign';
import { createShareSequences, isOwnPath, SHARE_MENU_PAGE } from './flow';

/**
 * Ends up in the stanza address: the thread id, an @ and this domain.
 */
const DOMAIN = 'zept.test';
const NOW = 1_760_000_000_000;

// Undoes the console spies after each test, so the tests do not restore them one by one. It does
// not bring back real timers; the test that fakes them does that itself.
afterEach(() => {
  vi.restoreAllMocks();
});

type Called = [string, Props];

/** An Android app with a mounted database, the share sequences, and recorders for the attachment steps. */
async function setUp(
  options: {
    /**
     * Left out, the option is not passed on at all and the flow keeps its own default wait.
     */
    pickTimeoutMs?: number;
    /**
     * Names of recorded steps that should throw. It has no effect together with `unpatched`, since
     * there are no recorders then.
     */
    failing?: string[];
    connected?: boolean;
    /**
     * True leaves the app's real `messaging` attachment steps in place of the recorders.
     */
    unpatched?: boolean;
    /**
     * Answers the upload's request for a signed address. Without it, an unpatched upload fails at
     * that point.
     */
    httpGlobal?: HttpProvider;
  } = {},
) {
  const sent: OutgoingChatStanza[] = [];
  // Only `sendMessage` exists on this provider, hence the cast further down; a flow that called
  // another method of it would fail.
  const xmpp = { sendMessage: (stanza: OutgoingChatStanza) => void sent.push(stanza) };
  const double = createScriptedContainer({ platform: 'android' });
  const called: Called[] = [];
  // The returned `<name>Done` flag joins the props of the run, so a later step's recorded props
  // prove what finished before it: after makeVideoSmaller they hold `makeVideoSmallerDone: true`.
  const recorder = (name: string): AppSequence => [
    ({ props }) => {
      // Recorded before the possible throw, so a failing step still appears in `called`.
      called.push([name, props]);
      if (options.failing?.includes(name)) throw new Error(`${name} broke`);
      return { [`${name}Done`]: true };
    },
  ];
  let n = 0;
  // Time stands still and ids count up as uuid-1, uuid-2 and so on. Queue, builders and chats
  // share this one counter, so no two of them get the same id.
  const clock = { now: () => NOW, uuid: () => `uuid-${String((n += 1))}` };
  const queue = makeQueueSteps({ domain: DOMAIN, clock });
  const builders = makeOutgoingBuilders(clock);
  const share = createShareSequences({
    // Hands the steps back unchanged, so nothing is wrapped around the flow's core here.
    afterCore: (steps) => steps,
    createMessageForSending: builders.createMessageForSending,
    mapMessageToQueue: queue.mapMessageToQueue,
    sendQueue: queue.sendQueue,
    ...(options.pickTimeoutMs === undefined ? {} : { pickTimeoutMs: options.pickTimeoutMs }),
  });
  // Replaced under their `messaging.` names. An attachment step added to the flow has to be listed
  // here too, or its real version runs in the recorder tests.
  const attachmentSteps = [
    'copyFilePathToDataDirectory',
    'getSignedKeyThenUpload',
    'makeVideoThumbnail',
    'copyThumbnailToDataDirectory',
    'makeVideoSmaller',
    'sendAttachmentSequence',
    'pushMessageTextToMessageData',
    'measureMessagebar',
    'scrollToLastItem',
    'postProcessingBubbleSequences',
  ];
  const app = makeBootApp({
    flags: detectPlatformFlags(ANDROID_UA, 0),
    providers: {
      xmpp: xmpp as unknown as XmppProvider,
      events: createEventsProvider(),
      container: double.container,
      ...(options.httpGlobal === undefined ? {} : { httpGlobal: options.httpGlobal }),
    },
    patches: {
      ...Object.fromEntries(Object.entries(share.sequences).map(([name, steps]) => [`app.${name}`, steps])),
      ...(options.unpatched === true
        ? {}
        : Object.fromEntries(attachmentSteps.map((name) => [`messaging.${name}`, recorder(name)]))),
      // The chat opening: it sets the open thread.
      'messaging.newNavChatPage': [
        ({ props, state }) => {
          state.set('messaging.thread', (props.chat as { threadId: string }).threadId);
        },
      ],
    },
  });
  const { controller, ui, nav } = app;
  const { state } = controller;
  // Must come before the chat is persisted below, which writes to this database.
  await mountTestDb(app);
  state.set('profile.id', ALICE.id);
  // Alice's private key here and Bob's public key in the user list below let the link test expect
  // `encrypted: 1`.
  state.set('privacy.privateKey', ALICE.secret);
  state.set('privacy.currentLevel', PrivacyLevel.low);
  // `??` lets an explicit `connected: false` through; only an omitted option counts as connected.
  state.set('connected', options.connected ?? true);
  state.set('common.users', {
    [BOB.id]: { type: 0, user_id: BOB.id, phone_number: BOB.id, public_key: BOB.public },
  });
  const bobChat = new Chat({ type: ChatType.chat, threadId: BOB.id, privacy: 0 }, { ...clock, level: 0 });
  const groupChat = new Chat({ type: ChatType.groupchat, threadId: GROUP_ID, privacy: 0 }, { ...clock, level: 0 });
  // Bob's chat exists in the database and in state, the group in state alone; the group test
  // expects no message to be stored.
  await bobChat.persist(app.db);
  // Keyed by the chat's own key, which for Bob at privacy 0 is his id followed by `:0`. The link
  // test reads the chat back under that key.
  state.set('common.chats', { [bobChat.key]: bobChat.toPlain(), [groupChat.key]: groupChat.toPlain() } as never);
  // The group has an owner but no member list, which is what leads to the "no members" toast.
  state.set('common.groups', { [GROUP_ID]: { id: GROUP_ID, owner: ALICE.id, selfRemoved: 0 } } as never);
  // The guards an outside entry holds on Android.
  state.set('privacy.hardPausePrivacy', true);
  // Both guards start as true, so a later `[false, false]` proves the flow cleared them, and
  // `[true, true]` that it left them alone.
  state.set('pauseSuspension', true);
  // The composer is on screen once the chat opens.
  ui.inputs.set(TEXT_INPUT_ID, '');

  // Looks through the whole list of opened pages, so a menu from an earlier share still counts
  // until the list is emptied.
  const menuShown = () => nav.opened.some((o) => o.page === SHARE_MENU_PAGE);
  return {
    ...app,
    state,
    sent,
    called,
    double,
    calledNames: () => called.map(([name]) => name),
    guards: () => [state.get('privacy.hardPausePrivacy'), state.get('pauseSuspension')],
    /** Starts a share and waits for its menu. */
    async share(props: Props, name = 'app.openShareMenu') {
      // Not awaited: the run stays open until a pick, a cancel, a takeover or the time limit ends
      // it.
      const done = controller.run(name, props);
      await vi.waitFor(() => {
        expect(menuShown()).toBe(true);
      });
      // Wrapped: an awaited promise would wait for the whole flow.
      return { done };
    },
    /** A tap on a row of the menu. */
    async pick(threadId: string) {
      // Two steps, as the flow waits for two things: the first run reports that a row was tapped,
      // the second opens the chat by setting `messaging.thread`. Without the second, the flow
      // polls for a chat and gives up.
      await controller.run('app.nextShareMenu');
      await controller.run('messaging.newNavChatPage', { chat: { threadId } });
    },
  };
}

const LINK = 'https://example.org/article?id=7';
/**
 * The same shape the share entries build for a link: the address serves as body and as text.
 */
const linkShare = { body: LINK, text: LINK, subtype: MessageSubType.link };

describe('share flow: ends without a pick', () => {
  test('offline: the toast, no menu, guards cleared', async () => {
    const app = await setUp({ connected: false });
    await app.controller.run('app.openShareMenu', linkShare);
    expect(app.ui.toasts.map((t) => [t.text, t.position])).toEqual([['You are not connected', 'top']]);
    expect(app.nav.opened).toEqual([]);
    // The early end has to clear the guards as well, because no later step of this share will.
    expect(app.guards()).toEqual([false, false]);
    expect(app.sent).toEqual([]);
  });

  test('"Back" on the menu: home page with history cleared, guards cleared, nothing sent', async () => {
    const app = await setUp();
    // A chat is open on top of the home page. One step back before the menu takes it away, which
    // is why `backs` is 1 and only TabbedPage remains at the end.
    app.nav.history = ['TabbedPage', 'ChatPage'];
    const { done } = await app.share(linkShare);
    await app.controller.run('app.shareMenuCancel');
    await done;
    // The open chat was left before the menu opened.
    expect(app.nav.backs).toBe(1);
    expect(app.nav.history).toEqual(['TabbedPage']);
    expect(app.guards()).toEqual([false, false]);
    expect(app.sent).toEqual([]);
    // The preloader belongs to the part after a pick, so a cancelled share must not have shown it.
    expect(app.ui.calls).not.toContain('showPreloader');
  });

  test('no pick in time: the share ends and the guards are cleared', async () => {
    // Short enough to run out in real time, and nothing picks a chat meanwhile.
    const app = await setUp({ pickTimeoutMs: 50 });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Two awaits: the inner one ends when the menu shows, the outer one when the whole flow has
    // ended through its time limit.
    await (
      await app.share(linkShare)
    ).done;
    expect(app.guards()).toEqual([false, false]);
    expect(app.sent).toEqual([]);
  });

  test('a later share takes over the wait: the first ends at once and leaves the guards to the second', async () => {
    const app = await setUp();
    const { done: first } = await app.share(linkShare);
    // Forgets the first menu. Otherwise the second `share` would see it at once and return before
    // its own menu is open.
    app.nav.opened.length = 0;
    const { done: second } = await app.share({
      ...linkShare,
      body: 'https://second.example',
      text: 'https://second.example',
    });
    // Ends without a pick: the second share has taken the wait over from it.
    await first;
    // Checked between the two shares. Had the first cleared the guards on its way out, the second
    // would go on without them.
    expect(app.guards()).toEqual([true, true]);
    await app.pick(BOB.id);
    await second;
    // The one pick serves the second share; a count of 2 would mean the first had sent as well.
    expect(app.sent).toHaveLength(1);
  });

  test('picked but no chat opens: dropped after the poll, guards cleared, no preloader', async () => {
    const app = await setUp();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only `setTimeout` is faked, so the other clocks and schedulers keep working and the async
    // steps in between can finish.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const done = app.controller.run('app.openShareMenu', linkShare);
      // Time for the flow to get its menu open and start waiting before the tap arrives.
      await vi.advanceTimersByTimeAsync(200);
      // The tap alone, without opening a chat: `messaging.thread` stays unset and the poll has
      // nothing to find.
      await app.controller.run('app.nextShareMenu');
      // Must outlast the poll. Nothing moves the faked time after this, so a longer poll limit
      // would leave `done` pending.
      await vi.advanceTimersByTimeAsync(11_000);
      await done;
    } finally {
      // In `finally`, so a failure above does not leave the following tests with frozen timeouts.
      vi.useRealTimers();
    }
    expect(app.guards()).toEqual([false, false]);
    expect(app.ui.calls).not.toContain('showPreloader');
  });
});

describe('share flow: a link', () => {
  test('goes to the chat picked as a link message, through the builders, the database and the queue', async () => {
    const app = await setUp();
    const { done } = await app.share({ ...linkShare, item: { type: 'public.url', name: LINK, text: 'have a look' } });
    await app.pick(BOB.id);
    // The final props of the run, checked below for the address fields the flow added.
    const end = await done;

    expect(app.sent).toHaveLength(1);
    // The message leaves marked as encrypted, while the database row checked below holds the link
    // as plain text.
    expect(app.sent[0]).toMatchObject({ to: `${BOB.id}@${DOMAIN}`, subtype: MessageSubType.link, encrypted: 1 });
    expect(end).toMatchObject({
      thread: BOB.id,
      to: BOB.id,
      messageType: ChatType.chat,
      sequenceName: 'openShareMenu',
    });
    const rows = await app.db.run('SELECT thread, subtype, body FROM messages');
    expect(rows).toEqual([{ thread: BOB.id, subtype: MessageSubType.link, body: LINK }]);
    expect(app.state.get('common.chats')[`${BOB.id}:0`]?.lastMessageBody).not.toBe('');
    // The text that came with the item is in the composer and the stored composer text.
    expect(app.state.get('messaging.textContent')).toBe('have a look');
    expect(app.ui.inputs.get(TEXT_INPUT_ID)).toBe('have a look');
    // pushMessageTextToMessageData comes first because this item brought a text; the file tests
    // below carry none and do not expect that step.
    expect(app.calledNames()).toEqual([
      'pushMessageTextToMessageData',
      'measureMessagebar',
      'scrollToLastItem',
      'postProcessingBubbleSequences',
    ]);
    // The filter keeps the show and hide calls in order, so this demands exactly one pair: shown
    // once, closed once.
    expect(app.ui.calls.filter((c) => c.endsWith('Preloader'))).toEqual(['showPreloader', 'hidePreloader']);
    // Android: the permission is asked, whatever the answer.
    expect(app.double.callsTo('permissions.request')).toHaveLength(1);
  });

  test('a share from inside an open chat goes to the chat picked, not to the one that was open', async () => {
    const app = await setUp();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Sets up the trap: the chat page gets left for the menu, but state goes on naming the group
    // as the open thread.
    app.nav.history = ['TabbedPage', 'ChatPage'];
    // The chat page left under the menu did not forget its thread.
    app.state.set('messaging.thread', GROUP_ID);
    const { done } = await app.share(linkShare);
    await app.pick(BOB.id);
    await done;
    // If the old thread still counted, the poll would find a chat at once and the link would go
    // towards the group before Bob was opened.
    expect(app.sent.map((s) => s.to)).toEqual([`${BOB.id}@${DOMAIN}`]);
    expect(warn).toHaveBeenCalledWith('share: the chat left before the menu still counted as open; forgotten');
  });

  test('to a group without members: the toast, nothing stored or sent', async () => {
    const app = await setUp();
    const { done } = await app.share(linkShare);
    await app.pick(GROUP_ID);
    await done;
    expect(app.ui.toasts.map((t) => t.text)).toEqual(['There is no members.']);
    expect(app.sent).toEqual([]);
    expect(await app.db.run('SELECT id FROM messages')).toEqual([]);
    // The refusal happens after the pick, when the preloader is already up, so this road has to
    // close it too.
    expect(app.ui.calls).toContain('hidePreloader');
  });
});

describe('share flow: files', () => {
  // The subtype chooses the road. Without one the file takes the same two steps as a picture; a
  // video is copied, gets a thumbnail, is made smaller and is sent by its own step.
  test.each([
    [
      'a picture',
      { realPath: '/sdcard/DCIM/a.jpg', subtype: MessageSubType.picture, presignedKeyType: 'picture' },
      ['copyFilePathToDataDirectory', 'getSignedKeyThenUpload'],
    ],
    [
      'a file of no known kind (document road)',
      { realPath: '/sdcard/Download/notes.txt' },
      ['copyFilePathToDataDirectory', 'getSignedKeyThenUpload'],
    ],
    [
      'a video',
      { realPath: '/sdcard/Movies/v.mp4', subtype: MessageSubType.video, presignedKeyType: 'video' },
      [
        'copyFilePathToDataDirectory',
        'makeVideoThumbnail',
        'copyThumbnailToDataDirectory',
        'makeVideoSmaller',
        'sendAttachmentSequence',
      ],
    ],
  ])('%s takes its road, then the closing steps', async (_name, props, road) => {
    const app = await setUp();
    const { done } = await app.share(props, 'app.openShareMenuAndroidPlugin');
    await app.pick(BOB.id);
    await done;
    expect(app.calledNames()).toEqual([
      ...road,
      'measureMessagebar',
      'scrollToLastItem',
      'postProcessingBubbleSequences',
    ]);
    // The first recorded step is the copy, so its props show what the flow had gathered before any
    // file work began.
    const [, firstProps] = app.called[0] ?? [];
    // The share's own props must arrive unchanged beside the picked thread. `sequenceName` is
    // `AndroidPlugin` here, where the link test gets `openShareMenu`.
    expect(firstProps).toMatchObject({
      ...props,
      thread: BOB.id,
      sequenceName: 'AndroidPlugin',
      intent: 'openShareMenu',
    });
  });

  test('the video is sent as a video attachment, after the transcoding, with its outputs', async () => {
    const app = await setUp();
    const { done } = await app.share(
      { realPath: '/sdcard/v.mp4', subtype: MessageSubType.video },
      'app.openShareMenuAndroidPlugin',
    );
    await app.pick(BOB.id);
    await done;
    const send = app.called.find(([name]) => name === 'sendAttachmentSequence');
    // The two `Done` flags come from earlier recorders: the send ran after the copy and the
    // transcoding and received what they returned.
    expect(send?.[1]).toMatchObject({
      Type: 'video',
      makeVideoSmallerDone: true,
      copyFilePathToDataDirectoryDone: true,
    });
  });

  // The copy is essential and the thumbnail is not. Without a copied file nothing further on the
  // road runs; without a thumbnail the remaining video steps still do, the thumbnail copy among
  // them.
  test.each([
    ['the copy fails: no upload', 'copyFilePathToDataDirectory', ['copyFilePathToDataDirectory']],
    [
      'the thumbnail fails: the video goes on',
      'makeVideoThumbnail',
      [
        'copyFilePathToDataDirectory',
        'makeVideoThumbnail',
        'copyThumbnailToDataDirectory',
        'makeVideoSmaller',
        'sendAttachmentSequence',
      ],
    ],
  ])('%s; the preloader closes and the closing steps run', async (_name, failing, road) => {
    const app = await setUp({ failing: [failing] });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { done } = await app.share(
      { realPath: '/sdcard/v.mp4', subtype: MessageSubType.video },
      'app.openShareMenuAndroidPlugin',
    );
    await app.pick(BOB.id);
    await done;
    // The closing steps follow in both cases, so a failure on the road is contained there and does
    // not end the flow.
    expect(app.calledNames()).toEqual([
      ...road,
      'measureMessagebar',
      'scrollToLastItem',
      'postProcessingBubbleSequences',
    ]);
    expect(app.ui.calls.filter((c) => c.endsWith('Preloader'))).toEqual(['showPreloader', 'hidePreloader']);
  });

  test('a document whose upload fails: the toast, nothing sent, and the flow still closes the preloader', async () => {
    // Real attachment steps with no `httpGlobal`: the copy can work, but the request for a signed
    // address cannot.
    const app = await setUp({ unpatched: true });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { done } = await app.share(
      { realPath: '/sdcard/a.pdf', subtype: MessageSubType.pdf },
      'app.openShareMenuAndroidPlugin',
    );
    await app.pick(BOB.id);
    await done;
    // The real placement and upload ran; the presign had no service to ask.
    expect(error).not.toHaveBeenCalled();
    expect(app.ui.toasts.map((t) => t.text)).toContain(UPLOAD_FAILED);
    expect(app.sent).toEqual([]);
    expect(app.ui.calls.filter((c) => c.endsWith('Preloader'))).toEqual(['showPreloader', 'hidePreloader']);
  });
});

test('a shared video goes through the real steps: a thumbnail, the transcoding, one video message', async () => {
  const presign = presignService();
  const app = await setUp({ unpatched: true, httpGlobal: presign.provider });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Folder and name together must give the shared `realPath`, or the real copy step finds no
  // source.
  app.double.files.put('file:///sdcard/Movies/', 'shared.mp4', Uint8Array.of(0, 0, 0, 0x18, 1, 2, 3));
  const { done } = await app.share(
    { realPath: '/sdcard/Movies/shared.mp4', subtype: MessageSubType.video },
    'app.openShareMenuAndroidPlugin',
  );
  await app.pick(BOB.id);
  await done;
  expect(app.double.callsTo('media.transcodeVideo')).toHaveLength(1);
  // Order matters: the thumbnail asks for its address as a picture before the video asks for its
  // own.
  expect(presign.asked).toEqual([{ type: 'picture' }, { type: 'video' }]);
  const rows = await app.db.run('SELECT subtype, thumbnail FROM messages');
  // `obj1` belongs to the first address asked for, so the stored row points to the uploaded
  // thumbnail and not to the video.
  expect(rows).toMatchObject([{ subtype: MessageSubType.video, thumbnail: `${TEST_STORAGE}obj1_picture.jpg` }]);
  expect(app.sent).toHaveLength(1);
});

describe('own files are refused', () => {
  // The second entry is the parent of the others, which is how a path in `databases`, a folder not
  // listed itself, still counts as own.
  const ANDROID = [
    'file:///data/user/0/app/files/',
    'file:///data/user/0/app/',
    'file:///data/user/0/app/cache/',
    'file:///data/user/0/app/cache/tmp/',
  ];
  // No entry covers the container's root here; `Library` and `tmp` are listed beside each other.
  const IOS = [
    'file:///var/mobile/Containers/Data/Application/app/Library/NoCloud/',
    'file:///var/mobile/Containers/Data/Application/app/Library/',
    'file:///var/mobile/Containers/Data/Application/app/Library/Caches/',
    'file:///var/mobile/Containers/Data/Application/app/tmp/',
  ];

  // Addresses are compared in a normalised form: `/sdcard/../data/user/0/app/files/db.key` becomes
  // `/data/user/0/app/files/db.key`, and `%64b.key` becomes `db.key`. Letter case, doubled
  // slashes, a `localhost` host, the `/data/data` alias and the iOS `/private` prefix make no
  // difference. Whole folder names count, so `app-other` is not inside `app`. A `content:` address
  // is not a file path and is never own by its text.
  test.each([
    ['/data/user/0/app/databases/app.db', true, ANDROID],
    ['file:///data/user/0/app/files/db.key', true, ANDROID],
    ['/data/data/app/files/db.key', true, ANDROID],
    ['/sdcard/../data/user/0/app/files/db.key', true, ANDROID],
    ['//data//user/0/./app/files/x', true, ANDROID],
    ['file:///data/user/0/app/files/%64b.key', true, ANDROID],
    ['FILE:///DATA/USER/0/APP/files/db.key', true, ANDROID],
    ['file://localhost/data/user/0/app/files/db.key', true, ANDROID],
    ['/data/user/0/app', true, ANDROID],
    ['/data/user/0/app-other/files/x.jpg', false, ANDROID],
    ['/sdcard/DCIM/a.jpg', false, ANDROID],
    ['content://app.provider/data/user/0/app/files/db.key', false, ANDROID],
    ['file:///private/var/mobile/Containers/Data/Application/app/Library/NoCloud/app.db', true, IOS],
    ['/var/mobile/Containers/Data/Application/app/tmp/share.jpg', true, IOS],
    ['file:///var/mobile/Containers/Shared/AppGroup/x/share.jpg', false, IOS],
  ])('%s is own: %s', (address, own, folders) => {
    expect(isOwnPath(address, folders)).toBe(own);
  });

  // Both ways a path can arrive are covered: `realPath` from the bridge and `item.name` from the
  // iOS shape. Both run on the Android double, so both paths lie in its Android folders.
  test.each([
    ['bridge path', { realPath: '/data/user/0/app/files/db.key' }, 'app.openShareMenuAndroidPlugin'],
    ['iOS item', { item: { type: 'public.data', name: 'file:///data/user/0/app/files/app.db' } }, 'app.openShareMenu'],
  ])(
    'a %s inside the app is refused before anything shows; the guards stay to their owner',
    async (_name, props, name) => {
      const app = await setUp();
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      // Run directly and not through `share`, which would wait for a menu that must not appear
      // here.
      await app.controller.run(name, props);
      expect(error).toHaveBeenCalledWith('share: refused a file from the app’s own folders', expect.any(String));
      expect(app.nav.opened).toEqual([]);
      // No step touched the file: the check comes before the copy as well as before the menu.
      expect(app.called).toEqual([]);
      expect(app.ui.calls).not.toContain('showPreloader');
    },
  );

  test('without the folders no file goes; a link still does', async () => {
    const app = await setUp();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // With the folder list unavailable the flow cannot tell whether a path is its own, so it
    // refuses even `/sdcard/a.jpg`.
    app.double.answer('files.directories', { ok: false, reason: 'failed', error: 'no folders' } as never);
    await app.controller.run('app.openShareMenuAndroidPlugin', { realPath: '/sdcard/a.jpg' });
    expect(app.nav.opened).toEqual([]);
    // A link has no path to compare, so the same failed answer does not stop it.
    const { done } = await app.share(linkShare);
    await app.pick(BOB.id);
    await done;
    expect(app.sent).toHaveLength(1);
  });
});
