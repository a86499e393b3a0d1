// Raising the keyboard on a page's input a while after the page opens: the
// kit's page transition takes the focus away if it comes sooner.
import type { AppAction } from '../../appTypes';

export const FOCUS_DELAY_MS = 500;

/**
 * A step that, 500 ms later, focuses every input of the current page whose
 * placeholder is exactly `placeholder`. The sequence goes on at once; a page
 * that is gone by then, or no page elements at all, is not an error.
 */
export function focusOnInputWithPlaceholder(placeholder: string): AppAction {
  return function focusOnInputWithPlaceholder({ pageElements }) {
    setTimeout(() => {
      try {
        pageElements?.focusByPlaceholder?.(placeholder);
      } catch {
        // The page was torn down meanwhile; the next opening focuses again.
      }
    }, FOCUS_DELAY_MS);
  };
}
