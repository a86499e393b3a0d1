// A received voice note in the audio player sheet: found or fetched like
// every tapped attachment, then played through the one media object of the
// `audio` provider. The sheet reads `_audioPlayerPlaying` and `_isPaused`.
import { removeFilePrefix } from '../../../../helpers/paths';
import { drop } from '../../../../utils';
import type { AppAction, AppSequence } from '../../../appTypes';
import { record } from '../views/support';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Plays props `file` and lasts as long as the playback: {`finish`} at its
 * end (a stop included), {`error`, `fail`} when it cannot play.
 */
// The latest tap's playback: one that an other note cut short does not tell the sheet it stopped.
let latest = 0;

export const playAudio: AppAction = function playAudio({ props, state, audio }) {
  const address = text(record(props.file)?.nativeURL);
  const mine = ++latest;
  state.set('messaging._audioPlayerPlaying', true);
  const over = () => {
    if (mine === latest) state.set('messaging._audioPlayerPlaying', false);
  };
  return new Promise((resolve) => {
    const failed = (error: string) => {
      console.warn(`attachment: a voice note did not play: ${error}`);
      over();
      resolve({ error, fail: true });
    };
    if (address === '') {
      failed('no file');
      return;
    }
    drop(
      audio.playAudio(
        removeFilePrefix(address),
        () => {
          over();
          resolve({ finish: true });
        },
        // The sheet shows no progress.
        () => {},
        failed,
      ),
    );
  });
};

const pause: AppAction = async function pause({ audio }) {
  await audio.pause();
};

const unpause: AppAction = async function unpause({ audio }) {
  await audio.unpause();
};

const stop: AppAction = async function stop({ audio }) {
  await audio.stop();
};

export function playbackSequences(downloadAttachmentThenPlay: (play: AppSequence) => AppSequence) {
  return {
    playAudioSeq: downloadAttachmentThenPlay([playAudio]),
    pauseAudio: [
      function pausing({ state }) {
        state.set('messaging._isPaused', true);
      },
      pause,
    ],
    unpauseAudio: [
      function resuming({ state }) {
        state.set('messaging._isPaused', false);
      },
      unpause,
    ],
    stopAudio: [
      stop,
      function stopped({ state }) {
        state.set('messaging._isPaused', false);
        state.set('messaging._isPlaying', false);
      },
    ],
  } satisfies Record<string, AppSequence>;
}
