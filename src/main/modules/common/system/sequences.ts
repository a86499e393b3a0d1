// The system-message sequences, by module: `common` holds them, `messaging`
// runs the dispatch under the name the XMPP client starts.
import type { Config } from '../../../../config';
import type { AppSequence } from '../../../appTypes';
import { getPublicDbAction } from '../../../models/GodMessage/GodMessage';
import { makeDispatchSequence } from './dispatch';
import { makeKickSteps } from './kick';
import { makeDestroySequence } from './wipe';

export interface SystemSequenceDeps {
  readonly config: Pick<Config, 'api' | 'publicDb'>;
  readonly now?: () => number;
  /** Reloads the web view at the end of the full wipe; the shell passes it. */
  readonly reload?: () => void;
}

export interface SystemSequences {
  readonly common: Readonly<Record<string, AppSequence>>;
  readonly messaging: Readonly<Record<string, AppSequence>>;
}

export function createSystemSequences({ config, now, reload }: SystemSequenceDeps): SystemSequences {
  const kick = makeKickSteps({ config, ...(now === undefined ? {} : { now }) });
  const incomingMessageFromGod = makeDispatchSequence(kick.checkKick);
  const getPublicDb = getPublicDbAction(config, now);
  return {
    common: {
      godKickSequence: kick.godKickSequence,
      maintainanceModeSequence: [getPublicDb, { success: [], error: [] }],
      incomingMessageFromGod,
      destroySequence: makeDestroySequence(reload === undefined ? {} : { reload }),
    },
    messaging: { incomingGod: incomingMessageFromGod },
  };
}
