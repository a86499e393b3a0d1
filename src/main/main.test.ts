/*
 * Tests the assembled application rather than single modules: first the root definition on its
 * own, then whole test apps built from it. It covers which state keys are persisted, how web
 * storage sets the start-up switches, and where an exception thrown in a sequence ends up.
 */
import { describe, expect, test } from 'vitest';
import { makeConfig } from '../config';
import { detectPlatformFlags } from '../platform/flags';
import { AttachmentError } from './errors';
import { createRootDefinition } from './main';
import { sync } from './sync';
import { DESKTOP_UA, makeTestApp, memoryWebStorage } from './testing/fakes';

describe('the root module', () => {
  test('every persisted key is declared by its own module, once', () => {
    const root = createRootDefinition({
      config: makeConfig({}),
      flags: detectPlatformFlags(DESKTOP_UA, 0),
      webStorage: memoryWebStorage(),
    });
    const declared = Object.entries(root.modules).flatMap(([name, module]) =>
      (module.reactions ?? []).map((r) => {
        // A reaction path has to begin with the name of the module that declares it, as `profile.`
        // does for `profile.id`.
        expect(r.path.startsWith(`${name}.`)).toBe(true);
        return r.path;
      }),
    );
    // Sorting makes the order irrelevant but keeps duplicates, so a key declared twice makes the
    // lists differ.
    expect(declared.sort()).toEqual([...sync].sort());
    expect(sync).toHaveLength(35);
  });

  // The stored key is spelled `maintainance` while the state field is `maintenance`. In the second
  // row `debug` is expected to be true though no key of that name is stored, and the flag loses
  // its JSON quotes.
  test.each([
    [
      'nothing stored',
      {},
      { maintenance: false, automatedTest: false, debug: false, debugHost: '', qaFlag: 'no-flag' },
    ],
    [
      'switches stored',
      { maintainance: 'true', automatedTest: 'true', debugHost: '127.0.0.1:8585', 'qa.flag': '"flag-b"' },
      { maintenance: true, automatedTest: true, debug: true, debugHost: '127.0.0.1:8585', qaFlag: 'flag-b' },
    ],
  ])('start-up switches from web storage: %s', (_name, stored, expected) => {
    const { controller } = makeTestApp({}, { webStorage: memoryWebStorage(stored) });
    const s = controller.state.snapshot();
    expect({
      maintenance: s.maintenance,
      automatedTest: s.app.automatedTest,
      debug: s.app.debug,
      debugHost: s.app.debugHost,
      qaFlag: s.qa.flag,
    }).toEqual(expected);
    expect(s.internal).toEqual({ customer: 'white', whiteLabel: true });
    expect(s.app.platform).toBe('browser');
  });

  // The run resolves instead of rejecting, because the root `catch` entry answers the error. The
  // toast shows the class name, not the message "upload refused", and the reporter hears nothing.
  test('an AttachmentError anywhere ends the run with the toast "AttachmentError"', async () => {
    const { controller, providers, reported } = makeTestApp();
    await controller.runSequence([
      () => {
        throw new AttachmentError('upload refused');
      },
    ]);
    expect(providers.ui.toasts.map((t) => [t.text, t.position, t.closeTimeout])).toEqual([
      ['AttachmentError', 'bottom', 2000],
    ]);
    expect(reported).toEqual([]);
  });

  test('other exceptions reach the reporter with the own user id', async () => {
    const { controller, reported } = makeTestApp();
    controller.state.set('profile.id', '15550001');
    // Puts a token in the state so that the last check has something to find if a report ever
    // carried more than the id.
    controller.state.set('app.token', 'secret-token');
    // An error without a `catch` entry does both: it rejects the run for the caller and goes to
    // the reporter.
    await expect(
      controller.runSequence([
        () => {
          throw new RangeError('bad');
        },
      ]),
    ).rejects.toThrow('bad');
    expect(reported).toEqual([{ error: new RangeError('bad'), extra: { user_id: '15550001' } }]);
    expect(JSON.stringify(reported)).not.toContain('secret-token');
  });
});
