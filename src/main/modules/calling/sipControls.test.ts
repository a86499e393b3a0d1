/*
 * Runs the microphone, keypad and key-press sequences through a booted app whose SIP and tone
 * providers only record what they are asked to do. Each test builds its own app with `setUp`,
 * seeds the `calling` state where the case needs it, runs a sequence by name, then compares the
 * recorded calls and the resulting state. A refused key must leave both recordings empty and a
 * warning on the spied console.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Sip2Provider } from '../../providers/types';
import { makeBootApp } from '../app/boot/testSupport';

beforeEach(() => {
  // The spy keeps the console quiet and is also what the refused-key cases read their warning
  // from.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

function setUp() {
  const sip: string[] = [];
  const played: [string, boolean | undefined][] = [];
  const sip2: Sip2Provider = {
    call: () => Promise.resolve(true),
    terminate: () => Promise.resolve(void sip.push('terminate')),
    dtmf: (key) => void sip.push(`dtmf ${key}`),
    mute: () => void sip.push('mute'),
    unmute: () => void sip.push('unmute'),
  };
  const app = makeBootApp({
    providers: { sip2, tones: { play: (key, runInNative) => void played.push([key, runInNative]) } },
  });
  const { state } = app.controller;
  const run = (name: string, props: Record<string, unknown> = {}) => app.controller.run(`calling.${name}`, props);
  return { state, sip, played, run };
}

describe('the SIP microphone', () => {
  test.each([
    ['before the call connects: nothing changes', undefined, true, [], true],
    ['after the call ended: nothing changes', false, false, [], false],
    ['connected and on: mutes', true, true, ['mute'], false],
    ['connected and muted: unmutes', true, false, ['unmute'], true],
  ])('%s', async (_name, connected, micOn, calls, after) => {
    const t = setUp();
    // An undefined `connected` is not written, so that row runs with whatever the booted state
    // holds before a call connects.
    if (connected !== undefined) t.state.set('calling.connected', connected);
    t.state.set('calling.micOn', micOn);
    await t.run('mic');
    expect(t.sip).toEqual(calls);
    expect(t.state.get('calling.micOn')).toBe(after);
  });
});

test('the keypad shows and hides', async () => {
  const t = setUp();
  await t.run('showNumpad');
  expect(t.state.get('calling.numpad')).toBe(true);
  await t.run('hideNumpad');
  expect(t.state.get('calling.numpad')).toBe(false);
});

describe('a keypad key', () => {
  test.each([
    ['a digit', '5'],
    ['the star', '*'],
    ['the hash', '#'],
  ])('%s sounds with the native sound asked for and goes to the far end', async (_name, key) => {
    const t = setUp();
    await t.run('dtmf', { key, runInNative: true });
    expect(t.played).toEqual([[key, true]]);
    expect(t.sip).toEqual([`dtmf ${key}`]);
  });

  test('without runInNative the page tone is asked for', async () => {
    const t = setUp();
    await t.run('dtmf', { key: '0' });
    expect(t.played).toEqual([['0', false]]);
  });

  // 'constructor' would pass a careless lookup in a plain object, and 5 would pass if it were
  // turned into text before the check, since '5' is a valid key.
  test.each([
    ['a letter key', 'A'],
    ['two digits at once', '12'],
    ['the empty key', ''],
    ['a name of Object.prototype', 'constructor'],
    ['no key', undefined],
    ['a number in place of a text', 5],
  ])('%s is refused: no tone, no digit', async (_name, key) => {
    const t = setUp();
    await t.run('dtmf', { key, runInNative: true });
    expect(t.played).toEqual([]);
    expect(t.sip).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('dtmf: no such key'));
  });
});
