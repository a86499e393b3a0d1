import { useVirtualizer } from '@tanstack/react-virtual';
import { List } from 'framework7-react';
import { Fragment, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** Rows drawn beyond each edge of the view, so that a flick finds rows drawn. */
const OVERSCAN = 8;
/** The view's height when rendered to markup, with no layout to measure. */
const MARKUP_HEIGHT = 800;

export interface VirtualListProps {
  /** The list's class, e.g. `chats-list`; rows stay `li` children of its `ul`. */
  readonly className: string;
  readonly mediaList?: boolean;
  readonly dividers?: boolean;
  readonly count: number;
  /** A row's height until it has been measured, px. */
  readonly rowHeight: number;
  readonly rowKey: (index: number) => string;
  /** Draws row `index`: one `ListItem` that carries `data-index={index}`, by which it is measured. */
  readonly row: (index: number) => ReactNode;
}

/**
 * A kit list that draws only the rows in and near view. It scrolls with the
 * page content around it (the tab or the page), so what stands above it (a
 * title, another list) scrolls as before; the rows out of view are stood in
 * for by the `ul`'s padding. A tab out of sight has no height, and draws no
 * rows until it shows.
 */
export function VirtualList({ className, mediaList, dividers, count, rowHeight, rowKey, row }: VirtualListProps) {
  const list = useRef<HTMLUListElement>(null);
  // Where the list starts in the scrolled content: what stands above it.
  const [margin, setMargin] = useState(0);
  const measured = useRef(new WeakSet<Element>());

  // eslint-disable-next-line react-hooks/incompatible-library -- the rows are read fresh on every render, never memoised
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => list.current?.closest<HTMLElement>('.page-content') ?? null,
    estimateSize: () => rowHeight,
    // A row of a tab out of sight measures 0: it keeps the height it had.
    measureElement: (element, entry, instance) => {
      const height = entry?.borderBoxSize[0]?.blockSize ?? element.getBoundingClientRect().height;
      return height > 0
        ? Math.round(height)
        : (instance.measurementsCache[instance.indexFromElement(element)]?.size ?? rowHeight);
    },
    getItemKey: rowKey,
    overscan: OVERSCAN,
    scrollMargin: margin,
    // In the page, no rows until the view is measured (before the first paint):
    // a tab out of sight then draws none at all.
    initialRect: { width: 0, height: typeof window === 'undefined' ? MARKUP_HEIGHT : 0 },
    // A scroll re-renders with the next frame, not inside the scroll event.
    useFlushSync: false,
  });

  // What stands above the list is laid out once the view has a height: a tab shown, a window resized.
  const viewHeight = virtualizer.scrollRect?.height ?? 0;
  const empty = count === 0;
  useLayoutEffect(() => {
    const ul = list.current;
    const scroller = virtualizer.scrollElement;
    // Read here, not from the render: on mount the view is measured just before this runs.
    if (ul === null || scroller === null || scroller.clientHeight === 0) return;
    setMargin(Math.round(ul.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop));
  }, [virtualizer, viewHeight, empty]);

  useLayoutEffect(() => {
    const ul = list.current;
    if (ul === null) return;
    virtualizer.measureElement(null);
    // A row is measured when it first shows; the virtualizer watches its size from then on.
    // Without a new row nothing is read: a layout read here would lay out the whole page after
    // every change elsewhere in it (a message received lists its chat again).
    const fresh = [...ul.children].filter((li) => !measured.current.has(li));
    if (fresh.length === 0 || (virtualizer.scrollElement?.clientHeight ?? 0) === 0) return;
    for (const li of fresh) {
      measured.current.add(li);
      virtualizer.measureElement(li);
    }
  });

  const items = virtualizer.getVirtualItems();
  const total = virtualizer.getTotalSize();
  const first = items[0];
  const last = items.at(-1);
  // A tab out of sight keeps its height without rows, and with it where it was scrolled to.
  const top = first === undefined ? total : first.start - margin;
  const bottom = last === undefined ? 0 : Math.max(0, total - (last.end - margin));
  // Without rows the kit draws no `ul`, and so neither its borders.
  if (count === 0) return <List className={className} mediaList={mediaList} dividers={dividers} />;
  return (
    <List className={className} mediaList={mediaList} dividers={dividers}>
      <ul ref={list} style={top > 0 || bottom > 0 ? { paddingTop: top, paddingBottom: bottom } : undefined}>
        {items.map((item) => (
          <Fragment key={item.key}>{row(item.index)}</Fragment>
        ))}
      </ul>
    </List>
  );
}
