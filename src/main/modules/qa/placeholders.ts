// Sequences started by name before their own work exists: each ends
// at once. Replace an entry here when its real sequence is built.
import type { AppSequence } from '../../appTypes';

export const qaPlaceholders: Readonly<Record<string, AppSequence>> = {
  /** Demo data in screenshot mode. */
  seedIfTakingScreenShots: [],
  /** Leaves screenshot mode. */
  qaReset: [],
  /** The health check the health timer runs every minute. */
  runHealth: [],
  /** A health probe came back, or an incoming message failed its first checks. */
  healthEcho: [],
  /** Screenshot mode: seeds the demo content. */
  seedForScreenShots: [],
  /** Screenshot mode: shows the call screen. */
  openInCallUIForShots: [],
  /** Screenshot mode: shows a group at the low level. */
  openGroupScreenShotLowLevel: [],
};
