// A conversation: one row of the chat list. A contact has one per privacy
// level, a group one at the group's level; the row's unique key is the thread
// and the level, the state's key the chat key "<thread>:<level>".
import { ChatType, PrivacyLevel } from '../../../enums';
import type { DbProvider } from '../../providers/types';
import { asInput, errorText, int, LEVELS, oneOf, text, type RecordContext } from './fields';

export interface ChatFields {
  readonly id: string;
  readonly type: ChatType;
  readonly threadId: string;
  readonly unreadCount: number;
  readonly ownerId: string;
  readonly displayName: string;
  readonly privacy: PrivacyLevel;
  readonly lastMessageTime: number;
  readonly lastMessageBody: string;
  readonly isHidden: number;
  readonly archive: number;
  readonly disableHistory: number;
}

const CHAT_TYPES: readonly ChatType[] = [ChatType.chat, ChatType.groupchat];
const FLAGS: readonly number[] = [0, 1];

export function chatKey(threadId: string, privacy: number): string {
  return `${threadId}:${privacy}`;
}

export const CHAT_UPSERT =
  'INSERT OR REPLACE INTO chats (id, type, threadId, unreadCount, ownerId, displayName, privacy, lastMessageTime, ' +
  'lastMessageBody, isHidden, archive, disableHistory) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

export class Chat implements ChatFields {
  readonly id: string;
  readonly type: ChatType;
  readonly threadId: string;
  readonly unreadCount: number;
  readonly ownerId: string;
  readonly displayName: string;
  readonly privacy: PrivacyLevel;
  readonly lastMessageTime: number;
  readonly lastMessageBody: string;
  readonly isHidden: number;
  readonly archive: number;
  readonly disableHistory: number;

  /** Throws RecordFieldError when a given field has the wrong type or `type`/`threadId` is missing. */
  constructor(value: unknown, context: RecordContext) {
    const input = asInput(value, 'chat');
    this.id = text(input, 'id', context.uuid());
    this.type = oneOf(input, 'type', CHAT_TYPES);
    this.threadId = text(input, 'threadId');
    this.unreadCount = int(input, 'unreadCount', 0);
    this.ownerId = text(input, 'ownerId', '');
    this.displayName = text(input, 'displayName', '');
    this.privacy = oneOf(input, 'privacy', LEVELS, context.level);
    this.lastMessageTime = int(input, 'lastMessageTime', context.now());
    this.lastMessageBody = text(input, 'lastMessageBody', '');
    this.isHidden = oneOf(input, 'isHidden', FLAGS, 0);
    this.archive = oneOf(input, 'archive', FLAGS, 0);
    this.disableHistory = oneOf(input, 'disableHistory', FLAGS, 0);
  }

  get key(): string {
    return chatKey(this.threadId, this.privacy);
  }

  toPlain(): ChatFields {
    return {
      id: this.id,
      type: this.type,
      threadId: this.threadId,
      unreadCount: this.unreadCount,
      ownerId: this.ownerId,
      displayName: this.displayName,
      privacy: this.privacy,
      lastMessageTime: this.lastMessageTime,
      lastMessageBody: this.lastMessageBody,
      isHidden: this.isHidden,
      archive: this.archive,
      disableHistory: this.disableHistory,
    };
  }

  /**
   * Writes the row whole, replacing one of the same thread and level. Never
   * rejects: a failure is only logged, so callers may leave it running.
   */
  async persist(db: DbProvider, warn: (message: string) => void = console.warn): Promise<void> {
    const c = this.toPlain();
    const params = [
      c.id,
      c.type,
      c.threadId,
      c.unreadCount,
      c.ownerId,
      c.displayName,
      c.privacy,
      c.lastMessageTime,
      c.lastMessageBody,
      c.isHidden,
      c.archive,
      c.disableHistory,
    ];
    try {
      const result = await db.safeTransaction({ query: CHAT_UPSERT, params });
      if (!result.ok) warn(`storing chat ${this.key} failed: ${result.error}`);
    } catch (error) {
      warn(`storing chat ${this.key} failed: ${errorText(error)}`);
    }
  }
}
