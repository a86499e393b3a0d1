import type { AppAction } from '../../../appTypes';

/** Path `desktop` on the desktop, else `otherwise`. */
export const device: AppAction = function device({ state, path }) {
  return state.get('device.isDesktop') ? path.desktop() : path.otherwise();
};
