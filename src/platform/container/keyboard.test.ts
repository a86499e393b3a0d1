/*
 * Drives `listenKeyboard` with events on a plain `EventTarget` in place of the window. One test
 * follows the order, heights and unsubscribing; the other feeds malformed heights and expects 0.
 */
import { describe, expect, test } from 'vitest';
import { keyboardEvent, listenKeyboard, type KeyboardEventName } from './keyboard';

describe('keyboard events', () => {
  test('each of the four reaches the listener, the height only with did-show, until unsubscribed', () => {
    const target = new EventTarget();
    const heard: [KeyboardEventName, number][] = [];
    const stop = listenKeyboard(target, (name, height) => heard.push([name, height]));
    // Carries 300 on purpose: the listener must still hear 0, as only the did-show height is
    // passed on.
    target.dispatchEvent(keyboardEvent('keyboardWillShow', 300));
    target.dispatchEvent(keyboardEvent('keyboardDidShow', 280));
    target.dispatchEvent(keyboardEvent('keyboardWillHide'));
    target.dispatchEvent(keyboardEvent('keyboardDidHide'));
    stop();
    target.dispatchEvent(keyboardEvent('keyboardDidShow', 300));
    expect(heard).toEqual([
      ['keyboardWillShow', 0],
      ['keyboardDidShow', 280],
      ['keyboardWillHide', 0],
      ['keyboardDidHide', 0],
    ]);
  });

  test.each([
    ['no height', undefined],
    ['a text', '300'],
    ['not finite', Number.NaN],
  ])('a did-show with %s counts as 0', (_name, height) => {
    const target = new EventTarget();
    const heard: number[] = [];
    listenKeyboard(target, (_event, h) => heard.push(h));
    // Built by hand because `keyboardEvent` accepts only a number or nothing, and would leave out
    // an undefined height instead of setting it.
    const event = new Event('keyboardDidShow');
    Object.assign(event, { keyboardHeight: height });
    target.dispatchEvent(event);
    expect(heard).toEqual([0]);
  });
});
