import { ListItem, SwipeoutActions, SwipeoutButton } from 'framework7-react';
import { memo, useCallback, useMemo } from 'react';
import { unixToHuman } from '../../helpers/format';
import { readChats, type ChatEntry } from '../../main/computed';
import { useAppState, useSequence } from '../common/controllerBinding';
import { EmptyState } from '../common/EmptyState';
import { Name } from '../common/Name';
import { Photo } from '../common/Photo';
import { useStateValue } from '../common/useStateValue';
import { VirtualList } from '../common/VirtualList';
import { visibleChats } from './chatList';

/** A row with one line of text; two lines make it taller, which the list measures. */
const ROW_HEIGHT = 68;

function recordOf(chats: unknown, key: string): unknown {
  return typeof chats === 'object' && chats !== null && Object.hasOwn(chats, key)
    ? (chats as Record<string, unknown>)[key]
    : undefined;
}

interface ChatRowProps {
  readonly chat: ChatEntry;
  readonly index: number;
  /** The time of the last message, as shown. */
  readonly after: string;
  readonly onOpen: (key: string) => void;
  readonly onHide: (chat: ChatEntry) => void;
}

// Memoised: a scrolled frame draws the list again, and the rows in view stay as they are.
const ChatRow = memo(function ChatRow({ chat, index, after, onOpen, onHide }: ChatRowProps) {
  return (
    <ListItem
      data-index={index}
      link="#"
      swipeout
      noChevron
      text={chat.lastMessageBody}
      after={after}
      badge={chat.unreadCount !== 0 ? 'New' : undefined}
      badgeColor="red"
      onClick={() => {
        onOpen(chat.key);
      }}
    >
      <Name slot="title" id={chat.threadId} />
      <Photo slot="media" id={chat.threadId} type={chat.type} />
      <SwipeoutActions right>
        <SwipeoutButton
          color="red"
          onClick={() => {
            onHide(chat);
          }}
        >
          Hide
        </SwipeoutButton>
      </SwipeoutActions>
    </ListItem>
  );
});

/** The messages tab: the conversations of the shown level. */
export function ChatsTab() {
  const stored = useStateValue('common.chats');
  const level = useAppState('privacy.currentLevel');
  const ownId = useAppState('profile.id');
  const openChat = useSequence('messaging.newNavChatPage');
  const hideChat = useSequence('messaging.hideChat');
  const chats = useMemo(() => visibleChats(readChats(stored), level, ownId), [stored, level, ownId]);
  const onOpen = useCallback(
    (key: string) => {
      openChat({ chat: recordOf(stored, key) });
    },
    [openChat, stored],
  );
  const onHide = useCallback(
    (chat: ChatEntry) => {
      hideChat({ id: chat.id, threadId: chat.threadId });
    },
    [hideChat],
  );
  const rowKey = useCallback((index: number) => chats[index]?.key ?? String(index), [chats]);

  if (chats.length === 0) return <EmptyState text="No conversations yet" />;
  return (
    <VirtualList
      className="chats-list"
      mediaList
      dividers
      count={chats.length}
      rowHeight={ROW_HEIGHT}
      rowKey={rowKey}
      // Drawn afresh with every render of the tab, so the shown times move on as they did.
      row={(index) => {
        const chat = chats[index];
        return (
          chat !== undefined && (
            <ChatRow
              chat={chat}
              index={index}
              after={unixToHuman(chat.lastMessageTime)}
              onOpen={onOpen}
              onHide={onHide}
            />
          )
        );
      }}
    />
  );
}
