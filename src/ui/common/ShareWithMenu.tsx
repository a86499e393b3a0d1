import { BlockTitle, List, ListItem, Navbar, NavLeft, Link, Page } from 'framework7-react';
import { useAppState, useSequence } from './controllerBinding';
import { Name } from './Name';
import { Photo } from './Photo';
import { shareWithRows } from './shareWithRows';
import { useStateValue } from './useStateValue';

/** The chat picker for content shared into the app: a tap sends the share there, "Back" drops it. */
export function ShareWithMenu() {
  const chats = useStateValue('common.chats');
  const groups = useStateValue('common.groups');
  const level = useAppState('privacy.currentLevel');
  const ownId = useStateValue('profile.id');
  const cancel = useSequence('app.shareMenuCancel');
  const next = useSequence('app.nextShareMenu');
  const openChat = useSequence('messaging.newNavChatPage');
  const rows = shareWithRows({ chats, groups, level, ownId });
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
      <List className="share-with-menu" mediaList>
        {rows.map((row) => (
          <ListItem
            key={row.key}
            link="#"
            onClick={() => {
              next();
              openChat({ chat: row.chat });
            }}
          >
            <Name slot="title" id={row.threadId} />
            <Photo slot="media" id={row.threadId} type={row.type} />
          </ListItem>
        ))}
      </List>
    </Page>
  );
}
