import { List, ListItem, SwipeoutActions, SwipeoutButton } from 'framework7-react';
import { unixToHuman } from '../../helpers/format';
import { readChats } from '../../main/computed';
import { useAppState, useSequence } from '../common/controllerBinding';
import { EmptyState } from '../common/EmptyState';
import { Name } from '../common/Name';
import { Photo } from '../common/Photo';
import { useStateValue } from '../common/useStateValue';
import { visibleChats } from './chatList';

function recordOf(chats: unknown, key: string): unknown {
  return typeof chats === 'object' && chats !== null && Object.hasOwn(chats, key)
    ? (chats as Record<string, unknown>)[key]
    : undefined;
}

/** The messages tab: the conversations of the shown level. */
export function ChatsTab() {
  const stored = useStateValue('common.chats');
  const level = useAppState('privacy.currentLevel');
  const ownId = useAppState('profile.id');
  const openChat = useSequence('messaging.newNavChatPage');
  const hideChat = useSequence('messaging.hideChat');
  const chats = visibleChats(readChats(stored), level, ownId);

  if (chats.length === 0) return <EmptyState text="No conversations yet" />;
  return (
    <List mediaList dividers className="chats-list">
      {chats.map((chat) => (
        <ListItem
          key={chat.key}
          link="#"
          swipeout
          noChevron
          text={chat.lastMessageBody}
          after={unixToHuman(chat.lastMessageTime)}
          badge={chat.unreadCount !== 0 ? 'New' : undefined}
          badgeColor="red"
          onClick={() => {
            openChat({ chat: recordOf(stored, chat.key) });
          }}
        >
          <Name slot="title" id={chat.threadId} />
          <Photo slot="media" id={chat.threadId} type={chat.type} />
          <SwipeoutActions right>
            <SwipeoutButton
              color="red"
              onClick={() => {
                hideChat({ id: chat.id, threadId: chat.threadId });
              }}
            >
              Hide
            </SwipeoutButton>
          </SwipeoutActions>
        </ListItem>
      ))}
    </List>
  );
}
