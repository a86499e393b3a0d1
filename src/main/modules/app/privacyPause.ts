// The privacy pause (the system takes the screen without the application
// dropping its level or locking) and the native room bridge (which chat is
// on screen, which level is current). Native calls are sent without waiting:
// nothing depends on the answer, a failure is only logged.
import type {
  AndroidPluginActions,
  Bridge,
  IosPluginActions,
  NativeLevel,
  OpenLevel,
} from '../../../platform/container/bridges';
import type { Answer } from '../../../platform/container/answer';
import type { Container } from '../../../platform/container/types';
import { PrivacyLevel } from '../../../enums';
import { drop } from '../../../utils';
import type { AppAction, AppSequence } from '../../appTypes';
import type { StateStore } from '../../controller';
import type { AppState } from '../../state';

/** The actions both platforms' bridges take, with the same arguments. */
type SharedActions = Pick<
  AndroidPluginActions & IosPluginActions,
  'setActiveRoom' | 'clearActiveRoom' | 'setCurrentPrivacyLevel'
>;

function logFailure(action: string, answer: Answer<unknown>): void {
  if (!answer.ok) console.warn(`${action}: ${answer.error}`);
}

/** One action to the platform's own bridge: `IosPlugin` on iOS, `AndroidPlugin` on Android, nothing on the desktop. */
function sendNative<K extends keyof SharedActions>(
  state: StateStore<AppState>,
  container: Container,
  action: K,
  ...args: SharedActions[K]
): void {
  const { bridges } = container;
  const bridge: Bridge<SharedActions> | undefined = state.get('device.isIos')
    ? bridges.IosPlugin
    : state.get('device.isAndroid')
      ? bridges.AndroidPlugin
      : undefined;
  if (bridge !== undefined) drop(bridge.call(action, ...args).then((answer) => logFailure(action, answer)));
}

function sendAndroid(
  state: StateStore<AppState>,
  container: Container,
  action: 'pausePrivacyTrue' | 'pausePrivacyFalse',
): void {
  if (!state.get('device.isAndroid')) return;
  drop(container.bridges.AndroidPlugin.call(action).then((answer) => logFailure(action, answer)));
}

function openLevel(level: PrivacyLevel): OpenLevel {
  return level === PrivacyLevel.high ? '1' : '0';
}

// Privacy pause.

export const pausePrivacyTrueAndroid: AppAction = function pausePrivacyTrueAndroid({ state, container }) {
  sendAndroid(state, container, 'pausePrivacyTrue');
};

export const pausePrivacyFalseAndroid: AppAction = function pausePrivacyFalseAndroid({ state, container }) {
  sendAndroid(state, container, 'pausePrivacyFalse');
};

export const pausePrivacySystem: AppSequence = [
  function setPausePrivacy({ state }) {
    state.set('privacy.pausePrivacy', true);
  },
  pausePrivacyTrueAndroid,
];

export const unpausePrivacySystem: AppSequence = [
  function clearPausePrivacy({ state }) {
    state.set('privacy.pausePrivacy', false);
  },
  pausePrivacyFalseAndroid,
];

/** The next Android pause does not lock; the native side is not told. */
export const hardPausePrivacySystem: AppAction = function hardPausePrivacySystem({ state }) {
  state.set('privacy.hardPausePrivacy', true);
};

/** The low level, unless a privacy pause keeps the current one. */
export const setLowLevel: AppAction = function setLowLevel({ state }) {
  if (state.get('privacy.pausePrivacy') !== true) state.set('privacy.currentLevel', PrivacyLevel.low);
};

// Native room bridge.

/** Tells the native side that no chat is open. */
export const clearActiveRoom: AppAction = function clearActiveRoom({ state, container }) {
  sendNative(state, container, 'clearActiveRoom');
};

function levelAction(level: NativeLevel, name: string): AppAction {
  const action: AppAction = ({ state, container }) => {
    sendNative(state, container, 'setCurrentPrivacyLevel', level);
  };
  Object.defineProperty(action, 'name', { value: name });
  return action;
}

export const setCurrentPrivacyLevelLow = levelAction('0', 'setCurrentPrivacyLevelLow');
export const setCurrentPrivacyLevelHigh = levelAction('1', 'setCurrentPrivacyLevelHigh');
/** The application locked itself. */
export const setCurrentPrivacyLevelOutside = levelAction('-1', 'setCurrentPrivacyLevelOutside');

/** At the high level: a chat whose history is disabled loses its messages when it is left. */
export const clearMessageIfDisableHistory: AppAction = async function clearMessageIfDisableHistory({
  props,
  state,
  call,
}) {
  if (state.get('privacy.currentLevel') !== PrivacyLevel.high) return;
  const thread = typeof props.thread === 'string' ? props.thread : state.get('messaging.thread');
  if (thread === undefined || thread === '') return;
  const chat = state.get('common.chats')[`${thread}:${String(PrivacyLevel.high)}`];
  if (chat?.disableHistory === undefined || chat.disableHistory === null || chat.disableHistory === 0) return;
  await call('messaging.justDeleteMessages', { threadId: thread });
};

export interface RoomBridge {
  readonly setActiveRoom: AppAction;
  readonly setActiveRoomFromLastClear: AppAction;
}

/** The room actions over one remembered room; each application instance makes its own. */
export function createRoomBridge(): RoomBridge {
  let remembered: { thread: string; level: OpenLevel } | undefined;
  return {
    setActiveRoom({ props, state, container }) {
      const given = typeof props.thread === 'string' && props.thread !== '' ? props.thread : props.phone_number;
      if (typeof given !== 'string' || given === '') return;
      const level = openLevel(state.get('privacy.currentLevel'));
      remembered = { thread: given, level };
      sendNative(state, container, 'setActiveRoom', given, level);
      return { thread: given };
    },
    /** After a resume: the chat still on screen is announced again. */
    setActiveRoomFromLastClear({ state, container }) {
      const open = state.get('messaging.thread');
      if (open === undefined || open === '' || remembered === undefined) return;
      sendNative(state, container, 'setActiveRoom', remembered.thread, remembered.level);
    },
  };
}
