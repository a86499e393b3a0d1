// Peer-to-peer call signalling: the outgoing call, the answer to a stored
// offer, the ICE candidate batches, renegotiation, and the peer's answers
// and re-offers. Every signal is a call message through the outgoing queue.
// A call that fails while it is being set up is ended like a hang-up, so
// nothing of it is left for the next call.
import type { AppAction, AppSequence } from '../../appTypes';
import { ops } from '../../appTypes';
import type { CallLogActions } from '../../models/Call/callLog';
import { requestCameraAndMicrophonePermission } from '../app/deviceServices';
import { androidOnly, onlyOnConnected } from '../app/factories/guards';
import { toastFactory } from '../app/factories/toastFactory';
import { dontDoIfUserIsBlock } from '../common/contacts/contacts';
import type { MessageBuilders } from '../messaging/builders';
import type { QueueSteps } from '../messaging/queue';
import { CallType } from '../../../enums';
import { keepAwake, openInCallUI, speakerOff } from './common';
import { setupTurnInline } from './turn';
import {
  callerName,
  chain,
  debugLog,
  fieldOf,
  forCall,
  pcStep,
  QUEUE_PROPS_CLEARED,
  setLocalStream,
  sleep,
  text,
  videoOf,
  type Ctx,
} from './p2pSteps';
import { logCallDebug } from '../qa/boundedLog';
import { traceRouteTurn } from '../qa/traceRouteTurn';

/** A burst of "negotiationneeded" (a replaced capture raises two) makes one offer. */
export const NEGOTIATION_DEBOUNCE_MS = 1000;
/** Local candidates go as one message this long after the last one. */
export const ICE_BATCH_MS = 800;
/** ICE may drop for a moment; only a drop that lasts this long shows as an interruption. */
export const ICE_INTERRUPT_MS = 1000;
/** Between making the answer to a re-offer and setting it. */
export const REOFFER_ANSWER_WAIT_MS = 1000;
/** The chat page's call button: the page's own transition ends first. */
export const CHAT_PAGE_CALL_WAIT_MS = 600;

export const ALREADY_IN_CALL = 'You are already in a call';
export const CALL_FAILED = 'The call failed';
export const NO_MICROPHONE = 'The call needs the microphone';

export interface P2pCallDeps {
  readonly queue: Pick<QueueSteps, 'mapMessageToQueue' | 'sendQueue'>;
  readonly builders: Pick<MessageBuilders, 'createCallMessage' | 'createCallCandidatesMessage'>;
  readonly callLog: CallLogActions;
  /** The TURN load balancer's address, traced with call debugging on. */
  readonly turnFarm: string;
}

export function p2pCallSequences({ queue, builders, callLog, turnFarm }: P2pCallDeps) {
  // The call whose remote description is applied: remote candidates wait until then,
  // since a connection refuses candidates that come before the description.
  let remoteAppliedFor = '';
  // The last ICE state: an interruption shows only while ICE is still down.
  let iceState = '';

  const callMessage = (kind: { answer: boolean; handleReoffer: boolean }): AppSequence => [
    function callMessageProps() {
      return { ...QUEUE_PROPS_CLEARED, ...kind };
    },
    builders.createCallMessage,
    queue.mapMessageToQueue,
    queue.sendQueue,
  ];

  /** A fresh call starts from a clean negotiation and without the last call's candidates. */
  const freshSignalling: AppAction = function freshSignalling({ state }) {
    state.set('calling.negotiating', false);
    state.set('calling.connectionInterrupted', false);
    state.set('calling.receiverIceCandidates', []);
    state.set('calling.candidates', []);
    remoteAppliedFor = '';
    iceState = '';
  };

  /**
   * Ends a call that failed while it was set up as a hang-up does; a call
   * that runs only leaves its negotiation. The answering side counts as
   * setting up until its answer is sent, though the caller's stream has come.
   */
  const failure = (why: string, during: 'setup' | 'any' = 'any'): AppSequence => [
    function callFailed({ props, state, path }) {
      if (props.stale === true) return path('stale');
      console.warn(`call: ${text(props.failed) || 'a step'} failed`);
      return during === 'any' && state.get('calling.connected') === true ? path('connected') : path('setup');
    },
    {
      stale: [
        function closeLeftConnection({ state, webrtc }) {
          // Made by a step that ran on after the hang-up had closed the overlay: no call owns it now.
          if (state.get('calling.callId') === '' && webrtc.pcExist()) webrtc.close();
        },
      ],
      connected: [ops.set('state:calling.negotiating', false)],
      setup: [
        toastFactory(why),
        async function endFailedCall(ctx) {
          await ctx.call('calling.hangup', { callId: ctx.props.forCall });
        },
      ],
    },
  ];
  const failed = failure(CALL_FAILED);

  const pcInit = pcStep('pcInit', ({ webrtc }) => webrtc.init());

  const createOffer = pcStep('createOffer', async ({ webrtc, state }) => {
    const renegotiation = state.get('calling.connected') === true && state.get('calling.negotiating');
    return { description: await webrtc.createOffer(!renegotiation) };
  });

  const createAnswer = pcStep('createAnswer', async ({ webrtc }) => ({ description: await webrtc.createAnswer() }));

  const setLocalDescription = pcStep(
    'setLocalDescription',
    async ({ webrtc, props }) => {
      const description = props.description;
      const type = fieldOf(description, 'type');
      const sdp = fieldOf(description, 'sdp');
      if ((type !== 'offer' && type !== 'answer') || typeof sdp !== 'string')
        throw new TypeError('no description to set');
      await webrtc.setLocalDescription({ type, sdp });
    },
    // getLocalDescription: the signalling messages carry the copy.
    ({ webrtc, state }) => {
      const local = webrtc.getLocalDescription();
      state.set('calling.localDescription', { sdp: local?.sdp ?? '', type: local?.type ?? '' });
    },
  );

  const setRemoteDescription = pcStep(
    'setRemoteDescription',
    async ({ webrtc, state }) => {
      const { sdp, type } = state.get('calling.remoteDescription');
      if (type !== 'offer' && type !== 'answer') throw new TypeError('no remote description to apply');
      await webrtc.setRemoteDescription({ type, sdp });
    },
    ({ state }) => {
      remoteAppliedFor = state.get('calling.callId');
    },
  );

  /** Adds the waiting remote candidates, in order, once the connection has the remote description. */
  const addPendingCandidates = async ({ state, webrtc }: Ctx): Promise<void> => {
    const callId = state.get('calling.callId');
    if (callId === '' || remoteAppliedFor !== callId || !webrtc.pcExist()) return;
    const pending = state.get('calling.receiverIceCandidates') ?? [];
    if (pending.length === 0) return;
    state.set('calling.receiverIceCandidates', []);
    for (const candidate of pending) await webrtc.addIceCandidate(candidate);
  };

  const addIceCandidatesNow = pcStep('addIceCandidates', addPendingCandidates);
  const addIceCandidatesAfter: AppAction = async function addIceCandidatesAfter(ctx) {
    await addPendingCandidates(ctx);
  };

  // ---- the outgoing call ----

  const hasNumber: AppAction<{ phone_number?: unknown }> = function hasNumber({ props, path }) {
    if (typeof props.phone_number === 'string' && props.phone_number !== '') return path.ok();
    console.warn('audioCall: no number to call');
    return path.error();
  };

  const notInCall: AppAction = function notInCall({ state, webrtc, path }) {
    return state.get('calling.callId') !== '' || webrtc.pcExist() ? path.no() : path.yes();
  };

  const fromChatPage: AppAction<{ sequenceOrigin?: unknown }> = function fromChatPage({ props, path }) {
    return props.sequenceOrigin === 'ChatPage' ? path.yes() : path.no();
  };

  const userIdFromContact: AppAction<{ phone_number?: unknown }> = function userIdFromContact({ props, state }) {
    return { user_id: callerName(state, text(props.phone_number)) };
  };

  const outgoingState: AppAction<{ phone_number?: unknown; user_id?: unknown }> = function outgoingState({
    props,
    state,
  }) {
    state.set('calling.direction', 'outgoing');
    state.set('calling.receiver', text(props.phone_number));
    state.set('calling.userId', text(props.user_id));
    state.set('calling.type', CallType.audio);
  };

  // The offer is not made here: the microphone's tracks raise "negotiationneeded".
  const audioCall: AppSequence = [
    hasNumber,
    {
      error: [],
      ok: dontDoIfUserIsBlock(
        onlyOnConnected([
          traceRouteTurn(turnFarm),
          notInCall,
          {
            no: [toastFactory(ALREADY_IN_CALL)],
            yes: [
              fromChatPage,
              { yes: [userIdFromContact, ops.wait(CHAT_PAGE_CALL_WAIT_MS)], no: [] },
              // The call goes on whatever the answer: a refused microphone fails the capture below.
              requestCameraAndMicrophonePermission,
              { granted: [], otherwise: [], error: [] },
              setupTurnInline,
              keepAwake,
              freshSignalling,
              outgoingState,
              callLog.createOutgoingCall,
              callLog.callSaveState,
              callLog.callSaveDb,
              forCall,
              ...openInCallUI,
              ...chain(failed, [pcInit], chain(failure(NO_MICROPHONE), [setLocalStream('audioOnly')])),
            ],
          },
        ]),
      ),
    },
  ];

  // ---- negotiation ----

  const negotiationDebounce = ops.debounce(NEGOTIATION_DEBOUNCE_MS);

  const whenInCall: AppAction = function whenInCall({ state, path }) {
    return state.get('calling.callId') === '' ? path.no() : path.yes();
  };

  /** A new offer on the running connection, sent as a re-offer. */
  const reoffer = () =>
    chain(failed, [createOffer, setLocalDescription], callMessage({ answer: false, handleReoffer: false }));

  const negotiationneeded: AppSequence = [
    debugLog('negotiationneeded'),
    whenInCall,
    {
      no: [],
      yes: [
        forCall,
        ops.set('state:calling.negotiating', true),
        negotiationDebounce,
        {
          discard: [],
          continue: reoffer(),
        },
      ],
    },
  ];

  const onlineDebounce = ops.debounce(NEGOTIATION_DEBOUNCE_MS);
  const onlineOfferDebounce = ops.debounce(NEGOTIATION_DEBOUNCE_MS);

  /** The network is back (Android reports it twice): a connected call renegotiates with an ICE restart. */
  const negotiationneededOnline: AppSequence = [
    onlineDebounce,
    {
      discard: [],
      continue: [
        function whenConnected({ state, path }) {
          return state.get('calling.connected') === true && state.get('calling.callId') !== '' ? path.yes() : path.no();
        },
        {
          no: [],
          yes: [
            forCall,
            ops.set('state:calling.connectionInterrupted', true),
            debugLog('negotiationneededOnline'),
            ops.set('state:calling.negotiating', true),
            onlineOfferDebounce,
            {
              discard: [],
              continue: reoffer(),
            },
          ],
        },
      ],
    },
  ];

  // ---- local candidates ----

  const iceBatch = ops.debounce(ICE_BATCH_MS);

  const byCandidate: AppAction<{ candidate?: unknown }> = function byCandidate({ props, path }) {
    const candidate = props.candidate;
    if (candidate === 'null') return path('gathered');
    return typeof candidate === 'string' && candidate !== '' ? path('candidate') : path('invalid');
  };

  const sendCandidates: AppSequence = [
    function withCandidates({ state, path }) {
      const none = state.get('calling.candidates').length === 0;
      // The call ended while the batch waited: its candidates are no one's.
      if (state.get('calling.callId') === '' || none) {
        state.set('calling.candidates', []);
        return path.no();
      }
      return path.yes();
    },
    {
      no: [],
      yes: [
        function candidatesProps() {
          return QUEUE_PROPS_CLEARED;
        },
        builders.createCallCandidatesMessage,
        ops.set('state:calling.candidates', []),
        queue.mapMessageToQueue,
        queue.sendQueue,
      ],
    },
  ];

  const icecandidate: AppSequence = [
    debugLog('icecandidate'),
    byCandidate,
    {
      // The end of gathering: a renegotiation that brings no new stream ends here.
      gathered: [ops.set('state:calling.negotiating', false)],
      candidate: [
        function addCandidate({ props, state }) {
          state.push('calling.candidates', text(props.candidate));
        },
        iceBatch,
        { discard: [], continue: sendCandidates },
      ],
      invalid: [
        function invalidCandidate() {
          console.warn('icecandidate: not a candidate text');
        },
      ],
    },
  ];

  // ---- remote candidates ----

  /** The batch this run brought (the receive step may have replaced an earlier waiting one) joins the waiting list. */
  const keepBatch: AppAction<{ message?: unknown }> = function keepBatch({ props, state }) {
    const message = props.message;
    if (message === undefined) return;
    const id = text(fieldOf(message, 'callId')).toLowerCase();
    const current = state.get('calling.callId').toLowerCase();
    const candidates = fieldOf(message, 'candidates');
    if (id === '' || id !== current || !Array.isArray(candidates)) return;
    const waiting = new Set(state.get('calling.receiverIceCandidates') ?? []);
    for (const candidate of candidates) if (typeof candidate === 'string' && candidate !== '') waiting.add(candidate);
    state.set('calling.receiverIceCandidates', [...waiting]);
  };

  const addIceCandidates: AppSequence = [keepBatch, addIceCandidatesAfter];

  // ---- the peer's descriptions ----

  /** The message's description into `calling.remoteDescription`; path `invalid` when it is not one of `type`. */
  const remoteFrom =
    (type: 'offer' | 'answer'): AppAction<{ message?: unknown }> =>
    ({ props, state, path }) => {
      const sdp = fieldOf(props.message, 'sdp');
      if (typeof sdp !== 'string' || sdp === '' || fieldOf(props.message, 'sdptype') !== type) {
        console.warn(`call: a received ${type} without its description is ignored`);
        return path('invalid');
      }
      state.set('calling.remoteDescription', { sdp, type });
      return path.ok();
    };

  const answered: AppAction = function answered({ state }) {
    state.set('calling.connected', true);
    state.set('calling.negotiating', false);
  };

  const handleAnswer: AppSequence = [
    forCall,
    remoteFrom('answer'),
    { invalid: [], ok: chain(failed, [setRemoteDescription], [answered, addIceCandidatesAfter]) },
  ];

  const handleReanswer: AppSequence = [
    forCall,
    remoteFrom('answer'),
    {
      invalid: [],
      ok: chain(
        failed,
        [setRemoteDescription],
        [answered, ops.set('state:calling.connectionInterrupted', false), addIceCandidatesAfter],
      ),
    },
  ];

  const handleReoffer: AppSequence = [
    forCall,
    remoteFrom('offer'),
    {
      invalid: [],
      ok: [
        ops.set('state:calling.negotiating', true),
        ...chain(
          failed,
          [
            setRemoteDescription,
            addIceCandidatesNow,
            createAnswer,
            pcStep('waitBeforeAnswer', () => sleep(REOFFER_ANSWER_WAIT_MS)),
            setLocalDescription,
          ],
          callMessage({ answer: true, handleReoffer: true }),
        ),
      ],
    },
  ];

  // ---- answering the stored first offer ----

  const storedOffer: AppAction = function storedOffer({ state, path }) {
    const sdp = state.get('calling.sdp');
    if (typeof sdp !== 'string' || sdp === '' || state.get('calling.sdptype') !== 'offer') {
      console.warn('commonAnswer: no offer to answer');
      return path('none');
    }
    state.set('calling.remoteDescription', { sdp, type: 'offer' });
    return path.ok();
  };

  const answerFailed = failure(CALL_FAILED, 'setup');

  const commonAnswer: AppSequence = [
    forCall,
    storedOffer,
    {
      none: [],
      ok: [
        ops.set('state:calling.negotiating', false),
        setupTurnInline,
        ...chain(
          answerFailed,
          [pcInit, setRemoteDescription, addIceCandidatesNow],
          chain(
            failure(NO_MICROPHONE, 'setup'),
            [setLocalStream('audioOnly')],
            chain(
              answerFailed,
              [createAnswer, setLocalDescription],
              callMessage({ answer: true, handleReoffer: false }),
            ),
          ),
        ),
      ],
    },
  ];

  // ---- the connection's events ----

  const recovered: AppAction = function recovered({ state }) {
    state.set('calling.connectionInterrupted', false);
  };

  const iceconnectionstatechange: AppSequence = [
    function byIceState({ props, state, path }) {
      iceState = text(props.state);
      logCallDebug(state, iceState);
      return path(iceState === 'disconnected' ? 'disconnected' : iceState === 'connected' ? 'connected' : 'otherwise');
    },
    {
      disconnected: [
        ops.wait(ICE_INTERRUPT_MS),
        function interruptedIfStillDown({ state }) {
          // Not after the call ended, nor when ICE came back meanwhile.
          const down = iceState === 'disconnected' || iceState === 'failed';
          if (state.get('calling.connected') === true && down) state.set('calling.connectionInterrupted', true);
        },
      ],
      connected: [recovered],
      otherwise: [
        function completed({ state }) {
          if (iceState !== 'completed') return;
          state.set('calling.connectionInterrupted', false);
          state.set('calling.negotiating', false);
        },
      ],
    },
  ];

  const addstream: AppSequence = [
    whenInCall,
    {
      no: [],
      yes: [
        function streamArrived({ props, state }) {
          state.set('calling.connected', true);
          state.set('calling.remoteVideo', videoOf(props));
          state.set('calling.negotiating', false);
        },
        callLog.callSetConnected,
        callLog.callSaveDb,
      ],
    },
  ];

  // A new capture starts with its microphone on: a muted call stays muted.
  const reapplyMute: AppAction = function reapplyMute({ state, webrtc }) {
    if (!state.get('calling.mic')) webrtc.microphone(false);
  };

  const attachLocalStream: AppSequence = [
    function localVideo({ props, state }) {
      state.set('calling.localVideo', videoOf(props));
    },
    ...androidOnly([speakerOff]),
    reapplyMute,
  ];

  const sequences = {
    audioCall,
    negotiationneeded,
    negotiationneededOnline,
    icecandidate,
    addIceCandidates,
    handleAnswer,
    handleReanswer,
    handleReoffer,
    commonAnswer,
    iceconnectionstatechange,
    addstream,
    attachLocalStream,
  } satisfies Record<string, AppSequence>;
  // The incoming side starts a call's signalling afresh too, and answers with `commonAnswer`.
  return { sequences, freshSignalling, commonAnswer };
}
