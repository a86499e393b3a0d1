// The diagnostic pages' sequences: the database dump and clearing, the PSTN ping.
import type { AppSequence, ModuleEnv } from '../../../appTypes';
import { confirmFactory } from '../factories';
import { clearDatabaseSteps, dumpDatabaseSteps } from './databaseDump';
import { debugPstnSteps, saveDebugPstnServerSteps } from './pstnPing';

export { clearChatTablesSteps, clearDatabaseSteps } from './databaseDump';

/**
 * Exported so that the tests can compare the question word for word.
 */
export const CLEAR_TITLE = 'Clear the chat tables?';
export const CLEAR_TEXT = 'This deletes every message, call, contact, chat and group on this device.';

/**
 * The keys are the names the sequences run under, with `app.` in front, as in `app.clearDatabase`.
 * The clearing steps sit only in the `ok` branch, so a cancelled question ends the sequence with
 * nothing changed.
 */
export function diagnosticSequences(_env: ModuleEnv): Readonly<Record<string, AppSequence>> {
  return {
    clearDatabase: [confirmFactory(CLEAR_TITLE, CLEAR_TEXT), { ok: clearDatabaseSteps, cancel: [] }],
    debugDatabase: dumpDatabaseSteps,
    debugPSTN: debugPstnSteps,
    saveDebugPstnServer: saveDebugPstnServerSteps,
  };
}
