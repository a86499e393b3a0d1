export interface MessagingState {
  queue: Record<string, unknown>;
  _lastKeyboardHeight: number;
  uploadProgress: number;
  stickerHeaders: { key: string; path: string }[];
  /** The thread of the chat on screen. */
  thread?: string;
}
