/*
 * Specifies the controller's behaviour from the outside: how sequences run, how errors end them,
 * how timed steps interleave, and when state changes are announced. Most tests build a controller
 * with `make`, run a named sequence and then compare the returned props, the state, the `log`
 * provider and the errors given to `onUncaught`. Actions return output that is merged into the
 * props of the next step, or take a path that selects a branch. State changes are collected and
 * delivered on a flush, which then drives subscribers, reactions and the recomputing of computed
 * values.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Controller } from './controller';
import { ControllerError } from './ControllerError';
import { fromProps, fromState, operators } from './operators';
import type { Action, Props, RootDefinition, Sequence } from './types';

interface State {
  [key: string]: unknown;
  count: number;
  flag: boolean;
  app: { theme: string; list: string[]; record: Record<string, { n: number }> };
  other: { value: string };
}
interface Providers {
  log: string[];
}
const { set, push, merge, toggle, when, equals, wait, debounce, parallel, action, unset } = operators<
  State,
  Providers
>();

class SpecialError extends Error {}

/**
 * The sequences are placed in the `app` module, so one passed as `seq` is run as `app.seq`. `log`
 * collects what actions write and `reported` what reaches `onUncaught`. `extra` is spread last, so
 * a key given there replaces the whole default, including `modules` or `catch`.
 */
function make(
  sequences: Record<string, Sequence<State, Providers>>,
  extra: Partial<RootDefinition<State, Providers>> = {},
) {
  const log: string[] = [];
  const reported: unknown[] = [];
  const controller = new Controller<State, Providers>({
    root: {
      state: { count: 0, flag: false },
      modules: {
        app: { state: { theme: 'light', list: [], record: {} }, sequences },
        other: { state: { value: '' } },
      },
      catch: [[SpecialError, [({ props, log }) => void log.push(`caught ${(props.error as Error).message}`)]]],
      ...extra,
    },
    providers: { log },
    onUncaught: (error) => reported.push(error),
  });
  return { controller, log, reported };
}

/**
 * The action returns nothing, so it leaves a trace in `log` without adding to the running props.
 */
const note =
  (text: string): Action<State, Providers> =>
  ({ log }) => {
    log.push(text);
  };

describe('sequences', () => {
  // Starting from `input`, the first action adds `a: 1`, which makes the second take `success`
  // with `b: 2`. Only that branch runs and adds `c`, after which the nested arrays run in line and
  // add `d` and `e`. The exact comparison also shows that nothing about the chosen path stays
  // behind in the props.
  test('outputs merge into the running props; paths pick branches', async () => {
    const { controller, log } = make({
      seq: [
        () => ({ a: 1 }),
        action<{ a: number }>(({ props, path }) => (props.a === 1 ? path.success({ b: 2 }) : path.error())),
        { success: [note('success'), () => ({ c: 3 })], error: [note('error')] },
        [() => ({ d: 4 }), [() => ({ e: 5 })]],
      ],
    });
    const props = await controller.run('app.seq', { input: true });
    expect(props).toEqual({ input: true, a: 1, b: 2, c: 3, d: 4, e: 5 });
    expect(log).toEqual(['success']);
  });

  // A mismatch between an action and the branches after it must fail loudly rather than skip them.
  // The run rejects for its caller and the error is also reported, exactly once.
  test.each([
    ['a path that is not there', [({ path }) => path('missing'), { success: [] }], /took path "missing"/],
    ['no path where paths follow', [() => ({}), { success: [] }], /took no path/],
    ['paths without an action', [{ success: [] }], /paths without an action/],
  ] satisfies [string, Sequence<State, Providers>, RegExp][])(
    '%s is a programming error',
    async (_name, seq, message) => {
      const { controller, reported } = make({ seq });
      await expect(controller.run('app.seq')).rejects.toThrow(message);
      expect(reported).toHaveLength(1);
    },
  );

  // `equals` takes a path named after the value it reads. The theme `constructor` is a name that
  // the branches object inherits, so only its own keys may count as branches; otherwise the third
  // run would not reach `otherwise`.
  test('a missing branch falls back to "otherwise"', async () => {
    const { controller, log } = make({
      seq: [equals(fromState('app.theme')), { dark: [note('dark')], otherwise: [note('other')] }],
    });
    await controller.run('app.seq');
    controller.state.set('app.theme', 'dark');
    await controller.run('app.seq');
    controller.state.set('app.theme', 'constructor');
    await controller.run('app.seq');
    expect(log).toEqual(['other', 'dark', 'other']);
  });

  // The order matters, because each operator reads what the earlier ones wrote. `count` becomes 5,
  // is copied to the props and from there to `other.value`. `flag` starts false and is toggled
  // before `when` reads it, so the `true` branch runs. The second `push` takes its word from the
  // payload, giving `x` then `y`.
  test('operators write state and props', async () => {
    const { controller } = make({
      seq: [
        set('state:count', 5),
        set('props:copied', fromState('count')),
        set('state:other.value', fromProps('copied')),
        push('state:app.list', 'x'),
        push('state:app.list', fromProps('word')),
        merge('state:app.record', { k: { n: 1 } }),
        toggle('state:flag'),
        when(fromState('flag')),
        { true: [set('props:flagWas', true)], false: [] },
        unset('state:app.record'),
      ],
    });
    const props = await controller.run('app.seq', { word: 'y' });
    expect(props).toMatchObject({ copied: 5, flagWas: true });
    expect(controller.state.snapshot()).toMatchObject({
      count: 5,
      flag: true,
      other: { value: 5 },
      app: { list: ['x', 'y'] },
    });
    expect(controller.state.get('app.record')).toBeUndefined();
  });

  // Names are the module path and the sequence name joined by a dot, so a root sequence called
  // `app.a` collides with `a` in module `app`. The constructor throws, so neither can silently
  // replace the other.
  test('duplicate sequence names are refused', () => {
    expect(
      () =>
        new Controller<State, Providers>({
          root: { state: { x: 1 }, sequences: { 'app.a': [] }, modules: { app: { state: {}, sequences: { a: [] } } } },
          providers: { log: [] },
        }),
    ).toThrow(/duplicate sequence app\.a/);
  });

  // The action changes its own props in place, and the caller's nested object must still hold 1
  // afterwards; a shallow copy would let the change through. A failing sequence still resolves
  // here, unlike with `run`, so the reporter is the only place where the error shows up.
  test('getSequence hands the sequence a deep copy of the payload and never rejects', async () => {
    const payload = { inner: { n: 1 } };
    const { controller, reported } = make({
      mutate: [
        action<{ inner: { n: number } }>(({ props }) => {
          props.inner.n = 2;
        }),
      ],
      fail: [
        () => {
          throw new Error('boom');
        },
      ],
    });
    await controller.getSequence('app.mutate')(payload);
    expect(payload.inner.n).toBe(1);
    await expect(controller.getSequence('app.fail')()).resolves.toBeUndefined();
    expect(reported).toEqual([new Error('boom')]);
  });

  // The event is delivered in a microtask, which gives code that has just created the controller
  // time to register. A listener that registers after that is called at once, so the count of 2
  // comes from the late registration and not from a second event.
  test('the "initialized" event comes once, after creation', async () => {
    const { controller } = make({});
    const seen = vi.fn();
    controller.onInitialized(seen);
    expect(seen).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(seen).toHaveBeenCalledTimes(1);
    controller.onInitialized(seen);
    expect(seen).toHaveBeenCalledTimes(2);
  });
});

describe('errors', () => {
  // State written before the failing step stays as it is: `count` remains 1 because there is no
  // rollback, and the step setting 2 is never reached. The catch sequence gets the error as
  // `props.error`. Since the error was answered, `run` resolves and nothing is reported.
  test('a caught error class stops the run at that step and runs the catch sequence', async () => {
    const { controller, log, reported } = make({
      seq: [
        set('state:count', 1),
        () => {
          throw new SpecialError('upload failed');
        },
        set('state:count', 2),
      ],
    });
    await controller.run('app.seq');
    expect(log).toEqual(['caught upload failed']);
    expect(controller.state.get('count')).toBe(1);
    expect(reported).toEqual([]);
  });

  // The rejection only appears once the action's promise is awaited, yet it has to be matched
  // against the `catch` list in the same way as a synchronous throw.
  test('an async failure of a caught class is caught too', async () => {
    const { controller, log } = make({
      seq: [() => Promise.reject(new SpecialError('later')), note('never')],
    });
    await controller.run('app.seq');
    expect(log).toEqual(['caught later']);
  });

  // TypeError matches no entry in `catch`, so the same failure goes two ways: to the caller as a
  // rejection and to `onUncaught`. The `wait` before it puts the failure in a later turn, after
  // `run` has already returned its promise.
  test('any other exception ends the run and reaches the reporter', async () => {
    const { controller, reported } = make({ seq: [wait(1), () => Promise.reject(new TypeError('bad'))] });
    await expect(controller.run('app.seq')).rejects.toThrow('bad');
    expect(reported).toEqual([new TypeError('bad')]);
  });

  // The refusal arrives as a rejected promise and not as a throw from `run` itself, so callers
  // need to handle it in one place only.
  test('an unknown sequence name is refused', async () => {
    const { controller } = make({});
    await expect(controller.run('app.nothing')).rejects.toBeInstanceOf(ControllerError);
  });

  // `call` resolves to the final props of the inner run, from which the outer action takes `seen`,
  // 7 here. The inner props are not merged into the outer ones unless the action returns them. A
  // failure inside `call` passes through the outer run and is still reported only once.
  test('call runs a named sequence inside the run: awaited, its props returned, its failure the caller’s', async () => {
    const { controller, log, reported } = make({
      inner: [wait(1), ({ props }) => ({ seen: props.given })],
      outer: [
        async ({ call }) => ({ got: (await call('app.inner', { given: 7 })).seen }),
        ({ props, log }) => void log.push(`got ${String(props.got)}`),
      ],
      broken: [({ call }) => call('app.nothing'), note('never')],
    });
    await controller.run('app.outer');
    expect(log).toEqual(['got 7']);
    await expect(controller.run('app.broken')).rejects.toThrow(/no sequence app.nothing/);
    expect(reported).toHaveLength(1);
  });
});

// These tests use fake timers, advanced with the async variant so that promise callbacks run
// between timers; with the synchronous one, a sequence could not move on to its next step in time.
// Real timers are put back afterwards because other tests wait on the real clock.
describe('timing', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // At 100 ms only the short branch has finished, and at 300 ms the long one follows. `after` is
  // logged last, which shows that the run waits for the slowest branch, and the outputs of both
  // branches end up in the props.
  test('parallel branches run together and the run waits for all of them', async () => {
    const { controller, log } = make({
      seq: [
        parallel([wait(300), note('slow'), () => ({ slow: true })], [wait(100), note('fast'), () => ({ fast: true })]),
        note('after'),
      ],
    });
    const done = controller.run('app.seq');
    await vi.advanceTimersByTimeAsync(100);
    expect(log).toEqual(['fast']);
    await vi.advanceTimersByTimeAsync(200);
    expect(await done).toMatchObject({ slow: true, fast: true });
    expect(log).toEqual(['fast', 'slow', 'after']);
  });

  test('wait holds the run for its time', async () => {
    const { controller, log } = make({ seq: [wait(500), note('done')] });
    const done = controller.run('app.seq');
    await vi.advanceTimersByTimeAsync(499);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(log).toEqual(['done']);
  });

  // The runs start at 0, 150 and 300 ms, each within 200 ms of the one before. The second start
  // discards run 1, the third discards run 2, and run 3 continues at 500 ms, before the clock
  // stops at 550. Discarded runs settle too, taking their own branch with their own props;
  // otherwise `Promise.all` would hang.
  test('debounce: the last run continues, earlier ones are discarded', async () => {
    const { controller, log } = make({
      seq: [
        debounce(200),
        {
          continue: [({ props, log }) => void log.push(`go ${String(props.n)}`)],
          discard: [({ props, log }) => void log.push(`drop ${String(props.n)}`)],
        },
      ],
    });
    const runs = [controller.run('app.seq', { n: 1 })];
    await vi.advanceTimersByTimeAsync(150);
    runs.push(controller.run('app.seq', { n: 2 }));
    await vi.advanceTimersByTimeAsync(150);
    runs.push(controller.run('app.seq', { n: 3 }));
    await vi.advanceTimersByTimeAsync(250);
    await Promise.all(runs);
    expect(log).toEqual(['drop 1', 'drop 2', 'go 3']);
  });

  // Each `debounce(100)` keeps its own pending run, so `a` and `b` both continue. The two steps
  // made from `shared` have one pending run between them, so starting `sb` discards `sa` even
  // though they belong to different sequences. The log is sorted because only the outcomes matter
  // here, not their order.
  test('debounce instances are separate unless shared', async () => {
    const shared = debounce.shared();
    const branch = (tag: string): Sequence<State, Providers> => [
      { continue: [note(`${tag} go`)], discard: [note(`${tag} drop`)] },
    ];
    const { controller, log } = make({
      a: [debounce(100), ...branch('a')],
      b: [debounce(100), ...branch('b')],
      sa: [shared(100), ...branch('sa')],
      sb: [shared(100), ...branch('sb')],
    });
    const runs = ['app.a', 'app.b', 'app.sa', 'app.sb'].map((name) => controller.run(name));
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all(runs);
    expect(log.sort()).toEqual(['a go', 'b go', 'sa drop', 'sb go']);
  });
});

describe('change notices and reactions', () => {
  // Three writes before the async step give one notice with two paths, as `count` is listed once
  // although it was set twice. The write after that step is announced separately when the run
  // ends, without an explicit flush.
  test('changes in one stretch give one notice; an async step flushes', async () => {
    const { controller } = make({
      seq: [
        set('state:count', 1),
        set('state:count', 2),
        set('state:flag', true),
        () => Promise.resolve(),
        set('state:other.value', 'x'),
      ],
    });
    const notices: (readonly string[])[] = [];
    controller.state.subscribe((paths) => notices.push(paths));
    await controller.run('app.seq');
    expect(notices).toEqual([['count', 'flag'], ['other.value']]);
  });

  // Writing `app.record.a.n` changes something inside the watched value, so only the nested
  // reaction runs. Replacing the parent `app` replaces the watched value as well, so both run. A
  // write to `count` touches neither. `seen` is emptied through its length because the reactions
  // hold on to that same array.
  test('a reaction sees a replaced value; a nested one also sees changes inside it', async () => {
    const seen: string[] = [];
    const reactions = [
      { path: 'app.record', nested: false, run: () => void seen.push('plain') },
      { path: 'app.record', nested: true, run: () => void seen.push('nested') },
    ];
    const log: string[] = [];
    const controller = new Controller<State, Providers>({
      root: {
        state: { count: 0, flag: false },
        modules: {
          app: { state: { theme: 'light', list: [], record: {} }, reactions },
          other: { state: { value: '' } },
        },
      },
      providers: { log },
    });
    await controller.runSequence([set('state:app.record', { a: { n: 1 } })]);
    expect(seen).toEqual(['plain', 'nested']);
    seen.length = 0;
    await controller.runSequence([set('state:app.record.a.n', 2)]);
    expect(seen).toEqual(['nested']);
    seen.length = 0;
    await controller.runSequence([set('state:app', { theme: 'light', list: [], record: { a: { n: 2 } } })]);
    expect(seen).toEqual(['plain', 'nested']);
    seen.length = 0;
    await controller.runSequence([set('state:count', 9)]);
    expect(seen).toEqual([]);
  });

  // Each run of the reaction raises `count` by one and so queues the change that triggers it
  // again. The flush gives up with an error instead of looping forever. The initial `set` does not
  // throw, since reactions only run on a flush.
  test('a reaction that keeps changing what it watches is stopped', () => {
    const controller = new Controller<State, Providers>({
      root: {
        state: { count: 0, flag: false },
        modules: {
          app: {
            state: { theme: 'light', list: [], record: {} },
            reactions: [
              {
                path: 'count',
                nested: false,
                run: ({ state, value }) => {
                  state.set('count', Number(value) + 1);
                },
              },
            ],
          },
          other: { state: { value: '' } },
        },
      },
      providers: { log: [] },
    });
    controller.state.set('count', 1);
    expect(() => {
      controller.flush();
    }).toThrow(/reaction loop/);
  });

  // Results are cached per set of props: the repeated call without props reuses 1, while `add: 2`
  // is computed separately as 3, making two calls in all. After `count` becomes 5 the old result
  // no longer holds, and the third call gives 5.
  test('computed values are recomputed only after a change', async () => {
    const fn = vi.fn((get: (p: string) => unknown, props: Props) => Number(get('count')) + Number(props.add ?? 0));
    const controller = new Controller<State, Providers>({
      root: {
        state: { count: 1, flag: false },
        computed: { total: fn },
        modules: { app: { state: { theme: 'light', list: [], record: {} } }, other: { state: { value: '' } } },
      },
      providers: { log: [] },
    });
    expect(controller.computed('total')).toBe(1);
    expect(controller.computed('total')).toBe(1);
    expect(controller.computed('total', { add: 2 })).toBe(3);
    expect(fn).toHaveBeenCalledTimes(2);
    await controller.runSequence([set('state:count', 5)]);
    expect(controller.computed('total')).toBe(5);
    expect(fn).toHaveBeenCalledTimes(3);
  });

  // The later `push` on the caller's array must not reach the state, because such a change would
  // bypass the change notices and leave computed values stale.
  test('state holds copies, never the caller’s objects', () => {
    const { controller } = make({});
    const list = ['a'];
    controller.state.set('app.list', list);
    list.push('b');
    expect(controller.state.get('app.list')).toEqual(['a']);
  });

  // Reading returns the held objects themselves, so identity can show what was copied. The two
  // known items keep their identity, while `added` is copied, with its Date still a Date. Code
  // that compares items by reference can therefore tell which ones changed. The casts are needed
  // because the state type declares a list of strings.
  test('a value set again shares what the state holds already: only the new parts are copied', () => {
    const { controller } = make({});
    const { state } = controller;
    state.set('app.list', [{ id: 1 }, { id: 2 }] as never);
    const before = state.get('app.list') as unknown as { id: number }[];
    const added = { id: 3, at: new Date(0) };
    state.set('app.list', [...before, added] as never);
    const after = state.get('app.list') as unknown as { id: number; at?: Date }[];
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toBe(before[1]);
    expect(after[2]).toEqual(added);
    expect(after[2]).not.toBe(added);
    expect(after[2]?.at).toBeInstanceOf(Date);
    // Set again as it is: still a change that listeners hear of.
    const heard: string[] = [];
    state.subscribe((paths) => heard.push(...paths));
    state.set('app.list', after as never);
    state.flush();
    expect(heard).toEqual(['app.list']);
    // The outer array is always a new one, even when its contents are the same, while the items
    // inside are still shared.
    expect(state.get('app.list')).not.toBe(after);
    expect((state.get('app.list') as unknown[])[0]).toBe(before[0]);
  });

  // Only own fields are copied, so `x` and `y` survive, while the getter `sum` is lost along with
  // the class prototype. Code that reads the state must not expect methods on what it gets. A
  // function cannot be held as data, so setting one throws at the call itself and not later on a
  // flush.
  test('a class instance is held as a plain copy of its fields; a function is refused', () => {
    class Point {
      constructor(
        readonly x: number,
        readonly y: number,
      ) {}
      get sum() {
        return this.x + this.y;
      }
    }
    const { controller } = make({});
    controller.state.set('app.record', { point: new Point(1, 2) });
    const held = (controller.state.get('app.record') as { point: object }).point;
    expect(held).toEqual({ x: 1, y: 2 });
    expect(Object.getPrototypeOf(held)).toBe(Object.prototype);
    expect(() => controller.state.set('app.record', { run: () => 1 })).toThrow();
  });
});
