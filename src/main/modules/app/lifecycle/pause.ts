// Going to the background: drop to the low level, lock behind the lock page
// when a passcode is set, reset what the native side counts, and release
// resources (Android suspends the web view, iOS closes the database when the
// application stays hidden). Native calls are not awaited: none reports back.
import type { Answer } from '../../../../platform/container/answer';
import type { Container } from '../../../../platform/container/types';
import { drop } from '../../../../utils';
import type { AppAction, AppSequence } from '../../../appTypes';
import type { StateStore } from '../../../controller';
import type { AppState } from '../../../state';
import { androidOnly, iosOnly } from '../factories/guards';
import { navFactory } from '../factories/navFactory';
import { closeKeyboard, closeRecordingPopupIfOpen } from '../factories/uiSteps';
import { clearActiveRoom, setCurrentPrivacyLevelOutside, setLowLevel } from '../privacyPause';
import { callAndGoOn } from '../registrations/actions';
import { changeThemeWhite, whiteNavBar } from '../theme';
import { abandonSetup, lowCodeSet } from '../../privacy/lock/keypad';

/** What the pause and resume of one application instance share. */
export interface LifecycleShared {
  /** The page is hidden right now. */
  readonly isHidden: () => boolean;
  /** iOS: how long a hidden application keeps its database open. */
  readonly dbCloseDelayMs: number;
  /** Counts resumes, so a database close can tell that the user came back meanwhile. */
  resumes: number;
}

/** True when the page reports itself hidden; false where there is no page. */
export function documentHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

export function logAnswer(action: string, answer: Answer<unknown>): void {
  if (!answer.ok) console.warn(`${action}: ${answer.error}`);
}

export function inMeet(state: StateStore<AppState>): boolean {
  return state.get('calling.inMeet');
}

function androidPlugin(container: Container, action: 'suspendWebview' | 'unsuspendWebview'): void {
  drop(container.bridges.AndroidPlugin.call(action).then((answer) => logAnswer(action, answer)));
}

/** Android: a meeting, a ringing call or an outside entry, and a system picker keep the web view running. */
export const suspendWebview: AppAction = function suspendWebview({ state, container }) {
  if (!state.get('device.isAndroid')) return;
  if (inMeet(state) || state.get('pauseSuspension') || state.get('privacy.pausePrivacy') === true) return;
  const { backgroundMode } = container;
  // With the screen off the task goes behind, so the keyboard still works after a wake-up without a system lock.
  drop(
    backgroundMode.isScreenOff().then(async (answer) => {
      if (!answer.ok) logAnswer('isScreenOff', answer);
      else if (answer.value) logAnswer('moveToBackground', await backgroundMode.moveToBackground());
    }),
  );
  androidPlugin(container, 'suspendWebview');
};

export const unsuspendWebview: AppAction = function unsuspendWebview({ state, container }) {
  if (!state.get('device.isAndroid') || inMeet(state)) return;
  androidPlugin(container, 'unsuspendWebview');
};

/** Result `isLocked`: the lock-state answer, or its error text when the service failed. */
export const moveToBackgroundAndroid: AppAction = async function moveToBackgroundAndroid({ container }) {
  const answer = await container.lockState.isLocked();
  if (!answer.ok) return { isLocked: answer.error };
  if (answer.value) logAnswer('moveToBackground', await container.backgroundMode.moveToBackground());
  return { isLocked: answer.value };
};

const openLockPage = navFactory({ page: 'LockPage', animate: false });

/** LockPage on top; when it is on top already, a second one would only stack. */
const showLockPage: AppAction = async function showLockPage(ctx) {
  const { state } = ctx;
  const already = state.get('privacy.locked') && state.get('view.page') === 'LockPage';
  state.set('privacy.locked', true);
  if (!already) await openLockPage(ctx);
};

/** Locks when a low-level passcode is set. */
export const lockIfCodeSet: AppSequence = [
  lowCodeSet,
  { yes: [abandonSetup, setCurrentPrivacyLevelOutside, showLockPage], no: [] },
];

const heldByPrivacyPause: AppAction = function heldByPrivacyPause({ state, path }) {
  const held = state.get('privacy.pausePrivacy') === true || state.get('privacy.hardPausePrivacy') === true;
  return held ? path.yes() : path.no();
};

/**
 * iOS: after the delay the database is closed ({`closedInsideTimer`}), unless
 * the user came back meanwhile. Elsewhere it is closed at once.
 */
export function closeDb(shared: LifecycleShared): AppAction {
  return async function closeDb({ db, state }) {
    if (!state.get('device.isIos')) {
      if (db.isOpen()) await db.close();
      return undefined;
    }
    const resumes = shared.resumes;
    await new Promise<void>((resolve) => setTimeout(resolve, shared.dbCloseDelayMs));
    if (shared.resumes !== resumes || !shared.isHidden() || !db.isOpen()) return undefined;
    await db.close();
    return { closedInsideTimer: 1 };
  };
}

/** iOS, while the application is hidden: the database is closed now (a call ended in the background). */
export function closeDbRightAway(shared: LifecycleShared): AppAction {
  return async function closeDbRightAway({ db, state }) {
    if (state.get('device.isIos') && shared.isHidden() && db.isOpen()) await db.close();
  };
}

export function pauseSequence(shared: LifecycleShared): AppSequence {
  return [
    changeThemeWhite,
    setLowLevel,
    closeRecordingPopupIfOpen,
    callAndGoOn('messaging.resetBadgeAppIcon'),
    iosOnly([whiteNavBar, lockIfCodeSet, closeKeyboard]),
    androidOnly([clearActiveRoom, heldByPrivacyPause, { yes: [], no: [whiteNavBar, lockIfCodeSet, closeKeyboard] }]),
    callAndGoOn('messaging.resetOutsideUnreadCounter'),
    iosOnly([closeDb(shared)]),
    androidOnly([suspendWebview]),
  ];
}
