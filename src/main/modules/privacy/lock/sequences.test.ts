import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PrivacyLevel } from '../../../../enums';
import { createScriptedContainer } from '../../../../platform/double/scripted';
import type { AppSequence } from '../../../appTypes';
import type { EventsProvider } from '../../../providers/types';
import { makeBootApp, noting } from '../../app/boot/testSupport';
import { PLATFORMS } from '../../app/factories/testSupport';
import {
  TITLE_AGAIN,
  TITLE_ENTER,
  TITLE_HIGH_IS_LOW,
  TITLE_MISMATCH,
  TITLE_THANKS,
  UNLOCK_FAILURES_KEY,
  lockoutMs,
} from './keypad';
import { LOCK_ERROR_MS, NO_PASSCODE_TOAST, UNLOCK_EVENTS_DELAY_MS, lockSequences, waitTitle } from './sequences';

interface Codes {
  readonly low?: unknown;
  readonly high?: unknown;
  readonly destroy?: unknown;
}

function setUp(options: { codes?: Codes; webStorage?: Record<string, string>; failWipe?: boolean } = {}) {
  const log: string[] = [];
  const sent: string[] = [];
  const events: EventsProvider = { wait: () => {}, send: (name) => void sent.push(name) };
  const double = createScriptedContainer({ platform: 'android' });
  const patches: Record<string, AppSequence> = {
    'app.endRegistrationSequence': noting(log, 'endRegistration'),
    'app.afterPrivacyKeyChange': noting(log, 'afterPrivacyKeyChange'),
    'common.destroySequence': [
      ({ props }) => {
        log.push(`wipe soft=${String(props.softDestroy)}`);
        if (options.failWipe === true) throw new Error('the database is gone');
      },
    ],
  };
  for (const [name, steps] of Object.entries(lockSequences())) patches[`privacy.${name}`] = steps;
  const app = makeBootApp({
    flags: PLATFORMS.android,
    webStorage: options.webStorage,
    providers: { events, container: double.container },
    patches,
  });
  const { state } = app.controller;
  const { low = '', high = '', destroy = '' } = options.codes ?? {};
  state.set('privacy.lowLevelCode', low as string);
  state.set('privacy.highLevelCode', high as string);
  state.set('privacy.destroyCode', destroy as string);
  const runs: Promise<unknown>[] = [];
  /** Keys as typed on the lock page, one run each, not awaited (some wait on timers). */
  const type = async (keys: string | readonly string[]) => {
    for (const key of typeof keys === 'string' ? Array.from(keys) : keys) {
      runs.push(app.controller.run('privacy.onKey', { key }));
      await vi.advanceTimersByTimeAsync(0);
    }
  };
  const settle = async () => {
    await vi.runAllTimersAsync();
    await Promise.all(runs.splice(0));
  };
  const native = () =>
    double.calls
      .filter((c) => c.service === 'AndroidPlugin' && c.method === 'setCurrentPrivacyLevel')
      .map((c) => c.args[0]);
  const get = (path: string): unknown => state.get(path);
  const codes = () => ({
    low: get('privacy.lowLevelCode'),
    high: get('privacy.highLevelCode'),
    destroy: get('privacy.destroyCode'),
  });
  return { app, state, log, sent, type, settle, native, get, codes };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

describe('privacy.onKey: entering digits', () => {
  test.each([
    ['', ['del'], '', 0],
    ['', ['1', '2'], '12', 2],
    ['12', ['del'], '1', 1],
    ['1', ['x', '12', ''], '1', 1],
    ['123', ['del', 'del', 'del', 'del'], '', 0],
  ])('held %j, keys %j: held %j, count %i', async (held, keys, captured, count) => {
    const t = setUp({ codes: { low: '1111' } });
    t.state.set('privacy.captured', held);
    await t.type(keys);
    expect(t.get('privacy.captured')).toBe(captured);
    expect(t.get('privacy.keyCount')).toBe(count);
    await t.settle();
  });
});

async function setUpCode(t: ReturnType<typeof setUp>, level: string, first: string, second: string) {
  await t.app.controller.run('privacy.togglePrivacy', { level });
  expect(t.get('privacy.lockPageTitle')).toBe(TITLE_ENTER);
  await t.type(first);
  expect(t.get('privacy.lockPageTitle')).toBe(TITLE_AGAIN);
  expect(t.get('privacy.keyCount')).toBe(0);
  await t.type(second);
  await t.settle();
}

describe('setting a code up', () => {
  test.each([
    ['low', {}, { low: '4321', high: '', destroy: '' }, false],
    ['high', { low: '1111' }, { low: '1111', high: '4321', destroy: '' }, false],
    ['destroy', { low: '1111', high: '2222' }, { low: '1111', high: '2222', destroy: '4321' }, true],
  ])('%s: entered twice, it is stored and the page goes back', async (level, codes, after, blockToggle) => {
    const t = setUp({ codes });
    await setUpCode(t, level, '4321', '4321');
    expect(t.codes()).toEqual(after);
    expect(t.app.nav.opened.map((o) => o.page)).toEqual(['LockPage']);
    expect(t.app.nav.backs).toBe(1);
    expect(t.get('privacy.context')).toBe('');
    expect(t.get('privacy.lockPageTitle')).toBe('');
    expect([t.get('privacy.captured'), t.get('privacy.captured1'), t.get('privacy.captured2')]).toEqual(['', '', '']);
    expect(t.get('privacy.blockToggle') === true).toBe(blockToggle);
  });

  test('the title says thanks until the page has gone back', async () => {
    const t = setUp();
    await setUpCode(t, 'low', '4321', '432');
    await t.type('1');
    expect(t.get('privacy.lockPageTitle')).toBe(TITLE_THANKS);
    await t.settle();
    expect(t.get('privacy.lockPageTitle')).toBe('');
  });

  test('a set-up started while the page still goes back keeps its own title', async () => {
    const t = setUp({ codes: { low: '1111' } });
    await t.app.controller.run('privacy.togglePrivacy', { level: 'high' });
    await t.type('2222');
    await t.type('2222');
    await t.app.controller.run('privacy.togglePrivacy', { level: 'destroy' });
    await t.settle();
    expect(t.get('privacy.lockPageTitle')).toBe(TITLE_ENTER);
    expect(t.get('privacy.context')).toBe('setupDestroy1');
  });

  test.each([
    ['low, a different repetition', 'low', {}, '1234', '1235', TITLE_MISMATCH, 'setupLow1'],
    ['high, a different repetition', 'high', { low: '1111' }, '1234', '1235', TITLE_MISMATCH, 'setupHigh1'],
    ['high equal to the low code', 'high', { low: '1111' }, '1111', '1111', TITLE_HIGH_IS_LOW, 'setupHigh1'],
    [
      'high equal to a kept destroy code',
      'high',
      { low: '1111', destroy: '3333' },
      '3333',
      '3333',
      TITLE_MISMATCH,
      'setupHigh1',
    ],
    [
      'destroy equal to the low code',
      'destroy',
      { low: '1111', high: '2222' },
      '1111',
      '1111',
      TITLE_MISMATCH,
      'setupDestroy1',
    ],
    [
      'destroy equal to the high code',
      'destroy',
      { low: '1111', high: '2222' },
      '2222',
      '2222',
      TITLE_MISMATCH,
      'setupDestroy1',
    ],
    [
      'destroy, a different repetition',
      'destroy',
      { low: '1111', high: '2222' },
      '3333',
      '3334',
      TITLE_MISMATCH,
      'setupDestroy1',
    ],
  ])('%s: refused, the set-up starts again', async (_name, level, codes, first, second, title, context) => {
    const t = setUp({ codes });
    const before = t.codes();
    await setUpCode(t, level, first, second);
    expect(t.codes()).toEqual(before);
    expect(t.get('privacy.lockPageTitle')).toBe(title);
    expect(t.get('privacy.context')).toBe(context);
    expect([t.get('privacy.captured'), t.get('privacy.captured1'), t.get('privacy.captured2')]).toEqual(['', '', '']);
    expect(t.get('privacy.keyCount')).toBe(0);
    expect(t.app.nav.backs).toBe(0);
    // The next two entries are a fresh attempt.
    await t.type('9876');
    await t.type('9876');
    await t.settle();
    expect(t.codes()).toEqual({ ...before, [level]: '9876' });
  });
});

describe('privacy.onKey: unlocking', () => {
  const CODES = { low: '1111', high: '2222', destroy: '3333' };

  test.each([
    ['the low code', CODES, '1111', PrivacyLevel.low, '0', [], ['unlock-low', 'cancel-high']],
    ['the high code', CODES, '2222', PrivacyLevel.high, '1', [], ['unlock-high', 'cancel-low']],
    ['the destroy code', CODES, '3333', PrivacyLevel.low, '0', ['wipe soft=true'], []],
    [
      'a code that is low and destroy',
      { low: '1111', high: '2222', destroy: '1111' },
      '1111',
      PrivacyLevel.low,
      '0',
      ['wipe soft=true'],
      [],
    ],
    [
      'a code that is low and high',
      { low: '1111', high: '1111' },
      '1111',
      PrivacyLevel.low,
      '0',
      [],
      ['unlock-low', 'cancel-high'],
    ],
  ])('%s opens its level', async (_name, codes, entry, level, nativeLevel, log, events) => {
    const t = setUp({ codes });
    t.state.set('privacy.locked', true);
    t.state.set('privacy.currentLevel', level === PrivacyLevel.low ? PrivacyLevel.high : PrivacyLevel.low);
    await t.type(entry);
    expect(t.get('privacy.currentLevel')).toBe(level);
    expect(t.get('privacy.locked')).toBe(false);
    expect(t.get('privacy.keyCount')).toBe(0);
    expect(t.get('privacy.captured')).toBe('');
    expect(t.native()).toEqual([nativeLevel]);
    expect(t.app.nav.opened).toEqual([{ page: 'TabbedPage', reloadAll: true }]);
    expect(t.log).toEqual(log);
    await vi.advanceTimersByTimeAsync(UNLOCK_EVENTS_DELAY_MS - 1);
    expect(t.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sent).toEqual(events);
    await t.settle();
  });

  test('a failed wipe still opens the low level', async () => {
    const t = setUp({ codes: CODES, failWipe: true });
    t.state.set('privacy.locked', true);
    await t.type('3333');
    await t.settle();
    expect(t.log).toEqual(['wipe soft=true']);
    expect(t.get('privacy.locked')).toBe(false);
    expect(t.app.nav.opened.map((o) => o.page)).toEqual(['TabbedPage']);
  });

  test('during a call the unlock goes back to the call instead of home', async () => {
    const t = setUp({ codes: CODES });
    t.state.set('calling.connected', true);
    t.app.nav.history = ['CallPage', 'LockPage'];
    t.state.set('privacy.locked', true);
    await t.type('2222');
    await t.settle();
    expect(t.app.nav.opened).toEqual([]);
    expect(t.app.nav.history).toEqual(['CallPage']);
    expect(t.get('privacy.locked')).toBe(false);
  });

  test('a wrong code clears the entry and raises the error for 1000 ms', async () => {
    const t = setUp({ codes: CODES });
    t.state.set('privacy.locked', true);
    await t.type('1234');
    expect(t.get('privacy.lockError')).toBe(true);
    expect([t.get('privacy.captured'), t.get('privacy.keyCount')]).toEqual(['', 0]);
    await vi.advanceTimersByTimeAsync(LOCK_ERROR_MS - 1);
    expect(t.get('privacy.lockError')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.get('privacy.lockError')).toBe(false);
    expect(t.get('privacy.locked')).toBe(true);
    expect([t.native(), t.sent, t.app.nav.opened]).toEqual([[], [], []]);
    await t.settle();
  });

  test('with no codes at all no entry opens anything', async () => {
    const t = setUp();
    t.state.set('privacy.locked', true);
    await t.type('0000');
    await t.settle();
    expect(t.get('privacy.locked')).toBe(true);
    expect(t.get('privacy.lockError')).toBe(false);
  });
});

describe('wrong codes in a row slow the keypad down', () => {
  test.each([
    [1, 0],
    [3, 0],
    [4, 1000],
    [5, 2000],
    [6, 4000],
    [9, 30_000],
    [50, 30_000],
  ])('after %i wrong codes entries wait %i ms', (failures, ms) => {
    expect(lockoutMs(failures)).toBe(ms);
  });

  test('keys during the wait are dropped, keys after it count; an unlock starts the count again', async () => {
    const t = setUp({ codes: { low: '1111' } });
    t.state.set('privacy.locked', true);
    for (let i = 0; i < 4; i += 1) await t.type('9999');
    // Fourth wrong code: one second of deaf keypad.
    expect(t.get('privacy.lockPageTitle')).toBe(waitTitle(1000));
    await t.type('11');
    expect(t.get('privacy.keyCount')).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    await t.type('9999');
    // Fifth: two seconds.
    await vi.advanceTimersByTimeAsync(1999);
    await t.type('1');
    expect(t.get('privacy.keyCount')).toBe(0);
    expect(t.get('privacy.lockPageTitle')).toBe(waitTitle(2000));
    await vi.advanceTimersByTimeAsync(1);
    expect(t.get('privacy.lockPageTitle')).toBe('');
    await t.type('1111');
    expect(t.get('privacy.locked')).toBe(false);
    await t.settle();
    // Counted from zero again: three wrong codes cost nothing.
    t.state.set('privacy.locked', true);
    for (let i = 0; i < 3; i += 1) await t.type('9999');
    await t.type('1111');
    expect(t.get('privacy.locked')).toBe(false);
    await t.settle();
  });

  test('a reload does not start the count again', async () => {
    const t = setUp({ codes: { low: '1111' } });
    t.state.set('privacy.locked', true);
    for (let i = 0; i < 4; i += 1) await t.type('9999');
    const stored = t.app.webStorage.getItem(UNLOCK_FAILURES_KEY);
    expect(stored).not.toBeNull();

    // The same storage after a reload: still in its wait, and the next wrong code waits longer.
    const again = setUp({ codes: { low: '1111' }, webStorage: { [UNLOCK_FAILURES_KEY]: stored ?? '' } });
    again.state.set('privacy.locked', true);
    await again.type('1111');
    expect(again.get('privacy.locked')).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await again.type('9999');
    expect(again.get('privacy.lockPageTitle')).toBe(waitTitle(2000));
    await vi.advanceTimersByTimeAsync(2000);
    await again.type('1111');
    expect(again.get('privacy.locked')).toBe(false);
    expect(again.app.webStorage.getItem(UNLOCK_FAILURES_KEY)).toBeNull();
    await again.settle();
    await t.settle();
  });

  test('a set-up is never slowed down', async () => {
    const t = setUp({ codes: { low: '1111' } });
    for (let i = 0; i < 6; i += 1) await t.type('9999');
    await t.app.controller.run('privacy.togglePrivacy', { level: 'high' });
    await t.type('5555');
    await t.type('5555');
    await t.settle();
    expect(t.get('privacy.highLevelCode')).toBe('5555');
  });
});

describe('privacy.togglePrivacy', () => {
  const ALL = { low: '1111', high: '2222', destroy: '3333' };
  test.each([
    ['low', {}, false, {}, 'setupLow1'],
    ['low', { low: false }, false, {}, 'setupLow1'],
    ['low', ALL, false, { low: '', high: '', destroy: '' }, undefined],
    ['high', { low: '1111' }, false, {}, 'setupHigh1'],
    ['high', ALL, false, { high: '', destroy: '' }, undefined],
    ['destroy', { low: '1111', high: '2222' }, false, {}, 'setupDestroy1'],
    ['destroy', ALL, true, {}, undefined],
    ['destroy', ALL, false, { destroy: '' }, undefined],
  ])('%s with codes %j, blockToggle %j: changes %j, set-up %j', async (level, codes, blockToggle, changed, context) => {
    const t = setUp({ codes });
    t.state.set('privacy.blockToggle', blockToggle);
    const before = t.codes();
    await t.app.controller.run('privacy.togglePrivacy', { level });
    expect(t.codes()).toEqual({ ...before, ...changed });
    expect(t.get('privacy.blockToggle')).toBe(false);
    if (context === undefined) {
      expect(t.app.nav.opened).toEqual([]);
    } else {
      expect(t.app.nav.opened).toEqual([{ page: 'LockPage' }]);
      expect(t.get('privacy.context')).toBe(context);
      expect(t.get('privacy.lockPageTitle')).toBe(TITLE_ENTER);
    }
  });

  test('the echo of a stored destroy code is swallowed once, the next toggle switches it off', async () => {
    const t = setUp({ codes: { low: '1111', high: '2222' } });
    await setUpCode(t, 'destroy', '3333', '3333');
    await t.app.controller.run('privacy.togglePrivacy', { level: 'destroy' });
    expect(t.get('privacy.destroyCode')).toBe('3333');
    await t.app.controller.run('privacy.togglePrivacy', { level: 'destroy' });
    expect(t.get('privacy.destroyCode')).toBe('');
  });

  test('a new set-up drops what an earlier one had half entered', async () => {
    const t = setUp({ codes: { low: '1111' } });
    await t.app.controller.run('privacy.togglePrivacy', { level: 'high' });
    await t.type('56');
    await t.app.controller.run('privacy.togglePrivacy', { level: 'high' });
    expect([t.get('privacy.captured'), t.get('privacy.keyCount')]).toEqual(['', 0]);
  });
});

describe('privacy.lock', () => {
  test('without a low code nothing locks and the user is told', async () => {
    const t = setUp();
    await t.app.controller.run('privacy.lock');
    expect(t.get('privacy.locked')).not.toBe(true);
    expect(t.app.nav.opened).toEqual([]);
    expect(t.app.ui.toasts.map((x) => x.text)).toEqual([NO_PASSCODE_TOAST]);
  });

  test('abandons a set-up, so the next entry is an unlock attempt', async () => {
    const t = setUp({ codes: { low: '1111' } });
    await t.app.controller.run('privacy.togglePrivacy', { level: 'high' });
    await t.type('11');
    await t.app.controller.run('privacy.lock');
    expect(t.get('privacy.locked')).toBe(true);
    expect(t.app.nav.opened.at(-1)).toEqual({ page: 'LockPage', reloadAll: true });
    expect([t.get('privacy.context'), t.get('privacy.lockPageTitle'), t.get('privacy.keyCount')]).toEqual(['', '', 0]);
    await t.type('1111');
    expect(t.get('privacy.locked')).toBe(false);
    expect(t.get('privacy.highLevelCode')).toBe('');
    expect(t.native()).toEqual(['0']);
    await t.settle();
  });
});

describe('the other privacy sequences', () => {
  test.each([
    [true, { low: '', high: '', destroy: '' }, ['PrivacyPage']],
    [false, { low: '1111', high: '2222', destroy: '' }, []],
  ])('changeZeptKeys, confirmed %j', async (answer, codes, pages) => {
    const t = setUp({ codes: { low: '1111', high: '2222' } });
    t.app.ui.confirmAnswers.push(answer);
    await t.app.controller.run('privacy.changeZeptKeys');
    expect(t.app.ui.calls).toEqual(['confirm You sure? / Re-setup your Zept keys']);
    expect(t.codes()).toEqual(codes);
    expect(t.app.nav.opened.map((o) => o.page)).toEqual(pages);
    if (answer) expect(t.app.nav.history).toEqual(['PrivacyPage']);
  });

  test('goToLow drops to the low level without locking', async () => {
    const t = setUp({ codes: { low: '1111' } });
    t.state.set('privacy.currentLevel', PrivacyLevel.high);
    await t.app.controller.run('privacy.goToLow');
    expect(t.get('privacy.currentLevel')).toBe(PrivacyLevel.low);
    expect(t.get('privacy.locked')).not.toBe(true);
    expect(t.native()).toEqual(['0']);
    expect(t.app.ui.toasts.map((x) => [x.text, x.position])).toEqual([['Low Level', 'center']]);
    expect(t.app.nav.opened).toEqual([]);
  });

  test('dark mode on and off', async () => {
    const t = setUp();
    await t.app.controller.run('privacy.darkModeOn', { strict: true });
    expect(t.get('privacy.darkMode')).toBe(true);
    await t.app.controller.run('privacy.darkModeOff');
    expect(t.get('privacy.darkMode')).toBe(false);
  });

  test.each([
    [{ registering: 'true' }, ['endRegistration']],
    [{}, ['afterPrivacyKeyChange']],
    [{ registering: 'false' }, ['afterPrivacyKeyChange']],
  ])("the privacy page's Next with web storage %j", async (webStorage, log) => {
    const t = setUp({ webStorage });
    t.state.set('registeredPushedToken', false);
    await t.app.controller.run('privacy.privacyPageNext');
    expect(t.log).toEqual(log);
  });
});
