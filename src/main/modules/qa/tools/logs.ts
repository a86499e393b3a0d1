// The QA page's log pane: what the one-tap tests report. Only the newest
// entries are kept, so that a test run in a loop cannot grow it without end.
import { jsonTextOf } from '../../../../helpers/json';
import type { AppAction } from '../../../appTypes';
import type { StateStore } from '../../../controller';
import type { AppState } from '../../../state';
import { appendBounded } from '../boundedLog';

export const MAX_LOG_ENTRIES = 200;

/** Appends entries, dropping the oldest beyond the limit. */
export function appendLogs(state: StateStore<AppState>, ...entries: readonly unknown[]): void {
  appendBounded(state, 'qa.logs', MAX_LOG_ENTRIES, entries);
}

/** A step that appends fixed entries. */
export function logLines(...entries: readonly unknown[]): AppAction {
  return function log({ state }) {
    appendLogs(state, ...entries);
  };
}

export const emptyLogs: AppAction = function emptyLogs({ state }) {
  state.set('qa.logs', []);
};

/** How the page shows an entry: a text as it is, anything else as its JSON text. */
export function logEntryText(entry: unknown): string {
  if (typeof entry === 'string') return entry;
  return jsonTextOf(entry) ?? String(entry);
}
