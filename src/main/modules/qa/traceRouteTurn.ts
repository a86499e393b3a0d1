import type { AppAction } from '../../appTypes';
import { MAX_TRACE_LINES } from '../../../platform/container/types';

/** The hop limit handed to the native trace. */
export const TRACE_HOPS = 30;

/**
 * With call debugging on, traces the route to the TURN load balancer beside
 * the call set-up: each line the native side reports lands in the left debug
 * list. The call never waits for it, and a failure only reaches the console.
 */
export function traceRouteTurn(turnFarm: string): AppAction {
  return function traceRouteTurn({ state, container }) {
    if (!state.get('qa.p2pDebug')) return;
    state.set('qa.p2pDebugLogsLeft', []);
    const onResult = (line: string) => {
      const lines = state.get('qa.p2pDebugLogsLeft');
      if (lines.length >= MAX_TRACE_LINES) return;
      state.set('qa.p2pDebugLogsLeft', [...lines, line]);
      state.flush();
    };
    void container.diagnostics.traceRoute(turnFarm, TRACE_HOPS, onResult).then(
      (answer) => {
        if (!answer.ok) console.warn('traceroute: the trace did not start', answer.error);
      },
      () => {
        console.warn('traceroute: the trace did not start');
      },
    );
  };
}
