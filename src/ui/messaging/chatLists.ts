import type { ChatListHandle, ChatListKind } from '../../main/modules/app/navigation';

/**
 * The chat history's list handles, published while the history area is
 * mounted. A page holds one document, so one registry serves it.
 */
const lists = new Map<ChatListKind, ChatListHandle>();

/** Publishes a list's handle; the returned function withdraws it (only if it is still the published one). */
export function publishChatList(kind: ChatListKind, handle: ChatListHandle): () => void {
  lists.set(kind, handle);
  return () => {
    if (lists.get(kind) === handle) lists.delete(kind);
  };
}

export function chatList(kind: ChatListKind): ChatListHandle | undefined {
  return lists.get(kind);
}
