// @vitest-environment jsdom
import { afterEach, expect, test, vi } from 'vitest';
import { renderLive, settle, type LivePage } from '../common/domRender';
import { ElapsedTimer, formatElapsed } from './ElapsedTimer';

let page: LivePage | undefined;
afterEach(() => {
  page?.unmount();
  page = undefined;
  vi.useRealTimers();
});

// 25 hours are 90,000 s; less a day of 86,400 s that leaves 3,600 s, hence "01:00:00". Negative
// and NaN input reads as zero.
test.each([
  [0, '00:00:00'],
  [59, '00:00:59'],
  [65, '00:01:05'],
  [3599, '00:59:59'],
  [3661, '01:01:01'],
  [86_399, '23:59:59'],
  [25 * 3600, '01:00:00'],
  [-3, '00:00:00'],
  [Number.NaN, '00:00:00'],
])('%s s reads %s', (seconds, text) => {
  expect(formatElapsed(seconds)).toBe(text);
});

test('counts from zero while on screen, stops when taken off, restarts on a new appearance', () => {
  vi.useFakeTimers();
  page = renderLive(<ElapsedTimer />);
  const text = () => page?.container.textContent;
  expect(text()).toBe('00:00:00');
  settle(() => vi.advanceTimersByTime(999));
  expect(text()).toBe('00:00:00');
  // Together with the 999 ms before, this makes 65,000 ms, so 65 ticks.
  settle(() => vi.advanceTimersByTime(64_001));
  expect(text()).toBe('00:01:05');
  page.unmount();
  // No timer may outlive the page, or it would go on ticking for a counter that is gone.
  expect(vi.getTimerCount()).toBe(0);
  page = renderLive(<ElapsedTimer />);
  settle(() => vi.advanceTimersByTime(1000));
  expect(text()).toBe('00:00:01');
});
