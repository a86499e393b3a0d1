import { f7, Icon } from 'framework7-react';
import {
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { config } from '../../config';
import { toLocaleTimeString } from '../../helpers/format';
import { getNameById } from '../../helpers/ids';
import type { ChatListKind } from '../../main/modules/app/navigation';
import { SENTINEL_PREFIX } from '../../main/modules/app/navigation';
import { isKnownSticker } from '../../main/providers/stickers';
import { MessageSubType } from '../../enums';
import { useAppState, useComputed, useSequence } from '../common/controllerBinding';
import { attachmentFileName, RERENDER_MARK } from '../../helpers/attachmentName';
import { ForgetLocalFileContext } from '../common/LocalFiles';
import { FixSrcContext } from '../common/Photo';
import { useStateValue } from '../common/useStateValue';
import {
  bodyOf,
  END_BUBBLE_ID,
  fromOf,
  ICON_BODIES,
  isNotice,
  isOutgoing,
  isSent,
  NOTICE_TEXTS,
  quoteOf,
  ROW_CLASS_PREFIX,
  rowTime,
  runMarks,
  subtypeOf,
  type ChatRow,
} from './chatRows';
import { objectStorageBase, ownMediaAddress } from './mediaSources';

const AUDIO_SHEET = '.audioplayer-popup';
const STORAGE = objectStorageBase(config);

const SUBTYPE_NAMES: Readonly<Record<number, string>> = Object.fromEntries(
  Object.entries(MessageSubType).map(([name, value]) => [value, name]),
);

export interface ChatMessageProps {
  row: ChatRow;
  index: number;
  kind: ChatListKind;
  /** The row at index + 1, or the row itself at the end of the list. */
  previous: ChatRow;
  /** The row at index − 1, or the row itself at the start of the list. */
  next: ChatRow;
  isGroup: boolean;
  isDesktop: boolean;
  /** The window width: a change measures the row again. */
  width: number;
  onMeasure: (index: number, height: number) => void;
}

function classes(...names: (string | false | undefined)[]): string {
  return names.filter((name) => typeof name === 'string' && name !== '').join(' ');
}

/** A user's shown name, isolated from the text around it, carrying the row's mark. */
function SenderName({ id, mark }: { id: string; mark: string }) {
  const name = useComputed('nameById', { id });
  return <bdi className={classes('zept-name', mark)}>{typeof name === 'string' ? name : id}</bdi>;
}

function QuoteBlock({ from, body, mark }: { from: string; body: string; mark: string }) {
  const ownId = useAppState('profile.id');
  const users = useStateValue('common.users');
  const known = typeof users === 'object' && users !== null ? (users as Record<string, never>) : {};
  const name = getNameById({ profile: { id: ownId }, common: { users: known, chats: {} } }, from);
  return (
    <blockquote className={classes('chat-quote', mark)}>
      <header className={classes('chat-quote-from', mark)}>{name}</header>
      <p className={classes('chat-quote-body', mark)}>{body}</p>
    </blockquote>
  );
}

/**
 * A row's media address once checked: false when it lies outside our object
 * storage and our own files, so it is never fetched. A refusal is logged by
 * kind, never with the address.
 */
function useOwnMedia(address: string): string | false {
  const page = typeof location === 'undefined' ? undefined : location.href;
  const own = ownMediaAddress(address, { storage: STORAGE, page });
  const refused = address !== '' && own === false;
  useEffect(() => {
    if (refused) console.warn('chat: a media address outside the object storage was not loaded');
  }, [refused]);
  return own;
}

/** A picture or video thumbnail at a fixed height; no address or a failed load shows the placeholder in its place. */
function Media(props: {
  address: string | false;
  placeholder: string;
  mark: string;
  className: string;
  overlay?: ReactNode;
}) {
  const fixSrc = useContext(FixSrcContext);
  const forget = useContext(ForgetLocalFileContext);
  // The plain local copy, under the name made from the object's address: the storage holds it encrypted.
  const name = useMemo(
    () => (props.address === false ? undefined : attachmentFileName(props.address)),
    [props.address],
  );
  const address = name === undefined ? false : fixSrc(name);
  const [failed, setFailed] = useState<string | false>(false);
  // A row marked after its download: the file is there now, so it is looked up again at once.
  const marked = props.address !== false && props.address.endsWith(RERENDER_MARK);
  useEffect(() => {
    if (marked && name !== undefined) forget(name);
  }, [marked, name, forget]);
  return (
    <span className={classes('chat-media', props.className, props.mark)}>
      {address === false || failed === address ? (
        <span className={classes('chat-media-placeholder', props.mark)}>
          <Icon f7={props.placeholder} className={props.mark} />
        </span>
      ) : (
        <img
          className={classes('chat-media-image', props.mark)}
          src={address}
          alt=""
          onError={() => {
            setFailed(address);
            if (name !== undefined) forget(name);
          }}
        />
      )}
      {props.overlay}
    </span>
  );
}

/** Media taps are their own action, not the long-press stand-in of the bubble. */
const tap = (run: () => void) => (event: MouseEvent) => {
  event.stopPropagation();
  run();
};

interface BodyProps {
  row: ChatRow;
  index: number;
  mark: string;
}

function PictureBody({ row, index, mark }: BodyProps) {
  const openPhoto = useSequence('messaging.openPhoto');
  const address = useOwnMedia(bodyOf(row));
  return (
    <a
      className={classes('chat-picture', mark)}
      onClick={tap(() => {
        if (address !== false) openPhoto({ index, src: address, message: row });
      })}
    >
      <Media address={address} placeholder="photo" mark={mark} className="chat-picture-image" />
    </a>
  );
}

function VideoBody({ row, index, mark }: BodyProps) {
  const playVideo = useSequence('messaging.playVideoSeq');
  const body = bodyOf(row);
  const thumbnail = typeof row.thumbnail === 'string' ? row.thumbnail : '';
  const video = useOwnMedia(body);
  const poster = useOwnMedia(thumbnail);
  // Either address elsewhere fails the whole bubble: playing it would fetch the video from there.
  if ((body !== '' && video === false) || (thumbnail !== '' && poster === false)) {
    return (
      <span className={classes('chat-video', mark)}>
        <Media address={false} placeholder="videocam" mark={mark} className="chat-video-thumbnail" />
      </span>
    );
  }
  const play = tap(() => {
    playVideo({ index, message: row });
  });
  if (poster === false) {
    return (
      <a className={classes('link', 'chat-video', mark)} onClick={play}>
        <Icon f7="videocam_circle_fill" className={mark} />
      </a>
    );
  }
  return (
    <a className={classes('chat-video', mark)} onClick={play}>
      <Media
        address={poster}
        placeholder="videocam"
        mark={mark}
        className="chat-video-thumbnail"
        overlay={<Icon f7="play" className={classes('chat-play', mark)} />}
      />
    </a>
  );
}

function Body({ row, index, mark }: BodyProps) {
  const playAudio = useSequence('messaging.playAudioSeq');
  const subtype = subtypeOf(row);
  const body = bodyOf(row);

  switch (subtype) {
    case MessageSubType.sticker:
      return isKnownSticker(body) ? (
        <img className={classes('chat-sticker', mark)} src={body} alt="" />
      ) : (
        <span className={classes('chat-media-placeholder', 'chat-sticker', mark)}>
          <Icon f7="smiley" className={mark} />
        </span>
      );
    case MessageSubType.text:
      return <pre className={classes('chat-text', mark)}>{body}</pre>;
    case MessageSubType.audio:
      return (
        <a
          className={classes('link', 'chat-audio', mark)}
          onClick={tap(() => {
            if (document.querySelector(AUDIO_SHEET) !== null) f7.sheet.open(AUDIO_SHEET);
            playAudio({ index, message: row });
          })}
        >
          <Icon f7="mic" className={mark} />
        </a>
      );
    case MessageSubType.video:
      return <VideoBody row={row} index={index} mark={mark} />;
    case MessageSubType.picture:
    case MessageSubType.png:
      return <PictureBody row={row} index={index} mark={mark} />;
    case MessageSubType.leaveGroup:
      return (
        <span className={classes('chat-notice-text', mark)}>
          <SenderName id={fromOf(row)} mark={mark} /> have left the group
        </span>
      );
    case MessageSubType.link:
      return (
        <span className={classes('chat-link', mark)}>
          <Icon f7="link" className={mark} />
          <br className={mark} />
          <span className={classes('chat-link-title', mark)}>{body}</span>
        </span>
      );
    case MessageSubType.endBubble:
      return (
        <span id={END_BUBBLE_ID} className={classes('chat-end', mark)}>
          End
        </span>
      );
    default: {
      const notice = NOTICE_TEXTS[subtype];
      if (notice !== undefined) return <span className={classes('chat-notice-text', mark)}>{notice}</span>;
      const icon = ICON_BODIES[subtype];
      return icon === undefined ? null : <Icon f7={icon} className={classes('chat-file', mark)} />;
    }
  }
}

/**
 * One row of the chat history: a date separator, or a bubble with its time line.
 *
 * The common rows are built of elements the UI kit's sibling rules never name
 * (`a + a`, `div + div`, `span ~ i`, ...): the browser re-styles every element
 * of a kind those rules name, in the whole list, each time a row mounts or goes,
 * which made every scrolled frame re-style all mounted rows.
 */
function ChatMessageRow({ row, index, kind, previous, next, isGroup, isDesktop, width, onMeasure }: ChatMessageProps) {
  const tapHold = useSequence('messaging.tapHoldBubble');
  const root = useRef<HTMLElement>(null);
  const deleted = row.isDeleted === true;

  // Heights come from the browser's own layout pass: reading them here would
  // force a layout for every row that mounts while the list scrolls.
  // A deleted row gives up its place: the list's size map would keep its measured height.
  useLayoutEffect(() => {
    const element = root.current;
    if (element === null) return;
    if (deleted) {
      onMeasure(index, 0);
      return;
    }
    const observer = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.borderBoxSize[0];
      onMeasure(index, box === undefined ? element.offsetHeight : box.blockSize);
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, [index, width, onMeasure, deleted]);

  const mark = `${ROW_CLASS_PREFIX}${index}`;
  const subtype = subtypeOf(row);

  if (subtype === MessageSubType.dateSeperator) {
    return (
      <section ref={root} className={classes('chat-row', 'chat-separator', mark, deleted && 'chat-deleted')}>
        <header className={classes('chat-separator-text', mark)}>{bodyOf(row)}</header>
      </section>
    );
  }

  const outgoing = isOutgoing(row);
  const { first, tail } = runMarks(row, index, previous, next);
  const time = rowTime(row);
  const quote = quoteOf(row);
  const showName = isGroup && !outgoing && subtype !== MessageSubType.endBubble;
  const subtypeName = SUBTYPE_NAMES[subtype] ?? 'other';

  return (
    <section
      ref={root}
      className={classes(
        'chat-row',
        'message',
        outgoing ? 'message-sent' : 'message-received',
        first && 'message-first',
        tail && 'message-tail',
        isNotice(subtype) && 'chat-notice',
        subtype === MessageSubType.endBubble && 'chat-end-row',
        deleted && 'chat-deleted',
        mark,
      )}
    >
      <section className={classes('message-content', mark)}>
        {showName && (
          <header className={classes('message-name', mark)}>
            <SenderName id={fromOf(row)} mark={mark} />
          </header>
        )}
        <section
          className={classes('message-bubble', 'chat-bubble', `chat-bubble-${subtypeName}`, mark)}
          onClick={
            isDesktop
              ? () => {
                  tapHold({ target: `${mark} active`, isMore: kind === 'more' });
                }
              : undefined
          }
        >
          {quote !== undefined && <QuoteBlock from={quote.from} body={quote.body} mark={mark} />}
          <section className={classes('message-text', 'chat-body', mark)}>
            <Body row={row} index={index} mark={mark} />
          </section>
          <footer className={classes('message-text-footer', 'chat-time', mark)}>
            {time !== undefined && <time className={classes('chat-time-text', mark)}>{toLocaleTimeString(time)}</time>}
            {isSent(row) ? (
              <data value="sent" className={classes('chat-check', mark)}>
                ✓
              </data>
            ) : (
              outgoing && <data value="pending" className={classes('chat-pending', mark)} aria-label="Sending" />
            )}
          </footer>
          <data id={`${SENTINEL_PREFIX}${index}`} className={classes('chat-sentinel', mark)} />
        </section>
      </section>
    </section>
  );
}

export const ChatMessage = memo(ChatMessageRow);
