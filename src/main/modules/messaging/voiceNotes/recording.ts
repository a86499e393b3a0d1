// The recording sheet of the chat page: record a voice note, listen to it,
// throw it away. The recorder and its playback are the `audio` provider's;
// here are the counters the sheet shows and the state it reads.
import { drop } from '../../../../utils';
import type { AppAction, AppSequence } from '../../../appTypes';
import { androidOnly, blockWhileInMeet, dontRunWhenUploadInProgress } from '../../app/factories/guards';
import { runOncePerInstall } from '../../app/factories/runOncePerInstall';
import { pausePrivacySystem } from '../../app/privacyPause';

/** One tick of both counters. */
export const COUNTER_MS = 1000;
export const FIRST_RECORDING_KEY = 'startRecordingSequence';

const seconds = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * Counts whole seconds from the tap and lasts as long as the recording:
 * `next` once the recorder has stopped, `error` when it could not record.
 */
export const recordAudio: AppAction = function recordAudio({ state, audio, path }) {
  state.set('messaging._recordingDuration', 0);
  return new Promise((resolve) => {
    let settled = false;
    const counter = setInterval(() => {
      state.set('messaging._recordingDuration', seconds(state.get('messaging._recordingDuration')) + 1);
      state.flush();
    }, COUNTER_MS);
    const settle = (outcome: ReturnType<typeof path.next>) => {
      if (settled) return;
      settled = true;
      clearInterval(counter);
      resolve(outcome);
    };
    drop(
      audio.record((error, _status, outcome) => {
        if (error !== null) {
          console.warn(`voice note: not recorded: ${error}`);
          settle(path.error({ error }));
        } else if (outcome === 'success') {
          settle(path.next());
        }
      }),
    );
  });
};

const notRecording: AppAction = function notRecording({ state }) {
  state.set('messaging._isRecording', false);
};

const stopRecordingAction: AppAction = async function stopRecordingAction({ state, audio }) {
  state.set('messaging._stopPlaying', true);
  await audio.stopRecording();
};

/**
 * Plays the recording back and counts its seconds; the count, not the
 * player, ends it: at the stop link or at the recorded number of seconds.
 */
export const playRecordingAction: AppAction = async function playRecordingAction({ state, audio }) {
  await audio.playRecording();
  state.set('messaging._playTimer', 0);
  state.set('messaging._isPlaying', true);
  state.set('messaging._stopPlaying', false);
  state.flush();
  await new Promise<void>((resolve) => {
    const counter = setInterval(() => {
      const played = seconds(state.get('messaging._playTimer')) + 1;
      state.set('messaging._playTimer', played);
      if (
        state.get('messaging._stopPlaying') === true ||
        played === seconds(state.get('messaging._recordingDuration'))
      ) {
        clearInterval(counter);
        state.set('messaging._playTimer', 0);
        state.set('messaging._isPlaying', false);
        resolve();
      }
      state.flush();
    }, COUNTER_MS);
  });
};

const clearRecordingAction: AppAction = async function clearRecordingAction({ audio }) {
  await audio.clearRecording();
};

const closeSheet: AppAction = function closeSheet({ ui }) {
  ui.closeSheet();
};

export function recordingSequences(): Record<string, AppSequence> {
  return {
    startRecording: blockWhileInMeet(
      dontRunWhenUploadInProgress([
        ...androidOnly(runOncePerInstall(pausePrivacySystem, FIRST_RECORDING_KEY)),
        function recordingStarts({ state }) {
          state.set('messaging.recordedFilePath', '');
          state.set('messaging._isRecording', true);
        },
        recordAudio,
        { next: [notRecording], error: [notRecording] },
      ]),
    ),
    stopRecording: [stopRecordingAction, notRecording],
    playRecording: [playRecordingAction],
    trashRecording: [
      clearRecordingAction,
      function recordingCleared({ state }) {
        state.set('messaging._recordingDuration', 0);
        // A playback counter still running ends with the recording it counts.
        if (state.get('messaging._isPlaying') === true) state.set('messaging._stopPlaying', true);
      },
      closeSheet,
    ],
    saveRecordedFilePath: [
      function saveRecordedFilePath({ props, state }) {
        if (typeof props.recordedFilePath === 'string') state.set('messaging.recordedFilePath', props.recordedFilePath);
      },
    ],
    clearRecordedFilePath: [
      function clearRecordedFilePath({ state }) {
        state.set('messaging.recordedFilePath', '');
      },
    ],
  };
}
