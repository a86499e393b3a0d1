import type { AppAction, AppSequence } from '../../../appTypes';

export function runOnceKey(key: string): string {
  return `runonce:${key}`;
}

/**
 * The steps on the first run after installation. The mark is stored only
 * once the steps have ended, so a run still under way or one that failed
 * leaves the next run free to go.
 */
export function runOncePerInstall(steps: AppSequence, key: string): AppSequence {
  const storageKey = runOnceKey(key);
  const mark: AppAction = function markRunOnce({ webStorage }) {
    webStorage.setItem(storageKey, '1');
  };
  return [
    function runOncePerInstall({ webStorage, path }) {
      return webStorage.getItem(storageKey) === null ? path.true() : path.false();
    },
    { true: [steps, mark], false: [] },
  ];
}
