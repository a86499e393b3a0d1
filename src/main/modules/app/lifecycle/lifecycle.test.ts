/*
 * Drives the lifecycle sequences through a test app for Android or iOS and compares what they ask
 * of the container, the UI, the navigation and the theme. `setUp` wires these doubles to one
 * shared timeline, so a test can check the order of calls across them. The filter tests replace
 * pause and resume with loggers and look only at when they run; the later groups run the real
 * sequences. Time is faked throughout, so a run that waits on a timer must be started first, then
 * the clock moved, and only then awaited.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { makeConfig } from '../../../../config';
import { PrivacyLevel } from '../../../../enums';
import { failed, ok } from '../../../../platform/container/answer';
import { createScriptedContainer, type ContainerCall } from '../../../../platform/double/scripted';
import { detectPlatformFlags } from '../../../../platform/flags';
import type { AppSequence } from '../../../appTypes';
import { createEventsProvider } from '../../../providers/events';
import { ANDROID_UA, fakeNav, fakeUi, IOS_UA } from '../../../testing/fakes';
import { makeBootApp, mountTestDb } from '../boot/testSupport';
import { createRoomBridge } from '../privacyPause';
import type { ThemeProvider } from '../theme';
import { ANDROID_FILTER_MS, IOS_DEBOUNCE_MS, lifecycleSequences } from './filters';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // Puts back `console.warn`, which one of the tests below replaces.
  vi.restoreAllMocks();
});

type Platform = 'android' | 'ios';
const config = makeConfig({});
/**
 * Taken from the same config object that `setUp` passes to the sequences, so the tests advance by
 * exactly the delay the code waits.
 */
const DB_DELAY = config.timeBeforeSuspensionIos13;

/**
 * Arguments are written as JSON, which keeps strings and numbers apart: a level sent as the string
 * -1 appears as `AndroidPlugin.setCurrentPrivacyLevel "-1"`, with its quotes.
 */
function format(call: ContainerCall): string {
  const args = call.args.length === 0 ? '' : ` ${call.args.map((a) => JSON.stringify(a)).join(' ')}`;
  return `${call.service}.${call.method}${args}`;
}

/** One ordered record of what the steps asked of the container, the UI, the navigation, the theme and the stand-ins. */
function recorder() {
  const timeline: string[] = [];
  // `void` hides the new length that `push` returns. The loggers below are used as actions, and
  // that number would otherwise become their return value.
  const note = (entry: string) => void timeline.push(entry);
  const logging = (name: string): AppSequence => [() => note(name)];
  return { timeline, note, logging };
}

interface SetUpOptions {
  readonly platform: Platform;
  /** Replace the real pause and resume with loggers that record their props. */
  readonly stubPauseResume?: boolean;
}

/**
 * Builds one complete application with its own doubles, timeline, page visibility and filters.
 * Nothing is shared between two calls except the config, which is why a test can run two instances
 * side by side.
 */
function setUp({ platform, stubPauseResume = false }: SetUpOptions) {
  const { timeline, note, logging } = recorder();
  const double = createScriptedContainer({ platform });
  // The double keeps one array for its whole life; mirror it into the timeline.
  const push = double.calls.push.bind(double.calls);
  // The original `push` was bound before this replacement, so calling it below does not recurse.
  // Noting each call as it is made puts container calls in their true place among the UI and
  // navigation entries.
  double.calls.push = (...items: ContainerCall[]) => {
    for (const item of items) note(format(item));
    return push(...items);
  };
  const ui = fakeUi();
  const uiNote = (name: 'closeSheet' | 'hideKeyboard') => {
    // The original is bound to `ui` before being replaced, so the fake still does its own work
    // after the call has been noted.
    const original = ui[name].bind(ui);
    ui[name] = () => {
      note(`ui.${name}`);
      original();
    };
  };
  uiNote('closeSheet');
  uiNote('hideKeyboard');
  const nav = fakeNav();
  const open = nav.open.bind(nav);
  nav.open = (options) => {
    // Only an explicit `animate: false` adds the suffix. An omitted option leaves the entry bare,
    // so the tests can tell the two apart.
    note(`nav ${options.page}${options.animate === false ? ' (no animation)' : ''}`);
    return open(options);
  };
  // Only the dark switch and the two status bar setters are recorded. The other members return
  // neutral values so that they add nothing to the timelines compared below.
  const theme: ThemeProvider = {
    setLayoutClass: () => {},
    setColorClass: () => {},
    setKitDark: (on) => note(`theme dark ${String(on)}`),
    isDark: () => false,
    colorProperties: () => undefined,
    themeRgbText: () => '',
    setStatusBarStyle: (style) => note(`statusBar ${style}`),
    setStatusBarBackground: (color) => note(`statusBar ${color}`),
    bottomSafeArea: () => 0,
  };
  // An object rather than a plain value, because `isHidden` reads it at each call. A test can hide
  // or show the page while a run is waiting.
  const hidden = { value: false };
  // One bridge serves both the lifecycle sequences and `app.recordRoom`, so a room recorded by a
  // test is the one a resume announces.
  const room = createRoomBridge();
  const sequences = lifecycleSequences({ config }, { isHidden: () => hidden.value, room });
  // The real sequences get the `app.` prefix under which the filters call them. Those belonging to
  // other modules are replaced by loggers, which keeps their side effects out and still shows when
  // they are called.
  const patches: Record<string, AppSequence> = {
    ...Object.fromEntries(Object.entries(sequences).map(([name, steps]) => [`app.${name}`, steps])),
    'messaging.resetBadgeAppIcon': logging('resetBadgeAppIcon'),
    'messaging.resetOutsideUnreadCounter': logging('resetOutsideUnreadCounter'),
    'calling.refreshVideo': logging('refreshVideo'),
    'app.recordRoom': [room.setActiveRoom],
  };
  // These entries overwrite the real ones from the spread above. The filters look up `app.pause`
  // and `app.resume` by name, so they reach the loggers without knowing.
  if (stubPauseResume) {
    for (const name of ['pause', 'resume']) {
      patches[`app.${name}`] = [
        ({ props }) => note(`${name} real=${String(props.realLifeCycleEvent)} at ${String(Date.now() - start)}`),
      ];
    }
  }
  // The loggers above refer to this constant but read it only when they run, which is after this
  // line. Their times are therefore counted from the moment the app was set up.
  const start = Date.now();
  const app = makeBootApp({
    flags: detectPlatformFlags(platform === 'android' ? ANDROID_UA : IOS_UA, 0),
    providers: {
      container: double.container,
      events: createEventsProvider(),
      ui,
      nav,
      theme,
    },
    patches,
  });
  const { controller } = app;
  const { state } = controller;
  // Starting at high makes a drop to low visible; the tests that expect no change look for high
  // again.
  state.set('privacy.currentLevel', PrivacyLevel.high);
  const run = (name: string, payload?: Record<string, unknown>) => controller.run(name, payload);
  return { app, controller, state, double, timeline, hidden, run, reported: app.reported };
}

type App = ReturnType<typeof setUp>;

/** Raises container events at the given times (ms from now), then lets the filters settle. */
async function play(t: App, events: readonly (readonly [number, string])[], settle = 1000) {
  // Event times are absolute, so each step advances by the difference: an event at 120 after one
  // at 0 moves the clock by 120. The list has to be in ascending order.
  let now = 0;
  for (const [at, event] of events) {
    await vi.advanceTimersByTimeAsync(at - now);
    now = at;
    // `hide` and `show` only change the visibility. `ios:pause` runs `app.pauseResume` with the
    // intent `pause`; an Android name has no colon, so its intent is undefined. The run is not
    // awaited, since it may be waiting for a debounce that only the next clock step can end.
    if (event === 'hide') t.hidden.value = true;
    else if (event === 'show') t.hidden.value = false;
    else void t.run(event.startsWith('ios') ? 'app.pauseResume' : event, { intent: event.split(':')[1] });
  }
  // The default of 1000 ms is longer than both the 300 ms and the 500 ms window, so the last event
  // of a list has settled.
  await vi.advanceTimersByTimeAsync(settle);
}

describe('Android filter', () => {
  // Each expected time is the last event plus 300 ms. In the hidden burst, the pause at 100
  // discards the resume at 0, which sets the counter to 1. At 400 the filter sees a burst and a
  // hidden page and calls `app.pause`. With a visible page the same burst runs nothing.
  test.each<[string, readonly (readonly [number, string])[], string[]]>([
    ['a single pause runs 300 ms late', [[0, 'app.androidPause']], ['pause real=false at 300']],
    ['a single resume runs 300 ms late', [[0, 'app.androidResume']], ['resume real=false at 300']],
    [
      'pause then resume within 300 ms (a tap in front) runs nothing',
      [
        [0, 'app.androidPause'],
        [120, 'app.androidResume'],
      ],
      [],
    ],
    [
      'a burst that ends with the page hidden still pauses',
      [
        [0, 'app.androidResume'],
        [100, 'hide'],
        [100, 'app.androidPause'],
      ],
      ['pause real=false at 400'],
    ],
    [
      'a burst of pauses ending hidden pauses once',
      [
        [0, 'hide'],
        [0, 'app.androidPause'],
        [200, 'app.androidPause'],
        [400, 'app.androidPause'],
      ],
      ['pause real=false at 700'],
    ],
    [
      'events 300 ms apart are no burst',
      [
        [0, 'app.androidPause'],
        [300, 'app.androidResume'],
      ],
      ['pause real=false at 300', 'resume real=false at 600'],
    ],
    [
      'the counter starts over after a dropped burst',
      [
        [0, 'app.androidPause'],
        [100, 'app.androidResume'],
        [1000, 'app.androidPause'],
      ],
      ['pause real=false at 1300'],
    ],
  ])('%s', async (_name, events, expected) => {
    const t = setUp({ platform: 'android', stubPauseResume: true });
    await play(t, events);
    expect(t.timeline).toEqual(expected);
  });

  test('nothing runs before the 300 ms have passed', async () => {
    const t = setUp({ platform: 'android', stubPauseResume: true });
    void t.run('app.androidPause');
    // At 299 ms the debounce is still open, and the last millisecond closes it.
    await vi.advanceTimersByTimeAsync(ANDROID_FILTER_MS - 1);
    expect(t.timeline).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.timeline).toHaveLength(1);
  });

  test('each application instance has its own timer and counter', async () => {
    const a = setUp({ platform: 'android', stubPauseResume: true });
    const b = setUp({ platform: 'android', stubPauseResume: true });
    void a.run('app.androidPause');
    await vi.advanceTimersByTimeAsync(100);
    // Both apps were set up at the same fake time, so this event at 100 is due at 400. With a
    // shared timer or counter it would discard the other app's pause and neither timeline would
    // match.
    void b.run('app.androidResume');
    await vi.advanceTimersByTimeAsync(1000);
    expect(a.timeline).toEqual(['pause real=false at 300']);
    expect(b.timeline).toEqual(['resume real=false at 400']);
  });
});

describe('iOS debounce', () => {
  // The iOS path has no counter: the last event within 500 ms wins and the earlier one is dropped,
  // so 300 + 500 gives 800. `real=undefined` appears because `byIntent` calls the sequence without
  // a payload, where the Android filter passes `false`.
  test.each<[string, readonly (readonly [number, string])[], string[]]>([
    ['a single pause runs 500 ms late', [[0, 'ios:pause']], ['pause real=undefined at 500']],
    [
      'pause and resume within 500 ms run only the resume',
      [
        [0, 'ios:pause'],
        [300, 'ios:resume'],
      ],
      ['resume real=undefined at 800'],
    ],
    [
      'events 500 ms apart both run',
      [
        [0, 'ios:pause'],
        [IOS_DEBOUNCE_MS, 'ios:resume'],
      ],
      ['pause real=undefined at 500', 'resume real=undefined at 1000'],
    ],
  ])('%s', async (_name, events, expected) => {
    const t = setUp({ platform: 'ios', stubPauseResume: true });
    await play(t, events);
    expect(t.timeline).toEqual(expected);
  });
});

/**
 * Starts the pause, moves the clock and only then awaits it. On iOS the run waits `DB_DELAY`
 * before it decides about the database, so awaiting it first would never return under the fake
 * clock. The default payload is the one the Android filter sends.
 */
async function pause(t: App, payload: Record<string, unknown> = { realLifeCycleEvent: false }) {
  const done = t.run('app.pause', payload);
  await vi.advanceTimersByTimeAsync(DB_DELAY);
  await done;
  await vi.advanceTimersByTimeAsync(0);
}

describe('app.pause on Android', () => {
  test('with a passcode: level low, lock page on top without animation, native side told outside, web view suspended', async () => {
    const t = setUp({ platform: 'android' });
    t.state.set('privacy.lowLevelCode', '1234');
    await pause(t);
    // Comparing the whole list fixes the order as well as the content: the native side has its new
    // level and the lock page is up before the web view is suspended. No theme entry appears,
    // because the payload says `realLifeCycleEvent: false`.
    expect(t.timeline).toEqual([
      'ui.closeSheet',
      'resetBadgeAppIcon',
      'AndroidPlugin.clearActiveRoom',
      'statusBar #f7f7f8',
      'AndroidPlugin.setCurrentPrivacyLevel "-1"',
      'nav LockPage (no animation)',
      'resetOutsideUnreadCounter',
      'backgroundMode.isScreenOff',
      'AndroidPlugin.suspendWebview',
    ]);
    expect(t.state.get('privacy.currentLevel')).toBe(PrivacyLevel.low);
    expect(t.state.get('privacy.locked')).toBe(true);
    expect(t.reported).toEqual([]);
  });

  test('without a passcode: no lock', async () => {
    const t = setUp({ platform: 'android' });
    await pause(t);
    expect(t.timeline).not.toContain('nav LockPage (no animation)');
    expect(t.timeline).toContain('statusBar #f7f7f8');
    expect(t.state.get('privacy.locked')).toBe(false);
    // The level drops even though nothing is locked. The passcode decides only about the lock
    // page.
    expect(t.state.get('privacy.currentLevel')).toBe(PrivacyLevel.low);
  });

  test('a set-up half done is abandoned before the lock', async () => {
    const t = setUp({ platform: 'android' });
    t.state.set('privacy.lowLevelCode', '1234');
    // These fields get values that differ from the cleared ones, so a field the pause failed to
    // reset would show up in the comparison below.
    t.state.set('privacy.context', 'setupHigh2');
    t.state.set('privacy.captured', '12');
    t.state.set('privacy.captured1', '5678');
    t.state.set('privacy.lockPageTitle', 'Again');
    t.state.set('privacy.keyCount', 2);
    await pause(t);
    expect(
      ['context', 'captured', 'captured1', 'captured2', 'lockPageTitle', 'keyCount'].map((k) =>
        t.state.get(`privacy.${k}`),
      ),
    ).toEqual(['', '', '', '', '', 0]);
  });

  // Both flags prevent the lock, but they differ in the rest. `pausePrivacy` also keeps the level
  // high and the web view running, while `hardPausePrivacy` lets the level fall and the web view
  // be suspended.
  test.each([
    ['pausePrivacy', 'privacy.pausePrivacy', PrivacyLevel.high, false],
    ['hardPausePrivacy', 'privacy.hardPausePrivacy', PrivacyLevel.low, true],
  ] as const)('%s: no lock, no nav bar, the room still cleared', async (_name, flag, level, suspended) => {
    const t = setUp({ platform: 'android' });
    t.state.set('privacy.lowLevelCode', '1234');
    t.state.set(flag, true);
    await pause(t);
    expect(t.timeline).toContain('AndroidPlugin.clearActiveRoom');
    expect(t.timeline).not.toContain('statusBar #f7f7f8');
    expect(t.timeline).not.toContain('nav LockPage (no animation)');
    expect(t.state.get('privacy.locked')).toBe(false);
    expect(t.state.get('privacy.currentLevel')).toBe(level);
    expect(t.timeline.includes('AndroidPlugin.suspendWebview')).toBe(suspended);
  });

  test.each([
    ['a video meeting', 'calling.inMeet'],
    ['a ringing call or an outside entry', 'pauseSuspension'],
    ['a system picker', 'privacy.pausePrivacy'],
  ])('%s keeps the web view running', async (_name, flag) => {
    const t = setUp({ platform: 'android' });
    t.state.set(flag, true);
    await pause(t);
    expect(t.double.callsTo('AndroidPlugin.suspendWebview')).toEqual([]);
    // The screen state is not even asked for: these flags skip the whole background step, not just
    // the suspension.
    expect(t.double.callsTo('backgroundMode')).toEqual([]);
  });

  test.each([
    ['screen off', ok(true), 1],
    ['screen on', ok(false), 0],
    ['service failing', failed('no service'), 0],
  ] as const)('%s: task moved to the background %d times', async (_name, answer, moves) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = setUp({ platform: 'android' });
    // A failing service must count as a screen that is on: the task stays where it is. The
    // suspension does not depend on the answer and happens once in all three cases.
    t.double.answer('backgroundMode.isScreenOff', answer);
    await pause(t);
    expect(t.double.callsTo('backgroundMode.moveToBackground')).toHaveLength(moves);
    expect(t.double.callsTo('AndroidPlugin.suspendWebview')).toHaveLength(1);
  });

  test('a second pause while locked does not stack another lock page', async () => {
    const t = setUp({ platform: 'android' });
    t.state.set('privacy.lowLevelCode', '1234');
    await pause(t);
    await pause(t);
    // The first pause leaves `privacy.locked` true, and the second must not open another page on
    // top of the first.
    expect(t.timeline.filter((e) => e.startsWith('nav'))).toEqual(['nav LockPage (no animation)']);
  });

  test.each([
    ['the filtered pause keeps the theme', 'app.androidPause', false],
    ['the home key switches to light', 'app.androidHomePressed', true],
  ])('%s', async (_name, entry, themed) => {
    const t = setUp({ platform: 'android' });
    // The home key sequence calls `app.pause` without a payload, so `realLifeCycleEvent` is
    // undefined there, while the filter passes `false`. That difference decides whether the theme
    // turns light. The 1000 ms below also cover the filter's 300 ms delay.
    void t.run(entry);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.timeline.includes('theme dark false')).toBe(themed);
    expect(t.timeline).toContain('AndroidPlugin.suspendWebview');
  });

  test('a notification tap in front (pause and resume in a burst) neither locks nor suspends', async () => {
    const t = setUp({ platform: 'android' });
    t.state.set('privacy.lowLevelCode', '1234');
    void t.run('app.androidPause');
    // 50 ms is inside the window, so the resume discards the pause. At 350 ms the filter finds a
    // burst and a visible page and calls neither sequence.
    await vi.advanceTimersByTimeAsync(50);
    void t.run('app.androidResume');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.timeline).toEqual([]);
    expect(t.state.get('privacy.currentLevel')).toBe(PrivacyLevel.high);
  });
});

describe('app.pause on iOS', () => {
  test('with a passcode: locks even during a privacy pause, hides the keyboard, then waits to close the database', async () => {
    const t = setUp({ platform: 'ios' });
    // Mounts a database first, so that the close at the end of the delay has something to act on.
    await mountTestDb(t.app);
    t.state.set('privacy.lowLevelCode', '1234');
    t.state.set('privacy.pausePrivacy', true);
    t.hidden.value = true;
    // The empty payload leaves `realLifeCycleEvent` undefined, as on the real iOS path, which is
    // why the list below starts with the switch to the light theme.
    await pause(t, {});
    expect(t.timeline).toEqual([
      'theme dark false',
      'statusBar default',
      'ui.closeSheet',
      'resetBadgeAppIcon',
      'statusBar #f7f7f8',
      'IosPlugin.setCurrentPrivacyLevel "-1"',
      'nav LockPage (no animation)',
      'ui.hideKeyboard',
      'resetOutsideUnreadCounter',
    ]);
    expect(t.state.get('privacy.locked')).toBe(true);
    // The privacy pause keeps the level; only Android's lock depends on it.
    expect(t.state.get('privacy.currentLevel')).toBe(PrivacyLevel.high);
    // The page stayed hidden for the whole delay that the `pause` helper lets pass, so the timer
    // went through with closing.
    expect(t.app.db.isClosed()).toBe(true);
  });

  test.each([
    ['still hidden after 25 s: closed', true, false, true],
    ['visible again after 25 s: left open', false, false, false],
    ['resumed within 25 s and hidden again: left open', true, true, false],
  ])('%s', async (_name, hiddenAtEnd, resumed, closed) => {
    const t = setUp({ platform: 'ios' });
    await mountTestDb(t.app);
    t.hidden.value = true;
    // Kept unawaited, because the run ends only when the delay is over. The clock stops one
    // millisecond before that point, leaving room to resume or change the visibility.
    const done = t.run('app.pause');
    await vi.advanceTimersByTimeAsync(DB_DELAY - 1);
    expect(t.app.db.isClosed()).toBe(false);
    // In the third case the page is hidden again when the timer fires, so visibility alone would
    // call for closing. The resume in between has to be remembered for the database to stay open.
    if (resumed) await t.run('app.resume');
    t.hidden.value = hiddenAtEnd;
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(t.app.db.isClosed()).toBe(closed);
  });

  test.each([
    ['ios, hidden: closed at once', 'ios', true, true],
    ['ios, visible: left open', 'ios', false, false],
    ['android: left open', 'android', true, false],
  ] as const)('closeDbRightAway %s', async (_name, platform, hidden, closed) => {
    const t = setUp({ platform });
    await mountTestDb(t.app);
    t.hidden.value = hidden;
    // Awaited directly without moving the clock, which works only because this sequence waits for
    // no timer on either platform.
    await t.run('app.closeDbRightAway');
    expect(t.app.db.isClosed()).toBe(closed);
  });

  test('closeDb on Android closes at once; on iOS it says when its timer closed it', async () => {
    const android = setUp({ platform: 'android' });
    await mountTestDb(android.app);
    // On Android the run finishes with the clock standing still. On iOS the same sequence needs
    // the full delay and a page that is still hidden, and its result then carries
    // `closedInsideTimer`.
    await android.run('app.closeDb');
    expect(android.app.db.isClosed()).toBe(true);
    const ios = setUp({ platform: 'ios' });
    await mountTestDb(ios.app);
    ios.hidden.value = true;
    const done = ios.run('app.closeDb');
    await vi.advanceTimersByTimeAsync(DB_DELAY);
    expect(await done).toMatchObject({ closedInsideTimer: 1 });
  });

  test('the resume after a close reopens the database with its probe', async () => {
    const t = setUp({ platform: 'ios' });
    await mountTestDb(t.app);
    t.hidden.value = true;
    await pause(t);
    expect(t.app.db.isClosed()).toBe(true);
    // Mounting may already have counted as an open, so the test compares with the count before the
    // resume and expects exactly one more.
    const opens = t.app.db.openCount();
    t.hidden.value = false;
    await t.run('app.resume');
    expect(t.app.db.isClosed()).toBe(false);
    expect(t.app.db.openCount()).toBe(opens + 1);
    // A query shows that the reopened handle works, which the closed flag alone would not prove.
    const rows = await t.app.db.run('SELECT 1 AS one');
    expect(rows).toEqual([{ one: 1 }]);
  });
});

describe('app.resume', () => {
  test('Android: wakes the web view, clears both privacy pauses, announces the open room, resets the counters', async () => {
    const t = setUp({ platform: 'android' });
    t.state.set('messaging.thread', '4915100000001');
    // Records the room on the bridge through its own action, as the state value for the thread
    // does not reach the bridge by itself.
    await t.run('app.recordRoom', { thread: '4915100000001' });
    t.state.set('privacy.pausePrivacy', true);
    t.state.set('privacy.hardPausePrivacy', true);
    t.double.clearCalls();
    // Emptying the array in place keeps it the one that `note` writes to; a new array would no
    // longer receive entries. The double's calls and their copy in the timeline are separate, so
    // both are cleared before the resume.
    t.timeline.length = 0;
    await t.run('app.resume');
    expect(t.timeline).toEqual([
      'AndroidPlugin.unsuspendWebview',
      'AndroidPlugin.setActiveRoom "4915100000001" "1"',
      'resetBadgeAppIcon',
      'resetOutsideUnreadCounter',
    ]);
    expect(t.state.get('privacy.pausePrivacy')).toBe(false);
    expect(t.state.get('privacy.hardPausePrivacy')).toBe(false);
  });

  test('Android during a meeting: the web view is not woken', async () => {
    const t = setUp({ platform: 'android' });
    // The counterpart of the pause during a meeting: there the web view is not suspended, so here
    // it is not woken.
    t.state.set('calling.inMeet', true);
    await t.run('app.resume');
    expect(t.double.callsTo('AndroidPlugin.unsuspendWebview')).toEqual([]);
  });

  test('iOS: stops the poke, probes the database, redraws video, resets the counters; the lock page stays', async () => {
    const t = setUp({ platform: 'ios' });
    await mountTestDb(t.app);
    // Set by hand to show that a resume clears the privacy pause but leaves the lock alone.
    t.state.set('privacy.locked', true);
    t.state.set('privacy.hardPausePrivacy', true);
    await t.run('app.resume');
    expect(t.timeline).toEqual([
      'IosPlugin.stopPoke',
      'refreshVideo',
      'resetBadgeAppIcon',
      'resetOutsideUnreadCounter',
    ]);
    expect(t.state.get('privacy.locked')).toBe(true);
    expect(t.state.get('privacy.hardPausePrivacy')).toBe(false);
  });

  test('iOS before the database was ever opened: the probe is skipped', async () => {
    const t = setUp({ platform: 'ios' });
    await t.run('app.resume');
    // No database was mounted in this test. A probe that ran anyway could fail and be reported, or
    // end the sequence before its last step, which the next line looks for.
    expect(t.reported).toEqual([]);
    expect(t.timeline).toContain('resetOutsideUnreadCounter');
  });
});

describe('sequences only the native side starts', () => {
  test.each([
    ['hidden: screen on and to the front, then woken', true, 1],
    ['in front: only woken', false, 0],
  ])('move to front %s', async (_name, hidden, unlocks) => {
    const t = setUp({ platform: 'android' });
    t.hidden.value = hidden;
    await t.run('app.androidMoveToFrontBecauseActivityAlreadyExist');
    expect(t.double.callsTo('backgroundMode.unlock')).toHaveLength(unlocks);
    // The list fixes the order for a hidden page, with `unlock` before the web view is woken. For
    // a visible page the first entry is missing and only the wake call remains.
    expect(t.timeline).toEqual([...(unlocks > 0 ? ['backgroundMode.unlock'] : []), 'AndroidPlugin.unsuspendWebview']);
  });

  test('hardPausePrivacy and pauseLifeCycle set their flags', async () => {
    const t = setUp({ platform: 'android' });
    await t.run('app.hardPausePrivacy');
    await t.run('app.pauseLifeCycle');
    expect(t.state.get('privacy.hardPausePrivacy')).toBe(true);
    expect(t.state.get('pauseLifeCyle')).toBe(true);
  });

  test.each([
    ['locked: moved to the background', ok(true), true, 1],
    ['unlocked: stays', ok(false), false, 0],
    ['service failing: stays, the error is the result', failed('no lock service'), 'no lock service', 0],
  ] as const)('moveToBackgroundAndroid %s', async (_name, answer, isLocked, moves) => {
    const t = setUp({ platform: 'android' });
    t.double.answer('lockState.isLocked', answer);
    const props = await t.run('app.moveToBackgroundAndroidSeq');
    // After a failure `isLocked` holds the error text. A non-empty string is truthy, so the step
    // may move the task only for a real `true`; the third case expects no move.
    expect(props.isLocked).toBe(isLocked);
    expect(t.double.callsTo('backgroundMode.moveToBackground')).toHaveLength(moves);
  });
});
