/*
 * Runs small shared steps through a test controller and checks what they leave behind: calls
 * recorded by the fake UI kit, props returned, the path taken or a state value. A test first
 * prepares the app that makeTestApp gives it, with platform flags or a queued answer where needed,
 * then runs the sequence and reads the record. The clock is fake throughout, so the waitForInput
 * cases can step through its 100 ms polls without real waiting.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppAction } from '../../../appTypes';
import { makeTestApp } from '../../../testing/fakes';
import { confirmFactory } from './confirmFactory';
import { ifAndroid } from './ifAndroid';
import { dismissLoading, loading, loadingFactory } from './loading';
import { device } from './platformSteps';
import { ANDROID_UA, IOS_UA, PLATFORMS, track, type PlatformKey } from './testSupport';
import { timestampPath } from './timestampPath';
import { closeKeyboard, closeRecordingPopupIfOpen, panelBackDrop, removePanelBackDrop } from './uiSteps';
import { TEXT_INPUT_ID, waitForInput } from './waitForInput';

// Has to be in place before a step runs: pollUntil schedules with setTimeout and timestampPath
// reads Date.now, and both must follow the test's clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// The whole call log is compared in order, so an extra or swapped call fails as well;
// dismissLoading must hide the preloader before it closes the dialog.
test.each([
  ['loading', [loading], ['showPreloader']],
  ['loadingFactory', [loadingFactory('Compressing...')], ['preloaderDialog Compressing...']],
  ['dismissLoading', [dismissLoading], ['hidePreloader', 'closeDialog']],
  ['panelBackDrop', [panelBackDrop], ['backdrop panel-backdrop__for-calling true']],
  ['removePanelBackDrop', [removePanelBackDrop], ['backdrop panel-backdrop__for-calling false']],
  ['closeRecordingPopupIfOpen', [closeRecordingPopupIfOpen], ['closeSheet']],
] satisfies [string, AppAction[], string[]][])('%s asks the UI kit', async (_name, seq, calls) => {
  const app = makeTestApp();
  await app.controller.runSequence(seq);
  expect(app.providers.ui.calls).toEqual(calls);
});

// closeKeyboard calls the UI kit only under the iOS flag, hence the empty logs for the other two.
// The object after `device` maps the path it returns to the steps that run next.
test.each([
  ['ios', ['hideKeyboard'], 'otherwise'],
  ['android', [], 'otherwise'],
  ['desktop', [], 'desktop'],
] satisfies [PlatformKey, string[], string][])(
  'on %s: closeKeyboard and the device paths',
  async (platform, calls, picked) => {
    const app = makeTestApp({}, { flags: PLATFORMS[platform] });
    const props = await app.controller.runSequence([
      closeKeyboard,
      device,
      { desktop: [() => ({ picked: 'desktop' })], otherwise: [() => ({ picked: 'otherwise' })] },
    ]);
    expect(app.providers.ui.calls).toEqual(calls);
    expect(props.picked).toBe(picked);
  },
);

test.each([
  [true, ['paths ok']],
  [false, ['paths cancel']],
])('confirmFactory answered %s', async (answer, expected) => {
  const app = makeTestApp();
  // Queued before the run, because the confirmation takes its answer while the sequence is under
  // way.
  app.providers.ui.confirmAnswers.push(answer);
  const props = await app.controller.runSequence([
    confirmFactory('Delete chat', 'All messages go'),
    { ok: [() => ({ took: 'paths ok' })], cancel: [() => ({ took: 'paths cancel' })] },
  ]);
  expect([props.took]).toEqual(expected);
  expect(app.providers.ui.calls).toEqual(['confirm Delete chat / All messages go']);
});

test('timestampPath sets the path to the current time in ms', async () => {
  // The fake clock stands still until it is advanced, so the stored time can be compared exactly.
  vi.setSystemTime(1_700_000_000_000);
  const app = makeTestApp();
  await app.controller.runSequence([timestampPath('app.lastOpened')]);
  expect(app.controller.state.get('app.lastOpened')).toBe(1_700_000_000_000);
});

// The choice is made while the sequence is built, so it shows in the number of steps returned, one
// or none. The upper-case row pins that letter case does not matter.
test.each([
  [ANDROID_UA, 1],
  [IOS_UA, 0],
  ['Mozilla/5.0 (Linux; ANDROID 9)', 1],
])('ifAndroid decides from the user agent when the sequence is defined', (ua, count) => {
  const step: AppAction = () => {};
  expect(ifAndroid([step], ua)).toHaveLength(count);
});

describe('waitForInput', () => {
  test('finishes at once; fills the composer at the first check after it appears', async () => {
    const app = makeTestApp();
    const run = track(app.controller.runSequence([waitForInput], { item: { text: 'shared <b>text</b>' } }));
    // Advancing by 0 ms lets pending promise callbacks run without reaching the next poll, which
    // shows that the step does not wait for the input.
    await vi.advanceTimersByTimeAsync(0);
    expect(run.done).toBe(true);
    // The checks at 0, 100, 200 and 300 ms find no input. It is added after the last of these, so
    // the check at 400 ms is the first that can fill it.
    await vi.advanceTimersByTimeAsync(300);
    app.providers.ui.inputs.set(TEXT_INPUT_ID, '');
    await vi.advanceTimersByTimeAsync(100);
    expect(app.providers.ui.inputs.get(TEXT_INPUT_ID)).toBe('shared <b>text</b>');
    app.providers.ui.inputs.set(TEXT_INPUT_ID, 'typed by the user');
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.providers.ui.inputs.get(TEXT_INPUT_ID)).toBe('typed by the user'); // checks stopped
  });

  test('gives up after about 10 s and says so', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const app = makeTestApp();
    await app.controller.runSequence([waitForInput], { item: { text: 'hello' } });
    // The check at 0 ms is followed by 100 waits of 100 ms, so the last check falls at 10,000 ms:
    // still silent at 9,999, one warning a millisecond later.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(warn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls.flat().join(' ')).not.toContain('hello'); // the text is the user's
    // An input that turns up after the last check must stay empty, as no timer is left to fill it.
    app.providers.ui.inputs.set(TEXT_INPUT_ID, '');
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.providers.ui.inputs.get(TEXT_INPUT_ID)).toBe('');
  });

  test.each([[{}], [{ item: {} }], [{ item: { text: '' } }], [{ item: 'text' }]])(
    'no item text (%j): nothing to do',
    async (props) => {
      const app = makeTestApp();
      // The input exists from the start, so a step that failed to stop early would overwrite this
      // text at its first check.
      app.providers.ui.inputs.set(TEXT_INPUT_ID, 'kept');
      await app.controller.runSequence([waitForInput], props);
      await vi.advanceTimersByTimeAsync(1000);
      expect(app.providers.ui.inputs.get(TEXT_INPUT_ID)).toBe('kept');
    },
  );
});
