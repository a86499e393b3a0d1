import type { StateStore } from '../../controller';
import type { AppState } from '../../state';

/** Every message sent adds a line; a long session would otherwise grow the list without end. */
export const CALL_DEBUG_LINES = 500;

/** Appends entries to a developer log, dropping the oldest beyond `cap`. */
export function appendBounded(
  state: StateStore<AppState>,
  path: 'qa.logs' | 'qa.p2pDebugLogs',
  cap: number,
  entries: readonly unknown[],
): void {
  const next = [...state.get(path), ...entries];
  state.set(path, next.length > cap ? next.slice(-cap) : next);
}

/** Appends one call-debug line. */
export function logCallDebug(state: StateStore<AppState>, line: string): void {
  appendBounded(state, 'qa.p2pDebugLogs', CALL_DEBUG_LINES, [line]);
}
