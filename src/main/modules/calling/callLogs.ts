// The call log's actions: calling again from an entry, deleting one entry and
// clearing the log of the shown level. `calling.logs` changes first and the
// `calls` table after it, so a failed statement never leaves an entry shown.
import { CallType } from '../../../enums';
import type { AppAction, AppSequence } from '../../appTypes';
import type { CallLogActions } from '../../models/Call/callLog';
import { truncateDbPrivacy } from '../app/database/truncate';
import { areYouSureSequenceFactory, onlyOnConnected } from '../app/factories/guards';
import { toastFactory } from '../app/factories/toastFactory';
import { clearCallState } from './common';
import { ALREADY_IN_CALL } from './p2p';
import { fieldOf, text } from './p2pSteps';

export interface CallLogDeps {
  readonly callLog: Pick<CallLogActions, 'deleteCallInState' | 'deleteCallFromDatabase'>;
}

/** The entry of `call_id`, when the log holds one. */
function entryOf(logs: Readonly<Record<string, unknown>>, id: unknown): Readonly<Record<string, unknown>> | undefined {
  if (typeof id !== 'string' || id === '' || !Object.hasOwn(logs, id)) return undefined;
  const entry = logs[id];
  return typeof entry === 'object' && entry !== null ? (entry as Readonly<Record<string, unknown>>) : undefined;
}

/**
 * The branch made ready to call the entry's number again. A telephone entry
 * leaves its number in the branch; a peer-to-peer entry hands the peer on as
 * props, with the contact's public handle for the overlay.
 */
export const hydrateCallStateFromLogPrepCalling: AppAction<{ call_id?: unknown }> =
  function hydrateCallStateFromLogPrepCalling({ props, state }) {
    const entry = entryOf(state.get('calling.logs'), props.call_id);
    if (entry === undefined) return undefined;
    const type = entry.type;
    const direction = entry.direction;
    if (typeof type === 'number') state.set('calling.type', type);
    if (typeof direction === 'number') state.set('calling.direction', direction);
    const to = text(entry.to);
    if (type === CallType.pstn) {
      state.set('calling.phoneNumber', to);
      const prefix = text(entry.prefix);
      if (prefix !== '') state.set('calling.prefix', prefix);
      return undefined;
    }
    if (type !== CallType.audio) return undefined;
    const users = state.get('common.users');
    const contact: unknown = Object.hasOwn(users, to) ? users[to] : undefined;
    return { phone_number: to, user_id: text(fieldOf(contact, 'user_id')) || to };
  };

const byCallType: AppAction = function byCallType({ state, path }) {
  const type = state.get('calling.type');
  if (type === CallType.pstn) return path('pstn');
  return type === CallType.audio ? path('audio') : path('otherwise');
};

// A running call keeps its state: the reset below would otherwise wipe it.
const notInCall: AppAction = function notInCall({ state, webrtc, path }) {
  return state.get('calling.callId') !== '' || webrtc.pcExist() ? path.no() : path.yes();
};

const callAgain: AppSequence = onlyOnConnected([
  notInCall,
  {
    no: [toastFactory(ALREADY_IN_CALL)],
    yes: [
      clearCallState,
      hydrateCallStateFromLogPrepCalling,
      byCallType,
      {
        pstn: [
          async function startPstnCall(ctx) {
            await ctx.call('calling.pstnCallSequence', {});
          },
        ],
        audio: [
          async function startAudioCall(ctx) {
            await ctx.call('calling.audioCall', { phone_number: ctx.props.phone_number, user_id: ctx.props.user_id });
          },
        ],
        // Conferences are joined from their group, not from the log.
        otherwise: [],
      },
    ],
  },
]);

/** Every entry of the current level leaves the log; the other level's stay. */
const removeLevelFromLogs: AppAction = function removeLevelFromLogs({ state }) {
  const level = state.get('privacy.currentLevel');
  const logs = state.get('calling.logs');
  state.set('calling.logs', Object.fromEntries(Object.entries(logs).filter(([, entry]) => entry.privacy !== level)));
};

const truncateCalls = truncateDbPrivacy('calls');

/** The level's rows leave `calls`; a failure is logged and the log is cleared all the same. */
const deleteLevelRows: AppAction = async function deleteLevelRows(ctx) {
  try {
    const answer: unknown = await truncateCalls(ctx);
    const result = fieldOf(answer, 'deleteTable');
    if (result !== 1) console.warn(`clearing the call log: the calls table kept its rows (${String(result)})`);
  } catch (error) {
    console.warn('clearing the call log: the database did not open', error);
  }
};

export function callLogSequences({ callLog }: CallLogDeps) {
  return {
    clickCallLog: callAgain,
    deleteCall: [callLog.deleteCallInState, callLog.deleteCallFromDatabase],
    clearCallLogs: areYouSureSequenceFactory([deleteLevelRows, removeLevelFromLogs]),
  } satisfies Record<string, AppSequence>;
}
