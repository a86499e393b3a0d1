// The call-log actions: the live record of each call made in this run, its
// copy in `calling.logs` and its row in `calls`. `calling.callId` names the
// record the actions touch.
import { CallType, Connected, Direction } from '../../../enums';
import type { SqlValue } from '../../../platform/db/types';
import type { AppAction } from '../../appTypes';
import type { AppState } from '../../state';
import type { StateStore } from '../../controller';
import { Call, defaultCallDeps, decodeCallOffer, newIncomingP2pCall, newOutgoingCall, type CallDeps } from './Call';

/**
 * "end" and "to" are quoted because both are SQL keywords. The column order here and the order in
 * callRowParams must change together, as the values are bound by position. A replaced row is
 * written anew, so a column left out would lose its stored value.
 */
const SAVE_CALL =
  'INSERT OR REPLACE INTO calls (call_id, direction, start, type, "end", connected, privacy, duration, prefix, "to", ' +
  'initial_offer_time, ended) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const DELETE_CALL = 'DELETE FROM calls where call_id = ?';

/**
 * The steps are meant to be listed in sequences: one of the three create actions, then the
 * changes, then a save to state, to the table or to both. Apart from the two deletes, which take
 * an id from props, the later steps work on the current call.
 */
export interface CallLogActions {
  readonly createOutgoingCall: AppAction;
  readonly createCallObjectForIncomingP2p: AppAction;
  readonly createCallObject: AppAction;
  readonly callSetConnected: AppAction;
  readonly callSetEnded: AppAction;
  readonly callSaveState: AppAction;
  readonly callSaveDb: AppAction;
  readonly deleteCallInState: AppAction;
  readonly deleteCallFromDatabase: AppAction;
}

/**
 * Checked before either delete touches anything; `action` only names the caller in the error.
 */
function callIdOf(props: Readonly<Record<string, unknown>>, action: string): string {
  const id = props.call_id;
  if (typeof id !== 'string' || id === '') throw new TypeError(`${action}: no call_id`);
  return id;
}

/** The twelve columns in statement order. An empty duration is stored as NULL: the column holds numbers. */
export function callRowParams(call: Call): SqlValue[] {
  // The values are read once, when the save begins, so a change to the live record while the
  // transaction runs waits for the next save.
  const c = call.toPlain();
  return [
    c.call_id,
    c.direction,
    c.start,
    c.type,
    c.end,
    c.connected,
    c.privacy,
    c.duration === '' ? null : c.duration,
    c.prefix,
    c.to,
    c.initial_offer_time,
    c.ended,
  ];
}

/**
 * The actions over one live call map. Each application instance makes its
 * own set, so two instances in one process never share a call; tests pass a
 * fixed clock and ids.
 */
export function createCallLog(deps: CallDeps = defaultCallDeps, live: Map<string, Call> = new Map()): CallLogActions {
  // Undefined when the id in state belongs to no call made in this run, for example an entry
  // loaded from the table. The callers treat that as nothing to do.
  const current = (state: StateStore<AppState>): Call | undefined => {
    const id = state.get('calling.callId');
    return live.get(id);
  };
  // Makes the call current. An earlier call stays in the map, but the steps no longer reach it
  // once the id has moved on. A call with an id already in the map takes the older record's place.
  const track = (state: StateStore<AppState>, call: Call) => {
    live.set(call.call_id, call);
    state.set('calling.callId', call.call_id);
  };

  return {
    createOutgoingCall({ props, state }) {
      const to = props.phone_number;
      // Thrown before track, so a bad number leaves the previous call current.
      if (typeof to !== 'string' || to === '') throw new TypeError('createOutgoingCall: no phone_number');
      const call = newOutgoingCall(to, state.get('privacy.currentLevel'), deps);
      track(state, call);
      // This is the live record itself, not a plain copy, so later steps change the object handed
      // out here.
      return { call };
    },

    createCallObjectForIncomingP2p({ props, state }) {
      const offer = decodeCallOffer(props.message);
      if (offer === undefined) throw new TypeError('createCallObjectForIncomingP2p: the offer lacks its ids');
      // Offers carry their own call id, so the same offer run twice starts a new record under that
      // id, with a new start time.
      track(state, newIncomingP2pCall(offer, state.get('privacy.currentLevel'), deps));
      state.set('calling.initialMessageId', offer.id);
    },

    // Builds the call from the `calling` state alone and reads no props. Each choice has a
    // fallback: a type other than pstn becomes audio, a direction other than 'incoming' becomes
    // outgoing, and only an exact true counts as connected.
    createCallObject({ state }) {
      const pstn = state.get('calling.type') === CallType.pstn;
      const call = new Call(
        {
          type: pstn ? CallType.pstn : CallType.audio,
          call_id: deps.uuid(),
          direction: state.get('calling.direction') === 'incoming' ? Direction.incoming : Direction.outgoing,
          start: String(deps.now()),
          privacy: state.get('privacy.currentLevel'),
          prefix: pstn ? (state.get('calling.prefix') ?? '') : '',
          to: state.get('calling.phoneNumber'),
          connected: state.get('calling.connected') === true ? Connected.connected : Connected.notConnected,
        },
        deps.now,
      );
      track(state, call);
    },

    callSetConnected({ state }) {
      const call = current(state);
      if (call === undefined) return;
      const entry = state.get('calling.logs')[call.call_id];
      // Only an entry already saved is marked; a partial one would break the log.
      if (entry !== undefined)
        state.merge('calling.logs', { [call.call_id]: { ...entry, connected: Connected.connected } });
      // Runs whether or not state had an entry, so a call connected before its first save carries
      // the mark into that save.
      call.setConnected();
    },

    callSetEnded({ state }) {
      // Changes the live record only; state and the table show the end after the next
      // callSaveState and callSaveDb.
      current(state)?.setEnded();
    },

    callSaveState({ state }) {
      const call = current(state);
      if (call !== undefined) state.merge('calling.logs', { [call.call_id]: call.toPlain() });
    },

    // Reports its outcome through the returned props: `skipCallSaveDb` without a live record,
    // `error` when the transaction is refused, `insertOrReplace` when the row is written.
    async callSaveDb({ state, db }) {
      const call = current(state);
      if (call === undefined) return { skipCallSaveDb: 1 };
      const answer = await db.safeTransaction({ query: SAVE_CALL, params: callRowParams(call) });
      if (!answer.ok) {
        console.warn(`saving a call failed: ${answer.error}`);
        return { error: answer.error };
      }
      return { insertOrReplace: 1 };
    },

    deleteCallInState({ props, state }) {
      const id = callIdOf(props, 'deleteCallInState');
      const logs = state.get('calling.logs');
      // An unknown id leaves the state unwritten.
      if (!Object.hasOwn(logs, id)) return;
      // Builds a new object without the key instead of deleting from the one held in state.
      state.set('calling.logs', Object.fromEntries(Object.entries(logs).filter(([key]) => key !== id)));
    },

    async deleteCallFromDatabase({ props, db }) {
      const id = callIdOf(props, 'deleteCallFromDatabase');
      const answer = await db.safeTransaction({ query: DELETE_CALL, params: [id] });
      // A failed delete is only logged: the row stays and the sequence goes on.
      if (!answer.ok) console.warn(`deleting a call failed: ${answer.error}`);
    },
  };
}
