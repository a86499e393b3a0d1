import { Icon, Link } from 'framework7-react';
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { TEXT_INPUT_ID } from '../../main/modules/messaging/builders/textGuard';
import { drawerHeight, HOLD_KEYBOARD_ID } from '../../main/modules/messaging/views/layout';
import { isText } from '../../main/modules/messaging/views/support';
import { useComputed, useController, useSequence } from '../common/controllerBinding';
import { useStateValue } from '../common/useStateValue';

export const SEND_BUTTON_ID = 'SendButton';
export const STICKER_BUTTON_ID = 'StickerButton';
export const STICKER_DRAWER_ID = 'StickerDrawer';
export const QUOTE_PREVIEW_ID = 'QuotePreview';
export const PLACEHOLDER_TEXT = 'Enter text here';
export const NOT_A_MEMBER_TEXT = 'Not a member. Ask admin to re-add or synchronized you in to the group.';
export const BLOCKED_TEXT = 'Blocked';
const UNBLOCK_DELAY_MS = 500;

/** The composer flags of `messaging._stateMachine`, each false when absent. */
export interface ComposerView {
  showRecordingButton: boolean;
  showSendButton: boolean;
  selfRemoved: boolean;
  block: boolean;
}

export function composerView(value: unknown): ComposerView {
  const flags = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  return {
    showRecordingButton: flags.showRecordingButton === true,
    showSendButton: flags.showSendButton === true,
    selfRemoved: flags.selfRemoved === true,
    block: Boolean(flags.block),
  };
}

export function useComposerView(): ComposerView {
  return composerView(useComputed('messaging._stateMachine'));
}

export function useDrawerHeight(): number {
  const firstRun = useStateValue('messaging.firstRunKeyboardHeight');
  const last = useStateValue('messaging._lastKeyboardHeight');
  return drawerHeight((path) => (path === 'messaging.firstRunKeyboardHeight' ? firstRun : last));
}

/** The caret after the last character of the field. */
function caretToEnd(element: HTMLElement): void {
  const selection = window.getSelection();
  if (selection === null) return;
  selection.selectAllChildren(element);
  selection.collapseToEnd();
}

/**
 * Reports the field's text to `report` once per change, a composition once it
 * is committed (cutting it half way would garble it), and puts the caret at the
 * end whenever a step rather than the user set the text (the limit's cut, the
 * clear after a send, a shared text): the browser leaves it at the start.
 */
function useFieldText(field: { readonly current: HTMLDivElement | null }, report: (text: string) => void) {
  // Undefined after a step set the text, so that the next edit is reported whatever it gives.
  const reported = useRef<string | undefined>('');
  const composing = useRef(false);
  // Between an edit's beforeinput and its input event: the mutations are the user's.
  const editing = useRef(false);
  const caretPending = useRef(false);

  useEffect(() => {
    const element = field.current;
    if (element === null) return undefined;
    const observer = new MutationObserver(() => {
      if (composing.current || editing.current) return;
      if (element.innerText === reported.current) return;
      reported.current = undefined;
      if (document.activeElement === element) caretToEnd(element);
      else caretPending.current = true;
    });
    const onBeforeInput = () => {
      editing.current = true;
      // An edit that changes nothing has no input event.
      setTimeout(() => {
        editing.current = false;
      }, 0);
    };
    observer.observe(element, { childList: true, characterData: true, subtree: true });
    element.addEventListener('beforeinput', onBeforeInput);
    return () => {
      observer.disconnect();
      element.removeEventListener('beforeinput', onBeforeInput);
    };
  }, [field]);

  const changed = (element: HTMLDivElement) => {
    const text = element.innerText;
    if (text === reported.current) return;
    reported.current = text;
    report(text);
  };
  return {
    onInput: (element: HTMLDivElement, event: InputEvent) => {
      editing.current = false;
      if (!event.isComposing && !composing.current) changed(element);
    },
    onCompositionStart: () => {
      composing.current = true;
    },
    onCompositionEnd: (element: HTMLDivElement) => {
      composing.current = false;
      changed(element);
    },
    onFocus: (element: HTMLDivElement) => {
      if (!caretPending.current) return;
      caretPending.current = false;
      caretToEnd(element);
    },
  };
}

/**
 * An Enter that arrives while a send still holds the composer, after more text
 * was typed, sends that text once the hold ends; an Enter with nothing typed
 * since the last one is still dropped (a double Enter sends one message).
 */
function useEnterDuringHold(blocked: boolean, send: () => void) {
  const controller = useController();
  const typedSinceEnter = useRef(false);
  const sendAfterHold = useRef(false);
  const isBlocked = () => controller.state.get('app.blockUntilFinished');

  useEffect(() => {
    if (blocked || !sendAfterHold.current) return;
    sendAfterHold.current = false;
    typedSinceEnter.current = false;
    if (isText(controller.state.get('messaging.textContent'))) send();
  }, [blocked, controller, send]);

  return {
    typed: () => {
      typedSinceEnter.current = true;
    },
    /** False when the Enter is held for later (or dropped). */
    enter: (): boolean => {
      if (isBlocked()) {
        sendAfterHold.current ||= typedSinceEnter.current;
        return false;
      }
      typedSinceEnter.current = false;
      return true;
    },
  };
}

/** The editable text block of the composer and the hidden field that holds the keyboard up during a send. */
export function TextInputBar() {
  const onInput = useSequence('messaging.onInput');
  const send = useSequence('messaging.sendMessageSeq');
  const touchStart = useSequence('messaging.touchInputBarStart');
  const touchEnd = useSequence('messaging.touchInputBarEnd');
  const unblock = useSequence('messaging.unblockKeyboardEvents');
  const blocked = useStateValue('app.blockUntilFinished') === true;
  const blockKeyboardEvent = useStateValue('blockKeyboardEvent') === true;
  const isDesktop = useStateValue('device.isDesktop') === true;
  const isAndroid = useStateValue('device.isAndroid') === true;
  const isIos = useStateValue('device.isIos') === true;
  const controller = useController();
  const { selfRemoved, block } = useComposerView();
  const unblockTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const field = useRef<HTMLDivElement>(null);
  const hold = useEnterDuringHold(blocked, send);
  const text = useFieldText(field, (shown) => {
    hold.typed();
    onInput({ textContent: shown });
  });
  const reason = selfRemoved ? NOT_A_MEMBER_TEXT : block ? BLOCKED_TEXT : undefined;

  useEffect(
    () => () => {
      clearTimeout(unblockTimer.current);
    },
    [],
  );

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!isDesktop || event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    // The state as it is now: keys come faster than renders.
    if (!hold.enter()) return;
    const state = controller.state;
    if (isText(state.get('messaging.textContent')) || isText(state.get('messaging.selectedSticker'))) send();
  };
  const touchable = !isAndroid;

  return (
    <>
      <div
        ref={field}
        id={TEXT_INPUT_ID}
        className={[
          'chat-input',
          blocked ? 'chat-input-blocked' : '',
          isAndroid ? 'chat-input-android' : '',
          reason === undefined ? '' : 'chat-input-reason',
        ]
          .filter((name) => name !== '')
          .join(' ')}
        // Plain text only: a paste or a drop never brings markup (or remote images) into the field.
        contentEditable={reason === undefined ? 'plaintext-only' : false}
        suppressContentEditableWarning
        role="textbox"
        aria-multiline="true"
        aria-label={PLACEHOLDER_TEXT}
        data-placeholder={PLACEHOLDER_TEXT}
        spellCheck
        autoCapitalize="sentences"
        onInput={(event) => {
          text.onInput(event.currentTarget, event.nativeEvent);
        }}
        onCompositionStart={text.onCompositionStart}
        onCompositionEnd={(event) => {
          text.onCompositionEnd(event.currentTarget);
        }}
        onKeyDown={onKeyDown}
        onTouchStart={touchable ? () => touchStart() : undefined}
        onTouchEnd={touchable ? () => touchEnd() : undefined}
        onFocus={(event) => {
          text.onFocus(event.currentTarget);
          if (!isIos || !blockKeyboardEvent) return;
          clearTimeout(unblockTimer.current);
          unblockTimer.current = setTimeout(() => unblock(), UNBLOCK_DELAY_MS);
        }}
      >
        {/* Typed text lives in the element, not in React; a reason replaces it while the row is disabled. */}
        {reason}
      </div>
      <input
        id={HOLD_KEYBOARD_ID}
        className="chat-hold-helper"
        type="text"
        tabIndex={-1}
        aria-hidden="true"
        onBlur={(event) => {
          event.currentTarget.value = '';
        }}
      />
    </>
  );
}

export function SendButton() {
  const send = useSequence('messaging.sendMessageSeq');
  if (!useComposerView().showSendButton) return null;
  return (
    <Link id={SEND_BUTTON_ID} className="chat-send-button" onClick={() => send()}>
      <Icon f7="arrow_up_round_fill" />
    </Link>
  );
}

/** Opens the drawer; on the desktop, where no keyboard report closes it, a second press closes it. */
export function StickerButton() {
  const showStickers = useSequence('messaging.showStickers');
  const closeStickers = useSequence('messaging.closeStickerDrawer');
  const isDesktop = useStateValue('device.isDesktop') === true;
  const open = useStateValue('messaging._sheetVisible') === true;
  const toggles = isDesktop && open;
  return (
    <Link
      id={STICKER_BUTTON_ID}
      className="chat-sticker-button"
      onClick={() => {
        if (toggles) closeStickers();
        else showStickers();
      }}
    >
      <Icon f7="app" />
    </Link>
  );
}

function headersOf(value: unknown): { key: string; path: string }[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { key, path } = entry as Record<string, unknown>;
    return typeof key === 'string' && typeof path === 'string' ? [{ key, path }] : [];
  });
}

function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** The sticker drawer, D px high under the lifted message bar while open. */
export function StickerDrawer() {
  const open = useStateValue('messaging._sheetVisible') === true;
  const headers = headersOf(useStateValue('messaging.stickerHeaders'));
  const stickers = textsOf(useStateValue('messaging.stickersShowing'));
  const selected = useStateValue('messaging.selectedSticker');
  const showList = useSequence('messaging.showStickerList');
  const select = useSequence('messaging.selectSticker');
  const d = useDrawerHeight();
  const header = d / 5;

  return (
    <div
      id={STICKER_DRAWER_ID}
      className={open ? 'chat-sticker-drawer chat-sticker-drawer-open' : 'chat-sticker-drawer'}
      style={{ height: open ? d : 0 }}
    >
      {open && (
        <>
          <div className="chat-sticker-header" style={{ height: header }}>
            {headers.map(({ key, path }) => (
              <img
                key={key}
                className="sticker-pack-icon"
                data-pack={key}
                src={path}
                alt={key}
                style={{ height: header, width: header }}
                onClick={() => showList({ key })}
              />
            ))}
          </div>
          <div className="chat-sticker-grid" style={{ height: d - header }}>
            {stickers.map((path) => (
              <img
                key={path}
                className={path === selected ? 'sticker-item sticker-item-selected' : 'sticker-item'}
                data-path={path}
                src={path}
                alt=""
                onClick={() => select({ path })}
              />
            ))}
          </div>
        </>
      )}
    </div>
  );
}

/** The quoted row above the message bar while a reply is being written. */
export function QuotePreview() {
  const show = useStateValue('messaging.showQuotePreview') === true;
  const body = useStateValue('messaging.quoteBody');
  const name = useComputed('messaging.quoteFromName');
  const close = useSequence('messaging.closeQuotePreview');
  if (!show) return null;
  return (
    <div id={QUOTE_PREVIEW_ID} className="chat-quote-preview">
      <div className="chat-quote-preview-text">
        <div className="chat-quote-preview-from">{typeof name === 'string' ? name : ''}</div>
        <div className="chat-quote-preview-body">
          {typeof body === 'string' || typeof body === 'number' ? String(body) : ''}
        </div>
      </div>
      <Link className="chat-quote-preview-close" onClick={() => close()}>
        <Icon f7="xmark" />
      </Link>
    </div>
  );
}
