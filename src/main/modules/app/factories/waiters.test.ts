/*
 * Runs the poll helper, the path waiter with its time limit and the waiters without one on
 * Vitest's fake clock. Steps mostly go through `start`, which hands them to a test app's
 * controller and tracks the promise, so a test can ask whether it has settled without awaiting it.
 * Checks fall on multiples of 100 ms, so the tests move the clock to just before a check and then
 * onto it. The fake clock has to be installed before a poll starts, because timers created earlier
 * would run in real time.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppAction } from '../../../appTypes';
import type { AppProviders, DbProvider, WebrtcProvider } from '../../../providers/types';
import { makeTestApp, type TestApp } from '../../../testing/fakes';
import { partialProvider, PLATFORMS, track } from './testSupport';
import { pollUntil } from './poll';
import { waitForPath } from './waitForPath';
import {
  waitForCallingSdp,
  waitForDb,
  waitForDbKey,
  waitForDeviceReady,
  waitForDeviceReadyStart,
  waitForPc,
  waitForViewSystem,
  waitForXmpp,
} from './waiters';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Starts the step; `value.took` names the path it took. */
function start(app: TestApp, step: AppAction, paths = false) {
  // With `paths`, the step is followed by a branch map whose two actions return different `took`
  // values, which makes the chosen branch visible in the result. Without it the step runs alone
  // and only `done` is of interest.
  const seq = paths ? [step, { ready: [() => ({ took: 'ready' })], timeout: [() => ({ took: 'timeout' })] }] : [step];
  return track(app.controller.runSequence(seq));
}

describe('pollUntil', () => {
  /** Starts a poll whose test passes from check `passAt` on (0: the first); `at` collects the check times. */
  function poll(passAt: number, maxWaits?: number) {
    const at: number[] = [];
    const started = Date.now();
    const result = track(
      pollUntil(() => {
        at.push(Date.now() - started);
        // The time is pushed before the comparison, so the first check already sees length 1.
        // `passAt` 0 gives 1 > 0 and passes at once; `passAt` 3 needs length 4, which is the check
        // at 300 ms.
        return at.length > passAt;
      }, maxWaits),
    );
    return { at, result };
  }

  test('a test that passes at once resolves true without waiting for any timer', async () => {
    const { at, result } = poll(0);
    // Only promise callbacks get a turn here and the clock stands still, so a poll that waited
    // before its first check would still be pending.
    await Promise.resolve();
    expect([at, result.done, result.value]).toEqual([[0], true, true]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('checks at once, then every 100 ms, up to the one that passes', async () => {
    const { at, result } = poll(3);
    await vi.advanceTimersByTimeAsync(299);
    expect([at, result.done]).toEqual([[0, 100, 200], false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([at, result.value]).toEqual([[0, 100, 200, 300], true]);
    // One more second would hold ten further checks if the poll went on after passing; the count
    // has to stay at 4.
    await vi.advanceTimersByTimeAsync(1000);
    expect(at).toHaveLength(4);
  });

  test.each([
    [0, [0]],
    [3, [0, 100, 200, 300]],
  ])('maxWaits %i: false when the check that many intervals after the call fails', async (maxWaits, checks) => {
    // No length exceeds infinity, so the test never passes and only `maxWaits` can end the poll.
    // It counts the intervals, not the checks: 3 gives four checks, the last at 300 ms.
    const { at, result } = poll(Number.POSITIVE_INFINITY, maxWaits);
    await vi.advanceTimersByTimeAsync(maxWaits * 100);
    expect([at, result.done, result.value]).toEqual([checks, true, false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(at).toEqual(checks);
  });

  test.each([0, 2])('a test that throws at check %i rejects with its error and stops', async (throwAt) => {
    let checks = 0;
    const done = pollUntil(() => {
      checks += 1;
      // For `throwAt` 2 the first two calls return false and the third, at 200 ms, throws, which
      // leaves `checks` at 3.
      if (checks > throwAt) throw new Error('unreadable');
      return false;
    });
    // The expectation is attached before the clock moves. Otherwise the promise could reject while
    // nothing handles it, and Vitest would report an unhandled rejection.
    const settled = expect(done).rejects.toThrow('unreadable');
    await vi.advanceTimersByTimeAsync(throwAt * 100);
    await settled;
    await vi.advanceTimersByTimeAsync(1000);
    expect(checks).toBe(throwAt + 1);
  });
});

describe('waitForPath', () => {
  test('a path set from the start: ready at once', async () => {
    const app = makeTestApp();
    app.controller.state.set('dbPath', '/data');
    const result = start(app, waitForPath('dbPath'), true);
    await vi.advanceTimersByTimeAsync(0);
    expect([result.done, result.value?.took]).toEqual([true, 'ready']);
  });

  test('a path set after 1050 ms: ready at the first check after it (1100 ms)', async () => {
    const app = makeTestApp();
    const result = start(app, waitForPath('dbPath'), true);
    // 1050 ms lies between the checks at 1000 and 1100 ms. The steps of 49 and 1 ms then stop on
    // either side of the next check.
    await vi.advanceTimersByTimeAsync(1050);
    app.controller.state.set('dbPath', '/data');
    await vi.advanceTimersByTimeAsync(49);
    expect(result.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([result.done, result.value?.took]).toEqual([true, 'ready']);
  });

  test.each([false, 0, '', null])('%j counts as unset', async (value) => {
    const app = makeTestApp();
    app.controller.state.set('dbPath', value as string);
    const result = start(app, waitForPath('dbPath'), true);
    await vi.advanceTimersByTimeAsync(100);
    expect(result.done).toBe(false);
  });

  test('a path never set: timeout at the 202nd check (20.2 s)', async () => {
    const app = makeTestApp();
    const result = start(app, waitForPath('dbPath'), true);
    // 20,200 ms is 202 intervals of 100 ms after the start, so one millisecond earlier the wait
    // must still be open.
    await vi.advanceTimersByTimeAsync(20_199);
    expect(result.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([result.done, result.value?.took]).toEqual([true, 'timeout']);
  });

  test('a path set just before the 202nd check still takes ready', async () => {
    const app = makeTestApp();
    const result = start(app, waitForPath('dbPath'), true);
    // The path arrives after the check at 20,100 ms. The last check reads the state before giving
    // up, so `ready` wins over `timeout`.
    await vi.advanceTimersByTimeAsync(20_150);
    app.controller.state.set('dbPath', '/data');
    await vi.advanceTimersByTimeAsync(50);
    expect([result.done, result.value?.took]).toEqual([true, 'ready']);
  });
});

describe('waiters', () => {
  let dbOpen = false;
  let pc = false;
  // The provider methods read the two variables at each call, so flipping one after the app is
  // built is seen by the next check.
  const providers = (): Partial<AppProviders> => ({
    db: partialProvider<DbProvider>('db', { isOpen: () => dbOpen }),
    webrtc: partialProvider<WebrtcProvider>('webrtc', { pcExist: () => pc }),
  });
  type Make = (app: TestApp) => void;
  const cases: [string, AppAction, Make][] = [
    ['waitForDb', waitForDb, () => (dbOpen = true)],
    ['waitForDbKey (device)', waitForDbKey, (a) => a.controller.state.set('dbKey', 'k')],
    ['waitForViewSystem', waitForViewSystem, (a) => a.controller.state.set('viewReady', true)],
    ['waitForDeviceReadyStart', waitForDeviceReadyStart, (a) => a.controller.state.set('deviceReadyStart', true)],
    ['waitForDeviceReady', waitForDeviceReady, (a) => a.controller.state.set('deviceReady', true)],
    ['waitForXmpp', waitForXmpp, (a) => a.controller.state.set('connected', true)],
    ['waitForPc', waitForPc, () => (pc = true)],
    ['waitForCallingSdp', waitForCallingSdp, (a) => a.controller.state.set('calling.sdp', 'v=0')],
  ];

  beforeEach(() => {
    // The variables outlive a single test. Without the reset, a case that expects to wait would
    // find its condition already true.
    dbOpen = false;
    pc = false;
  });

  test.each(cases)('%s: a condition that already holds finishes at once', async (_name, waiter, makeTrue) => {
    const app = makeTestApp(providers(), { flags: PLATFORMS.android });
    makeTrue(app);
    const result = start(app, waiter);
    await vi.advanceTimersByTimeAsync(0);
    expect(result.done).toBe(true);
  });

  test.each(cases)(
    '%s: finishes at the first check after the condition holds; no time-out',
    async (_name, waiter, makeTrue) => {
      const app = makeTestApp(providers(), { flags: PLATFORMS.android });
      const result = start(app, waiter);
      // A minute is far beyond the 20.2 s after which `waitForPath` gives up. The check due at
      // 60,000 ms has run before `makeTrue`, so the next one, at 60,100 ms, sees the change.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(result.done).toBe(false);
      makeTrue(app);
      await vi.advanceTimersByTimeAsync(100);
      expect(result.done).toBe(true);
    },
  );

  test('waitForDbKey on the desktop finishes at once', async () => {
    // The test sets no `dbKey`, so finishing here comes from the desktop branch and not from the
    // poll.
    const app = makeTestApp();
    const result = start(app, waitForDbKey);
    await vi.advanceTimersByTimeAsync(0);
    expect(result.done).toBe(true);
  });

  test('a condition that cannot be read ends the run with the error, reported', async () => {
    const app = makeTestApp(); // no database provider
    const done = app.controller.runSequence([waitForDb]);
    // The handler is in place before the first check throws. The error must reach the caller and
    // also be reported exactly once.
    const settled = expect(done).rejects.toThrow(/provider db is not available/);
    await vi.advanceTimersByTimeAsync(0);
    await settled;
    expect(app.reported).toHaveLength(1);
  });
});
