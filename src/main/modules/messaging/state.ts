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
  /** The open group chat's stored group row; empty for a one-to-one chat, false once the page is left. */
  groupInfo?: Readonly<Record<string, unknown>> | false;
  /** The open chat's first page and the rows added since, oldest first; date separators and the End row carry no id. */
  messages: (ChatListRow | Readonly<Record<string, unknown>>)[];
  /** Older rows loaded on top, newest first; while it holds rows, the chat shows them instead. */
  moreMessages: Readonly<Record<string, unknown>>[];
  /** The user has touched the page since it opened: until then renders page nothing. */
  firstTouch: boolean;
  loadingMore: boolean;
  /** px the layout reserves for the keyboard; 0 = down. */
  _keyboardHeight?: number;
  /** The sticker drawer is open. */
  _sheetVisible?: boolean;
  /** The first non-zero keyboard height of this run. */
  firstRunKeyboardHeight: number;
  _navbarHeight?: number;
  _messagebarHeight?: number;
  /** The last composer measure changed the message bar's height. */
  _readjust?: boolean;
  /** The next keyboard-did-hide report is swallowed. */
  _blockKeyboardHide?: boolean;
  _showScrollDown?: boolean;
  /** The typed text, trimmed; empty when only white space. */
  textContent: string;
  /** The selected sticker's address; empty when none. */
  selectedSticker: string;
  /** The sticker addresses of the pack last opened in the drawer. */
  stickersShowing: string[];
  showQuotePreview: boolean;
  quoteBody: string | false;
  quoteFrom: string | false;
  quoteSubtype: number | false;
  _touchInputBarStart?: number;
  _touchInputBarEnd?: number;
  /** The list index of the attachment last played or opened; the player sheet's play button plays it again. */
  playingAudioIndex?: number;
  /** A received voice note plays (paused included). */
  _audioPlayerPlaying?: boolean;
  /** That playback is paused. */
  _isPaused: boolean;
  /** Written by the voice notes. */
  recordedFilePath?: string;
  _isRecording?: boolean;
  /** The recording plays back; stopping the player clears it too. */
  _isPlaying?: boolean;
  _recordingDuration?: number;
  _playTimer?: number;
  /** Set to end the recording's playback counter at its next tick. */
  _stopPlaying?: boolean;
  /** Days back that the next load-more window of the open chat reaches. */
  loadMoreTopEdge: number;
  /** No older rows are left to load. */
  endReached: boolean;
  /** The date the chat page's floating date shows (ms). */
  windowDate: number;
  /** The first page has no "Today" separator. */
  noTodaySeperator: boolean;
}
