/*
 * Draws one conversation's screen and ties its mounting, visibility and keyboard events to
 * messaging sequences. Shared state supplies the keyboard, drawer and bar heights; from them the
 * page works out how far the message bar is lifted, and the toast clearance and the scroll-down
 * button follow from that lift. Entering comes first, then measuring, and leaving is put off by
 * one task so that an immediate return cancels it. The title, floating date and call button read
 * their own state and take only the thread id.
 */
import { Icon, Link, Navbar, NavRight, NavTitle, Page } from 'framework7-react';
import { useEffect, useRef } from 'react';
import { toDateString } from '../../helpers/format';
import { isGroupChat } from '../../helpers/ids';
import { PrivacyLevel } from '../../enums';
import { MESSAGEBAR_ID, TOOLBAR_ID } from '../../main/modules/messaging/views/layout';
import { num } from '../../main/modules/messaging/views/support';
import { listenKeyboard } from '../../platform/container/keyboard';
import { useComputed, useSequence } from '../common/controllerBinding';
import { Name } from '../common/Name';
import { useStateValue } from '../common/useStateValue';
import { AudioPlayerPopup } from './AudioPlayerPopup';
import { RecordButton, RecordingPopup } from './RecordingPopup';
import { AttachmentButton, CameraButton } from './CaptureButtons';
import { ChatHistory } from './ChatHistory';
import {
  QuotePreview,
  SendButton,
  StickerButton,
  StickerDrawer,
  TextInputBar,
  useComposerView,
  useDrawerHeight,
} from './Composer';
import { useBubbleLongPress } from './useBubbleLongPress';
import { useWindowSize } from './useWindowSize';
import './chat.css';

export const CONNECTING_TEXT = 'Connecting...';
export const LOADING_MORE_TEXT = 'Loading more ...';
export const HIGH_LEVEL_PREFIX = '🔴  ';
export const FLOATING_DATE_ID = 'FloatingDate';
export const SCROLL_DOWN_ID = 'ScrollDownButton';
/**
 * px between the top of the message bar and the scroll-down button while neither keyboard nor
 * drawer is up.
 */
const SCROLL_DOWN_GAP = 16;
/** px of the floating date's strip, taken from the top of the history. */
export const FLOATING_DATE_STRIP = 28;
/**
 * Set on the document root rather than on the page, so elements drawn outside the page can read it
 * too.
 */
const BOTTOM_CLEAR = '--zept-bottom-clear';

/** The chat's name once the connection is up; screenshot mode always looks connected. */
export function ChatTitle({ thread }: { thread: string }) {
  const connected = useStateValue('connected') === true;
  const screenshot = useStateValue('isTakingScreenshot') === true;
  const high = useStateValue('privacy.currentLevel') === PrivacyLevel.high;
  // Only a strict true counts as connected, so a state not yet set shows the connecting text as
  // well.
  if (!connected && !screenshot) return <span className="chat-title">{CONNECTING_TEXT}</span>;
  return (
    <span className="chat-title">
      {high && HIGH_LEVEL_PREFIX}
      <Name id={thread} />
    </span>
  );
}

/**
 * The strip keeps its height even when the text is empty, because ChatPage takes the same
 * FLOATING_DATE_STRIP off the list height. The loading text wins over the date, and a windowDate
 * that is not a number gives an empty string.
 */
export function FloatingDate({ thread }: { thread: string }) {
  const loadingMore = useStateValue('messaging.loadingMore') === true;
  const windowDate = useStateValue('messaging.windowDate');
  const loadMore = useSequence('messaging.loadMore');
  const text = loadingMore ? LOADING_MORE_TEXT : typeof windowDate === 'number' ? toDateString(windowDate) : '';
  return (
    <div className="chat-floating-date-strip" style={{ height: FLOATING_DATE_STRIP }}>
      <div id={FLOATING_DATE_ID} className="chat-floating-date" onClick={() => loadMore({ thread })}>
        {text}
      </div>
    </div>
  );
}

function CallButton({ thread }: { thread: string }) {
  const call = useSequence('calling.audioCall');
  // A group has no single number to call, so its button opens the right panel instead. The
  // sequence hook stays above this branch to keep the hook order the same for both kinds of chat.
  if (isGroupChat(thread)) {
    return (
      <Link panelOpen="right" className="chat-call-button">
        <Icon f7="phone" />
      </Link>
    );
  }
  return (
    <Link className="chat-call-button" onClick={() => call({ phone_number: thread, sequenceOrigin: 'ChatPage' })}>
      <Icon f7="phone" />
    </Link>
  );
}

/** The screen of one open conversation; `phone_number` wins over `thread`. */
export function ChatPage({
  thread: threadProp,
  phone_number: phoneNumber,
}: {
  thread?: string;
  phone_number?: string;
}) {
  // Only null or undefined falls through here: an empty phone_number still wins over a given
  // thread.
  const thread = phoneNumber ?? threadProp ?? '';
  const enter = useSequence('messaging.enterChatPage');
  const exit = useSequence('messaging.exitChatPage');
  const measure = useSequence('messaging.measure');
  const willShow = useSequence('messaging.keyboardWillShow');
  const didShow = useSequence('messaging.keyboardDidShow');
  const willHide = useSequence('messaging.keyboardWillHide');
  const didHide = useSequence('messaging.keyboardDidHide');
  const scrollDown = useSequence('messaging.scroll');
  const historyArea = useRef<HTMLDivElement>(null);
  // The hook gets the ref, not the element, since the div does not exist yet during the first
  // render.
  useBubbleLongPress(historyArea);

  const { height: windowHeight } = useWindowSize();
  // The history gets this less the date strip: 600 leaves 572 for the rows. A result below zero,
  // such as 20 - 28, is raised to 0 inside ChatHistory.
  const listHeight = num(useComputed('messaging._listHeight', { windowHeight }));
  const keyboard = num(useStateValue('messaging._keyboardHeight'));
  const drawerOpen = useStateValue('messaging._sheetVisible') === true;
  const bottomSpace = num(useStateValue('bottomSpaceAreaSpacer'));
  const uploadProgress = num(useStateValue('messaging.uploadProgress'));
  const showScrollDown = useStateValue('messaging._showScrollDown') === true;
  const barHeight = num(useStateValue('messaging._messagebarHeight'));
  const { selfRemoved, block } = useComposerView();
  const drawer = useDrawerHeight();
  const rest = !drawerOpen && keyboard === 0;
  // An open drawer wins over the keyboard, and the bottom spacer counts only when both are away.
  // With a drawer of 250 and a keyboard of 300 the bar is lifted by 250; with neither up and a
  // spacer of 34, by 34.
  const lift = drawerOpen ? drawer : keyboard > 0 ? keyboard : bottomSpace;

  // React's development mode mounts twice; a leave followed at once by a
  // return is no leave, so the exit waits for the next task.
  const pendingExit = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    // A timer still waiting means the cleanup ran just before this, so the exit is cancelled and
    // enter is not called a second time. Measuring happens on both paths.
    if (pendingExit.current !== undefined) {
      clearTimeout(pendingExit.current);
      pendingExit.current = undefined;
    } else {
      enter({ thread });
    }
    measure();
    return () => {
      pendingExit.current = setTimeout(() => {
        // Emptied before the exit runs, so that a later run of the effect does not take a finished
        // timer for a pending one.
        pendingExit.current = undefined;
        exit();
      }, 0);
    };
  }, [enter, exit, measure, thread]);

  // Rows that came in behind a hidden page are shown already; seen on return, they are read.
  const resetBadge = useSequence('messaging.resetUserChatBadge');
  useEffect(() => {
    const onVisible = () => {
      // The event fires on hiding as well as on showing, hence the check.
      if (document.visibilityState === 'visible') resetBadge({ thread });
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [resetBadge, thread]);

  // Bottom toasts stand above the message bar, not over its buttons.
  const clear = lift + barHeight;
  useEffect(() => {
    const root = document.documentElement.style;
    root.setProperty(BOTTOM_CLEAR, `${String(clear)}px`);
    return () => {
      // Without the removal, the clearance of this chat would stay on the document after the page
      // is gone.
      root.removeProperty(BOTTOM_CLEAR);
    };
  }, [clear]);

  // What listenKeyboard returns becomes the effect's cleanup, so it has to stay the function that
  // ends the listening.
  useEffect(
    () =>
      listenKeyboard(window, (name, keyboardHeight) => {
        // Only the did-show event passes a height on. The last branch takes every remaining name,
        // so a new kind of event needs its own case before it.
        if (name === 'keyboardWillShow') willShow();
        else if (name === 'keyboardDidShow') didShow({ keyboardHeight });
        else if (name === 'keyboardWillHide') willHide();
        else didHide();
      }),
    [willShow, didShow, willHide, didHide],
  );

  // With pageContent off, the scrolling area is written by hand and the message bar stays outside
  // it, placed by the lift. Both popups stay mounted while closed, because a voice-note tap looks
  // for the player sheet in the document before opening it. At rest the scroll-down button gets an
  // inline bottom, 34 + 50 + 16 = 100 for instance; otherwise its side class alone places it.
  return (
    <Page name="ChatPage" className="chat-page" pageContent={false} noToolbar>
      <Navbar backLink="Back">
        <NavTitle>
          <ChatTitle thread={thread} />
        </NavTitle>
        <NavRight>
          <CallButton thread={thread} />
        </NavRight>
      </Navbar>
      <div ref={historyArea} className="page-content chat-page-content">
        <FloatingDate thread={thread} />
        <ChatHistory _listHeight={listHeight - FLOATING_DATE_STRIP} />
      </div>
      <div id={MESSAGEBAR_ID} className="chat-messagebar" style={{ bottom: lift }}>
        <QuotePreview />
        {uploadProgress !== 0 && (
          <div className="chat-progress" role="progressbar" aria-valuenow={uploadProgress}>
            <span style={{ width: `${Math.min(100, uploadProgress)}%` }} />
          </div>
        )}
        <div
          id={TOOLBAR_ID}
          className={selfRemoved || block ? 'chat-composer chat-composer-disabled' : 'chat-composer'}
        >
          <AttachmentButton />
          <CameraButton />
          <StickerButton />
          <TextInputBar />
          <SendButton />
          <RecordButton />
        </div>
        <div className="chat-filler" />
        <StickerDrawer />
      </div>
      {showScrollDown && (
        <Link
          id={SCROLL_DOWN_ID}
          className={rest ? 'chat-scroll-down chat-scroll-down-rest' : 'chat-scroll-down chat-scroll-down-side'}
          style={rest ? { bottom: lift + barHeight + SCROLL_DOWN_GAP } : undefined}
          onClick={() => scrollDown()}
        >
          <Icon f7="arrow_down_to_line" />
        </Link>
      )}
      <RecordingPopup />
      <AudioPlayerPopup />
    </Page>
  );
}
