// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, expect, test, vi } from 'vitest';
import { renderLive, settle, type LivePage } from '../common/domRender';
import { InCallRoot } from './InCallRoot';

let page: LivePage | undefined;
afterEach(() => {
  page?.unmount();
  page = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const Overlay = () => <div className="overlay-drawn" />;

/**
 * By default `ready` never settles, so a load in such a test can come only from the opening. The
 * host begins with the class `hide`, which means closed.
 */
function setup(load: () => Promise<typeof Overlay>, ready: Promise<unknown> = new Promise(() => undefined)) {
  const host = document.createElement('div');
  host.classList.add('hide');
  page = renderLive(<InCallRoot host={host} ready={ready} load={load} />);
  const drawn = () => page?.container.querySelector('.overlay-drawn') !== null;
  return { host, drawn, flush: settleAsync };
}

/** Lets the observer's records and the load's promise through. */
async function settleAsync(): Promise<void> {
  // Observer callbacks and promise handlers run as microtasks, some queued by others, so one turn
  // would not be enough; act() has the resulting updates drawn.
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

test('an opening before the start is over loads the overlay at once', async () => {
  const load = vi.fn(() => Promise.resolve(Overlay));
  const { host, drawn, flush } = setup(load);
  await flush();
  expect(load).not.toHaveBeenCalled();
  expect(drawn()).toBe(false);
  // Taking the class away is the whole opening signal; no method of the root is called.
  host.classList.remove('hide');
  await flush();
  expect(load).toHaveBeenCalledTimes(1);
  expect(drawn()).toBe(true);
});

test('after the start the overlay loads when the page is idle, still closed', async () => {
  vi.useFakeTimers();
  const load = vi.fn(() => Promise.resolve(Overlay));
  const { host, drawn, flush } = setup(load, Promise.resolve());
  await flush();
  // A settled `ready` is not enough by itself: the load waits for an idle page, and two seconds on
  // the fake clock let that wait end.
  settle(() => vi.advanceTimersByTime(2000));
  await flush();
  expect(load).toHaveBeenCalledTimes(1);
  expect(drawn()).toBe(true);
  // Loading ahead must not open the overlay.
  expect(host.classList.contains('hide')).toBe(true);
});

test('a failed load is logged and tried again at the next opening', async () => {
  const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Overlay);
  const { host, drawn, flush } = setup(load as () => Promise<typeof Overlay>);
  host.classList.remove('hide');
  await flush();
  expect(drawn()).toBe(false);
  expect(error).toHaveBeenCalledWith('the call overlay could not be loaded', expect.any(Error));
  // Closing and opening again makes a second opening. Both changes happen before the observer's
  // callback can run, so by then the host is already open again.
  host.classList.add('hide');
  host.classList.remove('hide');
  await flush();
  expect(load).toHaveBeenCalledTimes(2);
  expect(drawn()).toBe(true);
});
