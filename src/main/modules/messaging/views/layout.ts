// The chat page's frame: entering and leaving it, the keyboard and sticker
// drawer layout, and the shared steps that scroll the history, measure the
// message bar and move the focus during a send.
import type { AppAction, AppSequence } from '../../../appTypes';
import { ops } from '../../../appTypes';
import type { Computed, Props } from '../../../controller';
import type { AppState } from '../../../state';
import { clearActiveRoom, clearMessageIfDisableHistory, type RoomBridge } from '../../app/privacyPause';
import { resetKeyboardCacheFix } from '../../app/platformStart/ios';
import { TEXT_INPUT_ID } from '../builders/textGuard';
import { makeUnreadActions } from '../unread/unread';
import { isText, num, record, rowsAt, setState, whenState } from './support';

export { resetKeyboardCacheFix };

export const MESSAGEBAR_ID = 'messagebar';
export const TOOLBAR_ID = 'toolbar-inner';
/**
 * `focusIntoKeyboardUpHelper` moves the focus to this element, and `scroll` moves it back to the
 * text field afterwards.
 */
export const HOLD_KEYBOARD_ID = 'HoldKeyboardUpHelper';
export const NAVBAR_CLASS = 'navbar';
export const MEASURE_DEBOUNCE_MS = 50;
/** Reports at or below this are wrong readings (the keyboard is never that low). */
export const KEYBOARD_REPORT_FLOOR = 200;
/** Any offset past the end scrolls a list to its end. */
export const LIST_END_OFFSET = 9_999_999;
/**
 * `scroll` waits this long between putting the paging back and scrolling the first-page list to
 * its end.
 */
export const SCROLL_DOWN_WAIT_MS = 100;

// Shared steps.

/** The remembered keyboard heights, and the bar heights once per run. */
export const cacheHeights: AppAction = function cacheHeights({ props, state, pageElements }) {
  const reported = num(props.keyboardHeight);
  // The first non-zero report is kept and not replaced here, because `drawerHeight` prefers it
  // over the later value.
  if (num(state.get('messaging.firstRunKeyboardHeight')) === 0 && reported !== 0) {
    state.set('messaging.firstRunKeyboardHeight', reported);
  }
  const last = num(state.get('messaging._lastKeyboardHeight'));
  // The remembered height only moves down here. With 340 remembered, a report of 300 replaces it,
  // while 360 is not lower and 180 is under the floor, so both leave 340.
  if (last > reported && reported > KEYBOARD_REPORT_FLOOR) state.set('messaging._lastKeyboardHeight', reported);
  // While nothing is remembered yet, the first non-zero report becomes the starting value.
  if (reported !== 0 && last === 0) state.set('messaging._lastKeyboardHeight', reported);
  // The keyboard heights above need only props and state, so they are recorded even when there is
  // no page to measure.
  if (pageElements === undefined) return;
  // An element that is not found leaves the height at 0, so the next call tries again. Once a
  // height is stored it is not measured here again.
  if (num(state.get('messaging._navbarHeight')) === 0) {
    const navbar = pageElements.heightOfFirstOfClass(NAVBAR_CLASS);
    if (navbar !== undefined) state.set('messaging._navbarHeight', navbar);
  }
  // This only fills the starting value. Later changes of the row come from `measureMessagebar`,
  // which writes the same path.
  if (num(state.get('messaging._messagebarHeight')) === 0) {
    const bar = pageElements.heightOf(MESSAGEBAR_ID);
    if (bar !== undefined) state.set('messaging._messagebarHeight', bar);
  }
};

/**
 * A report of 0 is ignored here, so a `measure` run cannot mark the keyboard as down. The hide
 * sequences do that by writing 0 themselves.
 */
export const accountForKeyboardHeight: AppAction = function accountForKeyboardHeight({ props, state }) {
  const reported = num(props.keyboardHeight);
  if (reported !== 0) state.set('messaging._keyboardHeight', reported);
};

/** The composer row grows with its text: a new height re-lays out the list. */
export const measureMessagebar: AppAction = function measureMessagebar({ state, pageElements }) {
  const height = pageElements?.heightOf(TOOLBAR_ID);
  // An unchanged height stops here, so `_readjust` is raised only when the list really has to be
  // laid out again.
  if (height === undefined || height === num(state.get('messaging._messagebarHeight'))) return;
  state.set('messaging._messagebarHeight', height);
  state.set('messaging._readjust', true);
};

/** The first-page list to its end; the load-more list is left where it is. */
export const scrollToLastItem: AppAction = function scrollToLastItem({ state, pageElements }) {
  if (rowsAt(state, 'messaging.messages').length === 0) return;
  pageElements?.chatList('first')?.scrollToOffset(LIST_END_OFFSET);
};

export const focus: AppAction = function focus({ pageElements }) {
  pageElements?.focus(TEXT_INPUT_ID);
};

export const clearInput: AppAction = function clearInput({ ui }) {
  ui.setInputText(TEXT_INPUT_ID, '');
};

/** Keeps the keyboard up while the text field is being emptied. */
export const focusIntoKeyboardUpHelper: AppAction = function focusIntoKeyboardUpHelper({ state, pageElements }) {
  // With the keyboard down there is nothing to hold up, so the focus stays where it is.
  if (num(state.get('messaging._keyboardHeight')) === 0) return;
  pageElements?.focus(HOLD_KEYBOARD_ID);
};

// Layout values.

/** The drawer takes the keyboard's place at the keyboard's height. */
export function drawerHeight(get: (path: string) => unknown): number {
  const firstRun = num(get('messaging.firstRunKeyboardHeight'));
  // With a first-run height of 300 and a last height of 280 the drawer gets 300. The 280 counts
  // only while the first-run height is still 0.
  return firstRun !== 0 ? firstRun : num(get('messaging._lastKeyboardHeight'));
}

/**
 * What remains of the window for the rows. With a window of 800, bars of 50 and 60 and a keyboard
 * of 300, the list gets 390. With the keyboard down and a bottom spacer of 34 it gets 656.
 */
export const listHeight: Computed<AppState> = (get, props: Props) => {
  const windowHeight = num(props.windowHeight);
  const bars = num(get('messaging._navbarHeight')) + num(get('messaging._messagebarHeight'));
  // An open drawer stands in for the keyboard, so this returns before the keyboard height is
  // subtracted as well.
  if (get('messaging._sheetVisible') === true) return windowHeight - drawerHeight(get) - bars;
  const keyboard = num(get('messaging._keyboardHeight'));
  // The bottom spacer counts only while the keyboard is down. With it up, the keyboard height
  // alone is taken off.
  const safeArea = keyboard === 0 ? num(get('bottomSpaceAreaSpacer')) : 0;
  return windowHeight - safeArea - keyboard - bars;
};

/** Seconds as "hh:mm:ss", each part at least two digits. */
export function clockText(seconds: number): string {
  // Fractions are cut and negative input becomes 0. For example 3725.9 gives 3725, which splits
  // into 1, 2 and 5 and reads "01:02:05".
  const whole = Math.max(0, Math.floor(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return [Math.floor(whole / 3600), Math.floor((whole % 3600) / 60), whole % 60].map(pad).join(':');
}

/**
 * `sameFlags` compares these fields with `===`. A field that held a newly built object on each
 * call would make every result count as changed.
 */
export interface ComposerFlags {
  readonly showRecordingButton: boolean;
  readonly showSendButton: boolean;
  readonly recordingDuration: string;
  readonly playTimer: string | undefined;
  readonly showPlayButton: boolean;
  readonly showStopButton: boolean;
  readonly selfRemoved: boolean;
  readonly block: unknown;
}

/**
 * One slot for the whole module, so each caller of `stateMachine` compares against the same last
 * result.
 */
let lastFlags: ComposerFlags | undefined;

/** The last object while no flag changed: the page re-renders on a flag, not on every state change. */
function sameFlags(next: ComposerFlags): ComposerFlags {
  const last = lastFlags;
  if (last !== undefined && (Object.keys(next) as (keyof ComposerFlags)[]).every((key) => last[key] === next[key])) {
    return last;
  }
  lastFlags = next;
  return next;
}

/**
 * Builds the flags anew on each call and hands them to `sameFlags`, which decides whether the page
 * sees a new object. Durations are compared as text, so 4.2 and 4.9 seconds both read "00:00:04"
 * and count as no change.
 */
export const stateMachine: Computed<AppState> = (get): ComposerFlags => {
  const keyboardDown = num(get('messaging._keyboardHeight')) === 0;
  const drawerClosed = get('messaging._sheetVisible') !== true;
  const recording = get('messaging._isRecording') === true;
  const playing = get('messaging._isPlaying') === true;
  // The file path counts as a finished recording only once recording has stopped.
  const recorded = isText(get('messaging.recordedFilePath')) && !recording;
  // Typed text does not offer the send button while a guarded run is going on. A recording or a
  // selected sticker is not held back by that flag.
  const typed = get('app.blockUntilFinished') !== true && isText(get('messaging.textContent'));
  const thread = get('messaging.thread');
  // `exitChatPage` sets the thread to false. That becomes an empty key here, and neither groups
  // nor users are looked up.
  const key = typeof thread === 'string' ? thread : '';
  const group = key === '' ? undefined : record(record(get('common.groups'))?.[key]);
  const user = key === '' ? undefined : record(record(get('common.users'))?.[key]);
  const playTimer = num(get('messaging._playTimer'));
  // Recording and playing share the stop button, and play shows only when neither is on. A thread
  // found among the groups reports `block` as undefined, even if the users hold the same key.
  return sameFlags({
    showRecordingButton: keyboardDown && drawerClosed,
    showSendButton: recorded || typed || isText(get('messaging.selectedSticker')),
    recordingDuration: clockText(num(get('messaging._recordingDuration'))),
    playTimer: playTimer === 0 ? undefined : clockText(playTimer),
    showPlayButton: !recording && !playing,
    showStopButton: recording || playing,
    selfRemoved: group !== undefined && Boolean(group.selfRemoved),
    block: group === undefined ? user?.block : undefined,
  });
};

// Sequences.

const keyboardEventsBlocked = whenState('keyboardEventsBlocked', (state) => state.get('blockKeyboardEvent'));
const onDesktop = whenState('onDesktop', (state) => state.get('device.isDesktop'));
const drawerOpen = whenState('drawerOpen', (state) => state.get('messaging._sheetVisible') === true);

/**
 * Gives the list its keyboard-up size from a remembered height before the keyboard has reported
 * its own. `keyboardDidShow` then writes the real value.
 */
const presizeKeyboard: AppAction = function presizeKeyboard({ state }) {
  state.set(
    'messaging._keyboardHeight',
    drawerHeight((path) => state.get(path)),
  );
};

/**
 * Unlike `accountForKeyboardHeight`, this also stores a report of 0.
 */
const takeReportedHeight: AppAction = function takeReportedHeight({ props, state }) {
  state.set('messaging._keyboardHeight', num(props.keyboardHeight));
};

/**
 * Has to run before `exitChatPage` sets the thread to false, because afterwards the state no
 * longer tells which chat was left.
 */
const threadIntoProps: AppAction = function threadIntoProps({ state }) {
  return { thread: state.get('messaging.thread') };
};

/**
 * A missing or empty thread in the props leaves the stored one as it is.
 */
const enterThread: AppAction = function enterThread({ props, state }) {
  if (typeof props.thread === 'string' && props.thread !== '') state.set('messaging.thread', props.thread);
};

/**
 * `scroll` sets the flag before it moves the focus back. The next `keyboardDidHide` clears it and
 * keeps the stored height, and the hide after that counts again.
 */
const swallowOneHide: AppAction = function swallowOneHide({ state, path }) {
  if (state.get('messaging._blockKeyboardHide') !== true) return path.false();
  state.set('messaging._blockKeyboardHide', false);
  return path.true();
};

const keyboardUpOrDrawerOpen = whenState(
  'keyboardUpOrDrawerOpen',
  (state) => num(state.get('messaging._keyboardHeight')) !== 0 || state.get('messaging._sheetVisible') === true,
);

/**
 * The selected sticker goes with the drawer, since `stateMachine` offers the send button for it.
 */
const closeStickerDrawerSteps: AppSequence = [
  setState('messaging._sheetVisible', false),
  setState('messaging.selectedSticker', ''),
];

/** The first-page list shows again, from the newest window on. */
export const resetPaging: AppSequence = [
  setState('messaging.moreMessages', []),
  setState('messaging.loadMoreTopEdge', 7),
];

export interface LayoutDeps {
  /** The native room of this instance, shared with the resume. */
  readonly room: RoomBridge;
}

export function layoutSequences({ room }: LayoutDeps): Record<string, AppSequence> {
  const { resetUserChatBadge } = makeUnreadActions();
  // Created once per call of `layoutSequences`, so all runs of `measure` from this map share one
  // debounce.
  const measureDebounce = ops.debounce(MEASURE_DEBOUNCE_MS);
  // In `scroll` the order matters: the helper takes the focus first, the paging goes back to the
  // first-page list, and only after the wait is that list scrolled. `_blockKeyboardHide` is set
  // before the focus returns to the text field, so a hide reported during the move does not drop
  // the keyboard height.
  return {
    enterChatPage: [room.setActiveRoom, enterThread, resetUserChatBadge],
    exitChatPage: [
      threadIntoProps,
      resetUserChatBadge,
      setState('messaging.thread', false),
      setState('messaging.groupInfo', false),
      clearActiveRoom,
      clearMessageIfDisableHistory,
      setState('messaging.messages', []),
      ...resetPaging,
      setState('messaging.firstTouch', false),
      setState('messaging.endReached', false),
      setState('messaging.loadingMore', false),
      setState('messaging._showScrollDown', false),
      // A device's keyboard closes the drawer; the desktop has none, so leaving the chat does.
      onDesktop,
      { true: closeStickerDrawerSteps, false: [] },
    ],
    measure: [
      measureDebounce,
      { continue: [accountForKeyboardHeight, drawerOpen, { true: [], false: [cacheHeights] }], discard: [] },
    ],
    keyboardWillShow: [
      keyboardEventsBlocked,
      {
        true: [],
        false: [
          setState('messaging._sheetVisible', false),
          presizeKeyboard,
          ops.wait(1),
          scrollToLastItem,
          ops.wait(1),
        ],
      },
    ],
    keyboardDidShow: [
      keyboardEventsBlocked,
      { true: [], false: [...closeStickerDrawerSteps, takeReportedHeight, cacheHeights, scrollToLastItem] },
    ],
    keyboardWillHide: [setState('messaging._keyboardHeight', 0)],
    keyboardDidHide: [swallowOneHide, { true: [], false: [setState('messaging._keyboardHeight', 0)] }],
    showStickers: [setState('messaging._sheetVisible', true)],
    closeStickerDrawer: closeStickerDrawerSteps,
    unblockKeyboardEvents: [setState('blockKeyboardEvent', false)],
    scroll: [
      focusIntoKeyboardUpHelper,
      ...resetPaging,
      setState('messaging.endReached', false),
      ops.wait(SCROLL_DOWN_WAIT_MS),
      scrollToLastItem,
      keyboardUpOrDrawerOpen,
      { true: [setState('messaging._blockKeyboardHide', true), focus], false: [] },
    ],
    // The shared steps, for the flows that start them by name.
    cacheHeights: [cacheHeights],
    measureMessagebar: [measureMessagebar],
    scrollToLastItem: [scrollToLastItem],
    resetKeyboardCacheFix: [resetKeyboardCacheFix],
    focus: [focus],
    clearInput: [clearInput],
    focusIntoKeyboardUpHelper: [focusIntoKeyboardUpHelper],
  };
}

export const layoutComputed: Record<string, Computed<AppState>> = {
  _listHeight: listHeight,
  _stateMachine: stateMachine,
};
