/*
 * Exercises the three wrappers that hold back an entry from outside the app until the database,
 * the boot and, for two of them, the lock allow it. `setUp` builds a boot app on a scripted
 * container and registers small sequences around the wrappers, whose steps write to a log. A test
 * starts a run without awaiting it, moves the fake clock, sends lock events and then compares the
 * log and the two guards. The fake clock must be in place before `setUp`, or the waits would take
 * real time.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PrivacyLevel } from '../../../enums';
import { createScriptedContainer } from '../../../platform/double/scripted';
import { detectPlatformFlags } from '../../../platform/flags';
import type { AppSequence } from '../../appTypes';
import { createEventsProvider } from '../../providers/events';
import { ANDROID_UA, IOS_UA } from '../../testing/fakes';
import { makeBootApp, mountTestDb } from '../app/boot/testSupport';
import { afterCore, afterCoreNoLock, CORE_WAIT_MS, SHARE_INTENT, waitForUnlockIfLocked } from './outsideEntry';

beforeEach(() => {
  vi.useFakeTimers();
});

// Also puts `console.warn` back, so a spy from one test neither silences nor counts warnings in
// the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

type Platform = 'android' | 'ios';

interface SetUpOptions {
  readonly platform?: Platform;
  /** Database mounted and boot finished. */
  readonly ready?: boolean;
  readonly locked?: boolean;
}

/**
 * By default an Android app, mounted, booted and unlocked; a test names only what differs.
 */
async function setUp({ platform = 'android', ready = true, locked = false }: SetUpOptions = {}) {
  const log: string[] = [];
  /** The guards as each reply is sent. */
  const atReply: unknown[][] = [];
  // `void` makes the step return undefined instead of the new length that `push` gives. A tag
  // tells parallel runs apart: tag `first` on the `ignore` path logs "first ignore".
  const note =
    (entry: string): AppSequence[number] =>
    ({ props }) =>
      void log.push(typeof props.tag === 'string' ? `${props.tag} ${entry}` : entry);
  // The container and the user agent flags below are both derived from `platform`, so the two
  // agree on the device.
  const double = createScriptedContainer({ platform });
  const events = createEventsProvider();
  const app = makeBootApp({
    flags: detectPlatformFlags(platform === 'android' ? ANDROID_UA : IOS_UA, 0),
    providers: { container: double.container, events },
    patches: {
      'messaging.lockWait': [waitForUnlockIfLocked, { next: [note('next')], ignore: [note('ignore')] }],
      'messaging.entry': afterCore([note('ran')]),
      'messaging.failingEntry': afterCore([
        () => {
          // Makes the run reject from inside the wrapped steps, to show that the guards are let go
          // on that way out too.
          throw new Error('entry broke');
        },
      ]),
      'messaging.reply': afterCoreNoLock([
        note('replied'),
        ({ state }) => void atReply.push([state.get('privacy.hardPausePrivacy'), state.get('pauseSuspension')]),
      ]),
    },
  });
  const { state } = app.controller;
  // With `ready: false` both conditions stay unmet, and the test fulfils them itself or lets the
  // wait run out.
  if (ready) {
    await mountTestDb(app);
    state.set('deviceReady', true);
  }
  // Written after the mount, so the value the test asked for is the one in force when the run
  // starts.
  state.set('privacy.locked', locked);
  // Reads the state at the moment of the call. The first value is undefined until something writes
  // it, so undefined means never held and false means released.
  const guards = () => [state.get('privacy.hardPausePrivacy'), state.get('pauseSuspension')];
  const run = (name: string, payload?: Record<string, unknown>) => app.controller.run(name, payload);
  return { app, state, events, double, log, atReply, guards, run };
}

const high = { chat: { thread: 't', privacy: PrivacyLevel.high } };
const low = { chat: { thread: 't', privacy: PrivacyLevel.low } };
const share = { intent: SHARE_INTENT };

describe('waitForUnlockIfLocked', () => {
  // Columns: title, props, starting state, events sent, expected log. Opening a level is played as
  // a pair, the unlock of that level and the cancel of the other. A share goes on with either
  // level, a chat only with its own: a high chat given `unlock-low` and `cancel-high` logs
  // `ignore`. The last row expects an empty log, as neither path has been taken.
  test.each<[string, Record<string, unknown>, { locked: boolean; screenshot?: boolean }, string[], string[]]>([
    ['unlocked: at once', high, { locked: false }, [], ['next']],
    ['screenshot mode: at once though locked', low, { locked: true, screenshot: true }, [], ['next']],
    ['share, the high level opened', share, { locked: true }, ['unlock-high', 'cancel-low'], ['next']],
    ['share, the low level opened', share, { locked: true }, ['unlock-low', 'cancel-high'], ['next']],
    ['high chat, the high level opened', high, { locked: true }, ['unlock-high', 'cancel-low'], ['next']],
    ['high chat, the low level opened', high, { locked: true }, ['unlock-low', 'cancel-high'], ['ignore']],
    ['low chat, the low level opened', low, { locked: true }, ['unlock-low', 'cancel-high'], ['next']],
    ['low chat, the high level opened', low, { locked: true }, ['unlock-high', 'cancel-low'], ['ignore']],
    ['no chat level and no share: dropped at once', { chat: { thread: 't' } }, { locked: true }, [], ['ignore']],
    ['locked and no event yet: still waiting', low, { locked: true }, [], []],
  ])('%s', async (_name, props, { locked, screenshot }, sent, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await setUp({ locked });
    if (screenshot === true) t.state.set('isTakingScreenshot', true);
    // Not awaited, because the still-waiting row would never finish.
    void t.run('messaging.lockWait', props);
    // Lets the run reach its wait first; an event sent earlier would find no listener.
    await vi.advanceTimersByTimeAsync(0);
    for (const name of sent) t.events.send(name);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.log).toEqual(expected);
  });

  test('a later entry that takes the slot ends the earlier one on ignore; only the later opens', async () => {
    const t = await setUp({ locked: true });
    void t.run('messaging.lockWait', { ...low, tag: 'first' });
    void t.run('messaging.lockWait', { ...share, tag: 'second' });
    await vi.advanceTimersByTimeAsync(0);
    // No event has been sent yet: the second entry's arrival alone ended the first.
    expect(t.log).toEqual(['first ignore']);
    t.events.send('unlock-low');
    t.events.send('cancel-high');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.log).toEqual(['first ignore', 'second next']);
  });

  test('entries on different slots both wait for their own event', async () => {
    const t = await setUp({ locked: true });
    void t.run('messaging.lockWait', { ...low, tag: 'low' });
    void t.run('messaging.lockWait', { ...high, tag: 'high' });
    await vi.advanceTimersByTimeAsync(0);
    t.events.send('unlock-high');
    t.events.send('cancel-low');
    await vi.advanceTimersByTimeAsync(0);
    // The cancel ends the low entry instead of leaving it waiting, and the log follows the order
    // in which the events were sent.
    expect(t.log).toEqual(['high next', 'low ignore']);
  });
});

describe('afterCore', () => {
  test('Android: holds both guards and wakes the web view while it waits; runs after the unlock; releases the guards', async () => {
    const t = await setUp({ locked: true });
    const done = t.run('messaging.entry', low);
    await vi.advanceTimersByTimeAsync(500);
    expect(t.guards()).toEqual([true, true]);
    expect(t.double.callsTo('AndroidPlugin.unsuspendWebview')).toHaveLength(1);
    expect(t.log).toEqual([]);
    t.events.send('unlock-low');
    // The clock is not moved after the event, so the entry has to finish without another timer;
    // otherwise this await would hang.
    await done;
    expect(t.log).toEqual(['ran']);
    expect(t.guards()).toEqual([false, false]);
  });

  test('waits for the database and the boot', async () => {
    const t = await setUp({ ready: false });
    const done = t.run('messaging.entry', low);
    // Two waits of 5000 ms pass before the boot flag is set, so `CORE_WAIT_MS` has to be longer
    // than their sum or the entry would have given up. The first checks that nothing runs without
    // a database, the second that the database alone is not enough.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.log).toEqual([]);
    await mountTestDb(t.app);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.log).toEqual([]);
    t.state.set('deviceReady', true);
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(t.log).toEqual(['ran']);
  });

  test('gives up after the time-out and releases the guards', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await setUp({ ready: false });
    const done = t.run('messaging.entry', low);
    // Stops 100 ms short of the limit, where the guards must still be held; the next 100 ms reach
    // it exactly. A shorter or a longer time-out fails one of the two checks.
    await vi.advanceTimersByTimeAsync(CORE_WAIT_MS - 100);
    expect(t.guards()).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(t.log).toEqual([]);
    expect(t.guards()).toEqual([false, false]);
    expect(warn).toHaveBeenCalled();
  });

  test.each([
    ['the wrong level opened (ignore)', 'messaging.entry', ['unlock-high', 'cancel-low']],
    ['the wrapped steps throw', 'messaging.failingEntry', ['unlock-low']],
  ])('the guards are released when %s', async (_name, entry, sent) => {
    const t = await setUp({ locked: true });
    // Turns the rejection of the throwing entry into a plain value, so it is neither unhandled
    // while the clock moves nor thrown by the await below.
    const done = t.run(entry, low).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(200);
    for (const name of sent) t.events.send(name);
    await done;
    expect(t.log).toEqual([]);
    expect(t.guards()).toEqual([false, false]);
  });

  test('iOS: no guards, no web-view call', async () => {
    const t = await setUp({ platform: 'ios' });
    await vi.advanceTimersByTimeAsync(0);
    const done = t.run('messaging.entry', low);
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(t.log).toEqual(['ran']);
    // The same values as before the run: undefined shows the privacy guard was never written, not
    // merely released.
    expect(t.guards()).toEqual([undefined, false]);
    expect(t.double.callsTo('AndroidPlugin')).toEqual([]);
  });

  test('Android during a meeting: the guards are held but the web view is left alone', async () => {
    const t = await setUp();
    // Set before the run starts; apart from this flag it is the ordinary unlocked Android case.
    t.state.set('calling.inMeet', true);
    const done = t.run('messaging.entry', low);
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(t.log).toEqual(['ran']);
    expect(t.double.callsTo('AndroidPlugin.unsuspendWebview')).toEqual([]);
  });
});

describe('afterCoreNoLock', () => {
  test.each([
    ['a reply from the dead application holds the guards', 'appDead', [true, true]],
    ['a reply while the application is alive does not', 'androidAppAlive', [undefined, false]],
  ])('%s; it is sent behind the lock page', async (_name, when, during) => {
    // Locked, and no unlock event follows: the logged reply shows that this wrapper does not wait
    // for the lock.
    const t = await setUp({ locked: true });
    const done = t.run('messaging.reply', { when });
    await vi.advanceTimersByTimeAsync(200);
    await done;
    // The guards are already released once the run ends, so the reply step took this snapshot
    // itself. One inner array also means one reply.
    expect(t.atReply).toEqual([during]);
    expect(t.log).toEqual(['replied']);
    expect(t.double.callsTo('AndroidPlugin.unsuspendWebview')).toHaveLength(1);
    // Compared with true because the two rows end differently: false after a release, undefined
    // where the guard was never taken.
    expect(t.state.get('privacy.hardPausePrivacy') === true).toBe(false);
    expect(t.state.get('pauseSuspension')).toBe(false);
  });

  test('gives up after the time-out without sending', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await setUp({ ready: false });
    const done = t.run('messaging.reply', { when: 'appDead' });
    await vi.advanceTimersByTimeAsync(CORE_WAIT_MS);
    await done;
    expect(t.log).toEqual([]);
    // Here false, not undefined, shows that the guards had been taken before the time-out released
    // them.
    expect(t.guards()).toEqual([false, false]);
  });
});
