import { ChatType } from '../../enums';
import type { ChatEntry, GroupEntry } from '../../main/computed';

/**
 * The rows of the chat list: the shown level only, newest first (equal times
 * keep their order), without hidden chats, the chat with oneself and groups
 * whose name is not known yet.
 */
export function visibleChats(chats: readonly ChatEntry[], level: number, ownId: string): ChatEntry[] {
  return chats
    .filter((chat) => chat.privacy === level)
    .sort((a, b) => b.lastMessageTime - a.lastMessageTime)
    .filter(
      (chat) =>
        !chat.isHidden && chat.threadId !== ownId && !(chat.type === ChatType.groupchat && chat.displayName === ''),
    );
}

/** The groups of the shown level, in their stored order. */
export function visibleGroups(groups: readonly GroupEntry[], level: number): GroupEntry[] {
  return groups.filter((group) => group.privacy === level);
}
