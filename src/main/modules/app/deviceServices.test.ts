/*
 * Runs the device service steps and sequences against doubles and checks two things: the path each
 * step takes and the calls that reach the device. Most tests use a scripted container, which
 * records its calls and gives the answers set beforehand, so an answer has to be set before the
 * run that needs it. The browser notification tests build the real desktop container over a fake
 * browser instead. Single steps are wrapped by `taken`, which logs the chosen path, while whole
 * sequences are run by name through `setUp`. Each setup makes its own app and container, so state
 * and call lists start fresh.
 */
import { describe, expect, test, vi } from 'vitest';
import { makeConfig } from '../../../config';
import { failed, ok, type Answer } from '../../../platform/container/answer';
import { createDesktopContainer } from '../../../platform/container/desktop';
import type { PermissionState } from '../../../platform/container/types';
import { createScriptedContainer, type ScriptedContainer } from '../../../platform/double/scripted';
import type { AppAction, AppSequence } from '../../appTypes';
import type { AppProviders } from '../../providers/types';
import { makeTestApp } from '../../testing/fakes';
import {
  deviceServiceSequences,
  hasPermissionNotification,
  notifyUserSecondCall,
  requestCameraAndMicrophonePermission,
  requestPermissionNotification,
  requestCameraPermission,
  requestMicrophonePermission,
  secondCallerName,
  tellAFriendMailto,
  waveNotification,
  type TellAFriend,
} from './deviceServices';
import { configuredPages } from './factories/openLinkOut';
import { PLATFORMS, type PlatformKey } from './factories/testSupport';

/**
 * The texts hold the characters that are awkward in a mailto address: "?" and "=" in the website,
 * "&" and line breaks in the body.
 */
const TELL: TellAFriend = {
  website: 'https://zept.example/get?ref=mail',
  subject: 'Tarvic Zept',
  body: 'Hey,<br><br>Zept is fast & simple.<br>Get it for free at <br>',
};

const HELP_LINK = 'https://zept.example/help';

/**
 * The scripted container knows only iOS and Android, so 'desktop' gets the Android one. What makes
 * a run a desktop run is the flags in the app state, which the steps read as `device.isDesktop`
 * and `device.isAndroid`.
 */
function setUp(platform: PlatformKey) {
  const double = createScriptedContainer({ platform: platform === 'ios' ? 'ios' : 'android' });
  const overrides: Partial<AppProviders> & { container: ScriptedContainer['container'] } = {
    container: double.container,
  };
  const app = makeTestApp(overrides, { flags: PLATFORMS[platform] });
  const sequences = deviceServiceSequences(TELL, HELP_LINK);
  const run = (name: string, props = {}) => {
    const sequence = sequences[name];
    // A misspelt or removed sequence name fails the test here; otherwise a case that expects no
    // calls could pass without running anything.
    if (sequence === undefined) throw new Error(`no sequence ${name}`);
    return app.controller.runSequence(sequence, props);
  };
  return { app, double, run };
}

/** The action followed by a branch per path, each noting its name and output. */
function taken(action: AppAction, paths: readonly string[], log: unknown[]): AppSequence {
  const note =
    (name: string): AppAction =>
    ({ props }) => {
      // Permission steps pass `status` on an answer and `error` on a failure, so one of the two is
      // logged. The notification steps pass neither, and their entries read [path, undefined].
      log.push([name, props.status ?? props.error]);
    };
  return [action, Object.fromEntries(paths.map((p) => [p, [note(p)]]))];
}

const PERMISSION_PATHS = ['granted', 'otherwise', 'error'];
/**
 * Flattens each recorded call to ['service.method', ...arguments] in call order, so one `toEqual`
 * checks which calls were made, with what, and in which order.
 */
const wire = (double: ScriptedContainer) => double.calls.map((c) => [`${c.service}.${c.method}`, ...c.args]);

describe('the desktop answers camera and microphone at once', () => {
  test.each([
    ['requestMicrophonePermission', requestMicrophonePermission, PERMISSION_PATHS, [['granted', 'granted']]],
    ['requestCameraPermission', requestCameraPermission, PERMISSION_PATHS, [['granted', 'granted']]],
    [
      'requestCameraAndMicrophonePermission',
      requestCameraAndMicrophonePermission,
      PERMISSION_PATHS,
      [['granted', 'granted']],
    ],
  ] as const)('%s', async (_name, action, paths, expected) => {
    const { app, double } = setUp('desktop');
    const log: unknown[] = [];
    await app.controller.runSequence(taken(action, paths, log));
    expect(log).toEqual(expected);
    // An empty call list shows that the step answered from the desktop flag before it reached the
    // container; the log alone could not tell this from a granted request.
    expect(double.calls).toEqual([]);
  });
});

/** The browser's notification API as the desktop container sees it; `answer` is what the user picks. */
function fakeBrowserNotifications(permission: string, answer: string) {
  const shown: string[] = [];
  const asked: string[] = [];
  // The permission is a static field that changes when the user answers. The class is created
  // inside the function, so every call gets its own and one case cannot leak its answer into the
  // next.
  class FakeNotification {
    static permission = permission;
    static requestPermission() {
      // Noted before the answer is applied, so `asked` holds the permission as it stood at each
      // request: ['default'] for an undecided user, even if the user then allows.
      asked.push(FakeNotification.permission);
      // A browser asks only while undecided; a refusal stands.
      if (FakeNotification.permission === 'default') FakeNotification.permission = answer;
      return Promise.resolve(FakeNotification.permission);
    }
    constructor(title: string) {
      shown.push(title);
    }
    addEventListener() {}
    close() {}
  }
  return { Notification: FakeNotification, shown, asked };
}

/**
 * Without an argument the window has no `Notification`, which stands for a browser that lacks the
 * API.
 */
function setUpDesktopBrowser(Notification?: ReturnType<typeof fakeBrowserNotifications>['Notification']) {
  const target = { addEventListener: () => {}, removeEventListener: () => {} };
  const container = createDesktopContainer({
    window: { ...target, open: () => null },
    document: { ...target, visibilityState: 'visible' },
    navigator: {},
    Notification,
  });
  const app = makeTestApp({ container }, { flags: PLATFORMS.desktop });
  const sequences = deviceServiceSequences(TELL, HELP_LINK);
  return { app, requestPermission: sequences.requestPermission ?? [] };
}

describe('notification permission on the desktop', () => {
  // Columns: label, permission at the start, what the user would pick, the permission at each
  // request, and the final path. In the last row the check says no, so the step asks; the
  // permission stays 'denied', the pick 'granted' is not used, and the path is `notGranted`.
  test.each([
    ['already allowed: nothing is asked', 'granted', 'granted', [], 'granted'],
    ['undecided, the user allows', 'default', 'granted', ['default'], 'granted'],
    ['undecided, the user dismisses the prompt', 'default', 'default', ['default'], 'notGranted'],
    ['refused before: the browser says so again', 'denied', 'granted', ['denied'], 'notGranted'],
  ])('%s', async (_name, permission, userAnswer, asked, path) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const browser = fakeBrowserNotifications(permission, userAnswer);
    const { app, requestPermission } = setUpDesktopBrowser(browser.Notification);
    await app.controller.runSequence(requestPermission);
    // Checked before the steps are run singly, because running `requestPermissionNotification`
    // directly below may ask the browser again and lengthen this list.
    expect(browser.asked).toEqual(asked);
    // The browser's answer decides both steps, and a notice shows only when it said yes.
    const log: unknown[] = [];
    await app.controller.runSequence(taken(hasPermissionNotification, ['granted', 'notGranted'], log));
    await app.controller.runSequence(taken(requestPermissionNotification, ['granted', 'notGranted'], log));
    expect(log).toEqual([
      [path, undefined],
      [path, undefined],
    ]);
    await app.controller.runSequence([waveNotification]);
    expect(browser.shown).toEqual(path === 'granted' ? ['Got a wave from someone'] : []);
  });

  test('a browser without notifications ends the boot step quietly and shows nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { app, requestPermission } = setUpDesktopBrowser(undefined);
    // The missing API must come back as a failed or negative answer, not as an exception: a
    // rejected run here would break the boot sequence that contains this step.
    await expect(app.controller.runSequence(requestPermission)).resolves.toEqual({});
    await app.controller.runSequence([waveNotification]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('wave notice'));
  });
});

describe('notification permission at boot', () => {
  // The last column lists the expected calls in order. A failed check is treated like a "no", so a
  // broken check still leads to the question instead of skipping it.
  test.each([
    ['permitted: nothing is asked', ok(true), ['localNotifications.hasPermission']],
    [
      'not permitted: the user is asked',
      ok(false),
      ['localNotifications.hasPermission', 'localNotifications.requestPermission'],
    ],
    [
      'the check fails: the user is asked',
      failed('plugin missing'),
      ['localNotifications.hasPermission', 'localNotifications.requestPermission'],
    ],
  ] as const)('%s', async (_name, has, asked) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    for (const platform of ['android', 'ios'] as const) {
      const { double, run } = setUp(platform);
      double.answer('localNotifications.hasPermission', has);
      // The request is refused in every row, so the rows that reach it also cover the empty
      // `notGranted` branch at the end of the sequence.
      double.answer('localNotifications.requestPermission', ok(false));
      await run('requestPermission');
      expect(wire(double).map(([name]) => name)).toEqual(asked);
    }
  });
});

describe('camera and microphone toggles', () => {
  // Columns: label, the device's answer, the logged [path, output], and whether the toggle may go
  // on. An undecided 'prompt' is a valid answer that is not 'granted', so it goes to `otherwise`;
  // only a failed call goes to `error`, with its text.
  const cases: [string, Answer<PermissionState>, [string, unknown], boolean][] = [
    ['granted', ok('granted'), ['granted', 'granted'], true],
    ['denied', ok('denied'), ['otherwise', 'denied'], false],
    ['not decided', ok('prompt'), ['otherwise', 'prompt'], false],
    ['failing', failed('permission plugin crashed'), ['error', 'permission plugin crashed'], false],
  ];

  test.each(cases)('a %s camera request', async (_name, answer, path, flag) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { app, double, run } = setUp('android');
    double.answer('permissions.request', answer);
    const log: unknown[] = [];
    await app.controller.runSequence(taken(requestCameraPermission, PERMISSION_PATHS, log));
    expect(log).toEqual([path]);
    // A refusal must not switch the toggle on.
    await run('requestCameraAuthorization');
    // After a refusal the flag is undefined, not false: only the `granted` branch writes it, and
    // the other branches are empty.
    expect(app.controller.state.get('view.cameraPermissionGranted')).toBe(flag ? true : undefined);
    // One request comes from the step run alone and one from the sequence, so the sequence asks
    // the device anew instead of reusing the earlier answer.
    expect(wire(double)).toEqual([
      ['permissions.request', 'camera'],
      ['permissions.request', 'camera'],
    ]);
  });

  test.each(cases)('a %s microphone request', async (_name, answer, path, flag) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { app, double, run } = setUp('ios');
    double.answer('permissions.request', answer);
    const log: unknown[] = [];
    await app.controller.runSequence(taken(requestMicrophonePermission, PERMISSION_PATHS, log));
    expect(log).toEqual([path]);
    await run('requestMicrophoneAuthorization');
    expect(app.controller.state.get('view.microphonePermissionGranted')).toBe(flag ? true : undefined);
  });

  // The second `double.answer` replaces the first. The refusal must not be remembered by the app,
  // or the second run would not reach the device and the flag would stay unset.
  test('a denied microphone can be asked again', async () => {
    const { app, double, run } = setUp('android');
    double.answer('permissions.request', ok('denied'));
    await run('requestMicrophoneAuthorization');
    double.answer('permissions.request', ok('granted'));
    await run('requestMicrophoneAuthorization');
    expect(app.controller.state.get('view.microphonePermissionGranted')).toBe(true);
  });

  test('the call step asks for the camera too, but only the microphone decides', async () => {
    const { app, double } = setUp('android');
    // Receives the resolver of the camera promise once the step has asked. Until it is called, the
    // camera request stays open, as if the user had not yet answered.
    let releaseCamera: (answer: Answer<PermissionState>) => void = () => {};
    double.answer('permissions.request', (kind) =>
      kind === 'camera' ? new Promise<Answer<PermissionState>>((resolve) => (releaseCamera = resolve)) : ok('denied'),
    );
    const log: unknown[] = [];
    await app.controller.runSequence(taken(requestCameraAndMicrophonePermission, PERMISSION_PATHS, log));
    // Reaching this line already proves that the camera is not awaited, since its promise is still
    // pending. The logged 'denied' is the microphone's answer.
    expect(log).toEqual([['otherwise', 'denied']]);
    expect(wire(double)).toEqual([
      ['permissions.request', 'camera'],
      ['permissions.request', 'microphone'],
    ]);
    // Settles the open camera request, so that no promise is left hanging after the test.
    releaseCamera(ok('granted'));
  });
});

describe('local notices', () => {
  test('a wave shows its fixed texts, also in the foreground', async () => {
    const { app, double } = setUp('android');
    await app.controller.runSequence([waveNotification]);
    expect(wire(double)).toEqual([
      ['localNotifications.schedule', { title: 'Got a wave from someone', text: 'Got wave!', foreground: true }],
    ]);
  });

  // Keyed by user id, as the lookup expects. The second contact has an empty display name, which
  // must count as missing and not be shown as a blank.
  const users = {
    '15550001': { user_id: '15550001', display_name: 'Ann' },
    '15550002': { user_id: '15550002', display_name: '' },
  };
  // Call ids are lower-cased before the lookup: 'CALL-1' finds 'call-1', which gives '15550001'
  // and then 'Ann'. '15550003' has no contact, so the id itself is the name. Without a map entry
  // the name is empty and the notice title ends after "from ".
  test.each([
    ['a contact by display name', 'CALL-1', { 'call-1': '15550001' }, 'Ann'],
    ['a contact without a display name by user id', 'call-2', { 'call-2': '15550002' }, '15550002'],
    ['a caller who is not a contact by number', 'call-3', { 'call-3': '15550003' }, '15550003'],
    ['a call id the map does not name', 'call-4', { 'call-3': '15550003' }, ''],
    ['no map at all', 'call-5', undefined, ''],
  ])('the second-call notice names %s', async (_name, callId, map, name) => {
    // The name is checked on the function alone first, then through the step, which takes the
    // contacts from `common.users` in the state and the rest from the props.
    expect(secondCallerName(users, callId, map)).toBe(name);
    const { app, double } = setUp('ios');
    app.controller.state.set('common.users', users);
    await app.controller.runSequence([notifyUserSecondCall], { callId, messageIdToUserIdMap: map });
    expect(wire(double)).toEqual([
      [
        'localNotifications.schedule',
        { title: `Missed called from ${name}`, text: 'Because you are in a call ...', foreground: true },
      ],
    ]);
  });

  // A refusal arrives as a failed answer, not as an exception. The step logs it as "what: error"
  // and finishes, so steps placed after it would still run.
  test('a notice the device refuses is logged, and the step still ends', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { app, double } = setUp('android');
    double.answer('localNotifications.schedule', failed('notifications off'));
    await app.controller.runSequence([waveNotification]);
    expect(warn).toHaveBeenCalledWith('wave notice: notifications off');
  });
});

describe('tell a friend', () => {
  // Cuts off the leading "mailto:?" and lets URLSearchParams undo the percent-encoding, so the
  // cases compare readable texts and not encoded ones.
  const decoded = (mailto: string) => {
    const query = new URLSearchParams(mailto.slice('mailto:?'.length));
    return { subject: query.get('subject'), body: query.get('body') };
  };

  // Each "<br>" becomes "\r\n" in the mail. On Android another "\r\n" and the website follow; as
  // the sample body already ends with a break, an empty line stands before the address. A body
  // without breaks passes through untouched.
  test.each([
    [
      'iOS: the body without the website',
      TELL,
      false,
      { subject: 'Tarvic Zept', body: 'Hey,\r\n\r\nZept is fast & simple.\r\nGet it for free at \r\n' },
    ],
    [
      'Android: the body ends with a line break and the website',
      TELL,
      true,
      {
        subject: 'Tarvic Zept',
        body: 'Hey,\r\n\r\nZept is fast & simple.\r\nGet it for free at \r\n\r\nhttps://zept.example/get?ref=mail',
      },
    ],
    [
      'a body without breaks is sent unchanged',
      { ...TELL, body: 'Try Zept' },
      false,
      { subject: 'Tarvic Zept', body: 'Try Zept' },
    ],
    [
      'a subject with "&" and "#" stays one subject',
      { ...TELL, subject: 'Q&A #1?', body: 'x' },
      false,
      { subject: 'Q&A #1?', body: 'x' },
    ],
  ])('%s', (_name, tell, isAndroid, expected) => {
    const mailto = tellAFriendMailto(tell, isAndroid);
    // Allows a single bare "&", the one between the two fields. 'Q&A #1?' has to arrive as
    // 'Q%26A%20%231%3F'; left unencoded, its "&" would end the subject after 'Q'.
    expect(mailto).toMatch(/^mailto:\?subject=[^&]*&body=[^&]*$/);
    expect(decoded(mailto)).toEqual(expected);
  });

  test.each([
    ['android', 'Pick an app'],
    ['ios', undefined],
  ] as const)(
    'the e-mail goes to the system and the share sheet opens with the texts on %s',
    async (platform, chooser) => {
      const { double, run } = setUp(platform);
      await run('tellAFriendEmail');
      await run('tellAFriendMore');
      // The two calls are compared in the order they were run. The share sheet gets plain "\n"
      // breaks and the website in its own `url` field, so its message lacks the address on both
      // platforms; the chooser title is sent on Android only.
      expect(wire(double)).toEqual([
        ['inAppBrowser.open', tellAFriendMailto(TELL, platform === 'android'), '_system'],
        [
          'shareSheet.share',
          {
            message: 'Hey,\n\nZept is fast & simple.\nGet it for free at \n',
            subject: 'Tarvic Zept',
            url: TELL.website,
            ...(chooser === undefined ? {} : { chooserTitle: chooser }),
          },
        ],
      ]);
    },
  );

  // The last column names the device calls that follow the press. A dismissed sheet must act like
  // Cancel and send nothing.
  test.each([
    ['Email', ['inAppBrowser.open']],
    ['More', ['shareSheet.share']],
    ['Cancel', []],
    ['nothing (the sheet dismissed)', []],
  ])('the invitation sheet: %s', async (pressed, wired) => {
    const { app, double, run } = setUp('android');
    // The answer is queued before the run, because the sequence waits for the sheet. A label
    // starting with 'nothing' is turned into undefined, the value for a sheet closed without a
    // button.
    app.providers.ui.actionSheetAnswers.push(pressed.startsWith('nothing') ? undefined : pressed);
    await run('tellAFriend');
    expect(app.providers.ui.calls).toEqual(['actionSheet Email, More, Cancel (red)']);
    expect(wire(double).map(([key]) => key)).toEqual(wired);
  });

  test('help and feedback opens the configured page outside the app', async () => {
    const { app, run } = setUp('desktop');
    await run('helpAndFeedback');
    expect(app.providers.ui.calls).toEqual([`openWindow ${HELP_LINK}`]);
  });

  // Each row gives the list of pages that may leave the app. The first holds the help page alone,
  // as the default argument does; the second ignores its argument and takes the pages of the
  // configuration.
  test.each([
    ['the help page alone', (help: string) => [help]],
    ['all pages of the build', () => configuredPages(makeConfig({}))],
  ])("help and feedback opens the local stack's plain-http page, allowing %s", async (_name, pages) => {
    const help = makeConfig({}).helpAndFeedbackLink;
    // Guards the premise of the test: if the default configuration moved to https, the case below
    // would no longer show that a plain-http page is let through.
    expect(help).toMatch(/^http:/);
    const app = makeTestApp({}, { flags: PLATFORMS.desktop });
    const sequence = deviceServiceSequences(TELL, help, pages(help)).helpAndFeedback ?? [];
    await app.controller.runSequence(sequence);
    expect(app.providers.ui.calls).toEqual([`openWindow ${help}`]);
  });

  // A closed share sheet is a successful answer with `completed: false`, and a missing target is a
  // failed one. Neither may reject the run; the count of two shows that both attempts reached the
  // device.
  test('a dismissed or failing share sheet ends the sequence quietly', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { double, run } = setUp('android');
    double.answer('shareSheet.share', ok({ completed: false }));
    await run('tellAFriendMore');
    double.answer('shareSheet.share', failed('no activity'));
    await run('tellAFriendMore');
    expect(double.callsTo('shareSheet.share')).toHaveLength(2);
  });
});

describe('Android settings screens', () => {
  // The same call is expected in both rows, because a failure is only logged. The argument is the
  // string '-1', not a number.
  test.each([
    ['answers', ok('OK')],
    ['fails', failed('no manager on this phone')],
  ])('the autostart manager is opened with "-1" and the sequence ends when it %s', async (_name, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { double, run } = setUp('android');
    double.answer('AndroidPlugin.openAutoStartPermissionManager', answer);
    await run('openAutoStartPermissionManager');
    expect(wire(double)).toEqual([['AndroidPlugin.openAutoStartPermissionManager', '-1']]);
  });

  test('the appear-on-top setting is opened without waiting for an answer', async () => {
    const { double, run } = setUp('android');
    // This promise stays pending for good, so the run can finish only if the step does not wait
    // for the answer; a step that awaited it would hang until the test timed out.
    double.answer('BackgroundModeExt.permissionontop', () => new Promise<Answer<unknown>>(() => {}));
    await run('openAppearOnTopSettings');
    expect(wire(double)).toEqual([['BackgroundModeExt.permissionontop']]);
  });
});
