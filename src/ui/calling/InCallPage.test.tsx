// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { CallType } from '../../enums';
import { renderLive, settle, tap, type LivePage } from '../common/domRender';
import { InCallPage, NUMPAD_KEYS } from './InCallPage';

let page: LivePage | undefined;
// The page goes before the real timers return, so that a running call counter clears its interval
// on the fake clock that started it.
afterEach(() => {
  page?.unmount();
  page = undefined;
  vi.useRealTimers();
});

type Values = Record<string, unknown>;

/**
 * `calling.connected` and `calling.numpad` are left out, which the page takes as not connected and
 * no keypad.
 */
const PSTN: Values = {
  'calling.type': CallType.pstn,
  'calling.prefix': '+44',
  'calling.phoneNumber': '2079460018',
  'calling.micOn': true,
  'calling.speakerOn': false,
};
const CONFERENCE: Values = {
  'calling.type': CallType.conference,
  'calling.prefix': '',
  'calling.phoneNumber': '',
  'calling.roomId': '6f1c2a9e-0b7d-4e3f-8a5c-1d2e3f4a5b6c',
};

/**
 * Keeps the page for the cleanup and also returns it, so a test can work with a value that is
 * never undefined.
 */
function open(values: Values) {
  page = renderLive(<InCallPage />, values);
  return page;
}
const q = (p: LivePage, selector: string) => p.container.querySelector<HTMLElement>(selector);
const text = (p: LivePage, selector: string) => q(p, selector)?.textContent;
const CONTROLS = ['mic', 'keyboard', 'members', 'speaker'] as const;
/**
 * The result follows the order of CONTROLS, not that of the page, so it shows which buttons are
 * there and not how they are arranged.
 */
const controls = (p: LivePage) => CONTROLS.filter((name) => q(p, `.sip-incall-${name}`) !== null);
/**
 * Framework7's icon font draws an icon from its name written as text, so the text of the element
 * tells which icon is shown.
 */
const iconOf = (p: LivePage, name: string) => q(p, `.sip-incall-${name} i.f7-icons`)?.textContent;
const keys = (p: LivePage) => [...p.container.querySelectorAll<HTMLElement>('.sip-incall-key')];

describe('InCallPage call information', () => {
  // In the last case 44 is a number and is dropped, not converted. Both parts are then empty, and
  // the blank between them must not remain.
  test.each<[string, Values, string]>([
    ['a telephone call: prefix, blank, number', PSTN, '+44 2079460018'],
    ['a conference: an empty line', CONFERENCE, ''],
    // A declined retry leaves the telephone call's values until the next call fills them.
    ['a conference after a telephone call', { ...PSTN, 'calling.type': CallType.conference }, ''],
    ['nothing known yet', {}, ''],
    ['values that are not text', { 'calling.prefix': 44, 'calling.phoneNumber': null }, ''],
  ])('%s', (_name, values, line) => {
    expect(text(open(values), '.sip-incall-callee')).toBe(line);
  });

  test('"Trying" until the call connects, then a counter from zero', () => {
    vi.useFakeTimers();
    const p = open(PSTN);
    expect(text(p, '.sip-incall-time')).toBe('Trying');
    // The counter is mounted by this change and so starts at zero now, however long "Trying" was
    // shown.
    p.set('calling.connected', true);
    expect(text(p, '.sip-incall-time')).toBe('00:00:00');
    settle(() => vi.advanceTimersByTime(65_000));
    expect(text(p, '.sip-incall-time')).toBe('00:01:05');
  });

  test('no title bar and no back link', () => {
    const p = open(PSTN);
    expect(q(p, '.navbar')).toBeNull();
    expect(q(p, '.back')).toBeNull();
  });
});

describe('InCallPage buttons', () => {
  // The middle button depends on the call type: the keyboard for a telephone call, the members for
  // a conference. Microphone and loudspeaker stay in both.
  test.each<[string, Values, (typeof CONTROLS)[number][]]>([
    ['a telephone call', PSTN, ['mic', 'keyboard', 'speaker']],
    ['a conference', CONFERENCE, ['mic', 'members', 'speaker']],
  ])('%s', (_name, values, shown) => {
    expect(controls(open(values))).toEqual(shown);
  });

  // Each icon shows the present state, not what a tap would do: a live microphone has the plain
  // icon, a muted one the slashed icon.
  test.each<[string, Values, string, string]>([
    ['defaults', PSTN, 'mic', 'speaker_slash'],
    ['muted, loudspeaker on', { ...PSTN, 'calling.micOn': false, 'calling.speakerOn': true }, 'mic_slash', 'speaker_3'],
  ])('icons: %s', (_name, values, mic, speaker) => {
    const p = open(values);
    expect(iconOf(p, 'mic')).toBe(mic);
    expect(iconOf(p, 'speaker')).toBe(speaker);
    expect(iconOf(p, 'keyboard')).toBe('circle_grid_3x3');
  });

  test('each button starts its sequence, also before the call connects; the hang-up sends no props', () => {
    const p = open(PSTN);
    tap(q(p, '.sip-incall-mic'));
    tap(q(p, '.sip-incall-speaker'));
    tap(q(p, '.sip-incall-keyboard'));
    // The Android container hangs up by clicking the element of that class.
    const hangups = p.container.querySelectorAll<HTMLElement>('.hangup');
    // Exactly one element may carry the class, since a click from outside the page finds its
    // target by it.
    expect(hangups).toHaveLength(1);
    expect(hangups[0]?.closest('.fab')?.classList.contains('color-red')).toBe(true);
    expect(hangups[0]?.querySelector('i.f7-icons')?.textContent).toBe('phone_down');
    tap(hangups[0]);
    // The undefined payloads show that the click event is not passed on to the sequences.
    // `calling.connected` was never set, so the buttons work while the page still says "Trying".
    expect(p.started).toEqual([
      ['calling.mic', undefined],
      ['calling.speaker', undefined],
      ['calling.showNumpad', undefined],
      ['calling.hangup', undefined],
    ]);
  });

  // The panel is opened by Framework7 from the link's `panel-open` class and `data-panel`, so the
  // test checks these and that no sequence runs.
  test('Members opens the left side panel and starts no sequence', () => {
    const p = open(CONFERENCE);
    const members = q(p, '.sip-incall-members');
    expect(members?.classList.contains('panel-open')).toBe(true);
    expect(members?.dataset.panel).toBe('left');
    expect(iconOf(p, 'members')).toBe('person_3');
    tap(members);
    expect(p.started).toEqual([]);
  });
});

describe('InCallPage keypad', () => {
  test('the keypad takes the place of the three buttons, with its keys in order and their letters', () => {
    const p = open({ ...PSTN, 'calling.numpad': true });
    expect(controls(p)).toEqual([]);
    // Reads each key as a pair of digit and letters. The table is written out here instead of
    // taken from NUMPAD_KEYS, so a change to that constant does not pass unnoticed.
    expect(
      keys(p).map((key) => [
        key.querySelector('.sip-incall-digit')?.textContent,
        key.querySelector('.sip-incall-letters')?.textContent,
      ]),
    ).toEqual([
      ['1', ''],
      ['2', 'ABC'],
      ['3', 'DEF'],
      ['4', 'GHI'],
      ['5', 'JKL'],
      ['6', 'MNO'],
      ['7', 'PQRS'],
      ['8', 'TUV'],
      ['9', 'WXYZ'],
      ['*', '.'],
      ['0', '+'],
      ['#', '#'],
    ]);
    // The keypad replaces the three buttons but must leave the hang-up in place.
    expect(q(p, '.hangup')).not.toBeNull();
  });

  test('each key tap sends its key with the native sound asked for', () => {
    const p = open({ ...PSTN, 'calling.numpad': true });
    for (const key of keys(p)) tap(key);
    // The expected payloads follow NUMPAD_KEYS, so a key that is skipped, doubled or sent out of
    // order fails the test.
    expect(p.payloadsOf('calling.dtmf')).toEqual(NUMPAD_KEYS.map(([key]) => ({ key, runInNative: true })));
  });

  test('the keyboard button hides the keypad; the three buttons come back once the state says so', () => {
    const p = open({ ...PSTN, 'calling.numpad': true });
    const hide = q(p, '.sip-incall-hide-numpad');
    expect(hide?.closest('.fab')?.classList.contains('fab-right-bottom')).toBe(true);
    expect(hide?.querySelector('i.f7-icons')?.textContent).toBe('keyboard');
    tap(hide);
    // The tap only starts the sequence. The keypad goes when `calling.numpad` changes, which the
    // test does itself on the next line.
    expect(p.started).toEqual([['calling.hideNumpad', undefined]]);
    p.set('calling.numpad', false);
    expect(keys(p)).toEqual([]);
    expect(q(p, '.sip-incall-hide-numpad')).toBeNull();
    expect(controls(p)).toEqual(['mic', 'keyboard', 'speaker']);
  });
});
