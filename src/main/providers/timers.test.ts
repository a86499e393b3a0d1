/*
 * Drives the health timer on a fake clock, so minutes pass without waiting and the pending timers
 * can be counted. Most tests build a provider through `make`, whose start callback records
 * sequence names instead of running them; the last two pass their own dependencies to reach the
 * choice of interval functions.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createTimersProvider } from './timers';

beforeEach(() => {
  // The fake clock must be in place before startHealth, which looks up the global setInterval at
  // that moment.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function make() {
  const started: string[] = [];
  const timers = createTimersProvider({ start: (name) => started.push(name) });
  return { started, timers };
}

describe('the health timer', () => {
  test('runs qa.runHealth at once and then every 60 s', () => {
    const { started, timers } = make();
    timers.startHealth();
    expect(started).toEqual(['qa.runHealth']);
    vi.advanceTimersByTime(59_999);
    expect(started).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(started).toHaveLength(2);
    // Runs fall at 0, 60, 120 and 180 s, so four in all.
    vi.advanceTimersByTime(120_000);
    expect(started).toHaveLength(4);
  });

  test.each([
    ['stopHealth', (t: ReturnType<typeof make>['timers']) => t.stopHealth()],
    ['stop("health")', (t: ReturnType<typeof make>['timers']) => t.stop('health')],
  ])('started twice, then %s: no timer runs, none was left behind', (_name, stop) => {
    const { started, timers } = make();
    timers.startHealth();
    timers.startHealth();
    // The second start cancels the first interval before setting its own. The two runs recorded
    // below are the immediate ones, one per start.
    expect(vi.getTimerCount()).toBe(1);
    stop(timers);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(600_000);
    expect(started).toEqual(['qa.runHealth', 'qa.runHealth']);
  });

  test('a stop by any other id (a message id) leaves the health timer running', () => {
    const { started, timers } = make();
    timers.startHealth();
    timers.stop('msg-123');
    timers.stop('');
    vi.advanceTimersByTime(60_000);
    expect(started).toHaveLength(2);
  });

  test('stopping with no timer running does nothing', () => {
    const { timers } = make();
    expect(() => {
      timers.stopHealth();
      timers.stop('health');
    }).not.toThrow();
  });

  test('injected interval functions are used', () => {
    const handles: string[] = [];
    const cleared: string[] = [];
    const timers = createTimersProvider({
      start: () => undefined,
      setInterval: (_cb, ms) => {
        // The name is built before the push, so the first handle is h0@60000 and the second
        // h1@60000.
        handles.push(`h${handles.length}@${ms}`);
        return handles.at(-1) ?? '';
      },
      clearInterval: (h) => cleared.push(h),
    });
    timers.startHealth();
    timers.startHealth();
    timers.stopHealth();
    // h0 is cleared by the second startHealth, h1 by stopHealth.
    expect({ handles, cleared }).toEqual({ handles: ['h0@60000', 'h1@60000'], cleared: ['h0@60000', 'h1@60000'] });
  });

  test('only one of the two interval functions is refused', () => {
    expect(() => createTimersProvider({ start: () => undefined, setInterval: () => 1 })).toThrow(TypeError);
  });
});
