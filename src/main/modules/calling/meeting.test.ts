/*
 * Runs the meeting sequences inside a full test app and reads the outcome from three places: the
 * calls the scripted container recorded, the state and the toasts. setUp builds one app for a
 * platform; startMeet then sets calling.inMeet and joins, and meetingEvent plays the component's
 * callback. That callback only starts the end of the meeting, so a test awaits settle before it
 * looks. The GUARDED table serves twice, with a count of 0 expected during a meeting and 1 after
 * it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { makeConfig } from '../../../config';
import { failed, ok, type Answer } from '../../../platform/container/answer';
import { createScriptedContainer } from '../../../platform/double/scripted';
import { detectPlatformFlags } from '../../../platform/flags';
import type { AudioProvider } from '../../providers/types';
import { ANDROID_UA, IOS_UA } from '../../testing/fakes';
import { drop } from '../../../utils';
import { makeBootApp } from '../app/boot/testSupport';

const GROUP = '0b5a7c1e-2f44-4c8e-9d0a-51b7e3c2a9f1';
const SERVER = 'https://meet.example/';
const GUARD = 'Not allowed, restart the app if this is persistent.';
const ERROR = 'Sorry there is an error';

type Platform = 'desktop' | 'android' | 'ios';

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

function setUp(platform: Platform = 'desktop') {
  // The desktop case gets the android container as well; what sets it apart is that no platform
  // flags are passed to makeBootApp below.
  const scripted = createScriptedContainer({ platform: platform === 'ios' ? 'ios' : 'android' });
  const recorded: string[] = [];
  const audio = {
    // The void operator drops the new length that push returns, so the promise resolves with
    // undefined.
    record: () => Promise.resolve(void recorded.push('record')),
  } as unknown as AudioProvider;
  const app = makeBootApp({
    config: makeConfig({ MEETING_SERVER: SERVER }),
    ...(platform === 'desktop' ? {} : { flags: detectPlatformFlags(platform === 'ios' ? IOS_UA : ANDROID_UA, 0) }),
    providers: { container: scripted.container, audio },
    patches: { 'messaging.measureMessagebar': [] },
  });
  const { state } = app.controller;
  const toasts = () => app.ui.toasts.map((t) => t.text);
  const startMeet = (props: Record<string, unknown> = { id: GROUP }) => app.controller.run('calling.startMeet', props);
  // The end of a meeting runs on from the component's callback.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { ...app, state, scripted, recorded, toasts, startMeet, settle };
}

type T = ReturnType<typeof setUp>;

/** The chat's guarded actions, each with what shows that it ran. */
const GUARDED: readonly [string, (t: T) => Promise<unknown>, (t: T) => number][] = [
  [
    'the camera button',
    (t) => {
      // The user backs out of the camera: nothing to send.
      t.scripted.answer('media.takePicture', failed('cancelled'));
      return t.controller.run('messaging.cameraButton');
    },
    (t) => t.scripted.callsTo('media.takePicture').length,
  ],
  [
    'the attachment button',
    (t) => {
      // The answer is queued before the run, because the sequence asks for it while it is under
      // way.
      t.ui.actionSheetAnswers.push('Cancel');
      return t.controller.run('messaging.attachmentButton');
    },
    (t) => t.ui.calls.filter((c) => c.startsWith('actionSheet')).length,
  ],
  [
    'the record button',
    (t) => {
      // A recording runs until it is stopped: what matters is that it started.
      drop(t.controller.run('messaging.startRecording'));
      return t.settle();
    },
    (t) => t.recorded.length,
  ],
];

describe('opening a meeting', () => {
  test.each<[Platform, boolean, boolean]>([
    ['desktop', false, false],
    ['android', true, true],
    ['ios', false, true],
  ])('%s: joins the group room on the meeting server with false', async (platform, pauses, keepsAwake) => {
    const t = setUp(platform);
    await t.startMeet();
    // The recorded arguments show the callback as the text '[function]', so the whole list can be
    // compared by value.
    expect(t.scripted.callsTo('meeting.join').map((c) => c.args)).toEqual([[SERVER, GROUP, false, '[function]']]);
    expect(t.state.get('calling.inMeet')).toBe(true);
    expect(t.scripted.callsTo('AndroidPlugin.pausePrivacyTrue')).toHaveLength(pauses ? 1 : 0);
    expect(t.state.get('privacy.pausePrivacy') === true).toBe(pauses);
    expect(t.scripted.callsTo('keepAwake.keepAwake')).toHaveLength(keepsAwake ? 1 : 0);
    expect(t.toasts()).toEqual([]);
  });

  test.each([
    ['a name', 'standup'],
    ['a group id with markup after it', `${GROUP}<b>`],
    ['no id', undefined],
    ['a number', 42],
  ])('%s as the room opens nothing', async (_name, id) => {
    const t = setUp();
    await t.startMeet(id === undefined ? {} : { id });
    // The name without a method covers the whole branch, so a destroy would fail this as well as a
    // join. checkRoom runs before meetingOpens, which is why inMeet stays false.
    expect(t.scripted.callsTo('meeting')).toEqual([]);
    expect(t.state.get('calling.inMeet')).toBe(false);
    expect(warn).toHaveBeenCalledWith('startMeet: refused a room that is not a group id');
  });

  test('a second meeting while one is open: the guard toast and no second join', async () => {
    const t = setUp();
    await t.startMeet();
    // The first run left inMeet true, so blockWhileInMeet stops this one before checkRoom is
    // reached.
    await t.startMeet();
    expect(t.toasts()).toEqual([GUARD]);
    expect(t.scripted.callsTo('meeting.join')).toHaveLength(1);
  });

  test.each<Platform>(['desktop', 'android'])(
    '%s: a failed join gives the guarded actions back and shows the error',
    async (platform) => {
      const t = setUp(platform);
      // Given only a message, failed yields the reason 'failed', which is the word in brackets in
      // the warning expected below.
      t.scripted.answer('meeting.join', failed('the server refused the room'));
      await t.startMeet();
      expect(t.state.get('calling.inMeet')).toBe(false);
      expect(t.toasts()).toEqual([ERROR]);
      expect(t.scripted.callsTo('keepAwake.allowSleep')).toHaveLength(platform === 'desktop' ? 0 : 1);
      expect(warn).toHaveBeenCalledWith('startMeet: the join failed (failed): the server refused the room');
      // The second start gets past the guard only because the error path ran meetingClosed; with
      // inMeet still true it would end in the guard toast.
      t.scripted.answer('meeting.join', ok());
      await t.startMeet();
      expect(t.state.get('calling.inMeet')).toBe(true);
    },
  );
});

describe('during a meeting', () => {
  test.each(GUARDED)('%s shows the guard toast and does nothing else', async (_name, act, ran) => {
    const t = setUp();
    await t.startMeet();
    await act(t);
    expect(t.toasts()).toEqual([GUARD]);
    expect(ran(t)).toBe(0);
  });

  test('another event of the component changes nothing', async () => {
    const t = setUp();
    await t.startMeet();
    // The name is not in MEETING_END_EVENTS, so onEvent returns without setting its ended flag,
    // and a later end event would still count.
    expect(t.scripted.meetingEvent('CONFERENCE_JOINED')).toBe(true);
    await t.settle();
    expect(t.scripted.callsTo('meeting.destroy')).toEqual([]);
    expect(t.state.get('calling.inMeet')).toBe(true);
  });
});

describe('the end of a meeting', () => {
  test.each(['CONFERENCE_WILL_LEAVE', 'CONFERENCE_TERMINATED'])(
    '%s closes the view once and gives the guarded actions back',
    async (event) => {
      const t = setUp('android');
      await t.startMeet();
      t.scripted.meetingEvent(event);
      // The first event sets ended at once, before the promise of destroy resolves, so this repeat
      // returns early and destroy is called once.
      t.scripted.meetingEvent(event);
      await t.settle();
      expect(t.scripted.callsTo('meeting.destroy')).toHaveLength(1);
      expect(t.scripted.meetingOpen()).toBe(false);
      expect(t.state.get('calling.inMeet')).toBe(false);
      expect(t.scripted.callsTo('keepAwake.allowSleep')).toHaveLength(1);
      // All three actions run in the same app, each with its own counter, so each must read
      // exactly 1. A guard left in place would show as 0 and a toast.
      for (const [, act, ran] of GUARDED) {
        await act(t);
        expect(ran(t)).toBe(1);
      }
      expect(t.toasts()).toEqual([]);
    },
  );

  test('a leave then a terminate, as the component reports them, end the meeting once', async () => {
    const t = setUp();
    await t.startMeet();
    t.scripted.meetingEvent('CONFERENCE_WILL_LEAVE');
    // The two names share the one ended flag of their join, so whichever comes first ends the
    // meeting.
    t.scripted.meetingEvent('CONFERENCE_TERMINATED');
    await t.settle();
    expect(t.scripted.callsTo('meeting.destroy')).toHaveLength(1);
    expect(t.state.get('calling.inMeet')).toBe(false);
  });

  test('a failed destroy still ends the meeting here, and is logged', async () => {
    const t = setUp();
    // The failure is an answer, not a rejection, so the then step still runs: it logs the error
    // and starts EXIT_MEET all the same.
    t.scripted.answer('meeting.destroy', failed('no view'));
    await t.startMeet();
    t.scripted.meetingEvent('CONFERENCE_TERMINATED');
    await t.settle();
    expect(t.state.get('calling.inMeet')).toBe(false);
    expect(warn).toHaveBeenCalledWith('meeting destroy: no view');
  });

  test('a late event of an earlier meeting does not end the one open now', async () => {
    const t = setUp();
    const listeners: ((name: string) => void)[] = [];
    // Answering the join with a function keeps each meeting's own callback: listeners[0] belongs
    // to the first join, listeners[1] to the second.
    t.scripted.answer('meeting.join', (_server, _room, _flag, onEvent): Answer => {
      listeners.push(onEvent);
      return ok();
    });
    await t.startMeet();
    listeners[0]?.('CONFERENCE_WILL_LEAVE');
    await t.settle();
    await t.startMeet();
    // By now newest is 2 while this callback's mine is 1, and its ended flag is already set, so
    // either check drops the event.
    listeners[0]?.('CONFERENCE_TERMINATED');
    await t.settle();
    expect(t.state.get('calling.inMeet')).toBe(true);
    listeners[1]?.('CONFERENCE_TERMINATED');
    await t.settle();
    expect(t.state.get('calling.inMeet')).toBe(false);
    // One destroy for each meeting; the late event would have made it three.
    expect(t.scripted.callsTo('meeting.destroy')).toHaveLength(2);
  });
});
