import { observeElementOffset, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { MessageType } from '../../enums';
import { CHAT_LIST_ID, type ChatListKind } from '../../main/modules/app/navigation';
import { useSequence } from '../common/controllerBinding';
import { useStateValue } from '../common/useStateValue';
import { ChatMessage, type ChatMessageProps } from './ChatMessage';
import { publishChatList } from './chatLists';
import { feedRowEstimate, MORE_LIST_ID, rowElementId, rowEstimate, rowsOf, type ChatRow } from './chatRows';
import { useWindowSize } from './useWindowSize';

const OVERSCAN = 100;
/** Rows beyond the screen in the frame a chat opens with; the others follow a frame later. */
const OPENING_OVERSCAN = 4;
const FIRST_INPUT_DEVICE = ['touchstart'] as const;
const FIRST_INPUT_DESKTOP = ['touchstart', 'wheel', 'pointerdown'] as const;

interface ChatListProps {
  kind: ChatListKind;
  rows: readonly ChatRow[];
  height: number;
  width: number;
  isGroup: boolean;
  isDesktop: boolean;
  blocked: boolean;
  /** False while the other list has the area: a list out of sight reports nothing. */
  shown: boolean;
}

// The load-more list is drawn upside down: newest row at the bottom, older
// rows above it. Its scroller lays its content out from the bottom edge
// (column-reverse), so offsets count up from there: the browser reports them
// as negative scroll tops, and older rows that arrive grow the list upwards
// without moving what is in view. No transform flips the rows: a flipped list
// keeps the browser from painting the rows together and made every scrolled
// frame several times dearer.
type Scroller = Virtualizer<HTMLDivElement, Element>;

const fromBottom = {
  observeElementOffset: (instance: Scroller, report: (offset: number, isScrolling: boolean) => void) =>
    observeElementOffset(instance, (offset, isScrolling) => {
      report(-offset, isScrolling);
    }),
  scrollToFn: (
    offset: number,
    { adjustments = 0, behavior }: { adjustments?: number; behavior?: ScrollBehavior },
    instance: Scroller,
  ) => {
    instance.scrollElement?.scrollTo({ top: -(offset + adjustments), behavior });
  },
};

/**
 * A row's wrapper at its place in the list. Memoised: a scrolled frame
 * re-renders the list, and most of its couple of hundred rows neither move
 * nor change.
 */
const PlacedRow = memo(function PlacedRow({ offset, ...props }: ChatMessageProps & { offset: number }) {
  return (
    <article
      id={rowElementId(props.row)}
      className="chat-row-wrapper"
      data-index={props.index}
      style={{ transform: `translateY(${offset}px)` }}
    >
      <ChatMessage {...props} />
    </article>
  );
}, samePlacedRow);

/** A row's field: a value, or a list of values (an empty `candidates` list on most rows). */
function sameField(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((item, at) => Object.is(item, b[at]));
}

/** Rows are plain copies: every change of the list copies them all, so an unchanged row is told by its values. */
function sameRow(a: ChatRow, b: ChatRow): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && sameField(a[key], b[key]));
}

type PlacedRowProps = ChatMessageProps & { offset: number };
const ROW_PROPS: ReadonlySet<string> = new Set(['row', 'previous', 'next']);

function samePlacedRow(a: PlacedRowProps, b: PlacedRowProps): boolean {
  const keys = Object.keys(a) as (keyof PlacedRowProps)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) =>
    ROW_PROPS.has(key) ? sameRow(a[key] as ChatRow, b[key] as ChatRow) : Object.is(a[key], b[key]),
  );
}

/** One virtualised list; the load-more kind is drawn upside down, newest row at the bottom. */
function ChatList({ kind, rows, height, width, isGroup, isDesktop, blocked, shown }: ChatListProps) {
  const onItemsRendered = useSequence('messaging.onItemsRendered');
  const scroller = useRef<HTMLDivElement>(null);
  const sizes = useRef(new Map<number, number>());
  const upsideDown = kind === 'more';

  // A chat opens at its newest rows: the first frame draws the screen of
  // them at the end; the rows above follow with the next frame.
  const [opening, setOpening] = useState(!upsideDown);
  useEffect(() => {
    if (!opening) return undefined;
    const frame = requestAnimationFrame(() => {
      setOpening(false);
    });
    return () => {
      cancelAnimationFrame(frame);
    };
  }, [opening]);

  // eslint-disable-next-line react-hooks/incompatible-library -- the list is read fresh on every render, never memoised
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => sizes.current.get(index) ?? rowEstimate(),
    overscan: opening ? OPENING_OVERSCAN : OVERSCAN,
    // A scroll re-renders with the next frame, not inside the scroll event.
    useFlushSync: false,
    ...(upsideDown
      ? fromBottom
      : {
          initialRect: { width, height },
          initialOffset: (list: Scroller) => Math.max(0, list.getTotalSize() - height),
        }),
  });

  // Rows measure themselves in their layout effects; the list takes the
  // heights together once they all have read theirs, so that a resize (which
  // may move the scroll position) never forces a layout between two reads.
  // One row's height moves only the rows after it.
  const pending = useRef(new Map<number, number>());
  const onMeasure = useCallback(
    (index: number, measured: number) => {
      feedRowEstimate(measured);
      if (sizes.current.get(index) === measured) return;
      sizes.current.set(index, measured);
      if (pending.current.size === 0) {
        queueMicrotask(() => {
          const heights = [...pending.current];
          pending.current.clear();
          for (const [at, height] of heights) virtualizer.resizeItem(at, height);
        });
      }
      pending.current.set(index, measured);
    },
    [virtualizer],
  );

  // The rows the first page opens with take their heights before its first
  // frame is drawn, in one layout, rather than a frame later; until that
  // frame the list stands at its end after every commit.
  useLayoutEffect(() => {
    const list = scroller.current;
    if (upsideDown || list === null) return;
    for (const wrapper of list.querySelectorAll<HTMLElement>('.chat-row-wrapper')) {
      const row = wrapper.firstElementChild;
      const index = Number(wrapper.dataset.index);
      // A row that reported already (a deleted one) keeps what it said.
      if (!(row instanceof HTMLElement) || !Number.isInteger(index) || sizes.current.has(index)) continue;
      const measured = row.getBoundingClientRect().height;
      feedRowEstimate(measured);
      sizes.current.set(index, measured);
      virtualizer.resizeItem(index, measured);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once: the rows of the opening frame
  }, []);
  useLayoutEffect(() => {
    const list = scroller.current;
    if (opening && list !== null) list.scrollTop = list.scrollHeight;
  });

  useEffect(
    () =>
      publishChatList(kind, {
        resetAfterIndex: () => {
          virtualizer.measure();
        },
        scrollToOffset: (offset) => {
          if (scroller.current !== null) scroller.current.scrollTop = upsideDown ? -offset : offset;
        },
        scrollToItemEnd: (index) => {
          virtualizer.scrollToIndex(index, { align: 'end' });
        },
      }),
    [kind, upsideDown, virtualizer],
  );

  const items = virtualizer.getVirtualItems();
  const range = virtualizer.range;
  const start = range?.startIndex ?? -1;
  const stop = range?.endIndex ?? -1;

  // Reports follow what the list shows. The end of a guarded run is no new
  // view: reporting again then, with the top row in view, paged on and on.
  const blockedNow = useRef(blocked);
  blockedNow.current = blocked;
  // A list shown again still stands where it was left, often at its top
  // (which is what paged on): its next report waits for the scroll to the
  // newest row that always follows.
  const wasShown = useRef(shown);
  useEffect(() => {
    const returned = shown && !wasShown.current;
    wasShown.current = shown;
    if (returned || !shown || blockedNow.current || start < 0) return;
    onItemsRendered({
      visibleStartIndex: start,
      visibleStopIndex: stop,
      ...(upsideDown ? { inLoadMore: true } : {}),
    });
  }, [onItemsRendered, start, stop, rows.length, shown, upsideDown]);

  // Rows hang from the bottom edge in the upside-down list, from an anchor
  // that a transform moves there: when the rows' total height changes, one box
  // moves, not every row.
  const direction = upsideDown ? -1 : 1;
  const total = virtualizer.getTotalSize();
  // A chat shorter than the list sits at its bottom, over the composer, where the next row comes.
  const gap = upsideDown ? 0 : Math.max(0, height - total);
  return (
    <div
      id={upsideDown ? MORE_LIST_ID : CHAT_LIST_ID}
      ref={scroller}
      className={`chat-list chat-list-${kind}`}
      data-list-scroller={kind}
      style={{ height }}
    >
      <div className="chat-list-inner" style={{ height: total + gap }}>
        <div
          className="chat-list-anchor"
          style={upsideDown || gap > 0 ? { transform: `translateY(${upsideDown ? total : gap}px)` } : undefined}
        >
          {items.map((item) => {
            const row = rows[item.index] ?? {};
            return (
              <PlacedRow
                key={item.key}
                offset={direction * item.start}
                row={row}
                index={item.index}
                kind={kind}
                previous={rows[item.index + 1] ?? row}
                next={rows[item.index - 1] ?? row}
                isGroup={isGroup}
                isDesktop={isDesktop}
                width={width}
                onMeasure={onMeasure}
              />
            );
          })}
        </div>
      </div>
    </div>
  );
}

/** The two history lists; the load-more list takes the area while it holds rows. */
// Memoised: the page re-renders on composer and layout keys that the lists do not read.
export const ChatHistory = memo(function ChatHistory({ _listHeight: listHeight }: { _listHeight: number }) {
  const messages = rowsOf(useStateValue('messaging.messages'));
  const moreMessages = rowsOf(useStateValue('messaging.moreMessages'));
  const isGroup = useStateValue('messaging.type') === MessageType.groupchat;
  const isDesktop = useStateValue('device.isDesktop') === true;
  const blocked = useStateValue('app.blockUntilFinished') === true;
  const firstTouchOn = useSequence('messaging.firstTouchOn');
  const { width } = useWindowSize();
  const showMore = moreMessages.length > 0;

  // The first touch says the user is reading. A desktop has no touch: its
  // first wheel turn or press says the same. A scroll event does not: the
  // page's own scroll to the newest row fires one too.
  useEffect(() => {
    const events = isDesktop ? FIRST_INPUT_DESKTOP : FIRST_INPUT_DEVICE;
    const onFirst = () => {
      for (const name of events) window.removeEventListener(name, onFirst, true);
      firstTouchOn();
    };
    for (const name of events) window.addEventListener(name, onFirst, { passive: true, capture: true });
    return () => {
      for (const name of events) window.removeEventListener(name, onFirst, true);
    };
  }, [firstTouchOn, isDesktop]);

  const height = Math.max(0, listHeight);
  const shared = { height, width, isGroup, isDesktop, blocked };
  return (
    <>
      <div className="chatHistory chat-history-first" style={{ height: showMore ? 0 : height }}>
        {messages.length > 0 && <ChatList kind="first" rows={messages} shown={!showMore} {...shared} />}
      </div>
      <div className="chatHistory moreMessages" style={{ height: showMore ? height : 0 }}>
        {showMore && <ChatList kind="more" rows={moreMessages} shown {...shared} />}
      </div>
    </>
  );
});
