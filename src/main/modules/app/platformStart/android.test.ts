/*
 * Drives the Android start-up, its push events, the push-token debounce and the unlock step
 * against an application whose native side is a double. A test builds the application, sets the
 * native answers it needs, then runs a sequence or emits an event under a fake clock. The outcome
 * is read back from records the application keeps: native calls in `double.calls`, started
 * sequences in `started`, their order in `log`, and caught failures in `reported`. An answer has
 * to be set before the step that asks for it runs, and time stands still until a test or helper
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { failed, ok } from '../../../../platform/container/answer';
import { NATIVE_CALL_TIMEOUT_MS } from '../../../../platform/container/native';
import type { ChatRow } from '../database/rows';
import { ANDROID_PUSH_OPTIONS, createUnlockMoveToFront, DEFAULT_CHANNEL, unlockMoveToFrontAndroid } from './android';
import { createPlatformStartSequences } from './sequences';
import { bootUp, chatRow, makeStartApp, type StartApp } from './testSupport';

beforeEach(() => {
  vi.useFakeTimers();
});

// The console spies set up inside single tests are undone here, so a muted `console.warn` does not
// leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const BOB = '4915100000001';
const GROUP = '0b6f4c1e-8d3a-4f7e-9c2b-5a1d3e7f9b20';

/** Runs the Android start-up to its end on a booted application. */
async function started(app: StartApp, chats = {}) {
  // The run is started but not awaited yet: its first step waits for a flag that is set later,
  // during the boot, and with a frozen clock an await here would hang. The 300 ms afterwards let
  // the waiting steps notice the flags.
  const run = app.controller.run('app.androidSequence');
  await bootUp(app, chats);
  await vi.advanceTimersByTimeAsync(300);
  await run;
}

describe('app.androidSequence', () => {
  test('steps wait for the two flags: autostart and share-in at deviceReadyStart, push only at deviceReady', async () => {
    const app = makeStartApp({ platform: 'android' });
    const { state } = app.controller;
    const run = app.controller.run('app.androidSequence');
    await vi.advanceTimersByTimeAsync(500);
    // Half a second passes with neither flag set, so even the first native question and the
    // share-in install must still be held back.
    expect(app.double.calls).toEqual([]);
    expect(app.log).toEqual([]);

    state.set('deviceReadyStart', true);
    await vi.advanceTimersByTimeAsync(150);
    expect(app.double.calls.map((c) => `${c.service}.${c.method}`)).toEqual(['AndroidPlugin.isAppMaybeAppBlackListed']);
    // The argument is the text "-1", not a number.
    expect(app.double.calls[0]?.args).toEqual(['-1']);
    expect(app.log).toEqual(['installAndroidShareIn']);
    // An unset flag reads as undefined, so false proves that an answer came back and was
    // understood.
    expect(state.get('app.isAppMaybeAppBlackListed')).toBe(false);

    state.set('deviceReady', true);
    await vi.advanceTimersByTimeAsync(150);
    await run;
    // The order matters as much as the calls: the channel comes first, and the listener is
    // attached before `init`, because an event delivered during `init` would otherwise be lost.
    // The double records the callback as "[function]".
    expect(app.double.callsTo('push')).toEqual([
      { service: 'push', method: 'createChannel', args: [DEFAULT_CHANNEL] },
      { service: 'push', method: 'on', args: ['[function]'] },
      { service: 'push', method: 'init', args: [ANDROID_PUSH_OPTIONS] },
    ]);
    expect(app.reported).toEqual([]);
  });

  test('connects no back-key listener: the life-cycle hookup owns it, so a press runs once', async () => {
    const app = makeStartApp({ platform: 'android' });
    await started(app);
    // The 0 stands for no listener reached. A second listener next to the life-cycle one would
    // handle the same press twice.
    expect(app.double.emit('backbutton')).toBe(0);
  });

  // The last column is the flag after the start-up. Undefined means it was left unset: "maybe" is
  // neither of the two known answers, and a failed answer returns before the state is touched.
  test.each<[string, Parameters<StartApp['double']['answer']>[1], boolean | undefined]>([
    ['"true"', ok('true'), true],
    ['"false"', ok('false'), false],
    ['an odd answer', ok('maybe'), undefined],
    ['an error', failed('no such action'), undefined],
  ])('the autostart answer %s; the start-up goes on', async (_name, answer, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const app = makeStartApp({ platform: 'android' });
    app.double.answer('AndroidPlugin.isAppMaybeAppBlackListed', answer as never);
    await started(app);
    expect(app.controller.state.get('app.isAppMaybeAppBlackListed')).toBe(expected);
    // Push comes after the autostart question in the sequence, so one `init` shows that no answer,
    // good or bad, stops the later steps.
    expect(app.double.callsTo('push.init')).toHaveLength(1);
  });

  test('a failing share-in install is reported and push is still set up', async () => {
    const app = makeStartApp({
      platform: 'android',
      shareIn: [
        () => {
          // The throw rejects the inner run. `guarded` catches it there, reports it under the name
          // it was given and returns normally, so the outer sequence goes on to push.
          throw new Error('no share receiver');
        },
      ],
    });
    await started(app);
    expect(app.reported.map((r) => r.extra)).toEqual([{ where: 'platform start installAndroidShareIn' }]);
    expect(app.double.callsTo('push.init')).toHaveLength(1);
  });

  test('silent native calls time out one after another: the start-up ends and each is logged by name', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const app = makeStartApp({ platform: 'android' });
    // A promise that does not settle plays a native side that gives no answer, which leaves the
    // call's own timeout as the way out.
    const never = () => new Promise<never>(() => {});
    app.double.answer('AndroidPlugin.isAppMaybeAppBlackListed', never);
    app.double.answer('push.createChannel', never);
    app.double.answer('push.init', never);
    const run = app.controller.run('app.androidSequence');
    await bootUp(app);
    // At half the timeout the autostart question is still open. The share-in install is the next
    // step, so an empty log shows that the steps run one after another, not side by side.
    await vi.advanceTimersByTimeAsync(NATIVE_CALL_TIMEOUT_MS / 2);
    expect(app.log).toEqual([]);
    // Three silent calls in a row take about 3 × 10 s = 30 s. Together with the half timeout
    // already spent, the clock covers 35 s, enough for the last one to give up.
    await vi.advanceTimersByTimeAsync(3 * NATIVE_CALL_TIMEOUT_MS);
    await run;
    expect(app.double.callsTo('push.init')).toHaveLength(1);
    expect(app.controller.state.get('app.isAppMaybeAppBlackListed')).toBeUndefined();
    expect(warn.mock.calls).toEqual([
      ['isAppMaybeAppBlackListed: AndroidPlugin "isAppMaybeAppBlackListed": no answer within 10 s'],
      ['notification channel: push.createChannel: no answer within 10 s'],
      ['push service: push.init: no answer within 10 s'],
    ]);
    // A timeout arrives as a failed answer, not as an exception, so it is logged as a warning and
    // does not reach the reporter.
    expect(app.reported).toEqual([]);
  });

  test('a failing channel does not keep push from starting', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const app = makeStartApp({ platform: 'android' });
    app.double.answer('push.createChannel', failed('channel refused'));
    await started(app);
    expect(app.double.callsTo('push.init')).toHaveLength(1);
  });
});

describe('Android push "notification"', () => {
  // Keys have the form thread:level, the same text `handlePushEvent` builds from a push. The level
  // 1 group has a null displayName, so it is stored and yet may not be opened.
  const CHATS: Record<string, ChatRow> = {
    [`${BOB}:0`]: chatRow(BOB, 0),
    [`${BOB}:1`]: chatRow(BOB, 1),
    [`${GROUP}:0`]: chatRow(GROUP, 0, { type: 1, displayName: 'Climbing' }),
    [`${GROUP}:1`]: chatRow(GROUP, 1, { type: 1, displayName: null }),
  };

  // The last column is the key of the chat that opens, or undefined for none. Absent and empty
  // privacy both become 0, and the level is turned into text for the key, so '1' and 1 both lead
  // to the same ":1" row.
  test.each<[string, Record<string, unknown>, string | undefined]>([
    ['one-to-one without privacy opens level 0', { thread: BOB }, `${BOB}:0`],
    ['empty privacy reads as level 0', { thread: BOB, privacy: '' }, `${BOB}:0`],
    ['privacy as text', { thread: BOB, privacy: '1' }, `${BOB}:1`],
    ['privacy as a number', { thread: BOB, privacy: 1 }, `${BOB}:1`],
    ['a named group', { thread: GROUP, privacy: '0' }, `${GROUP}:0`],
    ['a group without displayName opens nothing', { thread: GROUP, privacy: '1' }, undefined],
    ['a chat not in common.chats opens nothing', { thread: '4915100000009', privacy: '0' }, undefined],
    ['no thread opens nothing', { privacy: '0' }, undefined],
  ])('%s', async (_name, additionalData, opened) => {
    const app = makeStartApp({ platform: 'android' });
    await started(app, CHATS);
    app.double.push('notification', { title: 'Bob', message: 'hi', additionalData });
    // No time is advanced after the push: the handler looks the chat up and starts the page within
    // the event itself.
    expect(app.started).toEqual(opened === undefined ? [] : [['messaging.newNavChatPage', { chat: CHATS[opened] }]]);
  });

  test('a call push ("message-subtype" "1") starts the incoming call and opens no chat', async () => {
    const app = makeStartApp({ platform: 'android' });
    await started(app, CHATS);
    app.double.push('notification', {
      title: 'Bob',
      additionalData: { thread: BOB, privacy: '0', subtype: '1', 'message-subtype': '1' },
    });
    // The chat for this thread and level is stored and could be opened, so the result shows that
    // the call check comes before the lookup. The 'message-subtype' field decides the branch and
    // is not passed on.
    expect(app.started).toEqual([
      ['calling.incomingCallAndroid', { title: 'Bob', thread: BOB, privacy: '0', subtype: '1' }],
    ]);
  });
});

describe('Android push "reply", "registration", "error"', () => {
  test('an inline reply is handed over, then the tray is cleared, then the push is finished', async () => {
    const app = makeStartApp({ platform: 'android' });
    await started(app);
    // Both native answers write into the same log as started sequences, which makes the order
    // across the two kinds of event comparable in one list.
    app.double.answer('push.clearAllNotifications', () => {
      app.log.push('clearAllNotifications');
      return ok();
    });
    app.double.answer('push.finish', (id) => {
      app.log.push(`finish ${String(id)}`);
      return ok();
    });
    // The start-up has already logged its share-in install; emptying the log leaves just the
    // traces of the reply.
    app.log.length = 0;
    const raw = {
      message: 'Bob: hi',
      additionalData: { thread: BOB, privacy: '1', inlineReply: 'on my way', notId: 7 },
    };
    app.double.push('reply', raw);
    // Clearing and finishing run in a promise the handler does not wait for. Advancing by 0 ms
    // lets its pending continuations run.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.started).toEqual([['messaging.quickReply', { when: 'androidAppAlive', payload: raw }]]);
    expect(app.log).toEqual(['messaging.quickReply', 'clearAllNotifications', 'finish 7']);
  });

  test('an inline reply whose tray clearing fails is logged, and the push is still finished', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const app = makeStartApp({ platform: 'android' });
    await started(app);
    app.double.answer('push.clearAllNotifications', failed('no tray'));
    app.double.push('reply', { message: 'Bob: hi', additionalData: { thread: BOB, inlineReply: 'ok', notId: 7 } });
    await vi.advanceTimersByTimeAsync(0);
    // `logAnswer` turns the failed answer into a warning instead of throwing, which is why the
    // `finish` call after it is still reached with notId 7.
    expect(warn).toHaveBeenCalledWith('clearing the notification tray: no tray');
    expect(app.double.callsTo('push.finish')).toEqual([{ service: 'push', method: 'finish', args: [7] }]);
  });

  test('two registrations within 1000 ms store only the second token', async () => {
    const app = makeStartApp({ platform: 'android' });
    await started(app);
    const { state } = app.controller;
    app.double.push('registration', { registrationId: 'first' });
    await vi.advanceTimersByTimeAsync(600);
    app.double.push('registration', { registrationId: 'second' });
    // The second token at 600 ms restarts the 1000 ms wait, so it is due at 1600 ms. This step
    // stops at 1599 ms, where nothing may be stored yet, not even the first token.
    await vi.advanceTimersByTimeAsync(999);
    expect(state.get('app.pushToken')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(state.get('app.pushToken')).toBe('second');
    // Well past both deadlines the value is unchanged, so the first token does not turn up late
    // and overwrite the second.
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.get('app.pushToken')).toBe('second');
  });

  test('an error event starts nothing', async () => {
    const app = makeStartApp({ platform: 'android' });
    await started(app);
    app.double.push('error', { message: 'SERVICE_NOT_AVAILABLE' });
    // Longer than the token debounce, so a start that was merely delayed would show up as well.
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.started).toEqual([]);
    expect(app.reported).toEqual([]);
  });
});

describe('app.savePushToken', () => {
  test('the voip token is stored at once, the token after the debounce; both from one run', async () => {
    const app = makeStartApp({ platform: 'ios' });
    const { state } = app.controller;
    // Not awaited until the clock has moved, because the debounce inside it depends on fake time.
    const run = app.controller.run('app.savePushToken', { token: 'apns', voipToken: 'voip' });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.get('app.voipPushToken')).toBe('voip');
    expect(state.get('app.pushToken')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    expect(state.get('app.pushToken')).toBe('apns');
  });

  test('a voip-only run does not discard a pending token', async () => {
    const app = makeStartApp({ platform: 'ios' });
    const { controller } = app;
    void controller.run('app.savePushToken', { token: 'apns' });
    await vi.advanceTimersByTimeAsync(500);
    void controller.run('app.savePushToken', { voipToken: 'voip' });
    // This reaches 1000 ms after the token came in. Had the voip-only run at 500 ms restarted the
    // wait, the token would be due at 1500 ms and still be unset here.
    await vi.advanceTimersByTimeAsync(500);
    expect(controller.state.get('app.pushToken')).toBe('apns');
    expect(controller.state.get('app.voipPushToken')).toBe('voip');
  });

  test('each application debounces on its own, even with one shared definition', async () => {
    // One set of sequences serves both applications. If the pending wait belonged to the
    // definition and not to the application, the second run would cancel the first and 'one' would
    // not be stored.
    const own = createPlatformStartSequences({ installAndroidShareIn: [], installIosShareIn: [] });
    const one = makeStartApp({ platform: 'android', own });
    const two = makeStartApp({ platform: 'android', own });
    void one.controller.run('app.savePushToken', { token: 'one' });
    void two.controller.run('app.savePushToken', { token: 'two' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(one.controller.state.get('app.pushToken')).toBe('one');
    expect(two.controller.state.get('app.pushToken')).toBe('two');
  });
});

describe('unlockMoveToFrontAndroid', () => {
  test.each([
    [true, 1],
    [false, 0],
  ])("hidden %s: the container's background mode unlocks %i times", async (hidden, unlocks) => {
    const app = makeStartApp({ platform: 'android' });
    await app.controller.runSequence([createUnlockMoveToFront(() => hidden)]);
    expect(app.double.callsTo('backgroundMode.unlock')).toHaveLength(unlocks);
    // The total equals the unlock count, so the step makes no other native call, and none while
    // the page is visible.
    expect(app.double.calls).toHaveLength(unlocks);
  });

  test.each([
    ['hidden', 1],
    ['visible', 0],
  ])('the ready step follows the page visibility: %s', async (visibilityState, unlocks) => {
    // The step was built when its module was loaded, before this stub existed, so the visibility
    // has to be read when the step runs.
    vi.stubGlobal('document', { visibilityState });
    try {
      const app = makeStartApp({ platform: 'android' });
      await app.controller.runSequence([unlockMoveToFrontAndroid]);
      expect(app.double.callsTo('backgroundMode.unlock')).toHaveLength(unlocks);
    } finally {
      // Restoring mocks in `afterEach` does not remove stubbed globals, so the fake `document` is
      // taken away here even if an expectation fails.
      vi.unstubAllGlobals();
    }
  });

  test('a failing unlock is logged and the step ends', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const app = makeStartApp({ platform: 'android' });
    app.double.answer('backgroundMode.unlock', failed('no activity'));
    await expect(app.controller.runSequence([createUnlockMoveToFront(() => true)])).resolves.toEqual({});
    // The step drops the unlock promise and ends before the answer is handled; this lets the
    // answer arrive so that the warning can be checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(warn).toHaveBeenCalledWith('unlock: no activity');
  });
});
