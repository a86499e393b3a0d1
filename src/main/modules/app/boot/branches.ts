// The end of the boot for a registered user: four branches side by side,
// each network one under a time limit so that a hung server cannot hold back
// `deviceReady`. An unregistered user gets the welcome page.
import type { AppAction, AppSequence } from '../../../appTypes';
import { ops } from '../../../appTypes';
import { fromState } from '../../../controller';
import { guard } from '../factories/guard';
import { navFactory } from '../factories/navFactory';
import { BOOT_NETWORK_TIMEOUT_MS, callLimited } from './timeLimit';
import { abandonSetup } from '../../privacy/lock/keypad';

const createClientXmpp: AppAction = function createClientXmpp({ call }) {
  return call('messaging.createClientXmpp');
};

/** `createClientXmpp`: creates the client and starts the connection; nothing while `maintenance` is true. */
export const connectToXmpp: AppSequence = guard('notInMaintenance', ({ state }) => !state.get('maintenance'), [
  createClientXmpp,
]);

/** A low-level passcode: the lock page. Otherwise the home page, then TURN. */
function lockOrHome(limitMs: number): AppSequence {
  return [
    ops.when(fromState('privacy.lowLevelCode')),
    {
      true: [abandonSetup, ops.set('state:privacy.locked', true), navFactory({ page: 'LockPage', reloadAll: true })],
      false: [navFactory({ page: 'TabbedPage', reloadAll: true }), callLimited('calling.setupTurn', limitMs)],
    },
  ];
}

/** `limitMs`: how long each network branch may hold back the start. */
export function startupBranches(limitMs = BOOT_NETWORK_TIMEOUT_MS): AppSequence {
  return [
    ops.when(fromState('app.token')),
    {
      true: [
        ops.parallel(
          [callLimited('common.godKickSequence', limitMs)],
          [callLimited('common.maintainanceModeSequence', limitMs)],
          [callLimited('app.connectToXmpp', limitMs)],
          lockOrHome(limitMs),
        ),
      ],
      false: [navFactory({ page: 'WelcomePage', reloadAll: true })],
    },
  ];
}
