import { BlockTitle, List, ListItem } from 'framework7-react';
import { useAppState, useSequence } from './controllerBinding';
import { entryOf, friendRows, friendTap, type Dot } from './contactView';
import { Photo } from './Photo';
import { useStateValue } from './useStateValue';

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
  const rows = friendRows(users, ownId);

  const tap = (number: string) => {
    const action = friendTap(number, multipleSelect, lastPage, level);
    if (action.kind === 'select') selectFriend({ phone_number: action.phone_number });
    else if (action.kind === 'chat') openChat({ chat: entryOf(chats, action.chatKey) });
    else nav({ page: 'UserDetailsPage', props: { phone_number: action.phone_number } });
  };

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
      <List mediaList dividers className="friends-list">
        {rows.map((row) => (
          <ListItem
            key={row.number}
            className={`friend-${row.number}`}
            link={multipleSelect ? undefined : '#'}
            checkbox={multipleSelect}
            checked={multipleSelect ? row.checked : undefined}
            title={row.title}
            footer={row.footer}
            onChange={
              multipleSelect
                ? () => {
                    tap(row.number);
                  }
                : undefined
            }
            onClick={
              multipleSelect
                ? undefined
                : () => {
                    tap(row.number);
                  }
            }
          >
            <Photo slot="media" id={row.number} />
            <span slot="after" className="friend-after">
              {row.blocked ? 'Blocked' : ''}
              <VerificationDot dot={row.dot} />
            </span>
          </ListItem>
        ))}
      </List>
    </>
  );
}
