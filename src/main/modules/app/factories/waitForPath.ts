import type { AppAction } from '../../../appTypes';
import type { Path } from '../../../controller';
import type { AppState } from '../../../state';
import { hasValue, pollUntil } from './poll';

/** The check that still finds nothing gives up: about 20.2 s after the start. */
export const WAIT_FOR_PATH_CHECKS = 202;

/** Paths `ready` (the state path holds a value) and `timeout`. */
export function waitForPath(statePath: Path<AppState>): AppAction {
  return function waitForPath({ state, path }) {
    const isSet = () => hasValue(state.get(statePath));
    if (isSet()) return path.ready();
    return pollUntil(isSet, WAIT_FOR_PATH_CHECKS).then((found) => (found ? path.ready() : path.timeout()));
  };
}
