// The boot's sequences in the app module.
import type { Config } from '../../../../config';
import type { AppSequence } from '../../../appTypes';
import { createDbErrorSequences, getGroupContainerUrlSteps } from '../database';
import { getApiBuildAction } from './apiBuild';
import { connectToXmpp } from './branches';
import { createDeviceready } from './deviceready';
import { checkMaintainanceGithub } from './maintenance';

/**
 * `getGroupContainerUrl` exposes the same steps the start embeds on Android and the desktop, so on
 * iOS they can be run separately with a `url`.
 */
export function createBootSequences(
  config: Pick<Config, 'globalMaitananceGithub' | 'api'>,
): Record<string, AppSequence> {
  // The database error sequences are spread last, so one of them would replace an entry above that
  // had the same name.
  return {
    deviceready: createDeviceready(config),
    getGroupContainerUrl: getGroupContainerUrlSteps,
    checkMaintainanceGithub: [checkMaintainanceGithub(config)],
    connectToXmpp,
    getApiBuildNumber: [getApiBuildAction(config)],
    ...createDbErrorSequences(),
  };
}
