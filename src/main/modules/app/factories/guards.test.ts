/*
 * Checks the factories that wrap a list of steps and decide at run time whether those steps go.
 * The wrapped steps write tags into a local log, so the log shows what ran and in which order,
 * while the fake UI records the toasts and calls of a refused run. The simple guards only read
 * state. blockUntilFinish also writes a shared flag that must be released on every way out, and
 * runOncePerInstall keeps its mark in web storage, which is why those two groups need timers and a
 * storage double.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppAction, AppSequence } from '../../../appTypes';
import { makeTestApp, memoryWebStorage, type TestApp } from '../../../testing/fakes';
import { blockUntilFinish } from './blockUntilFinish';
import {
  androidOnly,
  areYouSureSequenceFactory,
  blockIfMaintenance,
  desktopOnly,
  dontRunWhenUploadInProgress,
  iosOnly,
  onlyOnConnected,
  runOnDebug,
  tarvicOnly,
  whiteLabelOnly,
} from './guards';
import { runOncePerInstall } from './runOncePerInstall';
import { PLATFORMS, type PlatformKey } from './testSupport';

/** A step that notes that it ran. */
function ran(log: string[], tag = 'ran'): AppAction {
  // The step returns nothing, so it adds no props and picks no path; the log is its only effect.
  return () => {
    log.push(tag);
  };
}

/**
 * Reduces each toast to text, position and close time, so the tables can state them as plain
 * arrays.
 */
const toastsOf = (app: TestApp) => app.providers.ui.toasts.map((t) => [t.text, t.position, t.closeTimeout]);

describe('state guards', () => {
  type Setup = (app: TestApp) => void;
  // The columns are the test name, the factory, the state set before the run, whether the steps
  // should run, the toasts expected, and the other UI calls expected. A setup that does nothing
  // tests the state as the test app starts with it, as with the debug flag before boot has read
  // it. In the upload case a progress of 0.4 refuses the steps because the guard accepts exactly
  // 0, and the extra `closeSheet` comes from the step that follows its toast.
  const cases: [string, (steps: AppSequence) => AppSequence, Setup, boolean, (string | number)[][], string[]][] = [
    ['onlyOnConnected, connected', onlyOnConnected, (a) => a.controller.state.set('connected', true), true, [], []],
    ['onlyOnConnected, disconnected', onlyOnConnected, () => {}, false, [['You are not connected', 'top', 2000]], []],
    ['blockIfMaintenance, no maintenance', blockIfMaintenance, () => {}, true, [], []],
    [
      'blockIfMaintenance, maintenance',
      blockIfMaintenance,
      (a) => a.controller.state.set('maintenance', true),
      false,
      [['Sorry we are doing maintainance, please try again later', 'top', 2000]],
      [],
    ],
    ['dontRunWhenUploadInProgress, idle', dontRunWhenUploadInProgress, () => {}, true, [], []],
    [
      'dontRunWhenUploadInProgress, uploading',
      dontRunWhenUploadInProgress,
      (a) => a.controller.state.set('messaging.uploadProgress', 0.4),
      false,
      [['Another upload is already in progress', 'bottom', 2000]],
      ['closeSheet'],
    ],
    ['runOnDebug before boot read the flag', runOnDebug, () => {}, false, [], []],
    ['runOnDebug, debug build', runOnDebug, (a) => a.controller.state.set('device.isDebug', true), true, [], []],
    ['tarvicOnly, white-label build', tarvicOnly, () => {}, false, [], []],
    ['tarvicOnly, own brand', tarvicOnly, (a) => a.controller.state.set('internal.customer', 'tarvic'), true, [], []],
    ['whiteLabelOnly, white-label build', whiteLabelOnly, () => {}, true, [], []],
    [
      'whiteLabelOnly, own brand',
      whiteLabelOnly,
      (a) => a.controller.state.set('internal.customer', 'tarvic'),
      false,
      [],
      [],
    ],
  ];

  test.each(cases)('%s', async (_name, factory, setup, shouldRun, toasts, uiCalls) => {
    const app = makeTestApp();
    setup(app);
    const log: string[] = [];
    await app.controller.runSequence(factory([ran(log)]));
    // The log, the toasts and the UI calls are compared in full, so a guard that shows a toast and
    // still runs its steps fails here, and so does one that refuses without its message.
    expect(log).toEqual(shouldRun ? ['ran'] : []);
    expect(toastsOf(app)).toEqual(toasts);
    expect(app.providers.ui.calls).toEqual(uiCalls);
  });
});

describe('platform guards', () => {
  // The property names double as log tags, so the tag in the log tells which guard let its steps
  // through.
  const guards = { androidOnly, iosOnly, desktopOnly };
  test.each([
    ['desktop', 'desktopOnly'],
    ['android', 'androidOnly'],
    ['ios', 'iosOnly'],
  ] satisfies [PlatformKey, keyof typeof guards][])('on %s only %s runs its steps', async (platform, expected) => {
    const app = makeTestApp({}, { flags: PLATFORMS[platform] });
    const log: string[] = [];
    // All three guards run one after another on the same app. The log must then hold exactly one
    // tag, which proves both that the matching guard ran its steps and that the other two held
    // theirs back.
    for (const [name, factory] of Object.entries(guards)) await app.controller.runSequence(factory([ran(log, name)]));
    expect(log).toEqual([expected]);
  });

  test('the guard reads the state branch when it runs, not when it is defined', async () => {
    const app = makeTestApp();
    const log: string[] = [];
    // The sequence is built once, while the android flag is not set, and the same object is run
    // twice. The first run logs nothing and the second logs `ran`, so a guard that fixed its
    // answer at definition, as ifAndroid does, would fail.
    const seq = androidOnly([ran(log)]);
    await app.controller.runSequence(seq);
    app.controller.state.set('device.isAndroid', true);
    await app.controller.runSequence(seq);
    expect(log).toEqual(['ran']);
  });
});

describe('areYouSureSequenceFactory', () => {
  test.each([
    [true, ['ran']],
    [false, []],
  ])('confirmed %s', async (answer, expected) => {
    const app = makeTestApp();
    // The answer is queued before the run because the confirm step asks for it while the sequence
    // is under way.
    app.providers.ui.confirmAnswers.push(answer);
    const log: string[] = [];
    // Compared by identity after a Cancel, which is stricter than comparing contents: a state
    // write that left equal values but a new snapshot would fail too.
    const before = app.controller.state.snapshot();
    await app.controller.runSequence(areYouSureSequenceFactory([ran(log)]));
    expect(app.providers.ui.calls).toEqual(['confirm Are you sure?']);
    expect(log).toEqual(expected);
    if (!answer) expect(app.controller.state.snapshot()).toBe(before); // Cancel leaves no trace
  });
});

describe('blockUntilFinish', () => {
  // The steps below wait on timers, so the clock is faked and moved by hand; real timers return
  // after each test to keep the fake clock out of other groups.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The tag is written only after the wait, so an empty log means the steps are still running or
  // were dropped.
  function slowSteps(log: string[], tag: string, ms = 500): AppSequence {
    return [() => new Promise<void>((resolve) => setTimeout(resolve, ms)), ran(log, tag)];
  }

  test('two runs started at once: the first runs, the second does nothing and shows nothing', async () => {
    const app = makeTestApp();
    const log: string[] = [];
    const seq = blockUntilFinish(slowSteps(log, 'send'));
    // Neither run is awaited, so they overlap. blockUntilFinish reads and sets the flag with no
    // await in between, which leaves no gap for the second run to slip through. The flag is
    // expected to be true right after both calls, before any timer has moved.
    const first = app.controller.runSequence(seq);
    const second = app.controller.runSequence(seq);
    expect(app.controller.state.get('app.blockUntilFinished')).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    await Promise.all([first, second]);
    expect(log).toEqual(['send']);
    expect(app.providers.ui.toasts).toEqual([]);
    expect(app.controller.state.get('app.blockUntilFinished')).toBe(false);
  });

  test('the flag is shared: a guarded run of another sequence is dropped too, and free again afterwards', async () => {
    const app = makeTestApp();
    const log: string[] = [];
    const send = blockUntilFinish(slowSteps(log, 'send'));
    const loadMore = blockUntilFinish([ran(log, 'loadMore')]);
    const running = app.controller.runSequence(send);
    // This run finishes while `send` is still waiting, and its steps are dropped, not queued. Only
    // the later run, started after `send` has released the flag, writes `loadMore`, which gives
    // the order `send`, `loadMore`.
    await app.controller.runSequence(loadMore);
    await vi.advanceTimersByTimeAsync(500);
    await running;
    await app.controller.runSequence(loadMore);
    expect(log).toEqual(['send', 'loadMore']);
  });

  // One failure is thrown synchronously and the other is a promise rejected after 50 ms; the
  // `finally` in blockUntilFinish has to cover both.
  test.each([
    [
      'a step that throws',
      (): AppAction => () => {
        throw new Error('boom');
      },
    ],
    [
      'a step that rejects later',
      (): AppAction => () => new Promise((_resolve, reject) => setTimeout(() => reject(new Error('boom')), 50)),
    ],
  ])('released after %s: the next guarded run goes', async (_name, failing) => {
    const app = makeTestApp();
    const log: string[] = [];
    const done = app.controller.runSequence(blockUntilFinish([failing(), ran(log, 'never')]));
    // The expectation is attached before the clock moves. Otherwise the promise could reject while
    // nobody handles it, and Vitest would count that as an unhandled error.
    const settled = expect(done).rejects.toThrow('boom');
    await vi.advanceTimersByTimeAsync(50);
    await settled;
    // The error passes through the nested run and the outer run, yet it must be reported exactly
    // once.
    expect(app.reported.map((r) => (r.error as Error).message)).toEqual(['boom']);
    expect(app.controller.state.get('app.blockUntilFinished')).toBe(false);
    await app.controller.runSequence(blockUntilFinish([ran(log, 'next')]));
    expect(log).toEqual(['next']);
  });

  test('the steps run as one nested sequence: their paths stay inside, their output comes out', async () => {
    const app = makeTestApp();
    // Starting from `input`, the nested steps add `picked` through the `yes` path and then
    // `inner`. The guard returns the result of the nested run, so both reach the outer props. The
    // last step runs outside the guard and therefore already sees the flag released.
    const props = await app.controller.runSequence(
      [
        ...blockUntilFinish([({ path }) => path.yes({ picked: 'yes' }), { yes: [() => ({ inner: 1 })], no: [] }]),
        ({ state }) => ({ flagAfter: state.get('app.blockUntilFinished') }),
      ],
      { input: true },
    );
    expect(props).toEqual({ input: true, picked: 'yes', inner: 1, flagAfter: false });
  });
});

describe('runOncePerInstall', () => {
  test('runs on the first run only, and again after web storage was cleared', async () => {
    const webStorage = memoryWebStorage();
    const app = makeTestApp({}, { webStorage });
    const log: string[] = [];
    // The key passed here is stored behind the prefix `runonce:`, and that mark is what stops the
    // second run. Clearing the storage removes it, so the third run logs again.
    const seq = runOncePerInstall([ran(log)], 'startRecordingSequence');
    await app.controller.runSequence(seq);
    expect(webStorage.get('runonce:startRecordingSequence')).toBe('1');
    await app.controller.runSequence(seq);
    expect(log).toEqual(['ran']);
    webStorage.clear();
    await app.controller.runSequence(seq);
    expect(log).toEqual(['ran', 'ran']);
  });

  test('a run that ends by an exception leaves no mark', async () => {
    const webStorage = memoryWebStorage();
    const app = makeTestApp({}, { webStorage });
    const failing: AppAction = () => {
      throw new Error('camera gone');
    };
    // The mark may only remain after the steps have succeeded; if it stayed after a failure, the
    // steps would never get another chance on this install.
    await expect(app.controller.runSequence(runOncePerInstall([failing], 'k'))).rejects.toThrow('camera gone');
    expect(webStorage.has('runonce:k')).toBe(false);
  });

  test('a mark from an earlier install keeps the steps from running; other keys are separate', async () => {
    // Storage is seeded with a mark for `a` alone, so `a` is held back although this app never ran
    // it, while `b` still goes.
    const app = makeTestApp({}, { webStorage: memoryWebStorage({ 'runonce:a': '1' }) });
    const log: string[] = [];
    await app.controller.runSequence(runOncePerInstall([ran(log, 'a')], 'a'));
    await app.controller.runSequence(runOncePerInstall([ran(log, 'b')], 'b'));
    expect(log).toEqual(['b']);
  });
});
