import type { AppAction } from '../../../appTypes';

/** The class the call screens restyle the side panels' backdrop with. */
export const CALLING_BACKDROP_CLASS = 'panel-backdrop__for-calling';

/** iOS keeps the on-screen keyboard up otherwise; elsewhere nothing to do. */
export const closeKeyboard: AppAction = function closeKeyboard({ state, ui }) {
  if (state.get('device.isIos')) ui.hideKeyboard();
};

export const panelBackDrop: AppAction = function panelBackDrop({ ui }) {
  ui.setBackdropClass(CALLING_BACKDROP_CLASS, true);
};

export const removePanelBackDrop: AppAction = function removePanelBackDrop({ ui }) {
  ui.setBackdropClass(CALLING_BACKDROP_CLASS, false);
};

/** Closes whichever sheet is open, the recording sheet among them. */
export const closeRecordingPopupIfOpen: AppAction = function closeRecordingPopupIfOpen({ ui }) {
  ui.closeSheet();
};
