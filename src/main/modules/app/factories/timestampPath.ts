import type { AppAction } from '../../../appTypes';
import type { Path } from '../../../controller';
import type { AppState } from '../../../state';

/** Sets the state path to the current time in ms. */
export function timestampPath(statePath: Path<AppState>): AppAction {
  return function timestamp({ state }) {
    state.set(statePath, Date.now());
  };
}
