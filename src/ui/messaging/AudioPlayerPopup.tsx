import { Link, Sheet, Toolbar } from 'framework7-react';
import { useEffect, useRef } from 'react';
import { useSequence } from '../common/controllerBinding';
import { useStateValue } from '../common/useStateValue';
import './audioPlayer.css';

/** The class the voice-note bubble opens the sheet by. */
export const AUDIO_PLAYER_CLASS = 'audioplayer-popup';

export const PLAYER_TEXT = { stopped: 'Stopped', playing: 'Playing', paused: 'Paused' } as const;

/**
 * The audio player sheet of the chat page: plays the voice note last tapped.
 * Only a tap on the backdrop closes it, and closing stops the playback.
 */
export function AudioPlayerPopup() {
  const playing = useStateValue('messaging._audioPlayerPlaying') === true;
  const paused = useStateValue('messaging._isPaused') === true;
  const index = useStateValue('messaging.playingAudioIndex');
  const play = useSequence('messaging.playAudioSeq');
  const pause = useSequence('messaging.pauseAudio');
  const unpause = useSequence('messaging.unpauseAudio');
  const stop = useSequence('messaging.stopAudio');
  const shown = playing ? (paused ? 'paused' : 'playing') : 'stopped';

  // A page that goes while the sheet is up takes the sheet with it, without a close.
  const open = useRef(false);
  useEffect(
    () => () => {
      if (open.current) stop();
    },
    [stop],
  );

  return (
    <Sheet
      className={AUDIO_PLAYER_CLASS}
      backdrop
      closeByBackdropClick
      closeByOutsideClick={false}
      closeOnEscape={false}
      swipeToClose={false}
      onSheetOpen={() => {
        open.current = true;
      }}
      onSheetClose={() => {
        open.current = false;
        stop();
      }}
    >
      <Toolbar className="audioplayer-toolbar">
        <div className="audioplayer-controls">
          {!playing && (
            <Link
              className="audioplayer-play"
              iconF7="play_fill"
              aria-label="Play"
              onClick={() => play(typeof index === 'number' ? { index } : {})}
            />
          )}
          {playing && <Link className="audioplayer-stop" iconF7="stop_fill" aria-label="Stop" onClick={() => stop()} />}
          {playing && !paused && (
            <Link className="audioplayer-pause" iconF7="pause_fill" aria-label="Pause" onClick={() => pause()} />
          )}
          {playing && paused && (
            <Link className="audioplayer-play" iconF7="play_fill" aria-label="Play" onClick={() => unpause()} />
          )}
        </div>
        <span className={shown === 'playing' ? 'audioplayer-status audioplayer-blink' : 'audioplayer-status'}>
          {PLAYER_TEXT[shown]}
        </span>
      </Toolbar>
    </Sheet>
  );
}
