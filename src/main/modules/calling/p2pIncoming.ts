// An incoming peer-to-peer call: the received first offer is stored with
// its call record, and the device rings until the user answers or declines.
// Nothing answers by itself: the overlay's pickup button starts the answer,
// its hang-up button declines (the shared hang-up sends decline before the
// call connected).
import type { AppAction, AppSequence } from '../../appTypes';
import { ops } from '../../appTypes';
import type { CallLogActions } from '../../models/Call/callLog';
import { isPlainObject } from '../../models/Message/fields';
import { Message } from '../../models/Message/Message';
import { desktopOnly, iosOnly } from '../app/factories/guards';
import { closeKeyboard } from '../app/factories/uiSteps';
import { CallType } from '../../../enums';
import { openInCallUI, ringing, stopRinging } from './common';
import { updateIosNativeCallHandleLater } from './p2pIos';

/** The pickup waits this long for an offer that has not come yet. */
export const OFFER_WAIT_MS = 20_000;
const POLL_MS = 100;

export interface IncomingCallDeps {
  readonly callLog: CallLogActions;
  readonly freshSignalling: AppAction;
  readonly commonAnswer: AppSequence;
}

function fieldOf(message: unknown, key: string): unknown {
  return isPlainObject(message) || message instanceof Message ? (message as Record<string, unknown>)[key] : undefined;
}

interface Offer {
  readonly callId: string;
  readonly from: string;
  readonly userId: string;
  readonly sdp: string;
}

/** The fields the answer needs, checked: the offer comes from the network. */
function offerOf(message: unknown): Offer | undefined {
  const callId = fieldOf(message, 'callId');
  const from = fieldOf(message, 'from');
  const sdp = fieldOf(message, 'sdp');
  const userId = fieldOf(message, 'userId');
  if (typeof callId !== 'string' || callId === '' || typeof from !== 'string' || from === '') return undefined;
  if (typeof sdp !== 'string' || sdp === '' || fieldOf(message, 'sdptype') !== 'offer') return undefined;
  return { callId, from, sdp, userId: typeof userId === 'string' ? userId : '' };
}

export function incomingCallSequences({ callLog, freshSignalling, commonAnswer }: IncomingCallDeps) {
  const checkOffer: AppAction<{ message?: unknown }> = function checkOffer({ props, state, path }) {
    const offer = offerOf(props.message);
    if (offer === undefined) {
      console.warn('initialOffer: an offer without its call id, sender or description is dropped');
      return path('invalid');
    }
    // One call at a time: a second offer (or the same one again) must not take over the running call's state.
    if (state.get('calling.callId') !== '') {
      console.warn('initialOffer: an offer during a call is dropped');
      return path('busy');
    }
    return path.ok({ offer });
  };

  const storeOffer: AppAction<{ offer?: Offer }> = function storeOffer({ props, state }) {
    const { offer } = props;
    if (offer === undefined) return;
    state.set('calling.type', CallType.audio);
    state.set('calling.busy', true);
    state.set('calling.receiver', offer.from);
    state.set('calling.them', offer.from);
    state.set('calling.userId', offer.userId);
    state.set('calling.sdp', offer.sdp);
    state.set('calling.sdptype', 'offer');
    state.set('calling.remoteDescription', { sdp: offer.sdp, type: 'offer' });
  };

  const initialOffer: AppSequence = [
    checkOffer,
    {
      invalid: [],
      busy: [],
      ok: [
        ops.set('state:calling.direction', 'incoming'),
        ...iosOnly([closeKeyboard, updateIosNativeCallHandleLater]),
        // Before the call id: an ICE batch that waits for that id then lands in a clean list.
        freshSignalling,
        callLog.createCallObjectForIncomingP2p,
        callLog.callSaveState,
        callLog.callSaveDb,
        storeOffer,
        // The desktop rings, with its overlay: the caller's name, the pickup and the hang-up.
        ...desktopOnly([ringing('ring'), ...openInCallUI]),
      ],
    },
  ];

  const waitForOffer: AppAction = async function waitForOffer({ state, path }) {
    const hasOffer = () => {
      const sdp = state.get('calling.sdp');
      return typeof sdp === 'string' && sdp !== '';
    };
    for (let waited = 0; waited < OFFER_WAIT_MS && !hasOffer(); waited += POLL_MS) {
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
    if (hasOffer()) return path.found();
    console.warn('answer: no offer came; the overlay stays for the hang-up');
    return path.timeout();
  };

  /** The overlay's pickup button, on Android and on the desktop. */
  const androidAnswerButton: AppSequence = [
    function accepted({ state, path }) {
      // A second tap while the answer runs must not answer twice.
      if (state.get('calling.accepted')) return path.no();
      state.set('calling.accepted', true);
      return path.yes();
    },
    {
      no: [],
      yes: [stopRinging, waitForOffer, { found: commonAnswer, timeout: [] }],
    },
  ];

  return { initialOffer, androidAnswerButton } satisfies Record<string, AppSequence>;
}
