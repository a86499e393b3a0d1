// Sequences the boot calls by name before their own work exists: each ends
// at once. Replace an entry here when its real sequence is built.
import type { AppSequence } from '../../appTypes';

export const privacyPlaceholders: Readonly<Record<string, AppSequence>> = {
  /** Makes the key pair. */
  setupEncryption: [],
  /** The server confirmed a block or unblock. */
  blockSeqAck: [],
};
