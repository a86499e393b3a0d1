// Sequences started by name before their own work exists: each ends
// at once. Replace an entry here when its real sequence is built.
import type { AppSequence } from '../../appTypes';

export const callingPlaceholders: Readonly<Record<string, AppSequence>> = {
  /** A SIP conference call ended: the leave notice to the group (prop `id`, the room). */
  leaveConference: [],
  /** The group details page: joins the group's running conference room. */
  joinConference: [],
  /** The group details page: a member asks the owner for a conference. */
  requestConference: [],
  /** The group details page: the owner opens a conference room for the group. */
  createConference: [],
  /** The conference members panel: the owner sends the conference notice to one member. */
  sendConferenceInfo: [],
};
