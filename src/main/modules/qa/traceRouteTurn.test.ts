import { describe, expect, test, vi } from 'vitest';
import { failed, ok } from '../../../platform/container/answer';
import { createScriptedContainer } from '../../../platform/double/scripted';
import type { Diagnostics } from '../../../platform/container/types';
import { makeTestApp } from '../../testing/fakes';
import { TRACE_HOPS, traceRouteTurn } from './traceRouteTurn';

const FARM = 'http://127.0.0.1:8080/lb/turn';

function app(p2pDebug: boolean, answer = ok(undefined)) {
  let report: ((line: string) => void) | undefined;
  const traceRoute = vi.fn<Diagnostics['traceRoute']>((_host, _hops, onResult) => {
    report = onResult;
    return Promise.resolve(answer);
  });
  const { container } = createScriptedContainer({ platform: 'android' });
  const t = makeTestApp({ container: { ...container, diagnostics: { ...container.diagnostics, traceRoute } } });
  const { state } = t.controller;
  state.set('qa.p2pDebug', p2pDebug);
  state.set('qa.p2pDebugLogsLeft', ['from the last call']);
  const run = () => t.controller.runSequence([traceRouteTurn(FARM)]);
  // The callback is looked up at each call because it is set only once the step has run; before
  // that a reported line goes nowhere.
  return { state, traceRoute, run, report: (line: string) => report?.(line) };
}

describe('the TURN traceroute of an outgoing call', () => {
  test('call debugging off: no trace, and the last trace stays', async () => {
    const t = app(false);
    await t.run();
    expect(t.traceRoute).not.toHaveBeenCalled();
    expect(t.state.get('qa.p2pDebugLogsLeft')).toEqual(['from the last call']);
  });

  test('call debugging on: the list starts empty and fills as the lines come, after the step returned', async () => {
    const t = app(true);
    await t.run();
    expect(t.traceRoute).toHaveBeenCalledWith(FARM, TRACE_HOPS, expect.any(Function));
    expect(t.state.get('qa.p2pDebugLogsLeft')).toEqual([]);
    t.report('1 10.0.0.1 0.4 ms');
    t.report('2 10.0.0.9 1.2 ms');
    expect(t.state.get('qa.p2pDebugLogsLeft')).toEqual(['1 10.0.0.1 0.4 ms', '2 10.0.0.9 1.2 ms']);
  });

  test('a trace that cannot start is only logged', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = app(true, failed('unavailable'));
    await t.run();
    // The step does not hand back the promise of the trace, so this gives its then handler a
    // further microtask before the console is checked.
    await Promise.resolve();
    expect(t.state.get('qa.p2pDebugLogsLeft')).toEqual([]);
    expect(warn).toHaveBeenCalled();
  });
});
