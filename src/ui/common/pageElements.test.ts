// @vitest-environment jsdom
import { afterEach, expect, test } from 'vitest';
import { createPageElements } from './pageElements';

// Each test writes its own markup into the one shared document, so it is emptied afterwards.
afterEach(() => {
  document.body.innerHTML = '';
});

test('focusing by placeholder reaches the inputs of the current page only, with exactly that text', () => {
  document.body.innerHTML = `
    <div class="page page-previous"><input id="old" placeholder="Phone"></div>
    <div class="page page-current">
      <input id="phone" placeholder="Phone"><input id="other" placeholder="Phone number">
    </div>`;
  // Unlike focus, the focusin event bubbles, so one listener on the document records the id of
  // each input focused, in order.
  const focused: string[] = [];
  document.addEventListener('focusin', (event) => focused.push((event.target as HTMLElement).id));
  expect(createPageElements().focusByPlaceholder?.('Phone')).toBe(1);
  expect(focused).toEqual(['phone']);
});
