/** A row of the open chat's list, as far as the queue reads it. */
export interface ChatListRow {
  readonly id: string;
  readonly sent?: number;
  readonly [field: string]: unknown;
}

export interface MessagingState {
  /** XMPP message id -> snapshot of an outgoing record, in insertion order; the head goes first. */
  queue: Record<string, unknown>;
  /** The XMPP message id in flight, awaiting its ack. */
  lastQueuedMessageAwaitingForAck: string | null;
  _lastKeyboardHeight: number;
  uploadProgress: number;
  stickerHeaders: { key: string; path: string }[];
  /** The thread of the chat on screen; false once the chat page is left. */
  thread?: string | false;
  /** The open chat's `ChatType`. */
  type?: number;
  /** The open group chat's stored group row; empty for a one-to-one chat. */
  groupInfo?: Readonly<Record<string, unknown>>;
  /** The open chat's rows, oldest first; date separators and the End row carry no id. */
  messages?: (ChatListRow | Readonly<Record<string, unknown>>)[];
  _keyboardHeight?: number;
  /** Days back that the next load-more window of the open chat reaches. */
  loadMoreTopEdge: number;
  /** No older rows are left to load. */
  endReached: boolean;
  /** The date the chat page's floating date shows (ms). */
  windowDate: number;
  /** The first page has no "Today" separator. */
  noTodaySeperator: boolean;
}
