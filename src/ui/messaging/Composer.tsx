import { Icon, Link } from 'framework7-react';
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { TEXT_INPUT_ID } from '../../main/modules/messaging/builders/textGuard';
import { drawerHeight, HOLD_KEYBOARD_ID } from '../../main/modules/messaging/views/layout';
import { isText } from '../../main/modules/messaging/views/support';
import { useComputed, useSequence } from '../common/controllerBinding';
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
  const textContent = useStateValue('messaging.textContent');
  const selectedSticker = useStateValue('messaging.selectedSticker');
  const { selfRemoved, block } = useComposerView();
  const unblockTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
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
    if (isText(textContent) || isText(selectedSticker)) send();
  };
  const touchable = !isAndroid;

  return (
    <>
      <div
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
          onInput({ textContent: event.currentTarget.innerText });
        }}
        onKeyDown={onKeyDown}
        onTouchStart={touchable ? () => touchStart() : undefined}
        onTouchEnd={touchable ? () => touchEnd() : undefined}
        onFocus={() => {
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

export function StickerButton() {
  const showStickers = useSequence('messaging.showStickers');
  return (
    <Link id={STICKER_BUTTON_ID} className="chat-sticker-button" onClick={() => showStickers()}>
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
