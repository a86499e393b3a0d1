/*
 * Checks the developer switches: QA mode, call debugging, the text-limit flag, the QA inputs and
 * the state debugger. Switch values live twice, in state for the running app and as text in web
 * storage for the next start, so many tests compare both. Turning the debugger on runs through a
 * confirm, a scan or a prompt, whose answers are queued beforehand in the fake UI and the scripted
 * container. Reload is a spy, which lets a test count restarts without losing the app.
 */
import { describe, expect, test, vi } from 'vitest';
import { ok } from '../../../platform/container/answer';
import { createScriptedContainer } from '../../../platform/double/scripted';
import { fakeUi, makeTestApp, memoryWebStorage } from '../../testing/fakes';

function app(stored: Record<string, string> = {}) {
  const webStorage = memoryWebStorage(stored);
  const reload = vi.fn();
  // The scripted container answers native calls such as the QR scan with what a test gives it, so
  // no device is needed.
  const double = createScriptedContainer({ platform: 'android' });
  const ui = fakeUi();
  const t = makeTestApp({ ui, container: double.container }, { webStorage, reload });
  return { ...t, ui, webStorage, reload, double, state: t.controller.state };
}

describe('QA mode and the call-debug switches', () => {
  // Each row holds the stored texts and then the expected QA mode, call debugging and reconnect.
  // The reconnect switch is stored without a prefix, as `debugReconnect`, though its state path is
  // `app.debugReconnect`.
  test.each([
    [{}, false, false, false],
    [{ 'qa.qaMode': 'true', 'qa.p2pDebug': 'true', debugReconnect: 'true' }, true, true, true],
    [{ 'qa.qaMode': 'false', 'qa.p2pDebug': 'false', debugReconnect: 'false' }, false, false, false],
    // Only the text "true" is on.
    [{ 'qa.qaMode': '1', 'qa.p2pDebug': 'yes', debugReconnect: '1' }, false, false, false],
  ])('stored %j starts QA mode %s, call debugging %s, reconnect %s', (stored, qaMode, p2p, reconnect) => {
    // No sequence is run here: the switches must already be in state once the app is built.
    const { state } = app(stored);
    expect(state.get('qa.qaMode')).toBe(qaMode);
    expect(state.get('qa.p2pDebug')).toBe(p2p);
    expect(state.get('app.debugReconnect')).toBe(reconnect);
  });

  test('on and off are stored as text, with their alerts', async () => {
    const { controller, state, webStorage, ui } = app();
    await controller.run('qa.qaMode');
    expect([state.get('qa.qaMode'), webStorage.get('qa.qaMode')]).toEqual([true, 'true']);
    await controller.run('qa.qaModeOff');
    // Switching off writes the text "false" and does not remove the key.
    expect([state.get('qa.qaMode'), webStorage.get('qa.qaMode')]).toEqual([false, 'false']);
    expect(ui.calls).toEqual(['alert You are a developer 🦄', 'alert Off']);
  });

  test('the call-debug toggle flips and stores; clearing the logs leaves the traceroute lines', async () => {
    // Starts with call debugging on from storage, so the first toggle goes to off and the second
    // back to on.
    const { controller, state, webStorage, ui } = app({ 'qa.p2pDebug': 'true' });
    await controller.run('qa.toggleP2pDebug');
    expect([state.get('qa.p2pDebug'), webStorage.get('qa.p2pDebug')]).toEqual([false, 'false']);
    await controller.run('qa.toggleP2pDebug');
    expect([state.get('qa.p2pDebug'), webStorage.get('qa.p2pDebug')]).toEqual([true, 'true']);

    state.set('qa.p2pDebugLogs', ['< 15550001111 type: 5']);
    state.set('qa.p2pDebugLogsLeft', ['1 10.0.0.1']);
    // Clearing empties `p2pDebugLogs` only; `p2pDebugLogsLeft` is a separate list and keeps its
    // line.
    await controller.run('qa.resetP2pLogs');
    expect(state.get('qa.p2pDebugLogs')).toEqual([]);
    expect(state.get('qa.p2pDebugLogsLeft')).toEqual(['1 10.0.0.1']);
    expect(ui.toasts.map((t) => t.text)).toEqual(['Logs cleared']);
  });

  test('the text-limit flag takes the four known flags only', async () => {
    const { controller, state } = app();
    await controller.run('qa.setFlag', { flag: 'flag-b' });
    expect(state.get('qa.flag')).toBe('flag-b');
    // An unknown text and a number are both ignored. The flag stays at "flag-b" and does not fall
    // back to "no-flag".
    await controller.run('qa.setFlag', { flag: 'flag-z' });
    await controller.run('qa.setFlag', { flag: 7 });
    expect(state.get('qa.flag')).toBe('flag-b');
  });

  test('the QA inputs write their own paths only', async () => {
    const { controller, state } = app();
    await controller.run('qa.setQaState', { path: 'qa.phoneNumber', value: '15550001111' });
    // The target path comes from the caller, so the sequence has to refuse paths outside the QA
    // inputs; otherwise an input could overwrite the token. The next call has a permitted path but
    // a number as value, and is dropped too.
    await controller.run('qa.setQaState', { path: 'app.token', value: 'planted' });
    await controller.run('qa.setQaState', { path: 'qa.countryCode', value: 1 });
    expect(state.get('qa.phoneNumber')).toBe('15550001111');
    expect(state.get('app.token')).toBeUndefined();
    expect(state.get('qa.countryCode')).toBe('');
  });
});

describe('the state debugger switches', () => {
  // `confirm` true leads to the scan and false to the typed prompt; an empty scan falls back to
  // the prompt. `stored` undefined means that nothing is saved. The typed answer of two blanks
  // counts as empty, and a scanned text must have the form host:port.
  test.each([
    { case: 'a scanned address', confirm: true, scan: 'localhost:9999', prompt: undefined, stored: 'localhost:9999' },
    { case: 'an empty scan asks', confirm: true, scan: '', prompt: '127.0.0.1:8585', stored: '127.0.0.1:8585' },
    { case: 'cancel asks', confirm: false, scan: undefined, prompt: 'localhost:9000', stored: 'localhost:9000' },
    { case: 'a dismissed prompt', confirm: false, scan: undefined, prompt: undefined, stored: undefined },
    { case: 'an empty answer', confirm: false, scan: undefined, prompt: '  ', stored: undefined },
    { case: 'not host:port', confirm: true, scan: 'javascript:alert(1)', prompt: undefined, stored: undefined },
  ])('debug on: $case', async ({ confirm, scan, prompt, stored }) => {
    const t = app();
    // Answers are queued before the run because the sequence asks while it is running.
    t.ui.confirmAnswers.push(confirm);
    t.ui.promptAnswers.push(prompt);
    if (scan !== undefined) t.double.answer('qrScanner.scan', ok({ cancelled: false, text: scan, format: 'QR_CODE' }));
    await t.controller.run('app.debugOn');
    expect(t.webStorage.get('debugHost')).toBe(stored);
    // A restart follows only when an address was stored, since the debugger address is read at
    // start.
    expect(t.reload).toHaveBeenCalledTimes(stored === undefined ? 0 : 1);
    // Checked just for the rows that went straight to the prompt and ended without an address. The
    // refused scan also stores nothing, but is left out by `!confirm`.
    if (stored === undefined && !confirm) expect(t.ui.calls).toContain('hidePreloader');
  });

  // A cancelled scan differs from an empty one: the empty scan in the table leads to the prompt,
  // while cancelling ends the matter without a further question.
  test('a cancelled scan changes nothing and asks nothing', async () => {
    const t = app();
    t.double.answer('qrScanner.scan', ok({ cancelled: true, text: '', format: '' }));
    await t.controller.run('app.debugOn');
    expect(t.webStorage.has('debugHost')).toBe(false);
    expect(t.ui.calls.some((c) => c.startsWith('prompt'))).toBe(false);
  });

  test('debug off forgets the address and restarts; reconnect is stored for the next start', async () => {
    // This file has no shared timer clean-up, so the finally block restores the real clock even
    // when an expectation fails; later tests would otherwise inherit the fake one.
    vi.useFakeTimers();
    try {
      const t = app({ debugHost: 'localhost:9999' });
      // A stored address is enough to turn debugging on at start; no separate on/off text is
      // needed.
      expect([t.state.get('app.debug'), t.state.get('app.debugHost')]).toEqual([true, 'localhost:9999']);
      // Started without awaiting, because the clock must be advanced while the sequence is under
      // way.
      const off = t.controller.run('app.debugOff');
      await vi.advanceTimersByTimeAsync(1000);
      await off;
      expect(t.state.get('app.debug')).toBe(false);
      // Off removes the address altogether, which is what keeps the next start from turning
      // debugging on again.
      expect(t.webStorage.has('debugHost')).toBe(false);
      expect(t.reload).toHaveBeenCalledTimes(1);

      await t.controller.run('app.debugReconnectOn');
      expect([t.state.get('app.debugReconnect'), t.webStorage.get('debugReconnect')]).toEqual([true, 'true']);
      await t.controller.run('app.debugReconnectOff');
      expect([t.state.get('app.debugReconnect'), t.webStorage.get('debugReconnect')]).toEqual([false, 'false']);
    } finally {
      vi.useRealTimers();
    }
  });

  test('a release build has no debugger switches', async () => {
    vi.stubEnv('DEV', false);
    const t = app();
    await t.controller.run('app.debugOn');
    // An empty call list shows that not even the confirm question appears, so the sequence stops
    // before its first step with the user.
    expect(t.ui.calls).toEqual([]);
    expect(t.webStorage.has('debugHost')).toBe(false);
  });
});
