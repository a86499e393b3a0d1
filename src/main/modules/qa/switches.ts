/*
 * Builds the step lists behind the QA page's switches and inputs. The steps share the application
 * state, and the two on/off switches also write their value to web storage under the same key.
 * Values that arrive in props are typed `unknown`, so they are checked against a fixed list before
 * anything is written; a refused one leaves the state as it was and warns.
 */
import type { AppAction, AppSequence } from '../../appTypes';
import { toastFactory } from '../app/factories';
import { QA_FLAGS } from './state';

/** The state paths `qa.setQaState` may write: the QA page's own inputs, nothing else. */
export const QA_STATE_PATHS: readonly string[] = ['qa.countryCode', 'qa.phoneNumber', 'qa.smsVerification', 'qa.js'];
/** Longer than anything typed into the QA page's fields. */
const MAX_QA_TEXT = 10_000;
/**
 * Widened to plain strings, so that `includes` accepts a string not yet known to be a flag.
 */
const FLAGS: readonly string[] = QA_FLAGS;

function qaModeTo(on: boolean, message: string): AppAction {
  return async function switchQaMode({ state, webStorage, ui }) {
    state.set('qa.qaMode', on);
    // Web storage holds text only: off is stored as "false", which is itself truthy when read
    // back.
    webStorage.setItem('qa.qaMode', String(on));
    await ui.alert(message);
  };
}

const setFlag: AppAction<{ flag?: unknown }> = function setFlag({ props, state }) {
  if (typeof props.flag !== 'string' || !FLAGS.includes(props.flag)) {
    console.warn('qa: an unknown text-limit flag was refused');
    return;
  }
  state.set('qa.flag', props.flag);
};

const setQaState: AppAction<{ path?: unknown; value?: unknown }> = function setQaState({ props, state }) {
  const { path, value } = props;
  if (typeof path !== 'string' || !QA_STATE_PATHS.includes(path) || typeof value !== 'string') {
    console.warn('qa: a state write outside the QA inputs was refused');
    return;
  }
  state.set(path, value.slice(0, MAX_QA_TEXT));
};

const toggleP2pDebug: AppAction = function toggleP2pDebug({ state, webStorage }) {
  // A value not set yet counts as off, so the first toggle switches it on.
  const on = !state.get('qa.p2pDebug');
  state.set('qa.p2pDebug', on);
  webStorage.setItem('qa.p2pDebug', String(on));
};

const emptyP2pLogs: AppAction = function emptyP2pLogs({ state }) {
  state.set('qa.p2pDebugLogs', []);
};

export function switchSequences(): Readonly<Record<string, AppSequence>> {
  return {
    qaMode: [qaModeTo(true, 'You are a developer 🦄')],
    qaModeOff: [qaModeTo(false, 'Off')],
    setFlag: [setFlag],
    setQaState: [setQaState],
    toggleP2pDebug: [toggleP2pDebug],
    resetP2pLogs: [emptyP2pLogs, toastFactory('Logs cleared')],
  };
}
