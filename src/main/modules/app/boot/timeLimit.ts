// A hung server must not hold back the start: each network branch of the
// boot gets a time limit, after which the boot goes on without it.
import type { AppAction, AppSequence } from '../../../appTypes';

/** The limit of each network step of the start-up branches. */
export const BOOT_NETWORK_TIMEOUT_MS = 10_000;

/**
 * Runs the steps; ends when they end or after `ms`, whichever is first. Late
 * steps go on by themselves. A failure is reported and does not stop the boot.
 */
export function withTimeLimit(name: string, steps: AppSequence, ms = BOOT_NETWORK_TIMEOUT_MS): AppAction {
  const limited: AppAction = async function limited({ run, reporter }) {
    const work = Promise.resolve()
      .then(() => run(steps))
      .then(
        () => 'done' as const,
        (error: unknown) => {
          reporter.report(error, { where: `boot ${name}` });
          return 'failed' as const;
        },
      );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), ms);
    });
    try {
      if ((await Promise.race([work, late])) === 'late') {
        console.warn(`boot: ${name} has not ended after ${ms} ms; the start goes on without it`);
      }
    } finally {
      clearTimeout(timer);
    }
  };
  Object.defineProperty(limited, 'name', { value: `withTimeLimit(${name})` });
  return limited;
}

/** A named sequence of another part, run inside the boot under the time limit. */
export function callLimited(sequence: string, ms = BOOT_NETWORK_TIMEOUT_MS): AppAction {
  return withTimeLimit(sequence, [({ call }) => call(sequence)], ms);
}

/** A named sequence of another part, run inside the boot; a failure is reported and the boot goes on. */
export function callReported(sequence: string): AppAction {
  const step: AppAction = async function callReported({ call, reporter }) {
    try {
      await call(sequence);
    } catch (error) {
      reporter.report(error, { where: `boot ${sequence}` });
    }
  };
  Object.defineProperty(step, 'name', { value: sequence });
  return step;
}
