/*
 * Checks the life of declared sequences through the controller's public methods: known before the
 * load, loaded once by the first run, tried again after a failure. Each test builds groups with
 * group and a controller with make, then reads the load spy's call count, the state and the list
 * of reported errors.
 */
import { describe, expect, test, vi } from 'vitest';
import { Controller } from './controller';
import type { LazySequences } from './lazy';
import type { Action, Sequence } from './types';

interface State {
  [key: string]: unknown;
  app: { count: number };
  other: { seen: string };
}
type Providers = object;
type Steps = Sequence<State, Providers>;

/**
 * Adds one per run, so app.count tells how many times the sequence has really run.
 */
const bump: Action<State, Providers> = ({ state }) => {
  state.set('app.count', state.get('app.count') + 1);
};

/** A group whose loads are counted and can be made to fail. */
function group(names: readonly string[], set: () => Record<string, Steps>) {
  // A spy, so a test can count the loads or replace one of them with a rejection.
  const load = vi.fn(() => Promise.resolve(set()));
  return { names, load } satisfies LazySequences<State, Providers>;
}

/**
 * Eager and lazy sequences go into the same module, so both get the prefix "app." and can clash.
 * The reported list collects what reaches onUncaught.
 */
function make(lazy: LazySequences<State, Providers>[], eager: Record<string, Steps> = {}) {
  const reported: unknown[] = [];
  const controller = new Controller<State, Providers>({
    root: {
      state: {},
      modules: {
        app: { state: { count: 0 }, sequences: eager, lazy },
        other: {
          state: { seen: '' },
          sequences: {
            callsLater: [
              ({ call }) => call('app.later'),
              ({ state }) => {
                // Written by the step after the call, so it shows that the run went on once the
                // called sequence had ended.
                state.set('other.seen', 'after');
              },
            ],
          },
        },
      },
    },
    providers: {},
    onUncaught: (error) => reported.push(error),
  });
  return { controller, reported };
}

describe('sequences loaded on first use', () => {
  test('declared names are known before the load; the first run loads, later runs do not', async () => {
    const later = group(['later', 'other'], () => ({ later: [bump], other: [] }));
    const { controller } = make([later]);
    expect([controller.hasSequence('app.later'), controller.hasSequence('app.other')]).toEqual([true, true]);
    expect(later.load).not.toHaveBeenCalled();
    // Two names of one group are run before its load has ended, so both must share that load.
    await Promise.all([controller.run('app.later'), controller.run('app.other')]);
    await controller.run('app.later');
    // Two runs of later make 2; the sequence other has no steps.
    expect(controller.state.get('app.count')).toBe(2);
    expect(later.load).toHaveBeenCalledTimes(1);
  });

  test('a sequence that calls a declared one waits for its group, through getSequence too', async () => {
    const { controller } = make([group(['later'], () => ({ later: [bump] }))]);
    // This promise resolves on failure too, so the proof lies in the state below.
    await controller.getSequence('other.callsLater')();
    expect([controller.state.get('app.count'), controller.state.get('other.seen')]).toEqual([1, 'after']);
  });

  test('a failed load is reported and rejected, and the next run tries again', async () => {
    const later = group(['later'], () => ({ later: [bump] }));
    // Only the first load fails; the second falls back to the spy's normal result.
    later.load.mockRejectedValueOnce(new Error('chunk fetch failed'));
    const { controller, reported } = make([later]);
    await expect(controller.run('app.later')).rejects.toThrow('chunk fetch failed');
    // A calling sequence fails as on any rejected step.
    await expect(controller.run('other.callsLater')).resolves.toBeDefined();
    // One report, from the first run: the second run loads the group successfully and bumps the
    // count to 1.
    expect(reported).toEqual([expect.objectContaining({ message: 'chunk fetch failed' })]);
    expect(controller.state.get('app.count')).toBe(1);
    expect(later.load).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['a declared name not defined', () => ({}), /declared but not defined: later/],
    ['a defined name not declared', () => ({ later: [], extra: [] }), /defined but not declared: extra/],
  ])('%s fails the run', async (_case, set, message) => {
    const { controller, reported } = make([group(['later'], set)]);
    await expect(controller.run('app.later')).rejects.toThrow(message);
    // A mismatch takes the same way as a failed fetch, and is reported once.
    expect(reported).toHaveLength(1);
  });

  test('a declared name that is also eager, or in two groups, stops the start', () => {
    const empty = () => ({});
    // The constructor throws on the names alone, so the groups are never loaded and their empty
    // sets do not matter.
    expect(() => make([group(['x'], empty)], { x: [] })).toThrow(/duplicate sequence app.x/);
    expect(() => make([group(['x'], empty), group(['x'], empty)])).toThrow(/duplicate sequence app.x/);
  });

  test('preload loads every group once and runs nothing', async () => {
    const first = group(['a'], () => ({ a: [bump] }));
    const second = group(['b', 'c'], () => ({ b: [bump], c: [] }));
    const { controller } = make([first, second]);
    await controller.preload();
    await controller.preload();
    // The second preload finds no open names, so the counts stay at 1.
    expect([first.load.mock.calls.length, second.load.mock.calls.length]).toEqual([1, 1]);
    // Both groups hold a bump, so a sequence run by the preload would show here.
    expect(controller.state.get('app.count')).toBe(0);
  });
});
