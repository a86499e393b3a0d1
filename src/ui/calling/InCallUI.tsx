// The full-screen overlay of a peer-to-peer call. It holds no call state:
// it draws the `calling` branch and starts the call's sequences. The
// overlay steps open and close it by classes on its root.
import { Icon } from 'framework7-react';
import { LOCAL_VIDEO_ID, REMOTE_VIDEO_ID } from '../../main/providers/webrtc/provider';
import { useSequence } from '../common/controllerBinding';
import { Name } from '../common/Name';
import { useStateValue } from '../common/useStateValue';
import { classes, HANGUP_CLASS, TRYING } from './callScreen';
import { ElapsedTimer } from './ElapsedTimer';
import { RoundCallButton } from './RoundCallButton';
import './InCallUI.css';

/** The time line of a screenshot, where no call runs. */
export const SHOT_TIME = '1:28:38';
/**
 * Drawn one under the other in place of the name. Each line is also the React key of its element,
 * so the two must differ.
 */
export const INTERRUPTED = ['Connection Interrupted', 'Trying to Reconnect'] as const;
/**
 * The id of the camera button, which is in the document only while local video is on.
 */
export const CAMERA_BUTTON_ID = 'change-camera-button';

/**
 * Strict on purpose of the flags' unknown type: an unset value, 1 or 'true' all count as off.
 */
const isOn = (value: unknown) => value === true;
/**
 * Anything but a string becomes '', so the callers need only one test for "not there": a call id
 * of 42 is treated like none.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Drops single entries that aren't strings and keeps the order of the rest: ['a', 7, 'b'] gives
 * ['a', 'b']. Anything but an array gives no lines.
 */
const linesOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((line): line is string => typeof line === 'string') : [];

/**
 * `name`, `row` and `column` turn into class names; the other fields go to `RoundCallButton` as
 * they are.
 */
interface CallFabProps {
  /** Names the button in its classes: "incall-" + name. */
  name: string;
  /**
   * Row and column together pick the place. The answer button shares the middle column with the
   * hang-up, one row above it.
   */
  row: 'mid' | 'low';
  column: 'left' | 'center' | 'right';
  icon: string;
  color?: string;
  label: string;
  /**
   * Left out for the answer and hang-up buttons, which have to work before the call connects.
   */
  disabled?: boolean;
  id?: string;
  /**
   * Used for the hang-up alone, to carry `HANGUP_CLASS`, by which it can be found from outside the
   * overlay.
   */
  linkClass?: string;
  onTap: () => void;
}

/**
 * A field added to the props reaches `RoundCallButton` through the rest, unless it is taken out by
 * name here as the three placing ones are.
 */
function CallFab({ name, row, column, ...button }: CallFabProps) {
  return <RoundCallButton className={`incall-fab incall-fab-${row} incall-fab-${column} incall-${name}`} {...button} />;
}

type Device = 'ios' | 'android' | 'desktop';

/**
 * Reads the device flags and not "app.platform", which decides about the answer button. Both hooks
 * run on every draw, before the choice, as React needs a fixed order of hooks. iOS wins if both
 * flags are set, and neither means the desktop.
 */
function useDevice(): Device {
  const ios = isOn(useStateValue('device.isIos'));
  const android = isOn(useStateValue('device.isAndroid'));
  return ios ? 'ios' : android ? 'android' : 'desktop';
}

/** The own camera, small at the top right: drawn on iOS always, on Android off screen without video, never on the desktop. */
function LocalPreview({ localVideo, shot }: { localVideo: boolean; shot: boolean }) {
  const device = useDevice();
  // After the hook, not before it, so that the number of hooks stays the same from draw to draw.
  if (device === 'desktop') return null;
  if (shot && device === 'android') return <div className="incall-local incall-shot-receiver" />;
  // Off screen is a class and not an unmount: on Android the element with this id stays in the
  // document while the camera is off. It is muted, so that users don't hear themselves.
  return (
    <video
      id={LOCAL_VIDEO_ID}
      className={classes(
        'incall-local',
        shot && 'incall-shot-receiver',
        device === 'android' && !localVideo && !shot && 'send-off-screen',
      )}
      autoPlay
      playsInline
      muted
    />
  );
}

/**
 * Mounted only while "qa.p2pDebug" is on, so the logs are read only then. "qa.p2pDebugLogs" fills
 * the column "call-debug", "qa.p2pDebugLogsLeft" the one marked left.
 */
function DebugColumns() {
  const right = linesOf(useStateValue('qa.p2pDebugLogs'));
  const left = linesOf(useStateValue('qa.p2pDebugLogsLeft'));
  // The lines are drawn as text children, so markup in a log entry shows as its characters. A
  // column without lines stays as an empty div.
  const column = (className: string, lines: string[]) => (
    <div className={className}>
      {lines.map((line, i) => (
        // Entries are only appended or cleared: the index is stable enough.
        <p key={i}>{line}</p>
      ))}
    </div>
  );
  return (
    <>
      {column('call-debug', right)}
      {column('call-debug-left', left)}
    </>
  );
}

function CallInfo({ connected, shot }: { connected: boolean; shot: boolean }) {
  // Changes only the upper part. The time line below stays mounted, so an interruption doesn't
  // restart the counter.
  const interrupted = isOn(useStateValue('calling.connectionInterrupted'));
  // The handle goes before the contact name: with "ada" here and "u-2" in `them`, "ada" is drawn.
  // With both empty the name line is an empty div.
  const userId = textOf(useStateValue('calling.userId'));
  const them = textOf(useStateValue('calling.them'));
  // The counter exists only while `connected` is true, so each new connection mounts a new one. A
  // connected call shows it in screenshot mode too; the fixed time is for a mode without a call.
  return (
    <div className="incall-info">
      {interrupted ? (
        INTERRUPTED.map((line) => (
          <div key={line} className="incall-status">
            {line}
          </div>
        ))
      ) : (
        <div className="incall-name">{userId !== '' ? userId : them !== '' && <Name id={them} />}</div>
      )}
      <div className="incall-time">{connected ? <ElapsedTimer /> : shot ? SHOT_TIME : TRYING}</div>
    </div>
  );
}

/**
 * Every tap either starts a sequence or does nothing; what changes on screen comes back through
 * the state values read here.
 */
export function InCallUI() {
  const callId = textOf(useStateValue('calling.callId'));
  const connected = isOn(useStateValue('calling.connected'));
  const negotiating = isOn(useStateValue('calling.negotiating'));
  const localVideo = isOn(useStateValue('calling.localVideo'));
  const remoteVideo = isOn(useStateValue('calling.remoteVideo'));
  const mic = isOn(useStateValue('calling.mic'));
  const speakerOn = isOn(useStateValue('calling.speakerOn'));
  const accepted = isOn(useStateValue('calling.accepted'));
  // Only the exact 'outgoing' hides the answer button; a direction not set yet counts as a call
  // that can be answered.
  const outgoing = useStateValue('calling.direction') === 'outgoing';
  // Android and the desktop answer in the overlay; iOS answers on its native call screen.
  const platform = useStateValue('app.platform');
  // For iOS, and for a platform that isn't set, this is false and no answer button is drawn.
  const answersHere = platform === 'android' || platform === 'browser';
  const shot = isOn(useStateValue('isTakingScreenshot'));
  const debug = isOn(useStateValue('qa.p2pDebug'));

  // All sequences are bound up front, also those whose button isn't drawn, since hooks can't be
  // called inside the conditions below.
  const speaker = useSequence('calling.speaker');
  const toggleCamera = useSequence('calling.toggleCamera');
  const answer = useSequence('calling.androidAnswerButton');
  const hangup = useSequence('calling.hangup');
  const closeInCallUI = useSequence('calling.closeInCallUI');
  const micButton = useSequence('calling.micButton');
  const enableVideo = useSequence('calling.enableVideo');
  const disableVideo = useSequence('calling.disableVideo');

  // The media controls mean nothing before the call connects, nor while an offer is out.
  const idle = !connected || negotiating;

  // The remote video element is drawn with or without a picture, so that it can be found by its id
  // before the video comes; until then the placeholder is drawn beside it. Putting it under a
  // condition would take that element away.
  return (
    <div className="incall">
      {!remoteVideo && (
        <div className={classes('incall-placeholder', shot && 'incall-shot-caller')}>
          {!shot && <Icon f7="person_fill" className="incall-placeholder-icon" size={120} />}
        </div>
      )}
      <video id={REMOTE_VIDEO_ID} className="incall-remote" autoPlay playsInline />
      <LocalPreview localVideo={localVideo} shot={shot} />
      {debug && <DebugColumns />}
      <CallInfo connected={connected} shot={shot} />

      <CallFab
        name="speaker"
        row="mid"
        column="left"
        icon={speakerOn ? 'speaker_3' : 'speaker_slash'}
        label="Speaker"
        disabled={idle}
        onTap={() => speaker()}
      />
      {localVideo && (
        <CallFab
          name="camera"
          id={CAMERA_BUTTON_ID}
          row="mid"
          column="right"
          icon="camera_rotate"
          color="gray"
          label="Switch camera"
          disabled={idle}
          onTap={() => toggleCamera()}
        />
      )}
      {answersHere && !connected && !accepted && !outgoing && (
        <CallFab
          name="pickup"
          row="mid"
          column="center"
          icon="phone_fill"
          color="green"
          label="Answer"
          onTap={() => answer()}
        />
      )}
      <CallFab
        name="mic"
        row="low"
        column="left"
        icon={mic ? 'mic' : 'mic_slash'}
        label="Microphone"
        disabled={idle}
        onTap={() => micButton({ enabled: !mic })}
      />
      <CallFab
        name="hangup-button"
        linkClass={HANGUP_CLASS}
        row="low"
        column="center"
        icon="phone_down"
        color="red"
        label="Hang up"
        // Without a call id (the call ended, expired or never came) there is no one to tell.
        onTap={() => (callId !== '' ? hangup({ callId }) : closeInCallUI())}
      />
      <CallFab
        name="video"
        row="low"
        column="right"
        icon="videocam"
        color={localVideo ? 'green' : 'red'}
        label="Video"
        disabled={idle}
        onTap={() => (localVideo ? disableVideo() : enableVideo())}
      />
    </div>
  );
}
