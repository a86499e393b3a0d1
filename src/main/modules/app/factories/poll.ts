import type { Context } from '../../../controller';
import type { AppProviders } from '../../../providers/types';
import type { AppState } from '../../../state';

export type AppContext = Context<AppState, AppProviders>;

/** The interval of every poller: the waiters, `back`, `waitForPath` and `waitForInput`. */
export const POLL_MS = 100;

/**
 * Checks `test` at once and then every 100 ms, and resolves true at the first
 * check that passes, or false when the check `maxWaits` intervals after the
 * call fails (a bound of time: `maxWaits` × 100 ms). A test that throws
 * rejects the promise.
 */
export function pollUntil(test: () => boolean, maxWaits = Number.POSITIVE_INFINITY): Promise<boolean> {
  return new Promise((resolve, reject) => {
    let waits = 0;
    const check = () => {
      let passed: boolean;
      try {
        passed = test();
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      if (passed) resolve(true);
      else if (waits >= maxWaits) resolve(false);
      else {
        waits += 1;
        setTimeout(check, POLL_MS);
      }
    };
    check();
  });
}

/** A state value that counts as set: present and not false, 0, null or the empty text. */
export function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}
