import { f7, Icon, Link, Sheet, Toolbar } from 'framework7-react';
import { useEffect, useRef } from 'react';
import { useComputed, useSequence } from '../common/controllerBinding';
import { useStateValue } from '../common/useStateValue';
import './recording.css';

/** The class the record button opens the sheet by. */
export const RECORDING_CLASS = 'recording-popup';
export const RECORD_BUTTON_ID = 'RecordButton';
export const RECORDING_SEND_ID = 'RecordingSendButton';

/** The recording flags of `messaging._stateMachine`, each false or empty when absent. */
export interface RecordingView {
  showRecordingButton: boolean;
  showSendButton: boolean;
  showPlayButton: boolean;
  showStopButton: boolean;
  /** The play counter while it runs, else the recording's length. */
  timer: string;
}

export function recordingView(value: unknown): RecordingView {
  const flags = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const text = (key: string) => (typeof flags[key] === 'string' ? flags[key] : '');
  return {
    showRecordingButton: flags.showRecordingButton === true,
    showSendButton: flags.showSendButton === true,
    showPlayButton: flags.showPlayButton === true,
    showStopButton: flags.showStopButton === true,
    timer: text('playTimer') || text('recordingDuration'),
  };
}

/** The microphone of the composer row: opens the recording sheet. */
export function RecordButton() {
  const { showRecordingButton } = recordingView(useComputed('messaging._stateMachine'));
  if (!showRecordingButton) return null;
  return (
    <Link
      id={RECORD_BUTTON_ID}
      className="chat-record-button"
      aria-label="Record a voice note"
      onClick={() => f7.sheet.open(`.${RECORDING_CLASS}`)}
    >
      <Icon f7="mic" />
    </Link>
  );
}

/**
 * The recording sheet: opening it records, closing it (however) discards.
 * Only its own links close it: no swipe, no backdrop tap, no Escape.
 */
export function RecordingPopup() {
  const view = recordingView(useComputed('messaging._stateMachine'));
  const recording = useStateValue('messaging._isRecording') === true;
  const start = useSequence('messaging.startRecording');
  const stop = useSequence('messaging.stopRecording');
  const play = useSequence('messaging.playRecording');
  const trash = useSequence('messaging.trashRecording');
  const send = useSequence('messaging.sendRecording');

  // A page that goes while the sheet is up takes the sheet with it, without a close:
  // the recorder must not go on with the microphone.
  const open = useRef(false);
  useEffect(
    () => () => {
      if (!open.current) return;
      open.current = false;
      trash();
    },
    [trash],
  );

  return (
    <Sheet
      className={RECORDING_CLASS}
      backdrop
      closeByBackdropClick={false}
      closeByOutsideClick={false}
      closeOnEscape={false}
      swipeToClose={false}
      onSheetOpen={() => {
        open.current = true;
        start();
      }}
      onSheetClose={() => {
        open.current = false;
        trash();
      }}
    >
      <Toolbar className="recording-toolbar">
        <Link className="recording-trash" aria-label="Discard" onClick={() => trash()}>
          <Icon f7="xmark" />
        </Link>
        {view.showPlayButton && (
          <Link className="recording-play" aria-label="Play" onClick={() => play()}>
            <Icon f7="play" />
          </Link>
        )}
        {view.showStopButton && (
          <Link className="recording-stop" aria-label="Stop" onClick={() => stop()}>
            <Icon f7="stop" />
          </Link>
        )}
        <span className="recording-timer">
          {view.timer}
          {recording && <span className="recording-dot">·</span>}
        </span>
        {view.showSendButton ? (
          <Link id={RECORDING_SEND_ID} className="chat-send-button" aria-label="Send" onClick={() => send()}>
            <Icon f7="arrow_up_round_fill" />
          </Link>
        ) : (
          <span className="recording-send-space" />
        )}
      </Toolbar>
    </Sheet>
  );
}
