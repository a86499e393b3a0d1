// `app.deviceready`: from the splash page to a usable application.
import type { Config } from '../../../../config';
import type { AppSequence } from '../../../appTypes';
import { ops } from '../../../appTypes';
import { fromState } from '../../../controller';
import { hydrate } from '../../../sync';
import { getGroupContainerUrlSteps, insertMyKeyToDatabase, mountDb, unlessDbError } from '../database';
import { createDatabaseDir } from '../database/keyFileSteps';
import { androidOnly, desktopOnly, iosOnly } from '../factories/guards';
import { waitForViewSystem } from '../factories/waiters';
import { calculateSafeArea, detectThemeAndFixStatusBar } from '../theme';
import { startupBranches } from './branches';
import { callReported } from './timeLimit';
import { deleteOldFilesInDataDirectory } from './cleanup';
import {
  ANDROID_askRecordAudioPermision,
  clearActiveRoom,
  hideSplashScreen,
  setDeviceVersion,
  setIsReleaseOrDebug,
  setIsSimulator,
  setRingtone,
  versions,
} from './deviceFacts';
import { checkMaintainanceGithub } from './maintenance';
import {
  desktopDatabaseDir,
  runDestroyIfIsRegisteringTrue,
  setStickerHeaders,
  updateHttpProviderToken,
  waitForDbKeyOrError,
} from './steps';

/**
 * Left out, the limit falls back to `BOOT_NETWORK_TIMEOUT_MS`. It covers only the branches, which
 * run side by side, so their waits overlap and do not add up; the maintenance request keeps its
 * own fixed timeout.
 */
export interface BootOptions {
  /** How long each network branch may hold back `deviceReady`. */
  readonly networkTimeoutMs?: number;
}

/**
 * Builds the sequence without running it. The order after mounting matters: the token reaches the
 * http provider before the branches send requests, and the maintenance status is settled before
 * `connectToXmpp` reads it. `deviceReady` turns true only once the branches have ended or run out
 * of time.
 */
export function createDeviceready(
  config: Pick<Config, 'globalMaitananceGithub'>,
  options: BootOptions = {},
): AppSequence {
  // From the database on: needs the database, so a database error ends the boot on its page.
  const afterMount: AppSequence = [
    deleteOldFilesInDataDirectory,
    runDestroyIfIsRegisteringTrue,
    ops.when(fromState('privacy.publicKey'), (key) => typeof key !== 'string' || key === ''),
    { true: [callReported('privacy.setupEncryption'), insertMyKeyToDatabase], false: [] },
    hideSplashScreen,
    updateHttpProviderToken,
    waitForViewSystem,
    checkMaintainanceGithub(config),
    startupBranches(options.networkTimeoutMs),
    ...iosOnly([calculateSafeArea]),
    ops.set('state:deviceReady', true),
    setStickerHeaders,
    callReported('app.requestPermission'),
    callReported('qa.seedIfTakingScreenShots'),
    ops.when(fromState('internal.whiteLabel')),
    { true: [callReported('promo.pullPromo')], false: [] },
  ];
  // On Android and the desktop a folder step hands its `url` to the key steps. iOS has neither
  // here: `waitForDbKeyOrError` polls until a separate `app.getGroupContainerUrl` run brings a key
  // or an error. The two `unlessDbError` checks are nested because each looks at a different
  // moment: the outer one skips mounting after a key failure, the inner one skips the rest when
  // mounting itself failed.
  return [
    ...iosOnly([detectThemeAndFixStatusBar]),
    setDeviceVersion,
    setIsSimulator,
    setIsReleaseOrDebug,
    ops.set('state:deviceReadyStart', true),
    clearActiveRoom,
    hydrate,
    ANDROID_askRecordAudioPermision,
    versions,
    setRingtone,
    ...androidOnly([createDatabaseDir, ...getGroupContainerUrlSteps]),
    // The desktop keeps its key file too, sealed, beside the database in the origin's private files.
    ...desktopOnly([desktopDatabaseDir, ...getGroupContainerUrlSteps]),
    waitForDbKeyOrError,
    ...unlessDbError([...mountDb, ...unlessDbError(afterMount)]),
  ];
}
