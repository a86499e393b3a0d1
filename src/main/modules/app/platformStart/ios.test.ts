/*
 * Drives the iOS start-up and checks what the messages and taps of the native side set off. A fake
 * clock replaces real waiting, and the application's `started` list shows which sequences a
 * message led to and with which payload. The first tests cover the order of the steps and what a
 * silent native side does to them. The later ones send messages to a finished start-up, or to one
 * whose boot is held back, because the event stream opens before the database and the chats are
 * there.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ok } from '../../../../platform/container/answer';
import { NATIVE_CALL_TIMEOUT_MS } from '../../../../platform/container/native';
import { mountTestDb } from '../boot/testSupport';
import type { ChatRow } from '../database/rows';
import { CORE_WAIT_MS } from '../../messaging/outsideEntry';
import { installIosShareIn } from '../share/entries';
import { bootUp, chatRow, makeStartApp, type StartApp, type Started } from './testSupport';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const BOB = '4915100000001';
/**
 * The same id in two spellings: messages carry the upper-case one, while MAP is keyed by the
 * lower-case one. The caller is therefore found just when the id is lower-cased first.
 */
const CALL = '5F1C0A7E-3B2D-4C8E-9A61-0D4E7B2C9F13';
const call = CALL.toLowerCase();
const MAP = { [call]: BOB };

const CHATS: Readonly<Record<string, ChatRow>> = { [`${BOB}:0`]: chatRow(BOB, 0), [`${BOB}:1`]: chatRow(BOB, 1) };

/** Runs the iOS start-up to its end on a booted application. */
async function started(app: StartApp, chats: Readonly<Record<string, ChatRow>> = CHATS) {
  const run = app.controller.run('app.iosSequence');
  await bootUp(app, chats);
  // Covers the waiting steps and the 1000 ms pause before the tokens are asked for, with time to
  // spare.
  await vi.advanceTimersByTimeAsync(2500);
  await run;
  // What the start-up itself set off is forgotten, so later expectations list just the effects of
  // the message under test.
  app.started.length = 0;
  app.log.length = 0;
}

const bridgeCalls = (app: StartApp) => app.double.callsTo('IosPlugin').map((c) => c.method);

describe('app.iosSequence', () => {
  // This has to stay the first iOS start-up in the file: its last expectation sees
  // `registerGlobals`, which is asked for once per process, so an earlier run would use it up.
  test('step order: taps and the event stream at deviceReadyStart, tokens asked at 1000 ms, then the ready signal', async () => {
    const app = makeStartApp({ platform: 'ios' });
    const { state } = app.controller;
    state.set('messaging._lastKeyboardHeight', 40);
    const run = app.controller.run('app.iosSequence');
    await vi.advanceTimersByTimeAsync(500);
    expect(app.double.calls).toEqual([]);

    // `deviceReady` is not set in this test and the run still reaches its end: unlike on Android,
    // no step of this start-up waits for it.
    state.set('deviceReadyStart', true);
    await vi.advanceTimersByTimeAsync(100);
    expect(app.double.calls.map((c) => `${c.service}.${c.method}`)).toEqual([
      'localNotifications.onClick',
      'nativeRtc.debugOff',
      'IosPlugin.startEventStream',
    ]);
    expect(app.log).toEqual(['installIosShareIn']);
    // The remembered 40 was replaced by 400, while the next test shows that 310 survives. The
    // start-up corrects a height that is too small to be real and leaves others alone.
    expect(state.get('messaging._lastKeyboardHeight')).toBe(400);

    // The first steps ran by 600 ms on the fake clock, so the tokens are due at 1600 ms. At 1599
    // ms the stream must still be the one bridge call; the last millisecond releases the rest.
    await vi.advanceTimersByTimeAsync(999);
    expect(bridgeCalls(app)).toEqual(['startEventStream']);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(bridgeCalls(app)).toEqual(['startEventStream', 'regNotification', 'getVoipPushToken', 'setJavascriptReady']);
    // The permission request takes no arguments.
    expect(app.double.callsTo('IosPlugin.regNotification')[0]?.args).toEqual([]);
    // Last, after the ready signal (the first run in this file: the plugin is asked once per process).
    expect(app.double.calls.at(-1)).toMatchObject({ service: 'nativeRtc', method: 'registerGlobals' });
    expect(app.reported).toEqual([]);
  });

  test('a sound remembered keyboard height is kept', async () => {
    const app = makeStartApp({ platform: 'ios' });
    app.controller.state.set('messaging._lastKeyboardHeight', 310);
    await started(app);
    expect(app.controller.state.get('messaging._lastKeyboardHeight')).toBe(310);
  });

  test('the event stream is live before deviceReady: the database directory gets through', async () => {
    const app = makeStartApp({ platform: 'ios' });
    // The run stays open in the background, since the point is what works while the start-up is
    // still under way.
    void app.controller.run('app.iosSequence');
    app.controller.state.set('deviceReadyStart', true);
    await vi.advanceTimersByTimeAsync(100);
    // Unlike a notification tap, this message is passed on at once, with neither the database nor
    // the chats in place. Were it held until the core is up, the database would wait for a
    // directory that waits for the database.
    expect(app.double.intent({ intent: 'getGroupContainerUrl', url: 'file:///group/' })).toBe(true);
    expect(app.started).toEqual([['app.getGroupContainerUrl', { url: 'file:///group/' }]]);
  });
});

describe('a silent native side on iOS', () => {
  test('the share extension and the ready signal time out; the start-up ends and logs each by name', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const app = makeStartApp({ platform: 'ios', shareIn: installIosShareIn });
    const never = () => new Promise<never>(() => {});
    app.double.answer('shareReceivers.listen', never);
    app.double.answer('IosPlugin.setJavascriptReady', never);
    const run = app.controller.run('app.iosSequence');
    await bootUp(app, CHATS);
    // Two silent calls run into their timeouts one after the other, 2 × 10 s, and the 2500 ms
    // cover the ordinary waits of the start-up.
    await vi.advanceTimersByTimeAsync(2 * NATIVE_CALL_TIMEOUT_MS + 2500);
    await run;
    expect(bridgeCalls(app)).toEqual(['startEventStream', 'regNotification', 'getVoipPushToken', 'setJavascriptReady']);
    // The share-in steps log their own failure through `console.error` and do not throw, which is
    // why nothing reaches the reporter below.
    expect(error.mock.calls).toEqual([
      [
        'listenForShareExtension: the share receiver could not be set up',
        'shareReceivers.listen: no answer within 10 s',
      ],
    ]);
    expect(warn.mock.calls).toEqual([['setJavascriptReady: IosPlugin "setJavascriptReady": no answer within 10 s']]);
    expect(app.reported).toEqual([]);
  });

  test('the notification permission prompt is not cut off: the VoIP token is asked only after it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const app = makeStartApp({ platform: 'ios' });
    // Replaced once the prompt is asked for. Until then it does nothing, so calling it too early
    // would leave the prompt unanswered.
    let answerPrompt: () => void = () => {};
    app.double.answer(
      'IosPlugin.regNotification',
      () =>
        new Promise((resolve) => {
          answerPrompt = () => resolve(ok());
        }),
    );
    // This returns although the prompt is still open, so the start-up does not wait for the user
    // before it sends the ready signal.
    await started(app);
    // An hour is far beyond the 10 s native timeout. A person may take that long over a prompt, so
    // this call must not be given up.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(bridgeCalls(app)).toEqual(['startEventStream', 'regNotification', 'setJavascriptReady']);
    answerPrompt();
    await vi.advanceTimersByTimeAsync(0);
    // The VoIP token request now stands after the ready signal. With a prompt answered at once, as
    // in the first test, it comes before it.
    expect(bridgeCalls(app)).toEqual(['startEventStream', 'regNotification', 'setJavascriptReady', 'getVoipPushToken']);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('IosPlugin "notification" dispatch', () => {
  // The third thread has no stored chat, yet its reply is expected too: a quick reply carries the
  // message itself and needs no chat lookup.
  const replies = [
    { thread: BOB, privacy: 0, sendText: 'one' },
    { thread: BOB, privacy: 1, sendText: 'two' },
    { thread: '4915100000002', privacy: 0, sendText: 'three' },
  ];

  // The columns are the raw message and the sequences it must start, in order. A token and an
  // intent in one message are handled independently, token first. For "answer", the lower-cased id
  // is looked up in the map, which gives BOB as `from`. "endCall" goes on under the intent
  // "endCallNativeIos", whereas "incomingCall" keeps its fields as sent, including the upper-case
  // id.
  test.each<[string, Record<string, unknown>, Started[]]>([
    [
      'a VoIP token beside an "answer": both run, the call id lower-cased',
      { voipPushToken: 'voip-1', intent: 'answer', callId: CALL, messageIdToUserIdMap: MAP },
      [
        ['app.savePushToken', { voipToken: 'voip-1' }],
        ['calling.answer', { callId: call, messageIdToUserIdMap: MAP, from: BOB }],
      ],
    ],
    [
      'the notification token',
      { UserNotificationsFrameworkToken: 'apns-1' },
      [['app.savePushToken', { token: 'apns-1' }]],
    ],
    [
      '"endingSecondCall"',
      { intent: 'endingSecondCall', from: BOB, callId: CALL },
      [['calling.endingSecondCall', { intent: 'endingSecondCall', nativeUI: true, from: BOB, callId: call }]],
    ],
    [
      '"endCall"',
      { intent: 'endCall', callId: CALL, userOnPhone: true, messageIdToUserIdMap: MAP },
      [
        [
          'calling.endCallNativeIos',
          { intent: 'endCallNativeIos', callId: call, userOnPhone: true, messageIdToUserIdMap: MAP },
        ],
      ],
    ],
    [
      '"incomingCall" passes the fields unchanged',
      { intent: 'incomingCall', callId: CALL, from: BOB, hasVideo: '1' },
      [['calling.incomingCallIosVoipPush', { intent: 'incomingCall', callId: CALL, from: BOB, hasVideo: '1' }]],
    ],
    [
      '"UNUserNotificationCenterDidReceive" with text: a quick reply',
      { intent: 'UNUserNotificationCenterDidReceive', thread: BOB, privacy: 1, sendText: 'ok' },
      [
        [
          'messaging.quickReply',
          {
            when: 'appAlive',
            payload: { intent: 'UNUserNotificationCenterDidReceive', thread: BOB, privacy: 1, sendText: 'ok' },
          },
        ],
      ],
    ],
    [
      '"UNUserNotificationCenterDidReceive" without text: the chat',
      { intent: 'UNUserNotificationCenterDidReceive', thread: BOB, privacy: '1' },
      [['messaging.newNavChatPage', { chat: CHATS[`${BOB}:1`] }]],
    ],
    [
      '"UNUserNotificationCenterDidReceive" for a chat not stored: nothing',
      { intent: 'UNUserNotificationCenterDidReceive', thread: '4915100000009', privacy: 0 },
      [],
    ],
    [
      '"notificationFromAppDelegate": the chat with the whole message',
      { intent: 'notificationFromAppDelegate', message: { thread: BOB, privacy: 0 } },
      [
        [
          'messaging.newNavChatPage',
          {
            chat: CHATS[`${BOB}:0`],
            notificationFromNative: { intent: 'notificationFromAppDelegate', message: { thread: BOB, privacy: 0 } },
          },
        ],
      ],
    ],
    [
      '"getGroupContainerUrl"',
      { intent: 'getGroupContainerUrl', url: 'file:///group/' },
      [['app.getGroupContainerUrl', { url: 'file:///group/' }]],
    ],
    [
      '"replyingFromDead" with three replies: three quick replies in list order',
      { intent: 'replyingFromDead', message: replies },
      replies.map((reply): Started => ['messaging.quickReply', { when: 'appDead', payload: { message: reply } }]),
    ],
    ['an unknown intent: nothing', { intent: 'somethingNew', thread: BOB, privacy: 0 }, []],
  ])('%s', async (_name, message, expected) => {
    // Token saving is recorded here instead of run, so it appears in `started` and its payload can
    // be compared. The next test leaves it real and checks the state.
    const app = makeStartApp({ platform: 'ios', record: ['app.savePushToken'] });
    await started(app);
    app.double.intent(message);
    // Long enough for "notificationFromAppDelegate", which looks its chat up after 1000 ms; the
    // other messages need no such wait.
    await vi.advanceTimersByTimeAsync(1500);
    expect(app.started).toEqual(expected);
  });

  test('a VoIP token beside an "answer" is stored and the call answered', async () => {
    const app = makeStartApp({ platform: 'ios' });
    await started(app);
    app.double.intent({ voipPushToken: 'voip-1', intent: 'answer', callId: CALL, messageIdToUserIdMap: MAP });
    // Read without advancing the clock: the VoIP token is not debounced as the notification token
    // is.
    expect(app.controller.state.get('app.voipPushToken')).toBe('voip-1');
    expect(app.started).toEqual([['calling.answer', { callId: call, messageIdToUserIdMap: MAP, from: BOB }]]);
  });

  test('a "registration" event stores the VoIP token', async () => {
    const app = makeStartApp({ platform: 'ios' });
    await started(app);
    app.double.iosRegistration('voip-2');
    expect(app.controller.state.get('app.voipPushToken')).toBe('voip-2');
  });

  test('"notificationFromAppDelegate" looks the chat up 1000 ms later, not at arrival', async () => {
    const app = makeStartApp({ platform: 'ios' });
    // The chats start out empty, so a lookup at arrival would find nothing and open nothing.
    await started(app, {});
    app.double.intent({ intent: 'notificationFromAppDelegate', message: { thread: BOB, privacy: 0 } });
    await vi.advanceTimersByTimeAsync(900);
    // The chat appears at 900 ms, ahead of the lookup at 1000 ms; the clock then goes on to 1200
    // ms.
    app.controller.state.set('common.chats', CHATS);
    await vi.advanceTimersByTimeAsync(300);
    // Just the name and the chat are compared, because the payload also carries the whole native
    // message.
    expect(app.started.map(([name, props]) => [name, props.chat])).toEqual([
      ['messaging.newNavChatPage', CHATS[`${BOB}:0`]],
    ]);
  });
});

describe('notification taps before the core is up', () => {
  /** The start-up at deviceReadyStart only: no database, no chats, no deviceReady. */
  async function early() {
    const app = makeStartApp({ platform: 'ios' });
    void app.controller.run('app.iosSequence');
    app.controller.state.set('deviceReadyStart', true);
    // Enough for the tap handler and the event stream to be connected, so a message sent right
    // afterwards is received.
    await vi.advanceTimersByTimeAsync(100);
    return app;
  }

  async function finishBoot(app: StartApp) {
    // The database and the chats are put in place before `deviceReady` is raised, so a tap
    // released by that flag finds its chat.
    await mountTestDb(app);
    app.controller.state.set('common.chats', CHATS);
    app.controller.state.set('deviceReady', true);
    await vi.advanceTimersByTimeAsync(200);
  }

  test('a background tap arriving before the boot opens its chat once the chats are loaded', async () => {
    const app = await early();
    app.double.intent({ intent: 'UNUserNotificationCenterDidReceive', thread: BOB, privacy: 1 });
    // The tap is held, not lost: 5 s lie within the bound, and no chat may be opened from the
    // still empty list.
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.started).toEqual([]);
    await finishBoot(app);
    expect(app.started).toEqual([['messaging.newNavChatPage', { chat: CHATS[`${BOB}:1`] }]]);
  });

  test('a launching tap waits for the boot past its 1000 ms', async () => {
    const app = await early();
    app.double.intent({ intent: 'notificationFromAppDelegate', message: { thread: BOB, privacy: 0 } });
    // The tap's own 1000 ms are long over here, so what holds it back is the boot. The delay is a
    // minimum, not the moment at which the chat opens.
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.started).toEqual([]);
    await finishBoot(app);
    expect(app.started.map(([name, props]) => [name, props.chat])).toEqual([
      ['messaging.newNavChatPage', CHATS[`${BOB}:0`]],
    ]);
  });

  test('a local notification tap is handed on with its data once the core is up', async () => {
    const app = await early();
    const data = { message: { thread: BOB, type: 0 } };
    app.double.notificationTap(data);
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.started).toEqual([]);
    await finishBoot(app);
    // The tap's data becomes the payload unchanged; finding the chat is left to the started
    // sequence.
    expect(app.started).toEqual([['messaging.onClickNotification', data]]);
  });

  test('a tap is dropped when the core is not up within the bound', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const app = await early();
    app.double.intent({ intent: 'UNUserNotificationCenterDidReceive', thread: BOB, privacy: 1 });
    // Passes the longest time a tap is held, plus some slack for the last look at the state.
    await vi.advanceTimersByTimeAsync(CORE_WAIT_MS + 200);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('dropped'));
    await finishBoot(app);
    // A boot that completes later must not bring the dropped tap back, as a chat opening long
    // after the tap would come as a surprise.
    expect(app.started).toEqual([]);
    // No timer is left either, so giving up also ended the waiting and nothing keeps checking in
    // the background.
    expect(vi.getTimerCount()).toBe(0);
  });
});
