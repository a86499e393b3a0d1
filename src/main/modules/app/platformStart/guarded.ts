import type { AppAction, AppSequence } from '../../../appTypes';

/** Runs steps of another part inside a start-up sequence; a failure is reported and the start-up goes on. */
export function guarded(name: string, steps: AppSequence): AppAction {
  const step: AppAction = async function guardedSteps({ run, reporter }) {
    try {
      await run(steps);
    } catch (error) {
      reporter.report(error, { where: `platform start ${name}` });
    }
  };
  Object.defineProperty(step, 'name', { value: name });
  return step;
}
