// Errors that happen outside any sequence run (an event handler of the page,
// a promise nobody waits for, a native callback) reach the error reporter,
// not only the console.
import type { ErrorReporter } from '../../main/providers/types';

/** What of a window this needs. */
export type ErrorSource = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** Listens for the page's uncaught errors and rejections; gives back the way to stop. */
export function reportPageErrors(source: ErrorSource, reporter: Pick<ErrorReporter, 'report'>): () => void {
  const onError = (event: Event) => {
    const { error, message } = event as Event & { error?: unknown; message?: unknown };
    reporter.report(error ?? new Error(typeof message === 'string' ? message : 'uncaught error'), {
      where: 'page: uncaught error',
    });
  };
  const onRejection = (event: Event) => {
    const { reason } = event as Event & { reason?: unknown };
    reporter.report(reason ?? new Error('a promise was rejected'), { where: 'page: unhandled rejection' });
  };
  source.addEventListener('error', onError);
  source.addEventListener('unhandledrejection', onRejection);
  return () => {
    source.removeEventListener('error', onError);
    source.removeEventListener('unhandledrejection', onRejection);
  };
}
