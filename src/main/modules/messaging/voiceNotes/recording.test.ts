/*
 * Drives the voice note sequences through a boot app on fake timers, with a scripted recorder in
 * place of a microphone. A run that records or plays back stays pending until the recorder reports
 * or the counter ends it, so the tests start it, move the clock, act, and only then await it.
 * Results are read from the state and from the computed flags, which follow what the sequences
 * wrote.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { detectPlatformFlags } from '../../../../platform/flags';
import type { AudioProvider, RecordCallback } from '../../../providers/types';
import { ANDROID_UA } from '../../../testing/fakes';
import { makeBootApp } from '../../app/boot/testSupport';
import { runOnceKey } from '../../app/factories/runOncePerInstall';
import { FIRST_RECORDING_KEY } from './recording';

const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

// Both counters tick on `setInterval`, so the clock must be faked before a sequence starts one.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A recorder that names its file and reports as the test says. */
function fakeAudio() {
  const calls: string[] = [];
  let report: RecordCallback | undefined;
  // Does nothing until `bindPath` is called, because the recorder has to exist before the app
  // whose state it writes to.
  let setPath: (reference: string) => void = () => {};
  const audio = {
    record(callback: RecordCallback) {
      calls.push('record');
      report = callback;
      // Written while recording starts, after the sequence has blanked the old path; in the
      // opposite order the new path would be lost.
      setPath('rec.aac');
      return Promise.resolve();
    },
    stopRecording() {
      calls.push('stopRecording');
      // A status without an outcome must not end the run; the `success` report on the next line
      // does.
      report?.(null, 'stopped');
      report?.(null, undefined, 'success');
      return Promise.resolve();
    },
    playRecording() {
      calls.push('playRecording');
      return Promise.resolve();
    },
    clearRecording() {
      calls.push('clearRecording');
      setPath('');
      return Promise.resolve();
    },
  };
  return {
    audio: audio as unknown as AudioProvider,
    calls,
    // Reports the error through the callback kept from `record`; before any recording it does
    // nothing.
    refuse: (error: string) => report?.(error),
    bindPath: (set: (reference: string) => void) => (setPath = set),
  };
}

async function setUp(platform: 'android' | 'ios' | 'desktop' = 'desktop') {
  const recorder = fakeAudio();
  const app = makeBootApp({
    ...(platform === 'desktop' ? {} : { flags: detectPlatformFlags(platform === 'android' ? ANDROID_UA : IOS_UA, 0) }),
    providers: { audio: recorder.audio },
  });
  const { state } = app.controller;
  recorder.bindPath((reference) => state.set('messaging.recordedFilePath', reference));
  // Computed anew on each call, so a test sees the state as it is at that moment.
  const flags = () =>
    app.controller.computed('messaging._stateMachine') as {
      recordingDuration: string;
      playTimer: string | undefined;
      showSendButton: boolean;
      showPlayButton: boolean;
      showStopButton: boolean;
    };
  const run = (name: string) => app.controller.run(`messaging.${name}`);
  // The module's sequences load on their first run.
  await run('clearRecordedFilePath');
  return { ...app, state, recorder, flags, run };
}

describe('recording', () => {
  test('counts whole seconds from the tap until the recorder stops; then play and send are offered', async () => {
    const t = await setUp();
    const recording = t.run('startRecording');
    // Advancing by zero lets the pending promise steps run without a counter tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.get('messaging._isRecording')).toBe(true);
    expect(t.flags()).toMatchObject({ showStopButton: true, showPlayButton: false, showSendButton: false });
    // 65 ticks of 1000 ms give a count of 65, shown as one minute and five seconds.
    await vi.advanceTimersByTimeAsync(65_000);
    expect(t.flags().recordingDuration).toBe('00:01:05');
    await t.run('stopRecording');
    // Awaited after the stop, since the start sequence resolves on the recorder's report; awaiting
    // it earlier would hang.
    await recording;
    expect(t.state.get('messaging._isRecording')).toBe(false);
    // Five more seconds leave the duration at 65, which shows that the interval was cleared.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.flags()).toMatchObject({
      recordingDuration: '00:01:05',
      showStopButton: false,
      showPlayButton: true,
      showSendButton: true,
    });
    expect(t.recorder.calls).toEqual(['record', 'stopRecording']);
  });

  test('a refused recording only clears the recording flag', async () => {
    // Keeps the warning logged for a failed recording out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await setUp();
    const recording = t.run('startRecording');
    await vi.advanceTimersByTimeAsync(2_000);
    t.recorder.refuse('microphone refused');
    await recording;
    expect(t.state.get('messaging._isRecording')).toBe(false);
    await vi.advanceTimersByTimeAsync(3_000);
    // The two ticks before the refusal stay in the state; the count goes back to 0 on the next
    // start or on discarding.
    expect(t.state.get('messaging._recordingDuration')).toBe(2);
  });

  // The last column holds the expected `closeSheet` calls: the upload guard closes the sheet, the
  // meeting guard leaves it open.
  test.each([
    ['a meeting', 'calling.inMeet', true, 'Not allowed, restart the app if this is persistent.', []],
    ['an upload', 'messaging.uploadProgress', 30, 'Another upload is already in progress', ['closeSheet']],
  ] as const)('during %s nothing records: a toast shows', async (_what, key, value, toast, closed) => {
    const t = await setUp();
    t.state.set(key as never, value as never);
    await t.run('startRecording');
    expect(t.recorder.calls).toEqual([]);
    expect(t.ui.toasts.map((shown) => shown.text)).toEqual([toast]);
    expect(t.ui.calls.filter((call) => call === 'closeSheet')).toEqual(closed);
  });

  test.each([
    ['android', true],
    ['ios', false],
  ] as const)('%s: the first recording after installation pauses the privacy lock: %s', async (platform, pauses) => {
    const t = await setUp(platform);
    // Both rounds use one app and its storage, so the second finds the mark left by the first.
    for (const round of [1, 2]) {
      // Reset each round, so that a pause left from round 1 cannot pass for one made in round 2.
      t.state.set('privacy.pausePrivacy', false);
      const recording = t.run('startRecording');
      await vi.advanceTimersByTimeAsync(0);
      await t.run('stopRecording');
      await recording;
      // The round is part of the compared value, so a failure tells which one went wrong.
      expect([round, t.state.get('privacy.pausePrivacy')]).toEqual([round, pauses && round === 1]);
    }
    expect(t.webStorage.getItem(runOnceKey(FIRST_RECORDING_KEY))).toBe(pauses ? '1' : null);
  });
});

describe('playing the recording back', () => {
  async function recorded(seconds: number) {
    const t = await setUp();
    const recording = t.run('startRecording');
    // The extra 300 ms puts the stop between two ticks: 3 seconds become 3300 ms and count 3,
    // while 0 becomes 300 ms and counts 0.
    await vi.advanceTimersByTimeAsync(seconds * 1000 + 300);
    await t.run('stopRecording');
    await recording;
    return t;
  }

  test('the counter, not the player, ends the playback at the recorded seconds', async () => {
    const t = await recorded(3);
    const playing = t.run('playRecording');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.get('messaging._isPlaying')).toBe(true);
    expect(t.flags()).toMatchObject({ showPlayButton: false, showStopButton: true, showSendButton: true });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(t.flags().playTimer).toBe('00:00:02');
    // The third tick makes the played count equal the recorded 3, and that ends the playback.
    await vi.advanceTimersByTimeAsync(1_000);
    await playing;
    expect(t.state.get('messaging._isPlaying')).toBe(false);
    expect(t.flags()).toMatchObject({ playTimer: undefined, recordingDuration: '00:00:03', showPlayButton: true });
  });

  test('the stop link ends it within a second; a recording under a second plays until then', async () => {
    // With a recorded count of 0 the playback count, which is 1 at its first tick, can't match it,
    // so only the stop flag ends this one.
    const t = await recorded(0);
    const playing = t.run('playRecording');
    await vi.advanceTimersByTimeAsync(4_000);
    expect(t.state.get('messaging._isPlaying')).toBe(true);
    await t.run('stopRecording');
    // The stop sets a flag that the counter reads at its next tick, hence up to a second's wait.
    await vi.advanceTimersByTimeAsync(1_000);
    await playing;
    expect(t.state.get('messaging._isPlaying')).toBe(false);
  });

  test('discarding during the playback ends its counter too', async () => {
    const t = await recorded(10);
    const playing = t.run('playRecording');
    await vi.advanceTimersByTimeAsync(2_000);
    // Discarding sets the recorded count to 0, which the running counter, already at 2, would not
    // meet; the stop flag set along with it ends the playback.
    await t.run('trashRecording');
    await vi.advanceTimersByTimeAsync(1_000);
    await playing;
    expect(t.state.get('messaging._isPlaying')).toBe(false);
  });
});

describe('discarding', () => {
  test('lets the recording go and closes the sheet; a second run, from the sheet closing, changes nothing', async () => {
    const t = await setUp();
    const recording = t.run('startRecording');
    await vi.advanceTimersByTimeAsync(4_000);
    await t.run('stopRecording');
    await recording;
    await t.run('trashRecording');
    // The path, the duration and the flags come out the same, but the sheet is still told to close
    // again, so two calls are expected below.
    await t.run('trashRecording');
    expect(t.state.get('messaging.recordedFilePath')).toBe('');
    expect(t.state.get('messaging._recordingDuration')).toBe(0);
    expect(t.flags()).toMatchObject({ showSendButton: false, recordingDuration: '00:00:00' });
    expect(t.ui.calls.filter((call) => call === 'closeSheet')).toHaveLength(2);
  });

  test('with text waiting in the composer the send button shows during the recording as well', async () => {
    const t = await setUp();
    t.state.set('messaging.textContent', 'hello');
    // Not awaited, because the run stays pending for as long as the recording lasts.
    void t.run('startRecording');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.flags()).toMatchObject({ showSendButton: true, showStopButton: true });
    // Ends the recording, so its interval is cleared before the test finishes.
    await t.run('stopRecording');
  });
});
