// The controls of a running SIP call (telephone call or conference): the
// microphone, the in-call keypad's showing and hiding, and its keys, which
// sound locally and go to the far end as DTMF on the call's media.
import type { AppAction, AppSequence } from '../../appTypes';
import { isDtmfKey } from '../../providers/dtmfKeys';

/** Before the call connects there is no microphone track to switch: the button changes nothing then. */
const microphone: AppAction = function microphone({ state, sip2 }) {
  if (state.get('calling.connected') !== true) return;
  if (state.get('calling.micOn')) {
    sip2.mute();
    state.set('calling.micOn', false);
  } else {
    sip2.unmute();
    state.set('calling.micOn', true);
  }
};

const numpad =
  (shown: boolean): AppAction =>
  ({ state }) => {
    state.set('calling.numpad', shown);
  };

/** Only the twelve keypad keys have a tone and a DTMF event. */
const whichDtmfKey: AppAction = function whichDtmfKey({ props, path }) {
  const key = props.key;
  if (typeof key === 'string' && isDtmfKey(key)) return path('key');
  console.warn(`dtmf: no such key ${JSON.stringify(key)}`);
  return path('ignored');
};

const playKeyTone: AppAction = function playKeyTone({ props, tones }) {
  tones.play(String(props.key), props.runInNative === true);
};

/** The provider drops a digit pressed before the call has media: the user still hears the tone. */
const sendDtmf: AppAction = function sendDtmf({ props, sip2 }) {
  const key = String(props.key);
  if (isDtmfKey(key)) sip2.dtmf(key);
};

export const sipControlSequences: Readonly<Record<string, AppSequence>> = {
  mic: [microphone],
  showNumpad: [numpad(true)],
  hideNumpad: [numpad(false)],
  dtmf: [whichDtmfKey, { key: [playKeyTone, sendDtmf], ignored: [] }],
};
