// Runs the script text of `qa.js` (set only through `qa.setQaState`) in the
// page. Development and test builds only: a release build must not run text
// that a state change can put there.
import type { AppAction } from '../../../appTypes';

export function makeRunJs(): AppAction {
  let refusedOnce = false;
  return async function runJs({ state, ui }) {
    if (import.meta.env.DEV) {
      const script = state.get('qa.js');
      let shown = script;
      try {
        // eslint-disable-next-line @typescript-eslint/no-implied-eval -- running typed-in code is this tool's purpose
        (new Function(script) as () => unknown)();
      } catch (error) {
        shown = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      }
      await ui.alert(shown);
      return;
    }
    if (!refusedOnce) {
      refusedOnce = true;
      console.warn('runJs: this build runs no scripts');
    }
  };
}
