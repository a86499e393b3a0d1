import type { TimersProvider } from './types';

export const HEALTH_TIMER = 'health';
export const HEALTH_EVERY_MS = 60_000;

export interface TimersDeps<H> {
  /** Starts a sequence by full name as a run of its own. */
  readonly start: (sequence: string) => void;
  /** Give both or neither; the global timer functions otherwise. */
  readonly setInterval?: (callback: () => void, ms: number) => H;
  readonly clearInterval?: (handle: H) => void;
}

/** The timer table; only the QA health timer is ever kept. */
export function createTimersProvider<H = unknown>(deps: TimersDeps<H>): TimersProvider {
  const { setInterval: every, clearInterval: cancel } = deps;
  if ((every === undefined) !== (cancel === undefined)) {
    throw new TypeError('setInterval and clearInterval come together');
  }
  const repeat = (callback: () => void, ms: number): (() => void) => {
    if (every !== undefined && cancel !== undefined) {
      const handle = every(callback, ms);
      return () => {
        cancel(handle);
      };
    }
    const handle = setInterval(callback, ms);
    return () => {
      clearInterval(handle);
    };
  };

  let stopRunning: (() => void) | undefined;
  const stopHealth = (): void => {
    stopRunning?.();
    stopRunning = undefined;
  };
  const runHealth = (): void => {
    deps.start('qa.runHealth');
  };

  return {
    startHealth() {
      stopHealth();
      stopRunning = repeat(runHealth, HEALTH_EVERY_MS);
      runHealth();
    },
    stopHealth,
    stop(id) {
      if (id === HEALTH_TIMER) stopHealth();
    },
  };
}
