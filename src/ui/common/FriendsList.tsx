/*
 * Draws the contact list below a Tell a Friend item. friendRows turns the users in the state into
 * row data, VirtualList gets its rows by index, and a tapped row hands its number back to one
 * shared handler. friendTap then decides from the mode, the page in view.page and the privacy
 * level whether the tap selects the contact, opens a chat or opens the contact page. The rows are
 * memoised, so the shared handler has to keep its identity between draws.
 */
import { BlockTitle, List, ListItem } from 'framework7-react';
import { memo, useCallback, useMemo } from 'react';
import { useAppState, useSequence } from './controllerBinding';
import { entryOf, friendRows, friendTap, type Dot, type FriendRow } from './contactView';
import { Photo } from './Photo';
import { useStateValue } from './useStateValue';
import { VirtualList } from './VirtualList';

/** A contact row: photo, name and handle. */
const ROW_HEIGHT = 68;

/**
 * Typed by Dot, so a new kind of dot needs a colour before it compiles.
 */
const COLOURS: Record<Dot, string> = { blue: '#2196f3', orange: '#ff9500', gray: '#8e8e93' };

/** The small round mark that tells how a contact was added or verified. */
export function VerificationDot({ dot, slot }: { dot: Dot | undefined; slot?: string }) {
  if (dot === undefined) return null;
  return (
    <span
      slot={slot}
      className={`verification-dot verification-dot-${dot}`}
      style={{
        display: 'inline-block',
        width: 10,
        height: 10,
        borderRadius: '50%',
        marginLeft: 6,
        verticalAlign: 'middle',
        background: COLOURS[dot],
      }}
    />
  );
}

interface FriendItemProps {
  readonly row: FriendRow;
  readonly index: number;
  readonly multipleSelect: boolean;
  readonly onTap: (number: string) => void;
}

// Memoised: a scrolled frame draws the list again, and the rows in view stay as they are.
const FriendItem = memo(function FriendItem({ row, index, multipleSelect, onTap }: FriendItemProps) {
  const tap = () => {
    onTap(row.number);
  };
  // A row works in one of two ways: as a checkbox it reports through onChange, as a link through
  // onClick. Just one of them is set, so a tap has a single path to onTap.
  return (
    <ListItem
      data-index={index}
      className={`friend-${row.number}`}
      link={multipleSelect ? undefined : '#'}
      checkbox={multipleSelect}
      checked={multipleSelect ? row.checked : undefined}
      title={row.title}
      footer={row.footer}
      onChange={multipleSelect ? tap : undefined}
      onClick={multipleSelect ? undefined : tap}
    >
      <Photo slot="media" id={row.number} />
      <span slot="after" className="friend-after">
        {row.blocked ? 'Blocked' : ''}
        <VerificationDot dot={row.dot} />
      </span>
    </ListItem>
  );
});

/** Every contact but oneself, with its dot; a tap selects, opens the chat or the contact page. */
export function FriendsList({ multipleSelect = false }: { multipleSelect?: boolean }) {
  const users = useStateValue('common.users');
  const chats = useStateValue('common.chats');
  const ownId = useAppState('profile.id');
  const level = useAppState('privacy.currentLevel');
  const lastPage = useStateValue('view.page');
  const tellAFriend = useSequence('app.tellAFriend');
  const selectFriend = useSequence('common.selectFriend');
  const openChat = useSequence('messaging.newNavChatPage');
  const nav = useSequence('app.nav');
  // Kept until the users or the own id change, so that rowKey and row below stay the same
  // functions while scrolling.
  const rows = useMemo(() => friendRows(users, ownId), [users, ownId]);

  // The chats are a dependency because the chat to open is looked up in them; when they change,
  // this becomes a new function and the memoised rows in view draw again.
  const onTap = useCallback(
    (number: string) => {
      const action = friendTap(number, multipleSelect, lastPage, level);
      if (action.kind === 'select') selectFriend({ phone_number: action.phone_number });
      else if (action.kind === 'chat') openChat({ chat: entryOf(chats, action.chatKey) });
      else nav({ page: 'UserDetailsPage', props: { phone_number: action.phone_number } });
    },
    [multipleSelect, lastPage, level, selectFriend, openChat, chats, nav],
  );
  // Keyed by number, a row keeps its identity when the order changes; the index stands in when
  // there is no row at that place.
  const rowKey = useCallback((index: number) => rows[index]?.number ?? String(index), [rows]);
  const row = useCallback(
    (index: number) => {
      const friend = rows[index];
      return (
        friend !== undefined && <FriendItem row={friend} index={index} multipleSelect={multipleSelect} onTap={onTap} />
      );
    },
    [rows, multipleSelect, onTap],
  );

  return (
    <>
      <List className="tell-a-friend">
        <ListItem
          link="#"
          title="Tell a Friend"
          onClick={() => {
            tellAFriend();
          }}
        />
      </List>
      <BlockTitle>Friends List</BlockTitle>
      <VirtualList
        className="friends-list"
        mediaList
        dividers
        count={rows.length}
        rowHeight={ROW_HEIGHT}
        rowKey={rowKey}
        row={row}
      />
    </>
  );
}
