import type { AppSequence } from '../../../appTypes';

/**
 * Runs the steps as one nested sequence unless a guarded run (of any
 * sequence) is under way, in which case the run is dropped without a word.
 * The shared flag `app.blockUntilFinished` is released however the steps end,
 * an exception included, so a failed run never blocks the others for good.
 */
export function blockUntilFinish(steps: AppSequence): AppSequence {
  return [
    async function blockUntilFinish({ state, run }) {
      if (state.get('app.blockUntilFinished')) return undefined;
      state.set('app.blockUntilFinished', true);
      try {
        return await run(steps);
      } finally {
        state.set('app.blockUntilFinished', false);
      }
    },
  ];
}
