import type { AppAction } from '../../../appTypes';

/** The full-screen preloader. */
export const loading: AppAction = function loading({ ui }) {
  ui.showPreloader();
};

/** A preloader dialog with a text ("Compressing..."). */
export function loadingFactory(text: string): AppAction {
  return function loadingDialog({ ui }) {
    ui.preloaderDialog(text);
  };
}

/** Hides the preloader and closes whichever dialog is open: call it only when that is one's own. */
export const dismissLoading: AppAction = function dismissLoading({ ui }) {
  ui.hidePreloader();
  ui.closeDialog();
};
