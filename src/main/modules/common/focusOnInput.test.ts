/*
 * Runs the focus step under fake timers with hand-made page elements, checking the delay first and
 * then that a missing or failing page is ignored.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { AppContext } from '../app/factories/poll';
import { FOCUS_DELAY_MS, focusOnInputWithPlaceholder } from './focusOnInput';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const run = (pageElements: unknown) => focusOnInputWithPlaceholder('Phone')({ pageElements } as unknown as AppContext);

test('focuses the inputs with that placeholder only once the page has settled, and lets the sequence go on', () => {
  const focused: string[] = [];
  expect(run({ focusByPlaceholder: (p: string) => focused.push(p) })).toBeUndefined();
  // One millisecond short of the delay nothing may happen; the next one, the 500th, fires the
  // timer.
  vi.advanceTimersByTime(FOCUS_DELAY_MS - 1);
  expect(focused).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(focused).toEqual(['Phone']);
});

test.each([
  [
    'a page torn down meanwhile',
    {
      focusByPlaceholder: () => {
        throw new Error('gone');
      },
    },
  ],
  ['page elements without the lookup', {}],
  ['no page elements at all', undefined],
])('ignores %s', (_name, pageElements) => {
  void run(pageElements);
  // The timer callback runs inside this call, so an error it let out would surface here.
  expect(() => vi.advanceTimersByTime(FOCUS_DELAY_MS)).not.toThrow();
});
