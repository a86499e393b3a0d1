// Sequences started by name before their own work exists: each ends
// at once. Replace an entry here when its real sequence is built.
import type { AppSequence } from '../../appTypes';

export const profilePlaceholders: Readonly<Record<string, AppSequence>> = {
  /** Loads the own profile from the tenant API. */
  getSelfProfile: [],
  /** Loads the calling credits. */
  getCredits: [],
  /** Loads the promotion points. */
  getPoints: [],
};
