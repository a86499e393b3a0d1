/*
 * Drives reportPageErrors with a bare EventTarget in place of a window and records what reaches
 * the reporter. Events are fired before and after the returned stop function runs, so the expected
 * list of three shows both the delivery and its end.
 */
import { expect, test } from 'vitest';
import { reportPageErrors } from './pageErrors';

/**
 * A plain Event carries no error, message or reason, so the fields are set on the object itself,
 * where the listeners look for them.
 */
function fire(target: EventTarget, type: string, fields: Record<string, unknown>): void {
  target.dispatchEvent(Object.assign(new Event(type), fields));
}

test('uncaught errors and unhandled rejections of the page reach the reporter until it stops listening', () => {
  const page = new EventTarget();
  const reports: { error: unknown; where: string | undefined }[] = [];
  const stop = reportPageErrors(page, { report: (error, extra) => reports.push({ error, where: extra.where }) });
  const thrown = new TypeError('x is undefined');
  fire(page, 'error', { error: thrown, message: 'Uncaught TypeError' });
  // Without an error object the listener wraps the message in a new Error, so this report is
  // compared by its text below.
  fire(page, 'error', { message: 'Script error.' });
  fire(page, 'unhandledrejection', { reason: 'the bridge did not answer' });
  stop();
  fire(page, 'error', { error: new Error('after stop') });

  expect(reports.map((r) => r.where)).toEqual([
    'page: uncaught error',
    'page: uncaught error',
    'page: unhandled rejection',
  ]);
  expect(reports[0]?.error).toBe(thrown);
  expect(String(reports[1]?.error)).toContain('Script error.');
  expect(reports[2]?.error).toBe('the bridge did not answer');
});
