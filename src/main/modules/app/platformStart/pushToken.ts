// `app.savePushToken`: the push service hands a token over several times in
// quick succession after a restart of the web view; only the last one counts.
import type { AppAction, AppSequence } from '../../../appTypes';
import type { StateStore } from '../../../controller';
import type { AppState } from '../../../state';

export const PUSH_TOKEN_DEBOUNCE_MS = 1000;

interface TokenProps {
  readonly token?: unknown;
  readonly voipToken?: unknown;
}

const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

const saveVoipToken: AppAction<TokenProps> = function saveVoipToken({ props, state }) {
  if (filled(props.voipToken)) state.set('app.voipPushToken', props.voipToken);
};

const hasToken: AppAction<TokenProps> = function hasToken({ props, path }) {
  return filled(props.token) ? path.true() : path.false();
};

const savePushTokenValue: AppAction<TokenProps> = function savePushToken({ props, state }) {
  if (filled(props.token)) state.set('app.pushToken', props.token);
};

/**
 * A trailing debounce per application: keyed by the state store, so that
 * several controllers built from one definition keep apart.
 */
function tokenDebounce(ms: number): AppAction {
  const pending = new WeakMap<StateStore<AppState>, () => void>();
  return function debounceToken({ state, path }) {
    pending.get(state)?.();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        pending.delete(state);
        resolve(path.continue());
      }, ms);
      pending.set(state, () => {
        clearTimeout(timer);
        resolve(path.discard());
      });
    });
  };
}

/** Fresh per call: each application gets its own debounce. */
export function createSavePushToken(): AppSequence {
  return [
    saveVoipToken,
    hasToken,
    {
      true: [tokenDebounce(PUSH_TOKEN_DEBOUNCE_MS), { continue: [savePushTokenValue], discard: [] }],
      false: [],
    },
  ];
}
