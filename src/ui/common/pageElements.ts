import type { PageElementsProvider } from '../../main/modules/app/navigation';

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
    scrollTo(id, top) {
      const element = document.getElementById(id);
      if (element === null) return false;
      element.scrollTop = top;
      return true;
    },
  };
}
