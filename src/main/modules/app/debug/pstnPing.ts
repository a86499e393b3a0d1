// The PSTN page: a ping of the SIP gateway's host through the container's
// ping service. Only a host name or an address literal is pinged.
import type { AppAction, AppSequence } from '../../../appTypes';
import { toastFactory } from '../factories';
import { checkHost } from '../../../../helpers/hostName';
import { pstnHostOf } from './pstnHost';

/** Far longer than any address; a longer text is not kept. */
const MAX_SERVER_TEXT = 2048;
const MAX_SHOWN_ERROR = 200;
export const NOT_A_HOST = 'Not a host name';
export const PING_FAILED = 'The ping failed: <%= pingError %>';

const pingHost: AppAction<{ server?: unknown }> = async function pingHost({ props, container, state, path }) {
  const server = typeof props.server === 'string' ? props.server : '';
  const target = checkHost(pstnHostOf(server));
  if (target === undefined) {
    console.warn('debug PSTN: a server text that names no host was refused');
    return path('refused');
  }
  const answer = await container.diagnostics.ping({
    query: target.host,
    timeout: 1,
    retry: 1,
    version: target.version,
  });
  if (!answer.ok) {
    console.warn(`debug PSTN: the ping failed: ${answer.error}`);
    return path('failed', { pingError: answer.error.slice(0, MAX_SHOWN_ERROR) });
  }
  state.set('debugPSTNResults', [...answer.value]);
  return path('pinged');
};

const saveServer: AppAction<{ server?: unknown }> = function saveDebugPstnServer({ props, state }) {
  if (typeof props.server !== 'string' || props.server.length > MAX_SERVER_TEXT) {
    console.warn('debug PSTN: a server text that is no text or too long was refused');
    return;
  }
  state.set('debugPSTNServer', props.server);
};

export const debugPstnSteps: AppSequence = [
  pingHost,
  { refused: [toastFactory(NOT_A_HOST)], failed: [toastFactory(PING_FAILED)], pinged: [] },
];

export const saveDebugPstnServerSteps: AppSequence = [saveServer];
