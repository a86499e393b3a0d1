/*
 * Lists the chats that can receive shared content and hands the picked one to the messaging
 * sequences. State values go through `shareWithRows`, and `VirtualList` asks for the resulting
 * rows by index. Rows and callbacks are memoised together, because a new identity in any of them
 * would make the memoised items draw again.
 */
import { BlockTitle, ListItem, Navbar, NavLeft, Link, Page } from 'framework7-react';
import { memo, useCallback, useMemo } from 'react';
import { useAppState, useSequence } from './controllerBinding';
import { Name } from './Name';
import { Photo } from './Photo';
import { shareWithRows, type ShareRow } from './shareWithRows';
import { useStateValue } from './useStateValue';
import { VirtualList } from './VirtualList';

/** A chat row: photo and name. */
const ROW_HEIGHT = 68;

// Memoised: a scrolled frame draws the list again, and the rows in view stay as they are.
const ShareItem = memo(function ShareItem({
  row,
  index,
  onPick,
}: {
  row: ShareRow;
  /**
   * Written to `data-index`, by which `VirtualList` finds the row it measures.
   */
  index: number;
  onPick: (row: ShareRow) => void;
}) {
  return (
    <ListItem
      data-index={index}
      link="#"
      onClick={() => {
        onPick(row);
      }}
    >
      <Name slot="title" id={row.threadId} />
      <Photo slot="media" id={row.threadId} type={row.type} />
    </ListItem>
  );
});

/** The chat picker for content shared into the app: a tap sends the share there, "Back" drops it. */
export function ShareWithMenu() {
  const chats = useStateValue('common.chats');
  const groups = useStateValue('common.groups');
  const level = useAppState('privacy.currentLevel');
  const ownId = useStateValue('profile.id');
  const cancel = useSequence('app.shareMenuCancel');
  const next = useSequence('app.nextShareMenu');
  const openChat = useSequence('messaging.newNavChatPage');
  // Recomputed only when an input changes, so the row objects keep their identity between other
  // renders.
  const rows = useMemo(() => shareWithRows({ chats, groups, level, ownId }), [chats, groups, level, ownId]);
  const onPick = useCallback(
    (row: ShareRow) => {
      // The share is moved on before the chat is opened; the second sequence starts without
      // waiting for the first to finish.
      next();
      openChat({ chat: row.chat });
    },
    [next, openChat],
  );
  // An index past the end falls back to its own number as the key.
  const rowKey = useCallback((index: number) => rows[index]?.key ?? String(index), [rows]);
  const row = useCallback(
    (index: number) => {
      const share = rows[index];
      return share !== undefined && <ShareItem row={share} index={index} onPick={onPick} />;
    },
    [rows, onPick],
  );
  return (
    <Page name="ShareWithMenu">
      <Navbar title="Share With">
        <NavLeft>
          <Link
            onClick={() => {
              cancel();
            }}
          >
            Back
          </Link>
        </NavLeft>
      </Navbar>
      <BlockTitle>Share with menu</BlockTitle>
      <VirtualList
        className="share-with-menu"
        mediaList
        count={rows.length}
        rowHeight={ROW_HEIGHT}
        rowKey={rowKey}
        row={row}
      />
    </Page>
  );
}
