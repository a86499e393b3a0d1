import type { ChatRow, GroupRow, UserRow } from '../app/database/rows';

/** One `keys_history` row: the contact's number, a key it had, when it was first seen (ms). */
export interface KeyHistoryEntry {
  user_id: string;
  public_key: string;
  time: number;
}

export interface CommonState {
  /** Loaded from the database at start: contacts by number, groups by id, chats by thread and level ("id:0"). */
  users: Record<string, UserRow & { checked?: boolean }>;
  groups: Record<string, GroupRow>;
  chats: Record<string, ChatRow>;
  selectedCountry?: unknown;
  /** Server user records looked up by number but not added yet. */
  strangers: Record<string, unknown>;
  /** The directory's last found server user record, as received; false when none is shown. */
  searchUserResult?: unknown;
  /** The key history of the contact whose history page is open. */
  keyHistories?: KeyHistoryEntry[];
  /** The name typed on the new-group page. */
  groupName?: string;
}
