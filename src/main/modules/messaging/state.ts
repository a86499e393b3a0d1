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
  /** The thread of the chat on screen. */
  thread?: string;
  /** The open chat's rows, oldest first. */
  messages?: ChatListRow[];
}
