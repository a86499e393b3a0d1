// The state debugger's switches. Development and test builds only: a
// release build never loads this file.
import type { AppAction, AppSequence, ModuleEnv } from '../../../appTypes';
import { isDebuggerHost } from '../../../devtools/stateDebugger';
import { scanQrCode } from '../../privacy/keys/keys';
import { confirmFactory, dismissLoading, loading, toastFactory } from '../factories';
import { ops } from '../../../appTypes';

export const DEFAULT_DEBUGGER_HOST = 'localhost:9999';
const NOT_AN_ADDRESS = 'Not a debugger address (host:port)';

type Reload = ModuleEnv['reload'];

/** Stores a debugger address and restarts, so that the start attaches the debugger. */
function setDebug(reload: Reload): AppAction<{ result?: unknown }> {
  return async function setDebug({ props, ui, webStorage, path }) {
    // A `result` that is no string counts as empty, so one step serves both routes: a scanned text
    // is used directly, and without one the prompt below asks.
    let host = typeof props.result === 'string' ? props.result.trim() : '';
    if (host === '') {
      // The preloader's backdrop would keep every tap from the prompt: it comes back for the restart.
      ui.hidePreloader();
      const answer = await ui.prompt('Enter the debugger host', DEFAULT_DEBUGGER_HOST);
      // A prompt closed without an answer and one left blank both end as '', which takes
      // `unchanged`: nothing is stored and the app does not restart.
      host = answer?.trim() ?? '';
      if (host === '') return path('unchanged');
      ui.showPreloader();
    }
    // The check comes before the write, so a refused text leaves an earlier stored address as it
    // was and causes no restart.
    if (!isDebuggerHost(host)) {
      console.warn('debugger: an address that is not host:port was refused');
      return path('refused');
    }
    webStorage.setItem('debugHost', host);
    reload?.();
    return path('stored');
  };
}

function setDebugOff(reload: Reload): AppAction {
  return function setDebugOff({ webStorage }) {
    webStorage.removeItem('debugHost');
    reload?.();
  };
}

function reconnectTo(on: boolean): AppAction {
  return function setDebugReconnect({ state, webStorage }) {
    // Web storage holds strings, so the switch is kept as 'true' or 'false', while the state gets
    // the boolean. No restart follows, unlike a change of address.
    webStorage.setItem('debugReconnect', String(on));
    state.set('app.debugReconnect', on);
  };
}

export function debugSwitchSequences({ reload }: Pick<ModuleEnv, 'reload'>): Readonly<Record<string, AppSequence>> {
  // Both routes of `debugOn` end in these branches. `stored` is empty because the restart is
  // already requested, so the loading cover stays up until then; the other two must take it down.
  const afterAnswer = {
    unchanged: [dismissLoading],
    refused: [dismissLoading, toastFactory(NOT_AN_ADDRESS)],
    stored: [],
  };
  return {
    debugOn: [
      confirmFactory('QR', 'QR'),
      {
        ok: [
          scanQrCode,
          {
            cancelled: [],
            error: [],
            success: [setDebug(reload), afterAnswer],
          },
        ],
        cancel: [loading, setDebug(reload), afterAnswer],
      },
    ],
    debugOff: [ops.set('state:app.debug', false), loading, ops.wait(1000), setDebugOff(reload), dismissLoading],
    debugReconnectOn: [reconnectTo(true)],
    debugReconnectOff: [reconnectTo(false)],
  };
}
