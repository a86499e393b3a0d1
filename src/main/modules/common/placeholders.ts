// Sequences the boot calls by name before their own work exists: each ends
// at once. Replace an entry here when its real sequence is built.
import type { AppSequence } from '../../appTypes';

export const commonPlaceholders: Readonly<Record<string, AppSequence>> = {
  /** The account kick check at start. */
  godKickSequence: [],
  /** The fetch of the public notice document. */
  maintainanceModeSequence: [],
  /** The full wipe (and, with `softDestroy`, the soft wipe of the high level). */
  destroySequence: [],
  /** Looks a number up and adds it as a contact (a message was sent to a non-contact). */
  addUserByPhone: [],
};
