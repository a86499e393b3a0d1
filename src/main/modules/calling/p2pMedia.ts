// The overlay's media buttons during a peer-to-peer call: video on and
// off, the camera switch and the microphone. A new capture raises
// "negotiationneeded", so each change reaches the peer as a re-offer.
import type { AppAction, AppSequence } from '../../appTypes';
import { ops } from '../../appTypes';
import { androidOnly, iosOnly } from '../app/factories/guards';
import { toastFactory } from '../app/factories/toastFactory';
import { speakerOff } from './common';
import { forCall, setLocalStream } from './p2pSteps';

export const NO_CAMERA = 'The camera could not start';

const noRemoteDescription = ops.set('state:calling.remoteDescription', { sdp: '', type: '' });

// The speaker toggle runs only while connected; it is the shared call sequence.
const toggleSpeaker: AppAction = async function toggleSpeaker(ctx) {
  await ctx.call('calling.speaker', {});
};

const captureFailed = (toast: AppSequence): AppSequence => [
  async function keepTheMicrophone({ state, webrtc }) {
    console.warn('call: the new capture failed');
    // A phone stops the old capture before it asks for the new one: the call would go on silent.
    if (state.get('device.isDesktop') || !webrtc.pcExist()) return;
    try {
      await webrtc.setLocalMedia('audioOnly');
    } catch {
      console.warn('call: the microphone could not be captured again');
    }
  },
  ...toast,
];

const enableVideo: AppSequence = [
  forCall,
  noRemoteDescription,
  setLocalStream('frontCamera'),
  {
    error: captureFailed([toastFactory(NO_CAMERA)]),
    next: [ops.set('state:calling.localVideo', true), toggleSpeaker],
  },
];

const disableVideo: AppSequence = [
  forCall,
  noRemoteDescription,
  setLocalStream('audioOnly'),
  { error: captureFailed([]), next: [] },
  ops.set('state:calling.localVideo', false),
  ...iosOnly([toggleSpeaker]),
  ...androidOnly([speakerOff]),
];

// The first press takes the back camera: a call's video starts on the front one.
const nextCamera: AppAction = function nextCamera({ state }) {
  const next = state.get('calling.constraint') === 'backCamera' ? 'frontCamera' : 'backCamera';
  state.set('calling.constraint', next);
  return { camera: next };
};

const toggleCamera: AppSequence = [
  forCall,
  nextCamera,
  noRemoteDescription,
  setLocalStream(({ props }) => (props.camera === 'backCamera' ? 'backCamera' : 'frontCamera')),
  { error: captureFailed([toastFactory(NO_CAMERA)]), next: [] },
];

const micButton: AppSequence = [
  function micButtonAction({ props, state, webrtc }) {
    if (typeof props.enabled !== 'boolean') {
      console.warn('micButton: no on or off');
      return;
    }
    webrtc.microphone(props.enabled);
    state.set('calling.mic', props.enabled);
  },
];

export function mediaSequences() {
  return { enableVideo, disableVideo, toggleCamera, micButton } satisfies Record<string, AppSequence>;
}
