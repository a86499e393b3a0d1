// @vitest-environment jsdom
import { afterEach, expect, test } from 'vitest';
import { byText, renderLive, tap, type LivePage } from '../common/domRender';
import { COLORS } from '../../main/modules/app/theme';
import { Theme, colorPickerParams } from './Theme';

/**
 * The state every rendered page here starts from. open() spreads its overrides over it key by key,
 * so a test names just the keys it changes, and an overridden 'app.colors' replaces the whole
 * list.
 */
const FRESH = {
  'app.theme': 'light',
  'app.barsStyle': 'empty',
  'app.colors': COLORS,
  'app.themeColor': '',
  'app.customProperties': '',
};
/**
 * Must match the page's sentence letter for letter. The fresh-install test compares it with toBe,
 * while the "fill" test expects it to be absent and would still pass with an outdated wording
 * here.
 */
const ASKING = 'Change navigation bars styles or specify custom color to see custom CSS variables here';

let page: LivePage | undefined;
afterEach(() => {
  // The optional call covers a test that renders nothing, such as the picker test at the end.
  page?.unmount();
  page = undefined;
});

function open(values: Record<string, unknown> = {}): LivePage {
  page = renderLive(<Theme />, { ...FRESH, ...values });
  return page;
}

/**
 * Finds the chosen options: an element counts when it holds a checkbox that is both checked and
 * disabled. Returning all matches lets a test catch two marks in one group as well as none.
 */
const marked = (root: ParentNode, selector: string) =>
  [...root.querySelectorAll(selector)].filter(
    (el) => el.querySelector('input[type=checkbox]:checked:disabled') !== null,
  );

test('a fresh install marks light and empty and asks for a change', () => {
  const { container } = open();
  expect(container.querySelector('.navbar')?.textContent).toContain('Color Themes');
  expect(marked(container, '[data-theme]').map((el) => el.getAttribute('data-theme'))).toEqual(['light']);
  expect(marked(container, '[data-bars-style]').map((el) => el.getAttribute('data-bars-style'))).toEqual(['empty']);
  expect(container.querySelector('.theme-generated')?.textContent).toBe(ASKING);
  expect(container.querySelector('pre')).toBeNull();
});

test('with "fill" and dark chosen the marks move and the generated text shows', () => {
  // The line break and indent are part of the check: toBe on the pre element's text fails if the
  // page reflows or trims the variables.
  const css = ':root {\n  --f7-navbar-bg-color: rgb(103, 58, 183);\n}';
  const { container } = open({ 'app.theme': 'dark', 'app.barsStyle': 'fill', 'app.customProperties': css });
  expect(marked(container, '[data-theme]').map((el) => el.getAttribute('data-theme'))).toEqual(['dark']);
  expect(marked(container, '[data-bars-style]').map((el) => el.getAttribute('data-bars-style'))).toEqual(['fill']);
  const generated = container.querySelector('.theme-generated');
  expect(generated?.textContent).toContain('Add this code block to your custom stylesheet:');
  expect(generated?.querySelector('pre')?.textContent).toBe(css);
  expect(generated?.textContent).not.toContain(ASKING);
});

test('the colour grid: 14 buttons in order, none marked, then 3 empty cells', () => {
  const { container } = open();
  expect(container.textContent).toContain('App comes with 14 color themes set.');
  const cells = [...(container.querySelector('.theme-colors')?.children ?? [])];
  // 14 colours plus 3 filler cells make 17 children. The slices at 14 below depend on the fillers
  // coming last.
  expect(cells).toHaveLength(17);
  const buttons = cells.slice(0, 14).map((cell) => cell.querySelector('.button'));
  expect(buttons.map((b) => b?.textContent)).toEqual(COLORS);
  // Each button must carry the class made from its own label, for example color-teal on "teal", so
  // a label paired with another button's colour fails.
  expect(buttons.map((b) => b?.classList.contains(`color-${b.textContent}`))).toEqual(COLORS.map(() => true));
  expect(buttons.every((b) => b?.classList.contains('button-fill') && b.classList.contains('button-round'))).toBe(true);
  expect(cells.slice(14).map((cell) => cell.childElementCount)).toEqual([0, 0, 0]);
  expect(container.querySelector('.theme-colors .button-active, .theme-colors :checked')).toBeNull();
});

test('a colour that is no colour name gets no button', () => {
  // Three entries go in: a known name, a string that is no colour name and a number. The page
  // filters the list before drawing it, so one button is left.
  const { container } = open({ 'app.colors': ['red', 'x" onclick="alert(1)', 7] });
  expect([...container.querySelectorAll('.theme-color-button')].map((b) => b.textContent)).toEqual(['red']);
});

test('taps start the theme sequences with their values', () => {
  const p = open();
  tap(p.container.querySelector('[data-theme="dark"]'));
  tap(p.container.querySelector('[data-bars-style="fill"]'));
  tap(byText(p.container, '.theme-color-button', 'teal'));
  // The order of this list is the order of the taps, and each payload holds just the tapped value
  // under the key its sequence expects.
  expect(p.started).toEqual([
    ['app.setLayoutTheme', { theme: 'dark' }],
    ['app.setBarsStyle', { barsStyle: 'fill' }],
    ['app.setColorTheme', { color: 'teal' }],
  ]);
});

test('the custom colour input: label, placeholder, read-only, and its swatch', () => {
  const { container } = open();
  const input = container.querySelector<HTMLInputElement>('#theme-color-input');
  expect(input?.placeholder).toBe('e.g. #ff0000');
  expect(input?.readOnly).toBe(true);
  expect(input?.closest('li')?.textContent).toContain('HEX Color');
  expect(input?.closest('li')?.querySelector('#theme-color-swatch')).not.toBeNull();
});

test('the picker reports only changes made while it is open', () => {
  const picked: string[] = [];
  const { on } = colorPickerParams((hex) => picked.push(hex));
  // The kit's first colour as it opens comes before "open".
  on.change(undefined, { hex: '#ff0000' });
  // From here the handlers count changes. Of the four reported in this test, '#ff0000' comes
  // before opening, the rgb value has no hex text and '#0000ff' comes after closing, which leaves
  // '#00ff00'.
  on.open();
  on.change(undefined, { hex: '#00ff00' });
  on.change(undefined, { rgb: [0, 0, 0] });
  on.close();
  on.change(undefined, { hex: '#0000ff' });
  expect(picked).toEqual(['#00ff00']);
});
