import type { Context } from '../../../controller';
import type { AppProviders } from '../../../providers/types';
import type { AppState } from '../../../state';

export type AppContext = Context<AppState, AppProviders>;

/** The interval of every poller: the waiters, `back`, `waitForPath` and `waitForInput`. */
export const POLL_MS = 100;

/**
 * Checks `test` every 100 ms, the first check 100 ms after the call, and
 * resolves true at the first check that passes, or false after `maxChecks`
 * failed checks. A test that throws rejects the promise.
 */
export function pollUntil(test: () => boolean, maxChecks = Number.POSITIVE_INFINITY): Promise<boolean> {
  return new Promise((resolve, reject) => {
    let checks = 0;
    const check = () => {
      checks += 1;
      let passed: boolean;
      try {
        passed = test();
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      if (passed) resolve(true);
      else if (checks >= maxChecks) resolve(false);
      else setTimeout(check, POLL_MS);
    };
    setTimeout(check, POLL_MS);
  });
}

/** A state value that counts as set: present and not false, 0, null or the empty text. */
export function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}
