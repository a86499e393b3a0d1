/*
 * Looks up elements of the live document by id, class or placeholder and focuses, scrolls or
 * measures them for the navigation module. Nothing is cached: each call queries the document again
 * and sees the page as drawn at that moment. A missing element shows in the result, as false, 0 or
 * undefined, and does not throw.
 */
import type { PageElementsProvider } from '../../main/modules/app/navigation';
import { chatList } from '../messaging/chatLists';

/**
 * Undefined means there is no such element, while 0 can be the real height of an element that is
 * not displayed.
 */
function heightOfElement(element: Element | null): number | undefined {
  return element === null ? undefined : element.getBoundingClientRect().height;
}

/** The `pageElements` provider on the document. */
export function createPageElements(): PageElementsProvider {
  return {
    exists: (id) => document.getElementById(id) !== null,
    focus(id) {
      const element = document.getElementById(id);
      if (element === null) return false;
      element.focus();
      return true;
    },
    focusByPlaceholder(placeholder) {
      // The kit keeps the pages under a transition in the document too: only the current one counts.
      const page = document.querySelector('.page-current') ?? document;
      let focused = 0;
      for (const input of page.querySelectorAll('input')) {
        if (input.placeholder !== placeholder) continue;
        // With several matches each takes the focus in turn, so a later one takes it from an
        // earlier one.
        input.focus();
        focused++;
      }
      return focused;
    },
    scrollTo(id, top) {
      const element = document.getElementById(id);
      if (element === null) return false;
      element.scrollTop = top;
      return true;
    },
    heightOf: (id) => heightOfElement(document.getElementById(id)),
    heightOfFirstOfClass: (className) => heightOfElement(document.getElementsByClassName(className).item(0)),
    chatList,
  };
}
