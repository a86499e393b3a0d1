// Call-signalling builders and the checks a received call message passes
// before the call engine sees it.
import { Direction, MessageSubType, MessageType, Time } from '../../../../enums';
import type { AppAction, AppSequence } from '../../../appTypes';
import type { StateStore } from '../../../controller';
import { isPlainObject } from '../../../models/Message/fields';
import { Message } from '../../../models/Message/Message';
import type { AppState } from '../../../state';
import { messageContext, textOr, type BuilderClock } from './context';

/**
 * Together with `POLLS` this bounds the ICE wait: 50 waits of 100 ms, about 5 seconds, before the
 * batch is dropped.
 */
const POLL_MS = 100;
const POLLS = 50;

export interface CallBuilderDeps {
  readonly clock: BuilderClock;
  /** Resolves after `ms`; the ICE check polls with it. */
  readonly sleep: (ms: number) => Promise<void>;
}

/**
 * The default wait, used when `makeMessageBuilders` is given no `sleep` of its own.
 */
export const realSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A missing or non-string value reads as '', which the code below treats as "no call" or "no
 * peer".
 */
function callText(state: StateStore<AppState>, key: string): string {
  return textOr(state.get(`calling.${key}`), '');
}

/**
 * Reads a field from either form a message can take here, a plain object or a `Message`. Other
 * values give undefined, so a malformed message fails its check instead of throwing.
 */
function fieldOf(message: unknown, key: string): unknown {
  return isPlainObject(message) || message instanceof Message ? (message as Record<string, unknown>)[key] : undefined;
}

/**
 * One call makes one set of builders around one `hangupIds` list: the hang-up builder adds to it,
 * the decline builder reads it, and entries stay for the life of the instance.
 */
export function makeCallBuilders({ clock, sleep }: CallBuilderDeps) {
  // Lower-case ids of the calls this device hung up, for the native call screen's late decline.
  const hangupIds: string[] = [];

  // Addresses the record to `to`, or to the call's receiver when `to` is undefined; an empty `to`
  // would be kept. `fields` is spread last, so it wins over the defaults.
  function build(state: StateStore<AppState>, subtype: MessageSubType, fields: Record<string, unknown>, to?: string) {
    const receiver = to ?? callText(state, 'receiver');
    return new Message(
      { type: MessageType.chat, subtype, direction: Direction.outgoing, to: receiver, thread: receiver, ...fields },
      messageContext(state, clock),
    );
  }

  const createCallMessage: AppAction<{ answer?: unknown; handleReoffer?: unknown }> = ({ props, state }) => {
    const connected = state.get('calling.connected') === true;
    // The order of these assignments is the precedence, lowest first. With `answer`,
    // `handleReoffer`, `connected` and `negotiating` all set, the value goes call, answer,
    // reoffer, reanswer.
    let subtype: MessageSubType = MessageSubType.call;
    if (props.answer) subtype = MessageSubType.answer;
    // Both conditions are needed: an answer made while connected but not negotiating stays a plain
    // answer.
    if (connected && state.get('calling.negotiating')) subtype = MessageSubType.reoffer;
    if (connected && props.handleReoffer) subtype = MessageSubType.reanswer;
    const description = state.get('calling.localDescription');
    const message = build(state, subtype, {
      sdp: textOr(fieldOf(description, 'sdp'), ''),
      sdptype: textOr(fieldOf(description, 'type'), ''),
      displayName: textOr(state.get('profile.displayName'), ''),
      userId: textOr(state.get('profile.userId'), ''),
      callId: callText(state, 'callId'),
      initial_offer_time: clock.now(),
    });
    // Only a finished record has an id, so this comes after the build. `createCallHangupMessage`
    // sends it along as `initialMessageId`.
    state.set('calling.initialMessageId', message.id);
    return { message };
  };

  const createCallCandidatesMessage: AppAction = ({ state }) => {
    const candidates = state.get('calling.candidates');
    // Sends the whole batch gathered in state as one message; a value that is not an array becomes
    // an empty batch.
    const message = build(state, MessageSubType.ice, {
      sdptype: 'candidates',
      candidates: Array.isArray(candidates) ? candidates : [],
      displayName: textOr(state.get('profile.displayName'), ''),
      userId: textOr(state.get('profile.userId'), ''),
      callId: callText(state, 'callId'),
    });
    return { message };
  };

  const createCallHangupMessage: AppAction<{ callId?: unknown }> = ({ props, state }) => {
    // The record names the call held in state, while the memory below takes the id from props.
    const message = build(state, MessageSubType.hangup, {
      callId: callText(state, 'callId'),
      initialMessageId: callText(state, 'initialMessageId'),
    });
    // Stored in lower case because the decline builder lower-cases its id before searching.
    // Without an id in props nothing is remembered.
    if (typeof props.callId === 'string' && props.callId !== '') hangupIds.push(props.callId.toLowerCase());
    return { message };
  };

  const createCallCancelMessage: AppAction = ({ state }) => ({
    message: build(state, MessageSubType.callCancel, { callId: callText(state, 'callId') }),
  });

  const createCallDeclineMessage: AppAction<{
    from?: unknown;
    intent?: unknown;
    callId?: unknown;
    messageIdToUserIdMap?: unknown;
  }> = ({ props, state }) => {
    // Both stay undefined until a branch below finds them; an undefined receiver is what leads to
    // the error on iOS.
    let receiver: string | undefined;
    let callId: string | undefined;
    // On iOS the intent decides where the receiver comes from, and the running call's receiver is
    // no substitute: the declined call may be a different one.
    if (state.get('device').isIos) {
      if (props.intent === 'endingSecondCall') {
        receiver = typeof props.from === 'string' ? props.from : undefined;
        callId = typeof props.callId === 'string' ? props.callId : undefined;
      } else if (props.intent === 'endCallNativeIos' && typeof props.callId === 'string') {
        // This form serves the hang-up memory, the map lookup and the sent record alike, so the
        // map's keys must be lower case: 'C3' finds the entry 'c3'.
        callId = props.callId.toLowerCase();
        if (hangupIds.includes(callId)) return { error: 'already hangup' };
        const map = props.messageIdToUserIdMap;
        // Own keys only, so an id such as 'constructor' does not pick up something inherited from
        // the object prototype.
        const entry = isPlainObject(map) && Object.hasOwn(map, callId) ? map[callId] : undefined;
        receiver = typeof entry === 'string' ? entry : undefined;
      }
      // Also reached with an unknown or absent intent. Returning here keeps a decline without an
      // addressee from being built.
      if (receiver === undefined || receiver === '') return { error: 'should have receiver here' };
    } else {
      receiver = typeof props.from === 'string' && props.from !== '' ? props.from : callText(state, 'receiver');
    }
    // Off iOS `callId` is never set above, so the id comes from state there even when props carry
    // one.
    const chosen = callId !== undefined && callId !== '' ? callId : callText(state, 'callId');
    return { message: build(state, MessageSubType.decline, { callId: chosen }, receiver) };
  };

  const isFirstOfferValid: AppAction<{ message?: unknown }> = ({ props, state }) => {
    const sent = fieldOf(props.message, 'initial_offer_time');
    // A missing or non-numeric time counts as stale. The limit is exclusive: an offer 59,999 ms
    // old passes, one of 60,000 ms does not.
    const fresh = typeof sent === 'number' && clock.now() - sent < Time.SIXTY_SECONDS;
    return { valid: fresh && state.get('calling.connected') !== true };
  };

  /** From the peer of the running call: its sender (as the transport gave it) is the call's receiver. */
  const fromPeer = (message: unknown, state: StateStore<AppState>): boolean => {
    // Without a known receiver no sender matches, so signals that arrive while no call is set up
    // fail here.
    const peer = callText(state, 'receiver');
    return peer !== '' && fieldOf(message, 'from') === peer;
  };

  // An ICE batch can overtake the offer on the answering side: wait for its call id.
  const isIceValid: AppAction<{ message?: unknown }> = async ({ props, state }) => {
    const wanted = textOr(fieldOf(props.message, 'callId'), '').toLowerCase();
    // A function, because state changes during the waits; a value read once would never show the
    // call id arriving.
    const current = () => callText(state, 'callId').toLowerCase();
    // An empty id matches nothing: not even an idle device's empty call id.
    if (wanted === '' || (current() !== '' && current() !== wanted)) return { valid: false };
    // Sleeps first and compares afterwards, so a batch whose id already matches is still held for
    // one interval.
    for (let poll = 0; poll < POLLS; poll++) {
      await sleep(POLL_MS);
      // The first match settles the verdict. A wrong sender is refused here without further
      // polling.
      if (current() === wanted) return { valid: fromPeer(props.message, state) };
    }
    return { valid: false };
  };

  /** The running call's id (an empty one matches nothing) and its peer: a call id alone is no proof. */
  const isCallMessageValidAction: AppAction<{ message?: unknown }> = ({ props, state }) => {
    const id = textOr(fieldOf(props.message, 'callId'), '').toLowerCase();
    // Compares without regard to case, so 'call-1' belongs to the running call 'CALL-1' if the
    // sender also matches.
    const valid = id !== '' && id === callText(state, 'callId').toLowerCase() && fromPeer(props.message, state);
    return { valid };
  };

  /** Runs `sequence` only for a call message that passes the check of its subtype; drops the rest. */
  function isCallMessageValid(sequence: AppSequence): AppSequence {
    const check: AppAction<{ message?: unknown }> = async (context) => {
      // A message without a readable subtype falls through to the strict id and peer check below.
      const subtype = fieldOf(context.props.message, 'subtype');
      const action =
        subtype === MessageSubType.call
          ? isFirstOfferValid
          : subtype === MessageSubType.ice
            ? isIceValid
            : isCallMessageValidAction;
      // The offer and id checks answer directly while the ICE check returns a promise; awaiting
      // covers both.
      const { valid } = (await action(context)) as { valid: boolean };
      if (valid) return context.path.true({ valid });
      // Late signals of an ended call land here too, so this is no warning; by kind only.
      console.info(`call message dropped: subtype ${typeof subtype === 'number' ? subtype : 'unknown'}`);
      return context.path.false({ valid });
    };
    // The keys are the paths that `check` picks through `context.path`. The empty false branch
    // ends the matter for a dropped message.
    return [check, { true: sequence, false: [] }];
  }

  return {
    createCallMessage,
    createCallCandidatesMessage,
    createCallHangupMessage,
    createCallCancelMessage,
    createCallDeclineMessage,
    isFirstOfferValid,
    isIceValid,
    isCallMessageValidAction,
    isCallMessageValid,
  };
}
