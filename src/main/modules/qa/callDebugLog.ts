import type { StateStore } from '../../controller';
import type { AppState } from '../../state';

/** Every message sent adds a line; a long session would otherwise grow the list without end. */
export const CALL_DEBUG_LINES = 500;

/** Appends one call-debug line, dropping the oldest beyond the cap. */
export function logCallDebug(state: StateStore<AppState>, line: string): void {
  const lines = state.get('qa.p2pDebugLogs');
  const kept = lines.length >= CALL_DEBUG_LINES ? lines.slice(lines.length - CALL_DEBUG_LINES + 1) : lines;
  state.set('qa.p2pDebugLogs', [...kept, line]);
}
