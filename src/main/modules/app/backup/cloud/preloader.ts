import type { AppAction, AppSequence } from '../../../../appTypes';

/** The preloader over `steps`: it closes however they end, a failed step included. */
export function withPreloader(steps: AppSequence): AppAction {
  return async function withPreloader({ ui, run }) {
    ui.showPreloader();
    try {
      await run(steps);
    } finally {
      ui.hidePreloader();
    }
  };
}

/** Stores the time of a successful backup in ms. */
export function storeBackupTime(key: 'app.lastBackupGoogle' | 'app.lastBackupApple'): AppAction {
  return function storeBackupTime({ state }) {
    state.set(key, Date.now());
  };
}
