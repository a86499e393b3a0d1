// The QA page's factory reset (also screenshot mode's hidden "Exit"): after a
// confirmation, the chats and their files, the database with its key file,
// the account's secrets and the screenshot switches go, and the app starts
// again as a new installation with a new key pair.
import type { AppAction, AppSequence, ModuleEnv } from '../../../appTypes';
import { clearChatTablesSteps } from '../../app/debug/diagnostics';
import { confirmFactory } from '../../app/factories/confirmFactory';
import { deleteDatabaseFiles, dropConnection, forgetAccount, restartAsNew } from '../../common/system/wipe';
import { appendLogs, emptyLogs, logLines } from './logs';

export const RESET_TITLE = 'Factory reset?';
export const RESET_TEXT =
  'Every chat, contact, key and passcode on this device is deleted, and the app starts again as new.';

/** Web-storage switches of screenshot mode: without them the next start is an ordinary one. */
export const SCREENSHOT_SWITCHES: readonly string[] = ['isTakingScreenshot', 'maintainance'];

/** "fail" when a step before reported an error or a file it could not find, or a value not stored. */
export const logSuccess: AppAction<{
  error?: unknown;
  noFile?: unknown;
  deleteDatabaseFiles?: unknown;
  clearAccountState?: unknown;
}> = function logSuccess({ props, state }) {
  const failed =
    props.error !== undefined ||
    props.noFile !== undefined ||
    props.deleteDatabaseFiles === 0 ||
    props.clearAccountState === 0;
  appendLogs(state, failed ? 'fail' : 'success');
};

const leaveScreenshotMode: AppAction = function leaveScreenshotMode({ webStorage }) {
  for (const key of SCREENSHOT_SWITCHES) webStorage.removeItem(key);
};

export function factoryReset({ reload }: Pick<ModuleEnv, 'reload'>): AppSequence {
  return [
    confirmFactory(RESET_TITLE, RESET_TEXT),
    {
      cancel: [],
      ok: [
        // The key pair goes: nothing more may come or go under it.
        dropConnection,
        // The attachment files go with the account below, waited for.
        ...clearChatTablesSteps,
        emptyLogs,
        logLines('Factory Resetting'),
        deleteDatabaseFiles,
        logLines('delete database'),
        // The token, the key pair, the passcodes and the country, with the rest of the account,
        // each written to storage before the reload.
        ...forgetAccount,
        logLines('delete app.token'),
        logLines('delete common.selectedCountry'),
        logSuccess,
        leaveScreenshotMode,
        restartAsNew(reload),
      ],
    },
  ];
}
