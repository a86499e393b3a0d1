// The container's keyboard service reports the on-screen keyboard in four
// window events; the web view keeps its height, so the page lifts its own
// controls. A desktop browser sends none of them.
import type { Unsubscribe } from './answer';

export const KEYBOARD_EVENTS = ['keyboardWillShow', 'keyboardDidShow', 'keyboardWillHide', 'keyboardDidHide'] as const;
export type KeyboardEventName = (typeof KEYBOARD_EVENTS)[number];

/** The height in px a "keyboardDidShow" carries; 0 when it carries no finite number. */
export function keyboardHeightOf(event: Event): number {
  const height: unknown = (event as Event & { keyboardHeight?: unknown }).keyboardHeight;
  return typeof height === 'number' && Number.isFinite(height) ? height : 0;
}

/** Listens for the four keyboard events on `target` (the window). */
export function listenKeyboard(
  target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>,
  listener: (name: KeyboardEventName, keyboardHeight: number) => void,
): Unsubscribe {
  const handlers = KEYBOARD_EVENTS.map((name) => {
    const handler = (event: Event) => {
      listener(name, name === 'keyboardDidShow' ? keyboardHeightOf(event) : 0);
    };
    target.addEventListener(name, handler);
    return [name, handler] as const;
  });
  return () => {
    for (const [name, handler] of handlers) target.removeEventListener(name, handler);
  };
}

/** The event a container raises for `name`; tests and the scripted double raise the same. */
export function keyboardEvent(name: KeyboardEventName, keyboardHeight?: number): Event {
  const event = new Event(name);
  if (keyboardHeight !== undefined) Object.assign(event, { keyboardHeight });
  return event;
}
