import { useEffect, type RefObject } from 'react';
import { useController, useSequence } from '../common/controllerBinding';
import { useStateValue } from '../common/useStateValue';
import { ROW_CLASS_PREFIX } from './chatRows';

/** The kit's own tap-hold delay, for the mouse's long press. */
export const LONG_MOUSE_PRESS_MS = 750;
/** px a held mouse may wander before the press counts as a drag. */
const MOVE_TOLERANCE = 10;
/** A touch screen's long press may also raise the browser's context menu: one press, one sheet. */
const SAME_PRESS_MS = 1000;
const MARKED = new RegExp(`(^|\\s)${ROW_CLASS_PREFIX}\\d+(\\s|$)`);

function classText(target: EventTarget | null): string {
  return target instanceof Element ? (target.getAttribute('class') ?? '') : '';
}

/**
 * Starts `messaging.tapHoldBubble` for a long press inside `area`: the UI
 * kit's tap-hold on touch screens, and on the desktop also a right-click and
 * a long press of the main mouse button. The sequence is handed the class
 * list of the element pressed, and whether the load-more list is showing.
 */
export function useBubbleLongPress(area: RefObject<HTMLElement | null>): void {
  const tapHold = useSequence('messaging.tapHoldBubble');
  const controller = useController();
  const isDesktop = useStateValue('device.isDesktop') === true;

  useEffect(() => {
    const element = area.current;
    if (element === null) return;
    let lastPress = Number.NEGATIVE_INFINITY;
    const press = (target: EventTarget | null) => {
      const now = performance.now();
      if (now - lastPress < SAME_PRESS_MS) return;
      lastPress = now;
      const more: unknown = controller.state.get('messaging.moreMessages');
      tapHold({ target: classText(target), isMore: Array.isArray(more) && more.length > 0 });
    };
    const onTapHold = (event: Event) => {
      press(event.target);
    };
    element.addEventListener('taphold', onTapHold);
    if (!isDesktop) {
      return () => {
        element.removeEventListener('taphold', onTapHold);
      };
    }

    // The browser's own menu stays for everything but the bubbles.
    const onContextMenu = (event: MouseEvent) => {
      if (!MARKED.test(classText(event.target))) return;
      event.preventDefault();
      press(event.target);
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    let start = { x: 0, y: 0 };
    // The release after a long press also clicks the bubble, whose click opens the sheet too.
    let swallowClick = false;
    const cancel = () => {
      clearTimeout(timer);
      timer = undefined;
    };
    const onPointerDown = (event: PointerEvent) => {
      cancel();
      swallowClick = false;
      if (event.pointerType !== 'mouse' || event.button !== 0 || !MARKED.test(classText(event.target))) return;
      start = { x: event.clientX, y: event.clientY };
      const { target } = event;
      timer = setTimeout(() => {
        timer = undefined;
        swallowClick = true;
        press(target);
      }, LONG_MOUSE_PRESS_MS);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (timer === undefined) return;
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > MOVE_TOLERANCE) cancel();
    };
    const onClick = (event: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    };
    // The click listener captures, so a swallowed click never reaches the bubble.
    const listeners: readonly [string, EventListener, boolean][] = [
      ['contextmenu', onContextMenu as EventListener, false],
      ['pointerdown', onPointerDown as EventListener, false],
      ['pointermove', onPointerMove as EventListener, false],
      ['pointerup', cancel, false],
      ['pointercancel', cancel, false],
      ['pointerleave', cancel, false],
      ['click', onClick as EventListener, true],
    ];
    for (const [type, listener, capture] of listeners) element.addEventListener(type, listener, capture);
    return () => {
      cancel();
      element.removeEventListener('taphold', onTapHold);
      for (const [type, listener, capture] of listeners) element.removeEventListener(type, listener, capture);
    };
  }, [area, controller, isDesktop, tapHold]);
}
