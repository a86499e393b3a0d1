/*
 * Measures what the controller costs next to plain calls that do comparable work. The first group
 * runs ten chained actions against ten function calls; the second sets a value watched by one
 * reaction against an assignment and a call. Each group builds its controller outside the timed
 * functions, so construction is not counted.
 */
import { bench, describe } from 'vitest';
import { Controller } from './controller';
import { operators } from './operators';
import type { Action } from './types';

interface State {
  [key: string]: unknown;
  n: number;
  app: { value: number };
}
const { set } = operators<State, object>();

/**
 * Registers as many identical reactions on `app.value` as asked for; with the default of 0, a
 * sequence run has no reactions to serve.
 */
function makeController(reactions = 0) {
  let seen = 0;
  const controller = new Controller<State, object>({
    root: {
      state: { n: 0 },
      modules: {
        app: {
          state: { value: 0 },
          reactions: Array.from({ length: reactions }, () => ({
            path: 'app.value',
            nested: false,
            run: () => {
              seen += 1;
            },
          })),
        },
      },
    },
    providers: {},
  });
  return { controller, seen: () => seen };
}

/**
 * Each action reads `n` from the running props and returns it one higher, so the ten steps depend
 * on each other's output like the plain chain.
 */
const step: Action<State, object> = ({ props }) => ({ n: Number(props.n ?? 0) + 1 });
const tenActions = Array.from({ length: 10 }, () => step);
const plainSteps = Array.from({ length: 10 }, () => (x: number) => x + 1);

describe('a 10-action sequence against 10 plain function calls', () => {
  const { controller } = makeController();
  bench('10 plain function calls', () => {
    let x = 0;
    for (const f of plainSteps) x = f(x);
    if (x !== 10) throw new Error('wrong');
  });
  bench('10-action sequence run', async () => {
    await controller.runSequence(tenActions);
  });
});

describe('a state change with one reaction against a plain assignment and call', () => {
  const { controller } = makeController(1);
  const target = { value: 0 };
  const counter = { calls: 0 };
  const plainReaction = () => {
    counter.calls += 1;
  };
  let i = 0;
  bench('plain assignment + function call', () => {
    target.value = ++i;
    plainReaction();
  });
  bench('state change + flush + one reaction', () => {
    // Setting alone only queues the change; the explicit flush is what makes the reaction run
    // inside the measured time. The sequence variant below needs no such call because a run
    // flushes by itself.
    controller.state.set('app.value', ++i);
    controller.flush();
  });
  bench('set operator in a one-step sequence + one reaction', async () => {
    await controller.runSequence([set('state:app.value', ++i)]);
  });
});
