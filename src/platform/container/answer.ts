// The one error channel of the container: every service call resolves with an
// Answer, never rejects and never throws. A service that this container does
// not lend answers "unavailable", so callers branch instead of guessing.
import { jsonTextOf } from '../../helpers/json';
import { drop } from '../../utils';

export type Answer<T = undefined> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly reason: 'unavailable'; readonly error: string }
  | { readonly ok: false; readonly reason: 'failed'; readonly error: string };

export type Failure = Extract<Answer, { ok: false }>;

/** Removes a listener; calling it twice is harmless. */
export type Unsubscribe = () => void;

export const NOT_AVAILABLE = 'not available here';

export function ok(): Answer;
export function ok<T>(value: T): Answer<T>;
export function ok<T>(value?: T): Answer<T | undefined> {
  return { ok: true, value };
}

export function unavailable(what: string): Failure {
  return { ok: false, reason: 'unavailable', error: `${what}: ${NOT_AVAILABLE}` };
}

export function failed(error: unknown): Failure {
  return { ok: false, reason: 'failed', error: describeError(error) };
}

/** A short text for what a platform API threw or rejected with. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.name === 'Error' ? error.message : `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return jsonTextOf(error) ?? String(error);
}

/** Runs a browser API call so that a throw or a rejection becomes a failed answer. */
export async function attempt<T>(run: () => T | Promise<T>): Promise<Answer<T>> {
  try {
    return ok(await run());
  } catch (error) {
    return failed(error);
  }
}

/** `attempt` for a call whose result does not matter: only success or the failure is kept. */
export async function attemptDone(run: () => unknown): Promise<Answer> {
  try {
    await run();
    return ok();
  } catch (error) {
    return failed(error);
  }
}

/**
 * Bounds a call whose other side may never answer (a silent native plugin):
 * past `ms` it resolves with a failed answer naming `what`, and the late
 * answer is dropped. `what` goes into logs, so it names the call, never its
 * arguments.
 */
export function withTimeout<T>(pending: Promise<Answer<T>>, ms: number, what: string): Promise<Answer<T>> {
  return new Promise((resolve) => {
    // A promise settles once, so whichever of the two comes second is ignored.
    const timer = setTimeout(() => {
      resolve({ ok: false, reason: 'failed', error: `${what}: no answer within ${ms / 1000} s` });
    }, ms);
    drop(
      pending.then(
        (answer) => {
          clearTimeout(timer);
          resolve(answer);
        },
        (error: unknown) => {
          clearTimeout(timer);
          resolve(failed(error));
        },
      ),
    );
  });
}

export function isUnavailable(answer: Answer<unknown>): boolean {
  return !answer.ok && answer.reason === 'unavailable';
}
