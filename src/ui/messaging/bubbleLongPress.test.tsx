// @vitest-environment jsdom
import { act, useRef } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { renderLive, type LivePage } from '../common/domRender';
import { LONG_MOUSE_PRESS_MS, useBubbleLongPress } from './useBubbleLongPress';

/**
 * Shared by every test and filled by the bubble's click handler, so it is emptied in place after
 * each one.
 */
const clicks: string[] = [];

/** A history area with one bubble and a part of the page that is no bubble. */
function History() {
  const area = useRef<HTMLDivElement>(null);
  useBubbleLongPress(area);
  return (
    <div ref={area}>
      <span className="chat-floating-date">Today</span>
      <section className="message-bubble message-at-3" onClick={() => clicks.push('bubble click')}>
        <pre className="chat-text message-at-3">hi</pre>
      </section>
    </div>
  );
}

let page: LivePage | undefined;
afterEach(() => {
  page?.unmount();
  page = undefined;
  clicks.length = 0;
  vi.useRealTimers();
});

/**
 * The given values are spread last and so override the empty `moreMessages`. `presses` is a
 * function because it must read the payloads at the moment of the assertion, after the events.
 */
function show(values: Record<string, unknown>) {
  page = renderLive(<History />, { 'messaging.moreMessages': [], ...values });
  const bubble = page.container.querySelector('pre');
  const outside = page.container.querySelector('.chat-floating-date');
  if (bubble === null || outside === null) throw new Error('not rendered');
  return { page, bubble, outside, presses: () => page?.payloadsOf('messaging.tapHoldBubble') ?? [] };
}

/**
 * Returns the dispatched event so that a test can read `defaultPrevented` once the handlers have
 * run.
 */
function fire(element: Element, event: Event): Event {
  act(() => {
    element.dispatchEvent(event);
  });
  return event;
}

const mouse = (type: string, x = 0, y = 0) =>
  new PointerEvent(type, { bubbles: true, pointerType: 'mouse', button: 0, clientX: x, clientY: y });

describe('long press on the history', () => {
  // `isMore` follows whether `moreMessages` has entries: the empty list gives false, the list with
  // one row gives true. The target is the class string of the pressed `pre`, not that of the
  // section around it.
  test.each([
    ['device, first page', false, [], false],
    ['desktop, load-more list showing', true, [{ id: 'm' }], true],
  ])('%s: the kit’s tap-hold hands over the pressed classes', (_name, isDesktop, more, isMore) => {
    const view = show({ 'device.isDesktop': isDesktop, 'messaging.moreMessages': more });
    fire(view.bubble, new CustomEvent('taphold', { bubbles: true }));
    expect(view.presses()).toEqual([{ target: 'chat-text message-at-3', isMore }]);
  });

  test('desktop right-click: on a bubble the sheet instead of the browser menu; elsewhere the menu', () => {
    const view = show({ 'device.isDesktop': true });
    // The event has to be cancelable, or `defaultPrevented` would stay false whatever the handler
    // did and the bubble case below could not pass.
    const outside = fire(view.outside, new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(outside.defaultPrevented).toBe(false);
    const onBubble = fire(view.bubble, new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(onBubble.defaultPrevented).toBe(true);
    expect(view.presses()).toEqual([{ target: 'chat-text message-at-3', isMore: false }]);
  });

  test('a device leaves the context menu to the kit’s tap-hold', () => {
    const view = show({ 'device.isDesktop': false });
    const event = fire(view.bubble, new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(event.defaultPrevented).toBe(false);
    expect(view.presses()).toEqual([]);
  });

  test('desktop long mouse press opens the sheet once: the click of its release is swallowed', () => {
    // Fake timers go in before the press, so that the wait it starts can be advanced by hand.
    vi.useFakeTimers();
    const view = show({ 'device.isDesktop': true });
    fire(view.bubble, mouse('pointerdown'));
    act(() => {
      vi.advanceTimersByTime(LONG_MOUSE_PRESS_MS);
    });
    // Dispatched pointer events produce no click of their own, so the click that a real release
    // brings is made separately.
    fire(view.bubble, mouse('pointerup'));
    act(() => {
      (view.bubble as HTMLElement).click();
    });
    expect(view.presses()).toEqual([{ target: 'chat-text message-at-3', isMore: false }]);
    // The section's own handler must not see that click, although it bubbles up from the `pre`.
    expect(clicks).toEqual([]);
    // The next plain click is a click again.
    fire(view.bubble, mouse('pointerdown'));
    // This press is not held, so its click must get through: swallowing covers one click, not the
    // ones after it.
    act(() => {
      (view.bubble as HTMLElement).click();
    });
    expect(clicks).toEqual(['bubble click']);
  });

  // Each interruption comes halfway through the wait, the drag as a move of 30 pixels from the
  // origin where the press began.
  test.each([
    ['released early', (bubble: Element) => fire(bubble, mouse('pointerup'))],
    ['dragged away', (bubble: Element) => fire(bubble, mouse('pointermove', 30, 0))],
  ])('a mouse press %s is no long press', (_name, interrupt) => {
    vi.useFakeTimers();
    const view = show({ 'device.isDesktop': true });
    fire(view.bubble, mouse('pointerdown'));
    act(() => {
      vi.advanceTimersByTime(LONG_MOUSE_PRESS_MS / 2);
    });
    interrupt(view.bubble);
    // Together with the first half this makes one and a half times the press length, so a timer
    // that survived the interruption would have fired by now.
    act(() => {
      vi.advanceTimersByTime(LONG_MOUSE_PRESS_MS);
    });
    expect(view.presses()).toEqual([]);
  });
});
