import type { AppAction } from '../../../appTypes';

/** The UI kit's confirm dialog: paths `ok` and `cancel`. */
export function confirmFactory(title: string, message?: string): AppAction {
  return async function confirm({ ui, path }) {
    return (await ui.confirm(title, message)) ? path.ok() : path.cancel();
  };
}
