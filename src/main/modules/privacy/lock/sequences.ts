// The two privacy levels and the passcode lock: the keypad run, the set-up
// toggles of the privacy page, locking and the switches between levels.
import { PrivacyLevel } from '../../../../enums';
import type { AppAction, AppSequence, ModuleEnv } from '../../../appTypes';
import { ops } from '../../../appTypes';
import { readSwitch } from '../../../webStorage';
import { back, confirmFactory, navFactory, toastFactory } from '../../app/factories';
import { setCurrentPrivacyLevelHigh, setCurrentPrivacyLevelLow } from '../../app/privacyPause';
import { changeThemeDark, changeThemeWhite, whiteNavBar } from '../../app/theme';
import {
  CODE_PATH,
  TITLE_ENTER,
  TITLE_THANKS,
  abandonSetup,
  lowCodeSet,
  captureKey,
  capturedEqualityTest,
  codeOf,
  createUnlockThrottle,
  firstContext,
  onKeyAction,
  routeByContext,
  setupDestroy1Action,
  setupDestroy2Action,
  setupHigh1Action,
  setupHigh2Action,
  setupLow1Action,
  setupLow2Action,
  type CodeLevel,
  type UnlockThrottle,
} from './keypad';

export const UNLOCK_EVENTS_DELAY_MS = 800;
export const LOCK_ERROR_MS = 1000;
export const NO_PASSCODE_TOAST = 'Set a passcode first';
export const LOW_LEVEL_TOAST = 'Low Level';

function isLevel(value: unknown): value is CodeLevel {
  return value === 'low' || value === 'high' || value === 'destroy';
}

/** During a call the lock page covers the call screen: go back to it rather than home. */
const leaveLockPage: AppAction = async function leaveLockPage(ctx) {
  if (ctx.state.get('calling.connected') === true) {
    await back(ctx);
    return;
  }
  await navFactory({ page: 'TabbedPage', reloadAll: true })(ctx);
};

function opened(level: PrivacyLevel): AppAction {
  return function unlocked({ state }) {
    state.set('privacy.currentLevel', level);
    state.set('privacy.locked', false);
    state.set('privacy.captured', '');
    state.set('privacy.keyCount', 0);
  };
}

function sendEvents(...names: string[]): AppAction {
  return function sendUnlockEvents({ events }) {
    for (const name of names) events.send(name);
  };
}

/** The soft wipe; its failures must not keep the user on the lock page. */
const softWipe: AppAction = async function softWipe({ call }) {
  try {
    await call('common.destroySequence', { softDestroy: true });
  } catch (error) {
    console.warn('privacy: the soft wipe failed', error);
  }
};

const openLow: AppSequence = [whiteNavBar, setCurrentPrivacyLevelLow, opened(PrivacyLevel.low), leaveLockPage];

/** After the page has gone back; a set-up started meanwhile keeps its own title. */
const clearThanks: AppAction = function clearThanks({ state }) {
  if (state.get('privacy.lockPageTitle') === TITLE_THANKS) state.set('privacy.lockPageTitle', '');
};

export function waitTitle(waitMs: number): string {
  return `Too many tries, wait ${String(Math.ceil(waitMs / 1000))} s`;
}

/** Keys are ignored during the wait: the title says why, until it is over. */
const showWait: AppAction<{ waitMs?: unknown }> = function showWait({ props, state }) {
  if (typeof props.waitMs === 'number' && props.waitMs > 0) state.set('privacy.lockPageTitle', waitTitle(props.waitMs));
};

const clearWait: AppAction<{ waitMs?: unknown }> = async function clearWait({ props, state }) {
  const waitMs = typeof props.waitMs === 'number' ? props.waitMs : 0;
  if (waitMs <= 0) return;
  if (waitMs > LOCK_ERROR_MS) await new Promise((resolve) => setTimeout(resolve, waitMs - LOCK_ERROR_MS));
  // A lock or a new set-up may have put its own title up meanwhile.
  if (state.get('privacy.lockPageTitle') === waitTitle(waitMs)) state.set('privacy.lockPageTitle', '');
};

function onKeySequence(throttle: UnlockThrottle): AppSequence {
  const wrongCode: AppSequence = [
    function wrongCode({ state }) {
      state.set('privacy.captured', '');
      state.set('privacy.keyCount', 0);
      state.set('privacy.lockError', true);
    },
    throttle.failed,
    showWait,
    ops.wait(LOCK_ERROR_MS),
    ops.set('state:privacy.lockError', false),
    clearWait,
  ];
  return [
    throttle.gate,
    {
      blocked: [],
      open: [
        captureKey,
        {
          partial: [],
          full: [
            routeByContext,
            {
              first: [
                function firstEntry({ props, path }) {
                  return path(String(props.level));
                },
                { low: [setupLow1Action], high: [setupHigh1Action], destroy: [setupDestroy1Action] },
              ],
              second: [
                function secondEntry({ props, path }) {
                  return path(String(props.level));
                },
                { low: [setupLow2Action], high: [setupHigh2Action], destroy: [setupDestroy2Action] },
                capturedEqualityTest,
                {
                  retry: [],
                  stored: [back, clearThanks],
                },
              ],
              unlock: [
                onKeyAction,
                {
                  destroy: [throttle.succeeded, softWipe, ...openLow],
                  low: [
                    throttle.succeeded,
                    changeThemeWhite,
                    ...openLow,
                    ops.wait(UNLOCK_EVENTS_DELAY_MS),
                    sendEvents('unlock-low', 'cancel-high'),
                  ],
                  high: [
                    throttle.succeeded,
                    changeThemeDark,
                    setCurrentPrivacyLevelHigh,
                    opened(PrivacyLevel.high),
                    leaveLockPage,
                    ops.wait(UNLOCK_EVENTS_DELAY_MS),
                    sendEvents('unlock-high', 'cancel-low'),
                  ],
                  wrong: wrongCode,
                },
              ],
            },
          ],
        },
      ],
    },
  ];
}

/** Paths `setup` (the code is not set) and `off`, plus `unblock` for the destroy toggle's own echo. */
const toggleRoute: AppAction<{ level?: unknown }> = function toggleRoute({ props, state, path }) {
  const level = props.level;
  if (!isLevel(level)) {
    console.warn(`privacy.togglePrivacy: no level ${String(level)}`);
    return path('ignore');
  }
  if (codeOf(state, level) === '') return path('setup', { level });
  if (level === 'destroy' && state.get('privacy.blockToggle')) return path('unblock');
  return path('off', { level });
};

const startSetup: AppAction<{ level: CodeLevel }> = async function startSetup(ctx) {
  const { state, props } = ctx;
  state.set('privacy.lockPageTitle', TITLE_ENTER);
  state.set('privacy.context', firstContext(props.level));
  await navFactory({ page: 'LockPage' })(ctx);
};

/** Off means '' for every code it covers: the low code takes the others with it, the high code the destroy code. */
const switchOff: AppAction<{ level: CodeLevel }> = function switchOff({ props, state }) {
  const covered: Record<CodeLevel, readonly CodeLevel[]> = {
    low: ['low', 'high', 'destroy'],
    // A destroy code without a high level to wipe would only be a second low code.
    high: ['high', 'destroy'],
    destroy: ['destroy'],
  };
  for (const level of covered[props.level]) state.set(CODE_PATH[level], '');
  // The destroy code is gone in every case, and with it any echo still expected.
  state.set('privacy.blockToggle', false);
};

const logNoPasscode: AppAction = function logNoPasscode() {
  // A lock without a low code could never be opened again.
  console.warn('privacy.lock: refused, no passcode is set');
};

/** A sign-up still running goes on to its end; otherwise the user changed the codes from the settings. */
const registrationRunning: AppAction = function registrationRunning({ webStorage, path }) {
  return readSwitch(webStorage, 'registering') === true ? path.yes() : path.no();
};

export function lockSequences(_env?: ModuleEnv): Record<string, AppSequence> {
  const throttle = createUnlockThrottle();
  return {
    onKey: onKeySequence(throttle),
    abandonSetup: [abandonSetup],
    togglePrivacy: [
      toggleRoute,
      {
        setup: [abandonSetup, startSetup],
        off: [switchOff],
        unblock: [ops.set('state:privacy.blockToggle', false)],
        ignore: [],
      },
    ],
    changeZeptKeys: [
      confirmFactory('You sure?', 'Re-setup your Zept keys'),
      {
        ok: [
          ({ call }) => call('privacy.togglePrivacy', { level: 'low' }).then(() => undefined),
          navFactory({ page: 'PrivacyPage', reloadAll: true }),
        ],
        cancel: [],
      },
    ],
    lock: [
      lowCodeSet,
      {
        yes: [abandonSetup, navFactory({ page: 'LockPage', reloadAll: true }), ops.set('state:privacy.locked', true)],
        no: [logNoPasscode, toastFactory(NO_PASSCODE_TOAST)],
      },
    ],
    goToLow: [
      changeThemeWhite,
      toastFactory(LOW_LEVEL_TOAST, 'center'),
      ops.set('state:privacy.currentLevel', PrivacyLevel.low),
      setCurrentPrivacyLevelLow,
    ],
    darkModeOn: [changeThemeDark, ops.set('state:privacy.darkMode', true)],
    darkModeOff: [changeThemeWhite, ops.set('state:privacy.darkMode', false)],
    privacyPageNext: [
      registrationRunning,
      {
        yes: [({ call }) => call('app.endRegistrationSequence').then(() => undefined)],
        no: [({ call }) => call('app.afterPrivacyKeyChange').then(() => undefined)],
      },
    ],
  };
}
