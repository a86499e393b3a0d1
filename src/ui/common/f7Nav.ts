import { f7 } from 'framework7-react';
import type { NavProvider } from '../../main/providers/types';

function mainRouter() {
  // `f7` is a live binding: read it at call time.
  const main: typeof f7.views.main | undefined = f7.views.main;
  // The typings say the main view always exists; it does not before the root has mounted.
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition
  if (main === undefined) throw new Error('the main view is not ready');
  return main.router;
}

/** The main view's router as the `nav` provider. A page's route is its name between two slashes. */
export function createF7Nav(): NavProvider {
  return {
    open({ page, props, reloadAll, animate }) {
      return new Promise((resolve, reject) => {
        try {
          mainRouter().navigate(`/${page}/`, {
            props: props ?? {},
            reloadAll: reloadAll === true,
            clearPreviousHistory: reloadAll === true,
            animate: animate ?? true,
          });
          resolve();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
    back() {
      mainRouter().back();
    },
    backToRoot() {
      mainRouter().navigate('/TabbedPage/', { reloadAll: true, clearPreviousHistory: true, animate: true });
    },
    historyLength() {
      return mainRouter().history.length;
    },
  };
}
