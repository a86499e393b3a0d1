import { useEffect, useRef, type RefObject } from 'react';

/** Long enough for the kit's page transition, which takes the focus away, to end. */
const FOCUS_DELAY_MS = 300;

/**
 * Keeps the focus on a hidden input, so that the device keeps its keyboard
 * up: a little after every redraw, and whenever the returned `focus` is
 * called. While `paused` another input (the lock page's) keeps it.
 */
export function useKeptFocus(paused = false): { input: RefObject<HTMLInputElement | null>; focus: () => void } {
  const input = useRef<HTMLInputElement>(null);
  const focus = () => {
    try {
      input.current?.focus();
    } catch {
      // No keyboard to raise (a page still being built); the next redraw tries again.
    }
  };
  useEffect(() => {
    if (paused) return;
    const timer = setTimeout(focus, FOCUS_DELAY_MS);
    return () => {
      clearTimeout(timer);
    };
  });
  return { input, focus };
}
