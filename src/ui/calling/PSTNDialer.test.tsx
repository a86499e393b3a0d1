// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { renderLive, settle, tap, type ComputedFns, type LivePage } from '../common/domRender';
import { indexOfAlpha2, selectedCountryAt } from '../../main/modules/common/country/countries';
import { DIALER_INPUT_ID, PSTNDialer } from './PSTNDialer';

/**
 * Kept outside the tests so that the clean-up can unmount the page even when a check has failed.
 */
let page: LivePage | undefined;
afterEach(() => {
  page?.unmount();
  page = undefined;
  vi.useRealTimers();
});

/**
 * A real entry of the country list, with the prefix +1 that the number line and the country bar
 * show.
 */
const CANADA = selectedCountryAt(indexOfAlpha2('CA'));
/**
 * The page takes the number's validity from this computed value alone. Without it the value isn't
 * true, and the number counts as invalid.
 */
const VALID: ComputedFns = { 'app.enablePhoneVerifyButton': () => true };

/**
 * `values` comes last, so a test can replace the selected country as well as add to it.
 */
function open(values: Record<string, unknown> = {}, computed: ComputedFns = {}) {
  page = renderLive(<PSTNDialer />, { 'common.selectedCountry': CANADA, ...values }, computed);
  return page;
}
const q = (p: LivePage, selector: string) => p.container.querySelector<HTMLElement>(selector);
function hidden(p: LivePage): HTMLInputElement {
  const input = p.container.querySelector<HTMLInputElement>(`#${DIALER_INPUT_ID}`);
  if (input === null) throw new Error('no hidden input');
  return input;
}
/**
 * The `key` of each press in the order they came; an empty list means that nothing was pressed.
 */
const keys = (p: LivePage) => p.payloadsOf('calling.dialerKeyPress').map((payload) => payload?.key);

/** What a device keyboard does to the input: a new value, then the input event. */
function type(p: LivePage, value: string) {
  const input = hidden(p);
  settle(() => {
    // React lays a `value` property of its own over an input to track it. The prototype's setter
    // writes past that, as typing in a browser does.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
/** `legacyCode`: the old key code, all that some device keyboards give. */
function keyDown(p: LivePage, { legacyCode, ...init }: KeyboardEventInit & { legacyCode?: number }) {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  // An own property hides the read-only `keyCode` of the prototype, so the handler sees this
  // number. Without `legacyCode` the event is left as it was built.
  if (legacyCode !== undefined) Object.defineProperty(event, 'keyCode', { value: legacyCode });
  settle(() => {
    hidden(p).dispatchEvent(event);
  });
  // Returned so that a test can read `defaultPrevented`, which tells whether the key was kept from
  // the input.
  return event;
}

describe('the dialer page', () => {
  // The prefix "+1" and the digits "60" are drawn side by side without a space, hence "+160".
  test('shows the selected prefix before the typed digits, and the credits that open the credit page', () => {
    const p = open({ 'calling.phoneNumber': '60', 'profile.credits': 12 });
    expect(q(p, '.pstn-dialer-number')?.textContent).toBe('+160');
    expect(q(p, '.pstn-dialer-credits')?.textContent).toBe('12 Credits');
    tap(q(p, '.pstn-dialer-credits'));
    expect(p.payloadsOf('app.nav')).toEqual([{ page: 'CreditPage' }]);
    expect(q(p, '.country-name')?.textContent).toBe('Canada (+1)');
  });

  // Both undefined and the string 'lots' fail the number test in `creditsText` and give 0.
  test.each([
    ['unset', undefined],
    ['no number', 'lots'],
  ])('counts %s credits as 0', (_name, credits) => {
    expect(q(open({ 'profile.credits': credits }), '.pstn-dialer-credits')?.textContent).toBe('0 Credits');
  });

  // The page empties the input after each event, so every `type` call stands for a single key. The
  // last one leaves the input as empty as it was and still has to press, with the key ''.
  test('each change of the input presses its last digit; anything else presses the empty key', () => {
    const p = open();
    type(p, '6');
    type(p, '0');
    type(p, '4');
    type(p, '');
    expect(keys(p)).toEqual(['6', '0', '4', '']);
  });

  // The first two rows name the key, the last two give only its code; either one is enough for a
  // delete.
  test.each([
    ['backspace by name', { key: 'Backspace' }],
    ['delete by name', { key: 'Delete' }],
    ['backspace by key code only', { legacyCode: 8 }],
    ['delete by key code only', { legacyCode: 46 }],
  ])('%s presses "delete" and does not reach the input', (_name, init) => {
    const p = open();
    expect(keyDown(p, init).defaultPrevented).toBe(true);
    expect(keys(p)).toEqual(['delete']);
  });

  test('other key-downs go on to the input', () => {
    const p = open();
    // 53 is neither 8 nor 46 and "5" is no delete key, so the handler leaves the event alone. The
    // digit itself would be pressed by the input event, which isn't sent here.
    expect(keyDown(p, { key: '5', legacyCode: 53 }).defaultPrevented).toBe(false);
    expect(keys(p)).toEqual([]);
  });

  test('while the lock page is up a key-down moves the focus to its input and presses nothing', () => {
    // Stands in for the lock page's input, which the handler looks up in the document by its id.
    const lockInput = document.createElement('input');
    lockInput.id = 'digit-input';
    document.body.appendChild(lockInput);
    try {
      const p = open({ 'privacy.locked': true });
      keyDown(p, { key: 'Backspace' });
      expect(document.activeElement).toBe(lockInput);
      expect(keys(p)).toEqual([]);
    } finally {
      // It was added to the body and not to the page, so unmounting the page wouldn't remove it.
      lockInput.remove();
    }
  });

  // Both rows use the same number "604"; only the computed value differs. The red button can still
  // be tapped, but presses nothing.
  test.each([
    ['valid', 'green', VALID, ['call']],
    ['invalid', 'red', {}, []],
  ] as const)('the call button of a %s number is %s', (_name, color, computed, pressed) => {
    const p = open({ 'calling.phoneNumber': '604' }, computed);
    const call = q(p, '.pstn-dialer-call');
    expect(call?.classList.contains(`color-${color}`)).toBe(true);
    // Taps the link inside the button if there is one, else the button itself.
    tap(call?.querySelector('a') ?? call);
    expect(keys(p)).toEqual(pressed);
  });

  test('both floating buttons sit 20 px above the keyboard; the people button picks from the address book', () => {
    const p = open({ 'messaging._lastKeyboardHeight': 300 });
    // The last keyboard height of 300 plus the gap of 20 gives 320px, set as an inline style on
    // both buttons.
    for (const fab of ['.pstn-dialer-contacts', '.pstn-dialer-call']) expect(q(p, fab)?.style.bottom).toBe('320px');
    tap(q(p, '.pstn-dialer-contacts')?.querySelector('a') ?? q(p, '.pstn-dialer-contacts'));
    expect(p.payloadsOf('calling.contacts')).toHaveLength(1);
  });

  test('the hidden input takes the focus 300 ms after a redraw and on a tap on the page', () => {
    // Before the page opens, so that the delay of the first focus runs on the fake clock.
    vi.useFakeTimers();
    const p = open();
    expect(document.activeElement).not.toBe(hidden(p));
    settle(() => vi.advanceTimersByTime(300));
    expect(document.activeElement).toBe(hidden(p));
    // Takes the focus away again, so that the check below can hold only through the tap. No time
    // passes after it: a tap focuses at once.
    hidden(p).blur();
    tap(q(p, '.pstn-dialer-body'));
    expect(document.activeElement).toBe(hidden(p));
  });
});
