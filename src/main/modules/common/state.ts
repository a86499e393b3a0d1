import type { ChatRow, GroupRow, UserRow } from '../app/database/rows';

export interface CommonState {
  /** Loaded from the database at start: contacts by number, groups by id, chats by thread and level ("id:0"). */
  users: Record<string, UserRow>;
  groups: Record<string, GroupRow>;
  chats: Record<string, ChatRow>;
  selectedCountry?: unknown;
  strangers: Record<string, unknown>;
  /** The directory's last found server user record, as received. */
  searchUserResult?: unknown;
}
