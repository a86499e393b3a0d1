import type { AppAction } from '../../../appTypes';

/** Path `desktop` on the desktop, else `otherwise`. */
export const device: AppAction = function device({ state, path }) {
  return state.get('device.isDesktop') ? path.desktop() : path.otherwise();
};

/** When the app is hidden, has the background-mode service turn the screen on and bring it to the front. */
export const unlockMoveToFrontAndroid: AppAction = function unlockMoveToFrontAndroid({ backgroundMode }) {
  if (backgroundMode?.isHidden() === true) backgroundMode.unlock();
};
