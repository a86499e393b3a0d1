// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { renderLive, settle, tap, type LivePage } from '../common/domRender';
import { InCallUI } from './InCallUI';

/**
 * Set by each test and cleared after it, so that the clean-up always has the page of the test that
 * just ran.
 */
let page: LivePage | undefined;
afterEach(() => {
  page?.unmount();
  page = undefined;
  // Here rather than at the end of the one test that fakes the timers, so that a failed check in
  // it can't leave fake timers to the tests after it.
  vi.useRealTimers();
});

type Values = Record<string, unknown>;

/**
 * The order counts: `shown` and `dimmed` filter this list, so the expected arrays in the tables
 * below follow this order and not that of the drawn page. With "pickup" written before "speaker"
 * in a row, `toEqual` would fail.
 */
const BUTTONS = ['speaker', 'camera', 'pickup', 'mic', 'hangup-button', 'video'] as const;
type Button = (typeof BUTTONS)[number];

/**
 * Finds the link by the class that `CallFab` builds from its `name`: "hangup-button" is looked up
 * as ".incall-hangup-button > a". The result is null when the button isn't drawn.
 */
const link = (root: HTMLElement, button: Button) => root.querySelector<HTMLElement>(`.incall-${button} > a`);
const shown = (root: HTMLElement) => BUTTONS.filter((b) => link(root, b) !== null);
/**
 * A button that isn't drawn gives undefined here and so doesn't count as dimmed; it has to be
 * missed in `shown` instead.
 */
const dimmed = (root: HTMLElement) => BUTTONS.filter((b) => link(root, b)?.classList.contains('disabled') === true);
const iconOf = (root: HTMLElement, button: Button) => link(root, button)?.querySelector('i.f7-icons')?.textContent;

/**
 * "calling.connected" is left unset, which the overlay reads as not connected. The microphone is
 * on, so that its icon and its first tap have a known side to start from.
 */
const IDLE: Values = { 'calling.callId': 'c-1', 'calling.mic': true };
const CONNECTED: Values = { ...IDLE, 'calling.connected': true };
/**
 * Ringing is the absence of two flags: neither "calling.connected" nor "calling.accepted" is set.
 * The rows below add one of them, or change the direction or platform, to make the answer button
 * go away.
 */
const RINGING_ANDROID: Values = { ...IDLE, 'app.platform': 'android', 'calling.direction': 'incoming' };

describe('InCallUI buttons by call state', () => {
  // The columns are the name, the state, the buttons drawn and, among these, the dimmed ones. The
  // hang-up and answer buttons are in no dimmed list, as the overlay passes them no `disabled`.
  test.each<[string, Values, Button[], Button[]]>([
    ['before the call connects', IDLE, ['speaker', 'mic', 'hangup-button', 'video'], ['speaker', 'mic', 'video']],
    ['connected', CONNECTED, ['speaker', 'mic', 'hangup-button', 'video'], []],
    [
      'connected while an offer is out',
      { ...CONNECTED, 'calling.negotiating': true },
      ['speaker', 'mic', 'hangup-button', 'video'],
      ['speaker', 'mic', 'video'],
    ],
    [
      'connected with the camera on',
      { ...CONNECTED, 'calling.localVideo': true },
      ['speaker', 'camera', 'mic', 'hangup-button', 'video'],
      [],
    ],
    [
      'camera on while negotiating',
      { ...CONNECTED, 'calling.localVideo': true, 'calling.negotiating': true },
      ['speaker', 'camera', 'mic', 'hangup-button', 'video'],
      ['speaker', 'camera', 'mic', 'video'],
    ],
    [
      'Android, ringing',
      RINGING_ANDROID,
      ['speaker', 'pickup', 'mic', 'hangup-button', 'video'],
      ['speaker', 'mic', 'video'],
    ],
    [
      'Android, picked up',
      { ...RINGING_ANDROID, 'calling.accepted': true },
      ['speaker', 'mic', 'hangup-button', 'video'],
      ['speaker', 'mic', 'video'],
    ],
    [
      'Android, connected',
      { ...RINGING_ANDROID, 'calling.connected': true },
      ['speaker', 'mic', 'hangup-button', 'video'],
      [],
    ],
    [
      'Android, calling out',
      { ...RINGING_ANDROID, 'calling.direction': 'outgoing' },
      ['speaker', 'mic', 'hangup-button', 'video'],
      ['speaker', 'mic', 'video'],
    ],
    // The desktop rings and waits for its user: it answers in the overlay too.
    [
      'the desktop, ringing',
      { ...RINGING_ANDROID, 'app.platform': 'browser' },
      ['speaker', 'pickup', 'mic', 'hangup-button', 'video'],
      ['speaker', 'mic', 'video'],
    ],
    [
      'iOS, ringing: answered on the native call screen',
      { ...RINGING_ANDROID, 'app.platform': 'ios' },
      ['speaker', 'mic', 'hangup-button', 'video'],
      ['speaker', 'mic', 'video'],
    ],
    // The platform test is the app's platform, not the device flags.
    [
      'an Android device flag alone',
      { ...IDLE, 'device.isAndroid': true, 'calling.direction': 'incoming' },
      ['speaker', 'mic', 'hangup-button', 'video'],
      ['speaker', 'mic', 'video'],
    ],
  ])('%s', (_name, values, visible, disabled) => {
    page = renderLive(<InCallUI />, values);
    expect(shown(page.container)).toEqual(visible);
    expect(dimmed(page.container)).toEqual(disabled);
  });

  // The third column maps a button to the text of its icon; the last is the colour class expected
  // on the video button, green while the own camera is on and red otherwise.
  test.each<[string, Values, Record<string, string | undefined>, string]>([
    ['defaults', CONNECTED, { speaker: 'speaker_slash', mic: 'mic', video: 'videocam' }, 'color-red'],
    [
      'speaker on, muted, camera on',
      { ...CONNECTED, 'calling.speakerOn': true, 'calling.mic': false, 'calling.localVideo': true },
      { speaker: 'speaker_3', mic: 'mic_slash', video: 'videocam', camera: 'camera_rotate' },
      'color-green',
    ],
  ])('icons: %s', (_name, values, icons, videoColor) => {
    page = renderLive(<InCallUI />, values);
    const root = page.container;
    for (const [button, icon] of Object.entries(icons)) expect(iconOf(root, button as Button)).toBe(icon);
    // The colour class is looked for on the button's outer element, while "disabled" is looked for
    // on the link inside it.
    expect(root.querySelector('.incall-video')?.classList.contains(videoColor)).toBe(true);
    expect(root.querySelector('.incall-hangup-button')?.classList.contains('color-red')).toBe(true);
  });
});

describe('InCallUI taps', () => {
  test('dimmed buttons start nothing; the hang-up works before the call connects', () => {
    // The camera button is drawn only with local video on, so the flag is set to have all four
    // media buttons there to tap. The call isn't connected, which dims them.
    page = renderLive(<InCallUI />, { ...RINGING_ANDROID, 'calling.localVideo': true });
    for (const button of ['speaker', 'camera', 'mic', 'video'] as const) tap(link(page.container, button));
    // Checked before the other two taps, so that a start by a dimmed button shows up here and not
    // mixed into the next list.
    expect(page.started).toEqual([]);
    tap(link(page.container, 'pickup'));
    tap(link(page.container, 'hangup-button'));
    // `started` lists name and payload in the order of the taps. The answer sequence gets no
    // payload, the hang-up gets the id of the call.
    expect(page.started).toEqual([
      ['calling.androidAnswerButton', undefined],
      ['calling.hangup', { callId: 'c-1' }],
    ]);
  });

  // Starts with the microphone on and the camera off, then flips both, so that both branches of
  // the two toggles run on one mounted page.
  test('connected: each button starts its sequence, the microphone and video by their state', () => {
    page = renderLive(<InCallUI />, CONNECTED);
    const root = page.container;
    tap(link(root, 'speaker'));
    tap(link(root, 'mic'));
    tap(link(root, 'video'));
    // The handlers read the state of the latest draw. With `mic` true the first tap sends
    // `enabled: false`; after this change the same button sends `enabled: true`.
    page.set('calling.mic', false);
    page.set('calling.localVideo', true);
    tap(link(root, 'mic'));
    tap(link(root, 'video'));
    // This button exists only since "calling.localVideo" was set above; before that the query
    // would find nothing.
    tap(root.querySelector('#change-camera-button'));
    expect(page.started).toEqual([
      ['calling.speaker', undefined],
      ['calling.micButton', { enabled: false }],
      ['calling.enableVideo', undefined],
      ['calling.micButton', { enabled: true }],
      ['calling.disableVideo', undefined],
      ['calling.toggleCamera', undefined],
    ]);
  });

  // A hang-up needs a call id that is a non-empty string. The empty id, the missing one and the
  // number 42 all end up as '' in the overlay, which then closes itself instead of hanging up.
  test.each<[string, Values, [string, Record<string, unknown> | undefined]]>([
    [
      'a running call',
      { 'calling.callId': 'ABC-1', 'calling.connected': true },
      ['calling.hangup', { callId: 'ABC-1' }],
    ],
    ['an ended call (empty id)', { 'calling.callId': '' }, ['calling.closeInCallUI', undefined]],
    ['no call id at all', {}, ['calling.closeInCallUI', undefined]],
    ['a call id that is not text', { 'calling.callId': 42 }, ['calling.closeInCallUI', undefined]],
  ])('hang-up with %s', (_name, values, expected) => {
    page = renderLive(<InCallUI />, values);
    // The Android container hangs up by clicking the element of that class.
    const hangups = page.container.querySelectorAll<HTMLElement>('.hangup');
    // Exactly one, as a click meant for the hang-up must not be able to land on another element of
    // that class.
    expect(hangups).toHaveLength(1);
    tap(hangups[0]);
    expect(page.started).toEqual([expected]);
  });
});

describe('InCallUI call information', () => {
  // Reads the direct child divs from top to bottom: the name or the two interruption lines first,
  // the time last. An empty name still gives a line, hence the '' in "nothing known".
  const info = (root: HTMLElement) =>
    [...root.querySelectorAll('.incall-info > div')].map((line) => line.textContent.trim());

  // An interruption takes the place of the name but leaves the time, so that row has three lines
  // instead of two. The empty "calling.userId" in the second row stands for no handle and lets the
  // contact name through.
  test.each<[string, Values, string[]]>([
    ['the handle when set', { 'calling.userId': 'ada', 'calling.them': 'u-2' }, ['ada', 'Trying']],
    [
      "the caller's contact name without a handle",
      { 'calling.userId': '', 'calling.them': 'u-2' },
      ['Ada L', 'Trying'],
    ],
    ['nothing known', {}, ['', 'Trying']],
    ['screenshot mode', { 'calling.userId': 'A', isTakingScreenshot: true }, ['A', '1:28:38']],
    ['connected', { 'calling.userId': 'ada', 'calling.connected': true }, ['ada', '00:00:00']],
    [
      'connection interrupted',
      { 'calling.userId': 'ada', 'calling.connected': true, 'calling.connectionInterrupted': true },
      ['Connection Interrupted', 'Trying to Reconnect', '00:00:00'],
    ],
  ])('%s', (_name, values, lines) => {
    // Knows a name for "u-2" alone, so "Ada L" can appear only by way of "calling.them".
    page = renderLive(<InCallUI />, values, { nameById: ({ id }) => (id === 'u-2' ? 'Ada L' : undefined) });
    expect(info(page.container)).toEqual(lines);
  });

  test('the counter goes on while the connection is interrupted and restarts after a new connection', () => {
    // Before the render, so that a timer started while the page mounts is already a fake one.
    vi.useFakeTimers();
    page = renderLive(<InCallUI />, { 'calling.userId': 'ada', 'calling.connected': true });
    const time = () => page?.container.querySelector('.incall-time')?.textContent;
    settle(() => vi.advanceTimersByTime(5_000));
    page.set('calling.connectionInterrupted', true);
    // 5 s before and 60 s during the interruption make 65 s, shown as 00:01:05: the interruption
    // neither stops the counter nor resets it.
    settle(() => vi.advanceTimersByTime(60_000));
    expect(time()).toBe('00:01:05');
    // Without a connection the overlay draws the waiting text in place of the counter, which
    // unmounts it. The next connection mounts a new one, and that starts from zero.
    page.set('calling.connected', false);
    expect(time()).toBe('Trying');
    page.set('calling.connected', true);
    expect(time()).toBe('00:00:00');
  });
});

describe('InCallUI video and backdrop', () => {
  const local = (root: HTMLElement) => root.querySelector('.incall-local');

  // The third column is the tag of the preview, null where none is drawn; the last tells whether
  // it is moved off screen, which happens only on Android without local video.
  test.each<[string, Values, string | null, boolean]>([
    ['desktop', {}, null, false],
    ['iOS, no camera', { 'device.isIos': true }, 'VIDEO', false],
    ['Android, no camera', { 'device.isAndroid': true }, 'VIDEO', true],
    ['Android, camera on', { 'device.isAndroid': true, 'calling.localVideo': true }, 'VIDEO', false],
  ])('own preview on %s', (_name, values, tag, offScreen) => {
    page = renderLive(<InCallUI />, values);
    const preview = local(page.container);
    // With no preview the optional chain gives undefined; `?? null` turns it into the null of the
    // table.
    expect(preview?.tagName ?? null).toBe(tag);
    if (preview !== null) expect(preview.id).toBe('local-container');
    expect(preview?.classList.contains('send-off-screen') ?? false).toBe(offScreen);
    // The provider finds the remote video by its id on every platform.
    expect(page.container.querySelector('#remote-container')?.tagName).toBe('VIDEO');
  });

  test('the placeholder shows until remote video comes', () => {
    // With an empty state "calling.remoteVideo" is unset, which counts as no remote video.
    page = renderLive(<InCallUI />, {});
    expect(page.container.querySelector('.incall-placeholder i.f7-icons')?.textContent).toBe('person_fill');
    page.set('calling.remoteVideo', true);
    expect(page.container.querySelector('.incall-placeholder')).toBeNull();
  });

  // On Android the preview of screenshot mode is a plain div in place of the video element, on iOS
  // it stays a video, and the desktop has none in this mode either.
  test.each<[string, Values, string | null]>([
    ['iOS', { 'device.isIos': true }, 'VIDEO'],
    ['Android', { 'device.isAndroid': true }, 'DIV'],
    ['desktop', {}, null],
  ])('screenshot mode on %s: demo pictures, no icon', (_name, values, tag) => {
    page = renderLive(<InCallUI />, { ...values, isTakingScreenshot: true });
    const placeholder = page.container.querySelector('.incall-placeholder');
    expect(placeholder?.classList.contains('incall-shot-caller')).toBe(true);
    expect(placeholder?.querySelector('i')).toBeNull();
    const preview = local(page.container);
    expect(preview?.tagName ?? null).toBe(tag);
    if (preview !== null) {
      expect(preview.classList.contains('incall-shot-receiver')).toBe(true);
      // No camera is on in these rows, which would put the Android preview off screen outside
      // screenshot mode.
      expect(preview.classList.contains('send-off-screen')).toBe(false);
    }
  });

  // The number 7 is dropped, as only strings become paragraphs. The entry with markup must come
  // out letter for letter.
  test('debug columns: one paragraph per text entry, drawn as text', () => {
    const values = {
      'qa.p2pDebugLogs': ['> peer type: 1', '<img src=x onerror="alert(1)">', 7],
      'qa.p2pDebugLogsLeft': ['hop 1 10.0.0.1'],
    };
    page = renderLive(<InCallUI />, values);
    const root = page.container;
    // The logs are already in the state, yet no column is drawn until "qa.p2pDebug" is true.
    expect(root.querySelector('.call-debug')).toBeNull();
    page.set('qa.p2pDebug', true);
    const column = (name: string) => [...root.querySelectorAll(`.${name} > p`)].map((p) => p.textContent);
    expect(column('call-debug')).toEqual(['> peer type: 1', '<img src=x onerror="alert(1)">']);
    expect(column('call-debug-left')).toEqual(['hop 1 10.0.0.1']);
    // The entry is a React text child, so its tag never becomes an element.
    expect(root.querySelector('img')).toBeNull();
    // A log that is no longer an array counts as one without lines, so the redraw must not throw.
    page.set('qa.p2pDebugLogsLeft', undefined);
    expect(column('call-debug-left')).toEqual([]);
  });
});
