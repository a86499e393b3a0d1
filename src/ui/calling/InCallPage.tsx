// The page of a running SIP call: a telephone call or a conference. It
// holds no call state: it draws the `calling` branch and starts the call's
// sequences; the call's end paths close it.
import { Icon, Link, Page } from 'framework7-react';
import { CallType } from '../../enums';
import { useSequence } from '../common/controllerBinding';
import { useStateValue } from '../common/useStateValue';
import { HANGUP_CLASS, TRYING } from './callScreen';
import { ElapsedTimer } from './ElapsedTimer';
import { RoundCallButton } from './RoundCallButton';
import './InCallPage.css';

/** The keypad, three keys a row, each with the letters printed under its digit. */
export const NUMPAD_KEYS: readonly (readonly [key: string, letters: string])[] = [
  ['1', ''],
  ['2', 'ABC'],
  ['3', 'DEF'],
  ['4', 'GHI'],
  ['5', 'JKL'],
  ['6', 'MNO'],
  ['7', 'PQRS'],
  ['8', 'TUV'],
  ['9', 'WXYZ'],
  ['*', '.'],
  ['0', '+'],
  ['#', '#'],
];

/**
 * State values come in as unknown; anything but a string counts as empty, so neither "undefined"
 * nor "null" can show up on the page.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** The number called, as "+<code> <number>"; a conference has none. */
export function calleeLine(type: unknown, prefix: unknown, phoneNumber: unknown): string {
  // The type is tested first because prefix and number may still hold the values of an earlier
  // telephone call.
  if (type === CallType.conference) return '';
  // '+44' and '2079460018' give "+44 2079460018". With both missing just the joining blank is
  // left, and that becomes an empty line.
  const line = `${textOf(prefix)} ${textOf(phoneNumber)}`;
  return line === ' ' ? '' : line;
}

/**
 * `name` ends up in the class `sip-incall-<name>`, by which the tests find the button; `label`
 * serves both as the caption and as the accessible name.
 */
interface ControlProps {
  name: string;
  icon: string;
  label: string;
  onTap: () => void;
}

function Control({ name, icon, label, onTap }: ControlProps) {
  return (
    <a className={`sip-incall-control sip-incall-${name}`} role="button" aria-label={label} onClick={onTap}>
      <Icon f7={icon} size={44} />
      <span className="sip-incall-caption">{label}</span>
    </a>
  );
}

function Controls({ conference }: { conference: boolean }) {
  // Only a stored `true` counts as on, so before the state has a value the microphone shows as
  // muted and the loudspeaker as off.
  const micOn = useStateValue('calling.micOn') === true;
  const speakerOn = useStateValue('calling.speakerOn') === true;
  // The sequences are called through arrow functions in `onTap`, which keeps the click event from
  // becoming their payload.
  const mic = useSequence('calling.mic');
  const showNumpad = useSequence('calling.showNumpad');
  const speaker = useSequence('calling.speaker');
  // Always tappable: the sequences themselves do nothing before the call connects.
  return (
    <div className="sip-incall-controls">
      <Control name="mic" icon={micOn ? 'mic' : 'mic_slash'} label="Microphone" onTap={() => mic()} />
      {conference ? (
        <Link panelOpen="left" className="sip-incall-control sip-incall-members" aria-label="Members">
          <Icon f7="person_3" size={44} />
          <span className="sip-incall-caption">Members</span>
        </Link>
      ) : (
        <Control name="keyboard" icon="circle_grid_3x3" label="Keyboard" onTap={() => showNumpad()} />
      )}
      <Control
        name="speaker"
        icon={speakerOn ? 'speaker_3' : 'speaker_slash'}
        label="Speaker"
        onTap={() => speaker()}
      />
    </div>
  );
}

/**
 * Each tap sends one key at once; nothing is collected here. The key text is unique in NUMPAD_KEYS
 * and so also serves as the React key.
 */
function Numpad() {
  const dtmf = useSequence('calling.dtmf');
  return (
    <div className="sip-incall-numpad">
      {NUMPAD_KEYS.map(([key, letters]) => (
        <a
          key={key}
          className="sip-incall-key"
          role="button"
          aria-label={key}
          onClick={() => dtmf({ key, runInNative: true })}
        >
          <span className="sip-incall-digit">{key}</span>
          <span className="sip-incall-letters">{letters}</span>
        </a>
      ))}
    </div>
  );
}

/**
 * An unknown call type is drawn like a telephone call, with the keyboard button and whatever
 * number is known. An open keypad takes the controls' place whatever the type, and brings its own
 * button to hide it.
 */
export function InCallPage() {
  const type = useStateValue('calling.type');
  const prefix = useStateValue('calling.prefix');
  const phoneNumber = useStateValue('calling.phoneNumber');
  // Turning true mounts the counter, so it counts from the connection. Opening or hiding the
  // keypad leaves it mounted and running, while a drop to false and back would restart it at zero.
  const connected = useStateValue('calling.connected') === true;
  const numpad = useStateValue('calling.numpad') === true;
  const hideNumpad = useSequence('calling.hideNumpad');
  const hangup = useSequence('calling.hangup');

  // The hang-up button stands outside the keypad condition, so the call can be ended in either
  // view. Both round buttons go into the page's `fixed` slot, apart from its scrolling content.
  return (
    <Page name="InCallPage" className="sip-incall">
      <div className="sip-incall-callee">{calleeLine(type, prefix, phoneNumber)}</div>
      <div className="sip-incall-time">{connected ? <ElapsedTimer /> : TRYING}</div>
      {numpad ? <Numpad /> : <Controls conference={type === CallType.conference} />}
      {numpad && (
        <RoundCallButton
          slot="fixed"
          className="fab-right-bottom"
          icon="keyboard"
          label="Hide keypad"
          linkClass="sip-incall-hide-numpad"
          onTap={() => hideNumpad()}
        />
      )}
      <RoundCallButton
        slot="fixed"
        className="fab-center-bottom"
        icon="phone_down"
        label="Hang up"
        color="red"
        linkClass={HANGUP_CLASS}
        onTap={() => hangup()}
      />
    </Page>
  );
}
