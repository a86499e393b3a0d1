// The chats a shared item may go to: only those the user can post to now.
import { ChatType } from '../../enums';

export interface ShareRow {
  /** The chat's state key. */
  readonly key: string;
  readonly threadId: string;
  readonly type: number;
  /** The record handed to the chat opening. */
  readonly chat: Readonly<Record<string, unknown>>;
}

export interface ShareRowsInput {
  readonly chats: unknown;
  readonly groups: unknown;
  readonly level: unknown;
  /** The own number: its own chat is no recipient. */
  readonly ownId: unknown;
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A group the user left or was removed from takes no more messages. */
function groupLeft(groups: unknown, threadId: string): boolean {
  if (!isRecord(groups) || !Object.hasOwn(groups, threadId)) return false;
  const group = groups[threadId];
  return isRecord(group) && group.selfRemoved === 1;
}

/** In the order of the chat list; the current level only, no hidden chats, no own chat, no group left. */
export function shareWithRows({ chats, groups, level, ownId }: ShareRowsInput): ShareRow[] {
  if (!isRecord(chats)) return [];
  const rows: ShareRow[] = [];
  for (const [key, chat] of Object.entries(chats)) {
    if (!isRecord(chat)) continue;
    const { threadId, type } = chat;
    if (typeof threadId !== 'string' || threadId === '' || typeof type !== 'number') continue;
    if (chat.privacy !== level || chat.isHidden === 1) continue;
    if (typeof ownId === 'string' && threadId === ownId) continue;
    if (type === ChatType.groupchat && groupLeft(groups, threadId)) continue;
    rows.push({ key, threadId, type, chat });
  }
  return rows;
}
